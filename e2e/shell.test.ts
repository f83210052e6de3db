/*
 * Drives the drawer and the header through the phone shells and a desktop window. The tests sign
 * in, open the drawer with openDrawer and tap entries found by entry, then judge the result by the
 * address, the title and the drawer's own state. On a phone the drawer lies over the page and has
 * to be opened again after each navigation; on the desktop it stands beside the page and stays.
 * Settings given with test.use hold for the group they stand in.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia } from './harness'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF } from '../server/seedData'

const drawerOf = (page: Page) => page.locator('ion-menu')
/**
 * A string has to match the whole name, so "Feed" does not also find "Feedback". With a RegExp the
 * exact option has no effect, and the expression sets its own bounds.
 */
const entry = (page: Page, name: string | RegExp) =>
  drawerOf(page).getByRole('button', { name, exact: typeof name === 'string' })

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  // open once its slide-in has ended: taps during the animation are not meant for it
  await expect.poll(() => drawerOf(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
}

test.describe('drawer menu', () => {
  test('an entry tapped while the drawer still slides in leads there and the drawer closes', async ({ page }) => {
    await signInBia(page)
    await expect(page.locator('ion-title')).toHaveText('Início')
    // the tap lands in the first frames of the slide, before the drawer has opened
    await page.evaluate(() => {
      const menu = document.querySelector('ion-menu')!
      // Registered before the button is tapped, or the event could pass unheard. With once it is
      // gone after the first opening.
      menu.addEventListener(
        'ionWillOpen',
        () =>
          requestAnimationFrame(() => {
            // The entry is looked up and clicked inside the page because Playwright's own click
            // waits until an element stands still, which would put the tap after the slide. The
            // text is compared whole, so "Feed" is not taken for "Feedback".
            const item = [...menu.querySelectorAll('ion-item')].find((i) => i.textContent?.trim() === 'Feedback')
            if (!item) throw new Error('the drawer drew no "Feedback" entry')
            ;(item as HTMLElement).click()
          }),
        { once: true },
      )
    })
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await expect(page.locator('ion-title')).toHaveText('Feedback')
    // The class tells what is drawn and isOpen() what the component believes; the drawer counts as
    // closed when both agree.
    await expect(drawerOf(page)).not.toHaveClass(/show-menu/)
    await expect.poll(() => drawerOf(page).evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(false)
  })

  test('typical road: one gym, home, full menu with the e-mail, sign-out back to an empty login', async ({ page }) => {
    await signInBia(page)
    await expect(page.locator('ion-title')).toHaveText('Início')

    await openDrawer(page)
    const drawer = drawerOf(page)
    await expect(drawer.getByText(PEOPLE.bia.email, { exact: true })).toBeVisible()
    // this student has no photo: the default picture stands in
    await expect(drawer.getByRole('img', { name: 'Foto do perfil' })).toHaveAttribute('src', 'statics/user-foto.jpg')

    const texts = [
      'Início', 'Vídeos', 'Turmas', 'Feed', 'Feedback', 'Graduações', 'Loja', 'Treinos', 'Avaliações físicas',
      'Arquivos', 'Contratos', 'Pagamentos', 'Minhas presenças', 'Ler QR Code de presença',
      'Gerar QR Code de presença', 'Trocar perfil', 'Cronômetro', 'Sair',
    ]
    // The child combinators pick the top-level entries and the header of each group. Entries
    // nested inside a group are left out, so the list above names groups but not their contents.
    const shown = await drawer.locator('.drawer-list > ion-item, .drawer-list > ion-accordion-group ion-item[slot="header"]').allInnerTexts()
    // A badge's text is part of its entry's text: "Loja" followed by a line break and "NOVO" is
    // cut back to "Loja". Comparing whole arrays also checks the order and rules out extra
    // entries.
    expect(shown.map((t) => t.replace(/\s+NOVO$/, '').trim())).toEqual(texts)
    await expect(drawer.locator('ion-item', { hasText: 'Loja' }).locator('ion-badge')).toHaveText('NOVO')
    await expect(drawer.locator('ion-item', { hasText: 'Contratos' }).locator('ion-badge')).toHaveText('NOVO')

    await entry(page, 'Sair').click()
    await expect(page).toHaveURL(/#\/login$/)
    // after a profile was chosen the sign-in state holds no e-mail until the next start
    await expect(page.getByLabel('Email')).toHaveValue('')
    await expect(page.getByLabel('Senha')).toHaveValue('')
    // signed out for real: a guarded address leads back to the login
    await openApp(page, '/inicio')
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('short menu before a profile, full menu right after choosing one', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    await openDrawer(page)
    const drawer = drawerOf(page)
    await expect(drawer.locator('ion-list-header')).toHaveText('Menu')
    // Given an array, toHaveText checks number and order as well, so a third entry would fail
    // here.
    await expect(drawer.locator('ion-item')).toHaveText(['Ajuda', 'Sair'])
    await expect(entry(page, 'Início')).toHaveCount(0)
    // a tap beside the drawer closes it
    await drawer.locator('ion-backdrop').click({ position: { x: 370, y: 400 } })
    await expect(drawer).not.toHaveClass(/show-menu/)

    await page.getByText(GYMS.corpo.nome, { exact: true }).click()
    await expect(page).toHaveURL(/#\/inicio$/)
    await openDrawer(page)
    await expect(drawer.getByText(PEOPLE.demo.email, { exact: true })).toBeVisible()
    await expect(entry(page, 'Cronômetro')).toBeVisible()
    // The "Menu" heading belongs to the short form, so its absence shows that the drawer changed
    // form while the app kept running.
    await expect(drawer.locator('ion-list-header')).toHaveCount(0)
    // this student has a photo of her own
    await expect(drawer.getByRole('img', { name: 'Foto do perfil' })).not.toHaveAttribute('src', 'statics/user-foto.jpg')
  })

  test('"Ajuda" in the short menu leads to the login: help needs a profile', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    await openDrawer(page)
    await entry(page, 'Ajuda').click()
    await expect(page).toHaveURL(/#\/login$/)
  })

  test('the current entry is highlighted and follows the route; the drawer closes after a navigation', async ({ page }) => {
    await signInBia(page)
    const drawer = drawerOf(page)
    // A locator is resolved anew at each use, so this one follows the highlight from entry to
    // entry. Comparing it with a one-element array means that exactly one entry is marked.
    const current = drawer.locator('ion-item[aria-current="page"]')
    await openDrawer(page)
    await expect(current).toHaveText(['Início'])

    // "Turmas" is the header of a group: the tap unfolds it and leaves the drawer open, so the
    // nested entry can be tapped next.
    await entry(page, 'Turmas').click()
    await entry(page, 'Checkins realizados').click()
    await expect(page).toHaveURL(/#\/checkinrealizado$/)
    await expect(drawer).not.toHaveClass(/show-menu/)

    await openDrawer(page)
    await expect(current).toHaveText(['Checkins realizados'])
    await entry(page, 'Cronômetro').click()
    await expect(page).toHaveURL(/#\/timer$/)
    await openDrawer(page)
    await expect(current).toHaveText(['Cronômetro'])
  })

  for (const [name, path] of [
    ['Feed', '/mural'],
    ['Vídeos', '/videos'],
  ] as const) {
    test(`"${name}" tapped while on ${path} does nothing: same route, same page`, async ({ page }) => {
    await signInBia(page)
    await openDrawer(page)
    await entry(page, name).click()
    await expect(page).toHaveURL(new RegExp(`#${path}$`))
    const pageRoot = page.locator('#main-content > :not(ion-header)')
    // Waits until a single page root is left, so that the mark is not put on a page that is just
    // leaving.
    await expect(pageRoot).toHaveCount(1)
    // The attribute exists only on this very element. Had the second tap rebuilt the page, the new
    // root would lack the mark and the last check would find nothing.
    await pageRoot.evaluate((el) => el.setAttribute('data-e2e-mark', 'antes'))

    await openDrawer(page)
    await expect(drawerOf(page).locator('ion-item[aria-current="page"]')).toHaveText([name])
    await entry(page, name).click()
    await expect(drawerOf(page)).not.toHaveClass(/show-menu/)
    await expect(page).toHaveURL(new RegExp(`#${path}$`))
    await expect(page.locator('#main-content > [data-e2e-mark="antes"]')).toHaveCount(1)
    })
  }
})

test.describe('header', () => {
  test.describe('on iOS', () => {
    test.use({ shell: 'ios', osVersion: '12.1' })

    test('a screen that hides the menu button shows the back arrow, which goes back', async ({ page }) => {
      await signInBia(page)
      // The home screen serves as the contrast to the next one, and as the place in the history
      // that the arrow returns to.
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
      await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0)

      await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
      await expect(page.locator('ion-title')).toHaveText('Profissional')
      await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible()
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toHaveCount(0)

      await page.getByRole('button', { name: 'Voltar' }).click()
      await expect(page).toHaveURL(/#\/inicio$/)
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
    })
  })

  test.describe('on Android', () => {
    test.use({ shell: 'android' })

    test('the menu button shows also where the screen hides it, and no back arrow', async ({ page }) => {
      await signInBia(page)
      // The same address as in the iOS test, so the different header comes from the shell and not
      // from the screen.
      await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
      await expect(page.locator('ion-title')).toHaveText('Profissional')
      await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
      await expect(page.getByRole('button', { name: 'Voltar' })).toHaveCount(0)
      await openDrawer(page)
      await expect(entry(page, 'Início')).toBeVisible()
    })

    test('a restart resumes the stored sign-in straight to the home screen', async ({ page }) => {
      await signInBia(page)
      // the next start opens the app's first address
      await page.evaluate(() => history.replaceState(null, '', '#/'))
      // replaceState fires no hashchange, so the app first meets the new address when it loads
      // again.
      await page.reload()
      await expect(page).toHaveURL(/#\/inicio$/)
      await expect(page.getByRole('button', { name: 'PERFIL' })).toBeVisible()
      await openDrawer(page)
      await expect(drawerOf(page).getByText(PEOPLE.bia.email, { exact: true })).toBeVisible()
    })
  })
})

test.describe('on a desktop', () => {
  // At this width the drawer has room beside the page instead of over it.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: false })

  test('the drawer starts open beside the page and the menu button folds it away and back', async ({ page }) => {
    await signInBia(page)
    const drawer = drawerOf(page)
    await expect(entry(page, 'Início')).toBeVisible()
    const menuBox = await drawer.boundingBox()
    const pageBox = await page.locator('#main-content').boundingBox()
    // The drawer's right edge may not pass the page's left edge, with one pixel of slack for
    // rounding: a drawer from 0 that is 300 wide accepts a page starting at 299. boundingBox gives
    // null for an element that is not visible, and the expression is then not true, so the check
    // fails.
    expect(menuBox && pageBox && menuBox.x + menuBox.width <= pageBox.x + 1).toBe(true)

    // choosing an entry keeps the drawer where it is
    await entry(page, 'Vídeos').click()
    await expect(page).toHaveURL(/#\/videos$/)
    await expect(entry(page, 'Vídeos')).toBeVisible()

    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await expect(entry(page, 'Início')).toBeHidden()
    // With the drawer folded away the page has to start at the left edge, which shows that it took
    // over the space and that no gap was left.
    await expect(page.locator('#main-content')).toHaveJSProperty('offsetLeft', 0)
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await expect(entry(page, 'Início')).toBeVisible()
  })
})
