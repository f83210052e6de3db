import { test, expect, signInBia } from './harness'
import { settled, shots } from '../scripts/screenshots'

// The README's pictures are taken by scripts/screenshots.ts; its steps are run
// here on the test build to check that each picture shows the screen at rest.

test('the drawer’s picture is taken once the drawer has slid all the way in', async ({ page }) => {
  const menu = shots.find((s) => s.name === 'menu')!
  await signInBia(page)
  await menu.show(page)
  await settled(page)
  const drawer = await page.locator('ion-menu').evaluate((el) => {
    const inner = el.shadowRoot!.querySelector('.menu-inner')!.getBoundingClientRect()
    return { left: Math.round(inner.left), width: Math.round(inner.width) }
  })
  expect(drawer.left).toBe(0)
  expect(drawer.width).toBeGreaterThan(200)
  // the entries start at the left edge too
  const first = (await page.locator('ion-menu ion-item').first().boundingBox())!
  expect(Math.round(first.x)).toBe(0)
})
