import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openApp, signIn, failApi, expectAccessible, API_FAILURES, recordToasts, expectNoNewToasts, type StandIn } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from '../server/seedData'
import { MURAL_HOSTILE, MURAL_PEOPLE, MURAL_STAFF, PAGINAS_POSTS } from '../server/modules/mural'
import { hostileGym, isoMinutesAgo, type HostileGym } from './attacksKit'

/**
 * Only the fields of a server post that these tests read; the casts to it check nothing at run
 * time.
 */
interface Post {
  Id: number
  Data: string
  Mensagem: string
}

const feed = (page: Page) => page.locator('ion-content.mural')
const cards = (page: Page) => feed(page).locator('article.mural-card')
const spinner = (page: Page) => feed(page).locator('.carregando ion-spinner')
const empty = (page: Page) => page.getByText('Não há publicações no feed', { exact: true })
const FEED_FAILED = 'Não foi possível carregar o feed.'
const sheet = (page: Page) => page.locator('ion-action-sheet')
const dialog = (page: Page) => page.locator('ion-alert')
const toast = (page: Page) => page.locator('ion-toast .toast-message')
/**
 * Compares the path in lower case and ignores the query, so one predicate fits any page number. It
 * serves both as the response filter in watchFeed and as the route matcher in the refresh test.
 */
const isFeedRequest = (url: URL) => url.pathname.toLowerCase().endsWith('/api/mural/get')

/** The pages the feed asked for, and the posts the server answered, in order. */
function watchFeed(page: Page) {
  const pages: number[] = []
  const posts: Post[] = []
  page.on('response', async (r) => {
    const url = new URL(r.url())
    // Failed answers are left out, so pages lists successful loads only, not attempts.
    if (!isFeedRequest(url) || r.status() !== 200) return
    // The page number is stored before the body has been read, so posts can lag behind pages for a
    // moment. Tests that read posts wait for the cards first.
    pages.push(Number(url.searchParams.get('currentPage')))
    posts.push(...((await r.json()) as { posts: Post[] }).posts)
  })
  return { pages, posts }
}

/**
 * Has to be in place before a player starts. The empty 204 answer leaves the src attribute of the
 * iframe as it was, so tests can still compare it.
 */
