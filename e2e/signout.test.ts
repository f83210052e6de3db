// Two people, one phone: what the first saw must not reach the second, neither
// after "Sair" nor after a change of gym profile. Everything runs in one run of
// the app (hash navigation only), as on a phone that is handed over.
import type { Page, Response, Route } from '@playwright/test'
import { test, expect, openApp, signInBia, expectAccessible, matchesApiPath, type StandIn } from './harness'
import { DEFAULT_DEMO_PASSWORD, GYMS } from '../server/seedData'
import { hostileGym } from './attacksKit'
import { insertStudent } from './studentKit'
import { chooseModality, detail, makeClass, openClass, openSchedule, rows as classRows } from './turmasKit'

const NO_PLAN = 'Não há um plano de treino ativo no seu perfil'

/**
 * Limited to the page's content, so texts in the drawer or the header do not count in the checks
 * below.
 */
const content = (page: Page) => page.locator('#main-content ion-content')
const title = (page: Page) => page.locator('ion-title')

/** Navigates inside the running app, as a tap would: no reload. */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((p) => (window.location.hash = p), path)
  // The path becomes part of a regular expression, so slashes, dots and question marks are escaped
  // to stand for themselves. The closing anchor makes a redirect to some other address fail here.
  await expect(page).toHaveURL(new RegExp(`#${path.replace(/[/.?]/g, '\\$&')}$`))
}

/** Every request to an API path, from now on. */
function requestsTo(page: Page, path: string): { count: () => number } {
  // The count starts with this call, so the counter must be set up before the navigation it
  // observes; earlier requests stay out of it.
  let n = 0
  const match = matchesApiPath(path)
  page.on('request', (r) => {
    if (match(new URL(r.url()))) n++
  })
  return { count: () => n }
}

/** Holds the next request to an API path until released. */
async function holdNext(page: Page, path: string): Promise<{ arrived: Promise<void>; release: () => void }> {
  // Both resolvers are lifted out of their promises so that test and handler can signal each
  // other: arrive reports that the request is being held, release lets it go on. The promise
  // constructor runs its callback at once, so both are set before they are used.
  let release!: () => void
  let arrive!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const arrived = new Promise<void>((r) => (arrive = r))
  // Awaited, so the handler is in place before the caller navigates. It serves one request; later
  // ones pass unhindered.
  await page.route(
    matchesApiPath(path),
    async (route) => {
      arrive()
      await gate
      await route.continue()
    },
    { times: 1 },
  )
  return { arrived, release }
}

