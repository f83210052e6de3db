/*
 * Runs a block in a simulated phone shell, reports the app as inactive, and compares the
 * notifications the shell recorded with the phase changes still due. Each test first calls
 * openTimer, which stops the page's clock, so that delays can be checked to the millisecond.
 * setActive then plays the part of the phone, while calls, scheduled and sounds read back what the
 * page's brelondaE2E object logged. Time has to flow again before the dialog, toasts or
 * accessibility can be checked.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signInBia, expectAccessible, recordToasts, expectNoNewToasts, settle } from './harness'

// The timer while the app is away from the foreground (another app, the
// screen locked): the phone's scheduled notifications sound its phase
// changes. The page's clock is driven by each test.

const label = (page: Page) => page.locator('.timer-label')
const number = (page: Page) => page.getByRole('timer')
const playButton = (page: Page) => page.getByRole('button', { name: 'Iniciar' })
const pauseButton = (page: Page) => page.getByRole('button', { name: 'Pausar' })

/**
 * The clock is installed before the app loads, so the app's timers run on it from the start. The
 * pause aims 50 ms past the page's present time because it must lie ahead, and the two calls
 * themselves take time.
 */
async function openTimer(page: Page): Promise<void> {
  await page.clock.install()
  await signInBia(page)
  await openApp(page, '/timer')
  await expect(number(page)).toHaveText('3')
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
}

const now = (page: Page) => page.evaluate(() => Date.now())
const setActive = (page: Page, active: boolean) => page.evaluate((a) => window.brelondaE2E!.setAppActive(a), active)
const calls = (page: Page) => page.evaluate(() => structuredClone(window.brelondaE2E!.notificationCalls))
const scheduled = (page: Page) => page.evaluate(() => structuredClone(window.brelondaE2E!.scheduled))
const sounds = (page: Page) => page.evaluate(() => window.brelondaE2E!.sounds.slice())

/** Two series of 5 s with 4 s of rest. */
async function configureShortBlock(page: Page): Promise<void> {
  // The modal opens and closes with animations that need time to pass, so the clock runs until the
  // dialog is hidden and the new label shows.
  await page.clock.resume()
  await page.getByRole('button', { name: 'Configurar' }).click()
  const d = page.locator('ion-modal.timer-config')
  await d.getByLabel('Séries').selectOption('2')
  await d.getByRole('group', { name: 'Tempo de cada série' }).getByLabel('segundos').selectOption('5')
  await d.getByRole('group', { name: 'Tempo de descanso entre as séries' }).getByLabel('segundos').selectOption('4')
  await d.getByRole('button', { name: 'ok', exact: true }).click()
  await expect(d).toBeHidden()
  await expect(label(page)).toHaveText('1 / 2 séries')
  await page.clock.pauseAt((await now(page)) + 50)
}

for (const shell of ['android', 'ios'] as const) {
  test.describe(`the timer away from the foreground, ${shell}`, () => {
    test.use({ shell })

    test('schedules every coming phase change with its sound at its moment, and cancels them all on return', async ({ page }) => {
      await openTimer(page)
      await configureShortBlock(page)
      await playButton(page).click()
      // 1400 ms is one tick plus 400 ms: the number is 2, and the app leaves in the middle of a
      // second, not on a tick.
      await page.clock.runFor(1400)
      await expect(number(page)).toHaveText('2')
      const played = (await sounds(page)).length
      const left = await now(page)
      expect(await setActive(page, false)).toBeGreaterThan(0)

      // The offsets add up phase by phase: 600 + 1000 ends the preparation at 1600, then 5000 of
      // series gives 6600, 4000 of rest 10600, 3000 of preparation 13600, 5000 of series 18600 and
      // 4000 of rest 22600.
      const list = await scheduled(page)
      // the next tick is due 600 ms after leaving; preparation ends 2 ticks on
      expect(list.map((n) => [n.at - left, n.sound, n.title, n.text])).toEqual([
        [1600, 'beepGo', 'Cronômetro', 'Valendo! 1 / 2 séries'],
        [6600, 'beep', 'Cronômetro', 'Descanso!'],
        [10_600, 'beepReady', 'Cronômetro', 'Prepare-se: 2 / 2 séries'],
        [13_600, 'beepGo', 'Cronômetro', 'Valendo! 2 / 2 séries'],
        [18_600, 'beep', 'Cronômetro', 'Descanso!'],
        [22_600, 'beep', 'Cronômetro', 'Fim das séries!'],
      ])
      expect(list.every((n) => n.exact)).toBe(true)

      // away, the page's own beeps keep quiet: the notifications sound instead
      await page.clock.runFor(7000)
      expect(await sounds(page)).toHaveLength(played)

      await setActive(page, true)
      const all = await calls(page)
      expect(all.map((c) => c.call)).toEqual(['schedule', 'cancel'])
      expect(all[1]).toMatchObject({ call: 'cancel', ids: list.map((n) => n.id) })
      expect(await scheduled(page)).toEqual([])
      // the second shown has caught up, and the page sounds again
      await expect(label(page)).toHaveText('Descanso!')
      await expect(number(page)).toHaveText('0:04')
      // This takes the clock from 7000 to 13000 ms after leaving: the second preparation begins at
      // 10600 and sounds beepReady at 3, 2 and 1, while the beepGo due at 13600 is not reached.
      await page.clock.runFor(6000)
      await expect(label(page)).toHaveText('2 / 2 séries')
      expect((await sounds(page)).slice(played)).toEqual(['beepReady.mp3', 'beepReady.mp3', 'beepReady.mp3'])
    })
  })
}

