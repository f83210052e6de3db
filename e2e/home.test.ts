/*
 * Signs in through the harness and checks the home menu in its two forms: picture tiles, and the
 * plain list expected under the iOS shell at version 10.3.4. Most menu entries lead straight to a
 * hash address, while the workouts entry first opens an action sheet whose choices lead on. Layout
 * and styles are measured in the rendered page, so those readings come after an assertion that has
 * waited for the tiles. The expected results rest on the seeded people: one lands on the home
 * screen at once, another picks a gym first.
 */
import type { Page } from '@playwright/test'
import { test, expect, signIn, signInBia } from './harness'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from '../server/seedData'

/**
 * Compared as a whole list, so a missing, extra or reordered tile fails as surely as a wrong
 * caption.
 */
const CAPTIONS = ['PERFIL', 'FEED', 'TURMAS', 'TREINOS', 'AVALIAÇÕES FÍSICAS', 'PAGAMENTOS']
const LIST_ENTRIES = [
  'Abrir o meu perfil',
  'Visualizar o feed',
  'Visualizar as turmas',
  'Ver os treinos',
  'Visualizar as avaliações físicas',
  'Visualizar os pagamentos realizados',
]

/**
 * A locator looks its elements up anew at each use, so calling this again after a navigation never
 * yields stale tiles.
 */
const tiles = (page: Page) => page.locator('.tiles > .tile')
const sheet = (page: Page) => page.locator('ion-action-sheet')

