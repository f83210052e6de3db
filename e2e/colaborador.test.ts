/*
 * Runs the staff profile screen in a browser against seeded staff members and compares what it
 * shows, and which addresses its rows hand to the outside browser, with the seed data. The small
 * locator helpers at the top are shared by the tests, which sign in first and then open a profile
 * by id. Loading and late answers are staged by holding one id's request behind a promise, so a
 * test decides when the answer may continue. Failures are staged by replacing the answer, and must
 * end in placeholders or, for a 401, at the login screen.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, openApp, signInBia, failApi, expectAccessible, API_FAILURES, recordToasts, expectNoNewToasts } from './harness'
import { STAFF } from '../server/seedData'

const INSTAGRAM = 'https://www.instagram.com'
const FACEBOOK = 'https://www.facebook.com'
const CHAT = 'https://api.whatsapp.com/send'
const DEFAULT_PHOTO = 'statics/user-foto.jpg'

/**
 * Reads the shell's list of opened addresses out of the page. Where the page has no such list the
 * result is empty rather than an error.
 */
const opened = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.opened ?? [])])
const row = (page: Page, kind: 'telefone' | 'instagram' | 'facebook' | 'website') =>
  page.locator(`ion-content.perfil-colaborador ion-item.${kind}`)
const heading = (page: Page) => page.locator('ion-content.perfil-colaborador h1')
const spinner = (page: Page) => page.locator('ion-content.perfil-colaborador ion-spinner')
const photo = (page: Page) => page.locator('ion-content.perfil-colaborador img.foto')
const whatsDialog = (page: Page) => page.locator('ion-modal.whats-dialog')

/** Taps a row and answers the address it handed to the outside browser. */
async function tapAndRead(page: Page, kind: 'instagram' | 'facebook' | 'website'): Promise<string> {
  // The count taken before the tap is also the index of the new entry. With one address already in
  // the list, the poll waits for length 2 and the entry at index 1 is returned, so earlier taps in
  // the same test do not disturb the reading.
  const before = (await opened(page)).length
  await row(page, kind).click()
  await expect.poll(async () => (await opened(page)).length).toBe(before + 1)
  return (await opened(page))[before]!
}

/**
 * Without an id it matches the request for whichever profile is opened. The id is compared as text
 * because a query parameter is a string.
 */
const staffRequest = (id?: number) => (url: URL) =>
  url.pathname.endsWith('/api/colaboradores/detalhes') && (id === undefined || url.searchParams.get('id') === String(id))

/** Holds the staff answer for one id until release() is called. */
async function holdStaffAnswer(page: Page, id: number) {
  // A promise runs its executor at once, so both functions are set before the route can use them
  // or the caller can get hold of them.
  let release!: () => void
  let arrived!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const seen = new Promise<void>((r) => (arrived = r))
  await page.route(staffRequest(id), async (route: Route) => {
    // Signals before waiting: a test that awaits `seen` knows the request has left the app and is
    // still unanswered. After the release the request goes on to the server, so the real answer
    // arrives, only later.
    arrived()
    await gate
    await route.continue()
  })
  return { release: () => release(), seen }
}

