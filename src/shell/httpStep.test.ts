import { describe, it, expect, beforeEach, vi } from 'vitest'
import type { AxiosAdapter } from 'axios'
import { createPinia, setActivePinia } from 'pinia'
import type { Router } from 'vue-router'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { http, clearBearer, failureMessage } from '@/core/http'
import { useAuthStore } from '@/account/stores/auth'
import { httpStep } from './boot'

let status = 200
let noResponse = false

const adapter: AxiosAdapter = async (config) => {
  if (noResponse) throw Object.assign(new Error('Network Error'), { isAxiosError: true, config, code: 'ERR_NETWORK' })
  const response = { data: { Message: 'Sessão expirada' }, status, statusText: '', headers: {}, config }
  if (status >= 400) throw Object.assign(new Error('failed'), { isAxiosError: true, config, response })
  return response
}

beforeEach(() => {
  status = 200
  noResponse = false
  http.defaults.adapter = adapter
  clearBearer()
})

describe('failure hook', () => {
  async function signedIn() {
    const fake = createFakePorts({ native: true })
    setPorts(fake.ports)
    const replace = vi.fn(async (_path: string) => {})
    const store = createPinia()
    setActivePinia(store)
    httpStep({ store, router: { replace } as unknown as Router } as Parameters<typeof httpStep>[0])
    const auth = useAuthStore()
    Object.assign(auth.$state, { token: 'tok', isProfileSelected: true, user: { Empresa: { Id: 1 } }, dataLoaded: true })
    return { auth, replace, fake }
  }

  it('a 401 signs out, then replaces the address with /login; the caller still fails with it', async () => {
    const { auth, replace } = await signedIn()
    status = 401
    const err = await http.get('/qualquer').catch((e: unknown) => e)
    expect(err).toMatchObject({ response: { status: 401 } })
    expect(auth.isLoggedIn).toBe(false)
    expect(replace).toHaveBeenCalledWith('/login')
    expect(failureMessage(err, 'x')).toBe('Sessão expirada')
  })

  it.each([
    ['another error status', 500, false],
    ['no response at all', 0, true],
  ])('%s signs nobody out', async (_n, code, none) => {
    const { auth, replace } = await signedIn()
    status = code
    noResponse = none
    const err = await http.get('/qualquer').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(Error)
    expect(auth.isLoggedIn).toBe(true)
    expect(replace).not.toHaveBeenCalled()
    expect(failureMessage(err, 'Não foi possível completar a operação')).toBe(
      none ? 'Não foi possível completar a operação' : 'Sessão expirada',
    )
  })
})
