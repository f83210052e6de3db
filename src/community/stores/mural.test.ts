/*
 * Tests the mural store through the shared http client, with a scripted adapter in place of the
 * network. `sent` records the requests, and a request's position in it selects both its reply and
 * an optional gate that holds the answer back. The hook before each test empties these arrays and
 * creates a new Pinia, so a test fills `replies` before its first call. The paging cases run
 * `changes` on a bare state; the others go through the store's actions.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/core/http'
import { changes, initialState, StaleAnswerError, useMuralStore, type Post } from './mural'

const post = (id: number): Post => ({ Id: id, Mensagem: `Post ${id}`, QuantComentarios: 0 })

/**
 * 'network' is a request that gets no answer at all; an object is an answer, thrown as an error
 * from status 400 up.
 */
type Reply = { status: number; data: unknown } | 'network'
let sent: InternalAxiosRequestConfig[]
let replies: Reply[]
let gates: (Promise<void> | undefined)[]

const adapter: AxiosAdapter = async (config) => {
  // Taken before the push and before any wait, so overlapping requests keep their own replies
  // whatever order they finish in.
  const i = sent.length
  sent.push(config)
  await gates[i]
  // When the list runs out, its last reply repeats. An empty list would make reading `reply.data`
  // throw.
  const reply = replies[i] ?? replies[replies.length - 1]
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response)
  return response
}

beforeEach(() => {
  sent = []
  replies = []
  gates = []
  http.defaults.adapter = adapter
  setActivePinia(createPinia())
})

describe('paging of posts (10 a page) and comments (30 a page)', () => {
  // Page counts round up: 31 items make 4 pages of 10 and 2 pages of 30. A total of 0 gives 0
  // pages while `page` still moves to 2, so a loop on page <= totalPages ends after one request.
  it.each([
    [0, 0, 0],
    [1, 1, 1],
    [10, 1, 1],
    [11, 2, 1],
    [25, 3, 1],
    [30, 3, 1],
    [31, 4, 2],
    [65, 7, 3],
  ])('a total of %i gives %i pages of posts and %i of comments', (total, postPages, commentPages) => {
    const s = initialState()
    changes.get(s, { posts: [], totalItems: total })
    changes.getComentarios(s, { comentarios: [], totalItems: total })
    expect([s.totalPages, s.page, s.totalItems]).toEqual([postPages, 2, total])
    expect([s.totalPagesComentarios, s.pageComentarios, s.totalItemsComentarios]).toEqual([commentPages, 2, total])
  })

  it('appends each page after the held one, in the order received', () => {
    const s = initialState()
    changes.get(s, { posts: [post(9), post(8)], totalItems: 4 })
    changes.get(s, { posts: [post(7), post(6)], totalItems: 4 })
    expect(s.posts.map((p) => p.Id)).toEqual([9, 8, 7, 6])
  })
})

