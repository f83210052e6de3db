/*
 * Runs the auth store against a scripted HTTP adapter and a fake phone with its own SQL table, and
 * checks that three copies of the session agree: the store's state, the bearer header and the
 * stored row. Each test scripts the answers, calls the store, then looks at the requests recorded
 * and the statements run. Sign-in, profile selection, sign-out and restart come first, then the
 * awkward cases: answers without a token, statements that fail and replies that arrive after the
 * session has changed. The adapter, the log sink, the header and the scripted answers are reset
 * before each test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { http, clearBearer, currentBearer, failureMessage } from '@/core/http'
import { setLogSink } from '@/lib/log'
import { useAuthStore, SQL, type Usuario } from './auth'

type Reply = { status: number; data: unknown }
/**
 * Keyed by method and path, as in "POST /acesso/AutenticarAluno". A single reply serves every
 * call, while a list is used up one reply per call.
 */
let replies: Record<string, Reply | Reply[]>
let sent: InternalAxiosRequestConfig[]
// requests to these paths wait until the test lets them through
let held: Map<string, Promise<void>>

const adapter: AxiosAdapter = async (config) => {
  // Recorded before the wait, so a test can already see a request whose answer is still held back.
  sent.push(config)
  await held.get(config.url ?? '')
  const key = `${config.method?.toUpperCase()} ${config.url}`
  const entry = replies[key]
  // shift() takes the reply out of the list, so the second call gets the second entry.
  const reply = Array.isArray(entry) ? entry.shift() : entry
  // A path with no scripted reply, or a list that has run out, looks like a lost connection: an
  // error without a response.
  if (!reply) throw Object.assign(new Error('Network Error'), { isAxiosError: true, config, code: 'ERR_NETWORK' })
  const response = { data: reply.data, status: reply.status, statusText: '', headers: {}, config }
  // Axios leaves it to the adapter to reject on a bad status, so this one must throw by itself.
  // The error carries the response, which is where callers look for the status and the server's
  // Message.
  if (reply.status >= 400)
    throw Object.assign(new Error(`Request failed with status code ${reply.status}`), { isAxiosError: true, config, response })
  return response
}

/**
 * A user fresh from the sign-in has no gym; userGym is the same person once a profile has been
 * selected.
 */
const userNoGym: Usuario = { Email: 'aluno@brelonda.app', Nome: 'Ana', UrlFoto: '', Empresa: null }
const userGym: Usuario = { ...userNoGym, IdAluno: 42, Empresa: { Id: 7, Guid: 'g-7' } }

/**
 * The store is created last, on a fresh Pinia and with the fake ports in place, so nothing carries
 * over from the previous test. Passing false gives a platform without the local database.
 */
function setup(native = true) {
  const fake = createFakePorts({ native })
  setPorts(fake.ports)
  setActivePinia(createPinia())
  return { fake, auth: useAuthStore() }
}

function sqlCalls(fake: ReturnType<typeof createFakePorts>) {
  // A statement run without parameters is given an empty list, so that expectations can always be
  // written as pairs.
  return fake.control.sql.calls.map((c) => [c.statement, c.params ?? []])
}

/** Holds the answers to one path; the returned function lets them arrive. */
function hold(path: string): () => void {
  // The promise runs its callback at once, so release is set before the function returns; the
  // compiler cannot see that, hence the "!".
  let release!: () => void
  held.set(path, new Promise<void>((r) => (release = r)))
  return release
}

/** The fake phone with a row stored by an earlier run, and the auth module having read it. */
async function storedSession(row: { email: string; token: string; user: Usuario; profile: boolean } | null) {
  const { fake, auth } = setup()
  fake.control.sql.exec(SQL.create)
  if (row)
    fake.control.sql.exec('INSERT INTO auth (email, senha, token, user, isProfileSelected) VALUES (?, ?, ?, ?, ?)', [
      row.email, '', row.token, JSON.stringify(row.user), row.profile ? 1 : null,
    ])
  // Reading the row through the store's own start-up fills state and header just as a real start
  // would.
  await auth.initDb()
  // Drops the statements of the preparation, so a test sees only what its own actions ran.
  fake.control.sql.calls.length = 0
  return { fake, auth }
}

