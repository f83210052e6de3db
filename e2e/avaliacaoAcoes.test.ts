import type { Page } from '@playwright/test'
import { test, expect, openApp, signInBia, expectAccessible } from './harness'
import { SEED_ASSESSMENTS } from '../server/modules/avaliacoes'

// The floating button's two actions join the page just after the record is drawn.
const ID = SEED_ASSESSMENTS.bia[0].id
const fab = (page: Page) => page.locator('ion-content.detalhes-avaliacao ion-fab.fab-acoes')
const actions = (page: Page) => fab(page).locator('ion-fab-list ion-fab-button')

/** Opens the detail with the page clock held: the frame after the record never comes, so the actions wait. */
async function openWithClockHeld(page: Page): Promise<void> {
  await signInBia(page)
  await page.clock.install()
  await page.clock.pauseAt(Date.now() + 60_000)
  await openApp(page, `/avaliacaofisica/detalhes/${ID}`)
  await expect(fab(page).locator('ion-fab-button').first()).toHaveClass(/hydrated/)
  await expect(actions(page)).toHaveCount(0)
}

test.describe('the floating actions of an assessment', () => {
  test.use({ shell: 'android' })

  test('unfolded before its actions have joined the page, the button shows them once they come', async ({ page }) => {
    await openWithClockHeld(page)
    // a click alone (no touch or focus first), as some assistive tools send it
    await fab(page).getByRole('button', { name: 'Compartilhar ou comparar' }).dispatchEvent('click')
    await expect(fab(page).locator('ion-fab-list')).toHaveJSProperty('activated', true)

    await page.clock.resume()
    await expect(actions(page)).toHaveCount(2)
    for (const action of await actions(page).all()) await expect(action).toHaveClass(/fab-button-show/)
    await expect(fab(page).getByRole('button', { name: 'Comparar avaliações' })).toBeVisible()
    await expectAccessible(page)
  })

  test('a tap unfolds both actions at once, ready before the tap lands', async ({ page }) => {
    await openWithClockHeld(page)
    // a real tap: its touch comes first and brings the actions
    await fab(page).getByRole('button', { name: 'Compartilhar ou comparar' }).click()
    await expect(actions(page)).toHaveCount(2)
    await page.clock.resume()
    for (const action of await actions(page).all()) await expect(action).toHaveClass(/fab-button-show/)
    await fab(page).getByRole('button', { name: 'Comparar avaliações' }).click()
    await expect(page).toHaveURL(/#\/avaliacaofisica\/comparar\/$/)
  })
})