test.describe('staff profile inside the Android shell', () => {
  test.use({ shell: 'android' })

  test('a profile with every contact: heading, bio lines, phone row and the addresses each row opens', async ({ page }) => {
    const s = STAFF.rafael
    await signInBia(page)
    await openApp(page, `/colaborador/${s.id}/`)

    await expect(page.locator('ion-title')).toHaveText('Profissional')
    await expect(heading(page)).toHaveText(s.nomeCompleto)
    await expect(spinner(page)).toHaveCount(0)
    await expect(photo(page)).toHaveAttribute('src', /colaborador-201/)
    // boundingBox() gives null for a photo that is not rendered. The optional chaining then yields
    // two undefined values, which fail against 100 by 100 instead of throwing.
    const box = await photo(page).boundingBox()
    expect([box?.width, box?.height]).toEqual([100, 100])
    await expect(photo(page)).toHaveCSS('border-radius', '50%')
    // innerText gives the line breaks as they are rendered, so the comparison is about the lines a
    // reader sees and not about the markup that makes them.
    const bio = await page.locator('ion-content.perfil-colaborador .bio').evaluate((el) => (el as HTMLElement).innerText)
    expect(bio.split('\n')).toEqual(s.bio.split('\n'))

    await expect(row(page, 'telefone')).toContainText(s.telefoneCel)
    await expect(row(page, 'telefone').locator('ion-icon.whats-icone.ion-color-success')).toBeVisible()
    await expect(row(page, 'instagram')).toHaveText(s.instagram)
    await expect(row(page, 'facebook')).toHaveText(s.facebook)
    await expect(row(page, 'website')).toHaveText(s.website)
    // set contacts are highlighted and end with a chevron
    for (const kind of ['instagram', 'facebook', 'website'] as const) {
      await expect(row(page, kind).locator('ion-label')).toHaveClass(/ion-color-primary/)
      await expect(row(page, kind).locator('ion-icon.chevron')).toBeVisible()
    }

    // The at-sign of the seeded handle must not reach the address. These expectations also fix
    // that an Instagram or Facebook name is appended to the site's address after a single slash.
    expect(await tapAndRead(page, 'instagram')).toBe(`${INSTAGRAM}/rafanogueira.personal`)
    expect(await tapAndRead(page, 'facebook')).toBe(`${FACEBOOK}/rafael.nogueira.personal`)
    // a site without its scheme opens with https://
    expect(await tapAndRead(page, 'website')).toBe('https://www.rafaelnogueira.com.br')
  })

  test('the phone row opens the WhatsApp dialog and "OK" opens the chat with an empty text', async ({ page }) => {
    const s = STAFF.rafael
    await signInBia(page)
    await openApp(page, `/colaborador/${s.id}/`)
    await row(page, 'telefone').click()

    const dialog = whatsDialog(page)
    await expect(dialog.getByText('Abrir conversa no WhatsApp')).toBeVisible()
    await expect(dialog.getByLabel('Telefone celular do aluno')).toHaveValue(s.telefoneCel)
    await expect(dialog.getByLabel('Mensagem', { exact: true })).toHaveValue('')
    await expect(
      dialog.getByText('Verifique se o telefone está com DDD. Se não estiver preencha no campo acima ou altere nas informações do aluno'),
    ).toBeVisible()

    await dialog.getByRole('button', { name: 'OK' }).click()
    await expect(dialog).toBeHidden()
    // Comparing the whole list proves that "OK" opened exactly one address. The number goes out as
    // digits only, and `text=` stays in the address although the message is empty.
    expect(await opened(page)).toEqual([`${CHAT}?phone=5511987654321&text=`])

    // "FECHAR" closes without opening anything
    await row(page, 'telefone').click()
    await expect(dialog.getByText('Abrir conversa no WhatsApp')).toBeVisible()
    await dialog.getByRole('button', { name: 'FECHAR' }).click()
    await expect(dialog).toBeHidden()
    // The one entry is still the chat opened by "OK" above; closing the dialog must not add a
    // second.
    expect(await opened(page)).toHaveLength(1)
  })

  test('an Instagram handle with and without "@" opens the same address', async ({ page }) => {
    const s = STAFF.rafael
    await signInBia(page)
    await openApp(page, `/colaborador/${s.id}/`)
    const withAt = await tapAndRead(page, 'instagram')

    // the same person, with the handle typed without its at-sign
    await page.route(staffRequest(), async (route) => {
      // Fetches the real answer and swaps only the Instagram field, so the rest of the profile
      // stays as seeded. slice(1) drops the leading at-sign.
      const response = await route.fetch()
      const body = (await response.json()) as Record<string, unknown>
      await route.fulfill({ response, json: { ...body, Instagram: s.instagram.slice(1) } })
    })
    // The profile is already on screen with the original handle, so it has to be asked for again
    // to pass through the new route. tapAndRead counts afresh, so it makes no difference whether
    // the reload empties the list of opened addresses.
    await page.reload()
    await expect(row(page, 'instagram')).toHaveText(s.instagram.slice(1))
    const withoutAt = await tapAndRead(page, 'instagram')

    expect(withAt).toBe(`${INSTAGRAM}/rafanogueira.personal`)
    expect(withoutAt).toBe(withAt)
  })

  test('without a mobile number there is no phone row; the three contact rows always show', async ({ page }) => {
    const s = STAFF.marcos
    await signInBia(page)
    await openApp(page, `/colaborador/${s.id}/`)
    await expect(heading(page)).toHaveText(s.nomeCompleto)
    await expect(page.locator('ion-content.perfil-colaborador .bio')).toHaveText(s.bio)
    await expect(row(page, 'telefone')).toHaveCount(0)
    await expect(row(page, 'instagram')).toHaveText(s.instagram)
    await expect(row(page, 'facebook')).toHaveText('Não informado')
    await expect(row(page, 'website')).toHaveText('Não informado')
    await expect(row(page, 'facebook').locator('ion-icon.chevron')).toHaveCount(0)

    // a full address opens unchanged; an empty contact opens nothing
    expect(await tapAndRead(page, 'instagram')).toBe(s.instagram)
    await row(page, 'facebook').click()
    await row(page, 'website').click()
    // Only the Instagram tap may have left an entry. The two rows reading "Não informado" can be
    // tapped but add nothing.
    expect(await opened(page)).toEqual([s.instagram])
  })

  test('a staff member without photo or contacts shows the default photo and "Não informado" rows', async ({ page }) => {
    const s = STAFF.thiago
    await signInBia(page)
    await openApp(page, `/colaborador/${s.id}/`)
    await expect(heading(page)).toHaveText(s.nomeCompleto)
    await expect(photo(page)).toHaveAttribute('src', DEFAULT_PHOTO)
    await expect(page.locator('ion-content.perfil-colaborador .bio')).toHaveCount(0)
    await expect(row(page, 'telefone')).toContainText(s.telefoneCel)
    for (const kind of ['instagram', 'facebook', 'website'] as const) await expect(row(page, kind)).toHaveText('Não informado')
  })

  test('opening a second profile right after a first never shows the first person while it loads', async ({ page }) => {
    const first = STAFF.rafael
    const second = STAFF.juliana
    await signInBia(page)
    await openApp(page, `/colaborador/${first.id}/`)
    await expect(heading(page)).toHaveText(first.nomeCompleto)

    // The hold is set after the first profile has loaded and before the second is requested. Any
    // later, and the second answer could slip through before the route exists.
    const held = await holdStaffAnswer(page, second.id)
    await openApp(page, `/colaborador/${second.id}/`)
    // From here the second request is known to be pending, so the checks below look at the loading
    // state and not at a moment before the app asked for anything.
    await held.seen
    await expect(spinner(page)).toBeVisible()
    await expect(photo(page)).toHaveAttribute('src', DEFAULT_PHOTO)
    await expect(page.getByText(first.nomeCompleto)).toHaveCount(0)
    await expect(page.getByText(first.telefoneCel)).toHaveCount(0)
    await expect(page.getByText(first.instagram)).toHaveCount(0)
    // While loading there must be no heading at all, neither the first person's name nor an empty
    // one.
    await expect(heading(page)).toHaveCount(0)

    held.release()
    await expect(heading(page)).toHaveText(second.nomeCompleto)
    await expect(spinner(page)).toHaveCount(0)
    await expect(row(page, 'instagram')).toHaveText(second.instagram)
  })

  test('a late answer for the profile left behind does not replace the one on screen', async ({ page }) => {
    const first = STAFF.rafael
    const second = STAFF.marcos
    await signInBia(page)
    await openApp(page, '/inicio')
    // Here it is the first profile that is held, while the second passes freely. That produces the
    // reversed order: the profile asked for last is answered first.
    const held = await holdStaffAnswer(page, first.id)
    await openApp(page, `/colaborador/${first.id}/`)
    await held.seen
    await openApp(page, `/colaborador/${second.id}/`)
    await expect(heading(page)).toHaveText(second.nomeCompleto)

    // The wait is registered before the release, since an answer arriving in between would be
    // missed and the test would hang until its timeout.
    const late = page.waitForResponse((r) => r.url().includes(`id=${first.id}`))
    held.release()
    await late
    await expect(heading(page)).toHaveText(second.nomeCompleto)
    await expect(page.getByText(first.nomeCompleto)).toHaveCount(0)
    // A phone row would betray the late answer even if the heading were right: the first person
    // has a mobile number and the second has none.
    await expect(row(page, 'telefone')).toHaveCount(0)
  })

  test('a failed load shows the placeholder photo, no heading, no phone row and three "Não informado"', async ({ page }) => {
    const toasts = await recordToasts(page)
    await signInBia(page)
    await page.route(staffRequest(), (route) =>
      route.fulfill({ status: 500, json: { Message: 'Erro interno' } }),
    )
    await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
    await expect(spinner(page)).toHaveCount(0)
    await expect(photo(page)).toHaveAttribute('src', DEFAULT_PHOTO)
    await expect(heading(page)).toHaveCount(0)
    await expect(row(page, 'telefone')).toHaveCount(0)
    for (const kind of ['instagram', 'facebook', 'website'] as const) await expect(row(page, kind)).toHaveText('Não informado')
    // the failure is not shown to the student
    await expectNoNewToasts(page, toasts)
  })
})

