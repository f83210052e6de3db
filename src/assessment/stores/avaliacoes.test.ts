/*
 * Runs both assessment stores against a scripted axios adapter, so requests go through the shared
 * `http` instance without reaching a network. Each test queues its answers in `replies`, calls a
 * store action, then checks the recorded request, the returned response and what the store holds.
 * Failures come in two kinds, both expected as an `AxiosError`: a transport or status error, and a
 * 200 answer whose body has the wrong shape.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/core/http'
import { useAlunoStore } from './aluno'
import { useAvaliacaoFisicaStore } from './avaliacaofisica'

/**
 * The text 'network' stands for a request that got no response at all, as opposed to an error
 * status with a body.
 */
type Reply = { status: number; data: unknown } | 'network'
let sent: InternalAxiosRequestConfig[]
let replies: Reply[]

const adapter: AxiosAdapter = async (config) => {
  sent.push(config)
  // The request was pushed just above, so its index is `sent.length - 1`. With two replies, the
  // first and second calls take theirs and a third repeats the second. A test must fill `replies`
  // before calling, since an empty list gives no reply to read.
  const reply = replies[sent.length - 1] ?? replies[replies.length - 1]
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
  // Turning an error status into a rejection is the adapter's job in axios, so a replacement has
  // to do it itself; otherwise a 500 would resolve as a normal answer.
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response)
  return response
}

beforeEach(() => {
  sent = []
  replies = []
  http.defaults.adapter = adapter
  // A new Pinia for each test, so a list held by one test's store cannot satisfy the next test's
  // checks.
  setActivePinia(createPinia())
})

/**
 * Reduces a recorded request to the parts under test; the full axios config carries much more and
 * would break an exact comparison.
 */
const request = (n = 0) => ({ method: sent[n].method, url: sent[n].url, params: sent[n].params as Record<string, unknown> })
const LISTA = [
  { Id: 7203, Colaborador: 'Juliana', Tipo: 'antropometrica', Data: '2024-03-05T09:30:00' },
  { Id: 7202, Colaborador: 'Patrícia', Tipo: 'bioimpedância', Data: '2024-01-05T09:30:00' },
]

describe('aluno/avaliacoes', () => {
  it("asks for the student's list, keeps it for that student and answers the whole response", async () => {
    replies = [{ status: 200, data: LISTA }]
    const aluno = useAlunoStore()
    const response = await aluno.avaliacoes(502)
    expect(request()).toEqual({ method: 'get', url: '/avaliacaofisica/get', params: { idAluno: 502 } })
    expect(response.status).toBe(200)
    // Identity holds for the response, whose data is passed through. The store checks below use
    // `toEqual` because Pinia returns state through a reactive proxy, which is not the same object
    // as `LISTA`.
    expect(response.data).toBe(LISTA)
    expect(aluno.getAvaliacoes).toEqual(LISTA)
    expect(aluno.avaliacoesDe(502)).toEqual(LISTA)
    // a list held for someone else is never handed out
    expect(aluno.avaliacoesDe(501)).toEqual([])
    expect(aluno.avaliacoesDe(undefined)).toEqual([])
  })

  it.each<[string, Reply]>([
    ['a server error', { status: 500, data: { Message: 'Falha' } }],
    ['no connection', 'network'],
    ['an answer that is no list', { status: 200, data: '<html>Wi-Fi</html>' }],
    ['an object instead of a list', { status: 200, data: { Id: 1 } }],
  ])('%s rejects and leaves the held list as it was', async (_, failure) => {
    // The first reply fills the store and the second fails, so there is a held list that a failed
    // reload could damage.
    replies = [{ status: 200, data: LISTA }, failure]
    const aluno = useAlunoStore()
    await aluno.avaliacoes(502)
    await expect(aluno.avaliacoes(502)).rejects.toBeInstanceOf(AxiosError)
    // Holds because the store writes the list only after the request has succeeded and the array
    // check has passed.
    expect(aluno.avaliacoesDe(502)).toEqual(LISTA)
  })

  it('fails with the very HTTP error, so the screen can read its Message', async () => {
    replies = [{ status: 500, data: { Message: 'Falha simulada' } }]
    // The `catch` turns the rejection into a value to inspect. Had the call succeeded, `error`
    // would be the response itself, with no `response` field, and the status check would fail.
    const error = (await useAlunoStore().avaliacoes(502).catch((e: unknown) => e)) as AxiosError<{ Message: string }>
    expect(error.response?.status).toBe(500)
    expect(error.response?.data.Message).toBe('Falha simulada')
  })
})

describe('avaliacaofisica', () => {
  it('detalhes asks for one assessment and answers the record, keeping nothing', async () => {
    const record = { Id: 123, TipoAvaliacao: 'antropométrica', DataMedidas: '2024-03-05T09:30:00' }
    replies = [{ status: 200, data: record }]
    const store = useAvaliacaoFisicaStore()
    // The id goes in as text, as a route parameter would be, and the next check expects it to be
    // sent as text, not converted to a number.
    const response = await store.detalhes('123')
    expect(request()).toEqual({ method: 'get', url: '/avaliacaofisica/detalhes', params: { id: '123' } })
    expect(response.data).toBe(record)
    expect(store.$state).toEqual({})
  })

  it('comparar asks with the student id and answers the assessments and the student', async () => {
    const body = { Avaliacoes: [{ Id: 1, DataMedidas: '2024-03-05T09:30:00' }], Aluno: { NomeCompleto: 'Beatriz', Sexo: 'f' } }
    replies = [{ status: 200, data: body }]
    const response = await useAvaliacaoFisicaStore().comparar(502)
    expect(request()).toEqual({ method: 'get', url: '/avaliacaofisica/comparar', params: { idAluno: 502 } })
    expect(response.data).toBe(body)
  })

  // Each body arrives with status 200, so axios accepts it and the rejection can come only from
  // the store's own shape check.
  it.each<[string, 'detalhes' | 'comparar', unknown]>([
    ['detalhes: an HTML page', 'detalhes', '<!doctype html><title>Wi-Fi</title>'],
    ['detalhes: a list', 'detalhes', [{ Id: 1 }]],
    ['detalhes: nothing', 'detalhes', null],
    ['comparar: without Avaliacoes', 'comparar', { Aluno: {} }],
    ['comparar: without Aluno', 'comparar', { Avaliacoes: [] }],
    ['comparar: an HTML page', 'comparar', '<html></html>'],
  ])('%s is a failure, not an answer', async (_, op, data) => {
    replies = [{ status: 200, data }]
    const store = useAvaliacaoFisicaStore()
    await expect(op === 'detalhes' ? store.detalhes(1) : store.comparar(502)).rejects.toBeInstanceOf(AxiosError)
  })

  it.each(['detalhes', 'comparar'] as const)('%s fails with the server error unchanged', async (op) => {
    replies = [{ status: 404, data: { Message: 'Avaliação física não encontrada.' } }]
    const store = useAvaliacaoFisicaStore()
    const error = (await (op === 'detalhes' ? store.detalhes(9) : store.comparar(502)).catch((e: unknown) => e)) as AxiosError
    expect(error.response?.status).toBe(404)
    // The whole body is compared, so wrapping or replacing the server's message on the way out
    // would fail here.
    expect(error.response?.data).toEqual({ Message: 'Avaliação física não encontrada.' })
  })
})
