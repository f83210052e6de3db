/*
 * Runs the video store against a fake axios adapter, so the store and the shared `http` client do
 * their real work while no request leaves the process. A test fills `replies`, and `gates` where
 * timing matters, before it calls the store. The adapter records each request in `sent` and uses
 * its position there to pick the gate and the reply. All three arrays and the Pinia instance are
 * renewed before each test, so positions count from 0 and the store starts empty.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/core/http'
import { useVideosStore, type Video } from './videos'

const video = (n: number): Video => ({ Titulo: `Vídeo ${n}`, UrlThumbnail: '', Url: `https://www.youtube.com/watch?v=v${n}`, Tags: [] })

type Reply = { status: number; data: unknown } | 'network'
let sent: InternalAxiosRequestConfig[]
let replies: Reply[]
let gates: (Promise<void> | undefined)[]

const adapter: AxiosAdapter = async (config) => {
  // Taken before any waiting, so overlapping requests keep their own gate and reply whichever of
  // them finishes first.
  const i = sent.length
  sent.push(config)
  await gates[i]
  // Past the end the last reply repeats, so a test needs at least one reply but not one per
  // request.
  const reply = replies[i] ?? replies[replies.length - 1]
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
  // Axios leaves the status check to the adapter; without this throw a 500 would reach the store
  // as a success.
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response)
  return response
}

/** A server holding `total` videos, answering pages of the requested size. */
function library(total: number): Reply[] {
  const pages: Reply[] = []
  // The maximum gives an empty library one empty page. 30 videos stop after p = 0, while 31 go on
  // to p = 1, which holds only video 31.
  for (let p = 0; p * 30 < Math.max(total, 1); p++) {
    const items = Array.from({ length: Math.min(30, total - p * 30) }, (_, k) => video(p * 30 + k + 1))
    pages.push({ status: 200, data: { videos: items, totalItems: total } })
  }
  return pages
}

beforeEach(() => {
  sent = []
  replies = []
  gates = []
  http.defaults.adapter = adapter
  setActivePinia(createPinia())
})

const params = (i: number) => sent[i].params as Record<string, unknown>

describe('videos paging', () => {
  it('31 matching videos: 30, then 1, then the list has ended', async () => {
    replies = library(31)
    const s = useVideosStore()
    expect([s.page, s.totalPages]).toEqual([1, 1])

    await s.get()
    expect(s.videos).toHaveLength(30)
    expect([s.page, s.totalPages, s.totalItems]).toEqual([2, 2, 31])
    // `page` is the next page to load, so this comparison tells whether one is left: 2 <= 2 here,
    // 3 <= 2 after the second answer.
    expect(s.page <= s.totalPages).toBe(true)

    await s.get()
    expect(s.videos.map((v) => v.Titulo).slice(-2)).toEqual(['Vídeo 30', 'Vídeo 31'])
    expect([s.page, s.totalPages]).toEqual([3, 2])
    expect(s.page <= s.totalPages).toBe(false)
    expect(sent.map((c, i) => [c.url, params(i).currentPage, params(i).pageSize])).toEqual([
      ['/biblioteca/videos', 1, 30],
      ['/biblioteca/videos', 2, 30],
    ])
  })

  it.each([
    [0, 0],
    [30, 1],
    [60, 2],
    [61, 3],
  ])('%i videos make %i pages', async (total, pages) => {
    // The list can stay empty because the page count comes from `totalItems` alone; 61 at 30 a
    // page rounds up to 3.
    replies = [{ status: 200, data: { videos: [], totalItems: total } }]
    const s = useVideosStore()
    await s.get()
    expect(s.totalPages).toBe(pages)
  })

  it('sends the search text as typed, also when empty', async () => {
    replies = library(1)
    const s = useVideosStore()
    await s.get()
    s.setQuery('  Perna ')
    s.limpar()
    await s.get()
    expect([params(0).query, params(1).query]).toEqual(['', '  Perna '])
    // Checks the built address too, since axios drops null and undefined parameters while
    // serialising.
    expect(http.getUri(sent[0])).toContain('query=')
  })

  it('limpar empties the list and its paging but keeps the search text', async () => {
    replies = library(31)
    const s = useVideosStore()
    s.setQuery('glúteos')
    await s.get()
    s.limpar()
    expect(s.$state).toEqual({ videos: [], totalItems: 0, query: 'glúteos', page: 1, pageSize: 30, totalPages: 1 })
  })
})

describe('a failed page', () => {
  // The last two arrive with status 200, so the adapter lets them through and it is the store's
  // own check of the answer that rejects them.
  const failures: [string, Reply][] = [
    ['a 500 with a Message', { status: 500, data: { Message: 'Falhou' } }],
    ['no connection', 'network'],
    ['an HTML page with status 200', { status: 200, data: '<html><body>Wi-Fi</body></html>' }],
    ['an answer without a list', { status: 200, data: { totalItems: 3 } }],
  ]
  it.each(failures)('after %s resets the module as limpar does and fails', async (_case, failure) => {
    // Only the first of three pages is kept, so the failure meets a list that already holds 30
    // videos and has its page at 2.
    replies = [...library(61).slice(0, 1), failure]
    const s = useVideosStore()
    s.setQuery('treino')
    await s.get()
    expect(s.videos).toHaveLength(30)
    await expect(s.get()).rejects.toBeInstanceOf(AxiosError)
    expect(s.$state).toEqual({ videos: [], totalItems: 0, query: 'treino', page: 1, pageSize: 30, totalPages: 1 })
  })
})

describe('an answer that arrives after the list was cleared', () => {
  it('is not added to the new list, nor does its failure clear it', async () => {
    let release!: () => void
    // Holds back the first request only; a request without a gate goes on at once.
    gates = [new Promise<void>((r) => (release = r))]
    replies = [{ status: 200, data: { videos: [video(1)], totalItems: 1 } }, { status: 200, data: { videos: [video(2)], totalItems: 1 } }]
    const s = useVideosStore()
    const old = s.get()
    s.setQuery('novo')
    // Clearing raises the store's generation, so the answer `old` still waits for no longer
    // matches the list.
    s.limpar()
    await s.get()
    release()
    await old
    expect(s.videos.map((v) => v.Titulo)).toEqual(['Vídeo 2'])
    // Only one answer moved the page on; had the old one counted as well, this would be 3.
    expect(s.page).toBe(2)

    // Index 2, because the two requests above are already in `sent`. `release` now opens this new
    // gate.
    gates = [undefined, undefined, new Promise<void>((r) => (release = r))]
    replies = [...replies, 'network', { status: 200, data: { videos: [video(3)], totalItems: 1 } }]
    const failing = s.get()
    s.limpar()
    await s.get()
    release()
    // The late failure still reaches its own caller, although it leaves the newer list alone.
    await expect(failing).rejects.toBeInstanceOf(AxiosError)
    expect(s.videos.map((v) => v.Titulo)).toEqual(['Vídeo 3'])
  })
})