test.describe('home tiles', () => {
  test('six tiles share the page height, one above the other, each darkened with its picture', async ({ page }) => {
    await signInBia(page)
    await expect(page.locator('ion-title')).toHaveText('Início')
    await expect(tiles(page)).toHaveText(CAPTIONS)

    // boundingBox reads once without retrying for a layout; the caption check above has already
    // waited for the six tiles.
    const content = await page.locator('ion-content.page-inicio').boundingBox()
    const boxes = await Promise.all((await tiles(page).all()).map((t) => t.boundingBox()))
    expect(content).not.toBeNull()
    const heights = boxes.map((b) => b!.height)
    const sum = heights.reduce((a, b) => a + b, 0)
    // the tiles (with their separating lines) fill the page from top to bottom
    expect(Math.abs(sum - content!.height)).toBeLessThan(3)
    expect(Math.max(...heights) - Math.min(...heights)).toBeLessThan(2)
    // Each tile must start no higher than the previous one's bottom edge, less 1 px for rounding:
    // after a tile at y 56 with height 100, the next may start at 155 but not at 154.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.y).toBeGreaterThanOrEqual(boxes[i - 1]!.y + heights[i - 1]! - 1)
    // With 0 digits, toBeCloseTo accepts a difference below 0.5 px.
    for (const b of boxes) expect(b!.width).toBeCloseTo(content!.width, 0)

    // getAttribute gives the address as written in the markup, not resolved against the server's
    // port, which changes per worker. A tile without a picture yields an empty string.
    const pictures = await tiles(page).evaluateAll((els) =>
      els.map((el) => el.querySelector('img.tile-bg')?.getAttribute('src') ?? ''),
    )
    // this student has no photo: the profile tile keeps its darkened empty background
    expect(pictures).toEqual([
      '',
      'statics/bg-feed.jpg',
      'statics/bg-aulas.jpg',
      'statics/bg-treinos.jpg',
      'statics/bg-avaliacoes.jpg',
      'statics/bg-pagamentos.jpg',
    ])
    const shade = await tiles(page).first().locator('.tile-shade').evaluate((el) => getComputedStyle(el).backgroundColor)
    expect(shade).toBe('rgba(0, 0, 0, 0.5)')
    const caption = await tiles(page).first().locator('.tile-caption').evaluate((el) => getComputedStyle(el).color)
    expect(caption).toBe('rgb(255, 255, 255)')
  })

  test('the profile tile shows the student\'s own photo', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    // This person must choose a gym before the home screen opens, so signInBia's direct route does
    // not apply.
    await page.getByText(GYMS.corpo.nome, { exact: true }).click()
    await expect(page).toHaveURL(/#\/inicio$/)
    const foto = tiles(page).first().locator('img.tile-bg')
    await expect(foto).toHaveAttribute('src', /\S/)
    // A broken image also reports complete, so the natural width must be above 0 too; polling
    // gives the file time to load.
    await expect.poll(() => foto.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  })

  // TREINOS is left out because it opens a sheet instead of an address.
  for (const [caption, path] of [
    ['PERFIL', '/perfil'],
    ['FEED', '/mural'],
    ['TURMAS', '/turmas'],
    ['AVALIAÇÕES FÍSICAS', '/avaliacoesfisicas'],
    ['PAGAMENTOS', '/vendas'],
  ] as const) {
    test(`tile ${caption} opens ${path}`, async ({ page }) => {
      await signInBia(page)
      await page.getByRole('button', { name: caption, exact: true }).click()
      await expect(page).toHaveURL(new RegExp(`#${path}$`))
    })
  }
})

test.describe('workouts sheet', () => {
  for (const [action, path] of [
    ['Visualizar o plano de treino', '/planotreino'],
    ['Visualizar os treinos realizados', '/treinosrealizados'],
    ['Treino do dia', '/treinododia'],
    ['Solicitar treino', '/solicitartreino'],
  ] as const) {
    test(`"${action}" leads to ${path}`, async ({ page }) => {
    await signInBia(page)
    await page.getByRole('button', { name: 'TREINOS', exact: true }).click()
    await expect(sheet(page).getByText('O que você deseja fazer?')).toBeVisible()
    await expect(sheet(page).locator('button.action-sheet-button')).toHaveText([
      'Visualizar o plano de treino',
      'Visualizar os treinos realizados',
      'Treino do dia',
      'Solicitar treino',
    ])
    await sheet(page).getByRole('button', { name: action, exact: true }).click()
    await expect(page).toHaveURL(new RegExp(`#${path}$`))
    // A count of 0 requires the sheet to be gone from the document, not merely hidden.
    await expect(sheet(page)).toHaveCount(0)
    })
  }

  test('dismissing the sheet stays on the home screen', async ({ page }) => {
    await signInBia(page)
    await page.getByRole('button', { name: 'TREINOS', exact: true }).click()
    await expect(sheet(page).getByText('O que você deseja fazer?')).toBeVisible()
    // A click lands in the centre by default, where the sheet's own panel could cover the
    // backdrop; this point lies near its top left corner.
    await sheet(page).locator('ion-backdrop').click({ position: { x: 20, y: 20 } })
    await expect(sheet(page)).toHaveCount(0)
    await expect(page).toHaveURL(/#\/inicio$/)
    await expect(tiles(page)).toHaveCount(6)
  })
})

test.describe('on iOS 10', () => {
  // The harness's page fixture stores both values before the app's scripts run.
  test.use({ shell: 'ios', osVersion: '10.3.4' })

  test('the plain list replaces the tiles, and its entries act like them', async ({ page }) => {
    await signInBia(page)
    await expect(page.locator('ion-list-header')).toHaveText('O que você quer fazer?')
    const items = page.locator('ion-content.page-inicio ion-item')
    await expect(items).toHaveText(LIST_ENTRIES)
    await expect(items.locator('ion-icon[slot="end"]')).toHaveCount(6)
    await expect(tiles(page)).toHaveCount(0)

    await page.getByRole('button', { name: 'Ver os treinos' }).click()
    await expect(sheet(page).getByText('O que você deseja fazer?')).toBeVisible()
    await sheet(page).getByRole('button', { name: 'Solicitar treino', exact: true }).click()
    await expect(page).toHaveURL(/#\/solicitartreino$/)
  })
})

// One version on each side of 10, so the list cannot be tied to "10 and older" or "10 and newer".
for (const osVersion of ['12.1', '9.3.5']) {
  test.describe(`on iOS ${osVersion}`, () => {
    test.use({ shell: 'ios', osVersion })

    test('the tiles show', async ({ page }) => {
      await signInBia(page)
      await expect(tiles(page)).toHaveText(CAPTIONS)
      // An absence check passes at once on a page still rendering, so the captions are awaited
      // first.
      await expect(page.getByText('O que você quer fazer?')).toHaveCount(0)
    })
  })
}

test.describe('outside the shell on an iPhone with iOS 10', () => {
  // Only the browser's user agent claims iOS 10 here; shell stays null, and that alone must not
  // bring up the list.
  test.use({ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_4 like Mac OS X) AppleWebKit/603.3.8 (KHTML, like Gecko) Version/10.0 Mobile/14G61 Safari/602.1' })

  test('the tiles show', async ({ page }) => {
    await signInBia(page)
    await expect(tiles(page)).toHaveText(CAPTIONS)
    await expect(page.getByText('O que você quer fazer?')).toHaveCount(0)
  })
})
