/*
 * Runs the plan store and the plan rules against scripted server answers. The adapter put on the
 * shared http client records each request in sent and takes its answer from replies, so a test
 * fills replies first, calls the store, then reads sent and the held plan. Both lists, the ports
 * and Pinia are renewed before each test. Ticks change only in the held plan, while plan loads and
 * reports go through http and must reject when the answer is unusable.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http, serializeParams } from '@/core/http'
import { setPorts } from '@/platform'
import { createFakePorts, type FakePortsOptions } from '@/platform/fake'
import { usePlanoTreinoStore, type Exercicio, type Plano, type Treino } from './planotreino'
import { allTicked, formatExecutado, origem, youtubeEmbedUrl } from '../plan/rules'

type Reply = { status: number; data: unknown; type?: string } | 'network'
let sent: InternalAxiosRequestConfig[]
let replies: Reply[]

const adapter: AxiosAdapter = async (config) => {
  // Read before the push, sent.length is this request's own index: the first request gets
  // replies[0]. Requests past the end get the last reply again.
  const reply = replies[sent.length] ?? replies[replies.length - 1]
  sent.push(config)
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const headers = { 'content-type': reply.type ?? 'application/json; charset=utf-8' }
  const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers, config }
  // Axios leaves the status check to the adapter, so a replacement has to reject error statuses
  // itself.
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response)
  return response
}

/**
 * The store asks for the ports at the moment it sends, so a test can swap them after the setup has
 * run.
 */
function usePorts(options: FakePortsOptions = {}): void {
  setPorts(createFakePorts(options).ports)
}

beforeEach(() => {
  sent = []
  replies = []
  http.defaults.adapter = adapter
  usePorts()
  setActivePinia(createPinia())
})

/** The address as the client sends it, query included. */
const address = (i: number) => `${sent[i].method?.toUpperCase()} ${sent[i].url}?${serializeParams(sent[i].params as Record<string, unknown>)}`

/**
 * Exercise ids come from the workout's: workout 2 with two marks gets exercises 20 and 21.
 */
const treino = (id: number, ticks: unknown[]): Treino => ({
  Id: id,
  Nome: `Treino ${id}`,
  Exercicios: ticks.map((Treinado, k) => ({ Id: id * 10 + k, Nome: `Exercício ${k}`, Treinado }) as Exercicio),
})
/**
 * The three workouts cover mixed marks (false, 1, missing), all ticked, and no exercises.
 */
const plano = (): Plano => ({ Id: 7, Nome: 'Plano', Treinos: [treino(1, [false, 1, undefined]), treino(2, [true, true]), treino(3, [])] })
const ticks = (t: Treino) => (t.Exercicios ?? []).map((e) => e.Treinado)

describe('origem', () => {
  it.each([
    [true, 'ios', 'ios'],
    [true, 'android', 'Android'],
    [false, 'ios', 'Android'],
    [false, 'android', 'Android'],
    [false, 'other', 'Android'],
  ] as const)('inside the shell: %s, on %s: %s', (native, os, expected) => {
    // Only the shell on iOS gives 'ios'; a browser on an iPhone still counts as 'Android', capital
    // included.
    expect(origem({ isNative: () => native, os: () => os })).toBe(expected)
  })
})

describe('"Executado" time', () => {
  it.each([
    ['2026-03-02T15:30:00', '02/03/2026 - 03:30'],
    ['2026-03-02T00:05:00', '02/03/2026 - 12:05'],
    ['2026-03-02T12:45:00', '02/03/2026 - 12:45'],
    ['2026-03-02T09:07:00', '02/03/2026 - 09:07'],
    ['', ''],
    [null, ''],
    ['não é data', ''],
  ])('%s shows as "%s"', (value, shown) => {
    // Hours run on a 12-hour clock with no AM or PM mark, so 15:30 shows as 03:30 and 00:05 as
    // 12:05. Empty, null or unreadable dates show as nothing.
    expect(formatExecutado(value)).toBe(shown)
  })
})