/** A new run of the app on the same phone: fresh state, the table as it was left. */
async function restart(fake: ReturnType<typeof createFakePorts>) {
  // The header lives in the HTTP module and would outlast the new Pinia, so it is cleared as well;
  // otherwise a token of the old run could pass for one read from the table.
  fake.control.restart()
  setActivePinia(createPinia())
  clearBearer()
  const auth = useAuthStore()
  await auth.initDb()
  return auth
}

// Some tests replace the log sink, and one replaces the adapter itself, so both are installed
// again every time.
beforeEach(() => {
  sent = []
  replies = {}
  held = new Map()
  setLogSink((line) => console.log(line))
  http.defaults.adapter = adapter
  clearBearer()
})

describe('auth with the local database', () => {
  it('signs in: replaces the row, sets the header, holds token, user and e-mail', async () => {
    const { fake, auth } = setup()
    await auth.initDb()
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: { Token: 'tok-1', Usuario: userNoGym } }
    const res = await auth.login('aluno@brelonda.app', 's3nha!')
    expect(res.data.Token).toBe('tok-1')
    // The first two statements come from initDb. The sign-in then deletes before it inserts, which
    // keeps the table at one row, and the password column receives an empty text.
    expect(sqlCalls(fake)).toEqual([
      [SQL.create, []],
      [SQL.select, []],
      [SQL.deleteAll, []],
      [SQL.insert, ['aluno@brelonda.app', '', 'tok-1', JSON.stringify(userNoGym)]],
    ])
    expect(sent[0].params).toEqual({ email: 'aluno@brelonda.app', senha: 's3nha!' })
    expect(currentBearer()).toBe('Bearer tok-1')
    expect(auth.$state).toMatchObject({ status: 'success', token: 'tok-1', email: 'aluno@brelonda.app', isProfileSelected: false })
    expect(auth.isLoggedIn).toBe(true)
    const rows = fake.control.sql.rows()
    expect(rows).toHaveLength(1)
    // The password went out with the request only; the row keeps none. The flag stays null until a
    // gym is selected.
    expect(rows[0]).toMatchObject({ email: 'aluno@brelonda.app', senha: '', token: 'tok-1', isProfileSelected: null })
  })

  // State and table part on purpose here: the running session keeps its token, while the emptied
  // one in the row makes the next start a signed-out one.
  it('a failed sign-in empties the stored token but not the one held', async () => {
    const { fake, auth } = setup()
    await auth.initDb()
    replies['POST /acesso/AutenticarAluno'] = [
      { status: 200, data: { Token: 'tok-1', Usuario: userNoGym } },
      { status: 400, data: { Message: 'E-mail ou senha inválidos' } },
    ]
    await auth.login('aluno@brelonda.app', 'a')
    // Cleared after the first sign-in, so that only the statements of the failed one are compared.
    fake.control.sql.calls.length = 0
    await expect(auth.login('aluno@brelonda.app', 'b')).rejects.toMatchObject({ response: { status: 400 } })
    expect(sqlCalls(fake)).toEqual([[SQL.clearTokenEmpty, []]])
    expect(auth.status).toBe('error')
    expect(auth.token).toBe('tok-1')
    expect(fake.control.sql.rows()[0].token).toBe('')
  })

  it('selects a profile: new token, profile flag, e-mail emptied, row updated', async () => {
    const { fake, auth } = setup()
    await auth.initDb()
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: { Token: 'tok-1', Usuario: userNoGym } }
    replies['POST /empresa/selecionarperfilaluno'] = { status: 200, data: { Token: 'tok-gym', Usuario: userGym } }
    await auth.login('aluno@brelonda.app', 'x')
    fake.control.sql.calls.length = 0
    await auth.selecionarPerfil(7, 'Android', 'inst-1')
    expect(sent[1].params).toEqual({ idEmpresa: 7, source: 'Android', installId: 'inst-1' })
    // The selection is sent with the token of the sign-in; only its answer brings the gym's token
    // that replaces it.
    expect(sent[1].headers.Authorization).toBe('Bearer tok-1')
    expect(sqlCalls(fake)).toEqual([[SQL.selectProfile, [JSON.stringify(userGym), 'tok-gym']]])
    expect(currentBearer()).toBe('Bearer tok-gym')
    expect(auth.$state).toMatchObject({ token: 'tok-gym', isProfileSelected: true, email: '', user: userGym })
    // The e-mail is emptied in the state but stays in the row, because the update receives only
    // the user and the token as parameters.
    expect(fake.control.sql.rows()[0]).toMatchObject({ token: 'tok-gym', isProfileSelected: 1, email: 'aluno@brelonda.app' })
  })

  // Like the failed sign-in, except that the stored token becomes null rather than an empty text.
  // Both read as signed out at the next start.
  it('a failed selection nulls the stored token and keeps header and held token', async () => {
    const { fake, auth } = setup()
    await auth.initDb()
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: { Token: 'tok-1', Usuario: userNoGym } }
    replies['POST /empresa/selecionarperfilaluno'] = { status: 403, data: { Message: 'bloqueado' } }
    await auth.login('aluno@brelonda.app', 'x')
    fake.control.sql.calls.length = 0
    await expect(auth.selecionarPerfil(7, '', '')).rejects.toBeTruthy()
    expect(sqlCalls(fake)).toEqual([[SQL.clearTokenNull, []]])
    expect(auth.status).toBe('error')
    expect(auth.token).toBe('tok-1')
    expect(currentBearer()).toBe('Bearer tok-1')
    expect(fake.control.sql.rows()[0].token).toBeNull()
  })

  it('signs out: deletes the row, removes the header, keeps e-mail, install id and dataLoaded', async () => {
    const { fake, auth } = setup()
    await auth.initDb()
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: { Token: 'tok-1', Usuario: userNoGym } }
    await auth.login('aluno@brelonda.app', 'x')
    // No profile is selected yet, so this only stores the id and sends nothing.
    auth.setInstallId('inst-9', '')
    fake.control.sql.calls.length = 0
    await auth.logout()
    expect(sqlCalls(fake)).toEqual([[SQL.deleteAll, []]])
    expect(currentBearer()).toBeUndefined()
    // What belongs to the session is reset; the e-mail, the install id and the mark that the table
    // was read outlive it.
    expect(auth.$state).toMatchObject({ status: '', token: '', user: {}, isProfileSelected: false, email: 'aluno@brelonda.app', installId: 'inst-9', dataLoaded: true })
    expect(fake.control.sql.rows()).toEqual([])
  })

  it('two sign-ins in a row leave one row', async () => {
    const { fake, auth } = setup()
    await auth.initDb()
    replies['POST /acesso/AutenticarAluno'] = [
      { status: 200, data: { Token: 'a', Usuario: userNoGym } },
      { status: 200, data: { Token: 'b', Usuario: userNoGym } },
    ]
    await auth.login('aluno@brelonda.app', 'x')
    await auth.login('outra@brelonda.app', 'y')
    expect(fake.control.sql.rows()).toHaveLength(1)
    expect(fake.control.sql.rows()[0]).toMatchObject({ email: 'outra@brelonda.app', token: 'b' })
  })

  // Being signed in depends on the stored token alone: a user text that cannot be parsed becomes
  // an empty user, but the session still opens. A row with an empty or null token still sets a
  // header, "Bearer " with nothing after it, whereas no row leaves the header unset.
  it.each([
    ['no row', [], { token: '', isProfileSelected: false, email: '' }, false, undefined],
    ['token without profile', [['a@b.c', 'tok', JSON.stringify(userNoGym), null]], { token: 'tok', isProfileSelected: false, email: 'a@b.c' }, true, 'Bearer tok'],
    ['token and profile', [['a@b.c', 'tok', JSON.stringify(userGym), 1]], { token: 'tok', isProfileSelected: true, user: userGym }, true, 'Bearer tok'],
    ['empty token', [['a@b.c', '', JSON.stringify(userGym), 1]], { token: '', isProfileSelected: true }, false, 'Bearer '],
    ['null token after failed selection', [['a@b.c', null, JSON.stringify(userGym), 1]], { token: '' }, false, 'Bearer '],
    ['broken user JSON', [['a@b.c', 'tok', '{broken', 1]], { token: 'tok', user: {} }, true, 'Bearer tok'],
  ])('restart with %s', async (_name, stored, expected, loggedIn, bearer) => {
    const { fake, auth } = setup()
    // The rows are written through the port before initDb runs, so the store has to find them as
    // the remains of an earlier run.
    await fake.ports.sql.run(SQL.create)
    for (const [email, token, user, flag] of stored as unknown[][]) {
      await fake.ports.sql.run('INSERT INTO auth (email, senha, token, user, isProfileSelected) VALUES (?, ?, ?, ?, ?)', [email, '', token, user, flag])
    }
    fake.control.restart()
    await auth.initDb()
    expect(auth.$state).toMatchObject({ ...expected, dataLoaded: true })
    expect(auth.isLoggedIn).toBe(loggedIn)
    expect(currentBearer()).toBe(bearer)
  })

  it('an install id that arrives before the table was read is only held', async () => {
    const { auth } = setup()
    auth.setInstallId('inst-early', 'Android')
    // With no session read yet there is no gym to select, so the id waits in the state.
    expect(sent).toHaveLength(0)
    expect(auth.installId).toBe('inst-early')
  })

  it('an install id after a stored profile refreshes the selection with it', async () => {
    const { fake, auth } = setup()
    await fake.ports.sql.run(SQL.create)
    await fake.ports.sql.run('INSERT INTO auth (email, senha, token, user, isProfileSelected) VALUES (?, ?, ?, ?, 1)', ['a@b.c', '', 'tok', JSON.stringify(userGym)])
    await auth.initDb()
    replies['POST /empresa/selecionarperfilaluno'] = { status: 200, data: { Token: 'tok-2', Usuario: userGym } }
    auth.setInstallId('inst-late', 'ios')
    // setInstallId starts the selection in the background and is not awaited, so the test watches
    // for the new token instead.
    await vi.waitFor(() => expect(auth.token).toBe('tok-2'))
    // The gym id 7 comes from the stored user; the caller passed only the install id and the
    // platform.
    expect(sent[0].params).toEqual({ idEmpresa: 7, source: 'ios', installId: 'inst-late' })
  })

  it('changes the photo in state and table', async () => {
    const { fake, auth } = setup()
    await fake.ports.sql.run(SQL.create)
    await fake.ports.sql.run('INSERT INTO auth (email, senha, token, user, isProfileSelected) VALUES (?, ?, ?, ?, 1)', ['a@b.c', '', 'tok', JSON.stringify(userGym)])
    await auth.initDb()
    fake.control.sql.calls.length = 0
    auth.trocarFoto('/media/nova.jpg')
    // The state changes at once, while the write to the table follows on its own, hence the wait
    // below.
    expect(auth.user.UrlFoto).toBe('/media/nova.jpg')
    await vi.waitFor(() => expect(fake.control.sql.calls).toHaveLength(1))
    // The whole user is written again as JSON. Overriding a key after a spread keeps its place, so
    // the expected text matches character by character.
    expect(sqlCalls(fake)).toEqual([[SQL.updateUser, [JSON.stringify({ ...userGym, UrlFoto: '/media/nova.jpg' })]]])
  })

  it('finishes and stays consistent when the database fails', async () => {
    const { fake, auth } = setup()
    // The pattern matches any statement, so even creating the table fails. Start-up must still
    // finish, or whatever waits for dataLoaded would wait forever.
    fake.control.sql.failWhen(/./)
    await auth.initDb()
    expect(auth.dataLoaded).toBe(true)
    expect(auth.isLoggedIn).toBe(false)
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: { Token: 'tok-1', Usuario: userNoGym } }
    await auth.login('aluno@brelonda.app', 'x')
    // The session works from state and header alone; it is just not there after a restart.
    expect(auth.token).toBe('tok-1')
    await auth.logout()
    expect(auth.isLoggedIn).toBe(false)
    expect(currentBearer()).toBeUndefined()
  })
})

