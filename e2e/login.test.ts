/*
 * Checks signing in and recovering a password from the login screen, with the requests sent and
 * the toasts shown as evidence. The recorders must be started before the action they watch: the
 * requests go into a list on the test's side, the toasts into one inside the page. Where silence
 * is expected, several tests add a wrong sign-in at the end, whose toast must then be the only
 * one. Later groups measure the floating labels, check accessibility and use up the allowed tries
 * on a separate server.
 */
import type { Locator, Page, Request } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { test, expect, openApp, failApi, expectAccessible, API_FAILURES, FAILURE_MESSAGE, expectNoNewToasts } from './harness'
import { DEFAULT_DEMO_PASSWORD, PEOPLE } from '../server/seedData'
import { cutWords } from './layoutKit'

const EMAIL = PEOPLE.caio.email
const WRONG_CREDENTIALS = 'E-mail ou senha inválidos'
/**
 * Also the expected text for each failure kind that has no message of its own in FAILURE_MESSAGE.
 */
const NO_CONNECTION = 'Não foi possível completar a operação'
const RECOVERY_SENT = 'Verifique seu email. Um link para criar uma nova senha foi enviado'

const emailField = (page: Page) => page.getByLabel('Email')
const senhaField = (page: Page) => page.getByLabel('Senha')
const entrarButton = (page: Page) => page.locator('ion-button.entrar')
// the native button inside Ionic's shadow root carries the real disabled state
const entrarNative = (page: Page) => page.locator('ion-button.entrar button')
/**
 * Finds a toast by its exact message, so a test is not misled by another toast that is still
 * leaving the page. Playwright's text search also looks into open shadow roots, where Ionic draws
 * the message.
 */
const toastWith = (page: Page, text: string) =>
  page.locator('ion-toast').filter({ has: page.getByText(text, { exact: true }) })

/** Every request the screen sends to one server path, in order. */
function recordRequests(page: Page, path: string): Request[] {
  // The returned array is live: the listener goes on filling it, so a test keeps the reference and
  // looks at its length later. Requests sent before the call are missed.
  const seen: Request[] = []
  page.on('request', (r) => {
    // Only the path is compared, so the values in the query do not matter for the match.
    if (new URL(r.url()).pathname.endsWith(path)) seen.push(r)
  })
  return seen
}

/**
 * searchParams decodes the values, so they can be compared directly with what was typed.
 */
const query = (r: Request) => new URL(r.url()).searchParams

/** Remembers the text of every toast the page presents, also those replaced by a later one. */
async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  // The script runs on each page load before the app's own code, so the first toast is caught as
  // well. A reload starts a new list, while a change of the hash keeps it.
  await page.addInitScript(() => {
    const w = window as unknown as { shownToasts: string[] }
    w.shownToasts = []
    // The whole document is observed because its body does not exist yet when the script runs.
    new MutationObserver((records) => {
      for (const r of records)
        r.addedNodes.forEach((n) => {
          if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') {
            // The text is read from the element's message property rather than from its drawn
            // content, which may not be there yet. A missing message is recorded as an empty text.
            w.shownToasts.push(String((n as HTMLElement & { message?: unknown }).message ?? ''))
          }
        })
    }).observe(document, { childList: true, subtree: true })
  })
  // Hands back a reader, not the list: each call fetches what the page has recorded up to then.
  return () => page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)
}

