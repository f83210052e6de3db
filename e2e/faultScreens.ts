// The fault matrix's table: every screen that talks to the server, each operation it
// sends, how the student sends it, and what the screen shows when it fails.
// e2e/faults.test.ts runs every operation against every kind of failure.
import type { APIRequestContext, Locator, Page } from '@playwright/test'
import { expect, openApp, signIn, signInBia, type ApiFailure, type ShellKind, type StandIn } from './harness'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF } from '../server/seedData'
import { SEED_ASSESSMENTS } from '../server/modules/avaliacoes'
import { SEED_SALES } from '../server/modules/vendas'
import { PLAN_WORKOUTS } from '../server/modules/planotreino'
import { SEED_FEEDBACK } from '../server/modules/feedback'
import { currentGymCode } from '../server/modules/presenca'
import { MURAL_PEOPLE } from '../server/modules/mural'
import { E2E_KEYS } from '../src/platform/e2e/state'
import { answerAlert, chooseModality, fab, makeClass, openSchedule, openTestClass, rows as classRows, type TestClass } from './turmasKit'
import { expectLoadFailed, tryAgain } from './loadFailureKit'

/**
 * One context is handed to `arrange`, `act` and `after` of the same case. `made` starts without
 * the values: `arrange` writes `turma` or `mensagem` into it, and the later steps read them back
 * with `!`. An operation whose `act` or `after` reads `made` must therefore fill it in its own
 * `arrange`.
 */
export interface FaultContext {
  page: Page
  standIn: StandIn
  request: APIRequestContext
  kind: ApiFailure
  /** What the arrange step made for the action (a class, a post, …). */
  made: { turma?: TestClass; mensagem?: string }
}

/** What the screen shows for a failure (other than a 401, which signs out). */
export type Shows =
  /** nothing: no toast, no dialog */
  | { silent: true }
  /** a red toast; `fromServer`: the server's Message when the answer carried one */
  | { toast: string; fromServer?: boolean }
  /** an alert with this title and message; the server's Message (plus `suffix`) when there is one */
  | { dialog: string; message: string; fromServer?: boolean; suffix?: string }
  /** an amber toast: nothing failed for good, the app goes on without the server */
  | { notice: string }

/**
 * Names what triggers the request from the screen's point of view, which can differ from the
 * gesture in `act`. The gym list after signing in counts as 'opening' although `act` taps
 * "Entrar", and so does the class detail although `act` taps a row.
 */
export type SentBy = 'opening' | 'pull-to-refresh' | 'scrolling' | 'button' | 'search' | 'start-up'

/**
 * The steps are written to follow one another: `arrange` stops one gesture short of the request,
 * `act` makes that gesture, `after` looks at what is left on the screen, and `again` with
 * `againThen` repeats the sending. They are functions taking the context or page because the table
 * is built when the module loads, before a page exists.
 */
export interface FaultOperation {
  /** What the student does, in a few words. */
  name: string
  /** The API path as the store sends it. */
  path: string
  /**
   * Several operations share a path, such as the first page, a later page and a search of the
   * video library, so the path alone does not identify a case. What tells them apart is the moment
   * at which `arrange` stops.
   */
  sentBy: SentBy
  /** Brings the app to the moment just before the request; requests to `path` reach the server until then. */
  arrange: (c: FaultContext) => Promise<void>
  /** Sends the request. */
  act: (c: FaultContext) => Promise<void>
  shows: Shows
  /** A 401 here shows what the other failures show (sign-in itself answers 401 for a wrong password). */
  same401?: boolean
  /** What must still be on the screen: its empty text, the row kept, the dialog open with its text. */
  after?: (c: FaultContext) => Promise<void>
  /** The control that must take a tap again; the tap must send the request again. */
  again?: (page: Page) => Locator
  /** What follows that tap before the request goes (a confirmation). */
  againThen?: (page: Page) => Promise<void>
  /**
   * For a request that finds no connection ('offline', 'timeout'), when the screen
   * carries on without the server instead: what it shows and keeps then. A key
   * left out keeps the operation's own; `again: undefined` means no control to tap again.
   */
  unreachable?: Partial<Pick<FaultOperation, 'shows' | 'after' | 'again'>>
}

/** A failure for want of a connection: no answer at all. */
export const isUnreachable = (kind: ApiFailure) => kind === 'offline' || kind === 'timeout'

/** The operation as it stands for this kind of failure. */
export function forKind(op: FaultOperation, kind: ApiFailure): FaultOperation {
  // The later spread wins, so a key present in `unreachable` replaces the operation's own, even
  // when its value is undefined. For the workout dialog under 'offline', `again: undefined`
  // removes the SALVAR control, while the ticked workout leaves `again` out and keeps what it had.
  // For a kind that does reach the server, or without `unreachable`, the same object comes back
  // unchanged.
  return isUnreachable(kind) && op.unreachable ? { ...op, ...op.unreachable } : op
}

/**
 * Shared by the two operations that send '/planotreino/treinarparaaluno', the ticked card and the
 * workout dialog. Both expect it as an amber notice instead of their usual outcome when there is
 * no connection.
 */
const KEPT_REPORT = 'Sem conexão. O treino será enviado assim que possível.'
/** A kept report unticks its workout, as a sent one does; the list is drawn again, collapsed. */
const keptReportUnticked = async ({ page }: FaultContext) => {
  // `planCard` and `SHORT` are constants declared further down. Using them here works because this
  // body runs when a case runs, after the whole module has been evaluated; calling it while the
  // module loads would throw.
  const card = planCard(page, SHORT.nome)
  await card.locator('button.treino-cabecalho').click()
  const ticks = card.locator('.exercicio button.marca')
  // The arrange step ticked the whole card, so the first and the last tick stand for the full row
  // of them. The assertions retry, which gives the redrawn list time to settle after the header is
  // tapped.
  await expect(ticks.first()).toHaveAttribute('aria-pressed', 'false')
  await expect(ticks.last()).toHaveAttribute('aria-pressed', 'false')
}

/**
 * One entry is one screen in one setting, not one address: '/login', '/empresas' and '/perfil'
 * each appear twice, once plain and once with `shell: 'android'`, because the outcome or the
 * operations differ there. `address` may hold a parameter such as `:id`; the operations then open
 * a real address built from seed data.
 */
export interface FaultScreen {
  /**
   * Has to tell entries apart where the address does not, as with 'login' and 'login in the
   * shell'.
   */
  name: string
  /** The screen's route, as in the route table. */
  address: string
  /** Header title; null for the login screen, which has no header. */
  title: string | null
  /** Class of the screen's ion-content. */
  content: string
  /** Who reaches it: Bia (one gym, straight home), the demo person (three gyms), nobody yet (login). */
  reach: 'bia' | 'demo' | 'signed-out'
  /**
   * Set to 'android' on the entries whose names end in "in the shell" and left out on the others.
   */
  shell?: ShellKind
  /** The screen shows nothing under its header when its record fails to load, as designed. */
  emptyByDesign?: boolean
  /** Subsystem, for splitting the run across files. */
  subsystem: 'account' | 'training' | 'assessment' | 'classes' | 'purchases' | 'community'
  operations: FaultOperation[]
}

/**
 * The app's general failure text. The operations expecting it also set `fromServer`, so it applies
 * when the answer brings no message of its own, for example when there is no answer at all.
 */
const FALLBACK = 'Não foi possível completar a operação'

/**
 * Ionic keeps earlier pages of the navigation stack in the DOM, so a page-wide search could find
 * an element of a screen that is no longer in front. Narrowing to the `ion-content` with the
 * screen's class keeps each lookup on the intended screen.
 */
const content = (page: Page, cls: string) => page.locator(`ion-content.${cls}`)
/**
 * `exact` asks for the element's whole text with the same letter case, so a longer sentence that
 * merely contains these words does not count.
 */
const visibleText = (page: Page, cls: string, text: string) => content(page, cls).getByText(text, { exact: true })
/**
 * Takes the class and text while the table is being built and returns the check to run later with
 * the case's page. `failedShown`, `open` and `atClass` follow the same two-step pattern, which is
 * why some `after` steps call them as `failedShown(...)(c)`.
 */
const textShown = (cls: string, text: string) => async ({ page }: FaultContext) => {
  await expect(visibleText(page, cls, text)).toBeVisible()
}
/**
 * Alerts are overlays outside the screen's `ion-content`, so they are looked up from the page. The
 * locator matches all alerts that are open: counting them is fine, but a click or fill through it
 * needs the control it targets to be unique, as Playwright refuses an ambiguous target.
 */
const alertBox = (page: Page) => page.locator('ion-alert')
/** The list's load failed: the notice with "Tentar novamente" stands where the list would be, not its empty text. */
const failedShown = (cls: string, text: string, empty?: string) => async ({ page }: FaultContext) => {
  // `empty` is the text an empty list would show, passed on so that a failed load is not mistaken
  // for a list without entries. Graduations and the attendance history leave it out; the latter
  // checks its empty paragraph by class instead.
  await expectLoadFailed(content(page, cls), text, empty)
}
/**
 * Yields a function from page to locator, the form `again` needs, pointing at the retry control
 * inside this screen's own content.
 */
