/*
 * Exercises the gym feed over HTTP against one test server: paging, gym isolation, comments, posts
 * with photos, ownership and the daily upload limit. One server, its database and its clock are
 * shared by the whole run, so posts made by one test stay for the later ones. Three gym-bound
 * tokens drive the requests: demo and bia belong to the same gym, paginas to a different one. The
 * paging tests count the paginas gym's seeded posts exactly and therefore have to run before the
 * upload test, which adds posts there. Relative-time wording is checked directly on its function,
 * without the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GYMS, PEOPLE, STAFF, STUDENTS } from './seedData'
import { testServer, type TestServer } from './testkit'
import { CORPO_POSTS, MAX_IMAGE_BYTES, MURAL_MESSAGES, MURAL_PEOPLE, PAGINAS_POSTS, tempoDecorrido } from './modules/mural'
import { DAILY_UPLOAD_BYTES, UPLOAD_MESSAGES } from './pictures'
import { exifBlock, jpegClaiming, jpegOf, pngChunk, pngOf, PNG_SIGNATURE, segment, withSegments } from './pictureKit'

let s: TestServer
let demo: string
let bia: string
let paginas: string

/**
 * Both author objects are present on each post; the side that did not write it has Id 0, so a test
 * tells student from staff posts by which Id is set.
 */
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

// small real pictures of each format
const JPEG = jpegOf(8, 8)
const PNG = pngOf(8, 8)
/**
 * Builds the form in which the routes take a picture. The type is only a label chosen by the
 * caller, which lets tests send bytes that do not match it.
 */
const dataUrl = (type: string, bytes: Buffer) => `data:${type};base64,${bytes.toString('base64')}`

