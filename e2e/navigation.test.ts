/*
 * Drives the app in a browser and checks where navigation leaves the user: after the phone's back
 * button, after a 401 answer, when screens change scroll position and when an outside link is
 * tapped. Most checks pair the hash address with something visible, so a changed address over a
 * stale screen still fails. What would leave the page is read from window.brelondaE2E, which
 * counts exits, lists opened addresses and injects push messages. Sign-in comes first in nearly
 * every test, because the order of screens visited decides what a back press should reach.
 */
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia } from './harness'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF } from '../server/seedData'

const title = (page: Page) => page.locator('ion-title')
const heading = (page: Page) => page.locator('ion-content.perfil-colaborador h1')
/**
 * Reads the counter once, without waiting. Checks for 0 therefore come after assertions that have
 * already waited for the screen, while checks for 1 are polled.
 */
const exitCalls = (page: Page) => page.evaluate(() => window.brelondaE2E!.exitCalls)

/** The phone's back button, as the shell reports it to the page. */
const pressBack = (page: Page) => page.evaluate(() => document.dispatchEvent(new Event('backbutton')))

/**
 * Builds a URL matcher for page.route. The id is compared as a string because searchParams.get
 * returns text or null, so id 7 matches "id=7" but neither "id=70" nor an address without an id.
 */
const staffRequest = (id: number) => (url: URL) =>
  url.pathname.endsWith('/api/colaboradores/detalhes') && url.searchParams.get('id') === String(id)

