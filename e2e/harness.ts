import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../server/app'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export interface StandIn {
  /** Address of the app, e.g. http://127.0.0.1:34567/ */
  url: string
  app: FastifyInstance
}

export type ShellKind = 'android' | 'ios'

interface Fixtures {
  /** Runs the app as if inside the phone shell, with in-browser fakes. */
  shell: ShellKind | null
  /** iOS/Android version text the fake shell reports. */
  osVersion: string | null
}

/**
 * Every worker gets its own stand-in server on a free port with a throw-away
 * database, serving the browser-test build of the app.
 */
export const test = base.extend<Fixtures, { standIn: StandIn }>({
  standIn: [
    async ({}, use) => {
      const dir = mkdtempSync(join(tmpdir(), 'brelonda-e2e-'))
      const app = await buildServer({
        dbFile: join(dir, 'korvex.db'),
        // E2E_DIST lets side-by-side runs test their own builds
        staticDir: join(root, process.env.E2E_DIST ?? 'dist-e2e'),
        logger: false,
      })
      await app.listen({ port: 0, host: '127.0.0.1' })
      const address = app.server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      await use({ url: `http://127.0.0.1:${port}/`, app })
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
    { scope: 'worker' },
  ],
  shell: [null, { option: true }],
  osVersion: [null, { option: true }],
  baseURL: async ({ standIn }, use) => use(standIn.url),
  page: async ({ page, shell, osVersion }, use) => {
    if (shell) {
      await page.addInitScript(
        ([kind, version]) => {
          // only on the first load of this test: a reload keeps what the app stored
          if (sessionStorage.getItem('brelonda:e2e-init')) return
          sessionStorage.setItem('brelonda:e2e-init', '1')
          localStorage.setItem('brelonda:e2e-shell', kind)
          if (version) localStorage.setItem('brelonda:e2e-os-version', version)
        },
        [shell, osVersion ?? ''] as const,
      )
    }
    await use(page)
  },
})

export { expect }

/** Opens the app at a hash address, e.g. "/login". */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(`./#${path}`)
}

/** Fills the login form and signs in. */
export async function signIn(page: Page, email: string, senha: string): Promise<void> {
  await openApp(page, '/login')
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Senha').fill(senha)
  await page.getByRole('button', { name: 'Entrar' }).click()
}

/** Signs in as the person with exactly one gym: the profile is chosen at once and the home screen opens. */
export async function signInBia(page: Page): Promise<void> {
  const { PEOPLE, DEFAULT_DEMO_PASSWORD } = await import('../server/seedData')
  await signIn(page, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
}