async function stubVideos(page: Page): Promise<void> {
  // the embedded player stays on this machine
  await page.route(/^https:\/\/(www\.youtube\.com|i\.ytimg\.com)\//, (route) => route.fulfill({ status: 204 }))
}

/** Signs in as a person of one gym (straight to the home screen), then opens the feed. */
async function openFeed(page: Page, email: string): Promise<void> {
  await stubVideos(page)
  await signIn(page, email, DEFAULT_DEMO_PASSWORD)
  // Waiting for the home address makes sure the sign-in has finished before the next line moves
  // on; leaving earlier could cut it short.
  await expect(page).toHaveURL(/#\/inicio$/)
  await openApp(page, '/mural')
  await expect(page.locator('ion-title')).toHaveText('Feed')
}

async function scrollToEnd(page: Page): Promise<void> {
  // The argument is the scroll duration in milliseconds: 0 jumps at once, so there is no animation
  // to wait for.
  await feed(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

async function expectStoppedAsking(page: Page): Promise<void> {
  // Ionic fires no further load events while the infinite scroll is disabled, so this property
  // shows the list has ended. It is polled because the app sets it some time after the last answer
  // arrives.
  await expect.poll(() => feed(page).locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true)
}

/** A gym-bound token for one of the seeded people, as the app gets it. */
async function apiToken(request: APIRequestContext, email: string, gymId: number): Promise<string> {
  // Two steps are needed: signing in gives a first token, and choosing a gym with it gives the
  // second, which is the one returned. The email is encoded because it travels in the query.
  const signed = await request.post(`api/acesso/AutenticarAluno?email=${encodeURIComponent(email)}&senha=${DEFAULT_DEMO_PASSWORD}`)
  const { Token } = (await signed.json()) as { Token: string }
  const chosen = await request.post(`api/empresa/selecionarperfilaluno?idEmpresa=${gymId}`, { headers: { Authorization: `Bearer ${Token}` } })
  return ((await chosen.json()) as { Token: string }).Token
}

/** Bia's own new post in the open gym, written through the API; answers its id. */
async function biaPosts(request: APIRequestContext, mensagem: string): Promise<number> {
  const token = await apiToken(request, PEOPLE.bia.email, GYMS.corpo.id)
  const res = await request.post('api/mural/criarpost', {
    headers: { Authorization: `Bearer ${token}` },
    data: { Mensagem: mensagem, Imagem: { src: '' }, UrlVideo: '', Aluno: true },
  })
  // Stops here if the post was refused, rather than later at a card that never appears.
  expect(res.status()).toBe(200)
  return ((await res.json()) as { Id: number }).Id
}

/**
 * Cuts day, month, year and HH:MM out of the ISO text by position. No Date object is involved, so
 * the time zone of the machine cannot shift the expected hour.
 */
const asShown = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} - ${iso.slice(11, 16)}`

test.describe('the feed', () => {
  test('25 posts load as 10, 10 and 5, then the list asks no more', async ({ page }) => {
    const seen = watchFeed(page)
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await expect(cards(page)).toHaveCount(10)
    await expect(spinner(page)).toHaveCount(0)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(25)
    await expectStoppedAsking(page)
    // One more scroll after the list has ended: a fourth request would add a 4 to the pages
    // compared next.
    await scrollToEnd(page)
    expect(seen.pages).toEqual([1, 2, 3])
    await expect(empty(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('each card: author, date, video above photo, kept line breaks and the comment link by its count', async ({ page }) => {
    const seen = watchFeed(page)
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await expect(cards(page)).toHaveCount(10)
    const first = cards(page).first()
    await expect(first.locator('.nome')).toHaveText(MURAL_STAFF.nome)
    await expect(first.locator('.data')).toHaveText(asShown(seen.posts[0].Data))
    await expect(first.locator('img.avatar')).toHaveAttribute('src', /colaborador-7121\.svg$/)
    // the newest post has a video and a photo: the player comes first
    const order = await first.evaluate((el) => [...el.children].map((c) => c.className.split(' ')[0]))
    // Compares the first class name of each direct child, so this fixes both the order of the
    // parts and that there are no others.
    expect(order).toEqual(['cabecalho', 'video', 'foto-caixa', 'mensagem', 'comentarios'])
    // the player loads on the first tap
    await expect(first.locator('.video iframe')).toHaveCount(0)
    await first.getByRole('button', { name: 'Assistir vídeo' }).click()
    await expect(first.locator('.video iframe')).toHaveAttribute('src', 'https://www.youtube.com/embed/ritmoLivre0?autoplay=1')
    // innerText is compared instead of using toHaveText, which collapses white space and would
    // accept the two lines run together.
    expect(await first.locator('.mensagem').evaluate((el) => (el as HTMLElement).innerText)).toBe('Publicação número 1\nsegunda linha')

    // comment counts 0, 1, 2 and 65 in turn
    const links = await cards(page).locator('button.comentarios').allTextContents()
    expect(links.slice(0, 4)).toEqual(['Adicione um comentário', 'Ver comentário', 'Ver os 2 comentários', 'Ver os 65 comentários'])
    // Ties the labels above to the seed: if the seeded counts change, this line fails and shows
    // that the expected labels need changing too.
    expect(PAGINAS_POSTS.slice(0, 4).map((p) => p.comentarios?.length ?? 0)).toEqual([0, 1, 2, 65])
    // a student's post: the student's name, no menu (not the signed-in student's)
    await expect(cards(page).nth(1).locator('.nome')).toHaveText('Pedro Henrique Salles')
    await expect(cards(page).locator('button.menu')).toHaveCount(0)
  })

  test('a staff author opens the profile; a student author does nothing', async ({ page }) => {
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await expect(cards(page)).toHaveCount(10)
    await cards(page).nth(1).locator('.autor').click()
    // The student's card was tapped first, while the feed is still open; tapping the staff author
    // leaves this screen, so it has to come last.
    await expect(page).toHaveURL(/#\/mural$/)
    await expect(cards(page).nth(1).locator('.autor')).not.toHaveRole('button')
    await cards(page).first().locator('.autor').click()
    await expect(page).toHaveURL(new RegExp(`#/colaborador/${MURAL_STAFF.id}/?$`))
    await expect(page.getByText(MURAL_STAFF.nomeCompleto, { exact: true })).toBeVisible()
  })

  test('markup with a script and event attributes shows its text and runs nothing', async ({ page }) => {
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    const hostile = cards(page).filter({ hasText: MURAL_HOSTILE.texto })
    await expect(hostile).toHaveCount(1)
    const message = hostile.locator('.mensagem')
    await expect(message.getByText('Passe o dedo aqui', { exact: true })).toBeVisible()
    // Hovering and clicking would set off the event attributes if they had survived, so these
    // steps must come before the flag is read.
    await message.getByText('Passe o dedo aqui', { exact: true }).hover()
    await message.getByText('Passe o dedo aqui', { exact: true }).click()
    await message.getByText('Clique para ganhar', { exact: true }).click()
    await expect(message.locator('script, iframe, svg, img, [onclick], [onmouseover], [onerror]')).toHaveCount(0)
    // The pattern matches any value, even an empty one, so its negation demands that the link has
    // no href at all.
    await expect(message.locator('a')).not.toHaveAttribute('href', /.*/)
    // Reads a window property by the seeded name; undefined means that no script or handler has
    // set it.
    const flag = () => page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], MURAL_HOSTILE.flag)
    expect(await flag()).toBeUndefined()
    await expect(page).toHaveURL(/#\/mural$/)

    // its comments show the post as plain text: the words, nothing run
    await hostile.locator('button.comentarios').click()
    // The index counts from zero, so this is the second text of the post row at the top of the
    // comments.
    const top = page.locator('ion-content.comentarios-post .linha.post .texto').nth(1)
    expect(await top.evaluate((el) => (el as HTMLElement).innerText)).toBe(`${MURAL_HOSTILE.texto}\nPasse o dedo aqui\nClique para ganhar`)
    await top.hover()
    expect(await flag()).toBeUndefined()
  })

  test('an empty feed says so after one request', async ({ page }) => {
    const seen = watchFeed(page)
    await openFeed(page, MURAL_PEOPLE.vazio.email)
    await expect(empty(page)).toBeVisible()
    await expect(spinner(page)).toHaveCount(0)
    await expectStoppedAsking(page)
    // A single entry shows that the empty first page was enough to end the list, with no request
    // for page 2.
    expect(seen.pages).toEqual([1])
    await expectAccessible(page)
  })

  test('a refresh after the end lets go at once and pages again from the first page to the last', async ({ page }) => {
    const seen = watchFeed(page)
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(25)
    await expectStoppedAsking(page)

    // hold the refreshed page: the indicator must let go before it arrives
    let release!: () => void
    // The promise executor runs at once, so release is assigned before the next statement; the
    // compiler cannot see that, hence the "!" in its declaration.
    const gate = new Promise<void>((r) => (release = r))
    // Added only after the first three pages have loaded, so those were not held. Once release has
    // run, the gate stays open and the later pages pass without waiting.
    await page.route(isFeedRequest, async (route) => {
      await gate
      await route.continue()
    })
    // Sends the refresh event directly instead of imitating a pull. complete is wrapped on the
    // element and in the event detail alike, so the moment is noted whichever of the two the app
    // calls; the original is bound because it needs its element as this.
    await feed(page).locator('ion-refresher').evaluate((el) => {
      const refresher = el as HTMLIonRefresherElement & { completedAt?: number }
      const complete = refresher.complete.bind(refresher)
      refresher.complete = () => {
        refresher.completedAt = Date.now()
        return complete()
      }
      el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: refresher.complete } }))
    })
    // completedAt is missing until complete has been called, so its type turns from "undefined" to
    // "number" while the answer is still held at the gate.
    await expect.poll(() => feed(page).locator('ion-refresher').evaluate((el) => typeof (el as { completedAt?: number }).completedAt)).toBe('number')
    await expect(cards(page)).toHaveCount(0)
    await expect(spinner(page)).toBeVisible()
    release()
    await expect(cards(page)).toHaveCount(10)
    // scrolling reaches every post again, then the list stops at the end
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(25)
    await expectStoppedAsking(page)
    await expect(spinner(page)).toHaveCount(0)
    // The second 1, 2, 3 shows that the refresh reset the page counter; going on from the old one
    // would have asked for page 4.
    expect(seen.pages).toEqual([1, 2, 3, 1, 2, 3])
    // The first round filled indexes 0 to 24, so the slice holds only posts loaded after the
    // refresh. 25 different ids mean that no page repeated a post of another.
    expect(new Set(seen.posts.slice(25).map((p) => p.Id)).size).toBe(25)
  })

  test('coming back from the comments keeps the posts loaded and goes on from the same page', async ({ page }) => {
    const seen = watchFeed(page)
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    // Index 12 is the thirteenth card, which belongs to the second page of ten, so coming back to
    // the first page alone would not be enough.
    await cards(page).nth(12).locator('button.comentarios').click()
    await expect(page).toHaveURL(/#\/mural\/comentarios\/\d+$/)
    await expect(page.locator('ion-title')).toHaveText('Comentários')
    await page.goBack()
    await expect(page).toHaveURL(/#\/mural$/)
    await expect(cards(page)).toHaveCount(20)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(25)
    // No second 1 or 2: the 20 cards seen after going back were kept, not fetched again, and the
    // next scroll asked for page 3.
    expect(seen.pages).toEqual([1, 2, 3])
  })

  test('coming back from the comments shows the feed where the student left it', async ({ page }) => {
    const seen = watchFeed(page)
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    const fifteenth = cards(page).nth(14)
    await fifteenth.locator('button.comentarios').scrollIntoViewIfNeeded()
    // ion-content scrolls an inner element, which getScrollElement resolves to; the position has
    // to be read there and not on the host.
    const scroller = () => feed(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)
    const before = await scroller()
    // Makes sure the position is well away from the top, otherwise a feed that reopened at 0 could
    // pass the comparison below.
    expect(before).toBeGreaterThan(1000)
    // Posts are collected in the order they are listed, so index 14 here and the fifteenth card
    // are the same post.
    const id = seen.posts[14].Id
    await fifteenth.locator('button.comentarios').click()
    await expect(page).toHaveURL(new RegExp(`#/mural/comentarios/${id}$`))
    await page.goBack()
    await expect(page).toHaveURL(/#\/mural$/)
    await expect(cards(page)).toHaveCount(20)
    // The position may be restored a little after the cards appear, so this waits for it. The next
    // line then bounds it on both sides: with 1500 before, anything from 1498 to 1502 passes.
    await expect.poll(scroller).toBeGreaterThan(before - 2)
    expect(Math.abs((await scroller()) - before)).toBeLessThanOrEqual(2)
    await expect(fifteenth.locator('button.comentarios')).toBeInViewport()
    expect(seen.pages).toEqual([1, 2])

    // a feed opened afresh from the drawer starts at the top
    await openApp(page, '/inicio')
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    await page.locator('ion-menu').getByRole('button', { name: 'Feed', exact: true }).click()
    await expect(page).toHaveURL(/#\/mural$/)
    await expect(cards(page)).toHaveCount(10)
    // Ten cards and position 0 together show that neither the loaded pages nor the scroll position
    // carry over to a new visit.
    expect(await scroller()).toBe(0)
  })

  test('the "+" button opens the editor', async ({ page }) => {
    await openFeed(page, MURAL_PEOPLE.vazio.email)
    await page.getByRole('button', { name: 'Nova publicação' }).click()
    await expect(page).toHaveURL(/#\/mural\/criar$/)
    await expect(page.locator('ion-title')).toHaveText('Adicionar nova publicação')
  })
})

test.describe('deleting an own post', () => {
  test('only own posts have the menu; "cancelar" keeps the post, "sim" removes it with a green toast', async ({ page, request }) => {
    // The test id keeps this text apart from posts written by other tests, so the filter below
    // finds exactly one card.
    const mensagem = `Post para deletar ${test.info().testId}`
    const id = await biaPosts(request, mensagem)
    await openFeed(page, PEOPLE.bia.email)
    const mine = cards(page).filter({ hasText: mensagem })
    await expect(mine).toHaveCount(1)
    // Leaves out cards with this post's text or with Bia's name, since other posts of hers would
    // rightly have a menu.
    const others = cards(page).filter({ hasNotText: mensagem }).filter({ hasNotText: PEOPLE.bia.nome })
    // At least one card must remain, or the check for zero menus would pass on an empty set.
    await expect(others.first()).toBeVisible()
    await expect(others.locator('button.menu')).toHaveCount(0)

    await mine.getByRole('button', { name: 'Opções da publicação' }).click()
    await expect(sheet(page).getByRole('button', { name: 'Deletar' })).toBeVisible()
    await expectAccessible(page)
    await sheet(page).getByRole('button', { name: 'Deletar' }).click()
    await expect(dialog(page).locator('.alert-title')).toHaveText('Atenção')
    await expect(dialog(page).locator('.alert-message')).toHaveText('Deseja deletar este post?')
    await expectAccessible(page)
    await dialog(page).getByRole('button', { name: 'cancelar' }).click()
    // The dialog has to be gone before the menu is opened again, so that the next "Deletar" leads
    // to a new dialog and not to the closing one.
    await expect(dialog(page)).toHaveCount(0)
    await expect(mine).toHaveCount(1)

    await mine.getByRole('button', { name: 'Opções da publicação' }).click()
    await sheet(page).getByRole('button', { name: 'Deletar' }).click()
    await dialog(page).getByRole('button', { name: 'sim' }).click()
    await expect(toast(page)).toHaveText('Post deletado')
    await expect(mine).toHaveCount(0)
    // gone on the server too
    const token = await apiToken(request, PEOPLE.bia.email, GYMS.corpo.id)
    // Asks for up to 100 posts in one page, so the check reaches beyond the ten that the feed
    // loads at a time.
    const res = await request.get('api/mural/get?currentPage=1&pageSize=100', { headers: { Authorization: `Bearer ${token}` } })
    expect(((await res.json()) as { posts: Post[] }).posts.map((p) => p.Id)).not.toContain(id)
  })

  for (const kind of API_FAILURES) {
    test(`a deletion that fails (${kind}) keeps the post and shows nothing`, async ({ page, request }) => {
      const mensagem = `Post que fica ${kind} ${test.info().testId}`
      await biaPosts(request, mensagem)
      // The timeout is set up before the app opens, the other kinds only once the card is on
      // screen. The "??" further down reuses the first when there is one, so the request gets a
      // single failure set up.
      const failing = kind === 'timeout' ? await failApi(page, '/mural/deletarpost', kind) : null
      const toasts = await recordToasts(page)
      await openFeed(page, PEOPLE.bia.email)
      const mine = cards(page).filter({ hasText: mensagem })
      await expect(mine).toHaveCount(1)
      const failed = failing ?? (await failApi(page, '/mural/deletarpost', kind))
      await mine.getByRole('button', { name: 'Opções da publicação' }).click()
      await sheet(page).getByRole('button', { name: 'Deletar' }).click()
      await dialog(page).getByRole('button', { name: 'sim' }).click()
      // Waits for the failure to have happened; checking sooner would find the card in place
      // simply because nothing had been answered yet.
      await failed.failed()
      // A 401 ends on the sign-in screen, where there is no card left to look at, so the checks
      // below do not apply.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expect(mine).toHaveCount(1)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})

test.describe('the feed failing', () => {
  for (const kind of API_FAILURES) {
    test(`the first page fails (${kind}): the failure with "Tentar novamente", no spinner, no further asking`, async ({ page }) => {
      const failing = kind === 'timeout' ? await failApi(page, '/mural/get', kind) : null
      const toasts = await recordToasts(page)
      await stubVideos(page)
      await signIn(page, MURAL_PEOPLE.paginas.email, DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/inicio$/)
      // Signing in and reaching the home screen come first, so for kinds other than the timeout
      // the failure is in place only for the opening of the feed.
      const failed = failing ?? (await failApi(page, '/mural/get', kind))
      await openApp(page, '/mural')
      await failed.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(page.locator('ion-content.mural'), FEED_FAILED)
      // A failed load must not pass for a feed without posts, so the text for an empty feed has to
      // be absent.
      await expect(empty(page)).toHaveCount(0)
      await expect(spinner(page)).toHaveCount(0)
      await expectStoppedAsking(page)
      await expectNoNewToasts(page, toasts)
      // Exactly one request: the app neither repeats it by itself nor lets the infinite scroll ask
      // again.
      expect(failed.count).toBe(1)
      await expectAccessible(page)
    })
  }

  test('a later page that fails empties the feed, says so and asks no more during the visit', async ({ page }) => {
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await expect(cards(page)).toHaveCount(10)
    // Set up after the first ten cards are shown, so page 1 succeeds and the request caused by the
    // scroll is the one that fails.
    const failed = await failApi(page, '/mural/get', '500-message')
    await scrollToEnd(page)
    await failed.failed()
    // the module empties the feed on a failed page, as it does on a refresh
    await expectLoadFailed(page.locator('ion-content.mural'), FEED_FAILED)
    await expect(empty(page)).toHaveCount(0)
    await expectStoppedAsking(page)
    expect(failed.count).toBe(1)
  })
})

/** Posts written straight into a gym of the test's own, newest first as listed. */
function gymWithPosts(standIn: StandIn, posts: readonly { by: 'aluno' | 'staff'; mensagem?: string; foto?: string; video?: string }[]): HostileGym {
  // A gym of its own keeps the number and order of cards independent of the seed and of other
  // tests.
  const gym = hostileGym(standIn)
  const insert = standIn.app.korvex.db.prepare(
    'INSERT INTO mural_posts (empresa_id, aluno_id, colaborador_id, data, mensagem, foto, video) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // The age grows with the index: the first entry is dated 1 minute ago, the second 2, so the
  // array order is the order of the cards. Each row has one author, with the other author column
  // null, and fields left out are stored as empty text.
  posts.forEach((p, i) =>
    insert.run(gym.gymId, p.by === 'aluno' ? gym.studentId : null, p.by === 'staff' ? gym.staffId : null, isoMinutesAgo(i + 1), p.mensagem ?? '', p.foto ?? '', p.video ?? ''),
  )
  return gym
}

async function openOwnFeed(page: Page, gym: HostileGym, count: number): Promise<void> {
  await openFeed(page, gym.email)
  // Waits for the full number of cards, so that a later lookup by index does not run against a
  // list still being filled.
  await expect(cards(page)).toHaveCount(count)
}

/**
 * Holds what HTML would change: "<3", "A<B" and "<vamos>" could be taken for tags, "&" for an
 * entity, and the line break and the three spaces in a row would collapse.
 */
const TYPED = 'Amei a aula <3 e o treino A<B foi puxado <vamos> & mais\nsegunda   linha'

test.describe("a student's words and a staff post's formatting", () => {
  test('a student post shows exactly as typed on its card and on top of its comments; a staff post keeps its bold', async ({ page, standIn }) => {
    const gym = gymWithPosts(standIn, [
      { by: 'aluno', mensagem: TYPED },
      { by: 'staff', mensagem: '<p><b>Aulão</b> de sábado</p>' },
    ])
    await openOwnFeed(page, gym, 2)
    const aluno = cards(page).first()
    // innerText follows the rendered layout, so an exact match also proves that the style keeps
    // the line break and the repeated spaces.
    expect(await aluno.locator('.mensagem').evaluate((el) => (el as HTMLElement).innerText)).toBe(TYPED)
    await expect(aluno.locator('.mensagem b, .mensagem strong')).toHaveCount(0)
    await expect(cards(page).nth(1).locator('.mensagem b')).toHaveText('Aulão')
    await expectAccessible(page)

    await aluno.locator('button.comentarios').click()
    const top = page.locator('ion-content.comentarios-post .linha.post .texto').nth(1)
    await expect(top).toBeVisible()
    expect(await top.evaluate((el) => (el as HTMLElement).innerText)).toBe(TYPED)
  })
})

test.describe('videos of every form a student pastes', () => {
  test.use({ shell: 'android' })

  // Pairs of an address as pasted and the video id expected from it. They cover a missing scheme,
  // the short host, the mobile and music hosts, a shorts path and an extra parameter that must not
  // end up in the id.
  const YOUTUBE = [
    ['www.youtube.com/watch?v=semEsquema1', 'semEsquema1'],
    ['youtu.be/curtoAbc12', 'curtoAbc12'],
    ['https://m.youtube.com/watch?v=celularAbc1&feature=share', 'celularAbc1'],
    ['music.youtube.com/watch?v=musicaAbc12', 'musicaAbc12'],
    ['youtube.com/shorts/curtinho123', 'curtinho123'],
  ] as const

  test('YouTube addresses play in the card; another site opens outside; no box is ever empty', async ({ page, standIn }) => {
    // The order fixes the indexes used below: five YouTube posts at 0 to 4, the other site at 5
    // and the address that cannot open at 6, seven cards in all.
    const gym = gymWithPosts(standIn, [
      ...YOUTUBE.map(([video], i) => ({ by: 'aluno' as const, mensagem: `Vídeo ${i + 1}`, video })),
      { by: 'aluno', mensagem: 'Vídeo de outro site', video: 'vimeo.com/76979871' },
      { by: 'aluno', mensagem: 'Endereço que não abre', video: 'javascript:alert(1)' },
    ])
    await openOwnFeed(page, gym, YOUTUBE.length + 2)
    for (const [i, [, id]] of YOUTUBE.entries()) {
      const card = cards(page).nth(i)
      await card.getByRole('button', { name: 'Assistir vídeo' }).click()
      await expect(card.locator('.video iframe')).toHaveAttribute('src', `https://www.youtube.com/embed/${id}?autoplay=1`)
    }
    const other = cards(page).nth(YOUTUBE.length)
    await expect(other.locator('.video, video, iframe')).toHaveCount(0)
    const link = other.getByRole('button', { name: /Abrir vídeo/ })
    await expect(link).toHaveText(/Abrir vídeo\s*vimeo\.com/)
    await expectAccessible(page)
    await link.click()
    await expect.poll(() => page.evaluate(() => window.brelondaE2E?.opened.at(-1))).toBe('https://vimeo.com/76979871')
    // an address nothing can open draws nothing: neither a box nor a card
    const none = cards(page).nth(YOUTUBE.length + 1)
    await expect(none.locator('.video, .video-link')).toHaveCount(0)
    await expect(none.locator('.mensagem')).toHaveText('Endereço que não abre')
    // every video box holds its player or the button that starts it
    for (const box of await feed(page).locator('.video').all()) await expect(box.locator('iframe, button.assistir')).toHaveCount(1)
    // Compares the whole list, not just its last entry: playing the YouTube videos opened nothing
    // outside, and the javascript address never got there either.
    expect(await page.evaluate(() => window.brelondaE2E?.opened)).toEqual(['https://vimeo.com/76979871'])
  })
})

test.describe('styles held to what an editor makes', () => {
  test('a staff post with a 30,000 px font and line height stays a card of a few lines', async ({ page, standIn }) => {
    // Unlimited, these styles would stretch the card, push the words out sideways, or multiply:
    // three nested spans of 3em make 3 x 3 x 3 = 27 times the base size.
    const gym = gymWithPosts(standIn, [
      { by: 'staff', mensagem: '<span style="font-size:30000px;line-height:30000px">Enorme</span> e normal' },
      { by: 'staff', mensagem: '<div style="margin-left:9000px;text-indent:9000px">Recuado</div><span style="vertical-align:30000px">Alto</span>' },
      { by: 'staff', mensagem: '<span style="font-size:3em"><span style="font-size:3em"><span style="font-size:3em">Aninhado</span></span></span>' },
    ])
    await openOwnFeed(page, gym, 3)
    for (const [i, word] of ['Enorme', 'Recuado', 'Aninhado'].entries()) {
      const card = cards(page).nth(i)
      await expect(card.getByText(word)).toBeInViewport({ ratio: 0.5 })
      const box = await card.boundingBox()
      // With a 30,000 px line height applied, the card would be about a hundred times this limit.
      // The second argument names the card in a failure message.
      expect(box!.height, `card ${i + 1}`).toBeLessThan(300)
      // the words stay inside the card, readable
      const text = await card.getByText(word).boundingBox()
      expect(text!.x).toBeGreaterThanOrEqual(box!.x)
      // The extra pixel allows for fractions in the measured boxes.
      expect(text!.x + text!.width).toBeLessThanOrEqual(box!.x + box!.width + 1)
    }
  })
})

test.describe('pictures that fail', () => {
  test("a feed photo that does not load shows the app's own picture", async ({ page, standIn }) => {
    const gym = gymWithPosts(standIn, [{ by: 'staff', mensagem: 'Foto que sumiu', foto: 'mural-sumiu.jpg' }])
    await openOwnFeed(page, gym, 1)
    const foto = cards(page).first().locator('img.foto')
    await expect(foto).toHaveAttribute('src', 'statics/camera-outline.png')
    // naturalWidth stays 0 for a picture that did not load, so this proves that the replacement
    // itself arrived and not only that src was changed.
    await expect.poll(() => foto.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    const box = await cards(page).first().locator('.foto-caixa').boundingBox()
    expect(box!.height).toBeLessThanOrEqual(300)
    await expectAccessible(page)
  })

  test("library videos without a thumbnail, or whose thumbnail fails, show the app's own picture", async ({ page, standIn }) => {
    const gym = hostileGym(standIn)
    const insert = standIn.app.korvex.db.prepare('INSERT INTO biblioteca_videos (empresa_id, titulo, url, thumbnail, ordem) VALUES (?, ?, ?, ?, ?)')
    // The first row has no thumbnail at all and the second names a file that fails to load; both
    // must end at the same replacement.
    insert.run(gym.gymId, 'Sem miniatura', 'https://www.youtube.com/watch?v=semMiniatura', '', 1)
    insert.run(gym.gymId, 'Miniatura que sumiu', 'https://www.youtube.com/watch?v=miniSumiu12', 'video-sumiu.jpg', 2)
    await signIn(page, gym.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/videos')
    const thumbs = page.locator('ion-content.videos-biblioteca img.miniatura')
    // Also serves as the wait: all() below takes the elements present at that moment and would
    // loop over nothing on a screen still loading.
    await expect(thumbs).toHaveCount(2)
    for (const thumb of await thumbs.all()) {
      await expect(thumb).toHaveAttribute('src', 'statics/camera-outline.png')
      await expect.poll(() => thumb.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
    }
    await expectAccessible(page)
  })
})

test.describe('the "+" button', () => {
  test('sits 30 px from the right and 60 px from the bottom, as on the feedback screen', async ({ page }) => {
    await openFeed(page, MURAL_PEOPLE.vazio.email)
    await expect(empty(page)).toBeVisible()
    const content = await feed(page).boundingBox()
    const fab = await page.locator('ion-content.mural ion-fab').boundingBox()
    // Distance between the two right edges: content ending at 400 and a button ending at 370 give
    // 30. It is rounded because measured boxes can hold fractions; the next line does the same for
    // the bottom edges.
    expect(Math.round(content!.x + content!.width - (fab!.x + fab!.width))).toBe(30)
    expect(Math.round(content!.y + content!.height - (fab!.y + fab!.height))).toBe(60)
  })
})
