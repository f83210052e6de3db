/*
 * Checks what a sign-in leaves behind when something goes wrong: an answer that carries no token,
 * and a local table that refuses DELETE. failStatements puts its pattern into localStorage, which
 * outlives the reload in restartAt, so the pattern is still there when the app starts again.
 * storedRows then looks at the table itself, apart from what the screen shows.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia } from './harness'
import { DEFAULT_DEMO_PASSWORD, PEOPLE } from '../server/seedData'
import { E2E_KEYS } from '../src/platform/e2e/state'

const NO_CONNECTION = 'Não foi possível completar a operação'
const toastWith = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ has: page.getByText(text, { exact: true }) })

/** A restart of the app at the given address: the page loads anew and finds what the table held. */
async function restartAt(page: Page, path: string): Promise<void> {
  // replaceState moves the address without the running app noticing
  await page.evaluate((p) => history.replaceState(null, '', `#${p}`), path)
  // The changed hash alone would leave the running app and its memory in place; the reload drops
  // both.
  await page.reload()
}

/**
 * Key and pattern are handed over as arguments because the callback runs in the page, where
 * E2E_KEYS from the test does not exist.
 */
const failStatements = (page: Page, pattern: string) =>
  page.evaluate(([key, p]) => localStorage.setItem(key, p), [E2E_KEYS.sqlFail, pattern] as const)

const storedRows = (page: Page) => page.evaluate(() => window.brelondaE2E!.authRows())

test.describe('sign-in answered without a token', () => {
  test('a Wi-Fi portal page answered with 200 is a failed sign-in', async ({ page }) => {
    await page.route('**/api/acesso/AutenticarAluno*', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body><h1>Conecte-se à rede Wi-Fi</h1></body></html>' }),
    )
    await signIn(page, PEOPLE.caio.email, DEFAULT_DEMO_PASSWORD)
    const toast = toastWith(page, NO_CONNECTION)
    await expect(toast).toBeVisible()
    await expect(toast).toHaveClass(/ion-color-danger/)
    await expect(page.locator('ion-button.entrar')).toHaveText('Entrar')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByLabel('Email')).toHaveValue(PEOPLE.caio.email)
  })
})

test.describe('a local table whose DELETE fails', () => {
  test.use({ shell: 'android' })

  test('sign-out from the drawer stays signed out after a restart', async ({ page }) => {
    await signInBia(page)
    // Set after the sign-in, so its statements run undisturbed and the sign-out is the first to
    // meet the failure.
    await failStatements(page, '^DELETE')
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await page.locator('ion-menu').getByRole('button', { name: 'Sair', exact: true }).click()
    await expect(page).toHaveURL(/#\/login$/)

    await restartAt(page, '/inicio')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()
    // The row is still there because it could not be deleted; what keeps her signed out is the
    // emptied token.
    expect(await storedRows(page)).toEqual([expect.objectContaining({ email: PEOPLE.bia.email, token: '' })])
  })

  test('a new sign-in replaces the older one, so the restart resumes the newer', async ({ page }) => {
    await signInBia(page)
    await failStatements(page, '^DELETE')
    // another person signs in on the same phone
    await openApp(page, '/login')
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(page.getByText('Selecione qual perfil você deseja acessar:')).toBeVisible()
    // The one-element array also rules out a second row: Bia's must not remain beside the new one.
    expect(await storedRows(page)).toEqual([expect.objectContaining({ email: PEOPLE.demo.email })])

    // signed in without a profile: "/" leads to the login, which proposes her e-mail
    await restartAt(page, '/')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByLabel('Email')).toHaveValue(PEOPLE.demo.email)
    // The profiles open without another sign-in, so the restart kept her session and not just her
    // e-mail.
    await openApp(page, '/empresas')
    await expect(page.getByText('Selecione qual perfil você deseja acessar:')).toBeVisible()
  })
})
