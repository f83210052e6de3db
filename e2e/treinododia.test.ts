/*
 * Drives the list of workouts and its detail against the seeded server and compares what they show
 * with the answers the page received. watchWods records those answers, page.route and failApi
 * change, hold or fail them, and the brelondaE2E object of the simulated shell tells what was
 * copied or opened outside. Recorders and routes have to be in place before the request they
 * concern, so they come before the list is opened, except for the second-page failures, which come
 * after it. openDetail goes through the list, since the detail's address names no workout.
 */
import type { Page, Route } from '@playwright/test'
import { test, expect, openApp, signInBia, failApi, expectAccessible, API_FAILURES, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { STAFF } from '../server/seedData'
import { CORPO_WODS, HOSTILE_MARKUP } from '../server/modules/treinododia'

/**
 * Data is the ISO text that asShown turns into the title of a card. It is cut by position and not
 * parsed as a Date, so no time zone can shift the day.
 */
interface Wod {
  Data: string
  Colaborador: string
  IdColaborador: number | null
}

/**
 * The paging tests need more than 30 workouts, the size of the first page, and few enough for two
 * pages, since they expect just the requests [1, 2].
 */
const TOTAL = CORPO_WODS.length
const COPIED = 'Treino copiado para área de transferência'
const COPY_FAILED = 'Não foi possível copiar o treino'
/** The newest seeded workout, copied as plain text. */
const NEWEST_AS_TEXT = 'AQUECIMENTO\nCorridaleve\n\nTÉCNICA\nAgachamento\n\nTREINO\n21-15-9'

const list = (page: Page) => page.locator('ion-content.treinos-do-dia')
const cards = (page: Page) => list(page).locator('ion-card.treino')
const spinner = (page: Page) => page.locator('ion-content.treinos-do-dia ion-spinner')
const empty = (page: Page) => page.getByText('Não foram encontrados treinos.', { exact: true })
const detail = (page: Page) => page.locator('ion-content.detalhes-treino-do-dia')
const section = (page: Page, key: 'aquecimento' | 'tecnica' | 'treino') => detail(page).locator(`section.${key} .conteudo`)
const toast = (page: Page) => page.locator('ion-toast .toast-message')
const opened = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.opened ?? [])])
const clipboard = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.clipboard ?? [])])
/**
 * Only the end of the path is compared, in lower case, so neither the API's base path nor the
 * letter case matters.
 */
const isWodRequest = (url: URL) => url.pathname.toLowerCase().endsWith('/api/treinododia/getaluno')

