/*
 * Checks the HTTP server from the outside: how it parses requests, which origins it answers, where
 * picture addresses point, how the built app is served and what survives a restart. Most cases in
 * the first three groups send injected requests to one shared server, `s`, which lives for the
 * whole run. Cases that need other options, a real port or a database file start their own server
 * and close it themselves, in a `finally` block or through the `afterEach` of their group. Nearly
 * all of them sign in with the seeded demo account, whose photo address shows which origin the
 * server believes it has.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer, normalizePublicUrl } from './app'
import type { ServerModule } from './context'
import { modules } from './modules/index'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF } from './seedData'
import { startServer } from './start'
import { testServer, type TestServer } from './testkit'

/** The demo's seeded photo: its readable prefix, then 128 random bits and no id. */
const DEMO_PHOTO = /^\/media\/pessoa-[0-9a-f]{32}\.svg$/
function expectDemoPhotoAt(url: unknown, origin: string): void {
  // String() would turn a missing address into the text "undefined", so the type is checked first.
  expect(url).toEqual(expect.any(String))
  expect(String(url).slice(0, origin.length)).toBe(origin)
  expect(String(url).slice(origin.length)).toMatch(DEMO_PHOTO)
}

/**
 * The values go into the query unencoded, so the demo e-mail and password must stay free of
 * characters such as "&", "#" or "+".
 */
const SIGN_IN = `/api/acesso/AutenticarAluno?email=${PEOPLE.demo.email}&senha=${DEFAULT_DEMO_PASSWORD}`
const tempDirs: string[] = []
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelonda-server-'))
  tempDirs.push(dir)
  return dir
}
afterAll(() => {
  for (const dir of tempDirs) fs.rmSync(dir, { recursive: true, force: true })
})

/**
 * Sign-ins of earlier cases stay in this server's state, so a case that needs a fresh database has
 * to build its own server.
 */
let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('request conventions', () => {
  // These bodies take different ways in: an empty JSON body becomes undefined in the server's own
  // JSON parser, "{}" goes on to Fastify's parser, plain text has a built-in parser, and form or
  // binary data falls to the "*" parser. The sign-in reads its query, so none of them may change
  // the result.
  it.each([
    ['no body and no content type', {}, undefined],
    ['an empty JSON body', { 'content-type': 'application/json' }, ''],
    ['an empty JSON body with a charset', { 'content-type': 'application/json; charset=utf-8' }, ''],
    ['a JSON object body', { 'content-type': 'application/json' }, '{}'],
    ['an empty form body', { 'content-type': 'application/x-www-form-urlencoded' }, ''],
    ['a text body', { 'content-type': 'text/plain' }, 'qualquer coisa'],
    ['an unusual content type', { 'content-type': 'application/octet-stream' }, 'x'],
  ])('takes a sign-in POST with %s', async (_case, headers, payload) => {
    const res = await s.app.inject({ method: 'POST', url: SIGN_IN, headers: { crossdomain: 'true', ...headers }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json().Token).toBeTruthy()
  })

  // A body that is not blank goes on to Fastify's JSON parser; its 4xx error is then turned by the
  // error handler into the `Message` shape the API uses.
  it('answers a broken JSON body with 400 and a Message', async () => {
    const res = await s.app.inject({ method: 'POST', url: SIGN_IN, headers: { 'content-type': 'application/json' }, payload: '{"a":' })
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBeTruthy()
  })

  // The token check is a hook inside the "/api" plugin, while the not-found handler belongs to the
  // root, so a path without a route gets 404 before any token matters. A wrong method counts as no
  // route too, hence 404 and not 405.
  it.each([
    ['an unknown path', 'GET', '/api/nada/aqui'],
    ['an unknown path with POST', 'POST', '/api/acesso/Nada'],
    ['a known path with the wrong method', 'GET', '/api/acesso/AutenticarAluno'],
  ] as const)('answers %s with 404 JSON, also without a token', async (_case, method, url) => {
    const res = await s.app.inject({ method, url })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toEqual({ Message: 'Recurso não encontrado' })
  })

  it('matches paths without regard to case or a trailing slash', async () => {
    for (const url of [SIGN_IN.replace('AutenticarAluno', 'autenticaraluno'), SIGN_IN.replace('?', '/?')]) {
      expect((await s.app.inject({ method: 'POST', url })).statusCode).toBe(200)
    }
  })
})

describe('CORS', () => {
  // Carries no token, because browsers send none with a preflight; the answer has to come without
  // authentication even though the path belongs to the API.
  const preflight = (origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: '/api/empresa/getparaaluno',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization,crossdomain' },
    })

  // The addresses with a port are matched by the pattern in `ALLOWED_ORIGINS`, which requires one;
  // those without a port need their own literal entries.
  it.each(['capacitor://localhost', 'http://localhost', 'https://localhost', 'http://127.0.0.1:5173', 'http://localhost:8100'])(
    'lets %s send the bearer and crossDomain headers',
    async (origin) => {
      const res = await preflight(origin)
      expect(res.statusCode).toBeLessThan(300)
      expect(res.headers['access-control-allow-origin']).toBe(origin)
      // Header names ignore case and the server lists "crossDomain", so the list is lowered before
      // it is compared with "crossdomain".
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(/\s*,\s*/)
      expect(allowed).toEqual(expect.arrayContaining(['authorization', 'crossdomain', 'content-type']))
      expect(String(res.headers['access-control-allow-methods'])).toMatch(/GET.*POST|POST.*GET/)
    },
  )

  it.each(['https://exemplo.com.br', 'http://localhost.exemplo.com', 'http://127.0.0.1.exemplo.com:80', 'null'])(
    'does not open the API to %s',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined()
    },
  )

  // A passed preflight is not enough: without this header on the real answer the browser withholds
  // the answer from the app.
  it('marks real answers for an allowed origin', async () => {
    const res = await s.app.inject({ method: 'POST', url: SIGN_IN, headers: { origin: 'capacitor://localhost' } })
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost')
  })
})

