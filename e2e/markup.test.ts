/*
 * Checks that server text holding markup reaches the screen as literal characters: in the toast of
 * a failed sign-in, in a gym row and its refusal dialog, and in the dialog of a push message. Each
 * test builds its text with markup, calls watchPicture before the app opens so that an early
 * request is recorded too, and hands the box on screen to expectShownAsTyped. The array from
 * watchPicture is shared with the route handler, which goes on filling it while the test runs, so
 * it is read last.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, failApi, openApp, signIn, signInBia } from './harness'
import { DEFAULT_DEMO_PASSWORD, PEOPLE } from '../server/seedData'

// Server texts are texts for the student: whatever markup they hold must show
// as typed, fetch nothing and open nothing.

/** A server text holding an image that points at the stand-in origin, bold text and a link. */
const markup = (picture: string) =>
  `Falhou <b>feio</b>, veja <a href="https://exemplo.com.br/ajuda">a ajuda</a> <img src="/api/${picture}">`

/**
 * The elements markup would turn into if it were parsed: finding one inside a box means the text
 * was treated as HTML.
 */
const TAGS = 'b, a, img'

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'

/** Records every request for one picture; answers it with a real one so a fetch would succeed. */
async function watchPicture(page: Page, picture: string): Promise<string[]> {
  const fetched: string[] = []
  await page.route(`**/api/${picture}`, (route) => {
    fetched.push(route.request().url())
    return route.fulfill({ status: 200, contentType: 'image/svg+xml', body: SVG })
  })
  // This picture needs a valid answer, because decode rejects when an image cannot load. The
  // trailing star lets the random query match.
  await page.route('**/api/sentinela.svg*', (route) => route.fulfill({ status: 200, contentType: 'image/svg+xml', body: SVG }))
  return fetched
}

/** Loads one picture of its own: any picture the page put up before it has been asked for by then. */
async function afterPendingFetches(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const img = new Image()
    // A new query each time keeps the browser cache from answering, so a real request goes out.
    img.src = `api/sentinela.svg?${Math.random()}`
    await img.decode()
  })
}

async function expectShownAsTyped(page: Page, box: Locator, text: string, fetched: string[]): Promise<void> {
  await expect(box).toHaveText(text)
  await expect(box.locator(TAGS)).toHaveCount(0)
  await expect(page.getByRole('link')).toHaveCount(0)
  // The empty array proves something only after requests already under way have reached the route,
  // hence the wait before the check.
  await afterPendingFetches(page)
  expect(fetched).toEqual([])
}

test.describe('server texts with markup are shown as typed', () => {
  test('a sign-in failure: the toast shows the tags, fetches nothing and holds no link', async ({ page }) => {
    const picture = 'marcador-toast.png'
    const message = markup(picture)
    const fetched = await watchPicture(page, picture)
    await failApi(page, '/acesso/AutenticarAluno', '500-message', { message })
    await openApp(page, '/login')
    await page.getByLabel('Email').fill(PEOPLE.caio.email)
    await page.getByLabel('Senha').fill(DEFAULT_DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Entrar' }).click()

    const toast = page.locator('ion-toast .toast-message')
    await expectShownAsTyped(page, toast, message, fetched)
  })

  test('a refusal dialog with a gym name holding markup', async ({ page }) => {
    const picture = 'marcador-alerta.png'
    const nome = markup(picture)
    const fetched = await watchPicture(page, picture)
    // The first gym is inactive, so tapping its row brings up the refusal, whose sentence repeats
    // the name.
    await page.route('**/api/empresa/getparaaluno*', (route) =>
      route.fulfill({
        json: {
          Empresas: [
            { Empresa: { Id: 71, Nome: nome, UrlFoto: '', Ativo: false }, Aluno: { Id: 1, AcessoAoApp: true } },
            { Empresa: { Id: 72, Nome: 'Academia Comum', UrlFoto: '', Ativo: true }, Aluno: { Id: 2, AcessoAoApp: true } },
          ],
        },
      }),
    )
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    const row = page.locator('ion-item.perfil').first()
    await expectShownAsTyped(page, row.locator('ion-label'), nome, fetched)

    await row.click()
    const dialog = page.locator('ion-alert')
    await expect(dialog.locator('.alert-title')).toHaveText('Acesso negado')
    await expectShownAsTyped(
      page,
      dialog.locator('.alert-message'),
      `O acesso ao perfil ${nome} não foi possível. Entre em contato com o responsável.`,
      fetched,
    )
  })

  test.describe('inside the Android shell', () => {
    test.use({ shell: 'android' })

    test('a push message in the foreground: its title and text show as typed in the dialog', async ({ page }) => {
      const picture = 'marcador-push.png'
      const body = markup(picture)
      const fetched = await watchPicture(page, picture)
      await signInBia(page)
      // sendPush is called below with a non-null assertion, so the hook has to exist and be ready
      // first.
      await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
      await page.evaluate(
        (m) => window.brelondaE2E!.sendPush(m),
        { wasTapped: false, tipo: 'checkin-confirmado', title: '<i>Check-in</i>', body },
      )
      const dialog = page.locator('ion-alert')
      await expect(dialog.locator('.alert-title')).toHaveText('<i>Check-in</i>')
      await expectShownAsTyped(page, dialog.locator('.alert-message'), body, fetched)
    })
  })
})
