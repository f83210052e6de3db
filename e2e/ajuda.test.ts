/*
 * Taps through the help screen and the welcome slides as the seeded user Bia and checks what shows
 * and which addresses open. In the help tests a tapped link is judged by the address added to the
 * page's `window.brelondaE2E.opened` list, so each tap is compared with the list as it stood
 * before. The Android and iOS blocks differ in the shell they set, and with it in whether the
 * website line is expected. One block freezes the unfolding of an answer halfway to measure
 * whether its link moves.
 */
import type { Page } from '@playwright/test'
import { test, expect, openApp, signInBia } from './harness'
import { PEOPLE } from '../server/seedData'

const CHAT = 'https://api.whatsapp.com/send'
const WEBSITE = 'https://www.korvex.com.br'

/**
 * The list is copied inside the page and comes back as plain data. If the recorder is absent the
 * result is an empty list, so a tap then fails on the count and not with a type error.
 */
const opened = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.opened ?? [])])

/**
 * The count is read before the tap, because the new entry's index is the old length: with two
 * addresses recorded, it waits for a count of three and returns entry 2. This relies on the list
 * only growing, so nothing else may open an address during the tap.
 */
async function openedByTap(page: Page, tap: () => Promise<void>): Promise<string> {
  const before = (await opened(page)).length
  await tap()
  await expect.poll(async () => (await opened(page)).length).toBe(before + 1)
  return (await opened(page))[before]!
}

const content = (page: Page) => page.locator('ion-content.ajuda')

test.describe('help screen on Android', () => {
  test.use({ shell: 'android' })

  test('the two questions unfold, the contact buttons open WhatsApp (digits only) and the mail app, and the website line shows', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/ajuda')
    await expect(page.locator('ion-title')).toHaveText('Ajuda')
    const c = content(page)

    const treinos = c.locator('ion-accordion', { hasText: 'Onde eu crio os treinos?' })
    // Checked before the first click, so that the link's visibility afterwards is owed to the
    // unfolding.
    await expect(treinos.locator('.resposta')).toBeHidden()
    await treinos.getByText('Onde eu crio os treinos?').click()
    const webApp = treinos.getByRole('link', { name: 'https://app.korvex.com.br' })
    await expect(webApp).toBeVisible()
    expect(await openedByTap(page, () => webApp.click())).toBe('https://app.korvex.com.br')

    const acesso = c.locator('ion-accordion', { hasText: 'Como os alunos acessam o app de treino?' })
    await acesso.getByText('Como os alunos acessam o app de treino?').click()
    await expect(acesso.locator('img[src="statics/googleplay.png"]')).toBeVisible()
    await expect(acesso.locator('img[src="statics/itunesbadge.png"]')).toBeVisible()
    // Only the store's host is pinned, so the path of the listing may change without breaking the
    // test.
    expect(await openedByTap(page, () => acesso.locator('img[src="statics/googleplay.png"]').click())).toMatch(
      /^https:\/\/play\.google\.com\//,
    )
    expect(await openedByTap(page, () => acesso.locator('img[src="statics/itunesbadge.png"]').click())).toMatch(
      /^https:\/\/apps\.apple\.com\//,
    )

    await expect(c.getByRole('heading', { name: 'Dúvidas, sugestões ou algum problema? Entre em contato agora mesmo' })).toBeVisible()
    // the support number is written "+55 (11) 94000-2024": only its digits reach WhatsApp, nothing added
    expect(await openedByTap(page, () => c.getByRole('button', { name: 'Mandar mensagem' }).click())).toBe(
      `${CHAT}?phone=5511940002024`,
    )
    expect(await openedByTap(page, () => c.getByRole('button', { name: 'Mandar e-mail' }).click())).toBe(
      'mailto:suporte@korvex.com.br',
    )

    await expect(c.getByText('Para maiores informações acesse')).toBeVisible()
    // WEBSITE is both the link's visible name and the address expected, so the address must be
    // opened exactly as it is written, with no slash added.
    const site = c.getByRole('link', { name: WEBSITE })
    expect(await openedByTap(page, () => site.click())).toBe(WEBSITE)
  })
})