/** "YYYY-MM-DDTHH:mm:ss" as the screens show it. */
const asShown = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`

/** Counts the list's requests and keeps the workouts the server answered, in order. */
async function watchWods(page: Page) {
  // Both arrays are returned at once and filled later by the listener. The page number is pushed
  // before the body has been read, so pages can be ahead of wods for a moment.
  const pages: number[] = []
  const wods: Wod[] = []
  page.on('response', async (r) => {
    const url = new URL(r.url())
    if (!isWodRequest(url) || r.status() !== 200) return
    pages.push(Number(url.searchParams.get('currentPage')))
    wods.push(...(((await r.json()) as { treinos: Wod[] }).treinos ?? []))
  })
  return { pages, wods }
}

/** The endless scrolling is switched off: the list asks for no more pages. */
async function expectStoppedAsking(page: Page): Promise<void> {
  // The switch is read as a property of the Ionic element, and polled because it may change some
  // time after the last answer has arrived.
  await expect.poll(() => list(page).locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true)
}

async function scrollToEnd(page: Page): Promise<void> {
  // ion-content keeps its scrolling part in its own shadow, so its method is used; a duration of 0
  // jumps there without animation.
  await list(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

async function openList(page: Page): Promise<void> {
  await signInBia(page)
  await openApp(page, '/treinododia/')
  // 30 cards mean that the first page has arrived and is shown, which callers rely on before they
  // scroll or pick a card.
  await expect(cards(page)).toHaveCount(30)
}

/** Opens the detail of the n-th workout of the list (0 = newest). */
async function openDetail(page: Page, n: number): Promise<void> {
  await openList(page)
  await cards(page).nth(n).locator('button.abrir').click()
  await expect(page).toHaveURL(/#\/treinododia\/detalhes$/)
  // The address can change before the text is there; waiting for this section keeps later checks
  // from reading a detail that is still empty.
  await expect(section(page, 'treino')).not.toBeEmpty()
}

test.describe('the list of workouts of the day', () => {
  test.use({ shell: 'android' })

  test('loads 30, then the last one on scrolling, then asks no more', async ({ page }) => {
    const seen = await watchWods(page)
    await openList(page)
    await expect(page.locator('ion-title')).toHaveText('Treino do dia')
    await expect(spinner(page)).toHaveCount(0)
    // The cards may appear before the listener has finished reading the body, so the record is
    // awaited before seen.wods[0] is used.
    await expect.poll(() => seen.wods.length).toBe(30)

    // each card: the date, "copiar" at its right, the author below
    const first = cards(page).first()
    await expect(first.locator('.titulo')).toHaveText(asShown(seen.wods[0].Data))
    await expect(first.locator('.autor')).toHaveText(`Criado por: ${STAFF.rafael.nome}`)
    await expect(first.getByRole('button', { name: 'copiar' })).toBeVisible()
    await expect(cards(page).nth(1).locator('.autor')).toHaveText('Criado por: Equipe Corpo em Movimento')

    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(TOTAL)
    // later pages load without the spinner
    await expect(spinner(page)).toHaveCount(0)
    await expectStoppedAsking(page)
    await expect(cards(page).last().locator('.titulo')).toHaveText(asShown(seen.wods[TOTAL - 1].Data))
    const titles = await cards(page).locator('.titulo').allTextContents()
    // Comparing the whole column in order reveals a workout that is missing, doubled or out of
    // place where the two pages meet.
    expect(titles).toEqual(seen.wods.map((w) => asShown(w.Data)))

    await scrollToEnd(page)
    // Leaving the end and reaching it again would set off an endless scroll that was still
    // switched on; the page numbers must stay [1, 2].
    await list(page).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0))
    await scrollToEnd(page)
    expect(seen.pages).toEqual([1, 2])
  })

  test('a first page too short to fill the screen is followed by the next one without scrolling', async ({ page }) => {
    const seen = await watchWods(page)
    // Page 1 is fetched from the server and cut to 2 workouts, while totalItems keeps the full
    // count, so the list still has reason to ask for page 2, which passes unchanged.
    await page.route(isWodRequest, async (route: Route) => {
      const url = new URL(route.request().url())
      if (url.searchParams.get('currentPage') !== '1') return route.continue()
      const response = await route.fetch()
      const body = (await response.json()) as { treinos: unknown[]; totalItems: number }
      return route.fulfill({ response, json: { ...body, treinos: body.treinos.slice(0, 2) } })
    })
    await signInBia(page)
    await openApp(page, '/treinododia/')
    // The 2 left on the cut page plus what the server holds beyond its first 30; the 28 cut away
    // do not come back.
    await expect(cards(page)).toHaveCount(2 + (TOTAL - 30))
    expect(seen.pages).toEqual([1, 2])
    await expectStoppedAsking(page)
  })

  test('a page without treinos adds nothing; with nothing loaded the empty text shows', async ({ page }) => {
    // The answer succeeds but has no treinos field at all, so the list has to cope with a missing
    // value and not just an empty array.
    await page.route(isWodRequest, (route) => route.fulfill({ status: 200, json: { totalItems: 0 } }))
    await signInBia(page)
    await openApp(page, '/treinododia/')
    await expect(empty(page)).toBeVisible()
    await expect(cards(page)).toHaveCount(0)
    await expect(spinner(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('"copiar" on a card copies the workout as plain text and does not open it', async ({ page }) => {
    await openList(page)
    await cards(page).first().getByRole('button', { name: 'copiar' }).click()
    await expect(toast(page)).toHaveText(COPIED)
    await expect(page.locator('ion-toast')).toHaveAttribute('color', 'success')
    expect(await clipboard(page)).toEqual([NEWEST_AS_TEXT])
    // The button lies inside the card, so its click must not open the workout as well; the address
    // is still the list's.
    await expect(page).toHaveURL(/#\/treinododia\/$/)
    await expect(cards(page)).toHaveCount(30)
  })

  test('the spinner shows while the first page loads, and the loaded list is accessible', async ({ page }) => {
    // Two promises order the test: seen resolves when the request reaches the route, and gate
    // holds it there until release is called. The loading state therefore lasts as long as its
    // checks need, instead of racing the server.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let arrived!: () => void
    const seen = new Promise<void>((r) => (arrived = r))
    await page.route(isWodRequest, async (route) => {
      arrived()
      await gate
      await route.continue()
    })
    await signInBia(page)
    await openApp(page, '/treinododia/')
    await seen
    await expect(spinner(page)).toBeVisible()
    await expect(empty(page)).toHaveCount(0)
    await expectAccessible(page)
    release()
    await expect(cards(page)).toHaveCount(30)
    await expect(spinner(page)).toHaveCount(0)
    await expectAccessible(page)
  })
})

test.describe('the detail of a workout', () => {
  test.use({ shell: 'android' })

  test('shows the date, the author as a link to the profile and the three sections; the timer button opens the timer', async ({ page }) => {
    const seen = await watchWods(page)
    await openDetail(page, 0)
    await expect(page.locator('ion-title')).toHaveText('Treino do dia')
    await expect(detail(page).locator('h1.data')).toHaveText(asShown(seen.wods[0].Data))
    await expect(detail(page).locator('h2.barra')).toHaveText(['Aquecimento', 'Técnica', 'Treino - WOD'])
    await expect(section(page, 'aquecimento')).toHaveText('Corrida\u00a0leve')
    await expect(section(page, 'tecnica')).toHaveText('Agachamento')
    await expect(section(page, 'treino').locator('b')).toHaveText('21-15-9')
    const author = detail(page).locator('ion-item.autor-link')
    await expect(author).toHaveText(STAFF.rafael.nome)
    await expect(author.locator('img')).toHaveAttribute('src', /colaborador-201\.svg$/)
    // The link already names the author, so the label used for an author without a profile must be
    // absent.
    await expect(detail(page).getByText('Criado por:')).toHaveCount(0)
    await expectAccessible(page)

    await author.click()
    await expect(page).toHaveURL(new RegExp(`#/colaborador/${STAFF.rafael.id}/$`))
    await expect(page.locator('ion-content.perfil-colaborador h1')).toHaveText(STAFF.rafael.nomeCompleto)
    // back from the profile: the same workout
    await page.goBack()
    // The address has no id, so the chosen workout must outlast the visits to the profile and to
    // the timer; the text and the date checked after each goBack show that it is still the same
    // one.
    await expect(page).toHaveURL(/#\/treinododia\/detalhes$/)
    await expect(section(page, 'tecnica')).toHaveText('Agachamento')

    await detail(page).getByRole('button', { name: 'Abrir cronômetro' }).click()
    await expect(page).toHaveURL(/#\/timer$/)
    await page.goBack()
    await expect(detail(page).locator('h1.data')).toHaveText(asShown(seen.wods[0].Data))
  })

  test('the copy button copies the workout as plain text', async ({ page }) => {
    await openDetail(page, 0)
    await detail(page).getByRole('button', { name: 'Copiar treino' }).click()
    await expect(toast(page)).toHaveText(COPIED)
    expect(await clipboard(page)).toEqual([NEWEST_AS_TEXT])
    await expect(page).toHaveURL(/#\/treinododia\/detalhes$/)
  })

  test('without a staff id the author is a plain "Criado por: " line; links in the text open outside', async ({ page }) => {
    await openDetail(page, 1)
    await expect(detail(page).locator('p.autor')).toHaveText('Criado por: Equipe Corpo em Movimento')
    await expect(detail(page).locator('ion-item.autor-link')).toHaveCount(0)
    await expectAccessible(page)

    await section(page, 'aquecimento').getByRole('link', { name: 'vídeo de 10 minutos' }).click()
    // The shell records the address that was opened, and the record may follow the click a little
    // later, so it is polled.
    await expect.poll(() => opened(page)).toEqual(['https://www.youtube.com/watch?v=mobilidade10'])
    await section(page, 'tecnica').getByRole('link', { name: 'passo a passo' }).click()
    await expect.poll(() => opened(page)).toHaveLength(2)
    expect((await opened(page))[1]).toBe('https://corpoemmovimento.example/tecnica/snatch')
    // the detail stays on screen
    await expect(page).toHaveURL(/#\/treinododia\/detalhes$/)
    await expect(detail(page).locator('p.autor')).toBeVisible()
  })

  test('hostile markup in a workout neither runs nor loads anything', async ({ page }) => {
    const outside: string[] = []
    // Requests to the outside host are noted and answered on the spot, so an attempt shows up in
    // the outside array without reaching any network.
    await page.route(
      (url) => url.hostname === HOSTILE_MARKUP.outsideHost,
      (route) => {
        outside.push(route.request().url())
        return route.fulfill({ status: 200, contentType: 'text/plain', body: '' })
      },
    )
    await openDetail(page, 2)
    // The harmless parts of the same workout must still be there; with empty sections the checks
    // below would pass without proving anything.
    await expect(section(page, 'aquecimento')).toContainText('Mobilidade de quadril')
    await expect(section(page, 'treino').locator('li')).toHaveText(['Ímpar: 15 kettlebell swings', 'Par: 10 burpees'])

    const sections = detail(page).locator('section .conteudo')
    await expect(sections.locator('script, iframe, img, svg, form, input, style, object, embed')).toHaveCount(0)
    // Collects each attribute whose name begins with "on" or whose value holds "javascript:",
    // written as tag and attribute name, so that a failure tells which one got through.
    const risky = await sections.evaluateAll((boxes) =>
      boxes.flatMap((box) =>
        [...box.querySelectorAll('*')].flatMap((el) =>
          [...el.attributes].filter((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value)).map((a) => `${el.tagName} ${a.name}`),
        ),
      ),
    )
    expect(risky).toEqual([])

    // what a student might do with it
    await section(page, 'aquecimento').getByText('Mobilidade de quadril').hover()
    // Hovering and clicking would set off handlers that do nothing until used; the address, the
    // opened list and the flag are checked afterwards for traces.
    await section(page, 'aquecimento').getByText('Mobilidade de quadril').click()
    await section(page, 'tecnica').getByText('Veja a técnica').click()
    await expect(page).toHaveURL(/#\/treinododia\/detalhes$/)
    expect(await opened(page)).toEqual([])
    expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], HOSTILE_MARKUP.flag)).toBeUndefined()
    // a picture of our own, loaded last: anything the sections asked for would have been asked for by now
    await page.evaluate(async () => {
      // The random query keeps the picture from coming out of the cache, and decode waits until it
      // has loaded, so a real request has completed before the outside array is read.
      const img = new Image()
      img.src = `statics/sem-foto.png?${Math.random()}`
      await img.decode()
    })
    expect(outside).toEqual([])
  })
})

