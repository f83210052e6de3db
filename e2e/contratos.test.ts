import type { Page, Route } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia, failApi, expectAccessible, API_FAILURES, matchesApiPath, type StandIn, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, STUDENTS } from '../server/seedData'
import { NO_PLAN_PERSON } from '../server/modules/planotreino'
import { giveContract } from '../server/modules/loja'

/**
 * The API path behind the screen, not the screen's own address: openApp takes '/contratos', while
 * the route matchers and failApi take this one.
 */
const PATH = '/alunos/contratos'
const EMPTY = 'Não foram encontrados contratos salvos no seu perfil.'

const rows = (page: Page) => page.locator('ion-content.contratos ion-item.contrato')
/**
 * A string in hasText matches any part of the name, ignoring case. A name contained in another
 * contract's name would match two rows, and a click or text check on the result would then fail.
 */
const row = (page: Page, nome: string) => rows(page).filter({ has: page.locator('h2.nome', { hasText: nome }) })
const spinner = (page: Page) => page.locator('ion-content.contratos ion-spinner')

const two = (n: number) => String(n).padStart(2, '0')
/**
 * Works on the text alone, so no time zone can shift the day: '2024-03-05T08:00:00' is cut to
 * '2024-03-05' and becomes '05/03/2024'.
 */
const day = (iso: string) => iso.slice(0, 10).split('-').reverse().join('/')
/**
 * Characters 11 to 15 are the hours and minutes, so '2024-03-05T08:00:00' gives '05/03/2024 -
 * 08:00'.
 */
const dayTime = (iso: string) => `${day(iso)} - ${iso.slice(11, 16)}`

interface StoredContract {
  nome: string
  data: string
  /**
   * Null marks a pending contract; the tests choose the expected badge, button label and
   * acceptance text by it.
   */
  data_aceite: string | null
  chave: string
}

/**
 * Newest first, with the higher id winning when two contracts share a date. The tests compare
 * these rows with the screen by position, so this order has to stay the same as the list's.
 */
const storedFor = (standIn: StandIn, studentId: number) =>
  standIn.app.korvex.db
    .prepare(
      `SELECT c.nome, ca.data, ca.data_aceite, ca.chave FROM contratos_alunos ca JOIN contratos c ON c.id = ca.contrato_id
       WHERE ca.aluno_id = ? ORDER BY ca.data DESC, ca.id DESC`,
    )
    .all(studentId) as StoredContract[]

