/*
 * Watches the app from its first moment: where a start ends up, which scripts it asks for and when
 * the drawer draws its entries. Listeners and init scripts are set up before the page is opened,
 * because what happens during loading would otherwise be missed.
 */
import { test, expect, openApp, settle, signInBia } from './harness'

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
  // The part between the name and ".js" changes with the build, so the patterns leave it open.
  const HOME_CHUNKS = [/\/MyLayout-[\w-]+\.js$/, /\/PageInicio-[\w-]+\.js$/]
  const LOGIN_CHUNKS = /\/(LoginLayout|PageLogin)-[\w-]+\.js$/

  // A browser keeps no sign-in between starts, so every address ends at the login, which
  // comes with the entry; the home's layout, drawer and icons are left for after the sign-in.
  for (const path of ['/', '/login', '/inicio']) {
    test(`${path} in a browser: the login comes with the entry and nothing of the home is fetched`, async ({ page }) => {
      const asked: string[] = []
      page.on('request', (r) => asked.push(r.url()))
      await openApp(page, path)
      await expect(page.getByLabel('Email')).toBeVisible()
      await expect(page).toHaveURL(/#\/login$/)
      // That something was not fetched can be judged only after late requests have had their
      // chance.
      await settle(page)
      const scripts = asked.filter((u) => /\/assets\/[^/]+\.js$/.test(u))
      // Without any script in the list, the check for unwanted ones would pass on nothing.
      expect(scripts.length).toBeGreaterThan(0)
      expect(scripts.filter((u) => LOGIN_CHUNKS.test(u) || HOME_CHUNKS.some((c) => c.test(u)))).toEqual([])
    })
  }

  test('/ in the phone shell: the home\'s code is asked for at start, beside the login', async ({ page }) => {
    // Init scripts run before the page's own, so the shell is already chosen when the app starts.
    await page.addInitScript(() => localStorage.setItem('brelonda:e2e-shell', 'android'))
    const asked: string[] = []
    page.on('request', (r) => asked.push(r.url()))
    await openApp(page, '/')
    await expect(page.getByLabel('Email')).toBeVisible()
    // The pattern's text serves as the message, so a failure names the chunk that was not asked
    // for.
    for (const chunk of HOME_CHUNKS) await expect.poll(() => asked.some((u) => chunk.test(u)), String(chunk)).toBe(true)
  })
})

test('on a phone the drawer draws its entries when first opened, with the group of a screen visited before unfolded', async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem('brelonda:e2e-shell', 'android'))
  await signInBia(page)
  await page.evaluate(() => (location.hash = '/treinosrealizados'))
  await expect(page.locator('ion-header ion-title')).toHaveText('Treinos realizados')
  await page.evaluate(() => (location.hash = '/inicio'))
  await expect(page.locator('ion-header ion-title')).toHaveText('Início')
  // Two screens have been visited by now, and still no entry exists until the drawer is opened.
  await expect(page.locator('ion-menu ion-item')).toHaveCount(0)
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await expect(page.locator('ion-menu').getByText('Início', { exact: true })).toBeVisible()
  // This entry sits inside a group, yet it shows without a tap on the group's header.
  await expect(page.locator('ion-menu').getByText('Treinos realizados', { exact: true })).toBeVisible()
})
