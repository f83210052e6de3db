/*
 * Table tests for the feed's pure rules: who wrote a post, the wording of the comment link, when a
 * post counts as empty, which photo shows, and how video addresses and messages are turned into
 * something to display. Each row gives an input and the whole expected result, and no state passes
 * between rows. The last group calls `textoSemFormatacao` without a parser, so a `DOMParser` has
 * to exist where these tests run.
 */
import { describe, it, expect } from 'vitest'
import { autorDoPost, fotoVisivel, isPostProprio, isPostVazio, mensagemComQuebras, textoComentarios, textoSemFormatacao, videoDoPost, youtubeEmbedUrl, type PostForm } from './rules'

const aluno = { Id: 502, Nome: 'Beatriz Lima Rocha', UrlFoto: 'https://x.test/media/b.svg' }
const colaborador = { Id: 201, Nome: 'Rafael Nogueira', UrlFoto: 'https://x.test/media/r.svg' }

describe('the author of a post', () => {
  // The id decides, not the presence of the object: a record with id 0 counts as absent. With
  // neither id set, the result is still a full author with empty strings, so a screen needs no
  // null check.
  it.each([
    ['a student', { Aluno: aluno, Colaborador: { Id: 0, Nome: '', UrlFoto: '' } }, { nome: aluno.Nome, foto: aluno.UrlFoto, idColaborador: null }],
    ['staff, student id 0', { Aluno: { Id: 0, Nome: '' }, Colaborador: colaborador }, { nome: colaborador.Nome, foto: colaborador.UrlFoto, idColaborador: 201 }],
    ['staff, no student at all', { Colaborador: colaborador }, { nome: colaborador.Nome, foto: colaborador.UrlFoto, idColaborador: 201 }],
    ['staff without a photo', { Aluno: null, Colaborador: { Id: 205, Nome: 'Thiago', UrlFoto: '' } }, { nome: 'Thiago', foto: '', idColaborador: 205 }],
    ['both ids set: the student wins', { Aluno: aluno, Colaborador: colaborador }, { nome: aluno.Nome, foto: aluno.UrlFoto, idColaborador: null }],
    ['nobody', {}, { nome: '', foto: '', idColaborador: null }],
  ])('%s', (_name, post, autor) => {
    expect(autorDoPost(post)).toEqual(autor)
  })

  // Both sides are compared as numbers, so '502' matches 502. The staff row passes 0 on purpose: 0
  // equals 0, and only the demand for a student id above 0 keeps that post from counting as one's
  // own.
  it.each([
    ['own post', { Aluno: aluno }, 502, true],
    ['own post, id as text in the user record', { Aluno: aluno }, '502', true],
    ["another student's post", { Aluno: aluno }, 501, false],
    ['a staff post', { Aluno: { Id: 0 }, Colaborador: colaborador }, 0, false],
    ['no ids on either side', { Colaborador: colaborador }, undefined, false],
  ])('%s: own is %s', (_name, post, idAluno, own) => {
    expect(isPostProprio(post, idAluno)).toBe(own)
  })
})

describe('the comment link', () => {
  // A missing count becomes NaN and then 0, so it reads like an empty list. One comment has its
  // own singular wording without a number.
  it.each([
    [0, 'Adicione um comentário'],
    [undefined, 'Adicione um comentário'],
    [1, 'Ver comentário'],
    [2, 'Ver os 2 comentários'],
    [5, 'Ver os 5 comentários'],
    [130, 'Ver os 130 comentários'],
  ])('%s comments read "%s"', (n, text) => {
    expect(textoComentarios(n)).toBe(text)
  })
})

describe('the empty-post rule and the photo shown', () => {
  // Fills the other fields with empty strings, so a row names only what it is about.
  const form = (f: Partial<PostForm>): PostForm => ({ mensagem: '', urlFoto: '', urlVideo: '', uploadFotoData: '', ...f })
  const foto = 'data:image/jpeg;base64,AAAA'
  // The two rules are checked side by side because they can disagree. A photo hidden by a video
  // address shows nothing but still counts as content, and so does a current photo whose address
  // `pictureUrl` turns into "". A message of blanks is not trimmed, so it counts as a message.
  it.each([
    ['nothing', form({}), true, ''],
    ['only a video address', form({ urlVideo: 'https://youtu.be/abcdefgh' }), true, ''],
    ['a message', form({ mensagem: 'oi' }), false, ''],
    ['a message of blanks', form({ mensagem: '  ' }), false, ''],
    ['a chosen photo', form({ uploadFotoData: foto }), false, foto],
    ['the current photo only', form({ urlFoto: 'https://x.test/p.jpg' }), false, 'https://x.test/p.jpg'],
    ['a new photo over the current one', form({ urlFoto: 'https://x.test/p.jpg', uploadFotoData: foto }), false, foto],
    ['a photo hidden by a video address', form({ uploadFotoData: foto, urlVideo: 'https://youtu.be/abcdefgh' }), false, ''],
    ['a current photo with a script address', form({ urlFoto: 'javascript:alert(1)' }), false, ''],
  ])('%s: empty %s, shows "%s"', (_name, f, vazio, shown) => {
    expect(isPostVazio(f)).toBe(vazio)
    expect(fotoVisivel(f)).toBe(shown)
  })
})