describe('auth without the local database', () => {
  it('behaves the same but stores nothing', async () => {
    const { fake, auth } = setup(false)
    await auth.initDb()
    expect(auth.$state).toMatchObject({ dataLoaded: true, token: '', email: '' })
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: { Token: 'tok-1', Usuario: userNoGym } }
    replies['POST /empresa/selecionarperfilaluno'] = { status: 200, data: { Token: 'tok-gym', Usuario: userGym } }
    await auth.login('aluno@brelonda.app', 'x')
    await auth.selecionarPerfil(7, '', '')
    expect(auth.$state).toMatchObject({ token: 'tok-gym', isProfileSelected: true })
    await auth.logout()
    // Not one statement is run, not even the one that creates the table.
    expect(fake.control.sql.calls).toEqual([])
  })

  it('recovery and the gym list send their requests', async () => {
    setup(false)
    const auth = useAuthStore()
    replies['POST /acesso/RecuperarSenha'] = { status: 200, data: {} }
    replies['GET /empresa/getparaaluno'] = { status: 200, data: { Empresas: [] } }
    await auth.recuperarsenha('')
    await auth.getEmpresas()
    // The recovery passes on even an empty e-mail as it is, and the gym list goes out without
    // parameters.
    expect(sent.map((c) => [c.method, c.url, c.params])).toEqual([
      ['post', '/acesso/RecuperarSenha', { email: '' }],
      ['get', '/empresa/getparaaluno', undefined],
    ])
  })
})

