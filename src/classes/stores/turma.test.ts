/*
 * Exercises the class store through the real HTTP client, with only the adapter replaced by one
 * that parks every request until the test answers it. That control over timing lets two searches
 * overlap and finish in either order, which is what the first group depends on. The later groups
 * check which parameters the selected class puts into a request, and which answer bodies a
 * check-in accepts. Requests are addressed by their position in a shared list, emptied before each
 * test.
 */
import { describe, it, expect, beforeAll, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http, loadHttp } from '@/core/http'
import { useTurmaStore, type BuscaTurmas } from './turma'

/** Each request waits until the test answers it. */
interface Pending {
  config: InternalAxiosRequestConfig
  /** `raw`: the body as sent, when it is not the JSON of `data` (a cut-off body, a page). */
  answer(status: number, data: unknown, type?: string, raw?: string): void
  drop(): void
}
/**
 * In the order the requests were sent: index 0 is the first request of the current test.
 */
let pending: Pending[]

const adapter: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    pending.push({
      config,
      // Without an explicit raw body the response text is the JSON of the data, so the two agree
      // unless a test sets them apart.
      answer(status, data, type = 'application/json; charset=utf-8', raw = JSON.stringify(data)) {
        const response: AxiosResponse = { data, status, statusText: '', headers: { 'content-type': type }, config, request: { responseText: raw } }
        // A custom adapter settles its own promise, so error statuses have to be rejected here;
        // otherwise a 500 would resolve like a success.
        if (status >= 400) reject(new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response))
        else resolve(response)
      },
      drop: () => reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)),
    })
  })

// with the client loaded a request reaches the adapter at once, so each test can answer it by index
beforeAll(() => loadHttp())

// A new Pinia gives every test a store with no search marker or selected class left over from the
// one before.
beforeEach(() => {
  pending = []
  http.defaults.adapter = adapter
  setActivePinia(createPinia())
})

/**
 * The extra fields are spread last, so a test can override any default, as the full-grid case
 * does.
 */
const busca = (dia: number, extra: Partial<BuscaTurmas> = {}): BuscaTurmas => ({ mostrarGradeCompleta: false, idModalidade: 4, dia, mes: 3, ano: 2024, ...extra })