describe('video and message helpers', () => {
  it.each([
    ['https://www.youtube.com/watch?v=aulao9h12', 'https://www.youtube.com/embed/aulao9h12'],
    ['https://youtu.be/yogaDomingo1', 'https://www.youtube.com/embed/yogaDomingo1'],
    ['https://m.youtube.com/shorts/abcdefg', 'https://www.youtube.com/embed/abcdefg'],
    ['javascript:alert(1)//youtube.com/watch?v=abcdefg', null],
    ['https://youtube.com.fora.example/watch?v=abcdefg', null],
    ['https://www.youtube.com/watch?v="><script>', null],
    // as students paste them: without a scheme, from the phone or the music site
    ['youtube.com/watch?v=abcdefg', 'https://www.youtube.com/embed/abcdefg'],
    ['  www.youtube.com/watch?v=abcdefg&t=30s ', 'https://www.youtube.com/embed/abcdefg'],
    ['youtu.be/abcdefg?si=xyz', 'https://www.youtube.com/embed/abcdefg'],
    ['//m.youtube.com/watch?v=abcdefg', 'https://www.youtube.com/embed/abcdefg'],
    ['https://music.youtube.com/watch?v=abcdefg&list=RD', 'https://www.youtube.com/embed/abcdefg'],
    ['www.youtube.com/shorts/abcdefg', 'https://www.youtube.com/embed/abcdefg'],
    ['https://www.youtube.com/channel/UCabcdefg', null],
  ])('%s embeds as %s', (address, embed) => {
    expect(youtubeEmbedUrl(address)).toBe(embed)
  })

  it.each([
    ['youtu.be/abcdefg', { tipo: 'youtube', embed: 'https://www.youtube.com/embed/abcdefg' }],
    ['https://vimeo.com/123456', { tipo: 'link', url: 'https://vimeo.com/123456', host: 'vimeo.com' }],
    ['www.instagram.com/reel/Cabc/', { tipo: 'link', url: 'https://www.instagram.com/reel/Cabc/', host: 'instagram.com' }],
    ['https://www.youtube.com/channel/UCabcdefg', { tipo: 'link', url: 'https://www.youtube.com/channel/UCabcdefg', host: 'youtube.com' }],
    ['javascript:alert(1)', null],
    ['data:text/html,oi', null],
    ['vídeo da aula', null],
    ['http://localhost/x', null],
    ['', null],
  ])('%s shows as %j', (address, video) => {
    expect(videoDoPost(address)).toEqual(video)
  })

  // "\r\n" has to count as one break: "a\r\nb\rc" gives two <br>, not three. Anything that is not
  // a string gives "".
  it.each([
    ['linha 1\nlinha 2', 'linha 1<br>linha 2'],
    ['a\r\nb\rc', 'a<br>b<br>c'],
    [null, ''],
  ])('%j keeps its line breaks', (text, html) => {
    expect(mensagemComQuebras(text)).toBe(html)
  })
})

describe('a message as plain text', () => {
  // Text without "<" or "&" skips the parser, which is why the first row keeps its trailing
  // blanks. Otherwise each block gets a line break appended and those at the very end are cut, so
  // "Dois" ends without one. A "<" followed by a space is plain text to an HTML parser and
  // survives.
  it.each([
    ['typed text stays as typed', 'Olá\nturma  ', 'Olá\nturma  '],
    ['paragraphs and breaks become lines', '<p><b>Aulão</b> de sábado!</p><p>Às 9h.<br>Traga água.</p>', 'Aulão de sábado!\nÀs 9h.\nTraga água.'],
    ['entities are read', 'Pão &amp; água &lt;3', 'Pão & água <3'],
    ['a lone "<" is kept', '2 < 3 e 5 > 4', '2 < 3 e 5 > 4'],
    ['scripts leave no text', '<p>Oi<script>window.x = 1</script></p>', 'Oi'],
    ['list items on their own lines', '<ul><li>Um</li><li>Dois</li></ul>', 'Um\nDois'],
  ])('%s', (_name, html, text) => {
    expect(textoSemFormatacao(html)).toBe(text)
  })
})
