import { test, expect, openApp, signInBia } from './harness'

test('the root view mounts and a visitor lands on the login screen', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openApp(page, '/')
  await expect(page.locator('ion-app#brelonda-root')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page).toHaveTitle('Brelonda')
  expect(errors).toEqual([])
})

test.describe('first screen', () => {
  // The shell's services come from a chunk of their own; the first screen's code must not wait for it.
  for (const [path, chunks] of [
    ['/login', [/\/LoginLayout-[\w-]+\.js$/, /\/PageLogin-[\w-]+\.js$/]],
    ['/', [/\/PageLogin-[\w-]+\.js$/, /\/MyLayout-[\w-]+\.js$/, /\/PageInicio-[\w-]+\.js$/]],
  ] as const) {
    test(`${path}: the screen's code is asked for while the shell's services still load`, async ({ page }) => {
      let release = () => {}
      const held = new Promise<void>((r) => (release = r))
      await page.route(/\/assets\/select-[\w-]+\.js$/, async (route) => {
        await held
        await route.continue()
      })
      const asked: string[] = []
      page.on('request', (r) => asked.push(r.url()))
      await openApp(page, path)
      for (const chunk of chunks) await expect.poll(() => asked.some((u) => chunk.test(u)), String(chunk)).toBe(true)
      release()
      await expect(page.getByLabel('Email')).toBeVisible()
    })
  }
})

test('on a phone the drawer draws its entries when first opened, with the group of a screen visited before unfolded', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('brelonda:e2e-shell', 'android'))
  await signInBia(page)
  await page.evaluate(() => (location.hash = '/treinosrealizados'))
  await expect(page.locator('ion-header ion-title')).toHaveText('Treinos realizados')
  await page.evaluate(() => (location.hash = '/inicio'))
  await expect(page.locator('ion-header ion-title')).toHaveText('Início')
  await expect(page.locator('ion-menu ion-item')).toHaveCount(0)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await expect(page.locator('ion-menu').getByText('Início', { exact: true })).toBeVisible()
  await expect(page.locator('ion-menu').getByText('Treinos realizados', { exact: true })).toBeVisible()
})
