/*
 * Tests the workout-of-the-day store together with the paged list built over it. The list asks the
 * store for a page, the store calls http, and the adapter answers from replies while recording the
 * request in sent. Tests fill replies, call more() and read the list's state, so paging, stopping
 * and failures are checked through the real store. The last group uses the store alone, whose only
 * state is the workout opened.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/core/http'
import { useTreinoDoDiaStore, type TreinoDoDia } from './treinododia'
import { createWodList } from '../wod/wodList'

type Reply = { status: number; data: unknown } | 'network'
let sent: InternalAxiosRequestConfig[]
let replies: Reply[]

const adapter: AxiosAdapter = async (config) => {
  sent.push(config)
  // The request is already recorded here, so its index is sent.length - 1; beyond the scripted
  // replies the last one repeats.
  const reply = replies[sent.length - 1] ?? replies[replies.length - 1]
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response)
  return response
}

const wod = (n: number): TreinoDoDia => ({ Data: `2026-03-${String(n).padStart(2, '0')}T06:00:00`, Colaborador: 'Rafael', Treino: `WOD ${n}` })

/** The pages of a server holding `total` workouts, 30 a page. */
function pages(total: number): Reply[] {
  // For a total of 31 the loop gives a page of 30 and a page of 1, then stops as 60 is not below
  // 31. A total of 0 gives no replies at all.
  const out: Reply[] = []
  for (let p = 0; p * 30 < total; p++) {
    const treinos = Array.from({ length: Math.min(30, total - p * 30) }, (_, k) => wod(p * 30 + k + 1))
    out.push({ status: 200, data: { treinos, totalItems: total } })
  }
  return out
}

beforeEach(() => {
  sent = []
  replies = []
  http.defaults.adapter = adapter
  setActivePinia(createPinia())
})

/**
 * The store sends its page argument under the name currentPage, so that is the key to read.
 */
const sentPages = () => sent.map((c) => [c.url, (c.params as Record<string, unknown>).currentPage, (c.params as Record<string, unknown>).pageSize])

function listOverStore() {
  const store = useTreinoDoDiaStore()
  const onError = vi.fn()
  return { ...createWodList((page, size) => store.get(page, size), onError), onError }
}

describe('the list of workouts, page by page', () => {
  it('31 workouts load as 30 and 1, then the list stops asking without calling the server', async () => {
    replies = pages(31)
    const l = listOverStore()
    // Before any answer the list counts one page and is already loading.
    expect(l.state).toMatchObject({ page: 1, pageSize: 30, totalItems: 0, totalPages: 1, isLoading: true })

    await l.more()
    // page is the next one to ask for, not the last one loaded: it moves to 2 once page 1 has
    // arrived.
    expect(l.state).toMatchObject({ page: 2, totalItems: 31, totalPages: 2, isLoading: false })
    expect(l.state.treinos).toHaveLength(30)
    expect(l.asking.value).toBe(true)

    await l.more()
    expect(l.state.treinos.map((t) => t.Treino).slice(-2)).toEqual(['WOD 30', 'WOD 31'])
    // Page 3 is now past the 2 pages there are, which is what ends the asking.
    expect(l.state).toMatchObject({ page: 3, totalPages: 2 })
    expect(l.asking.value).toBe(false)

    await l.more()
    expect(sentPages()).toEqual([
      ['/treinododia/getaluno', 1, 30],
      ['/treinododia/getaluno', 2, 30],
    ])
  })

  it('an answer without treinos adds nothing but still moves the totals and the page', async () => {
    replies = [{ status: 200, data: { totalItems: 45 } }]
    const l = listOverStore()
    await l.more()
    // The store accepts a missing treinos but not a missing total; 45 items at 30 a page round up
    // to 2 pages.
    expect(l.state).toMatchObject({ treinos: [], page: 2, totalItems: 45, totalPages: 2, isLoading: false })
    expect(l.asking.value).toBe(true)
  })

  it.each([
    [0, 0],
    [30, 1],
    [31, 2],
    [61, 3],
  ])('a total of %i makes %i pages', async (total, totalPages) => {
    replies = [{ status: 200, data: { treinos: [], totalItems: total } }]
    const l = listOverStore()
    await l.more()
    expect(l.state.totalPages).toBe(totalPages)
    // After the first answer the next page is 2, so asking goes on only when there are at least 2
    // pages: 30 items stop, 31 go on.
    expect(l.asking.value).toBe(totalPages >= 2)
  })

  it('asks one page at a time when the scroll and the top-up ask together', async () => {
    replies = pages(61)
    const l = listOverStore()
    // Both calls start before the first answer arrives; without a guard page 1 would be fetched
    // twice and its workouts listed twice.
    await Promise.all([l.more(), l.more()])
    expect(sentPages()).toEqual([['/treinododia/getaluno', 1, 30]])
  })
})

