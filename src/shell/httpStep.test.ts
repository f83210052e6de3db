/*
 * Checks what the failure hook installed by httpStep does to the sign-in when a request fails.
 * Requests go through the real http client, whose adapter is replaced by one that answers from a
 * table keyed by url. startedSignedIn builds a signed-in phone, installs the hook and hands back
 * spies on the router plus the SQL statements run since. Comparing those records shows both what
 * happened and in which order.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import type { AxiosAdapter } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { http, clearBearer, currentBearer, failureMessage } from '@/core/http'
import { setLogSink } from '@/lib/log'
import { useAuthStore, SQL, type Usuario } from '@/account/stores/auth'
import { httpStep } from './boot'
import { createAppRouter } from './router'

type Answer = { status: number; data?: unknown } | 'no connection'
let answers: Record<string, Answer>

const adapter: AxiosAdapter = async (config) => {
  // A url with no entry gets a 200 with an empty object, so a test lists only the requests it
  // wants to fail.
  const answer = answers[config.url ?? ''] ?? { status: 200, data: {} }
  // The error has no response property, which is how a lost connection differs from an error
  // status here.
  if (answer === 'no connection') throw Object.assign(new Error('Network Error'), { isAxiosError: true, config, code: 'ERR_NETWORK' })
  // An answer without data gets this message whatever its status, so the 500 and 403 cases below
  // also expect "Sessão expirada".
  const response = { data: answer.data ?? { Message: 'Sessão expirada' }, status: answer.status, statusText: '', headers: {}, config }
  if (answer.status >= 400) throw Object.assign(new Error('failed'), { isAxiosError: true, config, response })
  return response
}

const user: Usuario = { Email: 'aluno@brelonda.app', IdAluno: 42, Empresa: { Id: 7 } }

beforeEach(() => {
  answers = {}
  // The http client is shared by the tests, so its adapter and bearer are set afresh each time.
  http.defaults.adapter = adapter
  clearBearer()
  setLogSink((line) => console.log(line))
})

/** What start-up installs, on a phone whose table holds a sign-in with a profile. */
async function startedSignedIn() {
  const fake = createFakePorts({ native: true })
  setPorts(fake.ports)
  fake.control.sql.exec(SQL.create)
  fake.control.sql.exec('INSERT INTO auth (email, senha, token, user, isProfileSelected) VALUES (?, ?, ?, ?, 1)', ['aluno@brelonda.app', '', 'tok', JSON.stringify(user)])
  const store = createPinia()
  setActivePinia(store)
  const router = createAppRouter()
  const auth = useAuthStore()
  await auth.initDb()
  // Drops the statements of the set-up and of initDb, so that what is recorded from here on was
  // caused by the failing request.
  fake.control.sql.calls.length = 0
  // what the student sees when the hook moves on, and whether the sign-out came first
  const moves: string[] = []
  const realReplace = router.replace.bind(router)
  const replace = vi.spyOn(router, 'replace').mockImplementation((to) => {
    // The sign-in is read at the moment of the move, so "/login signed out" proves that signing
    // out came first. Had the order been reversed, the entry would read "/login signed in".
    moves.push(`${String(to)} ${auth.isLoggedIn ? 'signed in' : 'signed out'}`)
    return realReplace(to)
  })
  const push = vi.spyOn(router, 'push')
  httpStep({ app: {} as never, store, router, redirect: () => {} })
  const statements = () => fake.control.sql.calls.map((c) => c.statement)
  return { auth, router, moves, replace, push, statements }
}

describe('the failure hook start-up installs', () => {
  it('a 401 signs out, then replaces the address with /login; the caller still fails with the same error', async () => {
    const { auth, router, moves, push, statements } = await startedSignedIn()
    answers['/qualquer'] = { status: 401 }
    const err = await http.get('/qualquer').catch((e: unknown) => e)
    expect(err).toMatchObject({ response: { status: 401 } })
    expect(failureMessage(err, 'x')).toBe('Sessão expirada')
    expect(auth.isLoggedIn).toBe(false)
    expect(statements()).toEqual([SQL.deleteAll])
    expect(moves).toEqual(['/login signed out'])
    // Replacing leaves no history entry for the screen the student was on, which a push would have
    // kept.
    expect(push).not.toHaveBeenCalled()
    expect(router.currentRoute.value.path).toBe('/login')
    // the first navigation loads the login screen's modules, slow on a busy machine
  }, 30_000)

  it.each<[string, Answer]>([
    ['another error status', { status: 500 }],
    ['a refusal', { status: 403 }],
    ['no response at all', 'no connection'],
  ])('%s signs nobody out', async (_n, answer) => {
    const { auth, replace, push, statements } = await startedSignedIn()
    answers['/qualquer'] = answer
    const err = await http.get('/qualquer').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect(auth.isLoggedIn).toBe(true)
    expect(statements()).toEqual([])
    expect(replace).not.toHaveBeenCalled()
    expect(push).not.toHaveBeenCalled()
    // With no response there is no server text to show, so the caller's fallback is used.
    expect(failureMessage(err, 'Não foi possível completar a operação')).toBe(
      answer === 'no connection' ? 'Não foi possível completar a operação' : 'Sessão expirada',
    )
  })

  it('a 401 to the sign-in itself signs out, and the sign-in still fails with the server text', async () => {
    const { auth, moves, push, statements } = await startedSignedIn()
    answers['/acesso/AutenticarAluno'] = { status: 401, data: { Message: 'E-mail ou senha inválidos' } }
    const err = await auth.login('aluno@brelonda.app', 'errada').catch((e: unknown) => e)
    expect(err).toMatchObject({ response: { status: 401 } })
    expect(failureMessage(err, 'Não foi possível completar a operação')).toBe('E-mail ou senha inválidos')
    expect(auth.$state).toMatchObject({ token: '', status: 'error', isProfileSelected: false })
    expect(currentBearer()).toBeUndefined()
    // The hook's sign-out deletes the row first, then the failed login clears the token in its own
    // way. The order matters: it shows that the hook has acted before the caller handles the
    // error.
    expect(statements()).toEqual([SQL.deleteAll, SQL.clearTokenEmpty])
    expect(moves).toEqual(['/login signed out'])
    expect(push).not.toHaveBeenCalled()
  })

  it.each([
    ['from the profile screen', false],
    ['in the background, for a new install id', true],
  ])('a 401 to a selection %s signs out, then runs the selection failure path', async (_n, background) => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    const { auth, moves, statements } = await startedSignedIn()
    answers['/empresa/selecionarperfilaluno'] = { status: 401 }
    if (background) {
      // Setting a new install id renews the profile in the background and gives the test no
      // promise to await, so the test polls for the log line that reports the failure.
      auth.setInstallId('inst-1', 'Android')
      await vi.waitFor(() => expect(lines.some((l) => l.startsWith('Falha ao renovar o perfil'))).toBe(true))
    } else {
      await expect(auth.selecionarPerfil(7, 'Android', '')).rejects.toMatchObject({ response: { status: 401 } })
    }
    // The selection's own failure path ends with a different statement from the login's, after the
    // same deletion by the hook.
    expect(statements()).toEqual([SQL.deleteAll, SQL.clearTokenNull])
    expect(auth.$state).toMatchObject({ status: 'error', token: '', isProfileSelected: false, user: {} })
    expect(moves).toEqual(['/login signed out'])
  })
})
