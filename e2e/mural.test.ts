import type { APIRequestContext, Page } from '@playwright/test'
import { test, expect, openApp, signIn, failApi, expectAccessible, API_FAILURES } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from '../server/seedData'
import { MURAL_HOSTILE, MURAL_PEOPLE, MURAL_STAFF, PAGINAS_POSTS } from '../server/modules/mural'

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
const isFeedRequest = (url: URL) => url.pathname.toLowerCase().endsWith('/api/mural/get')

/** The pages the feed asked for, and the posts the server answered, in order. */
function watchFeed(page: Page) {
  const pages: number[] = []
  const posts: Post[] = []
  page.on('response', async (r) => {
    const url = new URL(r.url())
    if (!isFeedRequest(url) || r.status() !== 200) return
    pages.push(Number(url.searchParams.get('currentPage')))
    posts.push(...((await r.json()) as { posts: Post[] }).posts)
  })
  return { pages, posts }
}

async function stubVideos(page: Page): Promise<void> {
  // the embedded player stays on this machine
  await page.route(/^https:\/\/(www\.youtube\.com|i\.ytimg\.com)\//, (route) => route.fulfill({ status: 204 }))
}

/** Signs in as a person of one gym (straight to the home screen), then opens the feed. */
async function openFeed(page: Page, email: string): Promise<void> {
  await stubVideos(page)
  await signIn(page, email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
  await openApp(page, '/mural')
  await expect(page.locator('ion-title')).toHaveText('Feed')
}

async function scrollToEnd(page: Page): Promise<void> {
  await feed(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

async function expectStoppedAsking(page: Page): Promise<void> {
  await expect.poll(() => feed(page).locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true)
}

/** A gym-bound token for one of the seeded people, as the app gets it. */
async function apiToken(request: APIRequestContext, email: string, gymId: number): Promise<string> {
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
  expect(res.status()).toBe(200)
  return ((await res.json()) as { Id: number }).Id
}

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
    expect(order).toEqual(['cabecalho', 'video', 'foto-caixa', 'mensagem', 'comentarios'])
    // the player loads on the first tap
    await expect(first.locator('.video iframe')).toHaveCount(0)
    await first.getByRole('button', { name: 'Assistir vídeo' }).click()
    await expect(first.locator('.video iframe')).toHaveAttribute('src', 'https://www.youtube.com/embed/ritmoLivre0?autoplay=1')
    expect(await first.locator('.mensagem').evaluate((el) => (el as HTMLElement).innerText)).toBe('Publicação número 1\nsegunda linha')

    // comment counts 0, 1, 2 and 65 in turn
    const links = await cards(page).locator('button.comentarios').allTextContents()
    expect(links.slice(0, 4)).toEqual(['Adicione um comentário', 'Ver comentário', 'Ver os 2 comentários', 'Ver os 65 comentários'])
    expect(PAGINAS_POSTS.slice(0, 4).map((p) => p.comentarios?.length ?? 0)).toEqual([0, 1, 2, 65])
    // a student's post: the student's name, no menu (not the signed-in student's)
    await expect(cards(page).nth(1).locator('.nome')).toHaveText('Pedro Henrique Salles')
    await expect(cards(page).locator('button.menu')).toHaveCount(0)
  })

  test('a staff author opens the profile; a student author does nothing', async ({ page }) => {
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await expect(cards(page)).toHaveCount(10)
    await cards(page).nth(1).locator('.autor').click()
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
    await message.getByText('Passe o dedo aqui', { exact: true }).hover()
    await message.getByText('Passe o dedo aqui', { exact: true }).click()
    await message.getByText('Clique para ganhar', { exact: true }).click()
    await expect(message.locator('script, iframe, svg, img, [onclick], [onmouseover], [onerror]')).toHaveCount(0)
    await expect(message.locator('a')).not.toHaveAttribute('href', /.*/)
    const flag = () => page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], MURAL_HOSTILE.flag)
    expect(await flag()).toBeUndefined()
    await expect(page).toHaveURL(/#\/mural$/)

    // its comments show the post as plain text: the words, nothing run
    await hostile.locator('button.comentarios').click()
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
    expect(seen.pages).toEqual([1])
    await expectAccessible(page)
  })

  test('a refresh after the end lets go at once and shows the first page only', async ({ page }) => {
    const seen = watchFeed(page)
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(25)
    await expectStoppedAsking(page)

    // hold the refreshed page: the indicator must let go before it arrives
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    await page.route(isFeedRequest, async (route) => {
      await gate
      await route.continue()
    })
    await feed(page).locator('ion-refresher').evaluate((el) => {
      const refresher = el as HTMLIonRefresherElement & { completedAt?: number }
      const complete = refresher.complete.bind(refresher)
      refresher.complete = () => {
        refresher.completedAt = Date.now()
        return complete()
      }
      el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: refresher.complete } }))
    })
    await expect.poll(() => feed(page).locator('ion-refresher').evaluate((el) => typeof (el as { completedAt?: number }).completedAt)).toBe('number')
    await expect(cards(page)).toHaveCount(0)
    await expect(spinner(page)).toBeVisible()
    release()
    await expect(cards(page)).toHaveCount(10)
    await scrollToEnd(page)
    await expectStoppedAsking(page)
    await expect(spinner(page)).toHaveCount(0)
    expect(seen.pages).toEqual([1, 2, 3, 1])
    await expect(cards(page)).toHaveCount(10)
  })

  test('coming back from the comments keeps the posts loaded and goes on from the same page', async ({ page }) => {
    const seen = watchFeed(page)
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    await cards(page).nth(12).locator('button.comentarios').click()
    await expect(page).toHaveURL(/#\/mural\/comentarios\/\d+$/)
    await expect(page.locator('ion-title')).toHaveText('Comentários')
    await page.goBack()
    await expect(page).toHaveURL(/#\/mural$/)
    await expect(cards(page)).toHaveCount(20)
    await scrollToEnd(page)
    await expect(cards(page)).toHaveCount(25)
    expect(seen.pages).toEqual([1, 2, 3])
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
    const mensagem = `Post para deletar ${test.info().testId}`
    const id = await biaPosts(request, mensagem)
    await openFeed(page, PEOPLE.bia.email)
    const mine = cards(page).filter({ hasText: mensagem })
    await expect(mine).toHaveCount(1)
    const others = cards(page).filter({ hasNotText: mensagem }).filter({ hasNotText: PEOPLE.bia.nome })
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
    await expect(dialog(page)).toHaveCount(0)
    await expect(mine).toHaveCount(1)

    await mine.getByRole('button', { name: 'Opções da publicação' }).click()
    await sheet(page).getByRole('button', { name: 'Deletar' }).click()
    await dialog(page).getByRole('button', { name: 'sim' }).click()
    await expect(toast(page)).toHaveText('Post deletado')
    await expect(mine).toHaveCount(0)
    // gone on the server too
    const token = await apiToken(request, PEOPLE.bia.email, GYMS.corpo.id)
    const res = await request.get('api/mural/get?currentPage=1&pageSize=100', { headers: { Authorization: `Bearer ${token}` } })
    expect(((await res.json()) as { posts: Post[] }).posts.map((p) => p.Id)).not.toContain(id)
  })

  for (const kind of API_FAILURES) {
    test(`a deletion that fails (${kind}) keeps the post and shows nothing`, async ({ page, request }) => {
      const mensagem = `Post que fica ${kind} ${test.info().testId}`
      await biaPosts(request, mensagem)
      const failing = kind === 'timeout' ? await failApi(page, '/mural/deletarpost', kind) : null
      await openFeed(page, PEOPLE.bia.email)
      const mine = cards(page).filter({ hasText: mensagem })
      await expect(mine).toHaveCount(1)
      const failed = failing ?? (await failApi(page, '/mural/deletarpost', kind))
      await mine.getByRole('button', { name: 'Opções da publicação' }).click()
      await sheet(page).getByRole('button', { name: 'Deletar' }).click()
      await dialog(page).getByRole('button', { name: 'sim' }).click()
      await failed.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expect(mine).toHaveCount(1)
      await expect(toast(page)).toHaveCount(0)
      await expectAccessible(page)
    })
  }
})

test.describe('the feed failing', () => {
  for (const kind of API_FAILURES) {
    test(`the first page fails (${kind}): the failure with "Tentar novamente", no spinner, no further asking`, async ({ page }) => {
      const failing = kind === 'timeout' ? await failApi(page, '/mural/get', kind) : null
      await stubVideos(page)
      await signIn(page, MURAL_PEOPLE.paginas.email, DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/inicio$/)
      const failed = failing ?? (await failApi(page, '/mural/get', kind))
      await openApp(page, '/mural')
      await failed.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(page.locator('ion-content.mural'), FEED_FAILED)
      await expect(empty(page)).toHaveCount(0)
      await expect(spinner(page)).toHaveCount(0)
      await expectStoppedAsking(page)
      await expect(toast(page)).toHaveCount(0)
      expect(failed.count).toBe(1)
      await expectAccessible(page)
    })
  }

  test('a later page that fails empties the feed, says so and asks no more during the visit', async ({ page }) => {
    await openFeed(page, MURAL_PEOPLE.paginas.email)
    await expect(cards(page)).toHaveCount(10)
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
