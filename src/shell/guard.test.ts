/*
 * Checks the navigation guard against sign-in states and paths, first by calling it directly and
 * then through the router that start-up creates. Before each test the ports and the Pinia store
 * are replaced, so no sign-in carries over. Table-driven cases write a state straight into the
 * auth store and mark it as loaded, which keeps the guard away from the local table. The tests
 * about the table itself switch to native fake ports and let the guard do the reading.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { RouteLocationNormalized } from 'vue-router'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { useAuthStore, type Usuario } from '@/account/stores/auth'
import { guard } from './guard'

/**
 * The guard reads nothing of the route but its path, so a bare object with a path stands in for a
 * full location.
 */
const to = (path: string) => ({ path }) as RouteLocationNormalized

type State = { token: string; isProfileSelected: boolean; user: Usuario }
const out: State = { token: '', isProfileSelected: false, user: {} }
const noProfile: State = { token: 't', isProfileSelected: false, user: { Email: 'a' } }
const full: State = { token: 't', isProfileSelected: true, user: { Empresa: { Id: 1 } } }
/**
 * The profile is selected but the record has no gym, so the sign-in is still incomplete and "/"
 * leads to /login.
 */
const noEmpresa: State = { token: 't', isProfileSelected: true, user: { Email: 'a' } }
// a gym in the record is not enough: the profile has to have been selected
const gymNotSelected: State = { token: 't', isProfileSelected: false, user: { Empresa: { Id: 1 } } }

let fake: ReturnType<typeof createFakePorts>
beforeEach(() => {
  fake = createFakePorts({ native: false })
  setPorts(fake.ports)
  setActivePinia(createPinia())
})

describe('guard', () => {
  // An expected true lets the navigation through, and a string is the address it is sent to
  // instead. The "/empresas/" row passes only because the guard strips the trailing slash before
  // comparing.
  it.each<[string, State, string, unknown]>([
    ['empty table', out, '/', '/login'],
    ['signed out', out, '/inicio', '/login'],
    ['signed out', out, '/login', true],
    ['signed out', out, '/empresas', '/login'],
    ['signed out', out, '/rota/que/nao/existe', '/login'],
    ['no profile', noProfile, '/', '/login'],
    ['no profile', noProfile, '/empresas', true],
    ['no profile', noProfile, '/empresas/', true],
    ['no profile', noProfile, '/inicio', '/login'],
    ['no profile', noProfile, '/ajuda', '/login'],
    ['with profile', full, '/', '/inicio'],
    ['with profile', full, '/login', true],
    ['with profile', full, '/treinododia', true],
    ['with profile', full, '/rota/que/nao/existe', true],
    ['no Empresa', noEmpresa, '/', '/login'],
    ['no Empresa', noEmpresa, '/inicio', '/login'],
    ['no Empresa', noEmpresa, '/empresas', true],
    ['gym in the record, no profile selected', gymNotSelected, '/', '/login'],
    ['gym in the record, no profile selected', gymNotSelected, '/inicio', '/login'],
    ['gym in the record, no profile selected', gymNotSelected, '/rota/que/nao/existe', '/login'],
    ['gym in the record, no profile selected', gymNotSelected, '/empresas', true],
  ])('%s: %s → %j', async (_n, state, path, expected) => {
    // Without dataLoaded the guard would call initDb first, and the row would no longer be judged
    // by this state alone.
    Object.assign(useAuthStore().$state, state, { dataLoaded: true })
    expect(await guard(to(path))).toEqual(expected)
  })

  it('reads the local table once per run', async () => {
    const native = createFakePorts({ native: true })
    setPorts(native.ports)
    await guard(to('/inicio'))
    await guard(to('/login'))
    // Only SELECT statements are counted, so other statements run while loading don't matter. The
    // second guard call finds the data loaded and skips the read.
    expect(native.control.sql.calls.filter((c) => c.statement.startsWith('SELECT'))).toHaveLength(1)
  })

  it('a failure is logged, shown in a system alert, and the navigation is not completed', async () => {
    const native = createFakePorts({ native: true })
    setPorts(native.ports)
    const auth = useAuthStore()
    // The guard gets the same store instance from the active Pinia, so replacing the action here
    // makes its own initDb call reject.
    auth.initDb = () => Promise.reject(new Error('banco corrompido'))
    expect(await guard(to('/inicio'))).toBe(false)
    expect(native.control.alert.messages).toEqual(['banco corrompido'])
  })
})

describe('the router start-up creates', () => {
  // A redirect runs the guard again on the new address: "/" with a profile gives "/inicio", which
  // the second run allows.
  it.each<[string, string, string, State]>([
    ['gym in the record, no profile selected', '/inicio', '/login', gymNotSelected],
    ['gym in the record, no profile selected', '/empresas', '/empresas', gymNotSelected],
    ['with profile', '/', '/inicio', full],
    ['signed out', '/ajuda', '/login', out],
  ])('%s: %s ends at %s', async (_n, path, expected, state) => {
    const { createAppRouter } = await import('./router')
    Object.assign(useAuthStore().$state, state, { dataLoaded: true })
    const router = createAppRouter()
    await router.push(path)
    expect(router.currentRoute.value.path).toBe(expected)
    // the first navigation loads the screens' modules, slow on a busy machine
  }, 30_000)
})

describe('overlapping navigations', () => {
  it('only the latest completes while the first waits for the local table', async () => {
    const { createAppRouter } = await import('./router')
    const native = createFakePorts({ native: true })
    setPorts(native.ports)
    native.control.sql.exec('CREATE TABLE IF NOT EXISTS auth(email VARCHAR(255), senha VARCHAR(255), token VARCHAR(255), user VARCHAR(500), isProfileSelected BOOLEAN)')
    // The row holds a complete sign-in, so the guard would allow the first address; its
    // cancellation can only come from the later navigation.
    native.control.sql.exec("INSERT INTO auth VALUES ('a@b.c', '', 'tok', ?, 1)", [JSON.stringify(full.user)])
    const router = createAppRouter()
    // Holding the database keeps the first navigation waiting inside the guard while the second
    // one starts.
    native.control.sql.pause()
    const first = router.push('/colaborador/9/')
    const second = router.push('/login')
    native.control.sql.resume()
    const [r1, r2] = await Promise.all([first, second])
    const { isNavigationFailure, NavigationFailureType } = await import('vue-router')
    expect(isNavigationFailure(r1, NavigationFailureType.cancelled)).toBe(true)
    // A push that completes resolves to undefined; one that was overtaken resolves to a failure
    // object rather than rejecting.
    expect(r2).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/login')
  })
})