test.describe('login screen', () => {
  test('shows the form with the version and an empty password', async ({ page }) => {
    await openApp(page, '/login')
    await expect(page.getByRole('heading', { name: 'KORVEX' })).toBeVisible()
    await expect(page.getByText('App exclusivo dos alunos', { exact: true })).toBeVisible()
    await expect(page.getByText('Versão 2.4.5', { exact: true })).toBeVisible()
    await expect(page.getByText('Esqueci a senha', { exact: true })).toBeVisible()
    await expect(page.locator('.rodape')).toHaveText(
      'É necessário ser aluno de uma academia, estúdio ou um personal que utilize o Korvex',
    )
    await expect(page.locator('.rodape strong')).toHaveText('Korvex')
    await expect(emailField(page)).toHaveAttribute('type', 'email')
    await expect(emailField(page)).toHaveAttribute('inputmode', 'email')
    await expect(senhaField(page)).toHaveAttribute('type', 'password')
    await expect(emailField(page)).toHaveValue('')
    await expect(senhaField(page)).toHaveValue('')
    await expect(entrarButton(page)).toHaveText('Entrar')
  })

  // Nothing may happen for an incomplete form: no request, no toast, no navigation.
  // A complete attempt afterwards proves it: it must be the only request sent
  // and its toast the only one shown.
  test.describe('an incomplete form does nothing', () => {
    // as const keeps `submit` to its two literal values, so the choice between click and enter is
    // checked by the compiler.
    const cases = [
      { name: 'both fields empty, button', email: '', senha: '', submit: 'click' },
      { name: 'both fields empty, enter key', email: '', senha: '', submit: 'enter' },
      { name: 'password empty', email: EMAIL, senha: '', submit: 'click' },
      { name: 'e-mail empty', email: '', senha: DEFAULT_DEMO_PASSWORD, submit: 'enter' },
    ] as const
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        const logins = recordRequests(page, '/acesso/AutenticarAluno')
        const toasts = await recordToasts(page)
        await openApp(page, '/login')
        await emailField(page).fill(c.email)
        await senhaField(page).fill(c.senha)
        // Enter is pressed in the field that holds the text: the row with only a password uses
        // that field, the row with both empty uses the e-mail field.
        if (c.submit === 'click') await entrarButton(page).click()
        else await (c.senha ? senhaField(page) : emailField(page)).press('Enter')

        // The button would read "Entrando" and be disabled during an attempt, so these two checks
        // show that none is running.
        await expect(entrarButton(page)).toHaveText('Entrar')
        await expect(entrarNative(page)).toBeEnabled()
        await expect(page).toHaveURL(/#\/login$/)

        await emailField(page).fill(EMAIL)
        await senhaField(page).fill('senha-errada')
        await entrarButton(page).click()
        await expect(toastWith(page, WRONG_CREDENTIALS)).toBeVisible()
        expect(logins).toHaveLength(1)
        // Identifies the one request as the later attempt; the incomplete form would have carried
        // another password or none.
        expect(query(logins[0]!).get('senha')).toBe('senha-errada')
        expect(await toasts()).toEqual([WRONG_CREDENTIALS])
        await expect(page).toHaveURL(/#\/login$/)
      })
    }
  })

  test('a wrong password shows the server message in red and the button comes back', async ({ page }) => {
    // The executor of a Promise runs at once, so `release` is already set when it is called below;
    // the ! tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the request back until the test lets it go. Without this the answer could arrive
    // before the waiting state of the button has been seen.
    await page.route('**/api/acesso/AutenticarAluno*', async (route) => {
      await held
      await route.continue()
    })
    await openApp(page, '/login')
    await emailField(page).fill(EMAIL)
    await senhaField(page).fill('senha-errada')
    await entrarButton(page).click()

    await expect(entrarButton(page)).toHaveText('Entrando')
    await expect(entrarNative(page)).toBeDisabled()
    // Must come after both checks of the waiting button and before the toast is awaited, since the
    // server has not been asked until now.
    release()

    const toast = toastWith(page, WRONG_CREDENTIALS)
    await expect(toast).toBeVisible()
    await expect(toast).toHaveClass(/ion-color-danger/)
    await expect(entrarButton(page)).toHaveText('Entrar')
    await expect(entrarNative(page)).toBeEnabled()
    await expect(emailField(page)).toHaveValue(EMAIL)
    // A failed attempt keeps what was typed, so the student can correct the password instead of
    // entering it again.
    await expect(senhaField(page)).toHaveValue('senha-errada')
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('without a connection the fixed message is shown', async ({ page }) => {
    // Cuts only the calls under /api/; the page and its scripts still load, so the screen itself
    // can open.
    await page.route('**/api/**', (r) => r.abort())
    await openApp(page, '/login')
    await emailField(page).fill(EMAIL)
    await senhaField(page).fill(DEFAULT_DEMO_PASSWORD)
    await senhaField(page).press('Enter')

    const toast = toastWith(page, NO_CONNECTION)
    await expect(toast).toBeVisible()
    await expect(toast).toHaveClass(/ion-color-danger/)
    await expect(entrarNative(page)).toBeEnabled()
    await expect(emailField(page)).toHaveValue(EMAIL)
    await expect(senhaField(page)).toHaveValue(DEFAULT_DEMO_PASSWORD)
  })

  test('the fields are sent as typed and the enter key signs in', async ({ page }) => {
    const logins = recordRequests(page, '/acesso/AutenticarAluno')
    await openApp(page, '/login')
    // the server is lenient about case; the app must not change the text itself
    const typed = EMAIL.toUpperCase()
    await emailField(page).fill(typed)
    await senhaField(page).fill(DEFAULT_DEMO_PASSWORD)
    await senhaField(page).press('Enter')

    // Reaching the profile choice shows that the server took the address in capitals, so a change
    // made by the app would not have been noticed from the result alone. The recorded request
    // settles it.
    await expect(page).toHaveURL(/#\/empresas$/)
    expect(logins).toHaveLength(1)
    expect(query(logins[0]!).get('email')).toBe(typed)
    expect(query(logins[0]!).get('senha')).toBe(DEFAULT_DEMO_PASSWORD)
  })

  test('back on the login screen the last e-mail is proposed, the password is not', async ({ page }) => {
    await openApp(page, '/login')
    await emailField(page).fill(EMAIL)
    await senhaField(page).fill(DEFAULT_DEMO_PASSWORD)
    await entrarButton(page).click()
    // Waits for the sign-in to finish, so that there is a last e-mail to propose.
    await expect(page.getByText('Selecione qual perfil você deseja acessar:')).toBeVisible()

    // Changing the hash does not reload the page, so an empty password field cannot be put down to
    // a fresh start.
    await page.evaluate(() => (window.location.hash = '#/login'))
    await expect(emailField(page)).toHaveValue(EMAIL)
    await expect(senhaField(page)).toHaveValue('')
  })
})

test.describe('password recovery', () => {
  const dialog = (page: Page) => page.locator('ion-alert')
  const dialogInput = (page: Page) => dialog(page).locator('input')

  // Ends with the dialog open and both buttons visible. The typed e-mail goes into the form first,
  // because the dialog takes its starting text from there.
  async function openRecovery(page: Page, typedEmail: string) {
    await openApp(page, '/login')
    await emailField(page).fill(typedEmail)
    await page.getByText('Esqueci a senha', { exact: true }).click()
    await expect(dialog(page).locator('.alert-title')).toHaveText('Recuperar a senha')
    await expect(dialog(page).locator('.alert-message')).toHaveText('Informe o email no campo abaixo')
    await expect(dialog(page).getByRole('button', { name: 'OK' })).toBeVisible()
    await expect(dialog(page).getByRole('button', { name: 'Cancelar' })).toBeVisible()
  }

  const prefill = [
    { name: 'with the typed e-mail', typed: EMAIL },
    { name: 'with an empty e-mail field', typed: '' },
  ]
  // Both rows end with a real address being sent, but the second has to type it in the dialog. The
  // form's field must still be empty afterwards, as the last check shows.
  for (const c of prefill) {
    test(`the dialog is prefilled ${c.name} and OK sends the text and shows the green toast`, async ({ page }) => {
      const resets = recordRequests(page, '/acesso/RecuperarSenha')
      await openRecovery(page, c.typed)
      await expect(dialogInput(page)).toHaveValue(c.typed)
      if (!c.typed) await dialogInput(page).fill(PEOPLE.bia.email)
      await dialog(page).getByRole('button', { name: 'OK' }).click()

      const toast = toastWith(page, RECOVERY_SENT)
      await expect(toast).toBeVisible()
      await expect(toast).toHaveClass(/ion-color-success/)
      await expect(dialog(page)).toHaveCount(0)
      expect(resets).toHaveLength(1)
      expect(query(resets[0]!).get('email')).toBe(c.typed || PEOPLE.bia.email)
      // the e-mail field itself is left alone
      await expect(emailField(page)).toHaveValue(c.typed)
    })
  }

  test('blanks typed around the address in the dialog are sent as typed', async ({ page }) => {
    const resets = recordRequests(page, '/acesso/RecuperarSenha')
    // The wait is set up before the tap; started afterwards, it could miss a quick answer.
    const answered = page.waitForResponse((r) => r.url().includes('/acesso/RecuperarSenha'))
    await openRecovery(page, '')
    await dialogInput(page).fill(`  ${EMAIL} `)
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await answered
    // Two blanks before the address and one after it must arrive, so trimming on either side would
    // be noticed.
    expect(query(resets[0]!).get('email')).toBe(`  ${EMAIL} `)
  })

  test('the enter key in the dialog confirms like OK', async ({ page }) => {
    await openRecovery(page, EMAIL)
    await dialogInput(page).press('Enter')
    await expect(toastWith(page, RECOVERY_SENT)).toBeVisible()
  })

  test('an empty text is sent unchanged and its failure shows nothing', async ({ page }) => {
    const resets = recordRequests(page, '/acesso/RecuperarSenha')
    const toasts = await recordToasts(page)
    const answered = page.waitForResponse((r) => r.url().includes('/acesso/RecuperarSenha'))
    await openRecovery(page, '')
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    const response = await answered
    // The server refuses the empty address, and the refusal must stay without a toast.
    expect(response.status()).toBe(400)
    // An empty text, not null: the parameter is sent even though it has no content.
    expect(query(resets[0]!).get('email')).toBe('')
    await expect(dialog(page)).toHaveCount(0)

    // a later sign-in error is the only toast ever shown
    await emailField(page).fill(EMAIL)
    await senhaField(page).fill('senha-errada')
    await entrarButton(page).click()
    await expect(toastWith(page, WRONG_CREDENTIALS)).toBeVisible()
    expect(await toasts()).toEqual([WRONG_CREDENTIALS])
  })

  test('the dialog stays open on a tap outside and Cancelar closes it without a request', async ({ page }) => {
    const resets = recordRequests(page, '/acesso/RecuperarSenha')
    const toasts = await recordToasts(page)
    await openRecovery(page, EMAIL)
    // The tap goes to a corner because the dialog covers the middle of the backdrop. force skips
    // Playwright's own check that the element can be clicked there.
    await dialog(page).locator('ion-backdrop').click({ position: { x: 10, y: 10 }, force: true })
    await expect(dialog(page).locator('.alert-title')).toBeVisible()

    await dialog(page).getByRole('button', { name: 'Cancelar' }).click()
    await expect(dialog(page)).toHaveCount(0)
    await expectNoNewToasts(page, toasts)
    // Read after the dialog has gone and the toasts have been watched, so a request sent on
    // closing would have been counted by now.
    expect(resets).toHaveLength(0)
    await expect(emailField(page)).toHaveValue(EMAIL)
  })
})

test.describe('sign-in failures', () => {
  // 401 included: it signs out (nobody was signed in) and the screen still shows the server's Message
  for (const kind of API_FAILURES) {
    test(`${kind}: a red toast, the button back, the fields kept, still on the login screen`, async ({ page }) => {
      const failing = await failApi(page, '/acesso/AutenticarAluno', kind)
      await openApp(page, '/login')
      await emailField(page).fill(EMAIL)
      await senhaField(page).fill(DEFAULT_DEMO_PASSWORD)
      await entrarButton(page).click()

      // Kinds with a message of their own must show it; the others fall back to the fixed text.
      const toast = toastWith(page, FAILURE_MESSAGE[kind] ?? NO_CONNECTION)
      await expect(toast).toBeVisible()
      await expect(toast).toHaveClass(/ion-color-danger/)
      // A count of one also proves that the app does not repeat a failed sign-in by itself.
      expect(failing.count).toBe(1)
      await expect(entrarButton(page)).toHaveText('Entrar')
      await expect(entrarNative(page)).toBeEnabled()
      await expect(emailField(page)).toHaveValue(EMAIL)
      await expect(senhaField(page)).toHaveValue(DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/login$/)
      // Run with the failure still on the screen, after the form has come back.
      await expectAccessible(page)
    })
  }
})

test.describe('password recovery failures', () => {
  // a 200 whose body is no JSON (a Wi-Fi portal's page, a cut-off answer) never reached the server's yes either
  for (const kind of API_FAILURES) {
    test(`${kind}: shows nothing`, async ({ page }) => {
      const toasts = await recordToasts(page)
      // Only the recovery path fails, so the sign-in at the end gets its usual answer from the
      // server.
      const failing = await failApi(page, '/acesso/RecuperarSenha', kind)
      await openApp(page, '/login')
      await emailField(page).fill(EMAIL)
      await page.getByText('Esqueci a senha', { exact: true }).click()
      const dialog = page.locator('ion-alert')
      await dialog.getByRole('button', { name: 'OK' }).click()
      await expect(dialog).toHaveCount(0)
      // Waits until the failure has really been handed out; a sign-in tried earlier would prove
      // nothing about it.
      await failing.failed()
      // a sign-in error afterwards is the only toast ever shown
      await senhaField(page).fill('senha-errada')
      await entrarButton(page).click()
      await expect(toastWith(page, WRONG_CREDENTIALS)).toBeVisible()
      expect(await toasts()).toEqual([WRONG_CREDENTIALS])
      await expect(page).toHaveURL(/#\/login$/)
    })
  }
})

test.describe('the fields', () => {
  // Written as rgb() because that is how the browser reports a computed colour.
  const PRIMARY = 'rgb(191, 78, 15)'
  // The computed form of a scale to 0.75 and a shift of 36 px left and 25 px up. A label of 16 px
  // is thus drawn at 12 px, above its resting place.
  const FLOATED = 'matrix(0.75, 0, 0, 0.75, -36, -25)'
  // the label moves in a transition: read where it ends, not a frame on its way
  const restingTransform = (label: Locator) =>
    label.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished.catch(() => null))).then(() => getComputedStyle(el).transform))
  const campo = (page: Page, name: string) => page.locator('label.campo').filter({ hasText: name })

  // the outlined look with a floating label: the name sits in the field until it has focus or text
  for (const width of [390, 360, 320]) {
    test(`float their label and ring the focused one, ${width} px`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 })
      await openApp(page, '/login')
      // The steps run for one field after the other on the same page, so each round has to leave
      // its field empty and without focus.
      for (const [name, field, text] of [
        ['Email', emailField(page), EMAIL],
        ['Senha', senhaField(page), 'segredo'],
      ] as const) {
        const rotulo = campo(page, name).locator('.campo-rotulo')
        const contorno = campo(page, name).locator('.campo-contorno')
        await expect(rotulo).toHaveText(name)
        // Polled because the transition may not have begun at the first reading. An animation cut
        // short rejects its promise, which the helper swallows before it reads the style.
        await expect.poll(() => restingTransform(rotulo)).toBe('none')
        await expect(contorno).toHaveCSS('border-top-width', '1px')
        await expect(campo(page, name).locator('ion-icon')).toBeVisible()

        await field.focus()
        // Focus alone must lift the label: the field is still empty at this point.
        await expect.poll(() => restingTransform(rotulo)).toBe(FLOATED)
        await expect(rotulo).toHaveCSS('color', PRIMARY)
        await expect(contorno).toHaveCSS('border-top-color', PRIMARY)
        await expect(contorno).toHaveCSS('border-top-width', '2px')

        await field.fill(text)
        await field.blur()
        await expect(contorno).toHaveCSS('border-top-width', '1px')
        // Text keeps the label up after the focus has gone, while the outline has already returned
        // to 1 px and the colour goes back to black next.
        await expect.poll(() => restingTransform(rotulo)).toBe(FLOATED)
        await expect(rotulo).toHaveCSS('color', 'rgb(0, 0, 0)')
        expect(await cutWords(rotulo)).toEqual([])

        await field.fill('')
        await field.blur()
        // Without text and focus the label must drop back to its resting place, the third of the
        // states compared here.
        await expect.poll(() => restingTransform(rotulo)).toBe('none')
      }
    })
  }

  test('a remembered e-mail starts with its label floated', async ({ page }) => {
    await openApp(page, '/login')
    await emailField(page).fill(EMAIL)
    await senhaField(page).fill(DEFAULT_DEMO_PASSWORD)
    await entrarButton(page).click()
    await expect(page).toHaveURL(/#\/empresas$/)
    // The browser adds the # itself, so this leads to #/login without a reload.
    await page.evaluate(() => (location.hash = '/login'))
    await expect(emailField(page)).toHaveValue(EMAIL)
    // Here the app filled the field, with no typing or focus, so the label must follow the value
    // itself. The empty password field is the counterpart.
    await expect.poll(() => restingTransform(campo(page, 'Email').locator('.campo-rotulo'))).toBe(FLOATED)
    await expect.poll(() => restingTransform(campo(page, 'Senha').locator('.campo-rotulo'))).toBe('none')
  })
})