const retry = (cls: string) => (page: Page) => tryAgain(content(page, cls))

/** Arrange for an operation sent on opening: Bia signed in, at home. */
const bia = async ({ page }: FaultContext) => signInBia(page)
/** Act for an operation sent on opening. */
const open = (address: string) => async ({ page }: FaultContext) => openApp(page, address)
/** Both, for the common case. */
function onOpening(name: string, path: string, address: string, shows: Shows, after?: FaultOperation['after'], again?: FaultOperation['again']): FaultOperation {
  // Suits screens where being signed in as Bia is all the preparation needed. The feed's first
  // page is written out in full instead, because its video stub has to be in place before signing
  // in. `after` and `again` may be left undefined.
  return { name, path, sentBy: 'opening', arrange: bia, act: open(address), shows, after, again }
}

/** Fires the pull-to-refresh of a screen as a pull gesture would; the refresher notes when it is let go (`refresherLetGo`). */
async function pull(page: Page, cls: string): Promise<void> {
  // The callback runs inside the browser on the refresher element. It sends the event that the
  // screen listens for instead of simulating a drag, so the outcome does not depend on touch
  // distances or timing.
  await content(page, cls).locator('ion-refresher').evaluate((el) => {
    const refresher = el as HTMLIonRefresherElement & { letGo?: boolean }
    // Keeps the real method, bound to its element, before the property is replaced. Without this
    // copy the wrapper below would call itself without end.
    const complete = refresher.complete.bind(refresher)
    // The wrapper is placed on the element and also in the event's detail, so `letGo` is set
    // whether the screen's handler calls `event.target.complete()` or `event.detail.complete()`.
    refresher.complete = () => {
      // This mark on the element is what `refresherLetGo` reads. It stays set once written, so it
      // speaks for a single pull on that element.
      refresher.letGo = true
      return complete()
    }
    // The event bubbles and carries `complete` in `detail`, like the one the component sends, so
    // the screen's ordinary refresh handler takes it from here and issues the request.
    el.dispatchEvent(new CustomEvent('ionRefresh', { bubbles: true, detail: { complete: refresher.complete } }))
  })
}

/** True once every pull-to-refresh of the page has been let go. */
export const refresherLetGo = (page: Page) =>
  page.locator('ion-refresher').evaluateAll((els) => els.every((el) => (el as { letGo?: boolean }).letGo === true))

/** Scrolls a list to its end, where the infinite scroll asks for the next page. */
async function scrollToEnd(page: Page, cls: string): Promise<void> {
  // A duration of 0 jumps to the end without animation. The infinite scroll reacts to that
  // position, so the first page must already be drawn; each 'scrolling' operation waits for its
  // full card or row count (10 or 30) before this is used.
  await content(page, cls).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0))
}

/** The list asks for no more pages during this visit. */
const stoppedAsking = (cls: string) => async ({ page }: FaultContext) => {
  // `disabled` is read as a property of the element, and `expect.poll` repeats the reading until
  // it turns true. A single reading could come before the screen has handled the failed page.
  await expect.poll(() => content(page, cls).locator('ion-infinite-scroll').evaluate((el) => (el as HTMLIonInfiniteScrollElement).disabled)).toBe(true)
}