beforeAll(async () => {
  s = await testServer()
  // Two steps: signing in gives a token without a gym, and selecting a gym exchanges it for the
  // one the feed routes accept. The first token alone gets a 403, as a test below shows.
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
/**
 * Asserting the status here makes a failing read stop at the request itself and not later on an
 * undefined posts list.
 */
const feed = async (token: string, page: number, pageSize = 10) => {
  const res = await s.get(`/api/mural/get?currentPage=${page}&pageSize=${pageSize}`, token)
  expect(res.statusCode).toBe(200)
  return res.json() as { totalItems: number; posts: Post[] }
}
/**
 * The body is spread last, so a test names only the fields it cares about and the rest stay empty.
 * With no overrides this is a post with no text, photo or video.
 */
const create = (token: string, body: Record<string, unknown>) => postJson('/api/mural/criarpost', token, { Mensagem: '', Imagem: { src: '' }, UrlVideo: '', Aluno: true, ...body })

describe('mural/get', () => {
  it('pages the 25-post gym as 10, 10, 5 and then nothing, newest first', async () => {
    const pages = await Promise.all([1, 2, 3, 4].map((p) => feed(paginas, p)))
    expect(pages.map((p) => p.posts.length)).toEqual([10, 10, 5, 0])
    expect(pages.every((p) => p.totalItems === PAGINAS_POSTS.length)).toBe(true)
    const dates = pages.flatMap((p) => p.posts.map((x) => x.Data))
    // Compares the dates as strings, which works as long as their text order equals their time
    // order. The copy is needed because sort and reverse change the array in place.
    expect(dates).toEqual([...dates].sort().reverse())
    // 25 different ids across the pages prove that no post is repeated or skipped where one page
    // ends and the next begins.
    expect(new Set(pages.flatMap((p) => p.posts.map((x) => x.Id))).size).toBe(25)
  })

  it('serves only the signed-in gym, whatever page is asked', async () => {
    const corpo = await feed(demo, 1, 100)
    const outro = await feed(paginas, 1, 100)
    const ids = new Set(corpo.posts.map((p) => p.Id))
    expect(outro.posts.some((p) => ids.has(p.Id))).toBe(false)
    // At least, not exactly: other tests add posts to this gym, so its total may exceed the seeded
    // number.
    expect(corpo.totalItems).toBeGreaterThanOrEqual(CORPO_POSTS.length)
  })

  it('names staff and student authors in their own fields', async () => {
    const { posts } = await feed(demo, 1, 100)
    const byStaff = posts.find((p) => p.Colaborador.Id === STAFF.rafael.id)
    const byBia = posts.find((p) => p.Aluno.Id === STUDENTS.biaCorpo.id)
    expect(byStaff).toMatchObject({ Aluno: { Id: 0 }, Colaborador: { Nome: STAFF.rafael.nome, UrlFoto: expect.stringMatching(/\/media\/colaborador-201\.svg$/) } })
    expect(byBia).toMatchObject({ Colaborador: { Id: 0 }, Aluno: { Nome: PEOPLE.bia.nome } })
  })

  // The page below the first is answered like page 1, and with no pageSize in the query it holds
  // 10 posts. The huge page size returns the gym's 25 posts and no more.
  it.each([
    ['a page far past the end', 'currentPage=99999999', 0],
    ['a page below the first', 'currentPage=-3', 10],
    ['a huge page size', 'currentPage=1&pageSize=100000', PAGINAS_POSTS.length],
  ])('%s stays within the list', async (_name, query, count) => {
    const res = await s.get(`/api/mural/get?${query}`, paginas)
    expect(res.statusCode).toBe(200)
    expect(res.json().posts).toHaveLength(count)
  })

  // A valid token without a gym is 403, no token at all is 401.
  it('needs a gym profile', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    expect((await s.get('/api/mural/get?currentPage=1', Token)).statusCode).toBe(403)
    expect((await s.get('/api/mural/get?currentPage=1')).statusCode).toBe(401)
  })
})

describe('mural/getComentarios', () => {
  // Gives a position in the seed list that is then used as a position in the feed. That holds only
  // while the seeds are listed newest first and nobody has posted to this gym yet; one new post
  // would shift each index by one.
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
    // The third page takes the remainder, so the seeded post needs between 61 and 90 comments: 65
    // would give 30, 30 and 5.
    expect(sizes).toEqual([30, 30, total - 60])
    const first = (await s.get(`/api/mural/getComentarios?id=${post.Id}&currentPage=1&pageSize=1`, paginas)).json().comentarios[0]
    // toEqual on the whole object also fails if a comment starts to carry extra fields. The age is
    // measured on the test clock, so this wording depends on no earlier test having moved it far.
    expect(first).toEqual({ Id: expect.any(Number), Usuario: { Nome: expect.any(String), UrlFoto: expect.any(String) }, Mensagem: expect.any(String), TempoDecorrido: 'há 5 minutos' })
  })

  it("never serves another gym's post", async () => {
    // The id is real but belongs to the other gym, and the answer is the plain not-found one, so
    // the caller does not learn that the post exists.
    const other = (await feed(paginas, 1, 1)).posts[0]
    const res = await s.get(`/api/mural/getComentarios?id=${other.Id}&currentPage=1`, demo)
    expect(res.statusCode).toBe(404)
    expect(res.json().Message).toBe(MURAL_MESSAGES.postNotFound)
  })
})

describe('comments', () => {
  it('stores a comment as typed, blanks included, and counts it', async () => {
    // Starting from a post without comments lets the test expect the complete list and a count of
    // exactly 1.
    const post = (await feed(demo, 1, 100)).posts.find((p) => p.QuantComentarios === 0)!
    const res = await postJson('/api/mural/publicarcomentario', bia, { IdPost: post.Id, Mensagem: ' ' })
    expect(res.statusCode).toBe(200)
    const answer = (await s.get(`/api/mural/getComentarios?id=${post.Id}&currentPage=1`, demo)).json()
    expect(answer.comentarios).toEqual([expect.objectContaining({ Mensagem: ' ', Usuario: { Nome: PEOPLE.bia.nome, UrlFoto: '' }, TempoDecorrido: 'agora mesmo' })])
    expect((await feed(demo, 1, 100)).posts.find((p) => p.Id === post.Id)!.QuantComentarios).toBe(1)
  })

  // A single space is accepted above, while an empty string, a missing text and a non-string are
  // refused.
  it.each([
    ['an empty text', { Mensagem: '' }, 400],
    ['no text', {}, 400],
    ['a number', { Mensagem: 5 }, 400],
    ["another gym's post", { IdPost: -1, Mensagem: 'oi' }, 404],
  ])('refuses %s', async (_name, extra, status) => {
    const post = (await feed(demo, 1, 1)).posts[0]
    // The extra fields are spread after IdPost, so the -1 row replaces the valid id. The other
    // rows keep a real post, leaving the text as the only cause of their 400.
    const res = await postJson('/api/mural/publicarcomentario', bia, { IdPost: post.Id, ...extra })
    expect(res.statusCode).toBe(status)
    expect(res.json().Message).toEqual(expect.any(String))
  })
})

