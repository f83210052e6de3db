/*
 * Checks how large a request body the text and photo routes accept, and which answer a student
 * gets beyond that. The largest valid requests are built from the exported limits, with characters
 * written in their longest JSON form, so that a body limit set too low shows up. Other tests go
 * just past a limit and look for the status and message. All of them share one server and one
 * student's token, and posts stay stored between tests, so each looks up its own post by id or
 * compares counts.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { GYMS, PEOPLE } from './seedData'
import { testServer, type TestServer } from './testkit'
import { jpegOfBytes } from './pictureKit'
import { MAX_COMENTARIO, MAX_IMAGE_BYTES, MAX_MENSAGEM, MAX_VIDEO, MURAL_MESSAGES, POST_BODY_LIMIT, textCount } from './modules/mural'
import { MAX_FEEDBACK_TEXT } from './modules/feedback'
import { MAX_REQUEST_TEXT } from './modules/treinos'

let s: TestServer
let bia: string

beforeAll(async () => {
  s = await testServer()
  const { Token } = await s.signIn(PEOPLE.bia.email)
  bia = (await s.selectGym(Token, GYMS.corpo.id)).json().Token
})
afterAll(() => s.close())

/**
 * Takes the body as finished text, not as an object, because the tests control escapes, padding
 * and even broken JSON byte by byte.
 */