/** YouTube stays on this machine. */
async function stubVideos(page: Page): Promise<void> {
  // Covers the two hosts for players and thumbnails and answers with an empty 204. The route only
  // catches requests made after it is installed, so callers set it up before signing in and
  // opening the feed.
  await page.route(/^https:\/\/(www\.youtube\.com|i\.ytimg\.com)\//, (route) => route.fulfill({ status: 204 }))
}

/**
 * The usual way to a loaded feed. The order matters: the stub first, then the sign-in, then the
 * address.
 */
async function openFeed(page: Page): Promise<void> {
  await stubVideos(page)
  await signInBia(page)
  await openApp(page, '/mural')
  // Waiting for a card means the first '/mural/get' has been answered before `arrange` ends.
  // Otherwise that load could still be under way when the failure begins, and the case would test
  // the opening instead of the pull it is about.
  await expect(content(page, 'mural').locator('article.mural-card').first()).toBeVisible()
}

/** A post of Bia's own at the top of the feed, written through the API. */
async function biaPost(request: APIRequestContext, mensagem: string): Promise<void> {
  // Signs in apart from the page, through the request context, so the browser's own session is not
  // touched. The email goes into the query string and is encoded because characters such as "@" or
  // "+" have a meaning there.
  const signed = await request.post(`api/acesso/AutenticarAluno?email=${encodeURIComponent(PEOPLE.bia.email)}&senha=${DEFAULT_DEMO_PASSWORD}`)
  const { Token } = (await signed.json()) as { Token: string }
  // Signing in gives a first token, which is exchanged here for one belonging to the chosen gym.
  // The post below is sent with the second token, so it lands in that gym's feed, the one Bia
  // sees.
  const chosen = await request.post(`api/empresa/selecionarperfilaluno?idEmpresa=${GYMS.corpo.id}`, { headers: { Authorization: `Bearer ${Token}` } })
  const { Token: token } = (await chosen.json()) as { Token: string }
  const made = await request.post('api/mural/criarpost', {
    headers: { Authorization: `Bearer ${token}` },
    data: { Mensagem: mensagem, Imagem: { src: '' }, UrlVideo: '', Aluno: true },
  })
  // Stops the case here if the post was refused; without this the trouble would surface later as a
  // card missing from the feed.
  expect(made.ok()).toBe(true)
}

/** The feed no other case adds to: 25 posts, 10 a page, one post with 65 comments. */
async function openPagedFeed(page: Page): Promise<void> {
  // The fixed size is what makes the exact counts possible: with 25 posts at 10 a page, the first
  // page shows 10 and 15 remain, so reaching the end does ask for another page. A post added to
  // this feed by another case would upset those numbers.
  await stubVideos(page)
  await signIn(page, MURAL_PEOPLE.paginas.email, DEFAULT_DEMO_PASSWORD)
  // Waits until the sign-in has landed at home. Opening the feed sooner would change the address
  // while the sign-in is still going on.
  await expect(page).toHaveURL(/#\/inicio$/)
  await openApp(page, '/mural')
}

/**
 * Leaves the comments of the feed's first post loaded and idle, the starting point for pulling to
 * refresh and for publishing a comment.
 */
async function openFirstComments(page: Page): Promise<void> {
  await openFeed(page)
  await content(page, 'mural').locator('article.mural-card').first().locator('button.comentarios').click()
  await expect(page).toHaveURL(/#\/mural\/comentarios\/\d+$/)
  // The comments are requested on entry, from the same path that the pull uses later. Waiting for
  // the spinner to go keeps that first load out of the failure being tested.
  await expect(content(page, 'comentarios-post').locator('.carregando ion-spinner')).toHaveCount(0)
}

// ---------------------------------------------------------------- account

const loginForm = async ({ page }: FaultContext, email: string = PEOPLE.bia.email) => {
  // Fills the form and stops before "Entrar", so nothing has been sent yet. The email decides what
  // follows the sign-in: Bia has one gym, which is chosen without a tap, while the demo person has
  // three and gets a list to choose from.
  await openApp(page, '/login')
  await page.getByLabel('Email').fill(email)
  await page.getByLabel('Senha').fill(DEFAULT_DEMO_PASSWORD)
}
/**
 * One tap can set off a chain: the sign-in, the list of gyms, and for Bia the choice of her only
 * gym. That is why operations on three different paths share it as their `act`; the path that
 * fails decides where the chain stops.
 */
const tapEntrar = async ({ page }: FaultContext) => page.getByRole('button', { name: 'Entrar' }).click()
const HEADING = 'Selecione qual perfil você deseja acessar:'

const account: FaultScreen[] = [
  {
    name: 'login',
    address: '/login',
    title: null,
    content: 'login',
    reach: 'signed-out',
    subsystem: 'account',
    operations: [
      {
        name: 'signing in',
        path: '/acesso/AutenticarAluno',
        sentBy: 'button',
        arrange: (c) => loginForm(c),
        act: tapEntrar,
        shows: { toast: FALLBACK, fromServer: true },
        same401: true,
        // A failed sign-in must leave the student on the form with the email still there, so that
        // the second tap on "Entrar" has something to send.
        after: async ({ page }) => {
          await expect(page).toHaveURL(/#\/login$/)
          await expect(page.getByLabel('Email')).toHaveValue(PEOPLE.bia.email)
        },
        again: (page) => page.getByRole('button', { name: 'Entrar' }),
      },
      {
        name: 'asking for a new password',
        path: '/acesso/RecuperarSenha',
        sentBy: 'button',
        arrange: async ({ page }) => openApp(page, '/login'),
        // Opening the dialog sends nothing; the request goes with "OK". The dialog steps belong to
        // `act` so that the case covers the whole gesture from the login screen.
        act: async ({ page }) => {
          await page.getByRole('button', { name: 'Esqueci a senha' }).click()
          await alertBox(page).getByRole('textbox', { name: 'Email' }).fill(PEOPLE.bia.email)
          await alertBox(page).getByRole('button', { name: 'OK' }).click()
        },
        shows: { silent: true },
        // Checks two things at once: the email dialog has closed, and no other alert has opened to
        // report the failure.
        after: async ({ page }) => expect(alertBox(page)).toHaveCount(0),
      },
    ],
  },
  {
    name: 'gym profiles',
    address: '/empresas',
    title: 'Escolher perfil',
    content: 'empresas',
    reach: 'demo',
    subsystem: 'account',
    operations: [
      {
        name: 'the list after signing in',
        path: '/empresa/getparaaluno',
        sentBy: 'opening',
        // The demo person is needed here because three gyms mean no gym is chosen automatically,
        // so the list itself is the last thing requested.
        arrange: (c) => loginForm(c, PEOPLE.demo.email),
        act: tapEntrar,
        shows: { silent: true },
        // The sign-in succeeded and only the list failed, so the student has moved on to
        // '/empresas'. The heading stands there with no gym under it.
        after: async ({ page }) => {
          await expect(page).toHaveURL(/#\/empresas$/)
          await expect(content(page, 'empresas').getByText(HEADING, { exact: true })).toBeVisible()
          await expect(content(page, 'empresas').locator('ion-item.perfil')).toHaveCount(0)
        },
      },
      {
        name: 'choosing a gym',
        path: '/empresa/selecionarperfilaluno',
        sentBy: 'button',
        // The sign-in and the list must both succeed first. Waiting for a row shows that they
        // have, so the gym choice is the first request that can fail.
        arrange: async (c) => {
          await loginForm(c, PEOPLE.demo.email)
          await tapEntrar(c)
          await expect(c.page.locator('ion-item.perfil').first()).toBeVisible()
        },
        act: async ({ page }) => page.locator('ion-item.perfil').filter({ hasText: GYMS.corpo.nome }).click(),
        shows: { silent: true },
        // The gym stays in the list after a failed choice, so the student can tap it again.
        after: async ({ page }) => {
          await expect(page).toHaveURL(/#\/empresas$/)
          await expect(page.locator('ion-item.perfil').filter({ hasText: GYMS.corpo.nome })).toBeVisible()
        },
      },
      {
        name: 'the only gym chosen by itself',
        path: '/empresa/selecionarperfilaluno',
        sentBy: 'opening',
        arrange: (c) => loginForm(c),
        act: tapEntrar,
        shows: { silent: true },
        // When the automatic choice fails, the student ends up where someone with several gyms
        // would be: on the list, with the one gym there to be tapped by hand.
        after: async ({ page }) => {
          await expect(page).toHaveURL(/#\/empresas$/)
          await expect(page.locator('ion-item.perfil').filter({ hasText: GYMS.corpo.nome })).toBeVisible()
        },
      },
    ],
  },
  {
    name: 'login in the shell',
    address: '/login',
    title: null,
    content: 'login',
    reach: 'signed-out',
    shell: 'android',
    subsystem: 'account',
    operations: [
      {
        name: 'signing in',
        path: '/acesso/AutenticarAluno',
        sentBy: 'button',
        arrange: (c) => loginForm(c),
        act: tapEntrar,
        shows: { toast: FALLBACK, fromServer: true },
        same401: true,
        // a restart does not sign anyone in
        after: async ({ page }) => {
          await page.reload()
          await expect(page).toHaveURL(/#\/login$/)
          await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()
        },
      },
    ],
  },
  {
    name: 'gym profiles in the shell',
    address: '/empresas',
    title: 'Escolher perfil',
    content: 'empresas',
    reach: 'bia',
    shell: 'android',
    subsystem: 'account',
    operations: [
      {
        name: 'the only gym chosen by itself',
        path: '/empresa/selecionarperfilaluno',
        sentBy: 'opening',
        arrange: (c) => loginForm(c),
        act: tapEntrar,
        shows: { silent: true },
        after: async ({ page }) => {
          // The row shows that the failed choice has been dealt with. Reloading before that could
          // cut the request short and test an interrupted start instead.
          await expect(page.locator('ion-item.perfil').filter({ hasText: GYMS.corpo.nome })).toBeVisible()
          // the stored sign-in was emptied: the next start asks for the sign-in again
          await page.reload()
          await expect(page).toHaveURL(/#\/login$/)
          await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()
        },
      },
    ],
  },
  {
    name: 'home after a restart in the shell',
    address: '/inicio',
    title: 'Início',
    content: 'page-inicio',
    reach: 'bia',
    shell: 'android',
    subsystem: 'account',
    operations: [
      {
        name: 'the profile refreshed with the push install id',
        path: '/empresa/selecionarperfilaluno',
        sentBy: 'start-up',
        arrange: async ({ page }) => {
          await signInBia(page)
          // Waits for the test hook to report push as ready, so the install id exists by the time
          // of the restart. The optional chaining covers the moment when the hook is not on
          // `window` yet; the wait then simply goes on.
          await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
        },
        // The reload stands for a restart of the app, and the request is sent during start-up with
        // no further gesture.
        act: async ({ page }) => {
          await page.reload()
        },
        shows: { silent: true },
        // A refresh that fails must not throw the student out: they remain at home, not on the
        // login screen or the gym list.
        after: async ({ page }) => expect(page).toHaveURL(/#\/inicio$/),
      },
    ],
  },
  {
    name: 'profile',
    address: '/perfil',
    title: 'Perfil',
    content: 'perfil',
    reach: 'bia',
    subsystem: 'account',
    operations: [
      onOpening('the enrolments and workouts', '/perfilaluno/get', '/perfil', { silent: true }, async (c) => {
        // One request brings both the enrolments and the workouts, so a single notice covers the
        // two lists. Each list has its own empty text, and neither may appear, as it would tell
        // the student there is nothing when nothing was loaded.
        await failedShown('perfil', 'Não foi possível carregar as suas matrículas e treinos.', 'Você não está matriculado em nenhum plano')(c)
        await expect(visibleText(c.page, 'perfil', 'Não há treinos realizados com o plano de treino atual')).toHaveCount(0)
      }, retry('perfil')),
    ],
  },
  {
    name: 'profile photo in the shell',
    address: '/perfil',
    title: 'Perfil',
    content: 'perfil',
    reach: 'bia',
    shell: 'android',
    subsystem: 'account',
    operations: [
      {
        name: 'saving a new photo',
        path: '/alunos/trocarfoto',
        sentBy: 'button',
        // Goes through the camera choice up to the open photo dialog. Nothing is uploaded until
        // the save button there is tapped, so the case starts with a picture ready to send.
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/perfil')
          await page.getByRole('button', { name: 'Trocar foto' }).click()
          await page.locator('ion-action-sheet').getByRole('button', { name: 'usar a câmera' }).click()
          await expect(page.locator('ion-modal.alterar-foto')).toBeVisible()
        },
        act: async ({ page }) => page.locator('ion-modal.alterar-foto ion-button.botao-salvar').click(),
        shows: { toast: 'Ocorreu um erro alterando a foto' },
        // The dialog stays open with the new picture, so the same save button can send it again
        // without another photo being taken.
        after: async ({ page }) => expect(page.locator('ion-modal.alterar-foto').getByRole('img', { name: 'A nova foto' })).toBeVisible(),
        again: (page) => page.locator('ion-modal.alterar-foto ion-button.botao-salvar'),
      },
    ],
  },
]

// ---------------------------------------------------------------- training

/** The shortest workout with exercises: the fewest ticks to the confirmation. */
const SHORT = [...PLAN_WORKOUTS].filter((w) => w.exercicios.length > 0).sort((a, b) => a.exercicios.length - b.exercicios.length)[0]!
/**
 * Finds the name element first and returns the whole card around it. Names are compared in upper
 * case under Brazilian Portuguese rules. `hasText` accepts a part of the text, so the name looked
 * for must not be contained in another workout's name, or two cards would match.
 */
const planCard = (page: Page, nome: string) =>
  content(page, 'plano-treino').locator('.treino-card').filter({ has: page.locator('.treino-nome', { hasText: nome.toLocaleUpperCase('pt-BR') }) })

async function openPlanCard(page: Page, nome: string): Promise<Locator> {
  // Answers the player's address with a tiny HTML page instead of the empty 204 from `stubVideos`,
  // so a frame pointing there gets a document to load. It is installed before signing in, ahead of
  // anything that could ask for it.
  await page.route(/^https:\/\/www\.youtube\.com\//, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title>' }))
  await signInBia(page)
  await openApp(page, '/planotreino')
  const card = planCard(page, nome)
  await card.locator('button.treino-cabecalho').click()
  // The exercises are touched right after this, and counting them does not wait. Confirming that
  // the card is open first keeps the callers from acting on a collapsed one.
  await expect(card.locator('button.treino-cabecalho')).toHaveAttribute('aria-expanded', 'true')
  return card
}

/**
 * The empty text and the failure text below make different claims to the student. The video checks
 * pass both, so that a library that could not be loaded does not read as a library without videos.
 */
const NO_VIDEOS = 'Não foram encontrados vídeos.'
const VIDEOS_FAILED = 'Não foi possível carregar os vídeos.'

const training: FaultScreen[] = [
  {
    name: 'training plan',
    address: '/planotreino',
    title: 'Plano de treino',
    content: 'plano-treino',
    reach: 'bia',
    subsystem: 'training',
    operations: [
      onOpening('the plan', '/planotreino/getparaaluno', '/planotreino', { silent: true },
        failedShown('plano-treino', 'Não foi possível carregar o plano de treino.', 'Não há um plano de treino ativo no seu perfil'), retry('plano-treino')),
      {
        name: 'changing a load',
        path: '/planotreino/configurarCarga',
        sentBy: 'button',
        // The block body drops the locator that `openPlanCard` returns, since `arrange` has to
        // resolve to nothing.
        arrange: async ({ page }) => {
          await openPlanCard(page, SHORT.nome)
        },
        // "99 kg" must differ from the exercise's seeded load, because `after` recognises the
        // failure by that text not being on the button.
        act: async ({ page }) => {
          await planCard(page, SHORT.nome).locator('.exercicio').first().locator('ion-button.carga').click()
          await alertBox(page).getByRole('textbox', { name: 'Carga' }).fill('99 kg')
          await alertBox(page).getByRole('button', { name: 'OK' }).click()
        },
        shows: { toast: 'Ocorreu um erro alterando a carga' },
        after: async ({ page }) => expect(planCard(page, SHORT.nome).locator('.exercicio').first().locator('ion-button.carga')).not.toHaveText('99 kg'),
      },
      {
        name: 'reporting the workout once every exercise is ticked',
        path: '/planotreino/treinarparaaluno',
        sentBy: 'button',
        arrange: async ({ page }) => {
          // The returned locator is looked up afresh at each use, so it still points at the card
          // when ticking causes the list to be redrawn.
          const card = await openPlanCard(page, SHORT.nome)
          const ticks = card.locator('.exercicio button.marca')
          const n = await ticks.count()
          // Taps the ticks one after another by position: with n = 3 it taps 0, 1 and 2. The last
          // one completes the workout and brings up the confirmation awaited below; the report
          // itself waits for "sim".
          for (let i = 0; i < n; i++) await ticks.nth(i).click()
          await expect(alertBox(page)).toBeVisible()
        },
        act: async ({ page }) => alertBox(page).getByRole('button', { name: 'sim' }).click(),
        shows: { toast: 'Ocorreu um erro durante a operação' },
        // An error from the server leaves the ticks on, so the workout does not look reported.
        // Without a connection the expectation is the opposite, because the report is kept for
        // later; `unreachable` swaps in `keptReportUnticked` for that.
        after: async ({ page }) => {
          const ticks = planCard(page, SHORT.nome).locator('.exercicio button.marca')
          await expect(ticks.first()).toHaveAttribute('aria-pressed', 'true')
          await expect(ticks.last()).toHaveAttribute('aria-pressed', 'true')
        },
        // kept on the phone to send once the connection is back
        unreachable: { shows: { notice: KEPT_REPORT }, after: keptReportUnticked },
      },
      {
        name: 'reporting a workout from the workout dialog',
        path: '/planotreino/treinarparaaluno',
        sentBy: 'button',
        // This route to the same request goes through the floating button and needs no ticks.
        // `nth(1)` is the second workout in the dialog, and `after` reads the same position to see
        // that the choice survived.
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/planotreino')
          await content(page, 'plano-treino').locator('ion-fab ion-fab-button').click()
          await page.locator('ion-modal.treinar-dialog').getByRole('radio').nth(1).click()
        },
        act: async ({ page }) => page.locator('ion-modal.treinar-dialog').getByRole('button', { name: 'SALVAR' }).click(),
        shows: { silent: true },
        after: async ({ page }) => {
          await expect(page.locator('ion-modal.treinar-dialog').getByRole('radio').nth(1)).toHaveAttribute('aria-checked', 'true')
        },
        again: (page) => page.locator('ion-modal.treinar-dialog').getByRole('button', { name: 'SALVAR' }),
        // kept on the phone to send once the connection is back: the dialog closes
        unreachable: {
          shows: { notice: KEPT_REPORT },
          // The opposite of the server-error case, where the dialog stays open for another try.
          // `toBeHidden` accepts a dialog that is out of sight as well as one removed from the
          // page.
          after: async ({ page }) => expect(page.locator('ion-modal.treinar-dialog')).toBeHidden(),
          again: undefined,
        },
      },
    ],
  },
  {
    name: 'completed workouts',
    address: '/treinosrealizados',
    title: 'Treinos realizados',
    content: 'treinos-realizados',
    reach: 'bia',
    subsystem: 'training',
    operations: [
      onOpening('the list', '/treinoexecutado/getparaaluno', '/treinosrealizados', { silent: true },
        failedShown('treinos-realizados', 'Não foi possível carregar os treinos realizados.', 'Não há treinos realizados com o plano de treino atual.'),
        retry('treinos-realizados')),
    ],
  },
  {
    name: 'workout request',
    address: '/solicitartreino',
    title: 'Solicitar treino',
    content: 'solicitar-treino',
    reach: 'bia',
    subsystem: 'training',
    operations: [
      {
        name: 'sending the request',
        path: '/planotreino/solicitartreino',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/solicitartreino')
          await page.getByLabel('Qual o seu objetivo?').fill('Melhorar condicionamento')
        },
        act: async ({ page }) => page.getByRole('button', { name: 'Enviar solicitação' }).click(),
        shows: { toast: 'Ocorreu um erro ao enviar a solicitação' },
        // The typed goal is the student's work, so it must survive the failure; the button can
        // then send the same text again.
        after: async ({ page }) => expect(page.getByLabel('Qual o seu objetivo?')).toHaveValue('Melhorar condicionamento'),
        again: (page) => page.getByRole('button', { name: 'Enviar solicitação' }),
      },
    ],
  },
  {
    name: 'workouts of the day',
    address: '/treinododia/',
    title: 'Treino do dia',
    content: 'treinos-do-dia',
    reach: 'bia',
    subsystem: 'training',
    operations: [
      onOpening('the first page', '/treinododia/getaluno', '/treinododia/', { silent: true },
        failedShown('treinos-do-dia', 'Não foi possível carregar os treinos.', 'Não foram encontrados treinos.'), retry('treinos-do-dia')),
      {
        name: 'a later page',
        path: '/treinododia/getaluno',
        sentBy: 'scrolling',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/treinododia/')
          // Exactly 30 cards means the first page has been drawn in full. The later page uses the
          // same path, so the first must be finished before the failure begins.
          await expect(content(page, 'treinos-do-dia').locator('ion-card.treino')).toHaveCount(30)
        },
        act: async ({ page }) => scrollToEnd(page, 'treinos-do-dia'),
        shows: { silent: true },
        // what was loaded stays
        after: async (c) => {
          // The count stays at exactly 30: nothing is taken away and nothing is added. The video
          // library, the feed and the comments behave differently and give up their lists when a
          // later page fails.
          await expect(content(c.page, 'treinos-do-dia').locator('ion-card.treino')).toHaveCount(30)
          await stoppedAsking('treinos-do-dia')(c)
        },
      },
    ],
  },
  {
    name: 'video library',
    address: '/videos',
    title: 'Vídeos',
    content: 'videos-biblioteca',
    reach: 'bia',
    subsystem: 'training',
    operations: [
      onOpening('the first page', '/biblioteca/videos', '/videos', { silent: true }, failedShown('videos-biblioteca', VIDEOS_FAILED, NO_VIDEOS),
        retry('videos-biblioteca')),
      {
        name: 'a later page',
        path: '/biblioteca/videos',
        sentBy: 'scrolling',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/videos')
          await expect(content(page, 'videos-biblioteca').locator('ion-item.video')).toHaveCount(30)
        },
        act: async ({ page }) => scrollToEnd(page, 'videos-biblioteca'),
        shows: { silent: true },
        // the list is emptied, says so, and asks no more until the next search or "Tentar novamente"
        after: async (c) => {
          // Both checks are needed. The notice shows that the emptied list is explained, and the
          // disabled infinite scroll shows that the screen does not keep sending requests while
          // the server is failing.
          await failedShown('videos-biblioteca', VIDEOS_FAILED, NO_VIDEOS)(c)
          await stoppedAsking('videos-biblioteca')(c)
        },
        again: retry('videos-biblioteca'),
      },
      {
        name: 'a search',
        path: '/biblioteca/videos',
        sentBy: 'search',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/videos')
          // The opening load uses the same path as the search. A visible video proves it is over,
          // so the failure falls on the search.
          await expect(content(page, 'videos-biblioteca').locator('ion-item.video').first()).toBeVisible()
        },
        act: async ({ page }) => {
          const search = page.getByRole('searchbox', { name: 'Procure os vídeos' })
          await search.fill('agachamento')
          await search.press('Enter')
        },
        shows: { silent: true },
        after: failedShown('videos-biblioteca', VIDEOS_FAILED, NO_VIDEOS),
        again: retry('videos-biblioteca'),
      },
    ],
  },
]

// ---------------------------------------------------------------- assessment

const [BIA_ASSESSMENT] = SEED_ASSESSMENTS.bia

const assessment: FaultScreen[] = [
  {
    name: 'assessments',
    address: '/avaliacoesfisicas',
    title: 'Avaliações físicas',
    content: 'avaliacoes-fisicas',
    reach: 'bia',
    subsystem: 'assessment',
    operations: [
      onOpening('the list', '/avaliacaofisica/get', '/avaliacoesfisicas', { toast: 'Ocorreu um erro buscando as avaliações físicas' },
        failedShown('avaliacoes-fisicas', 'Não foi possível carregar as avaliações físicas.', 'Não há avaliações físicas respondidas no seu perfil'),
        retry('avaliacoes-fisicas')),
    ],
  },
  {
    name: 'assessment detail',
    address: '/avaliacaofisica/detalhes/:id',
    title: 'Avaliação física',
    content: 'detalhes-avaliacao',
    reach: 'bia',
    emptyByDesign: true,
    subsystem: 'assessment',
    operations: [
      onOpening('the record', '/avaliacaofisica/detalhes', `/avaliacaofisica/detalhes/${BIA_ASSESSMENT.id}`, { silent: true }, async ({ page }) => {
        // The selector lists the three kinds of element that make up a loaded assessment. None of
        // them may exist without the record, which is the bare screen that `emptyByDesign`
        // announces.
        await expect(content(page, 'detalhes-avaliacao').locator('ion-accordion, ion-card, ion-fab')).toHaveCount(0)
      }),
    ],
  },
  {
    name: 'assessment comparison',
    address: '/avaliacaofisica/comparar/',
    title: 'Avaliação física',
    content: 'comparar-avaliacoes',
    reach: 'bia',
    subsystem: 'assessment',
    operations: [
      onOpening('the choices', '/avaliacaofisica/comparar', '/avaliacaofisica/comparar/', { silent: true }, async ({ page }) => {
        // The two sides are chosen from what this request returns, so after a failure the selector
        // exists but offers nothing.
        await expect(content(page, 'comparar-avaliacoes').locator('ion-select.seletor-a ion-select-option')).toHaveCount(0)
      }),
      {
        name: 'one side chosen',
        path: '/avaliacaofisica/detalhes',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/avaliacaofisica/comparar/')
          // Options of an `ion-select` are not displayed themselves; they feed the sheet that
          // opens later. Waiting for one to be attached, not visible, is therefore the right sign
          // that the choices have arrived.
          await expect(content(page, 'comparar-avaliacoes').locator('ion-select.seletor-a ion-select-option').first()).toBeAttached()
        },
        act: async ({ page }) => {
          // The selector opens its choices as an action sheet with radio entries. Picking the
          // first one sends the detail request for that side.
          await content(page, 'comparar-avaliacoes').locator('ion-select.seletor-a').click()
          await page.locator('ion-action-sheet').getByRole('radio').first().click()
        },
        shows: { silent: true },
        // The sheet must have closed, and the side still shows figures although its detail never
        // came.
        after: async ({ page }) => {
          await expect(page.locator('ion-action-sheet')).toHaveCount(0)
          // the side shows the list entry's values
          await expect(content(page, 'comparar-avaliacoes').getByText('0.00kg').first()).toBeVisible()
        },
      },
    ],
  },
]

// ---------------------------------------------------------------- classes

const detail = (page: Page) => content(page, 'detalhes-turma')
/**
 * Holds the student's standing in the class. Checks on its badges pass an array to `toHaveText`,
 * which also fixes the number of badges: `[CONFIRMED]` means exactly one badge with that text.
 */
const situacao = (page: Page) => detail(page).locator('section.situacao')
const CONFIRMED = 'PRESENÇA CONFIRMADA'

/** Bia at a class of her own, made for this case. */
const atClass = (o: Parameters<typeof makeClass>[1]) => async (c: FaultContext) => {
  c.made.turma = makeClass(c.standIn, o)
  // The sign-in is passed as a callback, so `openTestClass` decides when it takes place on the way
  // to the class.
  await openTestClass(c.page, c.made.turma, () => signInBia(c.page))
}

const NO_CLASSES = 'Não foram encontradas turmas.'
const CLASSES_FAILED = 'Não foi possível carregar as turmas.'

const HISTORY_FAILED = 'Não foi possível carregar os registros do mês escolhido.'

const classes: FaultScreen[] = [
  {
    name: 'class schedule',
    address: '/turmas',
    title: 'Turmas',
    content: 'turmas',
    reach: 'bia',
    subsystem: 'classes',
    operations: [
      onOpening('the modalities', '/turma/getDadosCriacao', '/turmas', { silent: true },
        failedShown('turmas', 'Não foi possível carregar as modalidades.', 'Para visualizar as turmas é preciso selecionar uma modalidade'),
        retry('turmas')),
      {
        name: 'the classes of a modality',
        path: '/turma/buscar',
        sentBy: 'search',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openSchedule(page)
        },
        // Choosing a modality is itself the search, so there is no separate button to tap.
        // `arrange` stops with the schedule open and no modality chosen.
        act: async ({ page }) => chooseModality(page, 'Funcional'),
        shows: { silent: true },
        after: failedShown('turmas', CLASSES_FAILED, NO_CLASSES),
        again: retry('turmas'),
      },
      {
        name: 'the full grid',
        path: '/turma/buscar',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openSchedule(page)
        },
        act: async ({ page }) => content(page, 'turmas').locator('ion-checkbox.grade').click(),
        shows: { silent: true },
        after: async (c) => {
          // The tick is part of what the student asked for and must outlive the failure.
          // `ion-checkbox` holds its state in a property, hence the property check instead of one
          // on an attribute.
          await expect(content(c.page, 'turmas').locator('ion-checkbox.grade')).toHaveJSProperty('checked', true)
          await failedShown('turmas', CLASSES_FAILED, NO_CLASSES)(c)
        },
        again: retry('turmas'),
      },
    ],
  },
  {
    name: 'class detail',
    address: '/turmas/detalhes/',
    title: 'Detalhes da turma',
    content: 'detalhes-turma',
    reach: 'bia',
    subsystem: 'classes',
    operations: [
      {
        name: 'the detail of a class tapped in the list',
        path: '/turma/detalhes',
        sentBy: 'opening',
        arrange: async (c) => {
          c.made.turma = makeClass(c.standIn, { when: 'far' })
          await signInBia(c.page)
          await openSchedule(c.page)
          await chooseModality(c.page, c.made.turma.modalidade)
          // A single row shows that the search has finished and that the modality holds just the
          // class made here, so tapping the first row opens the right one.
          await expect(classRows(c.page)).toHaveCount(1)
        },
        act: async ({ page }) => classRows(page).first().click(),
        shows: { silent: true },
        // The navigation goes ahead even though the detail fails. The modality on the screen
        // cannot come from the failed answer, so this checks that the screen shows what the app
        // already knew about the class.
        after: async ({ page, made }) => {
          await expect(page).toHaveURL(/#\/turmas\/detalhes\/$/)
          await expect(detail(page).locator('section.modalidade p')).toHaveText(made.turma!.modalidade)
        },
      },
      {
        name: 'pulling to refresh',
        path: '/turma/detalhes',
        sentBy: 'pull-to-refresh',
        arrange: atClass({ when: 'far' }),
        act: async ({ page }) => pull(page, 'detalhes-turma'),
        shows: { silent: true },
        // A failed refresh keeps the detail loaded earlier instead of clearing the screen.
        after: async ({ page, made }) => expect(detail(page).locator('section.modalidade p')).toHaveText(made.turma!.modalidade),
      },
      {
        name: 'a check-in',
        path: '/turma/checkin',
        sentBy: 'button',
        arrange: atClass({ when: 'now' }),
        // The check-in goes out with this one tap, without a confirmation, so tapping the same
        // button again is enough to repeat it and no `againThen` is needed.
        act: async ({ page }) => fab(page).click(),
        shows: { dialog: 'Atenção', message: 'Não foi possível realizar o checkin, para maiores informações entre em contato com o responsável', fromServer: true },
        again: fab,
      },
      {
        name: 'cancelling a check-in',
        path: '/turma/cancelarcheckin',
        sentBy: 'button',
        // Makes a real check-in first. It uses a different path from the cancellation, and the
        // badge shows that it was recorded before the failure begins.
        arrange: async (c) => {
          await atClass({ when: 'now' })(c)
          await fab(c.page).click()
          await expect(situacao(c.page).locator('ion-badge')).toHaveText([CONFIRMED])
        },
        act: async ({ page }) => {
          await fab(page).click()
          await answerAlert(page, 'sim')
        },
        shows: { toast: 'Não foi possível cancelar o checkin, tente novamente', fromServer: true },
        // The student still counts as coming: the badge must not change to match a cancellation
        // that did not go through.
        after: async ({ page }) => expect(situacao(page).locator('ion-badge')).toHaveText([CONFIRMED]),
        again: fab,
        // Tapping the button only opens the confirmation here. Without this answer the second
        // attempt would stop at the dialog and no request would follow.
        againThen: (page) => answerAlert(page, 'sim'),
      },
      {
        name: "a fixed member's absence",
        path: '/turma/cancelarpresenca',
        sentBy: 'button',
        arrange: async (c) => {
          // With `biaFixa` she belongs to the class permanently and is confirmed without checking
          // in, and `aceitaCheckin: false` closes the other route. The button therefore deals with
          // absence instead of check-in.
          await atClass({ when: 'next-week', biaFixa: true, aceitaCheckin: false })(c)
          await expect(situacao(c.page).locator('ion-badge')).toHaveText([CONFIRMED])
        },
        act: async ({ page }) => {
          await fab(page).click()
          await answerAlert(page, 'sim')
        },
        shows: { dialog: 'Atenção', message: 'Não foi possível cancelar a presença, para maiores informações entre em contato com o responsável', fromServer: true },
        after: async ({ page }) => expect(situacao(page).locator('ion-badge')).toHaveText([CONFIRMED]),
      },
      {
        name: 'confirming after an absence',
        path: '/turma/confirmarPresenca',
        sentBy: 'button',
        arrange: async (c) => {
          // The state this case needs exists only after a real absence, so the arrange step goes
          // through the cancellation successfully before the confirmation is made to fail.
          await atClass({ when: 'next-week', biaFixa: true, aceitaCheckin: false })(c)
          await fab(c.page).click()
          await answerAlert(c.page, 'sim')
          // the answer's message and the make-up notice of the reload
          await expect(alertBox(c.page)).toHaveCount(2)
          // Two alerts are open, so each needs its own "OK". One left behind would lie over the
          // button that `act` taps.
          await answerAlert(c.page, 'OK')
          await answerAlert(c.page, 'OK')
          await expect(situacao(c.page).locator('ion-badge')).toHaveText(['AUSÊNCIA CONFIRMADA'])
        },
        act: async ({ page }) => fab(page).click(),
        shows: { dialog: 'Atenção', message: 'Não foi possível confirmar a presença, para maiores informações entre em contato com o responsável', fromServer: true },
        again: fab,
      },
    ],
  },
  {
    name: 'make-up classes',
    address: '/reposicoes',
    title: 'Reposições',
    content: 'reposicoes',
    reach: 'bia',
    subsystem: 'classes',
    operations: [
      onOpening('the list', '/turma/getReposicoes', '/reposicoes', { toast: 'Ocorreu um erro buscando as reposições' },
        failedShown('reposicoes', 'Não foi possível carregar as reposições.', 'Não foram encontradas reposições para você'), retry('reposicoes')),
    ],
  },
  {
    name: 'check-ins done',
    address: '/checkinrealizado',
    title: 'Checkins realizados',
    content: 'checkins',
    reach: 'bia',
    subsystem: 'classes',
    operations: [
      onOpening('the first page', '/alunos/getcheckins', '/checkinrealizado', { silent: true },
        failedShown('checkins', 'Não foi possível carregar os checkins.', 'Não foram encontrados checkins.'), retry('checkins')),
    ],
  },
  {
    name: 'graduations',
    address: '/graduacoes',
    title: 'Graduações',
    content: 'graduacoes',
    reach: 'bia',
    subsystem: 'classes',
    operations: [
      onOpening('the timeline', '/alunos/graduacoes', '/graduacoes', { silent: true }, failedShown('graduacoes', 'Não foi possível carregar as graduações.'),
        retry('graduacoes')),
    ],
  },
  {
    name: 'attendance QR reading in the shell',
    address: '/presenca/lerqrcode',
    title: 'Ler QR Code',
    content: 'ler-qrcode',
    reach: 'bia',
    shell: 'android',
    subsystem: 'classes',
    operations: [
      {
        name: 'registering the code read',
        path: '/historicoacesso/RegistrarPresencaQRCode2',
        sentBy: 'opening',
        arrange: async ({ page, standIn }) => {
          await signInBia(page)
          const { codigo } = currentGymCode(standIn.app.korvex, GYMS.corpo.id)
          // Local storage belongs to the site's origin, so this follows the sign-in, when the page
          // is on the app. It must also come before the screen is opened, because the code is sent
          // on opening. `as const` keeps the pair a tuple for the callback to unpack.
          await page.evaluate(([key, value]) => localStorage.setItem(key, value), [E2E_KEYS.scan, codigo] as const)
        },
        act: open('/presenca/lerqrcode'),
        shows: { dialog: 'Atenção', message: 'Não foi possível registrar a sua presença. Tente novamente.', fromServer: true, suffix: ' ❌' },
      },
    ],
  },
  {
    name: 'personal attendance QR code',
    address: '/presenca/gerarqrcode',
    title: 'Gerar QR Code',
    content: 'gerar-qrcode',
    reach: 'bia',
    subsystem: 'classes',
    operations: [
      {
        ...onOpening('the code on opening', '/historicoacesso/GerarQRCode', '/presenca/gerarqrcode', { silent: true },
          textShown('gerar-qrcode', 'Não foi possível gerar o seu QR Code. Tente novamente.')),
        // This screen has no "Tentar novamente" notice; the footer button that makes a code is
        // also the way to try again. It is added over the result of `onOpening`, whose `again` was
        // left undefined.
        again: (page) => content(page, 'gerar-qrcode').locator('.rodape ion-button'),
      },
      {
        name: 'a new code',
        path: '/historicoacesso/GerarQRCode',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/presenca/gerarqrcode')
          // The screen makes a code on opening through the same path. Waiting for its image means
          // the next request is the one sent by the button, and gives `after` an earlier code to
          // find.
          await expect(content(page, 'gerar-qrcode').locator('img.qrcode')).toBeVisible()
        },
        act: async ({ page }) => content(page, 'gerar-qrcode').locator('.rodape ion-button').click(),
        shows: { silent: true },
        // the previous code stays, and the screen says the new one could not be made
        after: async (c) => {
          await expect(content(c.page, 'gerar-qrcode').locator('img.qrcode')).toBeVisible()
          // The wording differs from the opening failure: "um novo QR Code" here against "o seu QR
          // Code" there, because in this case a code is still on the screen.
          await textShown('gerar-qrcode', 'Não foi possível gerar um novo QR Code. Tente novamente.')(c)
        },
        again: (page) => content(page, 'gerar-qrcode').locator('.rodape ion-button'),
      },
    ],
  },
  {
    name: 'attendance history',
    address: '/presenca/historico',
    title: 'Presença',
    content: 'historico-presenca',
    reach: 'bia',
    subsystem: 'classes',
    operations: [
      onOpening('the current month', '/historicoacesso/getaluno', '/presenca/historico', { silent: true }, async (c) => {
        await failedShown('historico-presenca', HISTORY_FAILED)(c)
        // The empty paragraph is looked for by class, as no empty text was passed to
        // `failedShown`. A month that could not be loaded must not look like a month without
        // attendance.
        await expect(content(c.page, 'historico-presenca').locator('p.vazio')).toHaveCount(0)
      }, retry('historico-presenca')),
      {
        name: 'another month from the filter',
        path: '/historicoacesso/getaluno',
        sentBy: 'search',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/presenca/historico')
          // Opening the screen already loads the current month from the same path. The filter is
          // opened once that has ended, so the failure meets the filter's request.
          await expect(content(page, 'historico-presenca').locator('ion-spinner')).toHaveCount(0)
          await content(page, 'historico-presenca').locator('.barra-mes ion-button').click()
          await expect(page.locator('ion-modal.filtro-presenca')).toBeVisible()
        },
        act: async ({ page }) => page.locator('ion-modal.filtro-presenca').getByRole('button', { name: 'BUSCAR' }).click(),
        shows: { silent: true },
        // The filter closes even though the search fails, and the notice appears on the screen
        // beneath it, where the retry control is.
        after: async ({ page }) => {
          await expect(page.locator('ion-modal.filtro-presenca')).toBeHidden()
          await expectLoadFailed(content(page, 'historico-presenca'), HISTORY_FAILED)
          await expect(content(page, 'historico-presenca').locator('p.vazio')).toHaveCount(0)
        },
        again: retry('historico-presenca'),
      },
    ],
  },
]

// ---------------------------------------------------------------- purchases

const purchases: FaultScreen[] = [
  {
    name: 'payments',
    address: '/vendas',
    title: 'Pagamentos',
    content: 'vendas',
    reach: 'bia',
    subsystem: 'purchases',
    operations: [
      onOpening('the list', '/alunos/vendas', '/vendas', { toast: 'Ocorreu um erro buscando os pagamentos' },
        failedShown('vendas', 'Não foi possível carregar os pagamentos.', 'Nenhuma cobrança registrada'), retry('vendas')),
    ],
  },
  {
    name: 'sale detail',
    address: '/venda/:id',
    title: 'Detalhes da venda',
    content: 'detalhes-venda',
    reach: 'bia',
    subsystem: 'purchases',
    operations: [
      onOpening('the sale', '/venda/detalhes', `/venda/${SEED_SALES.biaLoja.id}`, { silent: true }, async ({ page }) => {
        await expect(visibleText(page, 'detalhes-venda', 'Não foi possível carregar esta venda.')).toBeVisible()
        // The share button sits in the header, outside `ion-content`, so it is looked up from the
        // page. Sharing and paying both need a loaded sale, so neither button may be offered after
        // the failure.
        await expect(page.locator('ion-header ion-button.compartilhar')).toHaveCount(0)
        await expect(content(page, 'detalhes-venda').locator('ion-button.pagar')).toHaveCount(0)
      }),
      {
        name: 'paying with PIX',
        path: '/venda/gerarpixasaas',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, `/venda/${SEED_SALES.biaLoja.id}`)
          // The pay button appears once the sale has loaded, and its presence also shows that this
          // seeded sale can still be paid.
          await expect(content(page, 'detalhes-venda').locator('ion-button.pagar')).toBeVisible()
        },
        act: async ({ page }) => content(page, 'detalhes-venda').locator('ion-button.pagar').click(),
        shows: { toast: 'Não foi possível gerar o pix. Tente novamente.', fromServer: true },
        // No PIX card may be left showing when no code was made, and the button must carry its
        // ordinary label again so that it invites another try.
        after: async ({ page }) => {
          await expect(page.locator('ion-modal.pix-dialog .pix-card')).toHaveCount(0)
          await expect(content(page, 'detalhes-venda').locator('ion-button.pagar')).toHaveText('Pagar agora')
        },
        again: (page) => content(page, 'detalhes-venda').locator('ion-button.pagar'),
      },
    ],
  },
  {
    name: 'shop',
    address: '/produtos',
    title: 'Loja',
    content: 'loja',
    reach: 'bia',
    subsystem: 'purchases',
    operations: [
      onOpening('the products', '/produto/getaluno', '/produtos', { silent: true },
        failedShown('loja', 'Não foi possível carregar os produtos.', 'Não foram encontrados produtos.'), retry('loja')),
      {
        name: 'a search',
        path: '/produto/getaluno',
        sentBy: 'search',
        arrange: async ({ page }) => {
          await signInBia(page)
          await openApp(page, '/produtos')
          // The products shown here do double duty: they prove that the opening load on the same
          // path is over, and they are the list that must still stand after the failed search.
          await expect(content(page, 'loja').locator('button.produto').first()).toBeVisible()
        },
        act: async ({ page }) => {
          const search = page.getByRole('searchbox', { name: 'Procure o produto' })
          await search.fill('whey')
          await search.press('Enter')
        },
        shows: { silent: true },
        // the list found before stays
        after: async ({ page }) => expect(content(page, 'loja').locator('button.produto').first()).toBeVisible(),
      },
    ],
  },
  {
    name: 'contracts',
    address: '/contratos',
    title: 'Contratos',
    content: 'contratos',
    reach: 'bia',
    subsystem: 'purchases',
    operations: [
      onOpening('the list', '/alunos/contratos', '/contratos', { silent: true },
        failedShown('contratos', 'Não foi possível carregar os contratos.', 'Não foram encontrados contratos salvos no seu perfil.'), retry('contratos')),
    ],
  },
]