describe('pictures', () => {
  it('serves every picture address the API hands out', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    const { Empresas } = (await s.get('/api/empresa/getparaaluno', Token)).json()
    // Selecting a gym returns a token of its own, and the staff request below uses that one
    // instead of the sign-in token.
    const bound = (await s.selectGym(Token, GYMS.corpo.id)).json()
    const staff = (await s.get(`/api/colaboradores/detalhes?id=${STAFF.rafael.id}`, bound.Token)).json()
    const urls: string[] = [
      bound.Usuario.UrlFoto,
      bound.Usuario.Empresa.UrlFoto,
      staff.UrlFoto,
      ...Empresas.map((e: { Empresa: { UrlFoto: string } }) => e.Empresa.UrlFoto),
    ]
    for (const url of urls) {
      // Only the path is requested, since the origin in the address is the public one and not a
      // place the test can reach.
      const res = await s.app.inject({ method: 'GET', url: new URL(url).pathname })
      expect(res.statusCode, url).toBe(200)
      expect(res.headers['content-type']).toBe('image/svg+xml')
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.body).toMatch(/^<svg [^>]*>.*<text[^>]*>[A-ZÀ-Ý]{1,2}<\/text><\/svg>$/)
    }
  })

  it('builds picture addresses from the public base address, whatever Host the request names', async () => {
    for (const host of ['192.168.0.10:8100', 'golpe.exemplo.com', 'localhost']) {
      const res = await s.app.inject({ method: 'POST', url: SIGN_IN, headers: { host } })
      expectDemoPhotoAt(res.json().Usuario.UrlFoto, 'https://brelonda.test')
    }
  })

  // `mediaUrl` asks for the listening address at each call, which is what makes port 0 work: the
  // real port is known only after the server listens. http.request is used because it can name a
  // Host other than the address it connects to.
  it('uses the address it listens at when no public address is set', async () => {
    const server = await startServer({ dbFile: ':memory:', port: 0 })
    try {
      const { port } = new URL(server.url)
      const body = await new Promise<string>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, method: 'POST', path: SIGN_IN, headers: { host: 'golpe.exemplo.com' } },
          (res) => {
            let text = ''
            res.on('data', (c) => (text += c))
            res.on('end', () => resolve(text))
          },
        )
        req.on('error', reject)
        req.end()
      })
      expectDemoPhotoAt(JSON.parse(body).Usuario.UrlFoto, `http://127.0.0.1:${port}`)
    } finally {
      await server.close()
    }
  })

  it.each([
    ['https://academia.exemplo.com.br/', 'https://academia.exemplo.com.br'],
    ['http://192.168.0.10:8100', 'http://192.168.0.10:8100'],
    ['https://exemplo.com/korvex/', 'https://exemplo.com/korvex'],
  ])('takes the public address %s as %s', async (publicUrl, origin) => {
    expect(normalizePublicUrl(publicUrl)).toBe(origin)
    const t = await testServer({ publicUrl })
    try {
      expectDemoPhotoAt((await t.signIn(PEOPLE.demo.email)).Usuario.UrlFoto, origin)
    } finally {
      await t.close()
    }
  })

  // "exemplo.com" has no scheme and does not parse as a URL; the others parse but are refused for
  // their protocol or their query.
  it.each(['ftp://exemplo.com', 'exemplo.com', 'https://exemplo.com/?a=1', 'javascript:alert(1)'])(
    'refuses the public address %s',
    (publicUrl) => {
      expect(() => normalizePublicUrl(publicUrl)).toThrow()
    },
  )

  // URL parsing resolves a plain "../" away, so the slash is written as %2F to let the dots arrive
  // as part of the name.
  it.each(['/media/nada.svg', '/media/..%2Fkorvex-demo.db', '/media/pessoa-1.svg%00.txt'])('answers 404 for %s', async (url) => {
    const res = await s.app.inject({ method: 'GET', url })
    expect(res.statusCode).toBe(404)
  })
})

