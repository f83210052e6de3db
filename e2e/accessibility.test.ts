import type { Page } from '@playwright/test'
import { test, expect, expectAccessible, openApp, signIn, signInBia } from './harness'
import { DEFAULT_DEMO_PASSWORD, PEOPLE } from '../server/seedData'

// The screens whose own tests live elsewhere; the login, gym-profile and
// staff-profile screens are checked in their own files.

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
}

test.describe('accessibility of the screens inside the main layout', () => {
  const screens = [
    { name: 'home', path: '/inicio', shows: 'ion-content.page-inicio', title: 'Início' },
    { name: 'help', path: '/ajuda', shows: 'ion-content.ajuda', title: 'Ajuda' },
    { name: 'welcome', path: '/bemvindo', shows: 'ion-content.bem-vindo', title: 'Bem-vindo' },
    { name: 'not-found', path: '/endereco/que/nao/existe', shows: '.error404', title: null },
  ]
  for (const s of screens) {
    test(s.name, async ({ page }) => {
      await signInBia(page)
      await openApp(page, s.path)
      await expect(page.locator(s.shows)).toBeVisible()
      if (s.title) await expect(page.locator('ion-title')).toHaveText(s.title)
      await expectAccessible(page)
    })
  }

  test('the full drawer menu open', async ({ page }) => {
    await signInBia(page)
    await openDrawer(page)
    await expect(page.locator('ion-menu').getByText(PEOPLE.bia.email, { exact: true })).toBeVisible()
    await expectAccessible(page)
  })

  test('the short drawer menu before a profile is chosen', async ({ page }) => {
    await signIn(page, PEOPLE.caio.email, DEFAULT_DEMO_PASSWORD)
    await expect(page.getByText('Selecione qual perfil você deseja acessar:')).toBeVisible()
    await openDrawer(page)
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Sair' })).toBeVisible()
    await expectAccessible(page)
  })

  test('the workouts sheet of the home screen', async ({ page }) => {
    await signInBia(page)
    await page.locator('.tiles > .tile', { hasText: 'TREINOS' }).click()
    await expect(page.locator('ion-action-sheet').getByText('O que você deseja fazer?')).toBeVisible()
    await expectAccessible(page)
  })
})

test.describe('accessibility of the app-wide dialogs', () => {
  test.use({ shell: 'android' })

  test('the check dialog of a confirmed payment', async ({ page }) => {
    await signInBia(page)
    await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
    await page.evaluate(() => window.brelondaE2E!.sendPush({ wasTapped: false, tipo: 'pagamento-confirmado', title: 'Pago', body: 'Recebido' }))
    await expect(page.locator('ion-modal.check-dialog').getByText('O seu pagamento foi confirmado!')).toBeVisible()
    await expectAccessible(page)
  })
})
