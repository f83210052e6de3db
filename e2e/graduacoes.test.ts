/*
 * Browser tests for the graduations timeline, with expected values built from the same SEED_AWARDS
 * that the server module exports. Entries are found by title, and their colour marks are checked
 * twice: through computed style and through pixels decoded from a screenshot. Two tests hold the
 * API answer behind a promise to look at the page before it arrives, when nothing of an earlier
 * list may show. The tests only read awards, which lets them use seeded students instead of
 * inserting their own.
 */
import type { Page, Route } from '@playwright/test'
import jpeg from 'jpeg-js'
import { test, expect, openApp, signIn, signInBia, failApi, expectAccessible, matchesApiPath, API_FAILURES, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from '../server/seedData'
import { HOSTILE_COMMENT, SEED_AWARDS } from '../server/modules/presenca'

/**
 * The API path, used for routes and failures; the screen itself is opened as '/graduacoes'.
 */
const PATH = '/alunos/graduacoes'

const entries = (page: Page) => page.locator('ion-content.graduacoes li.graduacao')
/**
 * The title is looked for in .nome alone, so a comment that mentions it does not match. It must
 * fit one entry only, because mark is read and photographed as a single element.
 */
const entry = (page: Page, titulo: string) => entries(page).filter({ has: page.locator('.nome', { hasText: titulo }) })
const mark = (page: Page, titulo: string) => entry(page, titulo).locator('.icone-graduacao')

async function signInDemo(page: Page): Promise<void> {
  await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
  // This student has to pick a profile after signing in, and /inicio is reached only after the
  // choice.
  await page.locator('ion-item.perfil', { hasText: GYMS.corpo.nome }).click()
  await expect(page).toHaveURL(/#\/inicio$/)
}

/**
 * '2026-02-14' becomes '14/02/2026'. Cutting the string avoids Date, which reads a date without a
 * time as UTC and can give the day before in western time zones.
 */
const ddmmyyyy = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`

/** The colours the browser painted at points of a mark, from a screenshot of it. */
async function paintedAt(page: Page, titulo: string, points: readonly (readonly [number, number])[]): Promise<number[][]> {
  // Points count from the upper left corner of the mark and are used as screenshot pixels
  // directly, which holds at a device scale factor of 1. Full quality keeps the JPEG loss small
  // enough for near.
  const shot = await mark(page, titulo).screenshot({ type: 'jpeg', quality: 100, animations: 'disabled' })
  const { width, data } = jpeg.decode(shot, { useTArray: true })
  return points.map(([x, y]) => {
    // The decoded data has four bytes per pixel, row by row. In an image 20 pixels wide, the point
    // (3, 15) starts at (15 * 20 + 3) * 4 = 1212; the fourth byte, alpha, is left out.
    const at = (y * width + x) * 4
    return [data[at], data[at + 1], data[at + 2]]
  })
}

/**
 * Each channel may be off by up to 24, to allow for JPEG loss: [250, 10, 5] passes for [255, 0,
 * 0], while a channel that is off by 25 fails.
 */
const near = (a: number[], b: readonly number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 24)

test.describe('graduations', () => {
  test('the timeline lists every award in server order with its mark, date, photo and comment', async ({ page }) => {
    await signInDemo(page)
    await openApp(page, '/graduacoes')
    await expect(page.locator('ion-title')).toHaveText('Graduações')
    const awards = SEED_AWARDS.demo
    // Comparing whole arrays checks the number and the order of the entries as well as their
    // texts.
    await expect(entries(page).locator('.nome')).toHaveText(awards.map((a) => a.graduacao.titulo))
    await expect(entries(page).locator('.data')).toHaveText(awards.map((a) => ddmmyyyy(a.data)))
    await expect(entries(page).locator('.comentario')).toHaveText(awards.map((a) => a.comentario))
    // markup in a comment shows as typed
    await expect(page.getByText(HOSTILE_COMMENT, { exact: true })).toBeVisible()
    await expect(page.locator('ion-content.graduacoes .comentario img')).toHaveCount(0)
    for (const [i, a] of awards.entries()) {
      const foto = entries(page).nth(i).locator('img.foto')
      if (a.foto) {
        await expect(foto).toHaveAttribute('src', new RegExp(`/media/graduacao-${a.id}-[0-9a-f]{32}\\.svg$`))
        // naturalWidth is 0 until the image has loaded and stays 0 if it is broken, so this proves
        // that the address really delivers a picture.
        await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
        const box = (await foto.boundingBox())!
        expect(Math.round(box.width)).toBe(Math.round(box.height))
      } else await expect(foto).toHaveCount(0)
    }
    await expect(entries(page).locator('ion-icon.marco')).toHaveCount(awards.length)
    await expectAccessible(page)
  })

  test.describe('the colour mark', () => {
    // Each sample is x, y and the expected colour, at a point well away from the edges between
    // colours. In a mark 20 px wide, x = 2, 9 and 16 fall in the left, middle and right thirds.
    // The entries without a mark have no samples.
    const cases = [
      { titulo: 'Faixa preta', forma: 'uma', samples: [[10, 10, [0, 0, 0]]] },
      // red lower left, black upper right
      { titulo: 'Faixa coral', forma: 'diagonal', samples: [[3, 15, [255, 0, 0]], [15, 3, [0, 0, 0]]] },
      { titulo: 'Prajied azul, branco e vermelho', forma: 'listras', samples: [[2, 10, [29, 78, 216]], [9, 10, [255, 255, 255]], [16, 10, [220, 38, 38]]] },
      { titulo: 'Graduação honorária', forma: 'nenhuma', samples: [] },
      { titulo: 'Faixa amarela e azul', forma: 'nenhuma', samples: [] },
      { titulo: 'Certificado de participação', forma: 'nenhuma', samples: [] },
    ] as const
    for (const c of cases) {
      test(`${c.titulo}: ${c.forma}`, async ({ page }) => {
        await signInDemo(page)
        await openApp(page, '/graduacoes')
        const m = mark(page, c.titulo)
        await expect(m).toHaveAttribute('data-forma', c.forma)
        const style = await m.evaluate((el) => {
          const s = getComputedStyle(el)
          return { w: el.getBoundingClientRect().width, h: el.getBoundingClientRect().height, border: s.borderTopWidth, borderColour: s.borderTopColor, image: s.backgroundImage, colour: s.backgroundColor }
        })
        // No border, image or background colour means that nothing is painted, so there are no
        // pixels to compare.
        if (c.forma === 'nenhuma') {
          expect(style).toMatchObject({ border: '0px', image: 'none', colour: 'rgba(0, 0, 0, 0)' })
          return
        }
        // The measured box includes the border, so 20 is the outer size and 18 px are left inside.
        expect(style).toMatchObject({ w: 20, h: 20, border: '1px', borderColour: 'rgb(0, 0, 0)' })
        const painted = await paintedAt(page, c.titulo, c.samples.map(([x, y]) => [x, y] as const))
        // The comparison yields only true or false, so the message supplies the point and both
        // colours for a failed run.
        c.samples.forEach(([x, y, rgb], i) => expect(near(painted[i], rgb), `(${x}, ${y}) is ${painted[i].join(', ')}, not ${rgb.join(', ')}`).toBe(true))
      })
    }
  })

  test('the drawer entry empties the list before opening it', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/graduacoes')
    // The list has to be filled once, or there would be nothing old to empty.
    await expect(entries(page)).toHaveCount(SEED_AWARDS.bia.length)
    await openApp(page, '/inicio')
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Installed after the first load, so only the request made through the drawer is held.
    await page.route(matchesApiPath(PATH), async (route: Route) => {
      await gate
      await route.continue()
    })
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.locator('ion-menu').getByText('Graduações', { exact: true }).click()
    await expect(page).toHaveURL(/#\/graduacoes$/)
    // The new answer is still held, so any entry seen here would come from the first visit.
    await expect(entries(page)).toHaveCount(0)
    release()
    await expect(entries(page)).toHaveCount(SEED_AWARDS.bia.length)
  })

  test('another student’s list kept from an earlier sign-in never shows', async ({ page }) => {
    await signInDemo(page)
    await openApp(page, '/graduacoes')
    await expect(entries(page)).toHaveCount(SEED_AWARDS.demo.length)
    // sign out through the drawer, then sign in as someone else
    await page.getByRole('button', { name: 'Menu' }).click()
    await page.locator('ion-menu').getByText('Sair', { exact: true }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await signInBia(page)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    await page.route(matchesApiPath(PATH), async (route: Route) => {
      await gate
      await route.continue()
    })
    // Opened by its route and not through the drawer, so the emptying done by the drawer entry
    // plays no part in this test.
    await openApp(page, '/graduacoes')
    // The title shows that the page is up; without it the count of 0 could pass before the page
    // had rendered anything.
    await expect(page.locator('ion-title')).toHaveText('Graduações')
    await expect(entries(page)).toHaveCount(0)
    release()
    await expect(entries(page).locator('.nome')).toHaveText(SEED_AWARDS.bia.map((a) => a.graduacao.titulo))
  })

  test.describe('on iOS', () => {
    test.use({ shell: 'ios' })
    test('the header hides the menu button and shows the back arrow', async ({ page }) => {
      await signInBia(page)
      await openApp(page, '/inicio')
      await openApp(page, '/graduacoes')
      await expect(page.locator('ion-title')).toHaveText('Graduações')
      await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible()
      // A query by role skips hidden elements, so the button may stay in the DOM as long as it is
      // hidden.
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0)
    })
  })

  for (const kind of API_FAILURES) {
    test(`a load that fails, ${kind}`, async ({ page }) => {
      // Set up before sign-in, so that the very first load of the list meets the failure.
      const failing = await failApi(page, PATH, kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, '/graduacoes')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      // no message: the page says in its place that the load failed
      await expect(page.locator('ion-title')).toHaveText('Graduações')
      await expectLoadFailed(page.locator('ion-content.graduacoes'), 'Não foi possível carregar as graduações.')
      await expect(entries(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expect(page.locator('ion-alert')).toHaveCount(0)
      await expectAccessible(page)
    })
  }
})
