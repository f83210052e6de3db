import type { Page } from '@playwright/test'
import { test, expect, openApp, signInBia, expectAccessible, recordToasts, expectNoNewToasts } from './harness'

// The timer's seconds come from the page's clock, which each test drives itself.

const label = (page: Page) => page.locator('.timer-label')
const number = (page: Page) => page.getByRole('timer')
const arc = (page: Page) => page.locator('.ring-arc')
const playButton = (page: Page) => page.getByRole('button', { name: 'Iniciar' })
const pauseButton = (page: Page) => page.getByRole('button', { name: 'Pausar' })
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Configurar timer' })
// the dialog's box lives in the modal's shadow; its fields are the modal's own children
const settings = (page: Page) => page.locator('ion-modal.timer-config')

type Shown = [label: string, number: string]

/** Signs in, opens the timer and stops the page's clock, so that only the test moves time on. */
async function openTimer(page: Page): Promise<void> {
  await page.clock.install()
  await signInBia(page)
  await openApp(page, '/timer')
  await expect(page.locator('ion-title')).toHaveText('Cronômetro')
  await expect(label(page)).toHaveText('1 / 1 série')
  await expect(number(page)).toHaveText('3')
  await stopClock(page)
}

async function stopClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
}

/** axe and Ionic's overlays need time to flow: only for a timer that is not running. */
async function withTimeFlowing(page: Page, action: () => Promise<void>): Promise<void> {
  await expect(playButton(page)).toBeVisible()
  await page.clock.resume()
  await action()
  await stopClock(page)
}

const checkAccessible = (page: Page) => withTimeFlowing(page, () => expectAccessible(page))

/** "Configurar", and the dialog open. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Configurar' }).click()
  await withTimeFlowing(page, () => expect(dialog(page)).toBeVisible())
}

/** Presses a dialog button and waits for the dialog to close (or, with `stays`, to stay). */
async function press(page: Page, name: 'ok' | 'FECHAR', stays = false): Promise<void> {
  await page.clock.resume()
  await settings(page).getByRole('button', { name, exact: true }).click()
  if (stays) await expect(dialog(page)).toBeVisible()
  else await expect(dialog(page)).toBeHidden()
  await stopClock(page)
}

/** Moves the page's clock on one second at a time, checking what is shown after each. */
async function seconds(page: Page, expected: Shown[]): Promise<void> {
  for (const [i, [text, n]] of expected.entries()) {
    await page.clock.runFor(1000)
    await expect(number(page), `after ${i + 1} s`).toHaveText(n)
    await expect(label(page), `after ${i + 1} s`).toHaveText(text)
  }
}

const mp3 = (perSecond: string[][]) => perSecond.map((names) => names.map((n) => `${n}.mp3`))
const sounds = (page: Page) => page.evaluate(() => window.brelondaE2E!.sounds.slice())
const keepAwake = (page: Page) => page.evaluate(() => window.brelondaE2E!.keepAwake.slice())

/** In the Android shell simulation: runs `n` seconds and answers the sound files each one played. */
async function soundsPerSecond(page: Page, n: number): Promise<string[][]> {
  const out: string[][] = []
  for (let i = 0; i < n; i++) {
    const before = (await sounds(page)).length
    await page.clock.runFor(1000)
    out.push((await sounds(page)).slice(before))
  }
  return out
}

/** Chooses values in the settings dialog by their labels. */
async function configure(page: Page, values: { series?: number; serie?: [number, number]; descanso?: [number, number] }) {
  const d = settings(page)
  if (values.series !== undefined) await d.getByLabel('Séries').selectOption(String(values.series))
  for (const [group, pair] of [
    ['Tempo de cada série', values.serie],
    ['Tempo de descanso entre as séries', values.descanso],
  ] as const) {
    if (!pair) continue
    const fieldset = d.getByRole('group', { name: group })
    await fieldset.getByLabel('minutos').selectOption(String(pair[0]))
    await fieldset.getByLabel('segundos').selectOption(String(pair[1]))
  }
}