test.describe('the timer away from the foreground', () => {
  test.use({ shell: 'android' })

  const endings: [string, (page: Page) => Promise<void>][] = [
    ['paused', (page) => pauseButton(page).click()],
    ['stopped', (page) => page.getByRole('button', { name: 'Parar' }).click()],
    [
      'opened "Configurar"',
      async (page) => {
        await page.getByRole('button', { name: 'Configurar' }).click()
        await expect(playButton(page)).toBeVisible()
      },
    ],
    [
      'left',
      async (page) => {
        await openApp(page, '/inicio')
        await expect(page.locator('ion-title')).toHaveText('Início')
      },
    ],
  ]
  for (const [name, end] of endings) {
    test(`cancels what it scheduled when ${name}`, async ({ page }) => {
      await openTimer(page)
      await playButton(page).click()
      await page.clock.runFor(1000)
      await setActive(page, false)
      const ids = (await scheduled(page)).map((n) => n.id)
      // The initial block has one series, so three changes remain: its start, the rest and the
      // end.
      expect(ids).toHaveLength(3)
      await end(page)
      await expect.poll(async () => (await calls(page)).at(-1)).toMatchObject({ call: 'cancel', ids })
      expect(await scheduled(page)).toEqual([])
      // coming back afterwards has nothing left to cancel
      await setActive(page, true)
      await page.clock.resume()
      // Time flows and the page settles first, so that a second cancel arriving late would be in
      // the log when it is read.
      await settle(page)
      expect((await calls(page)).map((c) => c.call)).toEqual(['schedule', 'cancel'])
    })
  }

  test('a paused or stopped timer schedules nothing when the app leaves', async ({ page }) => {
    await openTimer(page)
    // Two cases share one log: a timer not yet started, then one paused at 2. Neither leaving may
    // add a schedule, nor the return a cancel.
    await setActive(page, false)
    await setActive(page, true)
    await playButton(page).click()
    await page.clock.runFor(1000)
    await pauseButton(page).click()
    await setActive(page, false)
    await page.clock.resume()
    await settle(page)
    expect(await calls(page)).toEqual([])
  })

  test('sounds on its own, with no message, when the notifications cannot be scheduled', async ({ page }) => {
    await page.addInitScript(() => localStorage.setItem('brelonda:e2e-schedule-fail', '1'))
    const toasts = await recordToasts(page)
    await openTimer(page)
    await playButton(page).click()
    await setActive(page, false)
    await page.clock.runFor(3000)
    // With no notification to sound instead, the page keeps beeping while inactive: beepReady at 2
    // and 1, beepGo when the series starts.
    expect(await sounds(page)).toEqual(['beepReady.mp3', 'beepReady.mp3', 'beepGo.mp3'])
    expect((await calls(page)).map((c) => c.call)).toEqual(['schedule'])
    await pauseButton(page).click()
    await page.clock.resume()
    await expectNoNewToasts(page, toasts)
    await expectAccessible(page)
  })
})
