import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ACCOUNT_MESSAGES } from './modules/account'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STUDENTS, STAFF } from './seedData'
import { testServer, type TestServer } from './testkit'

const SESSION_EXPIRED = { Message: 'Sessão expirada. Entre novamente.' }
let s: TestServer

beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

describe('AutenticarAluno', () => {
  it('answers a token and the user record before any gym is chosen', async () => {
    const res = await s.post(`/api/acesso/AutenticarAluno?email=${PEOPLE.demo.email}&senha=${DEFAULT_DEMO_PASSWORD}`)
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.Token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(body.Usuario).toMatchObject({
      Email: PEOPLE.demo.email,
      Nome: PEOPLE.demo.nome,
      IdAluno: null,
      Empresa: null,
      IsAdmin: false,
      PermissaoCadastrarProdutos: false,
    })
    expect(body.Usuario.UrlFoto).toMatch(new RegExp(`^https://brelonda\\.test/media/pessoa-[0-9a-f]{32}\\.svg$`))
  })

  it('gives an account without a photo an empty UrlFoto', async () => {
    expect((await s.signIn(PEOPLE.bia.email)).Usuario.UrlFoto).toBe('')
  })

  it.each([' Aluno@Brelonda.APP ', 'ALUNO@BRELONDA.APP', '\taluno@brelonda.app'])(
    'matches the e-mail %j without regard to case or blanks',
    async (email) => {
      const { Usuario } = await s.signIn(email)
      expect(Usuario.Email).toBe(PEOPLE.demo.email)
    },
  )

  it('gives every sign-in its own token', async () => {
    const a = await s.signIn(PEOPLE.demo.email)
    const b = await s.signIn(PEOPLE.demo.email)
    expect(a.Token).not.toBe(b.Token)
    for (const t of [a.Token, b.Token]) expect((await s.get('/api/empresa/getparaaluno', t)).statusCode).toBe(200)
  })

  it.each([
    ['a wrong password', `email=${PEOPLE.demo.email}&senha=errada`, 'E-mail ou senha inválidos'],
    ['an unknown e-mail', `email=ninguem@brelonda.app&senha=${DEFAULT_DEMO_PASSWORD}`, ACCOUNT_MESSAGES.wrongCredentials],
    ['the password with a blank added', `email=${PEOPLE.demo.email}&senha=${DEFAULT_DEMO_PASSWORD}%20`, ACCOUNT_MESSAGES.wrongCredentials],
    ['the password in another case', `email=${PEOPLE.demo.email}&senha=${DEFAULT_DEMO_PASSWORD.toUpperCase()}`, ACCOUNT_MESSAGES.wrongCredentials],
    ['no password', `email=${PEOPLE.demo.email}`, ACCOUNT_MESSAGES.missingCredentials],
    ['an empty password', `email=${PEOPLE.demo.email}&senha=`, ACCOUNT_MESSAGES.missingCredentials],
    ['no e-mail', `senha=${DEFAULT_DEMO_PASSWORD}`, ACCOUNT_MESSAGES.missingCredentials],
    ['a blank e-mail', `email=%20%20&senha=${DEFAULT_DEMO_PASSWORD}`, ACCOUNT_MESSAGES.missingCredentials],
  ])('refuses %s with 400 and a Message', async (_case, query, message) => {
    const res = await s.post(`/api/acesso/AutenticarAluno?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Message: message })
  })

  it('ignores a stale bearer header on the sign-in itself', async () => {
    const res = await s.post(`/api/acesso/AutenticarAluno?email=${PEOPLE.demo.email}&senha=${DEFAULT_DEMO_PASSWORD}`, 'velho')
    expect(res.statusCode).toBe(200)
  })
})

describe('tokens', () => {
  const guarded: [string, 'GET' | 'POST', string][] = [
    ['profile list', 'GET', '/api/empresa/getparaaluno'],
    ['profile selection', 'POST', `/api/empresa/selecionarperfilaluno?idEmpresa=${GYMS.corpo.id}`],
    ['staff profile', 'GET', `/api/colaboradores/detalhes?id=${STAFF.rafael.id}`],
  ]
  const badHeaders: [string, Record<string, string>][] = [
    ['no header', {}],
    ['an unknown token', { authorization: 'Bearer 3q2-7wAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic YWx1bm86c2VuaGE=' }],
  ]
  const cases = guarded.flatMap(([route, method, url]) => badHeaders.map(([why, headers]) => [route, why, method, url, headers] as const))

  it.each(cases)('%s with %s answers 401', async (_route, _why, method, url, headers) => {
    const res = await s.app.inject({ method, url, headers: { crossdomain: 'true', ...headers } })
    expect(res.statusCode).toBe(401)
    expect(res.json()).toEqual(SESSION_EXPIRED)
  })

  it('expire after the configured time, also once bound to a gym', async () => {
    const short = await testServer({ tokenTtlMinutes: 1 })
    try {
      const { Token } = await short.signIn(PEOPLE.demo.email)
      const bound = (await short.selectGym(Token, GYMS.corpo.id)).json().Token as string
      short.clock.now += 59_000
      expect((await short.get('/api/empresa/getparaaluno', Token)).statusCode).toBe(200)
      short.clock.now += 1_000
      for (const t of [Token, bound]) {
        const res = await short.get('/api/empresa/getparaaluno', t)
        expect(res.statusCode).toBe(401)
        expect(res.json()).toEqual(SESSION_EXPIRED)
      }
      // signing in again works as before
      const again = await short.signIn(PEOPLE.demo.email)
      expect((await short.get('/api/empresa/getparaaluno', again.Token)).statusCode).toBe(200)
    } finally {
      await short.close()
    }
  })

  it('are stored only as digests', async () => {
    const { Token } = await s.signIn(PEOPLE.caio.email)
    const rows = s.app.korvex.db.prepare('SELECT * FROM tokens').all()
    expect(JSON.stringify(rows)).not.toContain(Token)
    expect(rows.length).toBeGreaterThan(0)
  })
})

describe('a gym-bound token', () => {
  let t: TestServer
  beforeAll(async () => {
    t = await testServer()
  })
  afterAll(() => t.close())

  const set = (sql: string, ...args: unknown[]) => t.app.korvex.db.prepare(sql).run(...args)
  const bound = async (email: string) => {
    const { Token } = await t.signIn(email)
    return { unbound: Token, bound: (await t.selectGym(Token, GYMS.corpo.id)).json().Token as string }
  }
  const routes = ['/api/empresa/getparaaluno', `/api/colaboradores/detalhes?id=${STAFF.rafael.id}`]

  it.each([
    ['the app access is blocked', 'UPDATE alunos SET acesso_app = ? WHERE id = ?', [0, STUDENTS.biaCorpo.id], [1, STUDENTS.biaCorpo.id],
      'O seu acesso ao app está bloqueado. Para maiores informações entre em contato com o responsável.'],
    ['the gym is deactivated', 'UPDATE empresas SET ativo = ? WHERE id = ?', [0, GYMS.corpo.id], [1, GYMS.corpo.id],
      `O acesso ao perfil ${GYMS.corpo.nome} não foi possível. Entre em contato com o responsável.`],
    ['the student record goes to someone else', 'UPDATE alunos SET pessoa_id = ? WHERE id = ?', [PEOPLE.caio.id, STUDENTS.biaCorpo.id],
      [PEOPLE.bia.id, STUDENTS.biaCorpo.id], 'Sessão expirada. Entre novamente.'],
  ])('stops at once when %s, with a 401 that signs the app out', async (_case, sql, change, undo, message) => {
    const { unbound, bound: token } = await bound(PEOPLE.bia.email)
    set(sql, ...change)
    try {
      for (const url of routes) {
        const res = await t.get(url, token)
        expect(res.statusCode, url).toBe(401)
        expect(res.json()).toEqual({ Message: message })
      }
      // the token from before the choice still lists the profiles
      expect((await t.get('/api/empresa/getparaaluno', unbound)).statusCode).toBe(200)
    } finally {
      set(sql, ...undo)
    }
    expect((await t.get(routes[1], token)).statusCode).toBe(200)
  })
})

describe('empresa/getparaaluno', () => {
  it.each([
    ['the demo student', PEOPLE.demo.email, [
      { Empresa: { Id: GYMS.corpo.id, Nome: GYMS.corpo.nome, Ativo: true, Guid: GYMS.corpo.guid }, Aluno: { Id: STUDENTS.demoCorpo.id, AcessoAoApp: true } },
      { Empresa: { Id: GYMS.equilibrio.id, Nome: GYMS.equilibrio.nome, Ativo: false }, Aluno: { Id: STUDENTS.demoEquilibrio.id, AcessoAoApp: true } },
      { Empresa: { Id: GYMS.forca.id, Nome: GYMS.forca.nome, Ativo: true }, Aluno: { Id: STUDENTS.demoForca.id, AcessoAoApp: false } },
    ]],
    ['a student of one gym', PEOPLE.bia.email, [
      { Empresa: { Id: GYMS.corpo.id, Ativo: true }, Aluno: { Id: STUDENTS.biaCorpo.id, Nome: PEOPLE.bia.nome, AcessoAoApp: true } },
    ]],
    ['a person of no gym', PEOPLE.caio.email, []],
  ])('lists only the profiles of %s', async (_who, email, expected) => {
    const { Token } = await s.signIn(email)
    const res = await s.get('/api/empresa/getparaaluno', Token)
    expect(res.statusCode).toBe(200)
    const { Empresas } = res.json()
    expect(Empresas).toHaveLength(expected.length)
    expected.forEach((entry, i) => expect(Empresas[i]).toMatchObject(entry))
    for (const e of Empresas) expect(e.Empresa.UrlFoto).toMatch(/^https:\/\/brelonda\.test\/media\/empresa-\d+\.svg$/)
  })

  it('still lists every profile once a gym is selected', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    const bound = (await s.selectGym(Token, GYMS.corpo.id)).json().Token
    expect((await s.get('/api/empresa/getparaaluno', bound)).json().Empresas).toHaveLength(3)
  })
})

describe('empresa/selecionarperfilaluno', () => {
  it('answers a new token bound to the gym and the user record with it', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    const res = await s.selectGym(Token, GYMS.corpo.id, '&source=&installId=')
    expect(res.statusCode).toBe(200)
    const body = res.json()
    expect(body.Token).not.toBe(Token)
    expect(body.Usuario).toMatchObject({
      Email: PEOPLE.demo.email,
      IdAluno: STUDENTS.demoCorpo.id,
      Empresa: { Id: GYMS.corpo.id, Guid: GYMS.corpo.guid, Nome: GYMS.corpo.nome, UrlFoto: `https://brelonda.test/media/empresa-${GYMS.corpo.id}.svg` },
      IsAdmin: false,
      PermissaoCadastrarProdutos: false,
    })
    const staff = `/api/colaboradores/detalhes?id=${STAFF.rafael.id}`
    expect((await s.get(staff, body.Token)).statusCode).toBe(200)
    // the token from before the choice reaches no gym data
    const before = await s.get(staff, Token)
    expect(before.statusCode).toBe(403)
    expect(before.json().Message).toBe('Selecione um perfil de academia para continuar.')
    // and choosing again from a gym-bound token works (the app's "Trocar perfil")
    expect((await s.selectGym(body.Token, GYMS.corpo.id)).statusCode).toBe(200)
  })

  it.each([
    ['an inactive gym', PEOPLE.demo.email, GYMS.equilibrio.id, 403,
      'O acesso ao perfil Studio Equilíbrio Pilates não foi possível. Entre em contato com o responsável.'],
    ['blocked app access', PEOPLE.demo.email, GYMS.forca.id, 403,
      'O seu acesso ao app está bloqueado. Para maiores informações entre em contato com o responsável.'],
    ["another person's gym", PEOPLE.bia.email, GYMS.forca.id, 404, 'Perfil não encontrado.'],
    ['a person of no gym', PEOPLE.caio.email, GYMS.corpo.id, 404, 'Perfil não encontrado.'],
    ['an unknown gym', PEOPLE.demo.email, 999, 404, 'Perfil não encontrado.'],
  ])('refuses %s and issues no token', async (_case, email, gymId, status, message) => {
    const { Token } = await s.signIn(email)
    const count = () => (s.app.korvex.db.prepare('SELECT COUNT(*) AS n FROM tokens').get() as { n: number }).n
    const before = count()
    const res = await s.selectGym(Token, gymId, '&installId=aparelho-recusado&source=Android')
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ Message: message })
    expect(count()).toBe(before)
  })

  it.each(['', 'idEmpresa=', 'idEmpresa=abc', 'idEmpresa=11.5'])('answers 400 for the query %j', async (query) => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    const res = await s.post(`/api/empresa/selecionarperfilaluno?${query}`, Token)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Message: ACCOUNT_MESSAGES.missingGym })
  })

  it('keeps the install id of the device, moving it when someone else signs in on it', async () => {
    const device = (id: string) =>
      s.app.korvex.db.prepare('SELECT person_id, gym_id, source FROM push_devices WHERE install_id = ?').get(id)
    const demo = await s.signIn(PEOPLE.demo.email)
    await s.selectGym(demo.Token, GYMS.corpo.id, '&source=Android&installId=fcm%3Aabc123')
    expect(device('fcm:abc123')).toEqual({ person_id: PEOPLE.demo.id, gym_id: GYMS.corpo.id, source: 'Android' })
    expect(device('aparelho-recusado')).toBeUndefined()

    const bia = await s.signIn(PEOPLE.bia.email)
    await s.selectGym(bia.Token, GYMS.corpo.id, '&source=ios&installId=fcm%3Aabc123')
    expect(device('fcm:abc123')).toEqual({ person_id: PEOPLE.bia.id, gym_id: GYMS.corpo.id, source: 'ios' })
  })
})

