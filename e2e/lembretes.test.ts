/*
 * Plays a student's taps in the browser and compares them with two records kept on the page: the
 * reminders still pending and the log of notification calls. Each booking test needs a class the
 * student can book again, so the helpers first seed one, open it and report an absence; the
 * check-in tests seed a class of today instead. The order inside a test matters, because the
 * records are read after the screen has shown the new state, and an empty log means something only
 * once the page has settled. Expected moments come from the gym clock helpers of the server, not
 * from the zone of the browser.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  openApp,
  signInBia,
  failApi,
  expectAccessible,
  recordToasts,
  expectNoNewToasts,
  settle,
  expectTouchTargets,
  FAILURE_MESSAGE,
  type StandIn,
} from './harness'
import { GYMS, STAFF } from '../server/seedData'
import { addClass, addModality, gymClock, gymInstant, TURMA_MESSAGES, weekday } from '../server/modules/turmas'
import { alertBox, answerAlert, detail, fab, makeClass, openTestClass, toastText, type TestClass } from './turmasKit'
import { cutWords } from './layoutKit'

// Reminders before class: scheduled on the phone when a booking or check-in
// succeeds, withdrawn when it is given up. All in the shell simulation, whose
// notification fake records what the app asked.

const HOUR = 3_600_000
/**
 * Gives a snapshot of the pending list at the time of the call. A value read before a tap does not
 * follow later changes, so tests read it again or poll.
 */
const scheduled = (page: Page) => page.evaluate(() => structuredClone(window.brelondaE2E!.scheduled))
/**
 * The log keeps the order of the calls: tests take the first entry as the schedule and the last,
 * through at(-1), as the newest cancel.
 */
const calls = (page: Page) => page.evaluate(() => structuredClone(window.brelondaE2E!.notificationCalls))
const badges = (page: Page) => detail(page).locator('section.situacao ion-badge')
const situacao = (page: Page) => detail(page).locator('section.situacao')

/** A class of next week where Bia holds a fixed place, so "confirmar" books it after an absence. */
async function fixedClassWithAbsence(page: Page, standIn: StandIn): Promise<TestClass> {
  // With a fixed place the student starts out confirmed without having booked anything. The
  // absence has to come first, since it is what puts the "confirmar" button within reach.
  const c = makeClass(standIn, { when: 'next-week', biaFixa: true, aceitaCheckin: false })
  await openTestClass(page, c, () => signInBia(page))
  await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
  await reportAbsence(page)
  return c
}

/**
 * Callers read the pending reminders right after this returns, without polling, so both the toast
 * and the badge are awaited here. Dropping either would move that read to an earlier moment.
 */
async function confirm(page: Page): Promise<void> {
  await situacao(page).getByRole('button', { name: 'confirmar' }).click()
  await expect(toastText(page)).toHaveText(TURMA_MESSAGES.confirmed)
  await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
}

/**
 * Also used on a class that was booked again, where the same taps must withdraw the reminder. It
 * ends on the absence badge, so the caller finds the class ready for "confirmar".
 */
async function reportAbsence(page: Page): Promise<void> {
  await fab(page).click()
  await answerAlert(page, 'sim')
  // the answer's msg, then the reload's make-up notice
  await expect(alertBox(page)).toHaveCount(2)
  // Two answers in a row need two open alerts, which is why the count is awaited first. Answering
  // too early could leave the second alert over the screen.
  await answerAlert(page, 'OK')
  await answerAlert(page, 'OK')
  await expect(badges(page)).toHaveText(['AUSÊNCIA CONFIRMADA'])
}