describe('ticks in the held plan', () => {
  it('treinarExercicio flips the held exercise; 1 counts as ticked', () => {
    const s = usePlanoTreinoStore()
    s.plano = plano()
    // Taken from the store after the plan is set, so the flips below act on the held exercises and
    // not on a separate copy.
    const t = s.plano!.Treinos![0]
    s.treinarExercicio(t.Exercicios![0], t)
    s.treinarExercicio(t.Exercicios![1], t)
    s.treinarExercicio(t.Exercicios![2], t)
    // The flip goes by whether the mark counts as ticked: false and undefined become true, 1
    // becomes false.
    expect(ticks(s.plano!.Treinos![0])).toEqual([true, false, true])
    s.treinarExercicio(t.Exercicios![1], t)
    expect(ticks(s.plano!.Treinos![0])).toEqual([true, true, true])
    expect(allTicked(s.plano!.Treinos![0])).toBe(true)
  })

  it.each([
    [[true, 1], true],
    [[true, false], false],
    [[true, 0], false],
    [[true, 'true'], false],
    [[], false],
  ])('every exercise of %j ticked: %s', (marks, expected) => {
    // An empty workout is not all ticked, and the text 'true' does not count as a tick; only true
    // and 1 do here.
    expect(allTicked(treino(9, marks))).toBe(expected)
  })

  it('desmarcarExerciciosTreinados unticks one workout only', () => {
    const s = usePlanoTreinoStore()
    s.plano = plano()
    s.desmarcarExerciciosTreinados(s.plano!.Treinos![1])
    // The first workout keeps its 1 and undefined as they were: marks elsewhere are neither
    // cleared nor normalised.
    expect(s.plano!.Treinos!.map(ticks)).toEqual([[false, 1, undefined], [false, false], []])
  })

  it('limpar drops the plan and its ticks', () => {
    const s = usePlanoTreinoStore()
    s.plano = plano()
    s.limpar()
    expect(s.plano).toBeUndefined()
  })
})

describe('loading the plan', () => {
  it('holds the answer as sent', async () => {
    replies = [{ status: 200, data: plano() }]
    const s = usePlanoTreinoStore()
    expect(s.plano).toBeUndefined()
    const res = await s.get()
    expect(res.status).toBe(200)
    expect(s.plano).toEqual(plano())
    // The helper adds the question mark even when there are no parameters, hence the bare one at
    // the end.
    expect(address(0)).toBe('GET /planotreino/getparaaluno?')
  })

  it.each<[string, Reply]>([
    ['a 500', { status: 500, data: { Message: 'x' } }],
    ['no connection', 'network'],
    ['an HTML page', { status: 200, data: '<html><body>Wi-Fi</body></html>', type: 'text/html' }],
    ['a cut-off JSON body', { status: 200, data: '{"Id": 7, "Nome": "Pla' }],
    ['a body that is no record', { status: 200, data: [1, 2] }],
  ])('after %s it holds an empty record and fails', async (_case, reply) => {
    replies = [{ status: 200, data: plano() }, reply]
    const s = usePlanoTreinoStore()
    // A good load comes first, so the empty record below proves that the failed load dropped the
    // earlier plan.
    await s.get()
    await expect(s.get()).rejects.toBeInstanceOf(AxiosError)
    // Without a connection the store would put back a copy kept for the signed-in student; with no
    // copy to show, the empty record stays.
    expect(s.plano).toEqual({})
  })
})

