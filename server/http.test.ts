/*
 * Tests the server's behaviour at the HTTP level: time limits, the connection cap, body sizes, the
 * framework's errors and response headers. Cases that depend on real connections or malformed
 * requests start a listening server and write text straight to a socket through `raw`, whose
 * answer `parse` takes apart; the others inject requests without a network. Each describe block
 * starts its own server with the settings it needs and closes it afterwards, so the limits of one
 * block do not reach another.
 */
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, DEFAULT_BODY_LIMIT, UPLOAD_BODY_LIMIT } from './app'
import type { ServerModule } from './context'
import { modules } from './modules/index'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from './seedData'
import { startServer, type RunningServer } from './start'
import { testServer, type TestServer } from './testkit'

const SIGN_IN = `/api/acesso/AutenticarAluno?email=${PEOPLE.demo.email}&senha=${DEFAULT_DEMO_PASSWORD}`

/**
 * One answer as read off the socket. `text` keeps all of it, status line and headers included, so
 * a test can search the whole answer; `status` is NaN when nothing came back.
 */
interface RawAnswer {
  text: string
  status: number
  headers: Record<string, string>
  body: string
  /** the server closed the connection */
  closed: boolean
}

function parse(text: string, closed: boolean): RawAnswer {
  // Only the first blank line parts the head from the body. Later ones belong to the body, so the
  // remaining pieces are joined again with the same separator.
  const [head, ...rest] = text.split('\r\n\r\n')
  const [statusLine, ...lines] = head.split('\r\n')
  // Names are lower-cased so that lookups do not depend on the server's spelling. Each line is cut
  // at its first colon only, since a value may hold more of them, and a repeated header keeps its
  // last value.
  const headers = Object.fromEntries(
    lines.map((l) => [l.slice(0, l.indexOf(':')).toLowerCase(), l.slice(l.indexOf(':') + 1).trim()]),
  )
  return { text, status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n'), closed }
}

/** Writes bytes as they are to the server and waits until it closes the connection (or `waitMs` passes). */
function raw(server: RunningServer, request: string, waitMs = 5000, localAddress?: string, later?: { afterMs: number; text: string }): Promise<RawAnswer> {
  const { port } = new URL(server.url)
  return new Promise((resolve) => {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => {
      socket.write(request)
      // Sends the rest of a request after a pause, to imitate a client whose body comes well after
      // its headers.
      if (later) setTimeout(() => socket.write(later.text), later.afterMs)
    })
    let text = ''
    socket.on('data', (chunk) => (text += chunk.toString('utf8')))
    // On timeout the promise settles with `closed` false. The close event that `destroy` causes
    // comes later and calls `resolve` again, which has no effect on a settled promise.
    const timer = setTimeout(() => {
      socket.destroy()
      resolve(parse(text, false))
    }, waitMs)
    socket.on('close', () => {
      clearTimeout(timer)
      resolve(parse(text, true))
    })
    // Without a listener a socket error would be thrown as an uncaught exception. Ignoring it is
    // enough here, because a close event follows and resolves with the text received so far.
    socket.on('error', () => {})
  })
}