test.describe('staff profile failures', () => {
  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signed out to the login screen' : 'the placeholder photo and three "Não informado"'
    test(`${kind}: ${shows}, no spinner, no message`, async ({ page }) => {
      const failing = await failApi(page, '/colaboradores/detalhes', kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
      await failing.failed()
      // One request in all: the screen does not try again by itself after a failure.
      expect(failing.count).toBe(1)
      // A 401 ends the session, so the profile is no longer on screen and the checks after this
      // block would have nothing to look at.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      await expect(spinner(page)).toHaveCount(0)
      await expect(page.locator('ion-title')).toHaveText('Profissional')
      await expect(photo(page)).toHaveAttribute('src', DEFAULT_PHOTO)
      await expect(heading(page)).toHaveCount(0)
      await expect(row(page, 'telefone')).toHaveCount(0)
      // This `kind` is a contact row and hides the outer one, which names the failure.
      for (const kind of ['instagram', 'facebook', 'website'] as const) await expect(row(page, kind)).toHaveText('Não informado')
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})

test.describe('staff profile accessibility', () => {
  test('a profile with every contact, and its WhatsApp dialog', async ({ page }) => {
    await signInBia(page)
    await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
    await expect(heading(page)).toHaveText(STAFF.rafael.nomeCompleto)
    await expectAccessible(page)

    // The dialog is checked separately because it only comes up after a tap, and the check waits
    // for its title so that it does not examine the page behind it.
    await row(page, 'telefone').click()
    await expect(whatsDialog(page).getByText('Abrir conversa no WhatsApp')).toBeVisible()
    await expectAccessible(page)
  })

  test('the spinner while the profile loads', async ({ page }) => {
    await signInBia(page)
    // Without the hold the answer could arrive before the accessibility check, which would then
    // examine the loaded profile instead of the spinner.
    const held = await holdStaffAnswer(page, STAFF.rafael.id)
    await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
    await held.seen
    await expect(spinner(page)).toBeVisible()
    await expectAccessible(page)
    held.release()
    await expect(heading(page)).toHaveText(STAFF.rafael.nomeCompleto)
  })
})