describe('the developer log', () => {
  it('never holds the password, a token or the install id', async () => {
    const { setLogSink } = await import('@/lib/log')
    const { log } = await import('@/lib/log')
    const lines: string[] = []
    // Collects the log lines in place of printing them, so that they can be searched as one text
    // at the end.
    setLogSink((l) => lines.push(l))
    const { auth } = setup()
    await auth.initDb()
    const senha = 'Segr3do!xyz'
    replies['POST /acesso/AutenticarAluno'] = [
      { status: 400, data: { Message: 'E-mail ou senha inválidos' } },
      { status: 200, data: { Token: 'tok-first-abc', Usuario: userNoGym } },
    ]
    replies['POST /empresa/selecionarperfilaluno'] = [
      { status: 200, data: { Token: 'tok-gym-def', Usuario: userGym } },
      { status: 500, data: { Message: 'erro' } },
    ]
    // a failed sign-in, logged as a screen does
    await auth.login('aluno@brelonda.app', senha).catch((e: unknown) => log('Falha no login', e))
    await auth.login('aluno@brelonda.app', senha)
    await auth.selecionarPerfil(7, 'Android', 'fcm-install-123')
    auth.setInstallId('fcm-install-123', 'Android')
    // Four requests: the failed sign-in, the good one, the selection, and the background selection
    // started by the install id, which gets the 500.
    await vi.waitFor(() => expect(sent).toHaveLength(4))
    // The fourth request is recorded before its failure is handled; the short pause lets that
    // failure reach the log too.
    await new Promise((r) => setTimeout(r, 10))
    // what a careless caller might dump
    log('config', sent[2], sent[3].headers)
    const all = lines.join('\n')
    // Guards against an empty pass: if nothing were logged, no secret would be found either.
    expect(lines.length).toBeGreaterThan(2)
    for (const secret of [senha, encodeURIComponent(senha), 'tok-first-abc', 'tok-gym-def', 'fcm-install-123']) {
      expect(all).not.toContain(secret)
    }
  })
})

