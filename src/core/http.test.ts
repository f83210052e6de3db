import { describe, it, expect, beforeEach } from 'vitest'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { http, serializeParams, setupHttp, clearBearer } from './http'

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
    setPorts(createFakePorts({ kv: { token: '' } }).ports)
    setupHttp(async () => {})
    await http.get('/x')
    expect(headerOf(sent[0], 'Authorization')).toBeUndefined()
  })
})