test.describe('accessibility', () => {
  test('the login form', async ({ page }) => {
    await openApp(page, '/login')
    await expect(page.getByRole('heading', { name: 'KORVEX' })).toBeVisible()
    await expectAccessible(page)
  })

  test('the password-recovery prompt: a named e-mail input', async ({ page }) => {
    await openApp(page, '/login')
    await emailField(page).fill(EMAIL)
    await page.getByText('Esqueci a senha', { exact: true }).click()
    const input = page.locator('ion-alert').getByRole('textbox', { name: 'Email', exact: true })
    await expect(input).toHaveValue(EMAIL)
    // Browsers strip blanks around the value of an input of type email, so that type would change
    // what was typed. inputmode still asks the phone for the e-mail keyboard.
    await expect(input).toHaveAttribute('type', 'text')
    await expect(input).toHaveAttribute('inputmode', 'email')
    await expect(input).toHaveAttribute('autocomplete', 'email')
    await expectAccessible(page)
  })

  test('the page carries its icon', async ({ page }) => {
    // Set up before the page opens, because the icon is requested while it loads.
    const icon = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/statics/favicon.png'))
    await openApp(page, '/login')
    expect((await icon).status()).toBe(200)
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', 'statics/favicon.png')
  })
})

test.describe('too many tries', () => {
  test('once the server stops taking wrong passwords the login screen shows why', async ({ page }) => {
    // a server of its own with the real limits, so the other tests of this worker keep theirs
    const dir = mkdtempSync(join(tmpdir(), 'brelonda-tries-'))
    // The database lies in a temporary folder of its own, while the built app comes from E2E_DIST
    // or dist-e2e and must exist already. perEmail: 2 makes the limit quick to reach.
    const app = await buildServer({
      dbFile: join(dir, 'korvex.db'),
      staticDir: join(process.cwd(), process.env.E2E_DIST ?? 'dist-e2e'),
      logger: false,
      tryLimits: { perEmail: 2 },
    })
    try {
      // Port 0 lets the system choose a free port, so parallel workers do not collide. The address
      // it returns is opened directly, since this server is not the one the other tests talk to.
      const url = await app.listen({ port: 0, host: '127.0.0.1' })
      await page.goto(`${url}/#/login`)
      await emailField(page).fill(EMAIL)
      // Two wrong passwords for one e-mail use up the limit of 2. Waiting for the button to be
      // enabled again makes sure that each try is sent.
      for (let i = 0; i < 2; i++) {
        await senhaField(page).fill(`errada-${i}`)
        await entrarButton(page).click()
        await expect(toastWith(page, WRONG_CREDENTIALS)).toBeVisible()
        await expect(entrarNative(page)).toBeEnabled()
      }
      // The third try has the right password and is still refused, so the message comes from the
      // limit and not from the password check.
      await senhaField(page).fill(DEFAULT_DEMO_PASSWORD)
      await entrarButton(page).click()
      await expect(toastWith(page, 'Muitas tentativas. Aguarde alguns minutos e tente novamente.')).toBeVisible()
      await expect(page).toHaveURL(/#\/login$/)
    } finally {
      // The server is closed before its folder is removed, because it keeps the database open
      // there. The finally block does both even when a check above has failed.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