describe('a profile selection answered after a sign-out', () => {
  it('does not sign the student back in', async () => {
    const { fake, auth } = setup()
    await fake.ports.sql.run(SQL.create)
    await fake.ports.sql.run('INSERT INTO auth (email, senha, token, user, isProfileSelected) VALUES (?, ?, ?, ?, 1)', ['a@b.c', '', 'tok', JSON.stringify(userGym)])
    await auth.initDb()
    let answer!: () => void
    const gate = new Promise<void>((r) => (answer = r))
    // Keeps the adapter set up before the test, so that the gated one can hand over to it.
    const plain = http.defaults.adapter as AxiosAdapter
    http.defaults.adapter = async (config) => {
      // The wait comes before the request is recorded, unlike with hold(): sent stays empty until
      // the gate opens, and its first entry shows that the answer is on its way.
      await gate
      return plain(config)
    }
    replies['POST /empresa/selecionarperfilaluno'] = { status: 200, data: { Token: 'tok-late', Usuario: userGym } }
    // the push token arrives and refreshes the profile in the background
    auth.setInstallId('inst-1', 'Android')
    // Signs out while the selection is still under way. Its answer carries a valid token, which
    // must no longer be taken.
    await auth.logout()
    answer()
    await vi.waitFor(() => expect(sent).toHaveLength(1))
    // The store handles the answer after the request was recorded; without the pause the checks
    // could run too early and pass for the wrong reason.
    await new Promise((r) => setTimeout(r, 10))
    expect(auth.$state).toMatchObject({ token: '', isProfileSelected: false, user: {} })
    expect(auth.isLoggedIn).toBe(false)
    expect(currentBearer()).toBeUndefined()
    expect(fake.control.sql.rows()).toEqual([])
  })
})