/** Settles the promise into a record the test can look at without awaiting forever. */
function watch<T>(p: Promise<T>) {
  const seen: { value?: T; error?: unknown; settled: boolean } = { settled: false }
  // Handling both outcomes here also keeps an expected failure from surfacing as an unhandled
  // rejection.
  p.then(
    (value) => Object.assign(seen, { value, settled: true }),
    (error: unknown) => Object.assign(seen, { error, settled: true }),
  )
  return seen
}
/**
 * A zero timeout runs after the queued promise callbacks, so an answer has passed through the
 * client and the store by the time this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('turma/buscar keeps only its latest request', () => {
  it('a slow older answer never reaches its caller; the newer one does', async () => {
    const store = useTurmaStore()
    const older = watch(store.buscar(busca(5)))
    const newer = watch(store.buscar(busca(6)))
    pending[1].answer(200, [{ Id: 2 }])
    await flush()
    pending[0].answer(200, [{ Id: 1 }])
    await flush()
    expect(newer).toMatchObject({ settled: true, value: { data: [{ Id: 2 }] } })
    // The superseded promise stays pending for good, so awaiting it would hang the test; only the
    // record can be inspected.
    expect(older.settled).toBe(false)
  })

  it('an older answer that arrives first is still superseded', async () => {
    const store = useTurmaStore()
    const older = watch(store.buscar(busca(5)))
    const newer = watch(store.buscar(busca(6)))
    // The second search has already replaced the marker, so the first one loses even though
    // nothing newer has arrived yet.
    pending[0].answer(200, [{ Id: 1 }])
    await flush()
    expect(older.settled).toBe(false)
    pending[1].answer(200, [{ Id: 2 }])
    await flush()
    expect(newer.value?.data).toEqual([{ Id: 2 }])
  })

  // Failures are thrown before the store compares markers, which is why being superseded does not
  // silence them.
  it.each([
    ['a 500', (p: Pending) => p.answer(500, { Message: 'Falhou' })],
    ['no connection', (p: Pending) => p.drop()],
    ['an HTML page', (p: Pending) => p.answer(200, '<html></html>', 'text/html')],
  ])('a superseded request that fails with %s still fails its caller', async (_, fail) => {
    const store = useTurmaStore()
    const older = watch(store.buscar(busca(5)))
    const newer = watch(store.buscar(busca(6)))
    fail(pending[0])
    await flush()
    expect(older.settled).toBe(true)
    expect(older.error).toBeInstanceOf(AxiosError)
    // The older failure must leave the newer search's marker in place, or this answer would never
    // reach its caller.
    pending[1].answer(200, [])
    await flush()
    expect(newer.value?.data).toEqual([])
  })

  it('once the latest has answered the record is empty, so a straggler still never answers', async () => {
    const store = useTurmaStore()
    const a = watch(store.buscar(busca(5)))
    const b = watch(store.buscar(busca(6)))
    pending[1].answer(200, [])
    await flush()
    const c = watch(store.buscar(busca(7)))
    pending[2].answer(200, [{ Id: 7 }])
    // By now the marker is either that of the third search or the empty one. The first search's
    // own marker was replaced long ago, so it matches neither.
    pending[0].answer(200, [{ Id: 5 }])
    await flush()
    expect([a.settled, b.settled, c.settled]).toEqual([false, true, true])
  })

  // The modality key is present but undefined for the full grid, and toEqual treats that the same
  // as a missing key.
  it.each([
    ['one modality', busca(6), { mostrarGradeCompleta: false, idModalidade: 4, dia: 6, mes: 3, ano: 2024 }],
    ['the full grid leaves the modality out', busca(6, { mostrarGradeCompleta: true }), { mostrarGradeCompleta: true, idModalidade: undefined, dia: 6, mes: 3, ano: 2024 }],
  ])('sends %s', async (_, b, params) => {
    void useTurmaStore().buscar(b)
    expect(pending[0].config.url).toBe('/turma/buscar')
    expect(pending[0].config.params).toEqual(params)
    pending[0].answer(200, [])
  })
})

describe('the detail requests read the selected class', () => {
  it('send idturma, idaula and data; an absence that answers idaula makes it the one later requests send', async () => {
    const store = useTurmaStore()
    store.selecionarTurmaCheckin({ turma: { Id: 9, IdAula: null }, data: '2024-03-06T00:00:00-03:00' })
    const d = store.detalhes()
    expect(pending[0].config.params).toEqual({ idturma: 9, idaula: null, data: '2024-03-06T00:00:00-03:00' })
    pending[0].answer(200, { Id: 9 })
    await d

    // The class was selected without an occurrence; the absence supplies 31, which the store
    // writes into its selection.
    const ausencia = store.cancelarpresenca()
    expect(pending[1].config).toMatchObject({ method: 'post', url: '/turma/cancelarpresenca' })
    pending[1].answer(200, { msg: 'ok', idaula: 31 })
    await ausencia
    expect(store.getSelectedTurma.IdAula).toBe(31)

    void store.confirmarpresenca()
    void store.detalhes()
    // Both requests are inspected while still unanswered, since only their parameters matter here.
    expect(pending.slice(2).map((p) => [p.config.url, p.config.params.idaula])).toEqual([
      ['/turma/confirmarPresenca', 31],
      ['/turma/detalhes', 31],
    ])
  })

  it('an absence without idaula keeps the occurrence held', async () => {
    const store = useTurmaStore()
    store.selecionarTurmaCheckin({ turma: { Id: 9, IdAula: 12 }, data: 'x' })
    const p = store.cancelarpresenca()
    pending[0].answer(200, { msg: 'ok' })
    await p
    expect(store.getSelectedTurma.IdAula).toBe(12)
  })

  it('a check-in answered with its text shows that text', async () => {
    const p = useTurmaStore().checkin(5)
    expect(pending[0].config).toMatchObject({ method: 'post', url: '/turma/checkin', params: { id: 5 } })
    pending[0].answer(200, 'Checkin realizado com sucesso!')
    expect((await p).data).toBe('Checkin realizado com sucesso!')
  })

  // Both bodies reach the store as strings and would satisfy its text check, so the rejection has
  // to come from the HTTP client, which sees the content type and raw text.
  it.each([
    ['a cut-off JSON body', '{"Id": 7, "Itens": [{"Nome": "corta', 'application/json'],
    ['a Wi-Fi portal page', '<!doctype html><html></html>', 'text/html'],
  ])('a check-in answered with %s fails instead of showing it', async (_, body, type) => {
    const store = useTurmaStore()
    const p = watch(store.checkin(5))
    pending[0].answer(200, body, type, body)
    await flush()
    expect(p.error).toBeInstanceOf(AxiosError)
  })
})
