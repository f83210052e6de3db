// Every list screen whose load fails says so and offers to try again; its empty text
// stays for answers that really are empty. One failed request each: the tap on
// "Tentar novamente" then reaches the server and brings the list.
import type { Page } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia, failApi, expectAccessible, recordToasts, type StandIn } from './harness'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from '../server/seedData'
import { chooseModality, makeClass, openSchedule, type TestClass } from './turmasKit'
import { expectLoadFailed, loadFailure, tryAgain } from './loadFailureKit'

/**
 * One row of the table below. `reach` runs before the failure is put in place and `open` after it,
 * so `reach` must not send the request named in `path`: it would succeed there, and the test would
 * go on waiting for a failure.
 */
interface Case {
  /**
   * Goes into the test's title, so it must differ between rows; Playwright refuses two tests of
   * one title in a file.
   */
  screen: string
  /** The request that fails once. */
  path: string
  /** Class of the screen's ion-content. */
  content: string
  /**
   * Compared with the whole text of the notice, not with a part of it.
   */
  failed: string
  /** The empty text, which a failure must not show (the timeline has none). */
  empty?: string
  /** What the list shows once loaded. */
  loaded: string
  /** The screen's own red toast, kept beside the notice. */
  toast?: string
  /** Signs in and brings the app to just before the request. */
  reach?: (page: Page, made: Made) => Promise<void>
  /** Sends the request. */
  open: (page: Page, made: Made) => Promise<void>
}

/**
 * Carries data from `reach` to `open`. Each test builds a new one, so a class created for one row
 * does not show up in another. A row whose `open` reads `turma` must set it in `reach`.
 */
interface Made {
  standIn: StandIn
  turma?: TestClass
}

/**
 * This account has to pick a gym profile after signing in. Rows use it when their list needs
 * entries of this account, since the retry must bring at least one item. Waiting for the home
 * screen keeps the sign-in's own navigation from mixing with the one that follows.
 */