/** A class of today's that starts `inMinutes` from now on the gym's clock (null late at night, when that is tomorrow). */
function classStartingIn(standIn: StandIn, inMinutes: number): TestClass | null {
  const { minutes, dia } = gymClock(Date.now())
  const start = minutes + inMinutes
  // The class lasts 30 minutes and must end by 23:59, minute 1439, on the same day. With inMinutes
  // 30, a gym clock of 22:59 gives a start of 1409 and an end of 1439, which still fits; from
  // 23:00 on the result is null.
  if (start + 30 > 23 * 60 + 59) return null
  // Turns minutes since midnight into the server's time text: 605 becomes 10:05:00.
  const hms = (m: number) => `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}:00`
  // The random ending makes a clash with a modality left in the same database by another test
  // unlikely, so the class can be found by its modality.
  const modalidade = `Lembrete ${Math.random().toString(36).slice(2, 8)}`
  const db = standIn.app.korvex.db
  const id = addClass(db, {
    gymId: GYMS.corpo.id, modalidadeId: addModality(db, GYMS.corpo.id, modalidade), dia,
    inicio: hms(start), fim: hms(start + 30), capacidade: 10, colaboradorId: STAFF.juliana.id,
  })
  return { id, modalidade, inicio: hms(start), fim: hms(start + 30), horario: `${hms(start).slice(0, 5)} - ${hms(start + 30).slice(0, 5)}`, dia, semanaQueVem: false }
}

async function openProfile(page: Page): Promise<void> {
  await openApp(page, '/perfil')
  await expect(page.locator('ion-title')).toHaveText('Perfil')
  // Waits until loading is over, so that the state of the switch is read from the loaded profile.
  await expect(page.locator('ion-content.perfil ion-spinner')).toHaveCount(0)
}
const reminderSwitch = (page: Page) => page.getByRole('switch', { name: 'Lembrete antes das aulas' })