/** A pending contract of its own for one test, so no other test's data changes. */
function freshPending(standIn: StandIn, nome: string): string {
  const db = standIn.app.korvex.db
  const id = Number(db.prepare('INSERT INTO contratos (empresa_id, nome, texto) VALUES (?, ?, ?)').run(GYMS.corpo.id, nome, 'Texto do termo.').lastInsertRowid)
  const now = new Date()
  // Built from local date parts because toISOString would give the UTC day, which can differ near
  // midnight. getMonth counts from 0, hence the + 1, and two pads the parts: 5 March 2024 becomes
  // '2024-03-05T08:00:00'.
  const data = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}T08:00:00`
  // A null dataAceite is what makes the contract pending. The returned key is the last part of the
  // contract page's address and also finds the row again in storedFor.
  return giveContract(db, { contractId: id, studentId: STUDENTS.biaCorpo.id, gymId: GYMS.corpo.id, data, dataAceite: null })
}

test.describe('contracts', () => {
  test('lists accepted and pending contracts with their dates, badge and button; the header has the menu', async ({ page, standIn }) => {
    await signInBia(page)
    await openApp(page, '/contratos')
    await expect(page.locator('ion-title')).toHaveText('Contratos')
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
    const stored = storedFor(standIn, STUDENTS.biaCorpo.id)
    // Guards the loop below: if the stored data held one kind of contract, the other branch would
    // go unchecked and the test would still pass.
    expect(stored.some((c) => c.data_aceite) && stored.some((c) => !c.data_aceite)).toBe(true)
    await expect(rows(page)).toHaveCount(stored.length)
    // Given an array, toHaveText compares item by item, so this checks the order as well as the
    // names.
    await expect(rows(page).locator('h2.nome')).toHaveText(stored.map((c) => c.nome))
    for (const [i, c] of stored.entries()) {
      const r = rows(page).nth(i)
      await expect(r.locator('.adicionado')).toHaveText(`Adicionado em ${day(c.data)}`)
      if (c.data_aceite) {
        await expect(r.locator('.aceite')).toHaveText(`Aceite em ${dayTime(c.data_aceite)}`)
        await expect(r.locator('ion-badge')).toHaveCount(0)
        await expect(r.locator('ion-button.abrir')).toHaveText('download')
      } else {
        await expect(r.locator('.aceite')).toHaveCount(0)
        await expect(r.locator('ion-badge')).toHaveText('pendente')
        await expect(r.locator('ion-button.abrir')).toHaveText('abrir')
      }
    }
    await expect(spinner(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test.describe('inside the phone shell', () => {
    test.use({ shell: 'android' })

    test('"download" and "abrir" open the contract’s page outside the app; accepting it there shows "Aceite em" after a reload', async ({ page, standIn }) => {
      const nome = 'Termo de teste para aceitar'
      // Stored before the app opens, so that the list the screen loads already contains it.
      const chave = freshPending(standIn, nome)
      await signInBia(page)
      await openApp(page, '/contratos')
      const pending = row(page, nome)
      await expect(pending.locator('ion-badge')).toHaveText('pendente')
      await pending.getByRole('button', { name: 'abrir' }).click()
      // The address is recorded some time after the click, so the check polls. at(-1) takes the
      // latest entry; the second poll further down passes once the accepted contract's address has
      // followed this one.
      await expect.poll(() => page.evaluate(() => window.brelondaE2E?.opened.at(-1))).toBe(`${standIn.url}cliente/contratos/${chave}`)

      const accepted = storedFor(standIn, STUDENTS.biaCorpo.id).find((c) => c.data_aceite)!
      await row(page, accepted.nome).getByRole('button', { name: 'download' }).click()
      await expect.poll(() => page.evaluate(() => window.brelondaE2E?.opened.at(-1))).toBe(`${standIn.url}cliente/contratos/${accepted.chave}`)

      // the page the outside browser shows
      const outside = await page.context().newPage()
      await outside.goto(`${standIn.url}cliente/contratos/${chave}`)
      await expect(outside.getByRole('heading', { name: nome })).toBeVisible()
      await outside.getByRole('button', { name: 'Aceitar contrato' }).click()
      await expect(outside.getByText(/^Aceito em /)).toBeVisible()
      await outside.close()

      // Read again after the acceptance: the expected time comes from the database, not from the
      // test's own clock.
      const stored = storedFor(standIn, STUDENTS.biaCorpo.id).find((c) => c.chave === chave)!
      expect(stored.data_aceite).not.toBeNull()
      // The list on screen was loaded before the contract was accepted in the other page, so it
      // has to be fetched again.
      await page.reload()
      await expect(row(page, nome).locator('.aceite')).toHaveText(`Aceite em ${dayTime(stored.data_aceite!)}`)
      await expect(row(page, nome).locator('ion-badge')).toHaveCount(0)
      await expect(row(page, nome).locator('ion-button.abrir')).toHaveText('download')
    })
  })

  test('outside the shell a contract opens in a new window', async ({ page, standIn }) => {
    await signInBia(page)
    await openApp(page, '/contratos')
    const first = storedFor(standIn, STUDENTS.biaCorpo.id)[0]
    // The wait starts before the click; a popup that opened before anyone listened would be
    // missed.
    const popup = page.waitForEvent('popup')
    await rows(page).first().locator('ion-button.abrir').click()
    expect((await popup).url()).toBe(`${standIn.url}cliente/contratos/${first.chave}`)
  })

  test('a student without contracts sees the empty text', async ({ page }) => {
    await signIn(page, NO_PLAN_PERSON.email, DEFAULT_DEMO_PASSWORD)
    // Reaching the home screen shows that the login is complete before openApp moves on to another
    // screen.
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/contratos')
    await expect(page.getByText(EMPTY, { exact: true })).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('a spinner shows while the list loads; the help button explains the screen', async ({ page }) => {
    await signInBia(page)
    let release!: () => void
    // A promise runs its callback at once, so release is set by the time this line ends; the "!"
    // on its declaration tells the compiler so.
    const gate = new Promise<void>((r) => (release = r))
    let arrived!: () => void
    const seen = new Promise<void>((r) => (arrived = r))
    await page.route(matchesApiPath(PATH), async (route: Route) => {
      // Two signals with opposite directions: arrived tells the test that the request is under
      // way, and gate holds the answer until the test calls release.
      arrived()
      await gate
      await route.continue()
    })
    await openApp(page, '/contratos')
    await seen
    await expect(spinner(page)).toBeVisible()
    // While the answer is held, the screen must not claim that there are no contracts.
    await expect(page.getByText(EMPTY)).toHaveCount(0)
    await expectAccessible(page)
    release()
    await expect(rows(page).first()).toBeVisible()
    await expect(spinner(page)).toHaveCount(0)

    await page.getByRole('button', { name: 'Ajuda' }).click()
    const alert = page.locator('ion-alert')
    await expect(alert.locator('.alert-title')).toHaveText('Contratos')
    await expect(alert.locator('.alert-message')).toHaveText(
      'Aqui você tem acesso aos contratos que foram adicionados para você e caso esteja pendente você pode abrir para aceitar digitalmente',
    )
    await expectAccessible(page)
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(alert).toHaveCount(0)
  })

  test('asks for the signed-in student’s own contracts', async ({ page }) => {
    await signInBia(page)
    // matchesApiPath returns a predicate over a URL object, so the request's address string is
    // parsed first. The wait is registered before the screen opens and sends the request.
    const request = page.waitForRequest((r) => matchesApiPath(PATH)(new URL(r.url())))
    await openApp(page, '/contratos')
    expect(new URL((await request).url()).searchParams.get('idAluno')).toBe(String(STUDENTS.biaCorpo.id))
  })

  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : 'the failure with "Tentar novamente", no spinner'
    test(`the list failing (${kind}) shows ${shows}`, async ({ page }) => {
      const failing = await failApi(page, PATH, kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, '/contratos')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        // After a 401 the contracts screen is gone, so the checks below don't apply.
        return
      }
      await expectLoadFailed(page.locator('ion-content.contratos'), 'Não foi possível carregar os contratos.', EMPTY)
      await expect(spinner(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }

  test('a contract without an address has its button disabled; the others stay active', async ({ page }) => {
    await signInBia(page)
    // the server always gives one: take it away from the first contract on its way
    await page.route(matchesApiPath(PATH), async (route: Route) => {
      // route.fetch gets the real answer; fulfilling with that response and a new json body
      // changes the list and keeps the status.
      const answer = await route.fetch()
      const list = (await answer.json()) as { Url?: string }[]
      list[0].Url = ''
      await route.fulfill({ response: answer, json: list })
    })
    await openApp(page, '/contratos')
    // count() reads the page at once without waiting, so this line first waits for rows to appear.
    await expect(rows(page)).not.toHaveCount(0)
    const count = await rows(page).count()
    await expect(rows(page).first().locator('ion-button.abrir')).toHaveAttribute('disabled', '')
    for (let i = 1; i < count; i++) await expect(rows(page).nth(i).locator('ion-button.abrir')).not.toHaveAttribute('disabled')
    await expectAccessible(page)
  })
})

test.describe('the help button in the header', () => {
  for (const width of [390, 360, 320]) {
    test(`sits at the top right, over the header, and leaves with the screen (${width} px)`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 })
      await signInBia(page)
      await openApp(page, '/contratos')
      await expect(rows(page).first()).toBeVisible()
      const header = page.locator('#main-content > ion-header')
      const help = header.getByRole('button', { name: 'Ajuda' })
      await expect(help).toBeVisible()
      // Boxes are measured once, without retries, and are null for an element that isn't visible;
      // the visibility checks above come first for that reason.
      const [h, b] = [await header.boundingBox(), await help.boundingBox()]
      expect(b!.y).toBeGreaterThanOrEqual(h!.y)
      expect(b!.y + b!.height).toBeLessThanOrEqual(h!.y + h!.height + 1)
      // The gap between the button's right edge and the screen's: at width 390, a button at x 340
      // that is 44 wide leaves 6 px, within the 12 allowed.
      expect(width - (b!.x + b!.width)).toBeLessThanOrEqual(12)
      // the title keeps its place beside it
      await expect(header.locator('ion-title')).toHaveText('Contratos')
      const title = await header.locator('ion-title').boundingBox()
      // The title's right edge may pass the button's left edge by 1 px at most, which leaves room
      // for fractional sizes.
      expect(title!.x + title!.width).toBeLessThanOrEqual(b!.x + 1)
      // the list starts right under the header
      const first = await rows(page).first().boundingBox()
      expect(first!.y - (h!.y + h!.height)).toBeLessThan(8)
      await help.click()
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Contratos')
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)

      await openApp(page, '/inicio')
      // Confirms that the new screen's header is in place, so the missing help button is judged
      // there and not on the contracts screen.
      await expect(page.locator('ion-title')).not.toHaveText('Contratos')
      await expect(header.getByRole('button', { name: 'Ajuda' })).toHaveCount(0)
    })
  }
})
