// Opening the plan from the drawer: its load starts while the screen changes, and the page of that
// visit takes it over instead of asking again.
import type { Page, Request } from '@playwright/test'
import { test, expect, signInBia, matchesApiPath, expectAccessible, settle, failApi } from './harness'
import { expectLoadFailed, tryAgain } from './loadFailureKit'
import { PLAN_WORKOUTS } from '../server/modules/planotreino'

const PLAN = '/planotreino/getparaaluno'
const NO_PLAN_TEXT = 'Não há um plano de treino ativo no seu perfil'

const content = (page: Page) => page.locator('ion-content.plano-treino')
const cards = (page: Page) => content(page).locator('.treino-card')
const spinner = (page: Page) => content(page).locator('ion-spinner')

/**
 * Counts from the moment it is called, and the array goes on filling afterwards. The tests call it
 * before signing in, so a request for the plan made during sign-in would be counted too and break
 * the expected totals.
 */
function plansAsked(page: Page): Request[] {
  const seen: Request[] = []
  const match = matchesApiPath(PLAN)
  page.on('request', (r) => {
    if (match(new URL(r.url()))) seen.push(r)
  })
  return seen
}

/** Holds the plan's answers until the returned function is called. */
async function holdPlan(page: Page): Promise<() => void> {
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  // Once released, the gate stays open: the handler remains installed, but later requests pass
  // straight through. A second hold needs a new call.
  await page.route(matchesApiPath(PLAN), async (route) => {
    await gate
    await route.continue()
  })
  return () => release()
}

async function openFromDrawer(page: Page, { folded }: { folded: boolean }): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  const menu = page.locator('ion-menu')
  // The entry sits inside the "Treinos" group, which has to be unfolded first. It stays unfolded
  // for the next opening on the same page, when another click would fold it and hide the entry, so
  // the second call passes false.
  if (folded) await menu.getByText('Treinos', { exact: true }).click()
  await menu.getByText('Plano de treino', { exact: true }).click()
}

test.describe('the plan opened from the drawer', () => {
  test('a slow answer: the spinner alone until it comes, then the plan, asked for once', async ({ page }) => {
    const asked = plansAsked(page)
    await signInBia(page)
    const release = await holdPlan(page)
    await openFromDrawer(page, { folded: true })
    await expect(spinner(page)).toBeVisible()
    await expect(content(page).getByText(NO_PLAN_TEXT)).toHaveCount(0)
    await expect(cards(page)).toHaveCount(0)
    await expectAccessible(page)
    release()
    await expect(cards(page)).toHaveCount(PLAN_WORKOUTS.length)
    await expect(spinner(page)).toHaveCount(0)
    // Waiting for the page to calm down before counting lets a late duplicate request show up;
    // counted at once, it could be missed.
    await settle(page)
    expect(asked).toHaveLength(1)
  })

  test('each opening asks again, once, and back to it asks nothing', async ({ page }) => {
    const asked = plansAsked(page)
    await signInBia(page)
    await openFromDrawer(page, { folded: true })
    await expect(cards(page)).toHaveCount(PLAN_WORKOUTS.length)
    await content(page).getByRole('button', { name: 'Abrir cronômetro' }).click()
    await expect(page).toHaveURL(/#\/timer$/)
    // Back from the timer to the plan must reuse what is already there. This isn't checked on the
    // spot: a request made here would turn the final count of two into three.
    await page.goBack()
    await expect(cards(page)).toHaveCount(PLAN_WORKOUTS.length)
    await page.goBack()
    await expect(page).toHaveURL(/#\/inicio$/)
    const release = await holdPlan(page)
    await openFromDrawer(page, { folded: false })
    await expect(spinner(page)).toBeVisible()
    release()
    await expect(cards(page)).toHaveCount(PLAN_WORKOUTS.length)
    await settle(page)
    expect(asked).toHaveLength(2)
  })

  // the second opening fails; the first one kept a copy of the plan on the phone
  for (const kind of ['500-message', 'html-200', 'offline'] as const) {
    test(`an opening that fails, ${kind}`, async ({ page }) => {
      const asked = plansAsked(page)
      await signInBia(page)
      await openFromDrawer(page, { folded: true })
      await expect(cards(page)).toHaveCount(PLAN_WORKOUTS.length)
      await page.goBack()
      await expect(page).toHaveURL(/#\/inicio$/)
      // Fails a single request, after the first opening has worked. The retry below therefore
      // reaches the real server with no need to remove the handler.
      const failing = await failApi(page, PLAN, kind, { times: 1 })
      await openFromDrawer(page, { folded: false })
      await failing.failed()
      if (kind === 'offline') {
        // no connection: the kept copy, said to be one
        await expect(content(page).locator('.sem-conexao')).toHaveText(/^Sem conexão\. Plano salvo em \d\d\/\d\d\/\d{4} \d\d:\d\d\.$/)
        await expect(cards(page)).toHaveCount(PLAN_WORKOUTS.length)
      } else {
        await expectLoadFailed(content(page), 'Não foi possível carregar o plano de treino.', NO_PLAN_TEXT)
        await expect(spinner(page)).toHaveCount(0)
        await expectAccessible(page)
        await tryAgain(content(page)).click()
        await expect(cards(page)).toHaveCount(PLAN_WORKOUTS.length)
      }
      await expectAccessible(page)
      await settle(page)
      // The first opening and the failing one make two requests. Where the failure is shown, "try
      // again" adds a third; offline, the kept copy is drawn and nothing more is asked.
      expect(asked).toHaveLength(kind === 'offline' ? 2 : 3)
    })
  }
})
