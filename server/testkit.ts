// Helpers for the server's own tests: a seeded in-memory server with a clock
// the test controls, and short forms of the calls the app makes.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { DEFAULT_DEMO_PASSWORD } from './seedData'

export interface TestServer {
  app: FastifyInstance
  clock: { now: number }
  get(url: string, token?: string): Promise<LightMyRequestResponse>
  /** A POST the way the app sends the sign-in calls: query only, no body. */
  post(url: string, token?: string): Promise<LightMyRequestResponse>
  signIn(email: string, password?: string): Promise<{ Token: string; Usuario: Record<string, unknown> }>
  selectGym(token: string, gymId: number, extra?: string): Promise<LightMyRequestResponse>
  close(): Promise<void>
}

export const START_TIME = Date.parse('2026-03-02T12:00:00-03:00')
/** Public base address the test servers put before picture addresses. */
export const TEST_PUBLIC_URL = 'https://brelonda.test'

export async function testServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const clock = { now: START_TIME }
  const app = await buildServer({ dbFile: ':memory:', now: () => clock.now, publicUrl: TEST_PUBLIC_URL, ...options })
  const headers = (token?: string) => ({ crossdomain: 'true', ...(token ? { authorization: `Bearer ${token}` } : {}) })
  const get = (url: string, token?: string) => app.inject({ method: 'GET', url, headers: headers(token) })
  const post = (url: string, token?: string) => app.inject({ method: 'POST', url, headers: headers(token) })
  return {
    app,
    clock,
    get,
    post,
    async signIn(email, password = options.demoPassword ?? DEFAULT_DEMO_PASSWORD) {
      const res = await post(`/api/acesso/AutenticarAluno?email=${encodeURIComponent(email)}&senha=${encodeURIComponent(password)}`)
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`)
      return res.json()
    },
    selectGym: (token, gymId, extra = '') =>
      post(`/api/empresa/selecionarperfilaluno?idEmpresa=${gymId}${extra}`, token),
    close: () => app.close(),
  }
}
