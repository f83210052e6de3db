/*
 * Drives the class schedule screen in a browser and compares what it draws, and the queries it
 * sends to /turma/buscar, with expected values. The tests of the first group go through openOn,
 * which sets the clock before the sign-in and then opens the screen; a search goes out once a
 * modality is chosen or the full grid is switched on. watchRequests returns an array that keeps
 * growing during the test, so its last entry is the latest search. The second group makes one API
 * path fail in the ways listed in API_FAILURES and checks what stays usable; a 401 ends at the
 * login page instead.
 */
import { test, expect, openApp, signInBia, failApi, expectAccessible, expectTouchTargets, matchesApiPath, API_FAILURES, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { STAFF } from '../server/seedData'
import { alertBox, chooseModality, dayToggle, detail, openClass, openSchedule, rows, schedule, watchRequests } from './turmasKit'
import { cutWords } from './layoutKit'

// Wednesday 4 March 2026, mid-morning local time: the week runs from 01/03 to 07/03.
const WEDNESDAY = new Date('2026-03-04T10:00:00-03:00')
/**
 * Shown while no modality is chosen and the full grid is off, so nothing has been searched.
 * NONE_FOUND is the answer to a search without classes; the tests rely on the two texts differing
 * to tell these states apart.
 */
const ASK_MODALITY = 'Para visualizar as turmas é preciso selecionar uma modalidade'
const NONE_FOUND = 'Não foram encontradas turmas.'

/**
 * These helpers return locators, which look their elements up again at each use, so they stay
 * valid after the list is redrawn. They start from schedule(page), so equal class names on another
 * screen do not match.
 */
const label = (page: import('@playwright/test').Page) => schedule(page).locator('.rotulo')
/**
 * An assertion with a single text on this locator also fails when two days are pressed, because
 * Playwright then refuses the ambiguous match. It therefore checks that exactly one day is chosen.
 */
const pressed = (page: import('@playwright/test').Page) => schedule(page).locator('button.dia[aria-pressed="true"]')
const emptyText = (page: import('@playwright/test').Page) => schedule(page).locator('p.vazio')
const gridBox = (page: import('@playwright/test').Page) => schedule(page).locator('ion-checkbox.grade')
const dividers = (page: import('@playwright/test').Page) => schedule(page).locator('h3.hora')

async function openOn(page: import('@playwright/test').Page, when: Date): Promise<void> {
  // The clock has to be installed before the app loads, or the screen could work out its week from
  // the real date. Time runs on from this moment, so the app's timers still fire.
  await page.clock.install({ time: when })
  await signInBia(page)
  await openSchedule(page)
}

test.describe('the class schedule', () => {
  // inside the phone shell, so a reload is a restart that keeps the sign-in
  test.use({ shell: 'android' })

  test('while another day is searched only the spinner shows, then that day\'s rows as answered', async ({ page }) => {
    await openOn(page, WEDNESDAY)
    await chooseModality(page, 'Funcional')
    await expect(rows(page)).toHaveCount(2)
    // the next answer waits until the spinner has been seen alone
    let release = () => {}
    // The promise runs its callback at once, so release already holds the real resolve function
    // when the route below first waits on held. The route is added after Wednesday's rows have
    // arrived, so only later searches are held back.
    const held = new Promise<void>((r) => (release = r))
    await page.route(matchesApiPath('/turma/buscar'), async (route) => {
      await held
      await route.continue()
    })
    // Listening starts before the tap, so the answer cannot be missed. It must not be awaited
    // before release(), since the held request would never be answered.
    const answer = page.waitForResponse((r) => matchesApiPath('/turma/buscar')(new URL(r.url())))
    await dayToggle(page, 'Sex').click()
    await expect(schedule(page).locator('ion-spinner')).toBeVisible()
    // Only visible rows count here, so rows that stay in the page but are hidden during the search
    // do not fail the check.
    await expect(rows(page).filter({ visible: true })).toHaveCount(0)
    await expect(emptyText(page)).toHaveCount(0)
    release()
    // The expected times come from the answer itself, in its order, so the check covers the order
    // of the rows without repeating Friday's timetable.
    const friday = ((await (await answer).json()) as { InicioFimString: string }[]).map((t) => t.InicioFimString)
    // With an empty answer the comparison of the rows below would pass on an empty list and prove
    // nothing.
    expect(friday.length).toBeGreaterThan(0)
    await expect(schedule(page).locator('ion-spinner')).toHaveCount(0)
    await expect(rows(page).filter({ visible: true }).locator('.horario')).toHaveText(friday)
    await expect(pressed(page)).toHaveText('Sex\n06/03')
  })

  test('one modality: the week bar, the weekday toggles, the list and its badges', async ({ page }) => {
    // Recording starts before the app opens, so a search sent while the screen loads would be
    // counted by the zero check below.
    const searches = watchRequests(page, '/turma/buscar')
    await openOn(page, WEDNESDAY)
    await expect(label(page)).toHaveText('01/03 até 07/03')
    await expect(schedule(page).locator('button.dia')).toHaveText(['Dom\n01/03', 'Seg\n02/03', 'Ter\n03/03', 'Qua\n04/03', 'Qui\n05/03', 'Sex\n06/03', 'Sáb\n07/03'])
    // Playwright folds whitespace when it compares with a string, so the line break in the
    // expected text matches any run of blanks between the day's name and its date.
    await expect(pressed(page)).toHaveText('Qua\n04/03')
    await expect(emptyText(page)).toHaveText(ASK_MODALITY)
    expect(searches).toHaveLength(0)
    await expectAccessible(page)

    await chooseModality(page, 'Funcional')
    await expect(rows(page)).toHaveCount(2)
    await expect(rows(page).locator('.horario')).toHaveText(['07:00 - 08:00', '18:00 - 19:00'])
    await expect(rows(page).locator('.instrutor')).toHaveText([STAFF.juliana.nome, STAFF.rafael.nome])
    const q = searches.at(-1)!
    // The month is sent counting from 1 and without a leading zero: 4 March 2026 gives dia '4',
    // mes '3', ano '2026'. Query values are text, hence the quotes.
    expect(Object.fromEntries(q)).toMatchObject({ mostrarGradeCompleta: 'false', dia: '4', mes: '3', ano: '2026' })
    expect(q.get('idModalidade')).toMatch(/^\d+$/)
    // occupancy: a colour per state, white text on it
    const badge = rows(page).first().locator('.ocupacao')
    await expect(badge).toHaveText(/^\d+\/12$/)
    await expect(badge).toHaveAttribute('data-cor', 'success')

    // HIIT on Wednesday: an open class and a blocked one
    await chooseModality(page, 'HIIT')
    // Funcional also had two rows, so this count can hold before HIIT's answer is drawn. The
    // lookup by time below is what waits for the new list.
    await expect(rows(page)).toHaveCount(2)
    const blocked = rows(page).filter({ hasText: '20:00 - 20:30' })
    await expect(blocked.locator('.badge-bloqueada')).toHaveText('BLOQUEADA')
    await expect(blocked).toHaveClass(/bloqueada/)
    await expect(blocked.locator('.horario')).toHaveCSS('color', 'rgb(197, 0, 15)')
    await expect(rows(page).filter({ hasText: '12:30 - 13:00' }).locator('.badge-bloqueada')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('the full grid: groups by start time, avatars, kept across a restart; switching it off empties the list', async ({ page }) => {
    const searches = watchRequests(page, '/turma/buscar')
    await openOn(page, WEDNESDAY)
    await chooseModality(page, 'Funcional')
    await expect(rows(page)).toHaveCount(2)

    await gridBox(page).click()
    await expect(schedule(page).locator('ion-select.modalidade')).toHaveCount(0)
    await expect(dividers(page).first()).toBeVisible()
    const q = searches.at(-1)!
    expect(q.get('mostrarGradeCompleta')).toBe('true')
    // In the full grid the modality is left out of the query altogether, not sent empty.
    expect(q.has('idModalidade')).toBe(false)
    // allTextContents reads once without waiting, which is why a divider had to be visible first.
    const times = await dividers(page).allTextContents()
    expect(times.length).toBeGreaterThan(3)
    // Start times have two-digit hours, so sorting them as text is sorting them by time: '07:00'
    // comes before '18:00', whereas '7:00' would come after it.
    expect(times).toEqual([...times].sort())
    expect(times).toContain('07:00')
    // A set drops duplicates: two groups headed '07:00' would give a smaller size than the list's
    // length, so this proves one group per start time.
    expect(new Set(times).size).toBe(times.length)
    const seven = schedule(page).locator('section.grupo').filter({ has: page.locator('h3.hora', { hasText: /^07:00$/ }) })
    // Given a list, toContainText accepts further elements around the expected ones, so other
    // modalities may share the 07:00 group.
    await expect(seven.locator('.modalidade')).toContainText(['Funcional'])
    await expect(seven.locator('svg.avatar text').first()).toHaveText('F')
    const blocked = schedule(page).locator('button.turma').filter({ hasText: 'HIIT' }).filter({ hasText: '20:00 - 20:30' })
    await expect(blocked.locator('.badge-bloqueada')).toHaveText('BLOQUEADA')
    await expectAccessible(page)

    // kept through the general module across a restart
    await page.reload()
    // ion-checkbox is a custom element, so its state is read from its checked property.
    await expect(gridBox(page)).toHaveJSProperty('checked', true)
    await expect(dividers(page).first()).toBeVisible()

    // off: no search, the modality list is emptied
    const before = searches.length
    await gridBox(page).click()
    await expect(emptyText(page)).toHaveText(ASK_MODALITY)
    await chooseModality(page, 'Yoga')
    await expect(emptyText(page)).toHaveText(NONE_FOUND) // no yoga on Wednesdays
    await gridBox(page).click()
    await expect(dividers(page).first()).toBeVisible()
    await gridBox(page).click()
    await expect(emptyText(page)).toHaveText(NONE_FOUND)
    // Choosing Yoga sends one search and switching the grid on sends another; the two times it is
    // switched off send none. That makes two more than before.
    expect(searches.length).toBe(before + 2)
  })

  for (const width of [390, 360, 320]) {
    test(`at ${width} px the week, the days, the modality and the rows read whole, and every target takes a finger`, async ({ page }) => {
      // The width is set before the app opens, so the screen is laid out at this size from the
      // start.
      await page.setViewportSize({ width, height: 844 })
      await openOn(page, WEDNESDAY)
      // HIIT on Wednesday: an open class and a blocked one
      await chooseModality(page, 'HIIT')
      await expect(rows(page)).toHaveCount(2)
      const top = schedule(page).locator('.semana .rotulo, button.dia, ion-select.modalidade .select-text')
      // One week label, seven days and one modality text make nine. Without this count, a selector
      // that matched too little would let the check for cut words pass on nothing.
      await expect(top).toHaveCount(9)
      expect(await cutWords(top)).toEqual([])
      const modalityLabel = schedule(page).getByText('Selecione a modalidade para visualizar as turmas', { exact: true })
      await expect(modalityLabel).toBeVisible()
      expect(await cutWords(modalityLabel)).toEqual([])
      // the label and the modality chosen, one under the other
      const labelBox = (await modalityLabel.boundingBox())!
      const valueBox = (await schedule(page).locator('ion-select.modalidade .select-text').boundingBox())!
      // The label must end above the chosen value; the extra pixel allows for fractional
      // positions.
      expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(valueBox.y + 1)
      expect(await cutWords(rows(page))).toEqual([])
      // every day reads its name over its date, the chosen one too
      const heights = await schedule(page).locator('button.dia').evaluateAll((bs) => bs.map((b) => b.getBoundingClientRect().height))
      expect(new Set(heights).size).toBe(1)
      await expectTouchTargets(page)

      await gridBox(page).click()
      await expect(dividers(page).first()).toBeVisible()
      expect(await cutWords(rows(page))).toEqual([])
      expect(await cutWords(gridBox(page))).toEqual([])
      await expectTouchTargets(page)
    })
  }

  test('the help dialog', async ({ page }) => {
    await openOn(page, WEDNESDAY)
    await schedule(page).getByRole('button', { name: 'Ajuda' }).click()
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Turmas')
    await expect(alertBox(page).locator('.alert-message')).toHaveText(
      'Aqui você visualiza as turmas com os horários durante a semana e você pode também reservar a sua vaga nelas usando os seus créditos',
    )
    await expectAccessible(page)
  })

  test('next week on a Wednesday keeps the Wednesday and searches it', async ({ page }) => {
    const searches = watchRequests(page, '/turma/buscar')
    await openOn(page, WEDNESDAY)
    await chooseModality(page, 'Funcional')
    await expect(rows(page)).toHaveCount(2)
    await schedule(page).getByRole('button', { name: 'Próxima semana' }).click()
    await expect(label(page)).toHaveText('08/03 até 14/03')
    await expect(pressed(page)).toHaveText('Qua\n11/03')
    await expect.poll(() => searches.at(-1)?.get('dia')).toBe('11')
    await expect(rows(page)).toHaveCount(2)
    // Two steps back from the week of 08/03 lead to that of 22/02, whose Wednesday is the 25th.
    // The month in the query has to follow, from 3 to 2.
    await schedule(page).getByRole('button', { name: 'Semana anterior' }).click()
    await schedule(page).getByRole('button', { name: 'Semana anterior' }).click()
    await expect(label(page)).toHaveText('22/02 até 28/02')
    await expect.poll(() => [searches.at(-1)?.get('dia'), searches.at(-1)?.get('mes')]).toEqual(['25', '2'])
  })

  test("a week across the year's end searches the chosen day's month and year", async ({ page }) => {
    const searches = watchRequests(page, '/turma/buscar')
    await openOn(page, new Date('2026-12-29T09:00:00-03:00'))
    await expect(label(page)).toHaveText('27/12 até 02/01')
    // The full grid needs no modality, so the tap on a day searches straight away.
    await gridBox(page).click()
    await dayToggle(page, 'Sex').click()
    await expect(pressed(page)).toHaveText('Sex\n01/01')
    // The date parts must come from the chosen Friday, 01/01/2027, and not from the Sunday that
    // starts the week, 27/12/2026. Polling is needed because the recorded array is filled by an
    // event.
    await expect.poll(() => ['dia', 'mes', 'ano'].map((k) => searches.at(-1)?.get(k))).toEqual(['1', '1', '2027'])
  })

  test('back from the detail keeps week, weekday and modality; the menu starts over', async ({ page }) => {
    await openOn(page, WEDNESDAY)
    await chooseModality(page, 'Funcional')
    await schedule(page).getByRole('button', { name: 'Próxima semana' }).click()
    await dayToggle(page, 'Sex').click()
    await expect(rows(page)).toHaveCount(2)
    await openClass(page, '18:00 - 19:00')
    await expect(detail(page).locator('.linha.horario')).toHaveText('18:00 - 19:00')
    await page.goBack()

    await expect(label(page)).toHaveText('08/03 até 14/03')
    await expect(pressed(page)).toHaveText('Sex\n13/03')
    await expect(schedule(page).locator('ion-select.modalidade .select-text')).toHaveText('Funcional')
    await expect(rows(page)).toHaveCount(2)

    // another screen, then the schedule from the drawer: the current week and today again
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.locator('ion-menu ion-item', { hasText: 'Checkins realizados' }).click()
    await expect(page.locator('ion-title')).toHaveText('Checkins realizados')
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.locator('ion-menu ion-item', { hasText: 'Grade de horários' }).click()
    // The clock still stands on 4 March, so a fresh start shows that week and Wednesday. Had the
    // state from before the detail survived, it would read 08/03 and Friday.
    await expect(label(page)).toHaveText('01/03 até 07/03')
    await expect(pressed(page)).toHaveText('Qua\n04/03')
    await expect(emptyText(page)).toHaveText(ASK_MODALITY)
  })
})

test.describe('the schedule when the server fails', () => {
  for (const kind of API_FAILURES) {
    test(`the modalities, ${kind}: nothing to choose, the failure said with "Tentar novamente", the full grid still works`, async ({ page }) => {
      const failing = await failApi(page, '/turma/getDadosCriacao', kind)
      const toasts = await recordToasts(page)
      await page.clock.install({ time: WEDNESDAY })
      await signInBia(page)
      // openSchedule is not used here because it waits for the title and week label, which a 401
      // replaces with the login page.
      await openApp(page, '/turmas')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(schedule(page), 'Não foi possível carregar as modalidades.', ASK_MODALITY)
      await expect(schedule(page).locator('ion-select.modalidade ion-select-option')).toHaveCount(0)
      await gridBox(page).click()
      await expect(dividers(page).first()).toBeVisible()
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })

    test(`the search, ${kind}: the spinner stops and the list stays`, async ({ page }) => {
      // the first search passes, the next ones fail
      const failing = await failApi(page, '/turma/buscar', kind)
      let passed = 0
      // Playwright tries the route added last first, so this must come after failApi. The first
      // search finds passed at 0 and goes to the server; from the second on, fallback hands the
      // request to the failing route.
      await page.route(matchesApiPath('/turma/buscar'), (route) => (passed++ === 0 ? route.continue() : route.fallback()))
      const toasts = await recordToasts(page)
      await page.clock.install({ time: WEDNESDAY })
      await signInBia(page)
      await openSchedule(page)
      await chooseModality(page, 'Funcional')
      await expect(rows(page)).toHaveCount(2)
      await dayToggle(page, 'Sex').click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expect(schedule(page).locator('ion-spinner')).toHaveCount(0)
      // These are still Wednesday's two rows, although the toggle already stands on Friday: a
      // failed search moves the day but leaves the list alone.
      await expect(rows(page)).toHaveCount(2)
      await expect(pressed(page)).toHaveText('Sex\n06/03')
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})