async function formValues(page: Page): Promise<string[]> {
  return settings(page).locator('select').evaluateAll((els) => els.map((e) => (e as HTMLSelectElement).value))
}

const SERIES_10: Shown[] = ['0:10', '0:09', '0:08', '0:07', '0:06', '0:05', '0:04', '0:03', '0:02', '0:01'].map((n) => ['1 / 1 série', n])

test.describe('interval timer', () => {
  test('runs the initial block: 3 s of preparation, 10 of series, 3 of rest, then stops where it began', async ({ page }) => {
    // outside the shell nothing may even try to play a sound
    await page.addInitScript(() => {
      const w = window as unknown as { audioTries: number }
      w.audioTries = 0
      const original = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.audioTries++
        return original.call(this)
      }
      window.Audio = new Proxy(window.Audio, {
        construct(target, args) {
          w.audioTries++
          return new target(...(args as [string?]))
        },
      })
    })
    await openTimer(page)
    await expect(arc(page)).toHaveAttribute('stroke-dasharray', '283 283')
    await checkAccessible(page)

    await playButton(page).click()
    await expect(pauseButton(page)).toBeVisible()
    await seconds(page, [['1 / 1 série', '2'], ['1 / 1 série', '1'], SERIES_10[0]!])
    await expect(arc(page)).toHaveAttribute('stroke-dasharray', '283 283')
    await seconds(page, [SERIES_10[1]!])
    await expect(arc(page)).toHaveAttribute('stroke-dasharray', '252 283')
    await expect(arc(page)).toHaveAttribute('stroke', '#41b883')
    await seconds(page, SERIES_10.slice(2))
    await expect(arc(page)).toHaveAttribute('stroke-dasharray', '3 283')
    await seconds(page, [['Descanso!', '0:03'], ['Descanso!', '0:02'], ['Descanso!', '0:01']])
    await expect(label(page)).toHaveCSS('color', 'rgb(191, 49, 216)')
    await seconds(page, [['1 / 1 série', '3']])
    await expect(playButton(page)).toBeVisible()
    // stopped for good: time goes on, the screen does not
    await seconds(page, [['1 / 1 série', '3'], ['1 / 1 série', '3']])
    expect(await page.evaluate(() => (window as unknown as { audioTries: number }).audioTries)).toBe(0)
    expect(await page.evaluate(() => window.brelondaE2E)).toBeUndefined()
  })

  test('paused in the series and in the rest, the screen keeps its phase colours readable', async ({ page }) => {
    await openTimer(page)
    await playButton(page).click()
    await seconds(page, [['1 / 1 série', '2'], ['1 / 1 série', '1'], SERIES_10[0]!])
    await pauseButton(page).click()
    await expect(number(page)).toHaveCSS('color', 'rgb(65, 184, 131)')
    await checkAccessible(page)
    await expect(number(page)).toHaveText('0:10')
    await playButton(page).click()
    await page.clock.runFor(10_000)
    await expect(label(page)).toHaveText('Descanso!')
    await pauseButton(page).click()
    await expect(number(page)).toHaveCSS('color', 'rgb(191, 49, 216)')
    await checkAccessible(page)
    await expect(number(page)).toHaveText('0:03')
  })

  test('the stop control ends the block at once; play starts it over', async ({ page }) => {
    await openTimer(page)
    await playButton(page).click()
    await seconds(page, [['1 / 1 série', '2'], ['1 / 1 série', '1'], SERIES_10[0]!, SERIES_10[1]!])
    await page.getByRole('button', { name: 'Parar' }).click()
    await expect(number(page)).toHaveText('3')
    await expect(playButton(page)).toBeVisible()
    await seconds(page, [['1 / 1 série', '3']])
    await playButton(page).click()
    await seconds(page, [['1 / 1 série', '2']])
  })

  test('the settings dialog: "Configurar" pauses, "FECHAR" leaves it paused, a series of 0:00 is ignored, "ok" applies and stops', async ({ page }) => {
    const toasts = await recordToasts(page)
    await openTimer(page)
    await playButton(page).click()
    await seconds(page, [['1 / 1 série', '2'], ['1 / 1 série', '1'], SERIES_10[0]!, SERIES_10[1]!])

    await openSettings(page)
    await expect(settings(page).getByRole('heading')).toHaveText('Configurar timer')
    expect(await formValues(page)).toEqual(['1', '0', '10', '0', '10'])
    const choices = await settings(page).locator('select').evaluateAll((els) =>
      els.map((e) => {
        const o = [...(e as HTMLSelectElement).options].map((x) => Number(x.value))
        return [o[0], o.at(-1), o.length]
      }),
    )
    expect(choices).toEqual([[1, 199, 199], ...Array(4).fill([0, 199, 200])])
    await checkAccessible(page)
    // paused: the seconds stand still behind the dialog
    await page.clock.runFor(3000)
    await press(page, 'FECHAR')
    await expect(number(page)).toHaveText('0:09')
    await expect(playButton(page)).toBeVisible()
    await seconds(page, [SERIES_10[1]!])

    // a series of 0:00: "ok" does nothing and the dialog stays
    await openSettings(page)
    await configure(page, { series: 2, serie: [0, 0], descanso: [0, 0] })
    await press(page, 'ok', true)
    await withTimeFlowing(page, () => expectNoNewToasts(page, toasts))
    await expect(label(page)).toHaveText('1 / 1 série')
    await expect(number(page)).toHaveText('0:09')

    // seconds above 59 add up: 1 minute and 75 seconds
    await configure(page, { serie: [1, 75] })
    await press(page, 'ok')
    await expect(label(page)).toHaveText('1 / 2 séries')
    await expect(number(page)).toHaveText('3')
    await expect(playButton(page)).toBeVisible()

    // what was chosen is what the dialog shows next time
    await openSettings(page)
    expect(await formValues(page)).toEqual(['2', '1', '75', '0', '0'])
    await press(page, 'FECHAR')

    await playButton(page).click()
    await seconds(page, [['1 / 2 séries', '2'], ['1 / 2 séries', '1'], ['1 / 2 séries', '2:15'], ['1 / 2 séries', '2:14']])
  })

  test('2 series with a rest of 0:00: straight into the second preparation, and after the last series straight to a stop', async ({ page }) => {
    await openTimer(page)
    await openSettings(page)
    await configure(page, { series: 2, serie: [0, 2], descanso: [0, 0] })
    await press(page, 'ok')
    await playButton(page).click()
    await seconds(page, [
      ['1 / 2 séries', '2'],
      ['1 / 2 séries', '1'],
      ['1 / 2 séries', '0:02'],
      ['1 / 2 séries', '0:01'],
      ['2 / 2 séries', '3'],
      ['2 / 2 séries', '2'],
      ['2 / 2 séries', '1'],
      ['2 / 2 séries', '0:02'],
      ['2 / 2 séries', '0:01'],
      ['1 / 2 séries', '3'],
    ])
    await expect(playButton(page)).toBeVisible()
  })

  test('the three sounds are real MP3 beeps of their own length', async ({ page }) => {
    await openApp(page, '/login')
    const lengths = await page.evaluate(async () => {
      const ctx = new OfflineAudioContext(1, 44100, 44100)
      const out: number[] = []
      for (const name of ['beep', 'beepReady', 'beepGo']) {
        const data = await (await fetch(`statics/${name}.mp3`)).arrayBuffer()
        out.push(Math.round((await ctx.decodeAudioData(data)).duration * 100) / 100)
      }
      return out
    })
    // the encoder pads a little at both ends
    expect(lengths[0]).toBeGreaterThanOrEqual(0.15)
    expect(lengths[0]).toBeLessThan(0.25)
    expect(lengths[1]).toBeGreaterThanOrEqual(0.18)
    expect(lengths[2]).toBeGreaterThanOrEqual(0.45)
    expect(lengths[2]).toBeLessThan(0.55)
  })
})