// What a Wi-Fi login portal, a broken proxy or a half-done server may answer with 200.
const TOKENLESS = [
  ['an HTML page', '<html><body><form action="/portal">Conecte-se ao Wi-Fi</form></body></html>'],
  ['no Token field', { Usuario: userGym }],
  ['an empty Token', { Token: '', Usuario: userGym }],
  ['a Token of blanks', { Token: '  ', Usuario: userGym }],
  ['a Token that is no text', { Token: 12345, Usuario: userGym }],
  ['a Message but no Token', { Message: 'Bem-vindo à rede', Usuario: userGym }],
  ['an empty body', ''],
  ['null', null],
] as const

const FALLBACK = 'Não foi possível completar a operação'
/**
 * A stored session with a selected profile, used below as the one that has to survive or be
 * replaced.
 */
const ana = { email: 'aluno@brelonda.app', token: 'tok-ana', user: userGym, profile: true }

// Each body arrives with status 200, so the adapter does not reject it; the store itself has to
// notice that there is no usable token.
describe.each(TOKENLESS)('a 2xx answer with %s is no sign-in', (_name, body) => {
  it('the sign-in fails as any failure does, with no server text, and keeps the session held', async () => {
    const { fake, auth } = await storedSession(ana)
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: body }
    // Turns the rejection into a value. Had the sign-in gone through, err would be the response
    // and the instance check would fail.
    const err = await auth.login('outra@brelonda.app', 'x').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    // One of the bodies carries a Message of its own, and even that must not reach the user: the
    // answer did not come from a proper sign-in.
    expect(failureMessage(err, FALLBACK)).toBe(FALLBACK)
    expect(sqlCalls(fake)).toEqual([[SQL.clearTokenEmpty, []]])
    // The e-mail also remains that of the held session, although the attempt was made with another
    // one.
    expect(auth.$state).toMatchObject({ status: 'error', token: 'tok-ana', user: userGym, email: 'aluno@brelonda.app', isProfileSelected: true })
    expect(currentBearer()).toBe('Bearer tok-ana')
  })

  it('a selection from the profile screen fails: the stored token is nulled, the status records it', async () => {
    const { fake, auth } = await storedSession(ana)
    replies['POST /empresa/selecionarperfilaluno'] = { status: 200, data: body }
    const err = await auth.selecionarPerfil(7, 'Android', '').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    // The same trace as a selection refused with an error status: null in the table, the old token
    // in state and header.
    expect(sqlCalls(fake)).toEqual([[SQL.clearTokenNull, []]])
    expect(fake.control.sql.rows()[0].token).toBeNull()
    expect(auth.$state).toMatchObject({ status: 'error', token: 'tok-ana', user: userGym, isProfileSelected: true })
    expect(currentBearer()).toBe('Bearer tok-ana')
  })

  it('the background selection of a new install id leaves the session exactly as it was', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const { fake, auth } = await storedSession(ana)
    // The state object is live, so a copy is taken; comparing it with itself later would prove
    // nothing.
    const before = { ...auth.$state }
    const rowBefore = fake.control.sql.rows()
    replies['POST /empresa/selecionarperfilaluno'] = { status: 200, data: body }
    auth.setInstallId('inst-1', 'Android')
    // The log line is the only outward sign that the background attempt has ended, so the test
    // waits for it before comparing.
    await vi.waitFor(() => expect(lines.some((l) => l.startsWith('Falha ao renovar o perfil'))).toBe(true))
    expect(sent).toHaveLength(1)
    // The install id is the single change. Not even the status may turn to error, since the user
    // did not start this request.
    expect(auth.$state).toEqual({ ...before, installId: 'inst-1' })
    expect(currentBearer()).toBe('Bearer tok-ana')
    // Unlike a selection made on the screen, this failure must not touch the stored token, or the
    // next start would be signed out.
    expect(fake.control.sql.calls).toEqual([])
    expect(fake.control.sql.rows()).toEqual(rowBefore)
  })
})

