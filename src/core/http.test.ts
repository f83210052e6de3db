import { describe, it, expect, beforeEach, vi } from 'vitest'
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

describe('before the client has loaded', () => {
  it('the first request carries the headers, adapter and 401 hook set up before it', async () => {
    // a fresh copy of the client, as at start-up: nothing has been sent through it yet
    vi.resetModules()
    const fresh = await import('./http')
    const platform = await import('@/platform')
    platform.setPorts(createFakePorts({ kv: { token: 'tok-antes' } }).ports)
    const early: InternalAxiosRequestConfig[] = []
    fresh.http.defaults.adapter = async (config) => {
      early.push(config)
      throw Object.assign(new Error('failed'), { isAxiosError: true, config, response: { data: {}, status: 401, statusText: '', headers: {}, config } })
    }
    let signedOut = 0
    fresh.setupHttp(async () => {
      signedOut++
    })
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
