import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GYMS, PEOPLE, STAFF, STUDENTS } from './seedData'
import { testServer, type TestServer } from './testkit'
import { CORPO_POSTS, MAX_IMAGE_BYTES, MURAL_MESSAGES, MURAL_PEOPLE, PAGINAS_POSTS, tempoDecorrido } from './modules/mural'

let s: TestServer
let demo: string
let bia: string
let paginas: string

interface Post {
  Id: number
  Data: string
  Mensagem: string
  UrlFoto: string
  UrlVideo: string
  QuantComentarios: number
  Aluno: { Id: number; Nome: string; UrlFoto: string }
  Colaborador: { Id: number; Nome: string; UrlFoto: string }
}

// the smallest pictures each format accepts as such: their first bytes
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9])
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d])
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

beforeAll(async () => {
  s = await testServer()
  const gymToken = async (email: string, gymId: number) => {
    const { Token } = await s.signIn(email)
    return (await s.selectGym(Token, gymId)).json().Token as string
  }
  demo = await gymToken(PEOPLE.demo.email, GYMS.corpo.id)
  bia = await gymToken(PEOPLE.bia.email, GYMS.corpo.id)
  paginas = await gymToken(MURAL_PEOPLE.paginas.email, MURAL_PEOPLE.paginas.gymId)
})
afterAll(() => s.close())

const postJson = (url: string, token: string, payload: unknown) =>
  s.app.inject({ method: 'POST', url, headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: JSON.stringify(payload) })
const feed = async (token: string, page: number, pageSize = 10) => {
  const res = await s.get(`/api/mural/get?currentPage=${page}&pageSize=${pageSize}`, token)
  expect(res.statusCode).toBe(200)
  return res.json() as { totalItems: number; posts: Post[] }
}
const create = (token: string, body: Record<string, unknown>) => postJson('/api/mural/criarpost', token, { Mensagem: '', Imagem: { src: '' }, UrlVideo: '', Aluno: true, ...body })

describe('mural/get', () => {
  it('pages the 25-post gym as 10, 10, 5 and then nothing, newest first', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => feed(paginas, p)))
    expect(pages.map((p) => p.posts.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.totalItems === PAGINAS_POSTS.length)).toBe(true)
    const dates = pages.flatMap((p) => p.posts.map((x) => x.Data))
    expect(dates).toEqual([...dates].sort().reverse())
    expect(new Set(pages.flatMap((p) => p.posts.map((x) => x.Id))).size).toBe(25)
  })

  it('serves only the signed-in gym, whatever page is asked', async () => {
    const corpo = await feed(demo, 1, 100)
    const outro = await feed(paginas, 1, 100)
    const ids = new Set(corpo.posts.map((p) => p.Id))
    expect(outro.posts.some((p) => ids.has(p.Id))).toBe(false)
    expect(corpo.totalItems).toBeGreaterThanOrEqual(CORPO_POSTS.length)
  })

  it('names staff and student authors in their own fields', async () => {
    const { posts } = await feed(demo, 1, 100)
    const byStaff = posts.find((p) => p.Colaborador.Id === STAFF.rafael.id)
    const byBia = posts.find((p) => p.Aluno.Id === STUDENTS.biaCorpo.id)
    expect(byStaff).toMatchObject({ Aluno: { Id: 0 }, Colaborador: { Nome: STAFF.rafael.nome, UrlFoto: expect.stringMatching(/\/media\/colaborador-201\.svg$/) } })
    expect(byBia).toMatchObject({ Colaborador: { Id: 0 }, Aluno: { Nome: PEOPLE.bia.nome } })
  })

  it.each([
    ['a page far past the end', 'currentPage=99999999', 0],
    ['a page below the first', 'currentPage=-3', 10],
    ['a huge page size', 'currentPage=1&pageSize=100000', PAGINAS_POSTS.length],
  ])('%s stays within the list', async (_name, query, count) => {
    const res = await s.get(`/api/mural/get?${query}`, paginas)
    expect(res.statusCode).toBe(200)
    expect(res.json().posts).toHaveLength(count)
  })

  it('needs a gym profile', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    expect((await s.get('/api/mural/get?currentPage=1', Token)).statusCode).toBe(403)
    expect((await s.get('/api/mural/get?currentPage=1')).statusCode).toBe(401)
  })
})