describe('creating, changing and deleting posts', () => {
  it('stores a photo post, serves the photo and keeps the video address as typed', async () => {
    // The leading blanks, the missing scheme and the tag are deliberate: the address must come
    // back character for character, neither trimmed nor completed.
    const video = '  youtube.com/watch?v=abc <b>'
    const res = await create(bia, { Mensagem: 'Olá\nturma', Imagem: { src: dataUrl('image/jpeg', JPEG) }, UrlVideo: video })
    expect(res.statusCode).toBe(200)
    const post = (await feed(demo, 1, 100)).posts.find((p) => p.Id === res.json().Id)!
    expect(post).toMatchObject({ Mensagem: 'Olá\nturma', UrlVideo: video, QuantComentarios: 0, Aluno: { Id: STUDENTS.biaCorpo.id } })
    expect(post.UrlFoto).toMatch(/\/media\/mural-[0-9a-f]{32}\.jpg$/)
    // UrlFoto is an absolute address, so only its path is passed to the test server. The picture
    // is fetched without a token.
    const picture = await s.get(new URL(post.UrlFoto).pathname)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/jpeg')
    expect(picture.rawPayload.equals(JPEG)).toBe(true)
  })

  // The label does not decide: SVG text marked as PNG is refused. The 413 row is a valid small
  // JPEG followed by MAX_IMAGE_BYTES zeros, so it exceeds the limit by exactly the JPEG's own
  // length.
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

  // Counts rows in the database itself, so a leftover from a refused request shows up even if no
  // feed would list it.
  const posts = () => (s.app.korvex.db.prepare('SELECT COUNT(*) AS n FROM mural_posts').get() as { n: number }).n
  const stored = () => (s.app.korvex.db.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n

  it.each([
    // 20000×20000 in a few hundred bytes: gigabytes in every viewer's browser
    ['a PNG of 20000×20000', 'image/png', (() => {
      const p = pngOf(4, 4)
      // A PNG starts with 8 signature bytes, then IHDR: 4 length, 4 type, 13 data and 4 CRC,
      // ending at 33. The data is therefore bytes 16 to 29, with width at 0 and height at 4 inside
      // it. Buffer.from copies the slice, so p stays unchanged. The chunk is built anew because
      // its CRC covers the data, and a patched size would leave the old CRC wrong.
      const ihdr = Buffer.from(p.subarray(16, 29))
      ihdr.writeUInt32BE(20000, 0)
      ihdr.writeUInt32BE(20000, 4)
      return Buffer.concat([p.subarray(0, 8), pngChunk('IHDR', ihdr), p.subarray(33)])
    })(), MURAL_MESSAGES.imageTooManyPixels],
    ['a JPEG of 16384×16384', 'image/jpeg', jpegClaiming(16384, 16384), MURAL_MESSAGES.imageTooManyPixels],
    ['random bytes behind a PNG signature', 'image/png', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(40000, 0x5a)]), MURAL_MESSAGES.brokenImage],
    ['random bytes behind JPEG tables', 'image/jpeg', jpegClaiming(1200, 900, Buffer.alloc(40000, 0x5a)), MURAL_MESSAGES.brokenImage],
  ])('refuses %s with a Message, storing nothing', async (_name, type, bytes, message) => {
    // Earlier tests have left rows behind, so the check compares before with after and not with a
    // fixed number.
    const [postsBefore, storedBefore] = [posts(), stored()]
    const res = await create(bia, { Mensagem: 'com foto', Imagem: { src: dataUrl(type, bytes) } })
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBe(message)
    expect([posts(), stored()]).toEqual([postsBefore, storedBefore])
  })

  it('stores and serves a photo without its EXIF, GPS position, comments or what follows its end', async () => {
    // Adds three kinds of metadata: an EXIF block, a JPEG comment (marker 0xfe) and an XMP packet
    // in an APP1 segment (0xe1). Text after the end of the image is appended in the next step.
    const gps = withSegments(JPEG, exifBlock(1), segment(0xfe, 'Rua das Flores, 123'), segment(0xe1, 'http://ns.adobe.com/xap/1.0/\0<x:xmpmeta/>'))
    const res = await create(bia, { Imagem: { src: dataUrl('image/jpeg', Buffer.concat([gps, Buffer.from('depois do fim')])) } })
    expect(res.statusCode).toBe(200)
    const post = (await feed(bia, 1, 100)).posts.find((p) => p.Id === res.json().Id)!
    const served = (await s.get(new URL(post.UrlFoto).pathname)).rawPayload
    for (const hidden of ['Exif', 'GPSLatitude', 'Rua das Flores', 'xmpmeta', 'depois do fim']) expect(served.includes(hidden)).toBe(false)
    // Byte equality is stronger than the search above: removing the metadata must give back the
    // plain fixture, with the picture data untouched.
    expect(served.equals(JPEG)).toBe(true)
  })

  // A post needs a text or a photo; a video address alone does not count.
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
    // demo is in the author's gym and gets 403, while paginas is in another gym and gets 404, for
    // changing and deleting alike.
    for (const token of [demo, paginas]) {
      const change = await postJson('/api/mural/alterarpost', token, { Id, Mensagem: 'tomada', Imagem: { src: '' }, UrlVideo: '' })
      const remove = await s.post(`/api/mural/deletarpost?id=${Id}`, token)
      // another student of the gym is refused; another gym does not even see the post
      expect([change.statusCode, remove.statusCode]).toEqual(token === demo ? [403, 403] : [404, 404])
      expect(change.json().Message).toEqual(token === demo ? MURAL_MESSAGES.notAuthor : MURAL_MESSAGES.postNotFound)
    }
    // A refused request must also have had no effect, so the text is read back before the author's
    // own delete is tried.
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
    // The address is unchanged, so an empty src means "leave the photo", not "remove it".
    expect(await photoOf()).toBe(before)
    s.clock.now += 1
    expect((await postJson('/api/mural/alterarpost', bia, { Id, Mensagem: '', Imagem: { src: dataUrl('image/png', PNG) }, UrlVideo: '' })).statusCode).toBe(200)
    const after = await photoOf()
    // The new photo gets a new address, and below it is served with its own type, PNG in place of
    // JPEG.
    expect(after).not.toBe(before)
    expect((await s.get(new URL(after).pathname)).headers['content-type']).toBe('image/png')
  })

  it('deletes a photo when it is replaced and when its post is deleted, leaving the other posts’ photos', async () => {
    // Picked before the new post exists: the feed is newest first, so a later search could find
    // the new post itself.
    const other = (await feed(bia, 1, 100)).posts.find((p) => p.UrlFoto !== '')!
    const { Id } = (await create(bia, { Mensagem: 'com foto', Imagem: { src: dataUrl('image/jpeg', JPEG) } })).json()
    const photoOf = async () => (await feed(bia, 1, 100)).posts.find((p) => p.Id === Id)!.UrlFoto
    const first = await photoOf()
    expect((await s.get(new URL(first).pathname)).statusCode).toBe(200)
    expect((await postJson('/api/mural/alterarpost', bia, { Id, Mensagem: 'nova', Imagem: { src: dataUrl('image/png', PNG) }, UrlVideo: '' })).statusCode).toBe(200)
    const second = await photoOf()
    // The old address must stop working as soon as the change is accepted, not only when the post
    // is deleted.
    expect((await s.get(new URL(first).pathname)).statusCode).toBe(404)
    expect((await s.get(new URL(second).pathname)).statusCode).toBe(200)
    expect((await s.post(`/api/mural/deletarpost?id=${Id}`, bia)).statusCode).toBe(200)
    expect((await s.get(new URL(second).pathname)).statusCode).toBe(404)
    expect((await s.get(new URL(other.UrlFoto).pathname)).statusCode).toBe(200)
  })

  it('refuses a photo that does not pass and keeps the post and its current photo', async () => {
    const { Id } = (await create(bia, { Mensagem: 'antes', Imagem: { src: dataUrl('image/jpeg', JPEG) } })).json()
    const before = (await feed(bia, 1, 100)).posts.find((p) => p.Id === Id)!
    // The text in this request is valid, only the photo is not. A change is taken whole or not at
    // all, so 'depois' must not be stored either.
    const res = await postJson('/api/mural/alterarpost', bia, { Id, Mensagem: 'depois', Imagem: { src: dataUrl('image/png', Buffer.concat([PNG_SIGNATURE, Buffer.alloc(5000, 1)])) }, UrlVideo: '' })
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBe(MURAL_MESSAGES.brokenImage)
    const after = (await feed(bia, 1, 100)).posts.find((p) => p.Id === Id)!
    expect([after.Mensagem, after.UrlFoto]).toEqual([before.Mensagem, before.UrlFoto])
    expect((await s.get(new URL(before.UrlFoto).pathname)).statusCode).toBe(200)
  })

  it('refuses a staff post to be changed by any student', async () => {
    // A staff author has an Id above 0 only in Colaborador. demo belongs to the same gym and can
    // see the post, hence 403 and not 404.
    const staffPost = (await feed(demo, 1, 100)).posts.find((p) => p.Colaborador.Id > 0)!
    expect((await s.post(`/api/mural/deletarpost?id=${staffPost.Id}`, demo)).statusCode).toBe(403)
    expect((await feed(demo, 1, 100)).posts.some((p) => p.Id === staffPost.Id)).toBe(true)
  })
})