describe('slow requests', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ dbFile: ':memory:', requestTimeoutMs: 300, keepAliveTimeoutMs: 200 })
  })
  afterAll(() => server.close())

  // Neither request can complete: the first announces 100 bytes of body and sends 5, the second
  // stops inside a header. Only the time limit can end them.
  it.each([
    ['a body that never finishes', `POST ${SIGN_IN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"a":`],
    ['headers that never finish', 'GET /api/empresa/getparaaluno HTTP/1.1\r\nHost: x\r\nX-Devagar: '],
  ])('answers %s with 408 and a Message, then closes', async (_case, request) => {
    const res = await raw(server, request)
    expect(res.closed).toBe(true)
    expect(res.status).toBe(408)
    expect(JSON.parse(res.body)).toEqual({ Message: 'A requisição demorou demais. Tente novamente.' })
  })

  it('closes an idle kept-alive connection', async () => {
    // The 401 shows that the request itself was answered. The server then has to end the idle
    // connection, as `closed` would be false if the 10 s wait ran out first.
    const res = await raw(server, 'GET /api/empresa/getparaaluno HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n', 10_000)
    expect(res.status).toBe(401)
    expect(res.closed).toBe(true)
  })

  it('has sane time limits by default', async () => {
    const app = await buildServer({ dbFile: ':memory:' })
    try {
      expect(app.server.requestTimeout).toBe(30_000)
      expect(app.server.headersTimeout).toBe(10_000)
      expect(app.server.keepAliveTimeout).toBe(5_000)
      expect(app.server.timeout).toBeGreaterThan(0)
    } finally {
      await app.close()
    }
  })
})