const send = (url: string, body: string) =>
  s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${bia}`, 'content-type': 'application/json' }, payload: body })

/** JSON with every character of the texts written the longest way: a surrogate pair as two escapes. */
const escaped = (value: unknown) =>
  JSON.stringify(value).replace(/\p{Extended_Pictographic}/gu, (c) => `\\u${c.charCodeAt(0).toString(16)}\\u${c.charCodeAt(1).toString(16)}`)
/**
 * Each of these characters is one code point but two UTF-16 units, and `escaped` writes it as
 * twelve ASCII bytes instead of four UTF-8 bytes.
 */
const longest = (n: number) => '💪'.repeat(n)

/** A JPEG of exactly `size` bytes whose segments can be walked: SOI, APP0, then a scan to the end. */
function jpegOf(size: number): Buffer {
  const head = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00])
  const scan = Buffer.from([0xff, 0xda, 0x00, 0x08, 0x01, 0x01, 0x00, 0x00, 0x3f, 0x00])
  // The filler contains no 0xff, so no marker appears by chance between the scan header and the
  // end marker written last. The size must leave room for the 30 header bytes and those two.
  const bytes = Buffer.alloc(size, 0x55)
  head.copy(bytes, 0)
  scan.copy(bytes, head.length)
  bytes[size - 2] = 0xff
  bytes[size - 1] = 0xd9
  return bytes
}
/**
 * The photo has exactly the allowed number of bytes; base64 makes it about a third longer in the
 * body, which the body limit has to allow for.
 */
const largestPhoto = { src: `data:image/jpeg;base64,${jpegOfBytes(MAX_IMAGE_BYTES).toString('base64')}` }

/**
 * Gives a test a post that belongs to this student, since alterarpost and publicarcomentario need
 * the id of an existing one.
 */
async function biaPostId(): Promise<number> {
  const res = await send('/api/mural/criarpost', JSON.stringify({ Mensagem: 'Meu post', Imagem: { src: '' }, UrlVideo: '', Aluno: true }))
  expect(res.statusCode).toBe(200)
  return res.json().Id
}

describe('request bodies of the routes that take texts and photos', () => {
  it('take the largest valid request of every JSON route', async () => {
    const postId = await biaPostId()
    const post = { Mensagem: longest(MAX_MENSAGEM), Imagem: largestPhoto, UrlVideo: longest(MAX_VIDEO) }
    const cases: [string, unknown][] = [
      ['/api/mural/criarpost', { ...post, Aluno: true }],
      ['/api/mural/alterarpost', { Id: postId, ...post }],
      ['/api/mural/publicarcomentario', { IdPost: postId, Mensagem: longest(MAX_COMENTARIO) }],
      // these two count UTF-16 units, so their longest text is of one-unit characters, each escaped
      ['/api/feedback/Mensagem', { mensagem: 'é'.repeat(MAX_FEEDBACK_TEXT), anonimo: false }],
      ['/api/planotreino/solicitartreino', { Objetivo: 'é'.repeat(MAX_REQUEST_TEXT), Limitacao: 'é'.repeat(MAX_REQUEST_TEXT) }],
    ]
    for (const [url, body] of cases) {
      // The mural texts use the two-unit character and the others use é, so each gets its own
      // escaping. Written as an escape, é takes six bytes instead of two.
      const json = url.includes('mural') ? escaped(body) : JSON.stringify(body).replace(/é/g, '\\u00e9')
      const res = await send(url, json)
      expect(res.statusCode, url).toBe(200)
    }
    // the post really holds the whole texts and the photo
    const { posts } = (await s.get('/api/mural/get?currentPage=1&pageSize=100', bia)).json()
    // The list starts with the newest post, and criarpost ran after the post was made that the
    // later cases change. That one is therefore found by its id.
    const created = posts[0]
    const changed = posts.find((p: { Id: number }) => p.Id === postId)
    for (const p of [created, changed]) {
      expect(p).toMatchObject({ Mensagem: longest(MAX_MENSAGEM), UrlVideo: longest(MAX_VIDEO) })
      expect(p.UrlFoto).not.toBe('')
    }
    expect(changed.QuantComentarios).toBe(1)
  })

  it.each(['/api/mural/criarpost', '/api/mural/alterarpost'])('%s stops at the largest valid request', async (url) => {
    const postId = await biaPostId()
    // The text is plain ASCII, so its length in characters equals its size in bytes, which the
    // padding relies on.
    const body = JSON.stringify({ Id: postId, Mensagem: 'Treino feito', Imagem: { src: '' }, UrlVideo: '', Aluno: true })
    // JSON may carry blanks around its values: the same post padded to the limit, and one byte past it
    const padded = (size: number) => body.slice(0, -1) + ' '.repeat(size - body.length) + '}'
    // The closing brace is cut off, the blanks go in and the brace returns: a 100-character body
    // padded to 120 gets 20 blanks and is exactly 120 long.
    expect((await send(url, padded(POST_BODY_LIMIT))).statusCode).toBe(200)
    const res = await send(url, padded(POST_BODY_LIMIT + 1))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ Message: MURAL_MESSAGES.imageTooLarge })
  })

  it('refuses an 11 MB message by its size before reading it', async () => {
    const before = (await s.get('/api/mural/get?currentPage=1&pageSize=1', bia)).json().totalItems
    const res = await send('/api/mural/criarpost', JSON.stringify({ Mensagem: 'a'.repeat(11 * 1024 * 1024), Imagem: { src: '' }, UrlVideo: '', Aluno: true }))
    expect(res.statusCode).toBe(413)
    // The unchanged total shows that the refused post was not stored.
    expect((await s.get('/api/mural/get?currentPage=1&pageSize=1', bia)).json().totalItems).toBe(before)
  })

  it.each([
    ['a byte over 5 MB', MAX_IMAGE_BYTES + 1],
    ['7 MB', 7 * 1024 * 1024],
    ['11 MB', 11 * 1024 * 1024],
  ])('tells a student whose photo has %s that the photo is too large', async (_case, size) => {
    const res = await send('/api/mural/criarpost', JSON.stringify({ Mensagem: 'Foto grande', Imagem: { src: `data:image/jpeg;base64,${jpegOf(size).toString('base64')}` }, UrlVideo: '', Aluno: true }))
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ Message: MURAL_MESSAGES.imageTooLarge })
  })

  it('answers other failures of a post as before', async () => {
    const res = await send('/api/mural/alterarpost', JSON.stringify({ Id: 999_999, Mensagem: 'x', Imagem: { src: '' }, UrlVideo: '' }))
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Message: MURAL_MESSAGES.postNotFound })
    // This JSON breaks off after the colon, so it fails in parsing and gets the general message,
    // not one about the photo.
    expect((await send('/api/mural/criarpost', '{"Mensagem": ')).json()).toEqual({ Message: 'Requisição inválida.' })
  })

  it('refuses a message as long as the body allows without counting its characters', async () => {
    const postId = await biaPostId()
    // The spy still runs the real function and only records calls. It sits on an object shared
    // with other tests, so it is restored even when an assertion fails.
    const counted = vi.spyOn(textCount, 'codePoints')
    try {
      // The 200 bytes held back leave room for the other fields; the next line confirms that the
      // body stays within the limit, so the refusal comes from the text length.
      const hostile = JSON.stringify({ Id: postId, Mensagem: 'a'.repeat(POST_BODY_LIMIT - 200), Imagem: { src: '' }, UrlVideo: '', Aluno: true })
      expect(Buffer.byteLength(hostile)).toBeLessThanOrEqual(POST_BODY_LIMIT)
      const refused = await send('/api/mural/alterarpost', hostile)
      expect(refused.statusCode).toBe(400)
      expect(refused.json()).toEqual({ Message: MURAL_MESSAGES.tooLong('A mensagem', MAX_MENSAGEM) })
      expect(counted).not.toHaveBeenCalled()
      // only a text whose length leaves the answer open is counted, and the honest post still goes
      const honest = escaped({ Id: postId, Mensagem: longest(MAX_MENSAGEM), Imagem: largestPhoto, UrlVideo: '' })
      expect((await send('/api/mural/alterarpost', honest)).statusCode).toBe(200)
      // The honest message has twice MAX_MENSAGEM units but only MAX_MENSAGEM code points, so its
      // unit length cannot decide. The hostile one is longer than two units per allowed character
      // and fails without counting.
      expect(counted).toHaveBeenCalledTimes(1)
    } finally {
      counted.mockRestore()
    }
  })

  // The mixed case over the limit has half the limit plus one single units and half the limit in
  // pairs, one code point too many. A lone half before a pair counts as one, so with MAX_MENSAGEM
  // - 1 pairs it just fits.
  it.each([
    ['the limit in two-unit characters', longest(MAX_MENSAGEM), true],
    ['one two-unit character more', longest(MAX_MENSAGEM + 1), false],
    ['the limit in one-unit characters', 'a'.repeat(MAX_MENSAGEM), true],
    ['one more', 'a'.repeat(MAX_MENSAGEM + 1), false],
    ['mixed, at the limit', 'a'.repeat(MAX_MENSAGEM / 2) + longest(MAX_MENSAGEM / 2), true],
    ['mixed, one over', 'a'.repeat(MAX_MENSAGEM / 2 + 1) + longest(MAX_MENSAGEM / 2), false],
    ['lone halves of pairs, each its own code point', '\udc00'.repeat(MAX_MENSAGEM), true],
    ['lone halves, one over', '\ud83d'.repeat(MAX_MENSAGEM + 1), false],
    ['a lone half before a pair', '\ud83d' + longest(MAX_MENSAGEM - 1), true],
    ['a lone half after pairs, one over', longest(MAX_MENSAGEM) + '\udc00', false],
  ])('counts a message of %s by its code points', async (_case, mensagem, accepted) => {
    const postId = await biaPostId()
    // JSON.stringify writes lone halves as escapes, so they survive the UTF-8 body; sent raw, they
    // would be replaced.
    const res = await send('/api/mural/alterarpost', JSON.stringify({ Id: postId, Mensagem: mensagem, Imagem: { src: '' }, UrlVideo: '' }))
    expect(res.statusCode).toBe(accepted ? 200 : 400)
    if (!accepted) expect(res.json()).toEqual({ Message: MURAL_MESSAGES.tooLong('A mensagem', MAX_MENSAGEM) })
  })
})
