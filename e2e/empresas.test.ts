/*
 * Browser tests of the step between login and home, where a student enters through a gym profile,
 * and of the not-found screen. Signing in loads the profile list; a single profile is tried
 * without a click, and an accepted one sends a selection request and leads to the home screen. An
 * inactive or blocked profile brings up an alert instead, and recordSelections shows that no
 * request went out. Listeners, routes and failures are set up before the sign-in or click they
 * have to catch. In the failure tests a 401 ends at the login screen, while the other kinds leave
 * the profile list screen standing.
 */
import type { Page, Request } from '@playwright/test'
import { test, expect, openApp, signIn, failApi, expectAccessible, API_FAILURES, recordToasts, expectNoNewToasts } from './harness'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from '../server/seedData'

/**
 * Besides being checked on screen, this text is how watchForList recognises the list, so the two
 * uses must stay the same.
 */
const HEADING = 'Selecione qual perfil você deseja acessar:'
const BLOCKED = 'O seu acesso ao app está bloqueado. Para maiores informações entre em contato com o responsável.'
/**
 * Unlike the blocked message, this one names the gym, so each expected text has to be built from
 * the profile's name.
 */
const inactive = (nome: string) => `O acesso ao perfil ${nome} não foi possível. Entre em contato com o responsável.`

const heading = (page: Page) => page.getByText(HEADING, { exact: true })
const rows = (page: Page) => page.locator('ion-item.perfil')
const row = (page: Page, nome: string) => rows(page).filter({ hasText: nome })
const spinner = (page: Page) => page.locator('ion-content.empresas ion-spinner')
const alert = (page: Page) => page.locator('ion-alert')

/**
 * Listens without touching the requests. The returned array keeps growing after the call, and
 * requests sent earlier are not in it, so call this before signing in. Matching on the end of the
 * path leaves the query string and any prefix out of the comparison.
 */
function recordSelections(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.endsWith('/empresa/selecionarperfilaluno')) seen.push(r)
  })
  return seen
}

/** Flags whether the profile list was ever put on screen, even for a moment. */
async function watchForList(page: Page): Promise<() => Promise<boolean>> {
  // The script runs in the browser before the page's own scripts, so even an early appearance is
  // seen. It can't reach this module's constants, which is why HEADING is passed as an argument.
  // Call this before the page loads; each new document starts again with the flag at false.
  await page.addInitScript((text) => {
    const w = window as unknown as { sawProfileList: boolean }
    w.sawProfileList = false
    // Observes the document because the body may not exist yet at this point. The flag is only
    // ever raised here, so a heading that appears and vanishes again still counts.
    new MutationObserver(() => {
      if (document.body?.textContent?.includes(text)) w.sawProfileList = true
    }).observe(document, { childList: true, subtree: true, characterData: true })
  }, HEADING)
  // Hands back a reader rather than a value: the caller asks once the flow has ended, and gets the
  // flag of the document then open.
  return () => page.evaluate(() => (window as unknown as { sawProfileList: boolean }).sawProfileList)
}

/** Replaces the server's list of profiles with a fixture. */
async function serveProfiles(page: Page, empresas: unknown[]): Promise<void> {
  // The trailing * lets the pattern match with or without a query string.
  await page.route('**/api/empresa/getparaaluno*', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ Empresas: empresas }) }),
  )
}

/**
 * The two flags are separate inputs: ativo belongs to the gym and acessoAoApp to the student in
 * it. The student id is derived from the gym's, so 41 gives 941 and the two can't be confused.
 * UrlFoto is empty, which the placeholder picture check relies on.
 */
const profile = (id: number, nome: string, ativo: boolean, acessoAoApp: boolean) => ({
  Empresa: { Id: id, Nome: nome, UrlFoto: '', Ativo: ativo },
  Aluno: { Id: 900 + id, AcessoAoApp: acessoAoApp },
})

/**
 * Waits until the alert has left the page, because an open dialog would catch the next click on a
 * row.
 */
async function dismissAlert(page: Page, header: string, message: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(header)
  await expect(alert(page).locator('.alert-message')).toHaveText(message)
  await alert(page).getByRole('button', { name: 'OK' }).click()
  await expect(alert(page)).toHaveCount(0)
}