/** "copiar" on the newest card of the list, or the copy button of its detail. */
const copyFrom: [string, (page: Page) => Promise<void>][] = [
  ['on a card of the list', async (page) => {
    await openList(page)
    await cards(page).first().getByRole('button', { name: 'copiar' }).click()
  }],
  ['on the detail', async (page) => {
    await openDetail(page, 0)
    await detail(page).getByRole('button', { name: 'Copiar treino' }).click()
  }],
]

test.describe('a copy that fails says so', () => {
  test.describe('inside the shell', () => {
    test.use({ shell: 'android' })
    for (const [where, copy] of copyFrom) {
      test(`the phone's clipboard refuses, ${where}: a red toast`, async ({ page }) => {
        await page.addInitScript(() => localStorage.setItem('brelonda:e2e-clipboard-fail', '1'))
        await copy(page)
        await expect(toast(page)).toHaveText(COPY_FAILED)
        await expect(page.locator('ion-toast')).toHaveAttribute('color', 'danger')
        expect(await clipboard(page)).toEqual([])
        await expectAccessible(page)
      })
    }
  })

  // a browser refuses the write without the permission, or when the page has no focus
  for (const [where, copy] of copyFrom) {
    test(`outside the shell, the browser refuses the copy, ${where}: a red toast`, async ({ page }) => {
      await page.addInitScript(() => {
        // Replacing writeText brings about the refusal at will, with the error name a browser
        // uses, whatever permissions the test browser has.
        navigator.clipboard.writeText = () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))
      })
      await copy(page)
      await expect(toast(page)).toHaveText(COPY_FAILED)
      await expect(page.locator('ion-toast')).toHaveAttribute('color', 'danger')
    })
  }
})