test.describe('interval timer inside the phone shell', () => {
  test.use({ shell: 'android' })

  test('sounds at the instants of each phase, and keeps the screen awake only while running', async ({ page }) => {
    await openTimer(page)
    expect(await sounds(page)).toEqual([])
    expect(await keepAwake(page)).toEqual([])
    await playButton(page).click()
    expect(await keepAwake(page)).toEqual(['keepAwake'])
    expect(await sounds(page)).toEqual([])
    expect(await soundsPerSecond(page, 17)).toEqual(mp3([
      ['beepReady'], // 2
      ['beepReady'], // 1
      ['beepGo'], // series 0:10
      [], [], [], [], [], [], // 0:09 to 0:04
      ['beep'], ['beep'], ['beep'], // 0:03 to 0:01
      ['beep'], // rest 0:03
      [], [], // 0:02, 0:01
      [], // stopped
      [],
    ]))
    await expect(playButton(page)).toBeVisible()
    expect(await keepAwake(page)).toEqual(['keepAwake', 'allowSleep'])
  })

  test('pausing at 2 and resuming sounds nothing then, and beepReady one second later', async ({ page }) => {
    await openTimer(page)
    await playButton(page).click()
    expect(await soundsPerSecond(page, 1)).toEqual([['beepReady.mp3']])
    await pauseButton(page).click()
    await page.clock.runFor(2500)
    await expect(number(page)).toHaveText('2')
    const before = await sounds(page)
    await playButton(page).click()
    expect(await sounds(page)).toEqual(before)
    await page.clock.runFor(999)
    await expect(number(page)).toHaveText('2')
    expect(await sounds(page)).toEqual(before)
    expect(await soundsPerSecond(page, 1)).toEqual([['beepReady.mp3']])
    await expect(number(page)).toHaveText('1')
    expect(await keepAwake(page)).toEqual(['keepAwake', 'allowSleep', 'keepAwake'])
  })

  test('leaving the screen while running ends the tick and lets the screen sleep', async ({ page }) => {
    await openTimer(page)
    await playButton(page).click()
    await page.clock.runFor(1000)
    await openApp(page, '/inicio')
    await expect(page.locator('ion-title')).toHaveText('Início')
    expect(await keepAwake(page)).toEqual(['keepAwake', 'allowSleep'])
    const before = await sounds(page)
    await page.clock.runFor(20_000)
    expect(await sounds(page)).toEqual(before)
    // a new visit starts from the initial values
    await openApp(page, '/timer')
    await expect(label(page)).toHaveText('1 / 1 série')
    await expect(number(page)).toHaveText('3')
    await expect(playButton(page)).toBeVisible()
  })

  test('runs on silently when sounds cannot play and the keep-awake plug-in refuses', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('brelonda:e2e-sound-fail', '1')
      localStorage.setItem('brelonda:e2e-keep-awake-fail', '1')
    })
    const toasts = await recordToasts(page)
    await openTimer(page)
    await playButton(page).click()
    await seconds(page, [['1 / 1 série', '2'], ['1 / 1 série', '1'], SERIES_10[0]!])
    await page.clock.runFor(10_000)
    await expect(label(page)).toHaveText('Descanso!')
    await page.clock.runFor(3000)
    await expect(number(page)).toHaveText('3')
    await expect(playButton(page)).toBeVisible()
    expect((await sounds(page)).length).toBe(7)
    expect(await keepAwake(page)).toEqual(['keepAwake', 'allowSleep'])
    await withTimeFlowing(page, () => expectNoNewToasts(page, toasts))
    await checkAccessible(page)
  })
})