describe('headers that take their time', () => {
  let server: RunningServer
  beforeAll(async () => {
    // The 10 s for the whole request lie far beyond the 3 s the tests below wait, so a 408 within
    // that wait comes from the 300 ms limit on headers.
    server = await startServer({ dbFile: ':memory:', requestTimeoutMs: 10_000, headersTimeoutMs: 300, keepAliveTimeoutMs: 200 })
  })
  afterAll(() => server.close())

  // each would hold the connection for the whole request's 10 s without the headers' own limit
  it.each([
    ['headers that never finish', 'GET /api/empresa/getparaaluno HTTP/1.1\r\nHost: x\r\nX-Devagar: '],
    ['a connection that sends nothing', ''],
  ])('answers %s with 408 within the headers’ time, then closes', async (_case, request) => {
    const res = await raw(server, request, 3000)
    expect(res.closed).toBe(true)
    expect(res.status).toBe(408)
    expect(JSON.parse(res.body)).toEqual({ Message: 'A requisição demorou demais. Tente novamente.' })
  })

  it('still takes a body that comes after the headers’ time, within the request’s', async () => {
    // The headers go out at once and these 2 bytes follow after 900 ms: past the 300 ms allowed
    // for headers, but well within the 10 s for the request.
    const body = '{}'
    const res = await raw(
      server,
      `POST ${SIGN_IN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
      8000,
      undefined,
      { afterMs: 900, text: body },
    )
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body).Token).toEqual(expect.any(String))
  })
})

describe('connections per client address', () => {
  let server: RunningServer
  // Connections kept open on purpose. The teardown destroys them before closing the server, so
  // that none is left to hold up the closing.
  const held: net.Socket[] = []
  beforeAll(async () => {
    server = await startServer({ dbFile: ':memory:', connectionsPerClient: 3 })
  })
  afterAll(async () => {
    for (const socket of held) socket.destroy()
    await server.close()
  })
  // Counts the open connections from all addresses together, as the server sees them.
  const openConnections = () => new Promise<number>((resolve) => server.app.server.getConnections((_err, n) => resolve(n)))
  const idle = (localAddress: string) =>
    new Promise<net.Socket>((resolve) => {
      // `localAddress` sets the loopback address the connection comes from, so one machine can act
      // as several clients. Nothing is written, so the connection just occupies a place.
      const socket = net.connect({ port: Number(new URL(server.url).port), host: '127.0.0.1', localAddress }, () => resolve(socket))
      socket.on('error', () => {})
      held.push(socket)
    })
  const GET = 'GET / HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'

  it('answers one more than the cap from one address 503 with a Message, and serves the others', async () => {
    const mine = await Promise.all([idle('127.0.0.1'), idle('127.0.0.1'), idle('127.0.0.1')])
    // A client may see its connection as open before the server has counted it. Polling until the
    // count is 3 makes sure the next connection really is the one over the cap.
    await expect.poll(openConnections).toBe(3)
    const over = await raw(server, GET, 3000, '127.0.0.1')
    expect(over.closed).toBe(true)
    expect(over.status).toBe(503)
    expect(JSON.parse(over.body)).toEqual({ Message: 'O servidor está ocupado. Tente novamente em instantes.' })
    // another address is served meanwhile
    const other = await raw(server, GET, 3000, '127.0.0.2')
    expect(other.status).toBe(200)
    // one of the address's connections ends: it may open another
    mine[0].destroy()
    // The server learns of the destroyed socket a little later; without this wait the next
    // connection could still be counted as a fourth and be refused.
    await expect.poll(openConnections).toBe(2)
    const again = await raw(server, GET, 3000, '127.0.0.1')
    expect(again.status).toBe(200)
  })
})

describe('request bodies', () => {
  let s: TestServer
  // Adds two routes beside the real modules to measure body handling: the first keeps the default
  // limit, the second raises it. Both are public, so the tests need no token, and answer the
  // length of the parsed body written out as JSON again.
  const echo: ServerModule = {
    name: 'echo',
    schema: '',
    seed: () => {},
    routes: (api) => {
      api.post('/eco/texto', { config: { public: true } }, async (request) => ({ tamanho: JSON.stringify(request.body).length }))
      api.post('/eco/foto', { config: { public: true }, bodyLimit: UPLOAD_BODY_LIMIT }, async (request) => ({
        tamanho: JSON.stringify(request.body).length,
      }))
    },
  }
  beforeAll(async () => {
    s = await testServer({ tryLimits: false, modules: [...modules, echo] })
  })
  afterAll(() => s.close())

  // `size` counts only the letters; the JSON around them adds 12 characters, so `json(4096)` is
  // 4108 bytes long.
  const json = (size: number) => JSON.stringify({ texto: 'x'.repeat(size) })
  const send = (url: string, payload: string, token?: string) =>
    s.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    })

  it.each([
    ['the sign-in', SIGN_IN],
    ['the password reset', `/api/acesso/RecuperarSenha?email=${PEOPLE.bia.email}`],
    ['the profile selection', `/api/empresa/selecionarperfilaluno?idEmpresa=${GYMS.corpo.id}`],
  ])('refuses a big body on %s, which reads only its query', async (_case, url) => {
    // The token is there for the profile selection, so that a missing session cannot be the reason
    // for the refusal.
    const { Token } = await s.signIn(PEOPLE.demo.email)
    const res = await send(url, json(4096), Token)
    expect(res.statusCode).toBe(413)
    expect(res.json()).toEqual({ Message: 'O conteúdo enviado é grande demais.' })
  })

  it('refuses a body above the small default on an ordinary route', async () => {
    // Half the limit plus 12 bytes passes, while the full limit plus the same 12 bytes is just too
    // much.
    expect((await send('/api/eco/texto', json(DEFAULT_BODY_LIMIT / 2))).statusCode).toBe(200)
    const res = await send('/api/eco/texto', json(DEFAULT_BODY_LIMIT))
    expect(res.statusCode).toBe(413)
    expect(res.json().Message).toBe('O conteúdo enviado é grande demais.')
  })

  it('lets an upload route set its own limit', async () => {
    const res = await send('/api/eco/foto', json(2 * 1024 * 1024))
    expect(res.statusCode).toBe(200)
    // The body is 2,097,152 letters plus 12 characters around them, so a length above 2 MiB shows
    // that it arrived whole.
    expect(res.json().tamanho).toBeGreaterThan(2 * 1024 * 1024)
  })
})

describe("the framework's own errors", () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer({ dbFile: ':memory:' })
  })
  afterAll(() => server.close())

  // Ends the headers, so it must come last in the head. Asking for the close lets `raw` resolve
  // right after the answer instead of waiting for the idle limit.
  const close = 'Connection: close\r\n\r\n'
  // Every request carries the word "segredo", so an answer that repeats any of that input is
  // caught by the last check. The bad JSON is exactly the 10 bytes it announces: the body is
  // complete, and fails in parsing rather than by timeout.
  it.each([
    ['a bad percent escape in the path', `GET /api/acesso/%E0%A4%A?senha=segredo HTTP/1.1\r\nHost: x\r\n${close}`, 400, 'Requisição inválida.'],
    ['a path parameter too long', `GET /media/segredo${'a'.repeat(120)} HTTP/1.1\r\nHost: x\r\n${close}`, 414, 'Requisição inválida.'],
    ['headers too large', `GET /segredo HTTP/1.1\r\nHost: x\r\nX-Grande: ${'segredo'.repeat(3000)}\r\n${close}`, 431, 'A requisição é grande demais.'],
    ['a bad request line', 'SEGREDO ?? segredo\r\n\r\n', 400, 'Requisição inválida.'],
    ['bad JSON', `POST ${SIGN_IN} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n${close}{"segredo"`, 400, 'Requisição inválida.'],
    ['a bad content type', `POST ${SIGN_IN} HTTP/1.1\r\nHost: x\r\nContent-Type: ;segredo\r\nContent-Length: 2\r\n${close}{}`, 415, 'Tipo de conteúdo não aceito.'],
    ['an unknown route', `GET /api/segredo/nada?senha=segredo HTTP/1.1\r\nHost: x\r\n${close}`, 404, 'Recurso não encontrado'],
    ['an unknown method', `PROPFIND /api/segredo HTTP/1.1\r\nHost: x\r\n${close}`, 404, 'Recurso não encontrado'],
  ])('answer %s with a Message and without echoing the input', async (_case, request, status, message) => {
    const res = await raw(server, request)
    expect(res.status).toBe(status)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(JSON.parse(res.body)).toEqual({ Message: message })
    // Searches the whole raw answer, since input could also come back in a header.
    expect(res.text).not.toMatch(/segredo/i)
  })
})

describe('headers', () => {
  let s: TestServer
  let dir: string
  beforeAll(async () => {
    // A minimal built app, a start page and one script, in a folder with a unique name so that
    // parallel runs do not collide.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelonda-headers-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Brelonda</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), 'console.log(1)')
    s = await testServer({ staticDir: dir })
  })
  afterAll(async () => {
    // The server is closed before the folder it serves from is removed.
    await s.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('keep token answers out of every cache', async () => {
    const signIn = await s.post(SIGN_IN)
    expect(signIn.headers['cache-control']).toBe('no-store')
    const selection = await s.selectGym(signIn.json().Token, GYMS.corpo.id)
    expect(selection.statusCode).toBe(200)
    expect(selection.headers['cache-control']).toBe('no-store')
  })

  // Mixes successes, failures, pages and files, because these headers must be there whichever part
  // of the server answers.
  it.each([
    ['an API answer', 'POST', SIGN_IN],
    ['an API failure', 'GET', '/api/empresa/getparaaluno'],
    ['an unknown API path', 'GET', '/api/nada'],
    ['the start page', 'GET', '/'],
    ['a script', 'GET', '/assets/index-AbC123.js'],
    ['a missing file', 'GET', '/assets/nada.js'],
    ['a picture', 'GET', `/media/empresa-${GYMS.corpo.id}.svg`],
  ] as const)('mark %s nosniff and not to be framed by others', async (_case, method, url) => {
    const res = await s.app.inject({ method, url })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })

  it('forbid other sites to frame the page, built or not', async () => {
    // Points at a folder that does not exist, so "/" is answered without a built app. The finally
    // block closes this extra server even when a check fails.
    const notBuilt = await testServer({ staticDir: path.join(dir, 'falta') })
    try {
      for (const res of [await s.app.inject({ method: 'GET', url: '/' }), await notBuilt.app.inject({ method: 'GET', url: '/' })]) {
        expect(res.headers['content-type']).toMatch(/^text\/html/)
        expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'")
      }
    } finally {
      await notBuilt.close()
    }
  })
})
