import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia, matchesApiPath } from './harness'
import { DEFAULT_DEMO_PASSWORD, PEOPLE } from '../server/seedData'
import { labelContrast } from './layoutKit'

// A button busy with its request is disabled, and its label ("salvando...",
// "SALVANDO") is then the only sign that something is happening: it must read
// at 4.5:1 at least. The payment's "Gerando pix..." and the personal code's
// "gerando QR Code..." are checked in their screens' own files.

interface Busy {
  name: string
  /** The request the button waits for; held until the check is done, then cut, so nothing is saved. */
  path: string
  /** Opens the screen and fills what the button needs. */
  arrange: (page: Page) => Promise<void>
  button: (page: Page) => Locator
  busyText: string
}

const cases: Busy[] = [
  {
    name: 'the new post’s "salvando..."',
    path: '/mural/criarpost',
    arrange: async (page) => {
      await page.route(/^https:\/\/(www\.youtube\.com|i\.ytimg\.com)\//, (route) => route.fulfill({ status: 204 }))
      await signIn(page, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/inicio$/)
      await openApp(page, '/mural/criar')
      await expect(page.locator('ion-title')).toHaveText('Adicionar nova publicação')
      await page.locator('ion-content.editor-post ion-textarea.mensagem textarea').fill('Nunca chega ao mural')
    },
    button: (page) => page.locator('ion-content.editor-post ion-button.salvar'),
    busyText: 'salvando...',
  },
  {
    name: 'the new profile photo’s "SALVANDO"',
    path: '/alunos/trocarfoto',
    arrange: async (page) => {
      await signInBia(page)
      await openApp(page, '/perfil')
      await page.getByRole('button', { name: 'Trocar foto' }).click()
      await page.locator('ion-action-sheet').getByRole('button', { name: 'usar a câmera' }).click()
      await expect(page.locator('ion-modal.alterar-foto').getByRole('heading', { name: 'Alterar foto' })).toBeVisible()
    },
    button: (page) => page.locator('ion-modal.alterar-foto ion-button.botao-salvar'),
    busyText: 'SALVANDO',
  },
]

test.describe('busy buttons', () => {
  // inside the shell, where the camera hands back a picture at once
  test.use({ shell: 'android' })
  for (const c of cases) {
    test(`${c.name} reads at 4.5:1 while its request runs`, async ({ page }) => {
      let cut!: () => void
      const held = new Promise<void>((r) => (cut = r))
      await page.route(matchesApiPath(c.path), async (route: Route) => {
        await held
        await route.abort()
      })
      await c.arrange(page)
      await c.button(page).click()
      await expect(c.button(page)).toHaveText(c.busyText)
      await expect(c.button(page)).toHaveAttribute('disabled', '')
      expect(await labelContrast(c.button(page))).toBeGreaterThanOrEqual(4.5)
      cut()
      await expect(c.button(page)).not.toHaveText(c.busyText)
      // taking a tap again, it reads as before
      expect(await labelContrast(c.button(page))).toBeGreaterThanOrEqual(4.5)
    })
  }
})