describe('a failed page', () => {
  const failures: [string, Reply][] = [
    ['a 500 with a Message', { status: 500, data: { Message: 'Falhou' } }],
    ['no connection', 'network'],
    ['an HTML page with status 200', { status: 200, data: '<html><body>Wi-Fi</body></html>' }],
    ['a cut-off JSON body', { status: 200, data: '{"treinos": [{"Data": "20' }],
    ['an answer without a total', { status: 200, data: { treinos: [wod(1)] } }],
    ['treinos that are not a list', { status: 200, data: { treinos: 'x', totalItems: 1 } }],
  ]

  it.each(failures)('after %s keeps what the list has and asks no more', async (_case, failure) => {
    // The third reply is a good page, so if the list asked again after the failure it would grow;
    // the checks below would then catch it.
    replies = [...pages(61).slice(0, 1), failure, ...pages(61).slice(2)]
    const l = listOverStore()
    await l.more()
    await l.more()
    expect(l.onError).toHaveBeenCalledOnce()
    expect(l.onError.mock.calls[0][0]).toBeInstanceOf(AxiosError)
    // The page stays at 2 because the failed one was not loaded, and the total from the first
    // answer is kept.
    expect(l.state).toMatchObject({ page: 2, totalItems: 61, isLoading: false })
    expect(l.state.treinos).toHaveLength(30)
    // Page 2 of 3 is still outstanding, so it is the failure and not the page count that stops the
    // asking.
    expect(l.asking.value).toBe(false)
    await l.more()
    expect(sent).toHaveLength(2)
  })

  it('a failed first page ends the loading with an empty list', async () => {
    replies = ['network']
    const l = listOverStore()
    await l.more()
    // Loading has to end here too, although the page never moved from 1.
    expect(l.state).toMatchObject({ treinos: [], page: 1, isLoading: false })
    expect(l.asking.value).toBe(false)
  })
})

describe('the module', () => {
  it('get answers the whole response and keeps nothing', async () => {
    replies = pages(1)
    const s = useTreinoDoDiaStore()
    const response = await s.get(1, 30)
    expect(response.status).toBe(200)
    expect(response.data.treinos).toHaveLength(1)
    // The answer goes to the caller only; the state still has just its empty selection.
    expect(s.$state).toEqual({ treinoSelecionado: {} })
  })

  it('get fails with the very error of the request', async () => {
    replies = [{ status: 500, data: { Message: 'Falhou' } }]
    const error = await useTreinoDoDiaStore().get(1, 30).catch((e: unknown) => e)
    // The store does not catch the request's error, so the server's body reaches the caller
    // intact.
    expect((error as AxiosError).response?.data).toEqual({ Message: 'Falhou' })
  })

  it('selecionarTreino keeps the workout opened until another one is chosen', () => {
    const s = useTreinoDoDiaStore()
    s.selecionarTreino(wod(1))
    expect(s.treinoSelecionado).toEqual(wod(1))
    s.selecionarTreino(wod(2))
    // The second choice replaces the first whole; nothing is merged.
    expect(s.treinoSelecionado.Treino).toBe('WOD 2')
  })
})
