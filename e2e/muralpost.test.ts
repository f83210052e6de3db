/*
 * Playwright tests that drive a post's comment thread, the new-post editor and the editor that
 * changes a post. Small locator helpers name the parts of each screen, and the tests chain them
 * into user steps: enter signs in and waits on the feed, then openComments or openEditor goes on
 * from there. Posts made for a test, through the API by biaPost or straight in the database by
 * threadOf, are written before enter loads the feed. A test that counts requests starts watch
 * before the step that sends them, because nothing sent earlier is recorded.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test'
import { test, expect, openApp, signIn, failApi, expectAccessible, API_FAILURES, FAILURE_MESSAGE, recordToasts, expectNoNewToasts, type StandIn } from './harness'
import { hostileGym, isoMinutesAgo, type HostileGym } from './attacksKit'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from '../server/seedData'
import { MURAL_EXTRA_STUDENTS, MURAL_PEOPLE, PAGINAS_POSTS } from '../server/modules/mural'
import { E2E_PICTURE } from '../src/platform/e2e/state'

/**
 * The fields the tests read from a post in the API's answer. The casts to it check nothing at run
 * time, so a renamed field would show up as undefined in an assertion.
 */
interface Post {
  Id: number
  Mensagem: string
  UrlFoto: string
  UrlVideo: string
}

const feed = (page: Page) => page.locator('ion-content.mural')
const cards = (page: Page) => feed(page).locator('article.mural-card')
const comments = (page: Page) => page.locator('ion-content.comentarios-post')
const rows = (page: Page) => comments(page).locator('li.comentario')
const commentSpinner = (page: Page) => comments(page).locator('.carregando ion-spinner')
const noComments = (page: Page) => page.getByText('Não há comentários para este post', { exact: true })
/**
 * Reaches the native textarea inside ion-textarea, because fill and toHaveValue work on a real
 * form field and not on the Ionic element around it.
 */
const commentInput = (page: Page) => comments(page).locator('ion-textarea.entrada textarea')
const publish = (page: Page) => comments(page).getByRole('button', { name: 'Publicar' })
/**
 * The native button inside ion-button, used to check the enabled state; publish finds the same
 * control by its role and is the one the tests click.
 */
const publishButton = (page: Page) => comments(page).locator('ion-button.publicar button')
const editor = (page: Page) => page.locator('ion-content.editor-post')
const videoInput = (page: Page) => editor(page).locator('ion-textarea.video textarea')
const messageInput = (page: Page) => editor(page).locator('ion-textarea.mensagem textarea')
const photoButton = (page: Page) => editor(page).locator('ion-button.foto')
const preview = (page: Page) => editor(page).locator('.preview img')
const save = (page: Page) => editor(page).locator('ion-button.salvar')
// the native button inside, which carries the disabled state
const saveButton = (page: Page) => save(page).locator('button')
const sheet = (page: Page) => page.locator('ion-action-sheet')
const dialog = (page: Page) => page.locator('ion-alert')
const toast = (page: Page) => page.locator('ion-toast')
const INSTRUCTION = 'Aperte no botão abaixo para colocar uma imagem na publicação'

/**
 * Builds a URL test that looks at the path alone, ignoring case and the query:
 * '/api/mural/getComentarios' matches '/api/mural/getcomentarios?currentPage=2'. It serves both
 * watch and page.route.
 */
const endsWith = (path: string) => (url: URL) => url.pathname.toLowerCase().endsWith(path.toLowerCase())

/** Requests the app sent to one API path, in order. */
function watch(page: Page, path: string): Request[] {
  // The array is handed back at once and keeps filling as requests leave the page, so a test holds
  // on to it and reads it after the steps it wants to count.
  const seen: Request[] = []
  const match = endsWith(`/api${path}`)
  page.on('request', (r) => {
    if (match(new URL(r.url()))) seen.push(r)
  })
  return seen
}
/**
 * Turns watched requests into their page numbers in sending order, so [1, 2, 1] means two pages
 * read and then a fresh start. A request without currentPage would count as 0.
 */