describe('the mural module', () => {
  it('asks for the next page with its size, and stops at the end of a 25-post feed', async () => {
    // Page p starts at id p * 10: ids 0 to 9, 10 to 19, then 20 to 24.
    replies = [10, 10, 5].map((n, p) => ({ status: 200, data: { posts: Array.from({ length: n }, (_, i) => post(p * 10 + i)), totalItems: 25 } }))
    const s = useMuralStore()
    // A new store stands at page 1 of 1, so the loop sends its first request; the total of 25 then
    // raises totalPages to 3, and the loop ends when page reaches 4.
    while (s.page <= s.totalPages) await s.get()
    expect(s.posts).toHaveLength(25)
    expect(sent.map((c) => [c.url, c.params])).toEqual([1, 2, 3].map((p) => ['/mural/get', { currentPage: p, pageSize: 10 }]))
  })

  it.each([
    ['a failure', { status: 500, data: { Message: 'erro' } } as Reply],
    ['no connection', 'network' as Reply],
    ['an answer without its list', { status: 200, data: '<html>portal</html>' } as Reply],
  ])('%s clears the feed and fails', async (_name, reply) => {
    replies = [{ status: 200, data: { posts: [post(1)], totalItems: 25 } }, reply]
    const s = useMuralStore()
    await s.get()
    await expect(s.get()).rejects.toBeInstanceOf(Error)
    // These are the starting values, so the next get would ask for page 1 again.
    expect([s.posts.length, s.page, s.totalPages, s.totalItems]).toEqual([0, 1, 1, 0])
  })

  it('drops a page that arrives after the feed was cleared', async () => {
    // The Promise executor runs synchronously, so `release` is assigned before it is called; the
    // `!` tells TypeScript so.
    let release!: () => void
    gates = [new Promise<void>((r) => (release = r))]
    replies = [{ status: 200, data: { posts: [post(1)], totalItems: 25 } }, { status: 200, data: { posts: [post(2)], totalItems: 25 } }]
    const s = useMuralStore()
    const old = s.get()
    // Raises the round that the first get noted at its start. Its answer no longer matches, so
    // post 1 is not appended, and its failure does not clear the list that the second get is
    // filling.
    s.limpar()
    const fresh = s.get()
    release()
    await expect(old).rejects.toBeInstanceOf(StaleAnswerError)
    await fresh
    expect(s.posts.map((p) => p.Id)).toEqual([2])
    expect(s.page).toBe(2)
  })

  it("asks for the selected post's comments and clears them on failure", async () => {
    replies = [{ status: 200, data: { comentarios: [{ Mensagem: 'oi' }], totalItems: 31 } }, 'network']
    const s = useMuralStore()
    s.selecionarPost(post(42))
    await s.getComentarios()
    expect(sent[0].url).toBe('/mural/getComentarios')
    expect(sent[0].params).toEqual({ id: 42, currentPage: 1, pageSize: 30 })
    expect([s.comentarios.length, s.pageComentarios, s.totalPagesComentarios]).toEqual([1, 2, 2])
    await expect(s.getComentarios()).rejects.toBeInstanceOf(AxiosError)
    expect([s.comentarios.length, s.pageComentarios, s.totalPagesComentarios, s.totalItemsComentarios]).toEqual([0, 1, 1, 0])
  })

  it('deleting removes only that post from the held list and leaves the paging alone', async () => {
    replies = [{ status: 200, data: { posts: [post(1), post(2), post(3)], totalItems: 13 } }, { status: 200, data: {} }]
    const s = useMuralStore()
    await s.get()
    await s.deletar(post(2))
    expect(sent[1]).toMatchObject({ url: '/mural/deletarpost', method: 'post', params: { id: 2 } })
    expect(s.posts.map((p) => p.Id)).toEqual([1, 3])
    // The total stays 13 although a post is gone, and page 2 is still the next one to load.
    expect([s.page, s.totalPages, s.totalItems]).toEqual([2, 2, 13])
  })

  it('a refused deletion keeps the post', async () => {
    replies = [{ status: 200, data: { posts: [post(1)], totalItems: 1 } }, { status: 403, data: { Message: 'não' } }]
    const s = useMuralStore()
    await s.get()
    await expect(s.deletar(post(1))).rejects.toBeInstanceOf(AxiosError)
    expect(s.posts.map((p) => p.Id)).toEqual([1])
  })

  it.each([
    ['publicarComentario', '/mural/publicarcomentario', { IdPost: 3, Mensagem: ' ' }],
    ['criar', '/mural/criarpost', { Mensagem: '', Imagem: { src: 'data:image/jpeg;base64,AA' }, UrlVideo: '', Aluno: true }],
    ['alterar', '/mural/alterarpost', { Id: 3, Mensagem: 'x', Imagem: { src: '' }, UrlVideo: '' }],
  ] as const)('%s posts its body as JSON to %s', async (op, url, body) => {
    replies = [{ status: 200, data: { Id: 3 } }]
    const s = useMuralStore()
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- one table over three operations of different bodies
    await (s[op] as (b: any) => Promise<unknown>)(body)
    expect(sent[0].url).toBe(url)
    // Axios has already turned the body into JSON text when the adapter records it, hence the
    // parse.
    expect(JSON.parse(sent[0].data as string)).toEqual(body)
  })
})