// ---------------------------------------------------------------- community

const cards = (page: Page) => content(page, 'mural').locator('article.mural-card')
/**
 * The empty and failure texts of the feed and the comments are kept side by side because each
 * failure check needs the pair: one text must be shown, and the other would wrongly say that
 * nobody has written anything.
 */
const NO_POSTS = 'Não há publicações no feed'
const NO_COMMENTS = 'Não há comentários para este post'
const FEED_FAILED = 'Não foi possível carregar o feed.'
const COMMENTS_FAILED = 'Não foi possível carregar os comentários.'
/**
 * `ion-textarea` wraps a native `textarea`. Filling it and reading its value work on the native
 * element, so the locator goes down to it. New and changed posts share this editor.
 */
const editorMessage = (page: Page) => content(page, 'editor-post').locator('ion-textarea.mensagem textarea')
const editorSave = (page: Page) => content(page, 'editor-post').locator('ion-button.salvar')
const feedbackDialog = (page: Page) => page.locator('ion-modal.feedback-dialog')
const feedbackText = (page: Page) => feedbackDialog(page).getByRole('textbox', { name: 'Mensagem', exact: true })
/** Bia's message without an answer: she may change or delete it. */
const OPEN_FEEDBACK = SEED_FEEDBACK.bia.find((f) => !f.resposta)!