describe('mural/getComentarios', () => {
  const manyComments = () => PAGINAS_POSTS.findIndex((p) => (p.comentarios?.length ?? 0) > 60)

  it('pages the comments of a post, newest first', async () => {
    const all = (await feed(paginas, 1, 100)).posts
    const post = all[manyComments()]
    const total = PAGINAS_POSTS[manyComments()].comentarios!.length
    expect(post.QuantComentarios).toBe(total)
    const sizes = []
    for (let page = 1; page <= 3; page++) {
      const res = await s.get(`/api/mural/getComentarios?id=${post.Id}&currentPage=${page}&pageSize=30`, paginas)
      expect(res.json().totalItems).toBe(total)
      sizes.push(res.json().comentarios.length)
    }
    expect(sizes).toEqual([30, 30, total - 60])
    const first = (await s.get(`/api/mural/getComentarios?id=${post.Id}&currentPage=1&pageSize=1`, paginas)).json().comentarios[0]
    expect(first).toEqual({ Id: expect.any(Number), Usuario: { Nome: expect.any(String), UrlFoto: expect.any(String) }, Mensagem: expect.any(String), TempoDecorrido: 'há 5 minutos' })
  })

  it("never serves another gym's post", async () => {
    const other = (await feed(paginas, 1, 1)).posts[0]
    const res = await s.get(`/api/mural/getComentarios?id=${other.Id}&currentPage=1`, demo)
    expect(res.statusCode).toBe(404)
    expect(res.json().Message).toBe(MURAL_MESSAGES.postNotFound)
  })
})

describe('comments', () => {
  it('stores a comment as typed, blanks included, and counts it', async () => {
    const post = (await feed(demo, 1, 100)).posts.find((p) => p.QuantComentarios === 0)!
    const res = await postJson('/api/mural/publicarcomentario', bia, { IdPost: post.Id, Mensagem: ' ' })
    expect(res.statusCode).toBe(200)
    const answer = (await s.get(`/api/mural/getComentarios?id=${post.Id}&currentPage=1`, demo)).json()
    expect(answer.comentarios).toEqual([expect.objectContaining({ Mensagem: ' ', Usuario: { Nome: PEOPLE.bia.nome, UrlFoto: '' }, TempoDecorrido: 'agora mesmo' })])
    expect((await feed(demo, 1, 100)).posts.find((p) => p.Id === post.Id)!.QuantComentarios).toBe(1)
  })

  it.each([
    ['an empty text', { Mensagem: '' }, 400],
    ['no text', {}, 400],
    ['a number', { Mensagem: 5 }, 400],
    ["another gym's post", { IdPost: -1, Mensagem: 'oi' }, 404],
  ])('refuses %s', async (_name, extra, status) => {
    const post = (await feed(demo, 1, 1)).posts[0]
    const res = await postJson('/api/mural/publicarcomentario', bia, { IdPost: post.Id, ...extra })
    expect(res.statusCode).toBe(status)
    expect(res.json().Message).toEqual(expect.any(String))
  })
})