describe('the built app', () => {
  it('is served at "/" beside the API', async () => {
    const dir = tempDir()
    // The files must exist before `buildServer` runs, because it looks for the folder once, while
    // building.
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Brelonda</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.writeFileSync(path.join(dir, 'assets', 'index-AbC123.js'), 'console.log(1)')
    const app = await buildServer({ dbFile: ':memory:', staticDir: dir })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('<title>Brelonda</title>')
      expect(page.headers['cache-control']).toBe('no-cache')
      expect((await app.inject({ method: 'GET', url: '/assets/index-AbC123.js' })).statusCode).toBe(200)
      expect((await app.inject({ method: 'GET', url: '/assets/nada.js' })).statusCode).toBe(404)
      // The static files are mounted at "/" too, so this shows that an unknown API path still ends
      // in the JSON answer.
      const api = await app.inject({ method: 'GET', url: '/api/nada' })
      expect(api.json()).toEqual({ Message: 'Recurso não encontrado' })
      expect((await app.inject({ method: 'POST', url: SIGN_IN })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('keeps hashed chunks a year and has the start page and pictures asked again', async () => {
    const dir = tempDir()
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Brelonda</title>')
    fs.mkdirSync(path.join(dir, 'assets'))
    fs.mkdirSync(path.join(dir, 'statics'))
    for (const name of ['index-AbCd_123.js', 'index-Xy-9zW8v.css', 'principal.js']) fs.writeFileSync(path.join(dir, 'assets', name), 'x')
    fs.writeFileSync(path.join(dir, 'statics', 'logo-AbCd1234.png'), 'x')
    const app = await buildServer({ dbFile: ':memory:', staticDir: dir })
    try {
      // A long lifetime needs both the "assets" folder and eight hash characters after a hyphen:
      // "AbCd_123" and "Xy-9zW8v" each have eight, the second with a hyphen inside. The logo has
      // such a name but lies in another folder. The last name looks hashed but has no file, and a
      // 404 marked immutable could be kept for a year.
      const cases = [
        ['/', 200, 'no-cache'],
        ['/index.html', 200, 'no-cache'],
        ['/assets/index-AbCd_123.js', 200, 'public, max-age=31536000, immutable'],
        ['/assets/index-Xy-9zW8v.css', 200, 'public, max-age=31536000, immutable'],
        // no content hash in the name: a new build may change its bytes
        ['/assets/principal.js', 200, 'public, max-age=0'],
        ['/statics/logo-AbCd1234.png', 200, 'public, max-age=0'],
        ['/assets/nada-AbCd1234.js', 404, undefined],
      ] as const
      for (const [url, status, cache] of cases) {
        const res = await app.inject({ method: 'GET', url })
        // Comparing one object puts the address into the failure output. A missing header becomes
        // the text "undefined", which counts as not immutable.
        expect({ url, status: res.statusCode, immutable: String(res.headers['cache-control']).includes('immutable') }).toEqual({
          url,
          status,
          immutable: cache?.includes('immutable') ?? false,
        })
        if (cache) expect(res.headers['cache-control'], url).toBe(cache)
      }
    } finally {
      await app.close()
    }
  })

  it('is replaced by a notice when it has not been built', async () => {
    // The temporary folder exists but its "dist" is never created, which selects the notice page.
    const app = await buildServer({ dbFile: ':memory:', staticDir: path.join(tempDir(), 'dist') })
    try {
      const page = await app.inject({ method: 'GET', url: '/' })
      expect(page.statusCode).toBe(200)
      expect(page.headers['content-type']).toMatch(/^text\/html/)
      expect(page.body).toContain('npm run build')
    } finally {
      await app.close()
    }
  })
})

describe('the database file', () => {
  const open: { close(): Promise<void> }[] = []
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so no server is closed twice, and a failed
    // assertion still leaves the file released before the folders are deleted.
    for (const a of open.splice(0)) await a.close()
  })

  it('is created with its folder, keeps passwords and tokens only hashed, and is reused on restart', async () => {
    const file = path.join(tempDir(), 'novo', 'pasta', 'korvex.db')
    const password = 'Senha-Da-Demo-2026'
    const first = await buildServer({ dbFile: file, demoPassword: password })
    const signIn = `/api/acesso/AutenticarAluno?email=${PEOPLE.demo.email}&senha=${password}`
    const { Token } = (await first.inject({ method: 'POST', url: signIn })).json()
    expect(Token).toBeTruthy()
    // Closed before the files are read, so the bytes are taken when the server no longer writes to
    // them.
    await first.close()

    const dir = path.dirname(file)
    // Reads every file in the folder, so side files that SQLite may leave beside the database are
    // searched too. latin1 maps each byte to one character, which keeps ASCII text findable in
    // binary data.
    const bytes = fs.readdirSync(dir).map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1')).join('')
    // Finding the e-mail proves that the search works; without it the two negative checks would
    // also pass on an empty file.
    expect(bytes).toContain(PEOPLE.demo.email)
    expect(bytes).not.toContain(password)
    expect(bytes).not.toContain(Token)

    // reused: the earlier token still counts and nothing is seeded twice
    const second = await buildServer({ dbFile: file, demoPassword: 'outra-senha' })
    open.push(second)
    const list = await second.inject({ method: 'GET', url: '/api/empresa/getparaaluno', headers: { authorization: `Bearer ${Token}` } })
    expect(list.statusCode).toBe(200)
    expect(list.json().Empresas).toHaveLength(3)
    // The second start was given another demo password, so the old one still working shows that
    // the accounts were not seeded again.
    expect((await second.inject({ method: 'POST', url: signIn })).statusCode).toBe(200)
  })

  it('seeds a module added after the file was created, once', async () => {
    const file = path.join(tempDir(), 'korvex.db')
    let seeds = 0
    const extra: ServerModule = {
      name: 'extra',
      schema: 'CREATE TABLE IF NOT EXISTS extra (id INTEGER PRIMARY KEY, empresa_id INTEGER NOT NULL REFERENCES empresas(id));',
      seed: (db) => {
        seeds++
        // The id is left to SQLite, so a repeated seed would quietly add a second row instead of
        // failing; that is why calls and rows are both counted. The gym must already exist, as the
        // row refers to it.
        db.prepare('INSERT INTO extra (empresa_id) VALUES (?)').run(GYMS.corpo.id)
      },
      routes: () => {},
    }
    // Three starts on one file: without the module, with it for the first time, and with it again.
    // Only the second may seed.
    await (await buildServer({ dbFile: file })).close()
    await (await buildServer({ dbFile: file, modules: [...modules, extra] })).close()
    const third = await buildServer({ dbFile: file, modules: [...modules, extra] })
    open.push(third)
    expect(seeds).toBe(1)
    expect(third.korvex.db.prepare('SELECT COUNT(*) AS n FROM extra').get()).toEqual({ n: 1 })
  })
})

describe('startServer', () => {
  it('listens on a free port for a browser-test harness', async () => {
    const server = await startServer({ dbFile: ':memory:', port: 0 })
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/)
      const res = await fetch(new URL(SIGN_IN.slice(1), server.url), { method: 'POST', headers: { crossDomain: 'true' } })
      expect(res.status).toBe(200)
      const body = await res.json()
      // `server.url` ends in a slash, so the whole port is compared: an address at port 8080 would
      // not pass for port 80.
      expect(body.Usuario.UrlFoto.startsWith(server.url)).toBe(true)
    } finally {
      await server.close()
    }
  })
})