/** The next answer to an API path, read as JSON. */
async function nextAnswer<T>(page: Page, path: string, action: () => Promise<void>): Promise<T> {
  const match = matchesApiPath(path)
  // The wait begins before the action, since a quick answer could otherwise slip past. A preflight
  // OPTIONS request goes to the same path but brings no JSON, so it is skipped.
  const answered: Promise<Response> = page.waitForResponse((r) => match(new URL(r.url())) && r.request().method() !== 'OPTIONS')
  await action()
  return (await (await answered).json()) as T
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  await page.locator('ion-menu').getByRole('button', { name: 'Sair', exact: true }).click()
  await expect(page).toHaveURL(/#\/login$/)
}

/** Signs in on the login screen that is showing: the app keeps running. */
async function signInHere(page: Page, email: string): Promise<void> {
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Senha').fill(DEFAULT_DEMO_PASSWORD)
  await page.getByRole('button', { name: 'Entrar' }).click()
}

/** Marks this run of the app: a reload would empty every module and prove nothing. */
const markRun = (page: Page) => page.evaluate(() => ((window as unknown as { mesmaExecucao: boolean }).mesmaExecucao = true))
/**
 * A reload brings a new window object without the mark, and the comparison then gives false.
 */
const sameRun = (page: Page) => page.evaluate(() => (window as unknown as { mesmaExecucao?: boolean }).mesmaExecucao === true)

/**
 * This shape and the three after it name just the fields that the tests read from the API's
 * answers.
 */
interface Post {
  Id: number
  Mensagem?: string | null
}
interface Video {
  Titulo?: string
}
interface Wod {
  Colaborador?: string
}
interface Feedback {
  Mensagem?: string | null
}

/** What the first person saw on every screen that reads a module, with the texts that would betray it. */
interface Seen {
  plano: string
  busca: string
  video: string
  /**
   * Kept whole because the next person later opens the comments by its Id, while its Mensagem must
   * not show.
   */
  post: Post
  /**
   * The Colaborador of the first treino, which its details show.
   */
  wod: string
  /**
   * The class's modality, not its id or time.
   */
  turma: string
  feedbacks: string[]
}

/**
 * Turns null, a missing field or any other type into an empty string, so callers can trim and
 * compare without checking first.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * Fills the app's modules with Bia's records by opening one screen after another. Apart from busca
 * and turma, the texts returned come from the API's answers. They are looked for on the screen
 * along the way, since the later absence of something that was never shown would prove nothing.
 */
async function walkAsBia(page: Page, standIn: StandIn): Promise<Seen> {
  const turma = makeClass(standIn, { when: 'far' })
  await signInBia(page)
  await markRun(page)

  const plano = await nextAnswer<{ Nome: string }>(page, '/planotreino/getparaaluno', () => go(page, '/planotreino'))
  await expect(content(page).getByText(plano.Nome, { exact: true })).toBeVisible()

  await go(page, '/videos')
  const busca = 'agachamento'
  const search = page.getByRole('searchbox', { name: 'Procure os vídeos' })
  await search.fill(busca)
  const videos = await nextAnswer<{ videos: Video[] }>(page, '/biblioteca/videos', () => search.press('Enter'))
  const video = text(videos.videos[0]?.Titulo)
  // If the answer held no video, the title would be an empty string and of no use as evidence
  // later.
  expect(video).not.toBe('')
  await expect(content(page).getByText(video).first()).toBeVisible()

  const mural = await nextAnswer<{ posts: Post[] }>(page, '/mural/get', () => go(page, '/mural'))
  // More than 12 characters are needed because the first 12 pick out the card below. Messages with
  // "<" or "&" are passed over, as the screen may show them differently from the raw text.
  const post = mural.posts.find((p) => text(p.Mensagem).trim().length > 12 && !/[<&]/.test(text(p.Mensagem)))!
  const card = content(page).locator('article.mural-card').filter({ hasText: text(post.Mensagem).slice(0, 12) }).first()
  await card.locator('button.comentarios').click()
  await expect(page).toHaveURL(new RegExp(`#/mural/comentarios/${post.Id}$`))

  const wods = await nextAnswer<{ treinos: Wod[] }>(page, '/treinododia/getaluno', () => go(page, '/treinododia/'))
  // The address of the details names no treino, so the app itself has to remember the one opened
  // here. The next person's visit to the same address probes that memory.
  await content(page).locator('button.abrir').first().click()
  await expect(page).toHaveURL(/#\/treinododia\/detalhes$/)
  const wod = text(wods.treinos[0]?.Colaborador)
  await expect(content(page).getByText(wod).first()).toBeVisible()

  await openSchedule(page)
  await chooseModality(page, turma.modalidade)
  // The filter by this class's own modality has to leave one row, so that openClass cannot hit
  // another class.
  await expect(classRows(page)).toHaveCount(1)
  await openClass(page, turma.horario)
  await expect(detail(page).getByText(turma.modalidade).first()).toBeVisible()

  await go(page, '/presenca/historico')
  await expect(content(page).locator('ion-item.registro').first()).toBeVisible()

  const feedbacks = await nextAnswer<Feedback[]>(page, '/feedback/GetAluno', () => go(page, '/feedback'))
  // Entries without text cannot be searched for on a screen, so they are dropped; the next check
  // makes sure that something is left.
  const mensagens = feedbacks.map((f) => text(f.Mensagem).trim()).filter((m) => m.length > 0)
  expect(mensagens.length).toBeGreaterThan(0)
  await expect(content(page).getByText(mensagens[0]).first()).toBeVisible()

  // No text is collected from these three; go waits for the address, not for their data.
  for (const path of ['/graduacoes', '/avaliacoesfisicas', '/vendas']) await go(page, path)
  return { plano: plano.Nome, busca, video, post, wod, turma: turma.modalidade, feedbacks: mensagens }
}

/** None of the texts shows on the screen as it stands. */
async function expectNone(page: Page, texts: string[]): Promise<void> {
  // The match ignores case and accepts part of a longer text. A count of 0 passes at once on a
  // screen that is still empty, so callers first wait for a sign that it has settled.
  for (const t of texts) await expect(content(page).getByText(t, { exact: false })).toHaveCount(0)
}

test.describe('after "Sair", the next person on the phone', () => {
  test('meets none of the last person’s records, on every screen that reads a module', async ({ page, standIn }) => {
    const next = hostileGym(standIn, { gymName: 'Academia Próxima Pessoa' })
    const seen = await walkAsBia(page, standIn)
    await signOut(page)

    // The counters start between sign-out and sign-in: Bia's requests stay out, while anything
    // loaded during the new sign-in counts.
    const plan = requestsTo(page, '/planotreino/getparaaluno')
    const videos = requestsTo(page, '/biblioteca/videos')
    const feed = requestsTo(page, '/mural/get')
    const history = requestsTo(page, '/historicoacesso/getaluno')
    const feedback = requestsTo(page, '/feedback/GetAluno')
    await signInHere(page, next.email)
    await expect(page).toHaveURL(/#\/inicio$/)

    await go(page, '/planotreino')
    await expect(content(page).getByText(NO_PLAN)).toBeVisible()
    // With no request, the screen would be living on what Bia left behind; a second one would mean
    // the plan was loaded twice.
    expect(plan.count()).toBe(1)
    await expectNone(page, [seen.plano])

    await go(page, '/videos')
    // Polled, because the address can change before the request has gone out.
    await expect.poll(() => videos.count()).toBe(1)
    await expect(page.getByRole('searchbox', { name: 'Procure os vídeos' })).toHaveValue('')
    await expect(content(page).locator('ion-spinner:visible')).toHaveCount(0)
    await expectNone(page, [seen.video])
    await expectAccessible(page)

    await go(page, '/mural')
    await expect.poll(() => feed.count()).toBe(1)
    await expect(content(page).getByText('Não há publicações no feed')).toBeVisible()
    await expectNone(page, [text(seen.post.Mensagem)])

    // The address with Bia's post Id can be opened by anyone signed in here, but it must not bring
    // back the text.
    await go(page, `/mural/comentarios/${seen.post.Id}`)
    await expect(title(page)).toHaveText('Comentários')
    await expect(content(page).locator('ion-spinner:visible')).toHaveCount(0)
    await expectNone(page, [text(seen.post.Mensagem)])

    // This address names no post, so a text in the field could only come from what the app still
    // remembers.
    await go(page, '/mural/alterar')
    await expect(content(page).locator('ion-textarea textarea').first()).toHaveValue('')
    await expectNone(page, [text(seen.post.Mensagem)])

    await go(page, '/treinododia/detalhes')
    await expect(title(page)).toHaveText('Treino do dia')
    await expectNone(page, [seen.wod])

    await go(page, '/turmas/detalhes/')
    await expect(detail(page)).toBeVisible()
    await expect(detail(page).locator('.centro ion-spinner:visible')).toHaveCount(0)
    await expectNone(page, [seen.turma])

    // while the next person's own list is on its way, the last one's is not shown either
    let gate = await holdNext(page, '/historicoacesso/getaluno')
    await go(page, '/presenca/historico')
    // From here on the request is certain to be waiting, so the checks before release() see the
    // loading state and not a passing moment.
    await gate.arrived
    await expect(content(page).locator('ion-spinner:visible')).toHaveCount(1)
    await expect(content(page).locator('ion-item.registro')).toHaveCount(0)
    gate.release()
    // The held request is the one counted: holding delays it but does not repeat it.
    await expect.poll(() => history.count()).toBe(1)
    await expect(content(page).locator('p.vazio')).toBeVisible()
    await expect(content(page).locator('ion-item.registro')).toHaveCount(0)

    gate = await holdNext(page, '/feedback/GetAluno')
    await go(page, '/feedback')
    await gate.arrived
    // Checked twice, once while the answer is held and once after it has been drawn.
    await expectNone(page, seen.feedbacks)
    gate.release()
    await expect.poll(() => feedback.count()).toBe(1)
    await expect(content(page).locator('ion-spinner:visible')).toHaveCount(0)
    await expectNone(page, seen.feedbacks)
    await expectAccessible(page)

    expect(await sameRun(page)).toBe(true)
  })

  test('an answer still on its way for the last person never lands with the next', async ({ page, standIn }) => {
    const next = hostileGym(standIn, { gymName: 'Academia Resposta Atrasada' })
    await signInBia(page)
    await markRun(page)
    // Bia's plan is served only once she has gone
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    let served = ''
    let held!: () => void
    const arrived = new Promise<void>((r) => (held = r))
    await page.route(matchesApiPath('/planotreino/getparaaluno'), async (route: Route) => {
      // Fetches Bia's answer right away, while she is still signed in, and delays only its
      // delivery. holdNext would not do here: it holds the request itself, which would then reach
      // the server after her sign-out.
      const response = await route.fetch()
      if (!served) {
        // Kept as the name to look for at the end, and as the sign that the answer has been taken.
        served = ((await response.json()) as { Nome: string }).Nome
        held()
        await gate
      }
      await route.fulfill({ response })
    }, { times: 1 })
    await go(page, '/planotreino')
    // The sign-out must wait until Bia's answer is in hand, or there would be no late answer to
    // deliver.
    await arrived
    await signOut(page)
    await signInHere(page, next.email)
    await expect(page).toHaveURL(/#\/inicio$/)
    // the late answer reaches the page before the next person opens the plan
    const match = matchesApiPath('/planotreino/getparaaluno')
    // Set up before release(), so the end of the request cannot be missed.
    const landed = page.waitForEvent('requestfinished', (r) => match(new URL(r.url())))
    release()
    await landed
    // Counting starts after Bia's late answer has landed, so the one request expected below is the
    // next person's own.
    const plan = requestsTo(page, '/planotreino/getparaaluno')
    await go(page, '/planotreino')
    await expect(content(page).getByText(NO_PLAN)).toBeVisible()
    expect(plan.count()).toBe(1)
    await expectNone(page, [served])
    expect(await sameRun(page)).toBe(true)
  })
})

test.describe('a change of gym profile', () => {
  test('leaves none of the first gym’s records to the second', async ({ page, standIn }) => {
    // one person, student of the open gym and of a gym of this test's own
    const second = hostileGym(standIn, { gymName: 'Academia Segunda Casa' })
    const person = insertStudent(standIn, { tag: 'duas-casas', nome: 'Aluna Duas Casas', gymId: GYMS.corpo.id })
    // insertStudent ties the person to the first gym; this row makes the same person a student of
    // the second, so one sign-in offers two profiles.
    standIn.app.korvex.db
      .prepare('INSERT INTO alunos (pessoa_id, empresa_id, nome, acesso_app) VALUES (?, ?, ?, 1)')
      .run(person.personId, second.gymId, 'Aluna Duas Casas')
    await openApp(page, '/login')
    await markRun(page)
    await signInHere(page, person.email)
    await page.getByText(GYMS.corpo.nome).click()
    await expect(page).toHaveURL(/#\/inicio$/)

    await go(page, '/videos')
    const search = page.getByRole('searchbox', { name: 'Procure os vídeos' })
    await search.fill('agachamento')
    const videos = await nextAnswer<{ videos: Video[] }>(page, '/biblioteca/videos', () => search.press('Enter'))
    const video = text(videos.videos[0]?.Titulo)
    await expect(content(page).getByText(video).first()).toBeVisible()
    const wods = await nextAnswer<{ treinos: Wod[] }>(page, '/treinododia/getaluno', () => go(page, '/treinododia/'))
    await content(page).locator('button.abrir').first().click()
    const wod = text(wods.treinos[0]?.Colaborador)
    await expect(content(page).getByText(wod).first()).toBeVisible()

    await go(page, '/empresas')
    // Set up after the first gym's videos were loaded, so the count of 1 below belongs to the
    // second gym.
    const videoRequests = requestsTo(page, '/biblioteca/videos')
    await page.getByText('Academia Segunda Casa').click()
    await expect(page).toHaveURL(/#\/inicio$/)

    await go(page, '/videos')
    await expect.poll(() => videoRequests.count()).toBe(1)
    await expect(search).toHaveValue('')
    await expect(content(page).locator('ion-spinner:visible')).toHaveCount(0)
    await expectNone(page, [video])
    // Opened by address, without choosing a treino first, so one shown here could only be left
    // over from the first gym.
    await go(page, '/treinododia/detalhes')
    await expect(title(page)).toHaveText('Treino do dia')
    await expectNone(page, [wod])
    expect(await sameRun(page)).toBe(true)
  })
})
