import { test, expect, openApp } from './harness'

test('the root view mounts and a visitor lands on the login screen', async ({ page }) => {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openApp(page, '/')
  await expect(page.locator('ion-app#brelonda-root')).toBeVisible()
  await expect(page).toHaveURL(/#\/login$/)
  await expect(page).toHaveTitle('Brelonda')
  expect(errors).toEqual([])
})
