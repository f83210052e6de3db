/*
 * Covers the size label and the store action that fetches a student's files. Requests go through
 * the app's shared `http` client with its adapter replaced, so nothing reaches a network: the
 * adapter notes each config in `sent` and answers with `reply`, which a test must set before it
 * calls the store.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { AxiosError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { http } from '@/core/http'
import { tamanhoTexto, useArquivosStore } from './arquivos'

describe('tamanhoTexto', () => {
  // 1.005 is the telling row: multiplied by 100 it falls just under 100.5 in floating point and
  // would round to 100. Moving the decimal exponent instead gives exactly 100.5, which rounds to
  // 101 and reads 1.01.
  it.each<[unknown, string]>([
    [12.5, 'Tamanho 12.50 kb'],
    [1.5, 'Tamanho 1.50 kb'],
    [0, 'Tamanho 0.00 kb'],
    [0.004, 'Tamanho 0.00 kb'],
    [0.005, 'Tamanho 0.01 kb'],
    [3, 'Tamanho 3.00 kb'],
    [1.005, 'Tamanho 1.01 kb'],
    [2.675, 'Tamanho 2.68 kb'],
    [1.999, 'Tamanho 2.00 kb'],
    [1024.126, 'Tamanho 1024.13 kb'],
    [123456.7, 'Tamanho 123456.70 kb'],
    ['7.25', 'Tamanho 7.25 kb'],
  ])('%s kilobytes read %s', (kb, texto) => {
    expect(tamanhoTexto(kb)).toBe(texto)
  })

  // The empty string needs its own check in `tamanhoTexto`, since `Number('')` is 0 and would read
  // as a real size.
  it.each([[undefined], [null], [''], ['abc'], [NaN], [Infinity]])('a size of %s is left out', (kb) => {
    expect(tamanhoTexto(kb)).toBe('')
  })
})

type Reply = { status: number; data: unknown } | 'network'
let sent: InternalAxiosRequestConfig[]
let reply: Reply

const adapter: AxiosAdapter = async (config) => {
  sent.push(config)
  if (reply === 'network') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config)
  const response: AxiosResponse = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
  if (reply.status >= 400) throw new AxiosError('failed', AxiosError.ERR_BAD_RESPONSE, config, null, response)
  return response
}

beforeEach(() => {
  sent = []
  http.defaults.adapter = adapter
  setActivePinia(createPinia())
})

describe('arquivos/get', () => {
  it("asks for the student's files by id and answers the response, keeping nothing", async () => {
    const lista = [{ Nome: 'Plano.pdf', Tamanho: 1.5, Url: 'https://exemplo.test/a.pdf' }]
    reply = { status: 200, data: lista }
    const store = useArquivosStore()
    const response = await store.get(502)
    expect(sent.map((c) => [c.method, c.url, c.params])).toEqual([['get', '/alunos/arquivos', { idAluno: 502 }]])
    expect(response.data).toBe(lista)
    expect(store.$state).toEqual({})
  })

  // The last row arrives with status 200 and fails only because its body is not an array. It must
  // reject with the same error class as the others, so callers handle one kind of failure.
  it.each<[string, Reply]>([
    ['a server error', { status: 500, data: { Message: 'Falha' } }],
    ['no connection', 'network'],
    ['a page instead of a list', { status: 200, data: '<html>Wi-Fi</html>' }],
  ])('rejects on %s', async (_case, r) => {
    reply = r
    await expect(useArquivosStore().get(502)).rejects.toBeInstanceOf(AxiosError)
  })
})