const pagesOf = (requests: Request[]) => requests.map((r) => Number(new URL(r.url()).searchParams.get('currentPage')))

async function enter(page: Page, email: string): Promise<void> {
  // Answers the video hosts with an empty 204, so that cards with a video do not depend on the
  // network. It is set before signing in, ahead of any screen that could ask for them.
  await page.route(/^https:\/\/(www\.youtube\.com|i\.ytimg\.com)\//, (route) => route.fulfill({ status: 204 }))
  await signIn(page, email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
  await openApp(page, '/mural')
  // Waiting for a card means the account's gym needs at least one post; with an empty feed this
  // would time out.
  await expect(cards(page).first()).toBeVisible()
}

/**
 * Gets a token in two steps: signing in gives a first one, and choosing the gym with it gives a
 * second. The second is returned, and biaPost and serverPost send that one.
 */
async function apiToken(request: APIRequestContext, email: string, gymId: number): Promise<string> {
  const signed = await request.post(`api/acesso/AutenticarAluno?email=${encodeURIComponent(email)}&senha=${DEFAULT_DEMO_PASSWORD}`)
  const { Token } = (await signed.json()) as { Token: string }
  const chosen = await request.post(`api/empresa/selecionarperfilaluno?idEmpresa=${gymId}`, { headers: { Authorization: `Bearer ${Token}` } })
  return ((await chosen.json()) as { Token: string }).Token
}

/** Bia's own new post in the open gym, written through the API, so each test has one of its own. */
async function biaPost(request: APIRequestContext, mensagem: string): Promise<{ id: number; token: string }> {
  // The token is for one gym, so the post lands in the gym that Bia's feed shows. It is returned
  // with the id so that a test can read the post back through serverPost.
  const token = await apiToken(request, PEOPLE.bia.email, GYMS.corpo.id)
  const res = await request.post('api/mural/criarpost', {
    headers: { Authorization: `Bearer ${token}` },
    data: { Mensagem: mensagem, Imagem: { src: '' }, UrlVideo: '', Aluno: true },
  })
  return { id: ((await res.json()) as { Id: number }).Id, token }
}

/**
 * Reads the post as the server holds it, independent of what the app shows. It looks through one
 * page of 100 posts and gives undefined when the id is not among them, which then fails the
 * caller's toMatchObject.
 */
async function serverPost(request: APIRequestContext, token: string, id: number): Promise<Post | undefined> {
  const res = await request.get('api/mural/get?currentPage=1&pageSize=100', { headers: { Authorization: `Bearer ${token}` } })
  return ((await res.json()) as { posts: Post[] }).posts.find((p) => p.Id === id)
}

/** Opens a post's comments from its card in the feed. */
async function openComments(page: Page, text: string): Promise<void> {
  // The text must pick out a single card, since a click on a locator that matches several is an
  // error. That is why the tests put their testId in the message or use a gym of their own.
  await cards(page).filter({ hasText: text }).locator('button.comentarios').click()
  await expect(page).toHaveURL(/#\/mural\/comentarios\/\d+$/)
  await expect(page.locator('ion-title')).toHaveText('Comentários')
}

async function scrollToEnd(page: Page): Promise<void> {
  // A duration of 0 jumps to the end without an animation, so the infinite scroll is triggered
  // straight away.
  await comments(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

test.describe('the comments of a post', () => {
  test("65 comments load as 30, 30 and 5 under the student author's post, then stop", async ({ page, standIn }) => {
    const seen = watch(page, '/mural/getComentarios')
    await enter(page, MURAL_PEOPLE.paginas.email)
    // Finds the post by its number of comments instead of a fixed place. The index then serves
    // twice: as the card's position in the feed, and plus one as the number in the post's text.
    const index = PAGINAS_POSTS.findIndex((p) => p.comentarios?.length === 65)
    await cards(page).nth(index).locator('button.comentarios').click()
    await expect(page.locator('ion-title')).toHaveText('Comentários')
    await expect(rows(page)).toHaveCount(30)
    // the post on top, drawn like a comment, as plain text
    const top = comments(page).locator('.linha.post')
    await expect(top.locator('.nome')).toHaveText('Pedro Henrique Salles')
    // The picture's file name holds 32 hexadecimal digits that the test cannot know beforehand, so
    // it is read from the database and then compared with the address on the screen.
    const { foto } = standIn.app.korvex.db.prepare('SELECT foto FROM alunos WHERE id = ?').get(MURAL_EXTRA_STUDENTS.pedro.id) as { foto: string }
    expect(foto).toMatch(/^aluno-[0-9a-f]{32}\.svg$/)
    await expect(top.locator('img.avatar')).toHaveAttribute('src', `${standIn.url}media/${foto}`)
    // innerText keeps the line break between the two lines, while toHaveText would fold it into a
    // space and miss a post drawn on one line.
    expect(await top.locator('.texto').nth(1).evaluate((el) => (el as HTMLElement).innerText)).toBe(`Publicação número ${index + 1}\nsegunda linha`)
    // seeded five minutes before the worker's server started, so it only grows
    await expect(rows(page).first().locator('.tempo')).toHaveText(/^há \d+ minutos$/)
    await expect(rows(page).first().locator('.nome')).not.toBeEmpty()
    await scrollToEnd(page)
    await expect(rows(page)).toHaveCount(60)
    await scrollToEnd(page)
    await expect(rows(page)).toHaveCount(65)
    // The list switches itself off after the short page of 5. Waiting for that before the last
    // scroll gives the check below its meaning: the extra scroll must not add a page 4.
    await expect.poll(() => comments(page).locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true)
    await scrollToEnd(page)
    expect(pagesOf(seen)).toEqual([1, 2, 3])
    // The id asked for and the id in the address must agree, which ties the loaded comments to the
    // opened post.
    const postId = new URL(seen[0].url()).searchParams.get('id')
    expect(page.url()).toContain(`/mural/comentarios/${postId}`)
    await expect(noComments(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('publishing: an empty input sends nothing, a single space is sent, then the list reads its first page again', async ({ page, request }) => {
    const mensagem = `Sem comentários ainda ${test.info().testId}`
    const { id } = await biaPost(request, mensagem)
    const loads = watch(page, '/mural/getComentarios')
    const sent = watch(page, '/mural/publicarcomentario')
    await enter(page, PEOPLE.bia.email)
    await openComments(page, mensagem)
    await expect(noComments(page)).toBeVisible()
    await expect(comments(page).locator('.barra img.avatar')).toHaveAttribute('src', 'statics/user-foto.jpg')
    await expect(commentInput(page)).toHaveAttribute('placeholder', 'Adicione um comentário')
    await expectAccessible(page)

    // This click happens with the input empty. The count is taken after the second click, so one
    // request whose body holds a single space proves that this one sent nothing.
    await publish(page).click()
    await commentInput(page).fill(' ')
    await publish(page).click()
    await expect(toast(page).locator('.toast-message')).toHaveText('Comentário publicado')
    expect(sent).toHaveLength(1)
    expect(sent[0].postDataJSON()).toEqual({ IdPost: id, Mensagem: ' ' })
    await expect(commentInput(page)).toHaveValue('')
    await expect(rows(page)).toHaveCount(1)
    await expect(rows(page).first().locator('.nome')).toHaveText(PEOPLE.bia.nome)
    await expect(rows(page).first().locator('.tempo')).toHaveText('agora mesmo')
    // The first 1 is the load on opening the comments, the second the reload after publishing.
    expect(pagesOf(loads)).toEqual([1, 1])
    await expect(publishButton(page)).toBeEnabled()
  })

  for (const kind of API_FAILURES) {
    test(`a comment not published (${kind}) keeps its text for another try`, async ({ page, request }) => {
      const mensagem = `Comentário que falha ${kind} ${test.info().testId}`
      await biaPost(request, mensagem)
      // The timeout failure is set up before signing in and the other kinds just before the step
      // under test. The ?? further down keeps the early one, so failApi runs once per test.
      const early = kind === 'timeout' ? await failApi(page, '/mural/publicarcomentario', kind) : null
      const toasts = await recordToasts(page)
      await enter(page, PEOPLE.bia.email)
      await openComments(page, mensagem)
      await expect(noComments(page)).toBeVisible()
      const failing = early ?? (await failApi(page, '/mural/publicarcomentario', kind))
      await commentInput(page).fill('Vou tentar de novo')
      await publish(page).click()
      await failing.failed()
      // An expired session ends on the login screen, so there is no comments screen left to check.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expect(publishButton(page)).toBeEnabled()
      await expect(commentInput(page)).toHaveValue('Vou tentar de novo')
      // The recorder was started before signing in, so a toast that appeared and vanished in
      // between would still be noticed.
      await expectNoNewToasts(page, toasts)
      await expect(noComments(page)).toBeVisible()
      await expectAccessible(page)
    })
  }

  for (const kind of API_FAILURES) {
    test(`the comments not loaded (${kind}): the failure with "Tentar novamente", no spinner`, async ({ page }) => {
      const early = kind === 'timeout' ? await failApi(page, '/mural/getComentarios', kind) : null
      await enter(page, MURAL_PEOPLE.paginas.email)
      const failing = early ?? (await failApi(page, '/mural/getComentarios', kind))
      // Any post would do here, because the answer is replaced by the failure whatever comments
      // the post has.
      await cards(page).nth(3).locator('button.comentarios').click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(page.locator('ion-content.comentarios-post'), 'Não foi possível carregar os comentários.')
      await expect(noComments(page)).toHaveCount(0)
      await expect(commentSpinner(page)).toHaveCount(0)
      await expect(rows(page)).toHaveCount(0)
      // One request in total: the screen waits for "Tentar novamente" and does not repeat the load
      // by itself.
      expect(failing.count).toBe(1)
      await expectAccessible(page)
    })
  }
})

test.describe('the new-post editor', () => {
  test.use({ shell: 'android' })

  async function openEditor(page: Page): Promise<void> {
    await enter(page, PEOPLE.bia.email)
    // The editor is reached from the feed by its button, which leaves the feed before it in the
    // history; the camera test relies on that when it goes back.
    await page.getByRole('button', { name: 'Nova publicação' }).click()
    await expect(page.locator('ion-title')).toHaveText('Adicionar nova publicação')
  }

  test('a video address alone is refused with the "Atenção" dialog and nothing is sent', async ({ page }) => {
    const sent = watch(page, '/mural/criarpost')
    await openEditor(page)
    await expect(editor(page).getByText(INSTRUCTION, { exact: true })).toBeVisible()
    await expect(photoButton(page)).toHaveText('Adicionar foto')
    await expectAccessible(page)
    await videoInput(page).fill('https://www.youtube.com/watch?v=soVideo123')
    // Typing a video address takes the photo button away, so at this point the post has neither
    // photo nor message, and that is the case the dialog refuses.
    await expect(photoButton(page)).toHaveCount(0)
    await save(page).click()
    await expect(dialog(page).locator('.alert-title')).toHaveText('Atenção')
    await expect(dialog(page).locator('.alert-message')).toHaveText('É necessário que a publicação tenha uma foto ou uma mensagem pelo menos')
    await expectAccessible(page)
    // persistent: a tap beside it does not close it
    await page.mouse.click(10, 10)
    await expect(dialog(page)).toBeVisible()
    await dialog(page).getByRole('button', { name: 'OK' }).click()
    await expect(dialog(page)).toHaveCount(0)
    // Counted after the dialog is closed, so a request sent by its OK button would be caught too.
    expect(sent).toHaveLength(0)
    await expect(page).toHaveURL(/#\/mural\/criar$/)
  })

  test('a photo from the camera is sent with an empty message; the feed replaces the editor', async ({ page }) => {
    const sent = watch(page, '/mural/criarpost')
    await openEditor(page)
    await photoButton(page).click()
    await expect(sheet(page).locator('.action-sheet-title')).toContainText('Alterar foto')
    await expect(sheet(page).locator('.action-sheet-sub-title')).toHaveText('O que você deseja fazer?')
    await expectAccessible(page)
    await sheet(page).getByRole('button', { name: 'usar a câmera' }).click()
    await expect(preview(page)).toHaveAttribute('src', `data:image/jpeg;base64,${E2E_PICTURE}`)
    await expect(photoButton(page)).toHaveText('Alterar foto')
    await expect(editor(page).getByText(INSTRUCTION, { exact: true })).toHaveCount(0)
    expect(await page.evaluate(() => window.brelondaE2E?.cameraRequests)).toEqual(['camera'])

    // a video address hides the photo and its button; removing it shows them again
    await videoInput(page).fill('https://youtu.be/abcdefgh')
    await expect(preview(page)).toHaveCount(0)
    await expect(photoButton(page)).toHaveCount(0)
    // The photo is only hidden, not dropped: it returns without being chosen again, and the
    // request below carries it with an empty UrlVideo.
    await videoInput(page).fill('')
    await expect(preview(page)).toBeVisible()

    await save(page).click()
    // The closing slash matters: enter opens '/mural' without one, and neither that address nor
    // '/mural/criar' matches, so this waits for the move made after saving.
    await expect(page).toHaveURL(/#\/mural\/$/)
    expect(sent).toHaveLength(1)
    expect(sent[0].postDataJSON()).toEqual({ Mensagem: '', Imagem: { src: `data:image/jpeg;base64,${E2E_PICTURE}` }, UrlVideo: '', Aluno: true })
    // the feed from its first page, the new post on top
    await expect(cards(page).first().locator('.nome')).toHaveText(PEOPLE.bia.nome)
    await expect(cards(page).first().locator('img.foto')).toHaveAttribute('src', /\/media\/mural-[0-9a-f]{32}\.jpg$/)
    // Going back must skip the editor, since the feed took its place in the history instead of
    // being added after it.
    await page.goBack()
    await expect(page).not.toHaveURL(/#\/mural\/criar$/)
    await expect(page.locator('ion-title')).not.toHaveText('Adicionar nova publicação')
  })

  test('"salvando..." while the post is on its way', async ({ page }) => {
    await openEditor(page)
    // The promise runs its function at once, so release is set before anything calls it; the "!"
    // tells the compiler so.
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    // Holds the request until release is called, which keeps the saving state on the screen long
    // enough to check. It then goes on to the server, so the post is really saved.
    await page.route(endsWith('/api/mural/criarpost'), async (route) => {
      await gate
      await route.continue()
    })
    await messageInput(page).fill(`Olá turma ${test.info().testId}`)
    await save(page).click()
    await expect(save(page)).toHaveText('salvando...')
    await expect(saveButton(page)).toBeDisabled()
    release()
    await expect(page).toHaveURL(/#\/mural\/$/)
  })

  for (const kind of API_FAILURES) {
    test(`a post not saved (${kind}): red toast, everything typed and chosen stays`, async ({ page }) => {
      const early = kind === 'timeout' ? await failApi(page, '/mural/criarpost', kind) : null
      await openEditor(page)
      const failing = early ?? (await failApi(page, '/mural/criarpost', kind))
      await photoButton(page).click()
      await sheet(page).getByRole('button', { name: 'procurar na galeria' }).click()
      await expect(preview(page)).toBeVisible()
      await messageInput(page).fill('Não vai agora')
      await save(page).click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      // A failure kind with a message of its own shows that message; the others fall back to the
      // editor's general one.
      await expect(toast(page).locator('.toast-message')).toHaveText(FAILURE_MESSAGE[kind] ?? 'Não foi possível salvar a publicação')
      await expect(toast(page)).toHaveAttribute('color', 'danger')
      await expect(save(page)).toHaveText('salvar')
      await expect(saveButton(page)).toBeEnabled()
      await expect(messageInput(page)).toHaveValue('Não vai agora')
      await expect(preview(page)).toBeVisible()
      await expect(page).toHaveURL(/#\/mural\/criar$/)
      await expectAccessible(page)
    })
  }
})

test.describe('the changing editor', () => {
  test.use({ shell: 'android' })

  test("starts from the selected post, refuses it emptied, saves the change and goes back", async ({ page, request }) => {
    const mensagem = `Post para alterar ${test.info().testId}`
    const { id, token } = await biaPost(request, mensagem)
    await enter(page, PEOPLE.bia.email)
    // opening the comments selects the post
    await openComments(page, mensagem)
    // The address carries no post id, so the editor depends on the selection made by opening the
    // comments.
    await openApp(page, '/mural/alterar')
    await expect(page.locator('ion-title')).toHaveText('Alterar post')
    await expect(messageInput(page)).toHaveValue(mensagem)
    await expect(photoButton(page)).toHaveText('Adicionar foto')
    await expectAccessible(page)

    // biaPost sends no picture, so clearing the message leaves the post with nothing, and the
    // editor must refuse it.
    await messageInput(page).fill('')
    await save(page).click()
    await expect(dialog(page).locator('.alert-message')).toHaveText('É necessário que o post tenha uma foto ou uma mensagem pelo menos')
    await dialog(page).getByRole('button', { name: 'OK' }).click()

    await messageInput(page).fill('Mensagem alterada\ncom outra linha')
    await save(page).click()
    await expect(page).toHaveURL(/#\/mural\/comentarios\/\d+$/)
    // Asks the server and not the screen, so that a change shown but not saved would fail here.
    expect(await serverPost(request, token, id)).toMatchObject({ Mensagem: 'Mensagem alterada\ncom outra linha', UrlFoto: '' })
    // the comments screen shows what was saved, not the old message
    const top = comments(page).locator('.linha.post .texto').nth(1)
    await expect.poll(() => top.evaluate((el) => (el as HTMLElement).innerText)).toBe('Mensagem alterada\ncom outra linha')
    // and the editor, opened again, starts from it
    await openApp(page, '/mural/alterar')
    await expect(messageInput(page)).toHaveValue('Mensagem alterada\ncom outra linha')
  })

  test('a change refused by the server shows its message', async ({ page, request }) => {
    const mensagem = `Post recusado ${test.info().testId}`
    await biaPost(request, mensagem)
    await enter(page, PEOPLE.bia.email)
    await openComments(page, mensagem)
    await openApp(page, '/mural/alterar')
    // Bia is the author, so the refusal is made up by failApi; what is tested is that the editor
    // shows the server's own words and keeps the text.
    const failing = await failApi(page, '/mural/alterarpost', '500-message', { message: 'Somente o autor pode alterar ou deletar esta publicação.' })
    await save(page).click()
    await failing.failed()
    await expect(toast(page).locator('.toast-message')).toHaveText('Somente o autor pode alterar ou deletar esta publicação.')
    // Ionic takes the duration as a property of the element, so it is read as one and not as an
    // attribute.
    await expect(toast(page)).toHaveJSProperty('duration', 3000)
    await expect(messageInput(page)).toHaveValue(mensagem)
    await expect(page).toHaveURL(/#\/mural\/alterar$/)
  })
})

/** A gym of the test's own with one staff post carrying `n` comments, so that publishing changes no other test's thread. */
function threadOf(standIn: StandIn, n: number): HostileGym {
  const gym = hostileGym(standIn)
  const { db, now } = standIn.app.korvex
  const post = Number(
    db.prepare('INSERT INTO mural_posts (empresa_id, aluno_id, colaborador_id, data, mensagem, foto, video) VALUES (?, NULL, ?, ?, ?, \'\', \'\')')
      .run(gym.gymId, gym.staffId, isoMinutesAgo(30), 'Conversa longa').lastInsertRowid,
  )
  const insert = db.prepare('INSERT INTO mural_comentarios (post_id, aluno_id, colaborador_id, criado_em, mensagem) VALUES (?, NULL, ?, ?, ?)')
  // Each comment is a minute older than the one before: "Comentário 1" is one minute old and
  // "Comentário 35" is 35. The newest come first in the list, so the highest number ends up last.
  for (let i = 0; i < n; i++) insert.run(post, gym.staffId, now() - (i + 1) * 60_000, `Comentário ${i + 1}`)
  return gym
}

test.describe('a long thread', () => {
  test('after publishing at the end of 35 comments, scrolling reaches all 36 again', async ({ page, standIn }) => {
    const gym = threadOf(standIn, 35)
    const loads = watch(page, '/mural/getComentarios')
    await enter(page, gym.email)
    await openComments(page, 'Conversa longa')
    await expect(rows(page)).toHaveCount(30)
    await scrollToEnd(page)
    await expect(rows(page)).toHaveCount(35)
    // Publishing starts from a list that has already switched itself off. If the reload did not
    // switch it on again, the scroll below would stay at 30 comments.
    await expect.poll(() => comments(page).locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true)

    await commentInput(page).fill('O trigésimo sexto')
    await publish(page).click()
    await expect(toast(page).locator('.toast-message')).toHaveText('Comentário publicado')
    await expect.poll(() => pagesOf(loads)).toEqual([1, 2, 1])
    await expect(rows(page)).toHaveCount(30)
    await scrollToEnd(page)
    // The new comment pushes the rest down by one: page 1 still gives 30, and page 2 now gives 6
    // instead of 5.
    await expect(rows(page)).toHaveCount(36)
    // Exactly one match also rules out the new comment being shown twice, once from publishing and
    // once from the reload.
    await expect(rows(page).locator('.texto').filter({ hasText: 'O trigésimo sexto' })).toHaveCount(1)
    await expect(rows(page).last()).toContainText('Comentário 35')
    expect(pagesOf(loads)).toEqual([1, 2, 1, 2])
  })
})

test.describe('the comment input', () => {
  for (const width of [390, 320]) {
    test(`grows to a few lines, then scrolls inside itself with the caret in sight (${width} px)`, async ({ page, standIn }) => {
      await page.setViewportSize({ width, height: 844 })
      const gym = threadOf(standIn, 0)
      await enter(page, gym.email)
      await openComments(page, 'Conversa longa')
      const input = commentInput(page)
      await input.click()
      // The computed line height can be the word "normal", which has no number to parse. The usual
      // factor of 1.2 then stands in for it, so a 16px font counts as 19.2px a line.
      const line = await input.evaluate((el) => {
        const s = getComputedStyle(el)
        return s.lineHeight.endsWith('px') ? parseFloat(s.lineHeight) : parseFloat(s.fontSize) * 1.2
      })
      // Typed key by key, so the caret moves along with the text as it does for a student, and
      // each "\n" adds a line. The last check depends on the caret being at the end.
      await page.keyboard.type('linha 1')
      for (let i = 2; i <= 3; i++) await page.keyboard.type(`\nlinha ${i}`)
      // it grows with its text
      await expect.poll(async () => (await input.boundingBox())!.height).toBeGreaterThanOrEqual(line * 2.9)
      for (let i = 4; i <= 14; i++) await page.keyboard.type(`\nlinha ${i}`)
      await expect(input).toHaveValue(/linha 14$/)
      const box = (await input.boundingBox())!
      const bar = (await comments(page).locator('.barra').boundingBox())!
      const viewport = page.viewportSize()!
      // never past the bottom edge, and no more than about five lines tall
      expect(bar.y + bar.height).toBeLessThanOrEqual(viewport.height + 1)
      // Fourteen lines were typed, so a limit of six shows that the growth stops; the slack over
      // five lines leaves room for padding.
      expect(box.height).toBeLessThanOrEqual(line * 6)
      // the rest scrolls inside the field, which shows its end where the caret is
      const scroll = await input.evaluate((el) => ({ top: el.scrollTop, height: el.scrollHeight, client: el.clientHeight }))
      expect(scroll.height).toBeGreaterThan(scroll.client)
      // The bottom of the visible part must lie within 2px of the end of the text: with 280px of
      // text in a 100px field, scrollTop must be at least 178.
      expect(scroll.top + scroll.client).toBeGreaterThanOrEqual(scroll.height - 2)
      await expect(publish(page)).toBeInViewport()
      await expectAccessible(page)
    })
  }
})