test.describe('outside the phone shell', () => {
  test('the copy goes to the desktop clipboard', async ({ page, context, baseURL }) => {
    // Reading is granted along with writing because the check at the end reads the clipboard back.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
    await openDetail(page, 0)
    await detail(page).getByRole('button', { name: 'Copiar treino' }).click()
    await expect(toast(page)).toHaveText(COPIED)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(NEWEST_AS_TEXT)
  })
})

test.describe('the list when a page fails', () => {
  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signed out to the login screen' : 'the failure with "Tentar novamente", no message'
    test(`first page, ${kind}: ${shows}, no spinner`, async ({ page }) => {
      const failing = await failApi(page, '/treinododia/getaluno', kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      await openApp(page, '/treinododia/')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      await expectLoadFailed(page.locator('ion-content.treinos-do-dia'), 'Não foi possível carregar os treinos.')
      await expect(empty(page)).toHaveCount(0)
      await expect(spinner(page)).toHaveCount(0)
      await expect(page.locator('ion-title')).toHaveText('Treino do dia')
      await expectNoNewToasts(page, toasts)
      // the list asks no more during this visit
      await scrollToEnd(page)
      await expectStoppedAsking(page)
      // Scrolling to the end after the failure must not ask for the page again, or the count would
      // be 2.
      expect(failing.count).toBe(1)
      await expectAccessible(page)
    })
  }

  // a time-out has to be set before the app opens, so it would fail the first page too
  for (const kind of API_FAILURES.filter((k) => k !== 'timeout')) {
    const shows = kind === '401' ? 'signed out to the login screen' : 'the first page stays, no spinner, no message'
    test(`second page, ${kind}: ${shows}`, async ({ page }) => {
      const toasts = await recordToasts(page)
      await openList(page)
      // Set up only now, with 30 cards loaded, so that the first page succeeds and the count
      // begins with the second page's request.
      const failing = await failApi(page, '/treinododia/getaluno', kind)
      await scrollToEnd(page)
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectStoppedAsking(page)
      await expect(cards(page)).toHaveCount(30)
      await expect(spinner(page)).toHaveCount(0)
      await expect(empty(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      // The list is already at its end with the failed page behind it; reaching the end once more
      // must leave the count at 1.
      await scrollToEnd(page)
      expect(failing.count).toBe(1)
      await expectAccessible(page)
    })
  }
})