test.describe('gym profile list', () => {
  test('the student of three gyms sees all three, each with its logo', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    await expect(heading(page)).toBeVisible()
    // The array form checks the number of rows and their order together with the names.
    await expect(rows(page)).toHaveText([GYMS.corpo.nome, GYMS.equilibrio.nome, GYMS.forca.nome])
    for (const gym of Object.values(GYMS)) {
      const logo = row(page, gym.nome).locator('ion-avatar img')
      // Matches the file name anywhere in the address, so the host and folder don't matter. The
      // dot is escaped to stand for a real dot.
      await expect(logo).toHaveAttribute('src', new RegExp(`empresa-${gym.id}\\.svg`))
      // the logo must really load, not show a broken picture
      await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    }
  })

  const refusals = [
    { name: 'an inactive gym, whatever the student access says', gym: GYMS.equilibrio, message: inactive(GYMS.equilibrio.nome) },
    { name: 'a gym where the student app access is blocked', gym: GYMS.forca, message: BLOCKED },
  ]
  for (const c of refusals) {
    test(`refuses ${c.name} and stays on the list`, async ({ page }) => {
      const selections = recordSelections(page)
      await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
      await row(page, c.gym.nome).click()
      await dismissAlert(page, 'Acesso negado', c.message)
      await expect(page).toHaveURL(/#\/empresas$/)
      await expect(heading(page)).toBeVisible()
      await expect(rows(page)).toHaveCount(3)
      // The refusal is decided in the app from the loaded list: the server is not asked to select
      // the gym.
      expect(selections).toHaveLength(0)
    })
  }

  test('after both refusals the active gym opens the home screen', async ({ page }) => {
    const selections = recordSelections(page)
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await row(page, GYMS.equilibrio.nome).click()
    await dismissAlert(page, 'Acesso negado', inactive(GYMS.equilibrio.nome))
    await row(page, GYMS.forca.nome).click()
    await dismissAlert(page, 'Acesso negado', BLOCKED)
    await expect(page).toHaveURL(/#\/empresas$/)

    await row(page, GYMS.corpo.nome).click()
    await expect(page).toHaveURL(/#\/inicio$/)
    // One request after three clicks: the two refused gyms sent nothing, and the active one sent a
    // single selection.
    expect(selections).toHaveLength(1)
    const q = new URL(selections[0]!.url()).searchParams
    // outside the phone shell: no push source and no install id
    expect([q.get('idEmpresa'), q.get('source'), q.get('installId')]).toEqual([String(GYMS.corpo.id), '', ''])
  })

  test('the student of exactly one gym goes straight to the home screen', async ({ page }) => {
    // Both watchers go in before the sign-in, as the list could flash by or the selection be sent
    // right after it.
    const sawList = await watchForList(page)
    const selections = recordSelections(page)
    await signIn(page, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    // Asked after the home screen is reached, when the list has had its chance to appear.
    expect(await sawList()).toBe(false)
    expect(selections).toHaveLength(1)
    expect(new URL(selections[0]!.url()).searchParams.get('idEmpresa')).toBe(String(GYMS.corpo.id))
  })

  test('a person with no gym sees the heading and an empty list', async ({ page }) => {
    await signIn(page, PEOPLE.caio.email, DEFAULT_DEMO_PASSWORD)
    await expect(heading(page)).toBeVisible()
    // Checked before the rows: a list that is still loading has no rows either, so the count of 0
    // means something only once the spinner is gone.
    await expect(spinner(page)).toHaveCount(0)
    await expect(rows(page)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/empresas$/)
  })

  test('only a spinner shows while the list loads', async ({ page }) => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the list request until release is called, which keeps the loading state on screen for
    // as long as the checks need.
    await page.route('**/api/empresa/getparaaluno*', async (route) => {
      await held
      await route.continue()
    })
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    await expect(spinner(page)).toBeVisible()
    // The heading belongs to the loaded state; without this check a slow load could look like a
    // person with no gym.
    await expect(heading(page)).toHaveCount(0)
    release()
    await expect(rows(page)).toHaveCount(3)
    await expect(spinner(page)).toHaveCount(0)
  })

  test('a list that cannot be loaded leaves the heading and an empty list', async ({ page }) => {
    // abort makes the request fail at network level, so the app gets no status or body at all.
    await page.route('**/api/empresa/getparaaluno*', (r) => r.abort())
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(heading(page)).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    await expect(spinner(page)).toHaveCount(0)
  })

  test('a failed selection shows the list again and nothing else', async ({ page }) => {
    await page.route('**/api/empresa/selecionarperfilaluno*', (r) => r.abort())
    const toasts = await recordToasts(page)
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    // Registered before the click, since the aborted request may fail before a later line could
    // start to listen.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/empresa/selecionarperfilaluno'))
    await row(page, GYMS.corpo.nome).click()
    await failed
    await expect(rows(page)).toHaveCount(3)
    await expect(heading(page)).toBeVisible()
    await expect(page).toHaveURL(/#\/empresas$/)
    await expectNoNewToasts(page, toasts)
    await expect(alert(page)).toHaveCount(0)
  })

  // With a single profile the list is skipped; once that profile is refused,
  // the student must not be left with a spinner that waits for nothing.
  const singleRefused = [
    { name: 'inactive', entry: profile(41, 'Box Unidade Centro', false, true), message: inactive('Box Unidade Centro') },
    { name: 'blocked', entry: profile(42, 'Studio Zona Sul', true, false), message: BLOCKED },
  ]
  for (const c of singleRefused) {
    test(`a single ${c.name} profile is refused and then shown in the list`, async ({ page }) => {
      const selections = recordSelections(page)
      // Replaces the answer before the sign-in, so this account, which otherwise has three gyms,
      // appears to have one profile.
      await serveProfiles(page, [c.entry])
      await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
      // No row is clicked first: with one profile the app tries it by itself, and the refusal
      // comes up straight after the login.
      await dismissAlert(page, 'Acesso negado', c.message)
      await expect(spinner(page)).toHaveCount(0)
      await expect(heading(page)).toBeVisible()
      await expect(rows(page)).toHaveText([c.entry.Empresa.Nome])
      expect(selections).toHaveLength(0)
      // a missing logo falls back to the app's placeholder picture
      await expect(rows(page).locator('ion-avatar img')).toHaveAttribute('src', 'statics/sem-foto.png')
    })
  }
})

/**
 * The expected source values differ in letter case, 'Android' but 'ios', and are compared exactly.
 * "as const" keeps the shell names as literal types for test.use.
 */
const shells = [
  { shell: 'android', source: 'Android' },
  { shell: 'ios', source: 'ios' },
] as const
// test.use applies to a whole describe block, so each shell gets a block of its own.
for (const s of shells) {
  test.describe(`inside the phone shell on ${s.shell}`, () => {
    test.use({ shell: s.shell })
    test(`the selection tells the server "${s.source}" and the install id`, async ({ page }) => {
      const selections = recordSelections(page)
      await openApp(page, '/login')
      // The selection carries the install id, so the login waits until push is ready; selecting
      // earlier could send the id before it is known.
      await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
      await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
      await row(page, GYMS.corpo.nome).click()
      await expect(page).toHaveURL(/#\/inicio$/)
      const q = new URL(selections.at(-1)!.url()).searchParams
      expect([q.get('idEmpresa'), q.get('source'), q.get('installId')]).toEqual([
        String(GYMS.corpo.id),
        s.source,
        'e2e-install-token',
      ])
    })
  })
}

test.describe('not-found screen', () => {
  test('a student with a profile sees it, and Voltar leads home', async ({ page }) => {
    await signIn(page, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    // Changing the hash moves the router without loading the page again, so the app keeps its
    // running state.
    await page.evaluate(() => (window.location.hash = '#/endereco/que/nao/existe'))

    const screen = page.locator('.error404')
    await expect(screen.locator('.texto')).toHaveText('Ocorreu um erro (404)')
    await expect(screen.locator('.texto strong')).toHaveText('(404)')
    const pic = screen.locator('img.pic')
    await expect(pic).toHaveAttribute('src', 'statics/error-404.png')
    // naturalWidth stays 0 until the picture has loaded, and for a broken one. Waiting here also
    // means the width below is measured on a loaded picture.
    await expect.poll(() => pic.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // 30 % of a 390 px screen, under the 150 px cap
    expect(Math.round((await pic.boundingBox())!.width)).toBe(117)
    const voltar = screen.getByRole('button', { name: 'Voltar' })
    expect(Math.round((await voltar.boundingBox())!.width)).toBe(200)

    await voltar.click()
    await expect(page).toHaveURL(/#\/inicio$/)
  })

  test('the picture never grows past 150 px on a wide screen', async ({ page }) => {
    // 30 % of 1280 px would be 384 px, so at this width the 150 px cap decides the size.
    await page.setViewportSize({ width: 1280, height: 800 })
    await signIn(page, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    await page.evaluate(() => (window.location.hash = '#/nada-aqui'))
    const pic = page.locator('.error404 img.pic')
    // boundingBox doesn't retry, so the picture has to be visible before it is measured.
    await expect(pic).toBeVisible()
    expect(Math.round((await pic.boundingBox())!.width)).toBe(150)
  })

  test('a visitor is sent to the login screen instead', async ({ page }) => {
    await openApp(page, '/endereco/que/nao/existe')
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByLabel('Email')).toBeVisible()
    await expect(page.locator('.error404')).toHaveCount(0)
  })
})

test.describe('gym profile failures', () => {
  // nothing is shown for these failures; a 401 signs the student out to the login screen
  async function expectSignedOut(page: Page): Promise<void> {
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByLabel('Email')).toBeVisible()
    // Being on the login screen doesn't prove that the session ended. Opening the profile list
    // directly and landing on login again does show that it is out of reach.
    await openApp(page, '/empresas')
    await expect(page).toHaveURL(/#\/login$/)
  }

  for (const kind of API_FAILURES) {
    test(`the list, ${kind}: ${kind === '401' ? 'signed out' : 'the heading and an empty list'}`, async ({ page }) => {
      // Set up before the sign-in, because the list is requested as soon as the login succeeds.
      const failing = await failApi(page, '/empresa/getparaaluno', kind)
      const toasts = await recordToasts(page)
      await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
      await failing.failed()
      // One failed request and no more: the app must not repeat the call by itself.
      expect(failing.count).toBe(1)
      // The checks below describe the profile list screen, which a signed-out student no longer
      // sees.
      if (kind === '401') return expectSignedOut(page)
      await expect(heading(page)).toBeVisible()
      await expect(spinner(page)).toHaveCount(0)
      await expect(rows(page)).toHaveCount(0)
      await expect(page).toHaveURL(/#\/empresas$/)
      await expectNoNewToasts(page, toasts)
      await expect(alert(page)).toHaveCount(0)
      await expectAccessible(page)
    })

    test(`the selection, ${kind}: ${kind === '401' ? 'signed out' : 'the list again'}`, async ({ page }) => {
      const failing = await failApi(page, '/empresa/selecionarperfilaluno', kind)
      const toasts = await recordToasts(page)
      await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
      // The list itself loads normally here; the failure starts with the selection that this click
      // sends.
      await row(page, GYMS.corpo.nome).click()
      await failing.failed()
      expect(failing.count).toBe(1)
      if (kind === '401') return expectSignedOut(page)
      await expect(rows(page)).toHaveText([GYMS.corpo.nome, GYMS.equilibrio.nome, GYMS.forca.nome])
      await expect(heading(page)).toBeVisible()
      await expect(spinner(page)).toHaveCount(0)
      await expect(page).toHaveURL(/#\/empresas$/)
      await expectNoNewToasts(page, toasts)
      await expect(alert(page)).toHaveCount(0)
      // still without a profile: the home screen stays out of reach
      await openApp(page, '/inicio')
      // The login alone doesn't open the home screen: with no gym selected, the student is sent
      // back to login.
      await expect(page).toHaveURL(/#\/login$/)
    })
  }
})

test.describe('accessibility', () => {
  test('the list of three gyms', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    // Waits for the loaded list, so that the accessibility check doesn't run on the spinner.
    await expect(rows(page)).toHaveCount(3)
    await expectAccessible(page)
  })

  test('the refusal dialog', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await row(page, GYMS.forca.nome).click()
    // The message text shows that the dialog is open with its content before the page is checked.
    await expect(alert(page).locator('.alert-message')).toHaveText(BLOCKED)
    await expectAccessible(page)
  })

  test('the spinner while the list loads', async ({ page }) => {
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // The held answer keeps the spinner in place during the accessibility check, which could
    // otherwise run on the loaded list.
    await page.route('**/api/empresa/getparaaluno*', async (route) => {
      await held
      await route.continue()
    })
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(spinner(page)).toBeVisible()
    await expectAccessible(page)
    // Lets the waiting route handler finish, and the row count then confirms that the screen
    // recovers from the delay.
    release()
    await expect(rows(page)).toHaveCount(3)
  })
})
