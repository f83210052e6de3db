/*
 * Exercises the feedback store through the shared `http` client, with an adapter that records each
 * request in `sent` and answers from `replies`. Together the tests fix when the held list may
 * change: a load replaces it, a failed load empties it, sending or altering a message leaves it
 * alone, and a deletion takes out one entry, but only after a usable answer. Most of them start
 * from `loaded`, which fills the list and then forgets its own request.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http, failureMessage } from '@/core/http'
import { useFeedbackStore, type Feedback } from './feedback'

type Reply = { status: number; data: unknown } | 'network'
let sent: InternalAxiosRequestConfig[]
let replies: Reply[]

const adapter: AxiosAdapter = async (config) => {
  sent.push(config)
  // The nth request gets the nth reply, and the last reply repeats when there are more requests
  // than replies. Clearing `sent` therefore also restarts the count.
  const reply = replies[sent.length - 1] ?? replies[replies.length - 1]
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response)
  return response
}

beforeEach(() => {
  sent = []
  replies = []
  http.defaults.adapter = adapter
  setActivePinia(createPinia())
})

/**
 * `Resposta` appears as null, as text and not at all. Id 30 sits in the middle, so deleting it
 * shows that the neighbours on both sides stay in order.
 */
const LISTA: Feedback[] = [
  { Id: 31, DataCriacao: '2026-03-01T09:15:00', Mensagem: 'Mais horários', Anonimo: false, Resposta: null },
  { Id: 30, DataCriacao: '2026-02-20T10:00:00', Mensagem: '', Anonimo: true, Resposta: 'Obrigado', DataResposta: '2026-02-21T08:00:00' },
  { Id: 29, DataCriacao: '2026-02-10T10:00:00', Mensagem: 'Elogio', Anonimo: false },
]
const request = (n = 0) => ({ method: sent[n].method, url: sent[n].url, params: sent[n].params, data: sent[n].data })

/**
 * Fills the list through a real `getAluno`, then empties `sent` so that `request()` returns the
 * test's own first call. It overwrites `replies`, so a test has to set its own replies after
 * calling this.
 */
async function loaded() {
  replies = [{ status: 200, data: LISTA }]
  const store = useFeedbackStore()
  await store.getAluno()
  sent = []
  return store
}

describe('feedback/getAluno', () => {
  // An empty body means no messages yet and gives an empty list, unlike a body of the wrong kind,
  // which is a failure in the next table.
  it.each<[string, unknown, Feedback[]]>([
    ['a list', LISTA, LISTA],
    ['an empty body', '', []],
    ['no body', null, []],
  ])('keeps %s as the list, in the order received', async (_case, data, kept) => {
    replies = [{ status: 200, data }]
    const store = useFeedbackStore()
    const response = await store.getAluno()
    expect(request()).toMatchObject({ method: 'get', url: '/feedback/GetAluno' })
    expect(response.status).toBe(200)
    expect(store.feedbacks).toEqual(kept)
  })

  it.each<[string, Reply]>([
    ['a server error', { status: 500, data: { Message: 'Falha' } }],
    ['no connection', 'network'],
    ['a page instead of a list', { status: 200, data: '<html>Wi-Fi</html>' }],
    ['an object instead of a list', { status: 200, data: { Id: 1 } }],
  ])('%s empties the held list and rejects', async (_case, failure) => {
    // The list is filled first; on a new store the empty list expected below would prove nothing.
    const store = await loaded()
    replies = [failure]
    await expect(store.getAluno()).rejects.toBeInstanceOf(AxiosError)
    expect(store.feedbacks).toEqual([])
  })
})

describe('feedback/mensagem and feedback/alterar', () => {
  // A null id and an empty message are sent as they are: the store neither checks nor drops
  // fields.
  it.each([
    ['mensagem', '/feedback/Mensagem', { id: null, mensagem: '', anonimo: true }],
    ['alterar', '/feedback/Alterar', { id: 30, mensagem: 'novo texto', anonimo: false }],
  ] as const)('%s posts the JSON body as given and keeps nothing', async (op, url, body) => {
    const store = await loaded()
    replies = [{ status: 200, data: { Id: 1 } }]
    // Passing a copy keeps the comparison honest: if the store altered its argument, `body` would
    // still hold the original values.
    const response = await store[op]({ ...body })
    expect(request()).toMatchObject({ method: 'post', url })
    // By the time the adapter sees it, axios has turned the body into a JSON string, so it is
    // parsed back before comparing.
    expect(JSON.parse(String(request().data))).toEqual(body)
    expect(response.data).toEqual({ Id: 1 })
    expect(store.feedbacks).toEqual(LISTA)
  })

  it.each([
    ['a page instead of an answer', { status: 200, data: '<html>Entre na rede</html>' }, null],
    ['a server error with its text', { status: 400, data: { Message: 'Texto longo demais' } }, 'Texto longo demais'],
  ] as const)('fails on %s, so the screen can say why', async (_case, reply, message) => {
    replies = [reply]
    // The rejection is caught as a value so that both its class and its message can be checked.
    // Had the call succeeded, `error` would be the response and the class check would fail.
    const error = await useFeedbackStore()
      .mensagem({ id: null, mensagem: 'x', anonimo: false })
      .catch((e: unknown) => e)
    expect(error).toBeInstanceOf(AxiosError)
    // A null `message` in the table means the server gave no text to show, so the fallback passed
    // in, "padrão", is expected back.
    expect(failureMessage(error, 'padrão')).toBe(message ?? 'padrão')
  })
})

describe('feedback/deletar', () => {
  it('sends the id in the query and removes only that message from the list', async () => {
    const store = await loaded()
    replies = [{ status: 200, data: { Id: 30 } }]
    await store.deletar(30)
    expect(request()).toMatchObject({ method: 'post', url: '/feedback/Deletar', params: { id: 30 } })
    expect(store.feedbacks.map((f) => f.Id)).toEqual([31, 29])
  })

  // The entry may leave the list only once the server has agreed. A web page with status 200 is no
  // agreement, so it counts as a failure like the refusal.
  it.each<[string, Reply]>([
    ['a refusal', { status: 409, data: { Message: 'Já respondido' } }],
    ['no connection', 'network'],
    ['a page instead of an answer', { status: 200, data: '<html>Wi-Fi</html>' }],
  ])('keeps the message after %s', async (_case, failure) => {
    const store = await loaded()
    replies = [failure]
    await expect(store.deletar(30)).rejects.toBeInstanceOf(AxiosError)
    expect(store.feedbacks).toEqual(LISTA)
  })

  it('limpar empties the list at once', async () => {
    const store = await loaded()
    // Not awaited: the list must be empty as soon as the call returns, and `sent` shows that no
    // request was made.
    store.limpar()
    expect(store.feedbacks).toEqual([])
    expect(sent).toEqual([])
  })
})
