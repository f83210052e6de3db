/*
 * Drives the video library page in a real browser and checks paging, searching, returning to the
 * page, load failures and opening a video. Expected rows come from CORPO_VIDEOS, the server's own
 * data, so the tests follow that list when it changes. Most tests start a live record of list
 * requests before opening the page, act on it, then compare both the rows shown and the page, size
 * and query values asked for. Recorders and stubbed routes must be in place before the request
 * they concern, or that request goes unseen or unaltered.
 */
import type { Page, Request, Route } from '@playwright/test'
import { test, expect, openApp, signInBia, failApi, expectAccessible, API_FAILURES, matchesApiPath, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { CORPO_VIDEOS, youtubeUrl } from '../server/modules/treinos'

const PATH = '/biblioteca/videos'
const EMPTY = 'Não foram encontrados vídeos.'
const VIDEOS_FAILED = 'Não foi possível carregar os vídeos.'
/**
 * The tests rely on this being more than 30 and at most 60: with 30 videos a page, page 1 must
 * leave some over and page 2 must finish the list.
 */
const TOTAL = CORPO_VIDEOS.length

const list = (page: Page) => page.locator('ion-content.videos-biblioteca')
const rows = (page: Page) => list(page).locator('ion-item.video')
const spinner = (page: Page) => list(page).locator('.carregando ion-spinner')
const search = (page: Page) => page.getByRole('searchbox', { name: 'Procure os vídeos' })
const emptyText = (page: Page) => page.getByText(EMPTY, { exact: true })
/**
 * Spreads the recorded addresses into a fresh array inside the page and gives an empty one when
 * the hook is absent, so a poll can compare it from the start.
 */
const opened = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.opened ?? [])])

/** Every page request the list sends. */
function recordRequests(page: Page): Request[] {
  // The caller gets this same array and the listener keeps adding to it, so its length is a
  // running count. Requests sent before the call are not in it.
  const seen: Request[] = []
  const matches = matchesApiPath(PATH)
  page.on('request', (r) => {
    if (matches(new URL(r.url()))) seen.push(r)
  })
  return seen
}
const asked = (seen: Request[]) =>
  seen.map((r) => {
    const q = new URL(r.url()).searchParams
    // A parameter that is missing reads as null, while one sent without text reads as ''.
    // Expecting '' therefore also proves that the query parameter is present in an unfiltered
    // request.
    return [q.get('currentPage'), q.get('pageSize'), q.get('query')]
  })

async function scrollToEnd(page: Page): Promise<void> {
  await list(page).evaluate(async (el) => {
    // ion-content scrolls an inner element of its own, so the position has to be set there and not
    // on the host. The browser clamps scrollHeight to the furthest position possible.
    const scroller = await (el as HTMLIonContentElement).getScrollElement()
    scroller.scrollTop = scroller.scrollHeight
  })
}

async function searchFor(page: Page, text: string): Promise<void> {
  // Filling replaces whatever the field held, so searches in a row do not add up. Enter then
  // submits the text, and an empty string is submitted in the same way.
  await search(page).fill(text)
  await search(page).press('Enter')
}

async function openLibrary(page: Page): Promise<void> {
  await signInBia(page)
  await openApp(page, '/videos')
}

// the server reads no more of a search than this
const MAX_QUERY = 200

test.describe('the search field and the server\'s limit', () => {
  test('the field stops at the longest search the server reads, and that search is sent whole', async ({ page }) => {
    const seen = recordRequests(page)
    await openLibrary(page)
    await expect(rows(page)).toHaveCount(30)
    // 12 characters times 25 gives 300, well over the limit. The first 200 are 16 whole words with
    // their spaces (192) plus 'agachame', so the cut falls inside a word and trimming spaces could
    // not hide a lost character.
    const typed = 'agachamento '.repeat(25)
    await search(page).focus()
    // Enters the whole text in one input event without key presses, so the field has to cut it in
    // one go.
    await page.keyboard.insertText(typed)
    await expect(search(page)).toHaveValue(typed.slice(0, MAX_QUERY))
    await search(page).press('Enter')
    await expect(rows(page).locator('.titulo')).toHaveText([CORPO_VIDEOS[0].titulo])
    expect(asked(seen).at(-1)).toEqual(['1', '30', typed.slice(0, MAX_QUERY)])
  })
})

