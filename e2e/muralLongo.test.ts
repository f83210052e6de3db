import type { Page, Request } from '@playwright/test'
import { test, expect, openApp, signIn, failApi, expectAccessible, type StandIn } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD } from '../server/seedData'
import { hostileGym, isoMinutesAgo } from './attacksKit'

// A long feed keeps the cards far from the screen as empty boxes of their height.

const feed = (page: Page) => page.locator('ion-content.mural')
const cards = (page: Page) => feed(page).locator('article.mural-card')
/** Cards drawn whole (a box kept in their place has nothing inside). */
const drawn = (page: Page) => cards(page).filter({ has: page.locator('button.comentarios') })
const boxes = (page: Page) => feed(page).locator('article.mural-card.guardado')
const card = (page: Page, n: number) => cards(page).filter({ hasText: new RegExp(`Publicação ${n} linha`) })

/** `count` staff posts, newest first as "Publicação 1", "Publicação 2", …; every third has a photo. */
async function openFeedOf(page: Page, standIn: StandIn, count: number): Promise<void> {
  const gym = hostileGym(standIn, { staffName: 'Equipe' })
  const insert = standIn.app.korvex.db.prepare(
    'INSERT INTO mural_posts (empresa_id, aluno_id, colaborador_id, data, mensagem, foto, video) VALUES (?, NULL, ?, ?, ?, ?, ?)',
  )
  for (let i = 1; i <= count; i++) {
    const lines = ['linha'].concat(i % 4 === 0 ? ['mais uma linha', 'e outra'] : [])
    insert.run(gym.gymId, gym.staffId, isoMinutesAgo(i), `<p>Publicação ${i} </p><p>${lines.join('<br>')}</p>`, i % 3 === 0 ? `sem-arquivo-${i}.jpg` : '', '')
  }
  await signIn(page, gym.email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
  await openApp(page, '/mural')
  await expect(drawn(page).first()).toBeVisible()
}

const scroller = (page: Page) => feed(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)
const scrollTo = (page: Page, top: number) =>
  feed(page).evaluate(async (el, y) => {
    ;(await (el as HTMLIonContentElement).getScrollElement()).scrollTop = y
  }, top)

/** Scrolls to the end until every post is on the page and the list has stopped asking. */
/** Scrolls to the end once and answers how many cards the feed holds. */
async function toTheEnd(page: Page): Promise<number> {
  await feed(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
  return cards(page).count()
}

async function loadAll(page: Page, count: number): Promise<void> {
  await expect.poll(() => toTheEnd(page), { timeout: 30_000 }).toBe(count)
  await expect.poll(() => feed(page).locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true)
}

/** Two frames with nothing left to do: what the observer and the cards answer has been drawn. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise<void>((ok) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(ok, 0)))))

/** Every card that reaches into the screen, drawn whole. */
async function screenDrawn(page: Page): Promise<boolean> {
  return feed(page).evaluate(async (el) => {
    const box = (await (el as HTMLIonContentElement).getScrollElement()).getBoundingClientRect()
    const seen = [...el.querySelectorAll('article.mural-card')].filter((c) => {
      const r = c.getBoundingClientRect()
      return r.bottom > box.top && r.top < box.bottom
    })
    return seen.length > 0 && seen.every((c) => c.querySelector('button.comentarios') !== null)
  })
}

test.describe('a long feed', () => {
  for (const { count, kept } of [
    { count: 100, kept: false },
    { count: 101, kept: true },
  ]) {
    test(`${count} posts: far cards ${kept ? 'are kept as boxes' : 'all stay drawn'}, and every card on the screen is drawn`, async ({ page, standIn }) => {
      await openFeedOf(page, standIn, count)
      await loadAll(page, count)
      await settled(page)
      expect(await screenDrawn(page)).toBe(true)
      if (kept) {
        await expect(boxes(page).first()).toBeAttached()
        expect(await drawn(page).count()).toBeLessThan(40)
        await expect(card(page, 1)).toHaveCount(0)
      } else {
        await expect(drawn(page)).toHaveCount(count)
        await expect(boxes(page)).toHaveCount(0)
      }
    })
  }

  test('a box keeps its card\'s height, so scrolling back moves nothing on the screen and draws each card again', async ({ page, standIn }) => {
    const count = 130
    await openFeedOf(page, standIn, count)
    await expect(card(page, 1)).toBeVisible()
    const heights = new Map<number, number>()
    for (const n of [1, 2, 3, 4]) heights.set(n, (await card(page, n).boundingBox())!.height)
    await loadAll(page, count)
    await settled(page)
    // the first cards are boxes of the height they were drawn at
    const first = cards(page).first()
    await expect(first).toHaveClass(/guardado/)
    expect(Math.abs((await first.boundingBox())!.height - heights.get(1)!)).toBeLessThanOrEqual(0.5)

    // up a screen at a time: the card at the top of the screen stays where it was once the
    // app has drawn and put away what the step brought near or far
    const step = await feed(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).clientHeight)
    for (let top = await scroller(page); top > 0; ) {
      top = Math.max(0, top - step)
      await scrollTo(page, top)
      await settled(page)
      const mark = await feed(page).evaluate(async (el) => {
        const box = (await (el as HTMLIonContentElement).getScrollElement()).getBoundingClientRect()
        const c = [...el.querySelectorAll('article.mural-card')].find((c) => c.getBoundingClientRect().bottom > box.top + 1)!
        return { index: [...el.querySelectorAll('article.mural-card')].indexOf(c), y: c.getBoundingClientRect().top }
      })
      await settled(page)
      await settled(page)
      expect(await scroller(page)).toBe(top)
      const y = await cards(page).nth(mark.index).evaluate((c) => c.getBoundingClientRect().top)
      expect(Math.abs(y - mark.y), `the card at the top after scrolling to ${top}`).toBeLessThanOrEqual(0.5)
      expect(await screenDrawn(page)).toBe(true)
    }
    // the top cards are drawn again, at the heights they had
    for (const n of [1, 2, 3, 4]) {
      await expect(card(page, n).locator('.mensagem')).toHaveText(new RegExp(`^Publicação ${n} `))
      expect(Math.abs((await card(page, n).boundingBox())!.height - heights.get(n)!)).toBeLessThanOrEqual(0.5)
    }
    await expectAccessible(page)
  })

  test("coming back from a far post's comments shows the feed where the student left it", async ({ page, standIn }) => {
    const count = 120
    await openFeedOf(page, standIn, count)
    await loadAll(page, count)
    // far above the end, where its card was put away: brought back on screen, it is drawn again
    await expect(cards(page).nth(99)).toHaveClass(/guardado/)
    await cards(page).nth(99).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    const target = card(page, 100)
    await expect(target.locator('button.comentarios')).toBeInViewport()
    await settled(page)
    const before = await scroller(page)
    expect(before).toBeGreaterThan(10_000)
    await target.locator('button.comentarios').click()
    await expect(page).toHaveURL(/#\/mural\/comentarios\/\d+$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/mural$/)
    await expect(cards(page)).toHaveCount(count)
    await expect.poll(() => scroller(page)).toBeGreaterThan(before - 2)
    await settled(page)
    expect(Math.abs((await scroller(page)) - before)).toBeLessThanOrEqual(2)
    await expect(target.locator('button.comentarios')).toBeInViewport()
    // the posts far above it are put away again
    await expect(card(page, 1)).toHaveCount(0)
    await expect(boxes(page).first()).toBeAttached()
  })

  test('a long feed asks for one page each time the student reaches its end', async ({ page, standIn }) => {
    await openFeedOf(page, standIn, 200)
    const asked: string[] = []
    let pending = 0
    const isPage = (r: Request) => /\/mural\/get\b/.test(r.url())
    page.on('request', (r) => {
      if (!isPage(r)) return
      asked.push(r.url())
      pending++
    })
    const ended = (r: Request) => {
      if (isPage(r)) pending--
    }
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    // no page on its way, and the frames after the last one drawn: a page asked for by what was
    // drawn would be on its way by then
    const quiet = async () => {
      await expect.poll(() => pending).toBe(0)
      await settled(page)
      await settled(page)
      await expect.poll(() => pending).toBe(0)
    }
    // the list asks once the first page is in: a scroll before that asks nothing
    await expect.poll(() => feed(page).locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(false)
    await quiet()
    // to the end, one page at a time, until the far cards have turned into boxes
    for (let shown = 10; shown <= 110; shown += 10) {
      await feed(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
      await expect(cards(page)).toHaveCount(shown + 10)
      await quiet()
    }
    await expect(boxes(page).first()).toBeAttached()
    expect(asked).toHaveLength(11)
    await feed(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    await expect(cards(page)).toHaveCount(130)
    await quiet()
    expect(asked).toHaveLength(12)
    await expect(cards(page)).toHaveCount(130)
  })

  test('a later page that fails in a long feed empties it and says so', async ({ page, standIn }) => {
    // scrolled only until the feed is long, so pages are still to come however fast they load
    await openFeedOf(page, standIn, 200)
    await expect.poll(() => toTheEnd(page), { timeout: 30_000 }).toBeGreaterThan(100)
    await expect.poll(() => boxes(page).count()).toBeGreaterThan(0)
    expect(await cards(page).count()).toBeLessThan(200)
    const failed = await failApi(page, '/mural/get', '500-message')
    await feed(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
    await failed.failed()
    await expectLoadFailed(feed(page), 'Não foi possível carregar o feed.')
    await expect(cards(page)).toHaveCount(0)
    await expectAccessible(page)
  })
})
