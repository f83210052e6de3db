/*
 * Drives the gym shop page in a browser: the product cards, the search, the dialog with its photo
 * carousel, the help text and failed loads. Expected counts, names and prices mostly come from the
 * seed products of one gym, so the assertions follow the seed. Small locator functions at the top
 * find the page's elements again at each use, and openShop signs in and opens the page. The first
 * load and the searches use the same API path, so order matters: a recorder, hold or failure set
 * before openShop meets the first load, one set after the cards appear meets a search.
 */
import type { Page, Request, Route } from '@playwright/test'
import { test, expect, openApp, signInBia, failApi, expectAccessible, API_FAILURES, matchesApiPath, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { GYMS } from '../server/seedData'
import { SEED_PRODUCTS } from '../server/modules/loja'

const PATH = '/produto/getaluno'
const EMPTY = 'Não foram encontrados produtos.'
const PLACEHOLDER = 'statics/camera-outline.png'

const cards = (page: Page) => page.locator('ion-content.loja button.produto')
/**
 * hasText matches a substring and ignores case, so a name contained in another product's name
 * would find both cards, and a click on the result would then fail for being ambiguous.
 */
const card = (page: Page, nome: string) => cards(page).filter({ has: page.locator('.nome', { hasText: nome }) })
const search = (page: Page) => page.getByRole('searchbox', { name: 'Procure o produto' })
const searchSpinner = (page: Page) => page.locator('.busca ion-spinner')
const dialog = (page: Page) => page.locator('ion-modal.produto-dialog')
const slides = (page: Page) => dialog(page).locator('.swiper-slide')
const activeSlide = (page: Page) => dialog(page).locator('.swiper-slide-active img')

const corpo = SEED_PRODUCTS.filter((p) => p.gymId === GYMS.corpo.id)
/**
 * Finds a seed product by the photo slots it fills: '2' is a product with only its second photo,
 * '123' one with all three. The seed must hold such a product, or the result is undefined and the
 * test breaks at the first property read.
 */
const byPhotos = (slots: string) => corpo.find((p) => p.fotos.join('') === slots)!
/**
 * Uses a dot and two decimals: 12.5 becomes R$12.50.
 */
const price = (n: number) => `R$${n.toFixed(2)}`

/**
 * Returns a live array that the listener keeps filling. It sees only requests sent after this
 * call, so call it before the page opens when the first load matters.
 */
function recordRequests(page: Page, path: string): Request[] {
  const seen: Request[] = []
  const matches = matchesApiPath(path)
  page.on('request', (r) => {
    if (matches(new URL(r.url()))) seen.push(r)
  })
  return seen
}

/** Holds the answer to the next request to one API path until release() is called; later ones pass. */
async function holdAnswers(page: Page, path: string) {
  // A promise runs its executor at once, so release and arrived are both set before this function
  // returns; the "!" tells the compiler so.
  let release!: () => void
  let arrived!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const seen = new Promise<void>((r) => (arrived = r))
  let held = false
  await page.route(matchesApiPath(path), async (route: Route) => {
    if (held) return route.continue()
    // Set before the first await, so a second request that comes in while this one waits at the
    // gate goes straight through instead of being held too.
    held = true
    // Tells the test that the request has been caught. The request has not gone to the server yet:
    // it is passed on only after the gate opens.
    arrived()
    await gate
    await route.continue()
  })
  return { release: () => release(), seen }
}

async function openShop(page: Page): Promise<void> {
  await signInBia(page)
  await openApp(page, '/produtos')
}

async function submit(page: Page, text: string): Promise<void> {
  await search(page).fill(text)
  await search(page).press('Enter')
}

test.describe('shop', () => {
  test('lists the gym’s products as two-column cards with price and name; the header has the menu', async ({ page }) => {
    const requests = recordRequests(page, PATH)
    await openShop(page)
    await expect(page.locator('ion-title')).toHaveText('Loja')
    await expect(page.getByRole('button', { name: 'Menu', exact: true })).toBeVisible()
    await expect(cards(page)).toHaveCount(corpo.length)
    // the first load sends the empty text as the query
    expect(new URL(requests[0].url()).searchParams.get('query')).toBe('')

    for (const p of corpo) {
      await expect(card(page, p.nome).locator('.preco')).toHaveText(price(p.valor))
    }
    // Three cards are enough to prove two columns: the first two share a row and the third starts
    // the next one.
    const [a, b, c] = await Promise.all([0, 1, 2].map((i) => cards(page).nth(i).boundingBox()))
    expect(a!.y).toBe(b!.y)
    // The 1 px of slack absorbs fractional layout sizes. With a first card at x 16 and 170 px
    // wide, the second must start beyond 185.
    expect(b!.x).toBeGreaterThan(a!.x + a!.width - 1)
    expect(c!.y).toBeGreaterThan(a!.y + a!.height - 1)
    // the photo is square and fills the card's width
    const photo = await cards(page).first().locator('img.capa').boundingBox()
    expect(Math.round(photo!.width)).toBe(Math.round(photo!.height))
    expect(Math.round(photo!.width)).toBe(Math.round(a!.width))
    // a long name stays on one line
    const long = corpo.reduce((x, y) => (x.nome.length > y.nome.length ? x : y))
    // A scrollWidth above the clientWidth means the text is cut off rather than wrapped. This
    // works only while the seed's longest name is too wide for a card.
    const nameBox = await card(page, long.nome).locator('.nome').evaluate((el) => ({ sw: el.scrollWidth, cw: el.clientWidth }))
    expect(nameBox.sw).toBeGreaterThan(nameBox.cw)
    // markup in a name shows as typed
    await expect(card(page, '<edição limitada>')).toHaveCount(1)
    await expectAccessible(page)
  })

  // Each row becomes one test: the end of its title, the text typed, and the exact names expected
  // in the list.
  const searches: [string, string, string[]][] = [
    ['ignoring case and accents', 'ACAI', ['Squeeze Açaí & Cia <edição limitada>']],
    ['a part of a name', 'térmica', ['Garrafa térmica 750 ml']],
  ]
  for (const [label, text, names] of searches) test(`searches by name, ${label}`, async ({ page }) => {
    const requests = recordRequests(page, PATH)
    await openShop(page)
    await expect(cards(page)).toHaveCount(corpo.length)
    await submit(page, text)
    // Given an array, toHaveText also checks the number and order of the elements, so an extra
    // match would fail here.
    await expect(cards(page).locator('.nome')).toHaveText(names)
    // The last request belongs to the search, the earlier one to the first load. The text must go
    // out as typed: 'ACAI' is not lowercased or given accents on the way.
    expect(new URL(requests[requests.length - 1].url()).searchParams.get('query')).toBe(text)
  })


  test('the search icon turns into a spinner while a search runs; nothing found shows the empty text', async ({ page }) => {
    await openShop(page)
    await expect(cards(page)).toHaveCount(corpo.length)
    await expect(searchSpinner(page)).toHaveCount(0)
    // Installed only after the cards are there; any earlier, the first load would be the request
    // held and the search would pass freely.
    const held = await holdAnswers(page, PATH)
    await submit(page, 'bicicleta')
    // From here the search is known to be pending, so the spinner cannot vanish before it is
    // checked.
    await held.seen
    await expect(searchSpinner(page)).toBeVisible()
    await expectAccessible(page)
    held.release()
    await expect(page.getByText(EMPTY, { exact: true })).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    await expect(searchSpinner(page)).toHaveCount(0)
    // an empty search lists everything again
    await submit(page, '')
    await expect(cards(page)).toHaveCount(corpo.length)
  })

  test('a product with only its second photo shows it on the card and as the only slide', async ({ page }) => {
    const onlySecond = byPhotos('2')
    await openShop(page)
    const img = card(page, onlySecond.nome).locator('img.capa')
    // The number at the end of the file name is the photo's slot, not its position in the
    // carousel, so the only photo shown still ends in -2.
    await expect(img).toHaveAttribute('src', /\/media\/produto-\d+-2\.svg$/)
    await card(page, onlySecond.nome).click()
    await expect(dialog(page)).toBeVisible()
    await expect(slides(page)).toHaveCount(1)
    // Compared with the card's own src, so the dialog has to show the same file and not just
    // another second photo.
    await expect(activeSlide(page)).toHaveAttribute('src', (await img.getAttribute('src'))!)
    await expect(dialog(page).locator('.swiper-button-next')).toBeHidden()
    await expect(dialog(page).locator('.preco')).toHaveText(price(onlySecond.valor))
    await expect(dialog(page).locator('.nome')).toHaveText(onlySecond.nome)
    // line breaks of the description are kept
    expect(await dialog(page).locator('.descricao').evaluate((el) => (el as HTMLElement).innerText)).toBe(onlySecond.descricao)
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: 'fechar' }).click()
    await expect(dialog(page)).toBeHidden()
  })

  test('a product without photos shows the placeholder on its card and as its single slide', async ({ page }) => {
    const none = corpo.find((p) => p.fotos.length === 0)!
    await openShop(page)
    await expect(card(page, none.nome).locator('img.capa')).toHaveAttribute('src', PLACEHOLDER)
    await card(page, none.nome).click()
    await expect(slides(page)).toHaveCount(1)
    await expect(activeSlide(page)).toHaveAttribute('src', PLACEHOLDER)
  })

  test('the carousel moves with its arrows, wraps from the last photo to the first, and every product opens on its first', async ({ page }) => {
    const three = byPhotos('123')
    const two = byPhotos('12')
    await openShop(page)
    await card(page, three.nome).click()
    await expect(slides(page)).toHaveCount(3)
    await expect(dialog(page).locator('.swiper-pagination-bullet')).toHaveCount(3)
    // The suffix alone is enough while one product is open: -1, -2 and -3 tell its slides apart.
    await expect(activeSlide(page)).toHaveAttribute('src', /-1\.svg$/)
    const next = dialog(page).getByRole('button', { name: 'Próxima foto' })
    await next.click()
    await expect(activeSlide(page)).toHaveAttribute('src', /-2\.svg$/)
    await next.click()
    await expect(activeSlide(page)).toHaveAttribute('src', /-3\.svg$/)
    // The third click starts from the last photo, so it must lead back to -1 instead of stopping
    // at -3.
    await next.click()
    await expect(activeSlide(page)).toHaveAttribute('src', /-1\.svg$/)
    // Leaves the carousel on the third photo before closing, so that the next products would show
    // it if the position were carried over.
    await dialog(page).getByRole('button', { name: 'Ir para a foto 3' }).click()
    await expect(activeSlide(page)).toHaveAttribute('src', /-3\.svg$/)
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: 'fechar' }).click()
    await expect(dialog(page)).toBeHidden()

    await card(page, two.nome).click()
    await expect(slides(page)).toHaveCount(2)
    // The product id is part of the pattern because both products have a photo ending in -1; the
    // suffix alone would also accept a slide left from the product opened before.
    await expect(activeSlide(page)).toHaveAttribute('src', new RegExp(`produto-${two.id}-1\\.svg$`))
    await dialog(page).getByRole('button', { name: 'fechar' }).click()
    // Reopens the product that was last left on photo 3; it has to start from its first photo
    // again.
    await card(page, three.nome).click()
    await expect(activeSlide(page)).toHaveAttribute('src', new RegExp(`produto-${three.id}-1\\.svg$`))
  })

  test('the help button explains the shop', async ({ page }) => {
    await openShop(page)
    await expect(cards(page).first()).toBeVisible()
    await page.getByRole('button', { name: 'Ajuda' }).click()
    const alert = page.locator('ion-alert')
    await expect(alert.locator('.alert-title')).toHaveText('Loja')
    await expect(alert.locator('.alert-message')).toHaveText('Aqui você tem a relação de produtos vendidos na sua academia, estúdio ou escolinha')
    await expectAccessible(page)
    await alert.getByRole('button', { name: 'OK' }).click()
    await expect(alert).toHaveCount(0)
  })

  test('a search that fails keeps the products found before', async ({ page }) => {
    await openShop(page)
    await expect(cards(page)).toHaveCount(corpo.length)
    // Set up after the list has loaded, so the failure falls on the search and there are products
    // to keep.
    const failing = await failApi(page, PATH, '500-message', { times: 1 })
    await submit(page, 'garrafa')
    await failing.failed()
    await expect(searchSpinner(page)).toHaveCount(0)
    await expect(cards(page)).toHaveCount(corpo.length)
    // A failed search must not look like a search that found nothing.
    await expect(page.getByText(EMPTY)).toHaveCount(0)
  })

  test('only the latest search decides the list', async ({ page }) => {
    await openShop(page)
    await expect(cards(page)).toHaveCount(corpo.length)
    const held = await holdAnswers(page, PATH)
    await submit(page, 'garrafa')
    await held.seen
    // Only the first request is held, so this newer search is answered while 'garrafa' is still
    // waiting.
    await submit(page, 'creatina')
    await expect(cards(page).locator('.nome')).toHaveText(['Creatina monohidratada 300 g'])
    // Nothing is awaited between this call and the wait below, so the wait for the response begins
    // before the held request is passed on.
    held.release()
    // the older answer arrives late and changes nothing
    await page.waitForResponse((r) => matchesApiPath(PATH)(new URL(r.url())) && new URL(r.url()).searchParams.get('query') === 'garrafa')
    await expect(cards(page).locator('.nome')).toHaveText(['Creatina monohidratada 300 g'])
    await expect(searchSpinner(page)).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : 'the failure with "Tentar novamente", no spinner'
    test(`the first load failing (${kind}) shows ${shows}`, async ({ page }) => {
      const failing = await failApi(page, PATH, kind)
      // Recording starts before the page opens, so a toast raised by the failing first load is
      // caught.
      const toasts = await recordToasts(page)
      await openShop(page)
      await failing.failed()
      // With a 401 the app leaves the shop, so there is no shop content left for the checks below.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(page.locator('ion-content.loja'), 'Não foi possível carregar os produtos.', EMPTY)
      await expect(searchSpinner(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})

test.describe('the help button in the header', () => {
  for (const width of [390, 360, 320]) {
    test(`sits at the top right, over the header; the search takes its row alone (${width} px)`, async ({ page }) => {
      // The size is set before the app opens, so the page is laid out for this width from the
      // start.
      await page.setViewportSize({ width, height: 844 })
      await openShop(page)
      await expect(cards(page).first()).toBeVisible()
      const header = page.locator('#main-content > ion-header')
      const help = header.getByRole('button', { name: 'Ajuda' })
      await expect(help).toBeVisible()
      const [h, b] = [await header.boundingBox(), await help.boundingBox()]
      expect(b!.y).toBeGreaterThanOrEqual(h!.y)
      expect(b!.y + b!.height).toBeLessThanOrEqual(h!.y + h!.height + 1)
      // The gap between the button and the right edge is at most 12 px: at a width of 390 the
      // button must end at 378 or beyond.
      expect(width - (b!.x + b!.width)).toBeLessThanOrEqual(12)
      const title = await header.locator('ion-title').boundingBox()
      // The title has to end where the button begins, with 1 px of slack, so a narrow screen
      // cannot push one over the other.
      expect(title!.x + title!.width).toBeLessThanOrEqual(b!.x + 1)
      // nothing beside the search field: it runs to the page's padding on both sides
      const field = await page.locator('.busca ion-input').boundingBox()
      // With 16 px on both sides, the field runs from 16 to 374 at a width of 390. A button in the
      // same row would shorten it.
      expect(Math.round(field!.x)).toBe(16)
      expect(Math.round(width - (field!.x + field!.width))).toBe(16)
      // The help button belongs to the header alone; a second one in the page content would fail
      // here.
      await expect(page.locator('.loja-pagina').getByRole('button', { name: 'Ajuda' })).toHaveCount(0)
      await help.click()
      await expect(page.locator('ion-alert .alert-title')).toHaveText('Loja')
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-alert')).toHaveCount(0)

      await openApp(page, '/inicio')
      // Waits until the shop's title is gone, so the next check looks at the new screen's header.
      await expect(page.locator('ion-title')).not.toHaveText('Loja')
      await expect(header.getByRole('button', { name: 'Ajuda' })).toHaveCount(0)
    })
  }
})