describe('reporting and loads', () => {
  it.each<[string, FakePortsOptions, string]>([
    ['inside the shell on iOS', { native: true, os: 'ios' }, 'ios'],
    ['inside the shell on Android', { native: true, os: 'android' }, 'Android'],
    ['outside the shell', {}, 'Android'],
  ])('treinar %s sends the workout id with its origem and changes no tick', async (_case, ports, expected) => {
    usePorts(ports)
    replies = [{ status: 200, data: { Id: 1 } }]
    const s = usePlanoTreinoStore()
    s.plano = plano()
    await s.treinar(2)
    expect(address(0)).toBe(`POST /planotreino/treinarparaaluno?id=2&origem=${expected}`)
    expect(ticks(s.plano!.Treinos![1])).toEqual([true, true])
  })

  it('the report flow: a failed report keeps the ticks, a good one then unticks the workout', async () => {
    replies = [{ status: 500, data: { Message: 'falhou' } }, { status: 200, data: {} }]
    const s = usePlanoTreinoStore()
    s.plano = plano()
    const t = s.plano!.Treinos![1]
    // Turning the rejection into a value lets the test read the server's body, which screens need
    // for the message.
    const error = await s.treinar(t.Id).catch((e: unknown) => e)
    expect((error as AxiosError).response?.data).toEqual({ Message: 'falhou' })
    expect(ticks(t)).toEqual([true, true])
    await s.treinar(t.Id)
    // Reporting never unticks by itself: the caller does it, and only after the report succeeded,
    // or a failure would lose the student's marks.
    s.desmarcarExerciciosTreinados(t)
    expect(ticks(s.plano!.Treinos![1])).toEqual([false, false])
  })

  it.each([
    ['a load', '22,5 kg', 'id=41&carga=22%2C5%20kg'],
    ['an empty load, still sent', '', 'id=41&carga='],
  ])('configurarCarga sends %s as typed', async (_case, carga, query) => {
    replies = [{ status: 200, data: { Id: 41, Carga: carga } }]
    await usePlanoTreinoStore().configurarCarga(41, carga)
    // The load travels in the query with its comma as %2C and its space as %20; an empty load
    // keeps its key, since leaving it out would send a different request.
    expect(address(0)).toBe(`POST /planotreino/configurarCarga?${query}`)
    expect(sent[0].data).toBeNull()
  })

  it.each<[string, Reply]>([
    ['an HTML page', { status: 200, data: '<!doctype html><h1>Entre na rede</h1>', type: 'text/html; charset=utf-8' }],
    ['a cut-off JSON body', { status: 200, data: '{"Id": 4' }],
  ])('a 2xx answer that is %s counts as a failure', async (_case, reply) => {
    replies = [reply]
    // Neither configurarCarga nor treinar looks at the answer, so this rejection has to come from
    // the http client.
    await expect(usePlanoTreinoStore().configurarCarga(41, '10')).rejects.toBeInstanceOf(AxiosError)
    replies = [reply]
    await expect(usePlanoTreinoStore().treinar(2)).rejects.toBeInstanceOf(AxiosError)
  })
})

describe('YouTube addresses', () => {
  it.each([
    ['https://www.youtube.com/watch?v=sP3nR8vYt1b', 'https://www.youtube.com/embed/sP3nR8vYt1b'],
    ['https://youtu.be/sP3nR8vYt1b?t=10', 'https://www.youtube.com/embed/sP3nR8vYt1b'],
    ['https://m.youtube.com/watch?v=sP3nR8vYt1b&list=x', 'https://www.youtube.com/embed/sP3nR8vYt1b'],
    ['https://www.youtube.com/shorts/sP3nR8vYt1b', 'https://www.youtube.com/embed/sP3nR8vYt1b'],
    ['https://www.youtube.com/embed/sP3nR8vYt1b', 'https://www.youtube.com/embed/sP3nR8vYt1b'],
    ['https://cdn.academia.com.br/videos/supino.mp4', null],
    ['https://www.youtube.com/watch?v=<script>', null],
    ['https://notyoutube.com/watch?v=sP3nR8vYt1b', null],
    ['javascript:alert(1)', null],
  ])('%s → %s', (address, embed) => {
    // Watch, short, mobile, shorts and embed addresses all come down to one embed form, with extra
    // parameters such as t or list dropped. Other hosts, even one that merely ends in youtube.com,
    // and malformed ids give null.
    expect(youtubeEmbedUrl(address)).toBe(embed)
  })
})