describe('a table whose DELETE fails', () => {
  it('sign-out still leaves it signed out for the next start', async () => {
    const { fake, auth } = await storedSession(ana)
    fake.control.sql.failWhen(/^DELETE/)
    await auth.logout()
    // When the row cannot be deleted, its token is emptied instead, so what remains no longer
    // opens a session.
    expect(sqlCalls(fake)).toEqual([[SQL.deleteAll, []], [SQL.clearTokenEmpty, []]])
    expect(auth.isLoggedIn).toBe(false)
    const next = await restart(fake)
    expect(next.isLoggedIn).toBe(false)
    // The row is still there, so the start sets a header from its empty token; with the row gone
    // there would be none.
    expect(currentBearer()).toBe('Bearer ')
  })

  // Another person's stored session: the one that must not come back after someone else has signed
  // in on the same phone.
  const bia = { email: 'bia@brelonda.app', token: 'tok-bia', user: userGym, profile: true }
  // The fallbacks go step by step. If the DELETE fails, the new session still has to end up in the
  // table, whether or not an old row is in the way. If overwriting fails as well, the old token is
  // at least emptied, so the next start is signed out rather than signed in as the earlier person.
  it.each([
    ['over another person', bia, /^DELETE/, { email: 'aluno@brelonda.app', token: 'tok-new', isProfileSelected: false }],
    ['over an empty table', null, /^DELETE/, { email: 'aluno@brelonda.app', token: 'tok-new', isProfileSelected: false }],
    ['when not even the row can be overwritten', bia, /^(DELETE|UPDATE auth SET email)/, { token: '' }],
  ])('a sign-in %s leaves no older row for the next start to read', async (_name, stored, failing, next) => {
    const { fake, auth } = await storedSession(stored)
    fake.control.sql.failWhen(failing)
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: { Token: 'tok-new', Usuario: userNoGym } }
    await auth.login('aluno@brelonda.app', 'x')
    // The running session succeeds in all three cases; only what the next start finds differs.
    expect(auth.$state).toMatchObject({ status: 'success', token: 'tok-new', isProfileSelected: false })
    // A leftover row beside the new one would leave it open which of the two the next start reads.
    expect(fake.control.sql.rows().length).toBeLessThanOrEqual(1)
    const again = await restart(fake)
    expect(again.$state).toMatchObject(next)
  })
})

