/*
 * Checks two screens of the demo student: the make-up class credits and the list of check-ins
 * done, which loads page by page as it scrolls. Tests sign in, open a screen and read its rows;
 * some answer the API themselves to get an empty list or an exact number of items. Those routes,
 * like the failures and recorders, are set before signing in, so the screen's first request
 * already meets them. The seeded data has dates that are matched by pattern, not by value.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, failApi, expectAccessible, matchesApiPath, API_FAILURES, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STUDENTS } from '../server/seedData'
import { alertBox, detail, toastText, watchRequests } from './turmasKit'

const credits = (page: Page) => page.locator('ion-content.reposicoes ion-item.reposicao')
const checkins = (page: Page) => page.locator('ion-content.checkins ion-item.checkin')
const checkinList = (page: Page) => page.locator('ion-content.checkins')
const helpButton = (page: Page) => checkinList(page).getByRole('button', { name: 'Ajuda' })
const NO_CREDITS = 'Não foram encontradas reposições para você'
const NO_CHECKINS = 'Não foram encontrados checkins.'
const CREDITS_FAILED = 'Ocorreu um erro buscando as reposições'

/**
 * Waits for the start screen after choosing the gym's profile, so a caller can open another screen
 * without cutting the sign-in short.
 */
async function signInDemo(page: Page): Promise<void> {
  await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
  await page.locator('ion-item.perfil', { hasText: GYMS.corpo.nome }).click()
  await expect(page).toHaveURL(/#\/inicio$/)
}

/**
 * The title shows that the screen has changed. The failure tests use openApp directly, since a 401
 * ends on the login screen instead.
 */
async function openScreen(page: Page, path: string, title: string): Promise<void> {
  await openApp(page, path)
  await expect(page.locator('ion-title')).toHaveText(title)
}

test.describe('make-up classes', () => {
  test('an open credit and a used one, each with its lines', async ({ page }) => {
    await signInDemo(page)
    await openScreen(page, '/reposicoes', 'Reposições')
    // Both credits are for 'Funcional', so only the status chip tells the open one from the used
    // one.
    const open = credits(page).filter({ has: page.locator('.chip.pendente') }).filter({ hasText: 'Funcional' })
    const used = credits(page).filter({ has: page.locator('.chip.confirmada') }).filter({ hasText: 'Funcional' })
    await expect(open).toHaveCount(1)
    await expect(used).toHaveCount(1)
    await expect(open.locator('.chip')).toHaveText('pendente')
    await expect(open.locator('.cancelada')).toHaveText(/^Cancelada \d\d\/\d\d\/\d{4} - 07:00 - 08:00$/)
    await expect(open.locator('.vencimento')).toHaveText(/^Vence em \d\d\/\d\d\/\d{4}$/)
    await expect(used.locator('.chip')).toHaveText('confirmada')
    await expect(used.locator('.destino')).toHaveText(/^Reposição \d\d\/\d\d\/\d{4} - 18:00 - 19:00$/)
    // A used credit can no longer expire, so it has no due date line.
    await expect(used.locator('.vencimento')).toHaveCount(0)
    await expectAccessible(page)
  })

  test('no credits: the empty text', async ({ page }) => {
    await page.route(matchesApiPath('/turma/getReposicoes'), (route) => route.fulfill({ json: [] }))
    await signInDemo(page)
    await openScreen(page, '/reposicoes', 'Reposições')
    await expect(page.locator('ion-content.reposicoes .vazio')).toHaveText(NO_CREDITS)
    await expect(page.locator('ion-content.reposicoes ion-spinner')).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    test(`the list, ${kind}: a red toast and the failure with "Tentar novamente"`, async ({ page }) => {
      const failing = await failApi(page, '/turma/getReposicoes', kind)
      await signInDemo(page)
      await openApp(page, '/reposicoes')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      // This screen reports a failed load twice, with a toast and in the page; the check-ins
      // screen below stays silent and shows it only in the page.
      await expect(toastText(page)).toHaveText(CREDITS_FAILED)
      await expect(page.locator('ion-toast')).toHaveAttribute('color', 'danger')
      await expect(page.locator('ion-content.reposicoes ion-spinner')).toHaveCount(0)
      await expectLoadFailed(page.locator('ion-content.reposicoes'), 'Não foi possível carregar as reposições.', NO_CREDITS)
      await expectAccessible(page)
    })
  }
})

test.describe('check-ins done', () => {
  test('the queue above, the check-ins page by page, then a class opens from its row', async ({ page }) => {
    // A live list holding the query parameters of each request, in the order sent.
    const pages = watchRequests(page, '/alunos/getcheckins')
    await signInDemo(page)
    await openScreen(page, '/checkinrealizado', 'Checkins realizados')
    await expect(checkins(page).first()).toBeVisible()
    const first = checkins(page).first()
    await expect(first).toHaveClass(/fila/)
    await expect(first.locator('.modalidade')).toHaveText('Spinning')
    await expect(first.locator('ion-badge', { hasText: 'NA FILA' })).toBeVisible()
    await expect(first.locator('ion-badge.ocupacao')).toHaveAttribute('color', 'danger')
    const done = checkins(page).nth(1)
    await expect(done.locator('ion-badge', { hasText: 'CHECKIN FEITO' })).toBeVisible()
    await expect(done.locator('.data')).toHaveText(/^\d\d\/\d\d\/\d{4}$/)
    await expect(checkins(page).filter({ hasText: 'Alongamento' }).locator('.sem-responsavel')).toHaveText('SEM RESPONSÁVEL')
    // Query parameters are strings, hence the quoted numbers and the String() around the id.
    expect(Object.fromEntries(pages[0])).toEqual({ page: '1', pageSize: '30', id: String(STUDENTS.demoCorpo.id) })
    await expectAccessible(page)

    // Queued rows stand above the check-ins and do not count towards the page of 30: with one row
    // in the queue, the first load shows 31.
    const fila = await checkins(page).filter({ has: page.locator('ion-badge', { hasText: 'NA FILA' }) }).count()
    await expect(checkins(page)).toHaveCount(fila + 30)
    // A duration of 0 jumps to the end without animation, which sets off the infinite scroll.
    await checkinList(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    await expect.poll(() => pages.map((q) => q.get('page'))).toEqual(['1', '2'])
    await expect.poll(() => checkins(page).count()).toBeGreaterThan(fila + 30)
    // Once the last page is in, the infinite scroll is switched off, so more scrolling asks for
    // nothing. It is read as a property because the component need not reflect it as an attribute.
    await expect(checkinList(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true)

    // a row opens its class with its own date
    const row = checkins(page).nth(fila + 1)
    // Read before the click, since the row is gone once the class opens.
    const when = await row.locator('.data').textContent()
    await row.click()
    await expect(page).toHaveURL(/#\/turmas\/detalhes\/$/)
    await expect(detail(page).locator('.linha.data span')).toHaveText(new RegExp(` - ${when}$`))
  })

  test('the help dialog', async ({ page }) => {
    await signInDemo(page)
    await openScreen(page, '/checkinrealizado', 'Checkins realizados')
    await helpButton(page).click()
    await expect(alertBox(page).locator('.alert-title')).toHaveText('Checkin')
    await expect(alertBox(page).locator('.alert-message')).toHaveText('Aqui você visualiza os checkins realizados nas turmas')
    await expectAccessible(page)
  })

  test('the help button stays clear of the rows: a tap on a scrolled row’s top right opens its class', async ({ page }) => {
    await signInDemo(page)
    await openScreen(page, '/checkinrealizado', 'Checkins realizados')
    await expect(checkins(page).nth(3)).toBeVisible()
    // the third row scrolled up to the top of the list
    const row = checkins(page).nth(2)
    const top = (await checkinList(page).boundingBox())!.y
    // The distance still to scroll: with the list starting at y 56 and the row at 256, it is 200.
    const below = (await row.boundingBox())!.y - top
    await checkinList(page).evaluate((el, dy) => (el as HTMLIonContentElement).scrollByPoint(0, dy, 0), below)
    // The scroll takes effect a moment later, so the position is polled until the row touches the
    // top of the list.
    await expect.poll(async () => Math.round((await row.boundingBox())!.y)).toBe(Math.round(top))
    const box = (await row.boundingBox())!
    // A raw mouse click lands on whatever lies on top at that point, here 26 px in from the right
    // edge and 22 px down. A locator click could scroll first and miss a button covering the row.
    await page.mouse.click(box.x + box.width - 26, box.y + 22)
    await expect(page).toHaveURL(/#\/turmas\/detalhes\/$/)
    await expect(detail(page).locator('section.modalidade p')).toBeVisible()
  })

  // Occupancy and capacity are both 0, so the badge colour is also tested where a plain ratio
  // would be 0 divided by 0.
  const turma = (n: number) => ({ Id: n, IdAula: n, Modalidade: `Modalidade ${n}`, DataAula: '2026-03-02T00:00:00', InicioFimString: '07:00 - 08:00', Ocupacao: 0, Capacidade: 0, AlunoComPresenca: true })
  // The edges of a page of 30: exactly 30 items must not cause a second request, while 31 must.
  for (const [totalItems, requests] of [[0, 1], [30, 1], [31, 2]] as const) {
    test(`${totalItems} check-ins take ${requests} page request(s)`, async ({ page }) => {
      const asked: number[] = []
      await page.route(matchesApiPath('/alunos/getcheckins'), (route) => {
        const p = Number(new URL(route.request().url()).searchParams.get('page'))
        asked.push(p)
        // Cuts one page out of the total. For 31 items, page 2 gets min(30, 31 - 30) = 1 row with
        // id 31; Math.max keeps a page past the end at zero rows.
        const list = Array.from({ length: Math.max(0, Math.min(30, totalItems - (p - 1) * 30)) }, (_, k) => turma((p - 1) * 30 + k + 1))
        return route.fulfill({ json: { turmas: list, totalItems } })
      })
      await signInDemo(page)
      await openScreen(page, '/checkinrealizado', 'Checkins realizados')
      await expect(checkins(page)).toHaveCount(Math.min(30, totalItems))
      await checkinList(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
      await expect(checkins(page)).toHaveCount(totalItems)
      await expect(checkinList(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true)
      if (totalItems === 0) await expect(checkinList(page).locator('.vazio')).toHaveText(NO_CHECKINS)
      // Checks numbers and order: 31 items give [1, 2], with no page skipped or asked for twice.
      expect(asked).toEqual(Array.from({ length: requests }, (_, i) => i + 1))
      // an empty class shows a grey badge even with no places
      if (totalItems) await expect(checkins(page).first().locator('ion-badge.ocupacao')).toHaveAttribute('color', 'medium')
    })
  }

  for (const kind of API_FAILURES) {
    test(`the list, ${kind}: silent, the failure with "Tentar novamente", no spinner`, async ({ page }) => {
      const failing = await failApi(page, '/alunos/getcheckins', kind)
      const toasts = await recordToasts(page)
      await signInDemo(page)
      await openApp(page, '/checkinrealizado')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(checkinList(page), 'Não foi possível carregar os checkins.', NO_CHECKINS)
      await expect(checkinList(page).locator('ion-spinner')).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expect(checkinList(page).locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true)
      // The failed list is asked for once; neither the page nor its infinite scroll may repeat the
      // request unasked.
      expect(failing.count).toBe(1)
      await expectAccessible(page)
    })
  }
})
