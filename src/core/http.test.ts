/*
 * Tests the shared http client: how parameters are encoded, which headers a request carries, which
 * 200 answers count as failures, and what becomes of requests still open when the sign-in changes
 * hands. Tests replace `http.defaults.adapter`, so nothing goes over the network and the adapter
 * sees the finished config. The hook before each test puts back the plain adapter and clears the
 * bearer, but not the ports or the callback given to setupHttp; tests that look at those set them
 * up themselves.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import type { AxiosAdapter, AxiosError, InternalAxiosRequestConfig } from 'axios'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { http, serializeParams, setupHttp, clearBearer, failureMessage, forgetPendingAnswers, isUnusableAnswerError } from './http'

let sent: InternalAxiosRequestConfig[]
let status = 200
let noResponse = false

const adapter: AxiosAdapter = async (config) => {
  sent.push(config)
  if (noResponse) throw Object.assign(new Error('Network Error'), { isAxiosError: true, config, code: 'ERR_NETWORK' })
  const response = { data: { Message: 'Sessão expirada' }, status, statusText: '', headers: {}, config }
  if (status >= 400) throw Object.assign(new Error('failed'), { isAxiosError: true, config, response })
  return response
}

function headerOf(config: InternalAxiosRequestConfig, name: string): unknown {
  // Axios's own header object finds a name whatever its case; a plain object is read by the exact
  // key.
  return config.headers.get ? config.headers.get(name) : (config.headers as Record<string, unknown>)[name]
}

beforeEach(() => {
  sent = []
  status = 200
  noResponse = false
  http.defaults.adapter = adapter
  clearBearer()
})

describe('query parameters', () => {
  // Null and undefined entries are left out, while '', 0 and false are sent. A space becomes %20
  // and not +, and an array repeats its key for each element.
  it.each([
    [{ email: 'a+b@c.com', senha: 'p&ss=w rd#' }, 'email=a%2Bb%40c.com&senha=p%26ss%3Dw%20rd%23'],
    [{ a: undefined, b: null, c: '' }, 'c='],
    [{ n: 0, f: false }, 'n=0&f=false'],
    [{ acento: 'ção' }, 'acento=%C3%A7%C3%A3o'],
    [{ ids: [1, 2] }, 'ids=1&ids=2'],
    [undefined, ''],
  ])('%j → %s', (params, expected) => {
    expect(serializeParams(params as Record<string, unknown>)).toBe(expected)
  })

  it('go into the address of POST requests too', async () => {
    setPorts(createFakePorts().ports)
    await http.post('/acesso/AutenticarAluno', undefined, { params: { email: 'x@y.z', senha: 'a b', installId: undefined } })
    // The undefined installId leaves no trace in the address, and the /api prefix comes from the
    // client, not from the call.
    expect(http.getUri(sent[0])).toBe('/api/acesso/AutenticarAluno?email=x%40y.z&senha=a%20b')
    expect(sent[0].data).toBeUndefined()
  })
})

describe('default headers', () => {
  it('adds crossDomain to GET and POST, and the bearer from the key-value entry "token"', async () => {
    setPorts(createFakePorts({ kv: { token: 'kv-tok' } }).ports)
    setupHttp(async () => {})
    await http.get('/x')
    await http.post('/y', { a: 1 })
    for (const c of sent) {
      expect(String(headerOf(c, 'crossDomain'))).toBe('true')
      expect(headerOf(c, 'Authorization')).toBe('Bearer kv-tok')
    }
    expect(sent[1].data).toBe('{"a":1}')
  })

  it('sends no Authorization without the entry', async () => {
    // An empty token counts as none, so the header is left out instead of being sent as "Bearer"
    // with nothing after it.
    setPorts(createFakePorts({ kv: { token: '' } }).ports)
    setupHttp(async () => {})
    await http.get('/x')
    expect(headerOf(sent[0], 'Authorization')).toBeUndefined()
  })
})

describe('before the client has loaded', () => {
  it('the first request carries the headers, adapter and 401 hook set up before it', async () => {
    // a fresh copy of the client, as at start-up: nothing has been sent through it yet
    vi.resetModules()
    const fresh = await import('./http')
    // The module reset applies to the platform too. The ports must be set on this new copy, which
    // the fresh client uses, and not on the one imported at the top.
    const platform = await import('@/platform')
    platform.setPorts(createFakePorts({ kv: { token: 'tok-antes' } }).ports)
    const early: InternalAxiosRequestConfig[] = []
    fresh.http.defaults.adapter = async (config) => {
      early.push(config)
      // Answering 401 lets a single request show that the headers, the address and the sign-out
      // callback all work from the first call.
      throw Object.assign(new Error('failed'), { isAxiosError: true, config, response: { data: {}, status: 401, statusText: '', headers: {}, config } })
    }
    let signedOut = 0
    fresh.setupHttp(async () => {
      signedOut++
    })
    // Building an address needs the loaded client, so this throws now, while the same method works
    // below once a request has gone out.
    expect(() => fresh.http.getUri()).toThrow()

    await expect(fresh.http.post('/acesso/x', undefined, { params: { a: 'b c' } })).rejects.toMatchObject({ response: { status: 401 } })
    expect(early).toHaveLength(1)
    expect(headerOf(early[0], 'Authorization')).toBe('Bearer tok-antes')
    expect(String(headerOf(early[0], 'crossDomain'))).toBe('true')
    expect(fresh.http.getUri(early[0])).toBe('/api/acesso/x?a=b%20c')
    expect(signedOut).toBe(1)
    // from now on the loaded client's own defaults are the ones read and changed
    fresh.clearBearer()
    expect(fresh.currentBearer()).toBeUndefined()
  })
})

describe('a 2xx answer', () => {
  // the body as the browser hands it over: the text, decoded by Axios itself
  const raw = (body: string, type?: string): AxiosAdapter => async (config) => ({
    data: body,
    status: 200,
    statusText: '',
    headers: type === undefined ? {} : { 'content-type': type },
    config,
    request: { responseText: body },
  })
  const JSON_TYPE = 'application/json; charset=utf-8'

  // Any complete JSON value passes, a bare number or null included, and so does an empty body
  // labelled JSON. Text that is not JSON passes here because it is labelled as plain text.
  it.each<[string, string, string | undefined, unknown]>([
    ['a record', '{"Id": 7}', JSON_TYPE, { Id: 7 }],
    ['a list', '[1, 2]', JSON_TYPE, [1, 2]],
    ['a JSON text', '"Solicitação registrada"', JSON_TYPE, 'Solicitação registrada'],
    ['a JSON number', '12', JSON_TYPE, 12],
    ['JSON null', 'null', JSON_TYPE, null],
    ['an empty body', '', JSON_TYPE, ''],
    ['a bare text sent as text', 'Presença registrada', 'text/plain; charset=utf-8', 'Presença registrada'],
    ['a JSON text without a type', '"ok"', undefined, 'ok'],
  ])('is an answer when it is %s', async (_case, body, type, data) => {
    http.defaults.adapter = raw(body, type)
    await expect(http.post('/x')).resolves.toMatchObject({ status: 200, data })
  })

  // Status 200 is not enough: markup is refused even when it is labelled JSON or has no label, and
  // a body labelled JSON must parse to its end.
  it.each<[string, string, string | undefined]>([
    ['an HTML page', '<!doctype html><html><body>Entre na rede</body></html>', 'text/html; charset=utf-8'],
    ['an HTML page sent as JSON', '<html><body>Entre na rede</body></html>', JSON_TYPE],
    ['a page that does not say what it is', '<!DOCTYPE html><html><body>Wi-Fi</body></html>', undefined],
    ['cut-off JSON', '{"Id": 7, "Itens": [{"Nome": "corta', JSON_TYPE],
    ['a bare word sent as JSON', 'ok', JSON_TYPE],
  ])('is a failure without the body when it is %s', async (_case, body, type) => {
    http.defaults.adapter = raw(body, type)
    // Turns the rejection into a value, so that several checks can be made on the same error.
    const error = await http.get('/x').catch((e: unknown) => e)
    expect(isUnusableAnswerError(error)).toBe(true)
    // With no response on the error, failureMessage finds no server text and returns the screen's
    // own.
    expect((error as AxiosError).response).toBeUndefined()
    expect(failureMessage(error, 'Texto da tela')).toBe('Texto da tela')
  })

  it('goes through the failure hook like any failure, and signs nobody out', async () => {
    setPorts(createFakePorts().ports)
    let signedOut = 0
    setupHttp(async () => {
      signedOut++
    })
    http.defaults.adapter = raw('<html></html>', 'text/html')
    await expect(http.get('/x')).rejects.toBeInstanceOf(Error)
    expect(signedOut).toBe(0)
  })
})

describe('an answer to a request sent before the sign-in changed hands', () => {
  /** Each request waits until the test answers it. */
  function holding() {
    // Holds one function per request in order of arrival, so answer(1, 200) settles the second
    // request, and a test may answer them in any order.
    const waiting: ((status: number) => void)[] = []
    const adapter: AxiosAdapter = (config) =>
      new Promise((resolve, reject) => {
        waiting.push((status) => {
          const response = { data: { Nome: 'Plano da pessoa anterior' }, status, statusText: '', headers: {}, config }
          if (status >= 400) reject(Object.assign(new Error('failed'), { isAxiosError: true, config, response }))
          else resolve(response)
        })
      })
    return { adapter, answer: (n: number, status: number) => waiting[n](status) }
  }
  // A promise that never settles cannot be awaited, so both outcomes set a flag that the test
  // reads later. Handling the rejection here also keeps it from being reported as unhandled.
  const settled = (p: Promise<unknown>) => {
    const seen = { settled: false }
    p.then(() => (seen.settled = true), () => (seen.settled = true))
    return seen
  }
  // A timer runs after the pending microtasks, so by then a request has reached the adapter and
  // `waiting` has the entry that answer(n) calls.
  const flush = () => new Promise((r) => setTimeout(r, 0))

  it.each([200, 500])('never reaches its caller (%i); one sent afterwards does', async (status) => {
    const h = holding()
    http.defaults.adapter = h.adapter
    const before = settled(http.get('/planotreino/getparaaluno'))
    await flush()
    // This call separates two requests to the same address: the one sent before it is dropped, the
    // one sent after it is answered.
    forgetPendingAnswers()
    const after = http.get('/planotreino/getparaaluno')
    await flush()
    h.answer(0, status)
    h.answer(1, 200)
    await expect(after).resolves.toMatchObject({ status: 200 })
    await flush()
    // Read after the newer request has settled and one more flush, which gives a wrongly delivered
    // old answer the time to show up.
    expect(before.settled).toBe(false)
  })

  it('a 401 of an earlier session signs the next person out no more', async () => {
    setPorts(createFakePorts().ports)
    let signedOut = 0
    setupHttp(async () => {
      signedOut++
    })
    const h = holding()
    http.defaults.adapter = h.adapter
    const before = settled(http.get('/x'))
    await flush()
    forgetPendingAnswers()
    // The 401 arrives after the forgetting, when a sign-out would hit whoever has signed in since.
    h.answer(0, 401)
    await flush()
    expect(signedOut).toBe(0)
    expect(before.settled).toBe(false)
  })

  it('the 401 that ends the session still fails its own caller', async () => {
    setPorts(createFakePorts().ports)
    // The sign-out callback itself forgets pending answers while this 401 is being handled. The
    // client must therefore judge the request as current before that call, or the caller would
    // wait forever.
    setupHttp(async () => forgetPendingAnswers())
    const h = holding()
    http.defaults.adapter = h.adapter
    const request = http.get('/x')
    await flush()
    h.answer(0, 401)
    await expect(request).rejects.toMatchObject({ response: { status: 401 } })
  })
})