test.describe('help screen while an answer unfolds', () => {
  test.use({ shell: 'android' })

  // Focus (the keyboard, a screen reader) or a scroll into view (our test runner, before its clicks) used to
  // scroll the answer's clipping box; as the box grew, the link slid away from under the pointer and the tap
  // was lost. The answer holds still instead, and the link opens once it shows.
  for (const [how, reach] of [
    ['focused', 'focus'],
    ['scrolled into view', 'scrollIntoView'],
  ] as const) {
    // `how` only completes the title, while `reach` is the DOM method called on the hidden link.
    // The final tap goes through the runner as usual, after the animation has been brought to its
    // end.
    test(`the web-app link ${how} while still hidden stays in its place, and opens once shown`, async ({ page }) => {
      await signInBia(page)
      await openApp(page, '/ajuda')
      const treinos = content(page).locator('ion-accordion', { hasText: 'Onde eu crio os treinos?' })
      await expect(treinos).toBeVisible()

      // The whole measurement runs in one call inside the page, so the runner does nothing between
      // the two readings. Variables of the test are out of reach there, which is why `reach` is
      // handed in as `method`.
      const moved = await treinos.evaluate(async (accordion, method) => {
        // The clipping box sits in the accordion's shadow root, but the link is slotted content,
        // so the link is looked up from the accordion itself.
        const box = accordion.shadowRoot!.querySelector<HTMLElement>('#content')!
        const a = accordion.querySelector('a')!
        // a slow unfolding, so that a busy machine cannot miss it
        box.style.transitionDuration = '60s'
        // A click made by script does not scroll the page first, as one made by the runner could.
        accordion.querySelector<HTMLElement>('ion-item[slot="header"]')!.click()
        let found: Animation | undefined
        // The transition exists only once the browser has applied the new styles, so it is looked
        // for frame by frame. After 120 frames, about two seconds at 60 Hz, the test gives up with
        // an error.
        for (let frame = 0; frame < 120 && !found; frame++) {
          await new Promise(requestAnimationFrame)
          found = box.getAnimations()[0]
        }
        if (!found) throw new Error('the answer did not unfold')
        const unfolding = found
        // held where the box has opened but the link is still below its edge
        unfolding.pause()
        const duration = Number(unfolding.effect!.getComputedTiming().duration)
        // Measured from the top of the accordion, so a scroll of the whole page cancels out and
        // only a shift inside the accordion counts.
        const offset = () => a.getBoundingClientRect().top - accordion.getBoundingClientRect().top
        const before = offset()
        // Moves the paused animation to a step out of 400 and tells whether the box's lower edge
        // is still more than 8 pixels above the link. Reading the rectangles forces a fresh
        // layout, so the answer belongs to that step. With a duration of 60000 ms, one step is 150
        // ms.
        const edgeAbove = (step: number) => {
          unfolding.currentTime = (duration * step) / 400
          return box.getBoundingClientRect().bottom < a.getBoundingClientRect().top - 8
        }
        let step = 0
        while (step < 400 && edgeAbove(step + 1)) step++
        // The loop stops with the animation one step too far: if step 57 still passes and 58 does
        // not, `step` is 57 but the box stands at 58. This call puts it back.
        edgeAbove(step)
        // These two flags prove the starting position. A link already in view, or a box with no
        // height yet, would make an unchanged offset meaningless.
        const hidden = box.getBoundingClientRect().bottom < a.getBoundingClientRect().top
        const opened = box.getBoundingClientRect().height > 0
        a[method]()
        const after = offset()
        // Jumps to the end state, so the tap that follows need not wait out the slow transition.
        unfolding.finish()
        return { hidden, opened, shift: after - before }
      }, reach)
      // Compared as one object, so a failure shows whether the setup or the link's position was
      // wrong.
      expect(moved).toEqual({ hidden: true, opened: true, shift: 0 })

      const link = treinos.getByRole('link', { name: 'https://app.korvex.com.br' })
      expect(await openedByTap(page, () => link.click())).toBe('https://app.korvex.com.br')
    })
  }
})