describe('the install id refreshes the selection', () => {
  // Both conditions are needed, the profile flag and a gym in the user record: the flag alone
  // gives no id to send, and a gym alone does not mean that it was chosen.
  it.each([
    ['with a selected profile', true, userGym, true],
    ['with a gym in the record but no profile selected', false, userGym, false],
    ['with the flag but no gym in the record', true, userNoGym, false],
  ])('%s: request sent = %s', async (_name, profile, user, expected) => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const { auth } = await storedSession({ ...ana, user, profile })
    replies['POST /empresa/selecionarperfilaluno'] = { status: 200, data: { Token: 'tok-2', Usuario: userGym } }
    auth.setInstallId('inst-1', 'ios')
    // a request, when one goes, leaves before the next tick
    await new Promise((r) => setTimeout(r, 0))
    expect(sent.map((c) => c.params)).toEqual(expected ? [{ idEmpresa: 7, source: 'ios', installId: 'inst-1' }] : [])
    // The id is kept in any case, also when nothing is sent.
    expect(auth.installId).toBe('inst-1')
  })
})

describe('an answer to a selection sent in an earlier session', () => {
  const newSignIn = { Token: 'tok-new', Usuario: userNoGym }
  // Late failures matter as much as late successes: a failure would otherwise null the token of
  // the newer row and set its status to error. A sign-in without a sign-out before it must end the
  // earlier session just the same.
  it.each([
    ['fails after a sign-out and a new sign-in', true, { status: 500, data: { Message: 'erro' } }],
    ['succeeds after a sign-out and a new sign-in', true, { status: 200, data: { Token: 'tok-late', Usuario: userGym } }],
    ['fails after a new sign-in alone', false, { status: 500, data: { Message: 'erro' } }],
    ['succeeds after a new sign-in alone', false, { status: 200, data: { Token: 'tok-late', Usuario: userGym } }],
  ])('%s: the newer session is left alone, in state and table', async (_name, signOutFirst, late) => {
    const { fake, auth } = await storedSession(ana)
    // Only the selection is held back; the new sign-in uses another path and is answered at once.
    const release = hold('/empresa/selecionarperfilaluno')
    replies['POST /empresa/selecionarperfilaluno'] = late
    replies['POST /acesso/AutenticarAluno'] = { status: 200, data: newSignIn }
    // Started but not awaited, so that the sign-out and the new sign-in can overtake it. How it
    // ends is not the point, so a rejection is swallowed.
    const selection = auth.selecionarPerfil(7, 'Android', '').catch(() => undefined)
    if (signOutFirst) await auth.logout()
    await auth.login('outra@brelonda.app', 'y')
    // Cleared after the new sign-in has written its row; whatever appears from here on can only
    // come from the late answer.
    fake.control.sql.calls.length = 0
    release()
    await selection
    expect(fake.control.sql.calls).toEqual([])
    expect(auth.$state).toMatchObject({ status: 'success', token: 'tok-new', user: userNoGym, isProfileSelected: false, email: 'outra@brelonda.app' })
    expect(currentBearer()).toBe('Bearer tok-new')
    // The flag must still be null: a late success would have marked a gym as selected for a person
    // who has not chosen one.
    expect(fake.control.sql.rows()).toEqual([expect.objectContaining({ email: 'outra@brelonda.app', token: 'tok-new', isProfileSelected: null })])
  })
})