describe('the daily upload budget', () => {
  it('takes several full-size photos a day, then refuses more from that person, feed and profile alike, until a day has passed', async () => {
    // a camera-sized photo that does not compress: about 4.9 MB
    const photo = dataUrl('image/png', pngOf(1400, 1170, { random: true }))
    // Measured after decoding, since base64 text is about a third longer than the bytes it carries
    // and the expected count below rests on decoded bytes.
    const size = Buffer.from(photo.split(',')[1], 'base64').length
    expect(size).toBeGreaterThan(4_800_000)
    const statuses: number[] = []
    // Sends one photo more than fits, one after another so the order of answers is certain. If the
    // budget were 8.5 photos, i would run from 0 to 8: nine requests, eight taken and the last
    // refused.
    for (let i = 0; i * size <= DAILY_UPLOAD_BYTES; i++) statuses.push((await create(paginas, { Imagem: { src: photo } })).statusCode)
    const taken = Math.floor(DAILY_UPLOAD_BYTES / size)
    expect(taken).toBeGreaterThanOrEqual(8)
    expect(statuses).toEqual([...Array(taken).fill(200), 429])
    // A refused upload uses up nothing: after two refusals the small photo below still fits in
    // what remains.
    const refused = await create(paginas, { Mensagem: 'mais uma', Imagem: { src: photo } })
    expect([refused.statusCode, refused.json().Message]).toEqual([429, UPLOAD_MESSAGES.dailyBudget])
    // what is left still takes a small photo; the budget is counted before a picture is even read
    expect((await create(paginas, { Imagem: { src: dataUrl('image/jpeg', JPEG) } })).statusCode).toBe(200)
    // The filler alone equals what was left before the small photo, so with its headers this file
    // is surely over. It is not a decodable picture, so getting 429 and not the broken-image 400
    // shows that the budget is checked first.
    const big = dataUrl('image/jpeg', jpegClaiming(1200, 900, Buffer.alloc(DAILY_UPLOAD_BYTES - taken * size, 0x5a)))
    // The profile photo goes through a different route but draws on the same budget as the feed.
    const profile = await postJson('/api/alunos/trocarfoto', paginas, { id: MURAL_PEOPLE.paginas.studentId, src: big })
    expect([profile.statusCode, profile.json().Message]).toEqual([429, UPLOAD_MESSAGES.dailyBudget])
    // a post without a photo is no upload; another person has a budget of their own
    expect((await create(paginas, { Mensagem: 'só texto' })).statusCode).toBe(200)
    expect((await create(bia, { Imagem: { src: dataUrl('image/jpeg', JPEG) } })).statusCode).toBe(200)
    // One millisecond past a full day, so the earlier uploads no longer count. The clock is not
    // set back, so a test added after this one starts a day later.
    s.clock.now += 24 * 60 * 60 * 1000 + 1
    expect((await create(paginas, { Imagem: { src: photo } })).statusCode).toBe(200)
  })
})

describe('tempoDecorrido', () => {
  // Units are rounded down: 59,999 ms is not yet a minute, 25 hours is 1 day and 800 days is 2
  // years. The rows also cover singular and plural, and a time slightly in the future, which reads
  // as just now.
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