test.describe('help screen on iOS', () => {
  test.use({ shell: 'ios' })

  test('ends with the contact buttons: no website line', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/ajuda')
    const c = content(page)
    await expect(c.getByRole('button', { name: 'Mandar e-mail' })).toBeVisible()
    await expect(c.getByRole('button', { name: 'Mandar mensagem' })).toBeVisible()
    // The buttons have been seen by now, so a count of zero cannot come from a screen that has yet
    // to render.
    await expect(c.getByText('Para maiores informações acesse')).toHaveCount(0)
    await expect(c.getByRole('link', { name: WEBSITE })).toHaveCount(0)
  })
})

test.describe('welcome slides', () => {
  test('greet the account, move with the arrows and "Entendi" leads to the profile list', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/bemvindo')
    await expect(page.locator('ion-title')).toHaveText('Bem-vindo')

    // The locator is resolved anew at each use, so it follows the active slide. Waiting for
    // `data-slide` after each click keeps the clicks in step with the slides.
    const active = page.locator('.swiper-slide-active')
    await expect(active).toHaveAttribute('data-slide', 'bemvindo')
    await expect(active).toContainText('Sua conta foi criada com sucesso')
    await expect(active).toContainText(PEOPLE.bia.email)
    // One bullet per slide: bemvindo, features-1 to features-8, ajuda and dica make 11.
    await expect(page.locator('.swiper-pagination-bullet')).toHaveCount(11)

    const next = page.getByRole('button', { name: 'Próximo slide' })
    const prev = page.getByRole('button', { name: 'Slide anterior' })
    await next.click()
    await expect(active).toHaveAttribute('data-slide', 'features-1')
    await next.click()
    await expect(active).toHaveAttribute('data-slide', 'features-2')
    await next.click()
    await expect(active).toHaveAttribute('data-slide', 'features-3')
    const whats = active.locator('strong', { hasText: 'WhatsApp' })
    // A computed colour never reads as a CSS variable, so a temporary span resolves the theme
    // colour into the form `toHaveCSS` compares. The value is read before the span is removed,
    // since computed styles are live.
    const green = await page.evaluate(() => {
      const probe = document.body.appendChild(document.createElement('span'))
      probe.style.color = 'var(--ion-color-success)'
      const color = getComputedStyle(probe).color
      probe.remove()
      return color
    })
    await expect(whats).toHaveCSS('color', green)
    await expect(whats).toHaveCSS('font-weight', '700')
    // One step back also sets up the loop below, whose first click must land on features-3 again.
    await prev.click()
    await expect(active).toHaveAttribute('data-slide', 'features-2')

    // every slide has its icon drawn, also the ruler of our own
    for (const slide of ['features-3', 'features-4', 'features-5', 'features-6']) {
      await next.click()
      await expect(active).toHaveAttribute('data-slide', slide)
    }
    // The icon's drawing arrives in its shadow root after the element itself, hence the poll. The
    // loop has ended on features-6, so it is that slide's icon that is read here and measured
    // below.
    await expect.poll(() => active.locator('ion-icon').evaluate((el) => !!el.shadowRoot?.querySelector('svg path'))).toBe(true)
    // once the slide has grown into place
    await expect
      .poll(async () => {
        const box = await active.locator('ion-icon').boundingBox()
        return [box?.width, box?.height]
      })
      .toEqual([56, 56])

    for (const slide of ['features-7', 'features-8', 'ajuda']) {
      await next.click()
      await expect(active).toHaveAttribute('data-slide', slide)
    }
    await expect(active.locator('strong')).toHaveText('Ajuda')
    await next.click()
    await expect(active).toHaveAttribute('data-slide', 'dica')

    // the clipped slide box never stays scrolled (focus inside a hidden slide scrolls it)
    await page.locator('.swiper').evaluate((el) => {
      el.scrollLeft = 160
    })
    await expect.poll(() => page.locator('.swiper').evaluate((el) => el.scrollLeft)).toBe(0)
    await expect.poll(async () => (await active.boundingBox())?.x).toBe(0)

    // The wait starts before the click, so a quick change of address is not missed.
    const toList = page.waitForURL(/#\/empresas$/)
    await active.getByRole('button', { name: 'Entendi' }).click()
    await toList
  })
})