test.describe('Android back button', () => {
  test.use({ shell: 'android' })

  test('one press is one screen back, and from the home screen it leaves the app', async ({ page }) => {
    // login → profile list → home → help → staff profile
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    // Clicking needs the list on screen, hence the wait for its address first. Choosing a gym here
    // is what leads to the home screen.
    await page.getByText(GYMS.corpo.nome, { exact: true }).click()
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/ajuda')
    await expect(title(page)).toHaveText('Ajuda')
    await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
    await expect(heading(page)).toHaveText(STAFF.rafael.nomeCompleto)

    await pressBack(page)
    await expect(page).toHaveURL(/#\/ajuda$/)
    // The button proves the help screen was drawn again, which the address alone would not show.
    await expect(page.getByRole('button', { name: 'Mandar mensagem' })).toBeVisible()

    await pressBack(page)
    await expect(page).toHaveURL(/#\/inicio$/)
    await expect(page.getByRole('button', { name: 'PERFIL' })).toBeVisible()
    // Two presses have been spent inside the app by now, so a count above 0 would mean one of them
    // also reached the shell.
    expect(await exitCalls(page)).toBe(0)

    // The login and the profile list were visited before home, yet this press must not go back to
    // them.
    await pressBack(page)
    await expect.poll(() => exitCalls(page)).toBe(1)
    // leaving is the shell's business: the app itself went nowhere
    await expect(page).toHaveURL(/#\/inicio$/)
    await expect(title(page)).toHaveText('Início')
  })

  test('the profile list is a first screen too: a press leaves the app', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    await expect(page.getByText(GYMS.corpo.nome, { exact: true })).toBeVisible()
    await pressBack(page)
    await expect.poll(() => exitCalls(page)).toBe(1)
    await expect(page).toHaveURL(/#\/empresas$/)
  })

  test('with the password-recovery prompt open a press does nothing; once it is closed the next one leaves', async ({ page }) => {
    await openApp(page, '/login')
    await page.getByRole('button', { name: 'Esqueci a senha' }).click()
    const prompt = page.locator('ion-alert')
    await expect(prompt.getByText('Recuperar a senha')).toBeVisible()

    // Pressed twice on purpose: if the first press closed the prompt, the second would leave the
    // app, and the checks below would catch either.
    await pressBack(page)
    await pressBack(page)
    await expect(prompt.getByText('Recuperar a senha')).toBeVisible()
    await expect(page).toHaveURL(/#\/login$/)
    expect(await exitCalls(page)).toBe(0)

    await prompt.getByRole('button', { name: 'Cancelar' }).click()
    // Waits until the alert is out of the DOM, not merely hidden, so the next press cannot meet a
    // prompt that is still closing.
    await expect(prompt).toHaveCount(0)
    await pressBack(page)
    await expect.poll(() => exitCalls(page)).toBe(1)
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()
  })

  // Each case opens something over the help screen, reached from the home screen. A press must not move
  // the page behind it; the proof is the next press, once it is gone: exactly one screen back.
  const overHelp: {
    name: string
    open: (page: Page) => Promise<void>
    /** what the student sees while it is open */
    shown: (page: Page) => Locator
    /** dialogs and sheets stay; the drawer closes itself on the press */
    stays: boolean
    /**
     * Runs for each case after the first press, including the drawer, which by then is already
     * closed.
     */
    close: (page: Page) => Promise<void>
  }[] = [
    {
      name: 'the persistent check dialog',
      open: async (page) => {
        // A push sent before the app listens would be lost, so this waits for the flag. The
        // optional chaining keeps it waiting while the brelondaE2E object does not exist yet.
        await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
        // The message carries only a type; the sentence looked for in the dialog is supplied by
        // the app.
        await page.evaluate(() => window.brelondaE2E!.sendPush({ wasTapped: false, tipo: 'pagamento-confirmado' }))
      },
      shown: (page) => page.locator('ion-modal.check-dialog').getByText('O seu pagamento foi confirmado!'),
      stays: true,
      close: (page) => page.locator('ion-modal.check-dialog').getByRole('button', { name: 'OK' }).click(),
    },
    {
      name: 'a plain alert',
      open: async (page) => {
        await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
        await page.evaluate(() =>
          window.brelondaE2E!.sendPush({ wasTapped: false, tipo: 'checkin-confirmado', title: 'Check-in confirmado', body: 'Bom treino!' }),
        )
      },
      shown: (page) => page.locator('ion-alert').getByText('Bom treino!'),
      stays: true,
      close: (page) => page.locator('ion-alert').getByRole('button', { name: 'OK' }).click(),
    },
    {
      name: 'the drawer menu',
      open: async (page) => {
        await page.getByRole('button', { name: 'Menu', exact: true }).click()
        // The click returns before the menu has finished opening, so the menu component itself is
        // asked until it answers true.
        await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
      },
      shown: (page) => page.locator('ion-menu').getByRole('button', { name: 'Cronômetro', exact: true }),
      stays: false,
      // Nothing is left to close, because the press under test has already shut the drawer.
      close: async () => {},
    },
  ]

  // The tests are generated while the file loads, one per entry. The entry's name becomes part of
  // the test title, so names must stay distinct.
  for (const c of overHelp) {
    test(`with ${c.name} open over the help screen a press goes nowhere`, async ({ page }) => {
      await signInBia(page)
      await openApp(page, '/ajuda')
      await expect(title(page)).toHaveText('Ajuda')
      await c.open(page)
      await expect(c.shown(page)).toBeVisible()

      await pressBack(page)
      if (c.stays) await expect(c.shown(page)).toBeVisible()
      else await expect(c.shown(page)).toBeHidden()
      await expect(page).toHaveURL(/#\/ajuda$/)
      await expect(title(page)).toHaveText('Ajuda')
      await c.close(page)
      // The overlay has to be gone before the second press, or that press would be absorbed as
      // well and the page would stay on help.
      await expect(c.shown(page)).toBeHidden()

      // Home is expected here only if the first press left the history alone. Had it moved the
      // page behind the overlay, this press would start from home and raise the exit count to 1.
      await pressBack(page)
      await expect(page).toHaveURL(/#\/inicio$/)
      await expect(page.getByRole('button', { name: 'PERFIL' })).toBeVisible()
      expect(await exitCalls(page)).toBe(0)
    })
  }

  test('with the workouts sheet open on the home screen a press does nothing and the app stays', async ({ page }) => {
    await signInBia(page)
    await page.getByRole('button', { name: 'TREINOS', exact: true }).click()
    const sheet = page.locator('ion-action-sheet')
    await expect(sheet.getByText('O que você deseja fazer?')).toBeVisible()

    await pressBack(page)
    await expect(page).toHaveURL(/#\/inicio$/)
    await expect(sheet.getByText('O que você deseja fazer?')).toBeVisible()
    expect(await exitCalls(page)).toBe(0)
    // The position counts from the backdrop's top-left corner, keeping the click away from the
    // sheet, which a default click at the centre might hit.
    await sheet.locator('ion-backdrop').click({ position: { x: 20, y: 20 } })
    await expect(sheet).toHaveCount(0)
    // the next press is the home screen's own: out of the app
    await pressBack(page)
    await expect.poll(() => exitCalls(page)).toBe(1)
  })
})

test.describe('after a 401 answer', () => {
  test('the address is replaced with the login, not added to', async ({ page }) => {
    await signInBia(page)
    let release!: () => void
    // The promise callback runs at once, so release is already assigned when the route handler
    // waits on the gate. The 401 is held back until the test calls it.
    const gate = new Promise<void>((r) => (release = r))
    await page.route(staffRequest(STAFF.rafael.id), async (route: Route) => {
      await gate
      await route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ Message: 'Sessão expirada' }) })
    })
    await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
    await expect(title(page)).toHaveText('Profissional')
    // Measured while the answer is still held, so the staff screen's own history entry is already
    // counted. Taken after the release, it could include the move to login.
    const before = await page.evaluate(() => history.length)

    release()
    await expect(page).toHaveURL(/#\/login$/)
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()
    // Replacing an entry keeps the length, while adding one raises it: with 5 entries before, a
    // push would give 6.
    expect(await page.evaluate(() => history.length)).toBe(before)
  })
})

test.describe('scroll position', () => {
  // a phone held sideways: every screen here is taller than the window
  test.use({ shell: 'android', viewport: { width: 844, height: 390 } })

  const scrolled = (page: Page) =>
    page.evaluate(async () => {
      // The child selector takes only the content directly inside the main outlet. Ionic scrolls
      // an inner element, so its offsets are read through getScrollElement and the window's are
      // reported beside them.
      const content = document.querySelector<HTMLIonContentElement>('#main-content > ion-content')
      const el = await content!.getScrollElement()
      return { left: el.scrollLeft, top: el.scrollTop, windowLeft: window.scrollX, windowTop: window.scrollY }
    })
  const AT_TOP = { left: 0, top: 0, windowLeft: 0, windowTop: 0 }

  async function scrollDown(page: Page): Promise<void> {
    // scrolled again on each try: answers still unfolding keep making the page taller
    const scrollToBottom = () =>
      page.evaluate(async () => {
        const content = document.querySelector<HTMLIonContentElement>('#main-content > ion-content')
        await content!.scrollToBottom(0)
      })
    // the screen really moved, so a fresh one at the top means something
    await expect
      .poll(async () => {
        // Scrolling is repeated inside the poll, so a page that was too short on the first try
        // gets another chance once its content has grown. The poll ends when the top offset passes
        // 50 pixels.
        await scrollToBottom()
        return (await scrolled(page)).top
      })
      .toBeGreaterThan(50)
  }

  test('every screen starts at its top-left corner, also when going back', async ({ page }) => {
    const [rafael, juliana] = [STAFF.rafael, STAFF.juliana]
    await signInBia(page)
    await openApp(page, '/ajuda')
    await expect(title(page)).toHaveText('Ajuda')
    // Unfolding two answers makes the help page longer, and the badge image shows that they are
    // open before scrolling starts.
    await page.getByText('Onde eu crio os treinos?').click()
    await page.getByText('Como os alunos acessam o app de treino?').click()
    await expect(page.locator('img[src="statics/itunesbadge.png"]')).toBeVisible()
    await scrollDown(page)

    await openApp(page, `/colaborador/${rafael.id}/`)
    await expect(heading(page)).toHaveText(rafael.nomeCompleto)
    // Read once, right after the heading appears and without polling, so a screen that shows first
    // and jumps to the top later can fail.
    expect(await scrolled(page)).toEqual(AT_TOP)
    await scrollDown(page)

    // the same screen for another person starts afresh too
    await openApp(page, `/colaborador/${juliana.id}/`)
    await expect(heading(page)).toHaveText(juliana.nomeCompleto)
    expect(await scrolled(page)).toEqual(AT_TOP)
    await scrollDown(page)

    // Both profiles were left scrolled down, so a restored old offset would show here as a top
    // value above 0.
    await page.evaluate(() => history.back())
    await expect(heading(page)).toHaveText(rafael.nomeCompleto)
    expect(await scrolled(page)).toEqual(AT_TOP)

    await page.evaluate(() => history.back())
    await expect(title(page)).toHaveText('Ajuda')
    await expect(page.getByRole('button', { name: 'Mandar mensagem' })).toBeVisible()
    expect(await scrolled(page)).toEqual(AT_TOP)
  })
})

test.describe('outside addresses', () => {
  test.use({ shell: 'android' })

  test('an Instagram address typed without its scheme opens with https://', async ({ page }) => {
    const s = STAFF.camila
    // Guards the seed data: with a scheme already present, the final check would not show that one
    // gets added.
    expect(s.instagram).toMatch(/^www\./)
    await signInBia(page)
    await openApp(page, `/colaborador/${s.id}/`)
    const row = page.locator('ion-content.perfil-colaborador ion-item.instagram')
    await expect(row).toHaveText(s.instagram!)
    await row.click()
    await expect.poll(() => page.evaluate(() => window.brelondaE2E!.opened)).toEqual([`https://${s.instagram}`])
  })
})