test.describe('video library', () => {
  test('opens with the first 30 videos, loads the rest at the end and then asks no more', async ({ page }) => {
    const seen = recordRequests(page)
    await openLibrary(page)
    await expect(page.locator('ion-title')).toHaveText('Vídeos')
    await expect(search(page)).toHaveAttribute('placeholder', 'Procure os vídeos')
    await expect(rows(page)).toHaveCount(30)
    await expect(spinner(page)).toHaveCount(0)
    const first = CORPO_VIDEOS[0]
    await expect(rows(page).first().locator('h2')).toHaveText(first.titulo)
    // Given an array, the check wants the same number of chips in the same order as the tags, not
    // just their presence.
    await expect(rows(page).first().locator('ion-chip')).toHaveText(first.tags)
    const thumb = rows(page).first().locator('img.miniatura')
    await expect(thumb).toHaveAttribute('src', /\/media\/video-\d+\.svg$/)
    // naturalWidth stays 0 for an image that did not load, which the src check alone would miss.
    // The other two values are the rendered size.
    expect(await thumb.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 125, 75])
    await expectAccessible(page)

    await scrollToEnd(page)
    await expect(rows(page)).toHaveCount(TOTAL)
    await expect(spinner(page)).toHaveCount(0)
    // a video without tags shows its title alone
    const untagged = CORPO_VIDEOS.findIndex((v) => v.tags.length === 0)
    await expect(rows(page).nth(untagged).locator('h2')).toHaveText(CORPO_VIDEOS[untagged].titulo)
    await expect(rows(page).nth(untagged).locator('ion-chip')).toHaveCount(0)

    // Scrolling and turning the wheel once more at the end gives the list a chance to ask for a
    // third page; the exact request list below shows that it did not.
    await scrollToEnd(page)
    await page.mouse.wheel(0, 400)
    await expect(page.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true)
    expect(asked(seen)).toEqual([
      ['1', '30', ''],
      ['2', '30', ''],
    ])
  })

  test('a search ignores case and accents, and one that matches nothing shows the empty text', async ({ page }) => {
    const seen = recordRequests(page)
    await openLibrary(page)
    await expect(rows(page)).toHaveCount(30)

    await searchFor(page, 'ABDOMEN')
    // Neither title contains 'abdomen', even with case and accents put aside, so these two results
    // depend on more than a plain title match.
    await expect(rows(page).locator('h2')).toHaveText(['Prancha abdominal em 5 variações', 'Abdominal infra e oblíquo'])
    await searchFor(page, 'natação')
    await expect(emptyText(page)).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    await expect(spinner(page)).toHaveCount(0)
    await expectAccessible(page)
    expect(asked(seen)).toEqual([
      ['1', '30', ''],
      ['1', '30', 'ABDOMEN'],
      ['1', '30', 'natação'],
    ])
  })

  test('a new search after the end was reached loads again from the first page', async ({ page }) => {
    const seen = recordRequests(page)
    await openLibrary(page)
    await expect(rows(page)).toHaveCount(30)
    await scrollToEnd(page)
    await expect(rows(page)).toHaveCount(TOTAL)
    await expect(page.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true)

    // an empty search brings back the whole library, page by page again
    await searchFor(page, '')
    // The first two requests were pages 1 and 2, so a third shows that the empty search really
    // went out and was not dropped for having no text.
    await expect.poll(() => seen.length).toBe(3)
    await expect(rows(page)).toHaveCount(30)
    await scrollToEnd(page)
    await expect(rows(page)).toHaveCount(TOTAL)
    expect(asked(seen).map(([p]) => p)).toEqual(['1', '2', '1', '2'])
  })

  test('leaving and coming back keeps the videos and the search text, without asking again', async ({ page }) => {
    const seen = recordRequests(page)
    await openLibrary(page)
    await searchFor(page, 'pernas')
    await expect(rows(page)).toHaveCount(5)
    const titles = await rows(page).locator('h2').allTextContents()

    await openApp(page, '/inicio')
    await expect(page.locator('ion-title')).toHaveText('Início')
    await openApp(page, '/videos')
    await expect(search(page)).toHaveValue('pernas')
    await expect(rows(page).locator('h2')).toHaveText(titles)
    await expect(spinner(page)).toHaveCount(0)
    // One request for the unfiltered opening and one for 'pernas'; a reload on return would make
    // it three.
    expect(seen).toHaveLength(2)
  })

  test('a list that comes back and was not at its end goes on from the next page', async ({ page }) => {
    const seen = recordRequests(page)
    await openLibrary(page)
    await expect(rows(page)).toHaveCount(30)
    await openApp(page, '/inicio')
    await openApp(page, '/videos')
    await expect(rows(page)).toHaveCount(30)
    // Still one request after the return, so the page 2 asked for below comes from the kept
    // position and not from a fresh start.
    expect(seen).toHaveLength(1)
    await scrollToEnd(page)
    await expect(rows(page)).toHaveCount(TOTAL)
    expect(asked(seen).map(([p]) => p)).toEqual(['1', '2'])
  })

  test('a first page too short to fill the screen is topped up without scrolling', async ({ page }) => {
    // a server that answers three videos a page, whatever the app asks for
    const seen = recordRequests(page)
    await page.route(matchesApiPath(PATH), async (route: Route) => {
      const p = Number(new URL(route.request().url()).searchParams.get('currentPage'))
      // Page 1 gives items 0 to 2, page 2 items 3 to 5, and so on, in the field names the app
      // reads from the server.
      const videos = CORPO_VIDEOS.slice((p - 1) * 3, p * 3).map((v) => ({
        Titulo: v.titulo,
        UrlThumbnail: '',
        Url: youtubeUrl(v.youtube),
        Tags: v.tags.map((Valor) => ({ Valor })),
      }))
      // The total stays far above the rows sent, so three videos are not taken for the complete
      // list.
      await route.fulfill({ json: { videos, totalItems: 95 } })
    })
    await openLibrary(page)
    await expect.poll(() => seen.length).toBeGreaterThan(2)
    await expect(spinner(page)).toHaveCount(0)
    const fills = await list(page).evaluate(async (el) => {
      const s = await (el as HTMLIonContentElement).getScrollElement()
      // The content must exceed the visible height by more than 100 pixels: an 800 pixel view
      // needs over 900.
      return s.scrollHeight > s.clientHeight + 100
    })
    expect(fills).toBe(true)
    // Each answer adds three rows, so four requests must give twelve. The count is read once here,
    // which is why the spinner has to be gone first.
    await expect(rows(page)).toHaveCount(seen.length * 3)
  })

  test('a failed second page empties the list and says so; it asks no more until the next search', async ({ page }) => {
    const seen = recordRequests(page)
    const toasts = await recordToasts(page)
    await openLibrary(page)
    await expect(rows(page)).toHaveCount(30)
    await page.route(
      (url) => matchesApiPath(PATH)(url) && url.searchParams.get('currentPage') === '2',
      (route) => route.fulfill({ status: 500, json: { Message: 'Falha simulada no servidor' } }),
      { times: 1 },
    )
    await scrollToEnd(page)
    await expectLoadFailed(page.locator('ion-content.videos-biblioteca'), VIDEOS_FAILED, EMPTY)
    await expect(rows(page)).toHaveCount(0)
    await expectNoNewToasts(page, toasts)
    await page.mouse.wheel(0, 400)
    await expect(page.locator('ion-infinite-scroll')).toHaveJSProperty('disabled', true)
    expect(seen).toHaveLength(2)

    // The field is still empty, so pressing Enter alone repeats the same search and starts again
    // at page 1.
    await search(page).press('Enter')
    await expect(rows(page)).toHaveCount(30)
    expect(asked(seen).map(([p]) => p)).toEqual(['1', '2', '1'])
  })

  test('the spinner shows under the list while a page loads', async ({ page }) => {
    await signInBia(page)
    let release!: () => void
    // The promise runs its callback at once, so release is set before anything uses it; the '!' on
    // its declaration tells the compiler so. Until release is called, list requests wait in the
    // route and the spinner stays long enough to be checked.
    const gate = new Promise<void>((r) => (release = r))
    await page.route(matchesApiPath(PATH), async (route) => {
      await gate
      await route.continue()
    })
    await openApp(page, '/videos')
    await expect(spinner(page)).toBeVisible()
    await expect(emptyText(page)).toHaveCount(0)
    await expectAccessible(page)
    release()
    await expect(rows(page)).toHaveCount(30)
    await expect(spinner(page)).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : 'the failure with "Tentar novamente", no spinner, no message; a search asks again'
    test(`a failed first page (${kind}): ${shows}`, async ({ page }) => {
      // Failing just once lets the later search for 'supino' succeed and show that the list
      // recovers.
      const failing = await failApi(page, PATH, kind, { times: 1 })
      const toasts = await recordToasts(page)
      await openLibrary(page)
      await failing.failed()
      // A 401 leads away from the library, so the checks on the list and the new search below do
      // not apply to it.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      await expectLoadFailed(page.locator('ion-content.videos-biblioteca'), VIDEOS_FAILED, EMPTY)
      await expect(spinner(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
      await searchFor(page, 'supino')
      await expect(rows(page).locator('h2')).toHaveText(['Supino reto com barra'])
    })
  }
})

test.describe('video library inside the Android shell', () => {
  test.use({ shell: 'android' })

  test('tapping a video opens its address in the outside browser', async ({ page }) => {
    await openLibrary(page)
    await searchFor(page, 'kettlebell')
    await expect(rows(page)).toHaveCount(1)
    await rows(page).first().click()
    const video = CORPO_VIDEOS.find((v) => v.titulo === 'Treino funcional com kettlebell')!
    // Polling allows for the address being recorded some time after the click. Comparing the whole
    // array also proves that one tap opened one address.
    await expect.poll(() => opened(page)).toEqual([youtubeUrl(video.youtube)])
  })
})
