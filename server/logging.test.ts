/*
 * Checks that passwords, tokens and install ids stay out of the server's log. redactUrl is tried
 * on its own first; the other tests start a test server whose log goes into logSink, send it
 * requests and search the collected text. Each of them also looks for text that must be there,
 * since an empty log would pass the search for secrets. The server is closed in a finally block,
 * so a failed expectation does not leave it running.
 */
import { Writable } from 'node:stream'
import { describe, expect, it } from 'vitest'
import type { ServerModule } from './context'
import { redactUrl } from './logging'
import { modules } from './modules/index'
import { GYMS, PEOPLE, STUDENTS } from './seedData'
import { testServer } from './testkit'

/**
 * Keeps the log in memory; text() joins what has arrived so far, so read it after the requests.
 */
function logSink() {
  const lines: string[] = []
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { stream, text: () => lines.join('') }
}

describe('redactUrl', () => {
  // Masking leaves the name as it was written. se%256Eha needs two decodings to become senha;
  // %E0%A4%A cannot be decoded and is masked all the same; senhas is another name and stays.
  it.each([
    ['/api/a?senha=x1&email=a@b.c', '/api/a?senha=[oculto]&email=a@b.c'],
    ['/api/a?se%6Eha=x1', '/api/a?se%6Eha=[oculto]'],
    ['/api/a?%73%65%6E%68%61=x1', '/api/a?%73%65%6E%68%61=[oculto]'],
    ['/api/a?SENHA=x1&Token=x2&INSTALLID=x3&PassWord=x4', '/api/a?SENHA=[oculto]&Token=[oculto]&INSTALLID=[oculto]&PassWord=[oculto]'],
    ['/api/a?se%256Eha=x1', '/api/a?se%256Eha=[oculto]'],
    ['/api/a?installId=x1&installId=x2', '/api/a?installId=[oculto]&installId=[oculto]'],
    ['/api/a?email=a&%E0%A4%A=x1', '/api/a?email=a&%E0%A4%A=[oculto]'],
    ['/api/a?idEmpresa=11&source=ios&senhas=livre', '/api/a?idEmpresa=11&source=ios&senhas=livre'],
    ['/api/a', '/api/a'],
  ])('%s becomes %s', (url, logged) => {
    expect(redactUrl(url)).toBe(logged)
  })
})

describe('the server log', () => {
  it('masks a secret the server obeys under an encoded key', async () => {
    const sink = logSink()
    const s = await testServer({ logger: true, logStream: sink.stream })
    try {
      const res = await s.post(`/api/acesso/AutenticarAluno?email=${PEOPLE.demo.email}&se%6Eha=treino123`)
      expect(res.statusCode).toBe(200)
      const sel = await s.selectGym(res.json().Token, GYMS.corpo.id, '&%69nstallId=instalacao-xyz-42&source=Android')
      expect(sel.statusCode).toBe(200)
      // The stored row shows that the server did read the encoded name as installId; otherwise the
      // value missing from the log would say little.
      expect(s.app.korvex.db.prepare('SELECT 1 FROM push_devices WHERE install_id = ?').get('instalacao-xyz-42')).toBeTruthy()
      const text = sink.text()
      expect(text).toContain('/api/acesso/AutenticarAluno')
      for (const secret of ['treino123', 'instalacao-xyz-42', res.json().Token]) expect(text).not.toContain(secret)
    } finally {
      await s.close()
    }
  })

  it('never holds the Authorization header, also where a route logs the request headers', async () => {
    const chatty: ServerModule = {
      name: 'chatty',
      schema: '',
      seed: () => {},
      routes: (api) => {
        api.get('/tagarela', async (request) => {
          // Three shapes of the same header: headers at the top level, a request that the req
          // serializer cuts down to method and URL, and headers one level deeper.
          request.log.info({ headers: request.headers }, 'headers')
          request.log.info({ req: request }, 'request')
          request.log.warn({ pedido: { headers: request.headers } }, 'nested')
          return {}
        })
      },
    }
    const sink = logSink()
    const s = await testServer({ logger: true, logLevel: 'trace', logStream: sink.stream, modules: [...modules, chatty] })
    try {
      const { Token } = await s.signIn(PEOPLE.demo.email)
      expect((await s.get('/api/tagarela', Token)).statusCode).toBe(200)
      expect((await s.get('/api/empresa/getparaaluno', 'token-inventado-123')).statusCode).toBe(401)
      const text = sink.text()
      expect(text).toContain('"headers"')
      expect(text).toContain('nested')
      expect(text).not.toContain(Token)
      expect(text).not.toContain('token-inventado-123')
    } finally {
      await s.close()
    }
  })
})