describe('acesso/RecuperarSenha', () => {
  const resets = () =>
    s.app.korvex.db.prepare('SELECT person_id, email, token_hash FROM password_resets').all() as {
      person_id: number
      email: string
      token_hash: string
    }[]

  it('answers the same for known and unknown e-mails and records only the known', async () => {
    const known = await s.post('/api/acesso/RecuperarSenha?email=%20Bia@Brelonda.app')
    const unknown = await s.post('/api/acesso/RecuperarSenha?email=ninguem@brelonda.app')
    expect(known.statusCode).toBe(200)
    expect(unknown.statusCode).toBe(200)
    expect(known.json()).toEqual({ Message: ACCOUNT_MESSAGES.resetSent })
    expect(unknown.json()).toEqual(known.json())
    const rows = resets()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ person_id: PEOPLE.bia.id, email: PEOPLE.bia.email })
    expect(rows[0].token_hash).toMatch(/^[0-9a-f]{64}$/)
  })

  it.each(['', 'email=', 'email=%20'])('answers 400 for the query %j', async (query) => {
    const res = await s.post(`/api/acesso/RecuperarSenha?${query}`)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Message: ACCOUNT_MESSAGES.missingEmail })
  })
})

describe('the log', () => {
  it('never holds the password, the token or the install id', async () => {
    const lines: string[] = []
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk))
        done()
      },
    })
    const password = 'Segredo-Do-Log-42'
    const logged = await testServer({ logger: true, logStream: stream, demoPassword: password })
    try {
      const { Token } = await logged.signIn(PEOPLE.demo.email, password)
      const sel = await logged.selectGym(Token, GYMS.corpo.id, '&source=Android&installId=instalacao-secreta-xyz')
      const bound = sel.json().Token as string
      await logged.get('/api/empresa/getparaaluno', bound)
      const text = lines.join('')
      expect(text).toContain('/api/acesso/AutenticarAluno')
      expect(text).toContain('/api/empresa/selecionarperfilaluno')
      for (const secret of [password, Token, bound, 'instalacao-secreta-xyz']) expect(text).not.toContain(secret)
    } finally {
      await logged.close()
    }
  })
})