/**
 * Finds the row by the seeded message and opens its menu. "Alterar" leads to the text dialog and
 * "Deletar" to a confirmation; in both cases nothing has been sent when this returns.
 */
async function feedbackMenu(page: Page, entry: 'Alterar' | 'Deletar'): Promise<void> {
  await content(page, 'feedbacks').locator('ion-item.feedback').filter({ hasText: OPEN_FEEDBACK.mensagem })
    .getByRole('button', { name: 'Opções do feedback' }).click()
  await page.locator('ion-action-sheet').getByRole('button', { name: entry }).click()
  // The action sheet must be gone before the next step, as it would otherwise lie over the dialog
  // or alert that the caller uses.
  await expect(page.locator('ion-action-sheet')).toHaveCount(0)
}

/**
 * Waits for a message to be listed, so the opening load is complete before a case opens a menu or
 * the new-message dialog.
 */
async function openFeedbacks(page: Page): Promise<void> {
  await signInBia(page)
  await openApp(page, '/feedback')
  await expect(content(page, 'feedbacks').locator('ion-item.feedback').first()).toBeVisible()
}

const community: FaultScreen[] = [
  {
    name: 'feed',
    address: '/mural',
    title: 'Feed',
    content: 'mural',
    reach: 'bia',
    subsystem: 'community',
    operations: [
      {
        name: 'the first page',
        path: '/mural/get',
        sentBy: 'opening',
        arrange: async ({ page }) => {
          // Has to come before the sign-in, which is why this operation does not use `onOpening`.
          // It cannot use `openFeed` either, since that would already send the request under test.
          await stubVideos(page)
          await signInBia(page)
        },
        act: open('/mural'),
        shows: { silent: true },
        after: failedShown('mural', FEED_FAILED, NO_POSTS),
        again: retry('mural'),
      },
      {
        name: 'pulling to refresh',
        path: '/mural/get',
        sentBy: 'pull-to-refresh',
        arrange: async ({ page }) => openFeed(page),
        act: async ({ page }) => pull(page, 'mural'),
        shows: { silent: true },
        after: failedShown('mural', FEED_FAILED, NO_POSTS),
        again: retry('mural'),
      },
      {
        name: 'a later page',
        path: '/mural/get',
        sentBy: 'scrolling',
        arrange: async ({ page }) => {
          await openPagedFeed(page)
          // Ten cards is one full page out of 25 posts, so the end of the list is a place where
          // more can be asked for.
          await expect(cards(page)).toHaveCount(10)
        },
        act: async ({ page }) => scrollToEnd(page, 'mural'),
        shows: { silent: true },
        // the module empties the feed on a failed page: the screen says it failed
        after: async (c) => {
          await failedShown('mural', FEED_FAILED, NO_POSTS)(c)
          await stoppedAsking('mural')(c)
        },
        again: retry('mural'),
      },
      {
        name: 'deleting an own post',
        path: '/mural/deletarpost',
        sentBy: 'button',
        arrange: async (c) => {
          // The text must be unique because the post is found by it and counted as exactly one.
          // `toString(36)` gives a form such as "0.k3f9x2ab"; `slice(2, 8)` drops the "0." and
          // keeps "k3f9x2". The failure kind is included so that a leftover post shows which case
          // made it.
          c.made.mensagem = `Post que fica ${c.kind} ${Math.random().toString(36).slice(2, 8)}`
          // Written before the feed is opened, so the feed's first load already contains it and no
          // refresh is needed.
          await biaPost(c.request, c.made.mensagem)
          await openFeed(c.page)
          await expect(cards(c.page).filter({ hasText: c.made.mensagem })).toHaveCount(1)
        },
        act: async ({ page, made }) => {
          await cards(page).filter({ hasText: made.mensagem! }).getByRole('button', { name: 'Opções da publicação' }).click()
          await page.locator('ion-action-sheet').getByRole('button', { name: 'Deletar' }).click()
          await alertBox(page).getByRole('button', { name: 'sim' }).click()
        },
        shows: { silent: true },
        // The card must still be there: a post that was not deleted on the server may not vanish
        // from the feed.
        after: async ({ page, made }) => expect(cards(page).filter({ hasText: made.mensagem! })).toHaveCount(1),
      },
    ],
  },
  {
    name: 'post comments',
    address: '/mural/comentarios/:id',
    title: 'Comentários',
    content: 'comentarios-post',
    reach: 'bia',
    subsystem: 'community',
    operations: [
      {
        name: 'the first page',
        path: '/mural/getComentarios',
        sentBy: 'opening',
        arrange: async ({ page }) => openFeed(page),
        act: async ({ page }) => cards(page).first().locator('button.comentarios').click(),
        shows: { silent: true },
        after: failedShown('comentarios-post', COMMENTS_FAILED, NO_COMMENTS),
        again: retry('comentarios-post'),
      },
      {
        name: 'pulling to refresh',
        path: '/mural/getComentarios',
        sentBy: 'pull-to-refresh',
        arrange: async ({ page }) => openFirstComments(page),
        act: async ({ page }) => pull(page, 'comentarios-post'),
        shows: { silent: true },
        after: failedShown('comentarios-post', COMMENTS_FAILED, NO_COMMENTS),
        again: retry('comentarios-post'),
      },
      {
        name: 'a later page',
        path: '/mural/getComentarios',
        sentBy: 'scrolling',
        arrange: async ({ page }) => {
          await openPagedFeed(page)
          // With 65 comments and 30 shown at first, 35 remain to be asked for. The post is
          // recognised by the count in its link, so the wording and the seeded number have to
          // agree.
          await cards(page).filter({ hasText: 'Ver os 65 comentários' }).first().locator('button.comentarios').click()
          await expect(content(page, 'comentarios-post').locator('li.comentario')).toHaveCount(30)
        },
        act: async ({ page }) => scrollToEnd(page, 'comentarios-post'),
        shows: { silent: true },
        after: async (c) => {
          await failedShown('comentarios-post', COMMENTS_FAILED, NO_COMMENTS)(c)
          await stoppedAsking('comentarios-post')(c)
        },
        again: retry('comentarios-post'),
      },
      {
        name: 'publishing a comment',
        path: '/mural/publicarcomentario',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await openFirstComments(page)
          // The text is typed in advance, so `act` is just the tap on "Publicar" and `after` can
          // check that the text is still in the field.
          await content(page, 'comentarios-post').locator('ion-textarea.entrada textarea').fill('Vou tentar de novo')
        },
        act: async ({ page }) => content(page, 'comentarios-post').getByRole('button', { name: 'Publicar' }).click(),
        shows: { silent: true },
        after: async ({ page }) => expect(content(page, 'comentarios-post').locator('ion-textarea.entrada textarea')).toHaveValue('Vou tentar de novo'),
        again: (page) => content(page, 'comentarios-post').getByRole('button', { name: 'Publicar' }),
      },
    ],
  },
  {
    name: 'new post',
    address: '/mural/criar',
    title: 'Adicionar nova publicação',
    content: 'editor-post',
    reach: 'bia',
    subsystem: 'community',
    operations: [
      {
        name: 'publishing a post',
        path: '/mural/criarpost',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await openFeed(page)
          await page.getByRole('button', { name: 'Nova publicação' }).click()
          await editorMessage(page).fill('Não vai agora')
        },
        act: async ({ page }) => editorSave(page).click(),
        shows: { toast: 'Não foi possível salvar a publicação', fromServer: true },
        // The editor stays open at its own address with the text intact. Returning to the feed
        // would look as if the post had been published.
        after: async ({ page }) => {
          await expect(page).toHaveURL(/#\/mural\/criar$/)
          await expect(editorMessage(page)).toHaveValue('Não vai agora')
        },
        again: editorSave,
      },
    ],
  },
  {
    name: 'changing a post',
    address: '/mural/alterar',
    title: 'Alterar post',
    content: 'editor-post',
    reach: 'bia',
    subsystem: 'community',
    operations: [
      {
        name: 'saving the change',
        path: '/mural/alterarpost',
        sentBy: 'button',
        arrange: async (c) => {
          c.made.mensagem = `Post para alterar ${c.kind} ${Math.random().toString(36).slice(2, 8)}`
          await biaPost(c.request, c.made.mensagem)
          await openFeed(c.page)
          // opening the comments selects the post
          await cards(c.page).filter({ hasText: c.made.mensagem }).locator('button.comentarios').click()
          // The address of the editor carries no post id; the post comes from the selection made
          // by opening its comments. Waiting for this address makes sure that selection has
          // happened before moving on.
          await expect(c.page).toHaveURL(/#\/mural\/comentarios\/\d+$/)
          await openApp(c.page, '/mural/alterar')
          // `fill` replaces the whole text, so what `after` finds is the student's change and not
          // the original message.
          await editorMessage(c.page).fill('Mensagem alterada')
        },
        act: async ({ page }) => editorSave(page).click(),
        shows: { toast: 'Não foi possível salvar a publicação', fromServer: true },
        after: async ({ page }) => {
          await expect(page).toHaveURL(/#\/mural\/alterar$/)
          await expect(editorMessage(page)).toHaveValue('Mensagem alterada')
        },
        again: editorSave,
      },
    ],
  },
  {
    name: 'feedback',
    address: '/feedback',
    title: 'Feedback',
    content: 'feedbacks',
    reach: 'bia',
    subsystem: 'community',
    operations: [
      onOpening('the list', '/feedback/GetAluno', '/feedback', { silent: true },
        failedShown('feedbacks', 'Não foi possível carregar os seus feedbacks.', 'Você não enviou nenhum feedback ainda.'), retry('feedbacks')),
      {
        name: 'sending a new message',
        path: '/feedback/Mensagem',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await openFeedbacks(page)
          await page.getByRole('button', { name: 'Enviar feedback' }).click()
          await feedbackText(page).fill('Mensagem que não vai')
        },
        act: async ({ page }) => feedbackDialog(page).locator('ion-button.salvar').click(),
        // kept open with what was typed, so that nothing looks sent that was not
        shows: { toast: FALLBACK, fromServer: true },
        // The dialog is still open with the message in it, so the save button can send it again
        // without retyping.
        after: async ({ page }) => expect(feedbackText(page)).toHaveValue('Mensagem que não vai'),
        again: (page) => feedbackDialog(page).locator('ion-button.salvar'),
      },
      {
        name: 'changing a message',
        path: '/feedback/Alterar',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await openFeedbacks(page)
          await feedbackMenu(page, 'Alterar')
          // Replaces the seeded message in the dialog with a different text. Finding that text
          // afterwards proves that the edit survived, since the stored message would read
          // otherwise.
          await feedbackText(page).fill('Texto que não pode se perder')
        },
        act: async ({ page }) => feedbackDialog(page).locator('ion-button.salvar').click(),
        shows: { toast: FALLBACK, fromServer: true },
        after: async ({ page }) => expect(feedbackText(page)).toHaveValue('Texto que não pode se perder'),
        again: (page) => feedbackDialog(page).locator('ion-button.salvar'),
      },
      {
        name: 'deleting a message',
        path: '/feedback/Deletar',
        sentBy: 'button',
        arrange: async ({ page }) => {
          await openFeedbacks(page)
          // Ends with the confirmation on the screen. The deletion is sent by "sim" in `act`.
          await feedbackMenu(page, 'Deletar')
        },
        act: async ({ page }) => alertBox(page).getByRole('button', { name: 'sim' }).click(),
        shows: { toast: FALLBACK, fromServer: true },
        // The message must remain listed, because the server did not confirm that it was deleted.
        after: async ({ page }) => expect(content(page, 'feedbacks').locator('ion-item.feedback').filter({ hasText: OPEN_FEEDBACK.mensagem })).toHaveCount(1),
      },
    ],
  },
  {
    name: 'staff profile',
    address: '/colaborador/:id/',
    title: 'Profissional',
    content: 'perfil-colaborador',
    reach: 'bia',
    subsystem: 'community',
    operations: [
      onOpening('the profile', '/colaboradores/detalhes', `/colaborador/${STAFF.rafael.id}/`, { silent: true }, async ({ page }) => {
        // Without the record, three details fall back to the placeholder. The exact count would
        // also notice if one of them were left blank instead.
        await expect(content(page, 'perfil-colaborador').getByText('Não informado', { exact: true })).toHaveCount(3)
      }),
    ],
  },
  {
    name: 'files',
    address: '/arquivos',
    title: 'Arquivos',
    content: 'arquivos',
    reach: 'bia',
    subsystem: 'community',
    operations: [
      onOpening('the list', '/alunos/arquivos', '/arquivos', { silent: true },
        failedShown('arquivos', 'Não foi possível carregar os arquivos.', 'Não foram encontrados arquivos salvos no seu perfil.'), retry('arquivos')),
    ],
  },
]

/** Every screen of the app that sends a request, with the operations it sends. */
export const FAULT_SCREENS: readonly FaultScreen[] = [...account, ...training, ...assessment, ...classes, ...purchases, ...community]

/** Screens that send nothing to the server: the matrix has no row for them. */
export const SCREENS_WITHOUT_REQUESTS: readonly string[] = [
  // '/' is the login screen again
  '/', '/bemvindo', '/ajuda', '/treinododia/detalhes', '/timer', '/presenca/menu', '/treino/visualizar/:id/',
  // the plan screen again, showing the plan the module holds (loaded as on '/planotreino')
  '/planotreino/detalhes/:id/',
]