describe('a whole visit in the server log', () => {
  // characters that change when encoded, so each form differs from the plain one
  const PASSWORD = 'Senh@ "forte"/ç&=+ 9'
  const INSTALL_ID = 'instalação:"a1"/ç+=&? 42'
  const jsonEscaped = (s: string) => JSON.stringify(s).slice(1, -1)
  // Plain, percent-encoded, with + for spaces, and JSON-escaped once and twice, as when a JSON
  // text is logged inside another. The space in PASSWORD is thus looked for as a space, %20 and +.
  const formsOf = (s: string) => [s, encodeURIComponent(s), encodeURIComponent(s).replace(/%20/g, '+'), jsonEscaped(s), jsonEscaped(jsonEscaped(s))]

  it('holds no password, token or install id in any form, at the most detailed level', async () => {
    const sink = logSink()
    const s = await testServer({ logger: true, logLevel: 'trace', logStream: sink.stream, demoPassword: PASSWORD })
    try {
      const q = (v: string) => encodeURIComponent(v)
      // a wrong password, then the right one
      expect((await s.post(`/api/acesso/AutenticarAluno?email=${q(PEOPLE.bia.email)}&senha=${q(PASSWORD + 'x')}`)).statusCode).toBe(400)
      const { Token: first } = await s.signIn(PEOPLE.bia.email, PASSWORD)
      const chosen = await s.selectGym(first, GYMS.corpo.id, `&installId=${q(INSTALL_ID)}&source=Android`)
      expect(chosen.statusCode).toBe(200)
      const token = chosen.json().Token as string
      // a stale token, a refused check-in, a PIX charge, the receipt's own sign-in form
      expect((await s.get('/api/empresa/getparaaluno', `${token}x`)).statusCode).toBe(401)
      expect((await s.post('/api/turma/checkin?id=999999', token)).statusCode).toBeGreaterThanOrEqual(400)
      const vendas = (await s.get(`/api/alunos/vendas?id=${STUDENTS.biaCorpo.id}`, token)).json() as { Id: number }[]
      const pix = await Promise.all(vendas.map((v) => s.post(`/api/venda/gerarpixasaas?id=${v.Id}`, token)))
      // At least one charge must succeed, or the log would cover nothing but refusals for this
      // route.
      expect(pix.some((r) => r.statusCode === 200), 'a PIX charge was made').toBe(true)
      // The answer is not checked; the request is there to send the password in a form body rather
      // than in the address.
      await s.app.inject({
        method: 'POST',
        url: `/api/venda/recibo?id=${vendas[0]?.Id ?? 1}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `email=${q(PEOPLE.bia.email)}&senha=${q(PASSWORD)}`,
      })
      const text = sink.text()
      expect(text).toContain('/api/venda/gerarpixasaas')
      // Lists the name and form of what leaked, so a failure against the empty list shows where to
      // look.
      const found = Object.entries({ senha: PASSWORD, 'install id': INSTALL_ID, 'token 1': first, 'token 2': token })
        .flatMap(([name, secret]) => formsOf(secret).filter((f) => text.includes(f)).map((f) => `${name}: ${f}`))
      expect(found).toEqual([])
    } finally {
      await s.close()
    }
  })
})
