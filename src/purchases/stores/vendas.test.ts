/*
 * Drives the sales store through the app's http client with a fake adapter at its end, so the
 * requests sent and the checks on answers both run. A test queues answers in replies, calls an
 * action, then reads what went out from sent; the adapter pairs the two by position. Both arrays,
 * the adapter and Pinia are set anew before each test.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/core/http'
import { useVendasStore } from './vendas'

type Reply = { status: number; data: unknown } | 'network'
let sent: InternalAxiosRequestConfig[]
let replies: Reply[]

const adapter: AxiosAdapter = async (config) => {
  sent.push(config)
  // The request is already in sent, so the first one takes replies[0]; past the end of the queue
  // the last answer repeats, as a third request with two replies would get replies[1].
  const reply = replies[sent.length - 1] ?? replies[replies.length - 1]
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
  // An axios adapter has to reject bad statuses itself, since axios does not check the status
  // after the adapter returns.
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response)
  return response
}

beforeEach(() => {
  sent = []
  replies = []
  http.defaults.adapter = adapter
  // The store is looked up in the active Pinia, so a new one keeps a list loaded by one test out
  // of the next.
  setActivePinia(createPinia())
})

const request = (n = 0) => ({ method: sent[n].method, url: sent[n].url, params: sent[n].params as Record<string, unknown> })
const LISTA = [
  { Id: 8101, Descricao: 'Plano Mensal', Data: '2026-02-01T00:00:00', FormaPagamento: 'PIX', Valor: 129.9, ValorResiduo: 0 },
  { Id: 8102, Descricao: 'Loja', Data: '2026-02-10T00:00:00', FormaPagamento: 'A receber', Valor: 89.9, ValorResiduo: 89.9 },
]

describe('vendas/get', () => {
  it("asks for the student's charges, keeps them for that student and answers the whole response", async () => {
    replies = [{ status: 200, data: LISTA }]
    const vendas = useVendasStore()
    const response = await vendas.get(502)
    expect(request()).toEqual({ method: 'get', url: '/alunos/vendas', params: { id: 502 } })
    expect(response.data).toBe(LISTA)
    // Pinia wraps its state in a reactive proxy, so the held list equals LISTA without being the
    // same object, unlike the response body above.
    expect(vendas.vendas).toEqual(LISTA)
    expect(vendas.vendasDe(502)).toEqual(LISTA)
    expect(vendas.vendasDe(501)).toEqual([])
    expect(vendas.vendasDe(undefined)).toEqual([])
  })

  it.each<[string, Reply]>([
    ['a server error', { status: 500, data: { Message: 'Falha' } }],
    ['no connection', 'network'],
    ['an HTML page', { status: 200, data: '<html>Wi-Fi</html>' }],
    ['an object instead of a list', { status: 200, data: { Id: 1 } }],
  ])('%s rejects and keeps the list of the previous load', async (_, failure) => {
    // The first load fills the list and the second fails; get checks the body before it stores
    // anything, so a 200 with the wrong shape leaves the list and its owner untouched.
    replies = [{ status: 200, data: LISTA }, failure]
    const vendas = useVendasStore()
    await vendas.get(502)
    await expect(vendas.get(502)).rejects.toBeInstanceOf(AxiosError)
    expect(vendas.vendasDe(502)).toEqual(LISTA)
  })
})

describe('vendas/detalhes and vendas/gerarpix', () => {
  it('send the sale id in the query', async () => {
    replies = [
      { status: 200, data: { Id: 8102, ValorPago: 0, ValorResiduo: 89.9 } },
      { status: 200, data: { CodigoCopiaCola: '000201…', DataVencimento: '2026-03-03T12:00:00' } },
    ]
    const vendas = useVendasStore()
    expect((await vendas.detalhes('8102')).data.Id).toBe(8102)
    expect((await vendas.gerarpix(8102)).data.CodigoCopiaCola).toBe('000201…')
    expect(request(0)).toEqual({ method: 'get', url: '/venda/detalhes', params: { id: '8102' } })
    expect(request(1)).toEqual({ method: 'post', url: '/venda/gerarpixasaas', params: { id: 8102 } })
    // the list is left alone
    expect(vendas.vendas).toEqual([])
  })

  // A list and null both have typeof object, so isObject needs its extra checks to turn them away.
  it.each<[string, unknown]>([
    ['an HTML page', '<html>Wi-Fi</html>'],
    ['a list', []],
    ['nothing', null],
  ])('a sale answered with %s rejects', async (_, data) => {
    replies = [{ status: 200, data }]
    await expect(useVendasStore().detalhes(1)).rejects.toBeInstanceOf(AxiosError)
  })

  it.each<[string, unknown]>([
    ['an HTML page', '<html>Wi-Fi</html>'],
    ['no code', { DataVencimento: '2026-03-03T12:00:00' }],
    ['an empty code', { CodigoCopiaCola: '' }],
    ['a code that is no text', { CodigoCopiaCola: 12 }],
  ])('a charge answered with %s rejects', async (_, data) => {
    replies = [{ status: 200, data }]
    await expect(useVendasStore().gerarpix(1)).rejects.toBeInstanceOf(AxiosError)
  })
})