test.describe('reminders before class', () => {
  test.use({ shell: 'android' })

  test('a booking schedules one an hour before the class on the gym clock; an absence cancels it; a tap opens the class', async ({ page, standIn }) => {
    const c = await fixedClassWithAbsence(page, standIn)
    // the first absence had no reminder to withdraw
    expect(await calls(page)).toEqual([])

    await confirm(page)
    const [lembrete] = await scheduled(page)
    // The first ten characters are the calendar day. Checking its weekday as well catches a
    // reminder with the right hour on the wrong day.
    const date = lembrete.extra!.data.slice(0, 10)
    expect(weekday(date)).toBe(3)
    // The moment is in milliseconds: a class at 19:00 on the gym clock must give 18:00 of the same
    // day, 3,600,000 ms earlier.
    expect(lembrete).toMatchObject({
      title: 'Brelonda',
      text: `Sua aula de ${c.modalidade} começa às ${c.inicio.slice(0, 5)}.`,
      at: gymInstant(date, c.inicio) - HOUR,
    })
    expect(lembrete.sound).toBeUndefined()
    // Passes when the field is missing as well as when it is false.
    expect(lembrete.exact).toBeFalsy()

    // tapping it, from elsewhere in the app, opens that class's detail
    await openApp(page, '/inicio')
    await expect(page.locator('ion-title')).toHaveText('Início')
    // The id is handed over as an argument because the callback runs in the page and cannot see
    // the test's variables.
    expect(await page.evaluate((id) => window.brelondaE2E!.tapNotification(id), lembrete.id)).toBe(true)
    // The address carries no class id, so it alone would not prove which class was opened. The
    // modality, badge and time below do that.
    await expect(page).toHaveURL(/#\/turmas\/detalhes\/$/)
    await expect(detail(page).locator('section.modalidade p')).toHaveText(c.modalidade)
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    await expect(detail(page).locator('p.horario')).toContainText(c.horario)

    await reportAbsence(page)
    // The cancel must name the very id that was scheduled; an empty pending list alone would not
    // show which reminder was withdrawn.
    expect((await calls(page)).at(-1)).toEqual(expect.objectContaining({ call: 'cancel', ids: [lembrete.id] }))
    expect(await scheduled(page)).toEqual([])
  })

  test('a check-in of a class starting within the hour shows it at once; cancelling the check-in withdraws it', async ({ page, standIn }) => {
    const c = classStartingIn(standIn, 30)
    // A true condition ends the test here, which is what allows the c! further down.
    test.skip(c === null, 'the gym clock is too close to midnight for a class in 30 minutes today')
    await openTestClass(page, c!, () => signInBia(page))
    // Taken from the page's clock, the one the app itself reads, so the moment can be held between
    // two readings of the same clock.
    const before = await page.evaluate(() => Date.now())
    await fab(page).click()
    await expect(toastText(page)).toHaveText(TURMA_MESSAGES.checkedIn)
    // The toast tells only of the check-in; the reminder may arrive a little later, hence the
    // poll.
    await expect.poll(async () => (await scheduled(page)).length).toBe(1)
    const [lembrete] = await scheduled(page)
    const asked = (await calls(page))[0]
    expect(lembrete.text).toBe(`Sua aula de ${c!.modalidade} começa às ${c!.inicio.slice(0, 5)}.`)
    // at once: its moment is when it was asked for, not an hour before a class 30 minutes away
    expect(lembrete.at).toBeGreaterThanOrEqual(before)
    // With the bound above this gives before <= at <= asked.now. Plain "start minus one hour"
    // would lie about 30 minutes in the past and fail the lower bound.
    expect(lembrete.at).toBeLessThanOrEqual(asked.now)

    // The same floating button now undoes the check-in, so the new state must be on screen before
    // it is tapped again.
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    await fab(page).click()
    await answerAlert(page, 'sim')
    // The check-in's toast may still be in the page, so the newest one is checked.
    await expect(toastText(page).last()).toHaveText(TURMA_MESSAGES.checkinCancelled)
    await expect.poll(async () => (await calls(page)).at(-1)).toEqual(expect.objectContaining({ call: 'cancel', ids: [lembrete.id] }))
    expect(await scheduled(page)).toEqual([])
  })

  test('a check-in of a class that has already begun schedules none', async ({ page, standIn }) => {
    const c = makeClass(standIn, { when: 'now' })
    test.skip(gymClock(Date.now()).minutes < 60, 'before 01:00 the class of "now" starts later')
    await openTestClass(page, c, () => signInBia(page))
    await fab(page).click()
    await expect(toastText(page)).toHaveText(TURMA_MESSAGES.checkedIn)
    await expect(badges(page)).toHaveText(['PRESENÇA CONFIRMADA'])
    // Nothing on the screen marks the absence of a reminder. Settling first gives a late call time
    // to reach the log before it is read as empty.
    await settle(page)
    expect(await calls(page)).toEqual([])
  })

  test('the profile switch off cancels the scheduled ones and schedules no more; it stays off after a restart', async ({ page, standIn }) => {
    const c = await fixedClassWithAbsence(page, standIn)
    await confirm(page)
    const [lembrete] = await scheduled(page)

    await openProfile(page)
    await expect(reminderSwitch(page)).toBeChecked()
    await expectAccessible(page)
    await reminderSwitch(page).click()
    await expect(reminderSwitch(page)).not.toBeChecked()
    await expect.poll(async () => (await calls(page)).at(-1)).toEqual(expect.objectContaining({ call: 'cancel', ids: [lembrete.id] }))
    expect(await scheduled(page)).toEqual([])

    // a restart reads the switch from the local database
    await page.reload()
    await openProfile(page)
    await expect(reminderSwitch(page)).not.toBeChecked()

    // Counted after the reload, so the comparison does not depend on whether the log outlives a
    // restart.
    const callsBefore = (await calls(page)).length
    // The session outlived the reload, as the profile just showed, so the sign-in step is left
    // empty.
    await openTestClass(page, c, async () => undefined)
    await reportAbsence(page)
    await confirm(page)
    await settle(page)
    // The length must stay the same, so neither the new booking nor the absence before it may add
    // a call, not even a cancel.
    expect(await calls(page)).toHaveLength(callsBefore)
  })

  test('"Sair" withdraws every reminder of the student', async ({ page, standIn }) => {
    await fixedClassWithAbsence(page, standIn)
    await confirm(page)
    // The ids are noted before signing out, because the pending list is empty afterwards.
    const ids = (await scheduled(page)).map((n) => n.id)
    expect(ids).toHaveLength(1)
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    // The menu slides in; its own isOpen tells when it has arrived and "Sair" can be tapped.
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await page.locator('ion-menu').getByRole('button', { name: 'Sair', exact: true }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect.poll(async () => (await calls(page)).at(-1)).toEqual(expect.objectContaining({ call: 'cancel', ids }))
    expect(await scheduled(page)).toEqual([])
  })

  for (const kind of ['500-message', 'offline'] as const) {
    test(`a booking that fails (${kind}) schedules nothing`, async ({ page, standIn }) => {
      await fixedClassWithAbsence(page, standIn)
      // Set up after the absence, so sign-in and preparation still reach the server and only the
      // booking is hit.
      const failing = await failApi(page, '/turma/confirmarPresenca', kind)
      await situacao(page).getByRole('button', { name: 'confirmar' }).click()
      await failing.failed()
      await expect(alertBox(page).last()).toContainText(
        FAILURE_MESSAGE[kind] ?? 'Não foi possível confirmar a presença, para maiores informações entre em contato com o responsável',
      )
      await expectAccessible(page)
      await settle(page)
      // The absence of the preparation had nothing to cancel, so the whole log must be empty, not
      // just free of schedules.
      expect(await calls(page)).toEqual([])
    })
  }

  test('a reminder that cannot be scheduled leaves the booking as it was, with no message', async ({ page, standIn }) => {
    // An init script runs before the page's own scripts on each load, so the flag is in place when
    // the app starts.
    await page.addInitScript(() => localStorage.setItem('brelonda:e2e-schedule-fail', '1'))
    const toasts = await recordToasts(page)
    await fixedClassWithAbsence(page, standIn)
    const seen = (await toasts()).length
    await confirm(page)
    // The failed attempt is logged too, which proves that scheduling was tried and not skipped.
    await expect.poll(async () => (await calls(page)).map((c) => c.call)).toEqual(['schedule'])
    // the booking's own green toast, and nothing after it
    expect((await toasts()).slice(seen)).toEqual([`success:${TURMA_MESSAGES.confirmed}`])
    // The booking's toast counts as known: with 2 toasts seen before, the total must stay at 3.
    await expectNoNewToasts(page, toasts, seen + 1)
  })
})

test.describe('reminders before class, phone in another time zone', () => {
  test.use({ shell: 'ios', timezoneId: 'Asia/Tokyo' })

  test('the moment is the class start on the gym clock, whatever the phone zone', async ({ page, standIn }) => {
    const c = await fixedClassWithAbsence(page, standIn)
    await confirm(page)
    const [lembrete] = await scheduled(page)
    // The stored day is midnight with the phone's own offset, which shows that the Tokyo zone is
    // in force. Only then does the next check prove that the moment ignores it.
    expect(lembrete.extra!.data).toMatch(/T00:00:00\+09:00$/)
    const date = lembrete.extra!.data.slice(0, 10)
    expect(lembrete.at).toBe(gymInstant(date, c.inicio) - HOUR)
  })
})

test.describe('the reminder switch on the profile', () => {
  test('outside the phone shell there is no switch', async ({ page }) => {
    await signInBia(page)
    await openProfile(page)
    // One of the two sections appears once the profile's request is answered, whether it worked or
    // not.
    await expect(page.locator('ion-content.perfil section.treinos, ion-content.perfil section.falha')).toHaveCount(1)
    // the switch would come with the local settings' read: only once all is in can its absence count
    await settle(page)
    await expect(reminderSwitch(page)).toHaveCount(0)
  })

  test.describe('inside the shell', () => {
    test.use({ shell: 'android' })
    for (const width of [390, 360, 320]) {
      test(`reads whole at ${width} px`, async ({ page }) => {
        await page.setViewportSize({ width, height: 844 })
        await signInBia(page)
        await openProfile(page)
        await expect(reminderSwitch(page)).toBeVisible()
        await reminderSwitch(page).scrollIntoViewIfNeeded()
        expect(await cutWords(page.locator('ion-content.perfil section.lembrete ion-toggle'))).toEqual([])
        await expectTouchTargets(page)
        // The picture is kept with the test's output for a person to look at; it is compared with
        // nothing.
        await page.screenshot({ path: test.info().outputPath(`perfil-lembrete-${width}.png`) })
      })
    }
  })
})