async function signInDemo(page: Page): Promise<void> {
  await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
  await page.locator('ion-item.perfil', { hasText: GYMS.corpo.nome }).click()
  await expect(page).toHaveURL(/#\/inicio$/)
}

/** YouTube stays on this machine. */
async function stubVideos(page: Page): Promise<void> {
  // Answers both the player and the thumbnail host with an empty 204, so posts with videos load
  // without the network. It must be registered before the feed opens.
  await page.route(/^https:\/\/(www\.youtube\.com|i\.ytimg\.com)\//, (route) => route.fulfill({ status: 204 }))
}

/**
 * Builds an `open` step from an address: at('/arquivos') gives a function that opens that screen
 * on the page it receives. It takes no second parameter, which TypeScript accepts where `made` is
 * offered.
 */
const at = (address: string) => async (page: Page) => openApp(page, address)

/**
 * A row without `reach` signs in as the default student. `loaded` must match nothing while the
 * notice is shown and at least one element after the retry, so pick a selector that belongs to
 * list items alone. Two rows may share a screen, as the schedule does, when they break different
 * requests.
 */
const CASES: Case[] = [
  { screen: 'files', path: '/alunos/arquivos', content: 'arquivos', open: at('/arquivos'),
    failed: 'Não foi possível carregar os arquivos.', empty: 'Não foram encontrados arquivos salvos no seu perfil.', loaded: 'ion-item.arquivo' },
  { screen: 'contracts', path: '/alunos/contratos', content: 'contratos', open: at('/contratos'),
    failed: 'Não foi possível carregar os contratos.', empty: 'Não foram encontrados contratos salvos no seu perfil.', loaded: 'ion-item.contrato' },
  { screen: 'completed workouts', path: '/treinoexecutado/getparaaluno', content: 'treinos-realizados', open: at('/treinosrealizados'),
    failed: 'Não foi possível carregar os treinos realizados.', empty: 'Não há treinos realizados com o plano de treino atual.', loaded: 'ion-item.treino' },
  { screen: 'feedback', path: '/feedback/GetAluno', content: 'feedbacks', open: at('/feedback'),
    failed: 'Não foi possível carregar os seus feedbacks.', empty: 'Você não enviou nenhum feedback ainda.', loaded: 'ion-item.feedback' },
  { screen: 'assessments', path: '/avaliacaofisica/get', content: 'avaliacoes-fisicas', open: at('/avaliacoesfisicas'),
    failed: 'Não foi possível carregar as avaliações físicas.', empty: 'Não há avaliações físicas respondidas no seu perfil', loaded: 'ion-item.avaliacao',
    toast: 'Ocorreu um erro buscando as avaliações físicas' },
  { screen: 'payments', path: '/alunos/vendas', content: 'vendas', open: at('/vendas'),
    failed: 'Não foi possível carregar os pagamentos.', empty: 'Nenhuma cobrança registrada', loaded: 'button.venda',
    toast: 'Ocorreu um erro buscando os pagamentos' },
  { screen: 'make-up classes', path: '/turma/getReposicoes', content: 'reposicoes', reach: signInDemo, open: at('/reposicoes'),
    failed: 'Não foi possível carregar as reposições.', empty: 'Não foram encontradas reposições para você', loaded: 'ion-item.reposicao',
    toast: 'Ocorreu um erro buscando as reposições' },
  { screen: 'check-ins done', path: '/alunos/getcheckins', content: 'checkins', reach: signInDemo, open: at('/checkinrealizado'),
    failed: 'Não foi possível carregar os checkins.', empty: 'Não foram encontrados checkins.', loaded: 'ion-item.checkin' },
  { screen: 'attendance history', path: '/historicoacesso/getaluno', content: 'historico-presenca', reach: signInDemo, open: at('/presenca/historico'),
    failed: 'Não foi possível carregar os registros do mês escolhido.', empty: 'Não foram encontrados registros no mês escolhido.', loaded: 'ion-item.registro' },
  { screen: 'graduations', path: '/alunos/graduacoes', content: 'graduacoes', open: at('/graduacoes'),
    failed: 'Não foi possível carregar as graduações.', loaded: 'li.graduacao' },
  { screen: 'shop', path: '/produto/getaluno', content: 'loja', open: at('/produtos'),
    failed: 'Não foi possível carregar os produtos.', empty: 'Não foram encontrados produtos.', loaded: 'button.produto' },
  { screen: 'workouts of the day', path: '/treinododia/getaluno', content: 'treinos-do-dia', open: at('/treinododia/'),
    failed: 'Não foi possível carregar os treinos.', empty: 'Não foram encontrados treinos.', loaded: 'ion-card.treino' },
  { screen: 'video library', path: '/biblioteca/videos', content: 'videos-biblioteca', open: at('/videos'),
    failed: 'Não foi possível carregar os vídeos.', empty: 'Não foram encontrados vídeos.', loaded: 'ion-item.video' },
  { screen: 'training plan', path: '/planotreino/getparaaluno', content: 'plano-treino', open: at('/planotreino'),
    failed: 'Não foi possível carregar o plano de treino.', empty: 'Não há um plano de treino ativo no seu perfil', loaded: '.treino-card' },
  { screen: 'profile', path: '/perfilaluno/get', content: 'perfil', open: at('/perfil'),
    failed: 'Não foi possível carregar as suas matrículas e treinos.', empty: 'Você não está matriculado em nenhum plano', loaded: 'li.matricula' },
  { screen: 'feed', path: '/mural/get', content: 'mural',
    reach: async (page) => {
      // The stub comes before sign-in, so no video request can slip out when the feed is drawn.
      await stubVideos(page)
      await signInBia(page)
    },
    open: at('/mural'),
    failed: 'Não foi possível carregar o feed.', empty: 'Não há publicações no feed', loaded: 'article.mural-card' },
  { screen: 'post comments', path: '/mural/getComentarios', content: 'comentarios-post',
    reach: async (page) => {
      await stubVideos(page)
      await signInBia(page)
      await openApp(page, '/mural')
      // Only a label with a number and the plural matches, such as "Ver os 3 comentários". That
      // gives a post whose comments can really be listed, and shows that the feed has loaded
      // before the tap.
      await expect(page.locator('article.mural-card button.comentarios', { hasText: /^Ver os \d+ comentários$/ }).first()).toBeVisible()
    },
    // The tap itself sends the request for the comments; there is no address to open here.
    open: async (page) => page.locator('article.mural-card button.comentarios', { hasText: /^Ver os \d+ comentários$/ }).first().click(),
    failed: 'Não foi possível carregar os comentários.', empty: 'Não há comentários para este post', loaded: 'li.comentario' },
  { screen: 'class schedule, the modalities', path: '/turma/getDadosCriacao', content: 'turmas', open: at('/turmas'),
    failed: 'Não foi possível carregar as modalidades.', empty: 'Para visualizar as turmas é preciso selecionar uma modalidade',
    // the select offers them again: Ionic keeps its options in the page
    loaded: 'ion-select.modalidade ion-select-option' },
  { screen: 'class schedule, the classes of a modality', path: '/turma/buscar', content: 'turmas',
    reach: async (page, made) => {
      // The class brings a modality that `open` can choose by name. It is created before the
      // schedule loads, so the modality is among those offered.
      made.turma = makeClass(made.standIn, { when: 'far' })
      await signInBia(page)
      await openSchedule(page)
    },
    // Choosing the modality is what asks for its classes. The modalities were already loaded in
    // `reach`, so the two requests of this screen fail in separate rows.
    open: async (page, made) => chooseModality(page, made.turma!.modalidade),
    failed: 'Não foi possível carregar as turmas.', empty: 'Não foram encontradas turmas.', loaded: 'button.turma' },
]

for (const c of CASES) {
  test(`${c.screen}: a failed load says so, and "Tentar novamente" brings the list`, async ({ page, standIn }) => {
    // Recording starts before sign-in and the whole list is compared later, so a stray toast from
    // signing in would fail the test too.
    const toasts = await recordToasts(page)
    const made: Made = { standIn }
    // The default sign-in simply ignores the second argument.
    await (c.reach ?? signInBia)(page, made)
    // With times: 1 the first matching request gets an empty 500 and the next one passes through.
    // It has to be in place before `open` sends the request.
    const failing = await failApi(page, c.path, '500-empty', { times: 1 })
    await c.open(page, made)
    await failing.failed()

    // Ionic can keep earlier screens in the page, so the checks are held to the content of this
    // one.
    const scope = page.locator(`ion-content.${c.content}`)
    await expectLoadFailed(scope, c.failed, c.empty)
    // A hidden spinner may remain in the page; what counts is that none is seen once the load has
    // failed.
    await expect(scope.locator('ion-spinner:visible')).toHaveCount(0)
    await expect(scope.locator(c.loaded)).toHaveCount(0)
    // the screen's own toast stays where it has one, and no other message comes
    await expect.poll(toasts).toEqual(c.toast ? [`danger:${c.toast}`] : [])
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await expectAccessible(page)

    await tryAgain(scope).click()
    // Attached is enough, not visible: the options of a select are in the page without being
    // drawn.
    await expect(scope.locator(c.loaded).first()).toBeAttached()
    await expect(loadFailure(scope)).toHaveCount(0)
    // The failure was handed out once, so the items come from the second request. The toast list
    // must also be the same as before the retry.
    expect(failing.count).toBe(1)
    expect(await toasts()).toEqual(c.toast ? [`danger:${c.toast}`] : [])
  })
}

// Here nobody taps "Tentar novamente": returning to the screen must itself send the request again.
test('training plan: coming back to a plan that failed to load asks for it again instead of showing "no plan"', async ({ page }) => {
  await signInBia(page)
  const failing = await failApi(page, '/planotreino/getparaaluno', '500-empty', { times: 1 })
  await openApp(page, '/planotreino')
  await failing.failed()
  const scope = page.locator('ion-content.plano-treino')
  await expectLoadFailed(scope, 'Não foi possível carregar o plano de treino.', 'Não há um plano de treino ativo no seu perfil')
  // Leaves for another screen and waits for its title, so that going back really is a return to
  // the plan and not a first opening.
  await openApp(page, '/timer')
  await expect(page.locator('ion-title')).toHaveText('Cronômetro')
  await page.goBack()
  await expect(page).toHaveURL(/#\/planotreino$/)
  // The single failure is used up, so a new request reaches the server. A screen that kept the
  // failed result would show no card.
  await expect(scope.locator('.treino-card').first()).toBeVisible()
  await expect(scope.getByText('Não há um plano de treino ativo no seu perfil')).toHaveCount(0)
})