describe('creating, changing and deleting posts', () => {
  it('stores a photo post, serves the photo and keeps the video address as typed', async () => {
    const video = '  youtube.com/watch?v=abc <b>'
    const res = await create(bia, { Mensagem: 'Olá\nturma', Imagem: { src: dataUrl('image/jpeg', JPEG) }, UrlVideo: video })
    expect(res.statusCode).toBe(200)
    const post = (await feed(demo, 1, 100)).posts.find((p) => p.Id === res.json().Id)!
    expect(post).toMatchObject({ Mensagem: 'Olá\nturma', UrlVideo: video, QuantComentarios: 0, Aluno: { Id: STUDENTS.biaCorpo.id } })
    expect(post.UrlFoto).toMatch(new RegExp(`/media/mural-${post.Id}-[0-9a-f]{32}\\.jpg$`))
    const picture = await s.get(new URL(post.UrlFoto).pathname)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    expect(picture.rawPayload.equals(JPEG)).toBe(true)
  })

  it.each([
    ['a PNG', dataUrl('image/png', PNG), 200],
    ['a GIF', dataUrl('image/gif', Buffer.from('GIF89a')), 400],
    ['an SVG labelled PNG', dataUrl('image/png', Buffer.from('<svg onload="x()"/>')), 400],
    ['an SVG', dataUrl('image/svg+xml', Buffer.from('<svg/>')), 400],
    ['an address instead of data', 'https://fora.example/foto.jpg', 400],
    ['a picture over the limit', dataUrl('image/jpeg', Buffer.concat([JPEG, Buffer.alloc(MAX_IMAGE_BYTES)])), 413],
  ])('takes or refuses %s', async (_name, src, status) => {
    const res = await create(bia, { Mensagem: 'com foto', Imagem: { src } })
    expect(res.statusCode).toBe(status)
    if (status !== 200) expect(res.json().Message).toEqual(expect.any(String))
  })

  it.each([
    ['only a video address', { UrlVideo: 'https://www.youtube.com/watch?v=x' }],
    ['nothing at all', {}],
  ])('refuses a post with %s', async (_name, body) => {
    const res = await create(bia, body)
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBe(MURAL_MESSAGES.emptyPost)
  })

  it('lets only the author change or delete a post', async () => {
    const { Id } = (await create(bia, { Mensagem: 'minha' })).json()
    for (const token of [demo, paginas]) {
      const change = await postJson('/api/mural/alterarpost', token, { Id, Mensagem: 'tomada', Imagem: { src: '' }, UrlVideo: '' })
      const remove = await s.post(`/api/mural/deletarpost?id=${Id}`, token)
      // another student of the gym is refused; another gym does not even see the post
      expect([change.statusCode, remove.statusCode]).toEqual(token === demo ? [403, 403] : [404, 404])
      expect(change.json().Message).toEqual(token === demo ? MURAL_MESSAGES.notAuthor : MURAL_MESSAGES.postNotFound)
    }
    expect((await feed(bia, 1, 100)).posts.find((p) => p.Id === Id)?.Mensagem).toBe('minha')
    expect((await s.post(`/api/mural/deletarpost?id=${Id}`, bia)).statusCode).toBe(200)
    expect((await feed(bia, 1, 100)).posts.some((p) => p.Id === Id)).toBe(false)
  })

  it('keeps the current photo when a change sends none, and replaces it when one comes', async () => {
    const { Id } = (await create(bia, { Imagem: { src: dataUrl('image/jpeg', JPEG) } })).json()
    const photoOf = async () => (await feed(bia, 1, 100)).posts.find((p) => p.Id === Id)!.UrlFoto
    const before = await photoOf()
    // no message and no new photo: the current photo still makes it a post
    expect((await postJson('/api/mural/alterarpost', bia, { Id, Mensagem: '', Imagem: { src: '' }, UrlVideo: '' })).statusCode).toBe(200)
    expect(await photoOf()).toBe(before)
    s.clock.now += 1
    expect((await postJson('/api/mural/alterarpost', bia, { Id, Mensagem: '', Imagem: { src: dataUrl('image/png', PNG) }, UrlVideo: '' })).statusCode).toBe(200)
    const after = await photoOf()
    expect(after).not.toBe(before)
    expect((await s.get(new URL(after).pathname)).headers['content-type']).toBe('image/png')
  })

  it('refuses a staff post to be changed by any student', async () => {
    const staffPost = (await feed(demo, 1, 100)).posts.find((p) => p.Colaborador.Id > 0)!
    expect((await s.post(`/api/mural/deletarpost?id=${staffPost.Id}`, demo)).statusCode).toBe(403)
    expect((await feed(demo, 1, 100)).posts.some((p) => p.Id === staffPost.Id)).toBe(true)
  })
})

describe('tempoDecorrido', () => {
  it.each([
    [0, 'agora mesmo'],
    [59_999, 'agora mesmo'],
    [60_000, 'há 1 minuto'],
    [59 * 60_000, 'há 59 minutos'],
    [60 * 60_000, 'há 1 hora'],
    [25 * 60 * 60_000, 'há 1 dia'],
    [45 * 24 * 60 * 60_000, 'há 1 mês'],
    [800 * 24 * 60 * 60_000, 'há 2 anos'],
    [-5000, 'agora mesmo'],
  ])('%i ms ago reads "%s"', (ms, text) => {
    expect(tempoDecorrido(ms)).toBe(text)
  })
})
