import type { Page } from '@playwright/test'
import { test, expect, openApp, signInBia, expectAccessible } from './harness'
import { CORPO_VIDEOS } from '../server/modules/treinos'

// The library draws the rows of its first screen with the page and the rest a frame later:
// what it draws first must still reach the bottom of the screen, or rows pop in under the student.

const rows = (page: Page) => page.locator('ion-content.videos-biblioteca ion-item.video')

interface FirstFrame {
  drawn: number
  lastBottom: number
  listBottom: number
}

// Runs in the page before the tap: answers, from the first frame that shows the library's rows,
// how many there are and where the last one and the list end on screen.
const watchFirstFrame = `new Promise(function (done) {
  function check() {
    var list = document.querySelector('ion-content.videos-biblioteca')
    var drawn = list ? list.querySelectorAll('ion-item.video') : []
    if (!drawn.length) return requestAnimationFrame(check)
    done({
      drawn: drawn.length,
      lastBottom: drawn[drawn.length - 1].getBoundingClientRect().bottom,
      listBottom: list.getBoundingClientRect().bottom,
    })
  }
  requestAnimationFrame(check)
})`

async function viaDrawer(page: Page, text: string, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click()
  await page.locator('ion-menu.show-menu ion-item', { hasText: text }).first().click()
  await expect(page.locator('#main-content ion-title')).toHaveText(title)
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/)
}

for (const size of [
  { width: 390, height: 844 },
  { width: 360, height: 740 },
  { width: 320, height: 568 },
]) {
  test(`back in the library at ${size.width}×${size.height}, its first drawing fills the screen with rows and the rest follow`, async ({ page }) => {
    await page.setViewportSize(size)
    await signInBia(page)
    await openApp(page, '/videos')
    await expect(rows(page)).toHaveCount(30)
    await viaDrawer(page, 'Início', 'Início')

    await page.evaluate(`window.__firstFrame = ${watchFirstFrame}; null`)
    await viaDrawer(page, 'Vídeos', 'Vídeos')
    const first = (await page.evaluate('window.__firstFrame')) as FirstFrame
    // a part first (the held list is longer than a screen), reaching past the bottom of the list
    expect(first.drawn).toBeLessThan(30)
    expect(first.lastBottom).toBeGreaterThanOrEqual(first.listBottom)

    await expect(rows(page)).toHaveCount(30)
    await expect(rows(page).first().locator('h2')).toHaveText(CORPO_VIDEOS[0].titulo)
    await expectAccessible(page)
  })
}
