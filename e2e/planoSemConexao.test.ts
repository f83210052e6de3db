// The training plan on the gym floor, where the signal comes and goes: the plan
// kept at each load shows when a load finds no connection, and workouts reported
// meanwhile wait on the phone until the connection is back, then go once.
import type { Locator, Page, Route } from '@playwright/test'
import { test, expect, openApp, signIn, failApi, expectAccessible, matchesApiPath, settle, type ApiFailure, type StandIn } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { insertStudent } from './studentKit'
import { DEFAULT_DEMO_PASSWORD, GYMS } from '../server/seedData'
import { insertPlan, PLAN_MESSAGES } from '../server/modules/planotreino'
import { E2E_KEYS } from '../src/platform/e2e/state'

const PLAN = '/planotreino/getparaaluno'
const REPORT = '/planotreino/treinarparaaluno'
const KEPT = 'Sem conexão. O treino será enviado assim que possível.'

const content = (page: Page) => page.locator('ion-content.plano-treino')
const card = (page: Page, nome: string) =>
  content(page).locator('.treino-card').filter({ has: page.locator('.treino-nome', { hasText: nome.toLocaleUpperCase('pt-BR') }) })
const ticks = (c: Locator) => c.locator('.exercicio button.marca')
const offlineLine = (page: Page) => content(page).locator('.sem-conexao')
const toast = (page: Page) => page.locator('ion-toast')

const CURTO = 'Treino curto'
const LONGO = 'Treino longo'
const WORKOUTS = [
  {
    nome: CURTO,
    exercicios: [
      { nome: 'Prancha', padrao: '3 x 30 s', foto: true },
      { nome: 'Polichinelo', padrao: '3 x 20', foto: true },
    ],
  },
  { nome: LONGO, exercicios: [{ nome: 'Remada baixa', padrao: '4 x 12', foto: true, carga: '25 kg' }] },
]

interface Aluno {
  email: string
  studentId: number
  planId: number
  workoutIds: number[]
}

/** A fresh student of the open gym (and of `alsoGym`, when given) with a plan of the two workouts above. */
function studentWithPlan(standIn: StandIn, o: { limite?: number; alsoGym?: number } = {}): Aluno {
  const s = insertStudent(standIn, { tag: 'sem-sinal', nome: 'Aluna Sem Sinal' })
  const { db } = standIn.app.korvex
  // Adds the same person as a student of a second gym, so signing in then leads to a choice of
  // profile. The returned studentId still belongs to the first gym, which also owns the plan.
  if (o.alsoGym) {
    db.prepare('INSERT INTO alunos (pessoa_id, empresa_id, nome, acesso_app) VALUES (?, ?, ?, 1)').run(s.personId, o.alsoGym, `Aluna Sem Sinal ${s.n}`)
  }
  // Derives all ids from the student's, so that students don't collide. For student 42 the base is
  // 7000420, the workouts are 7000420 and 7000421, exercises start at 70004200 and the plan is
  // 600042. That leaves room for ten workouts and a hundred exercises per student.
  const base = 7_000_000 + s.studentId * 10
  const planId = insertPlan(db, standIn.app.korvex, {
    id: 600_000 + s.studentId,
    studentId: s.studentId,
    gymId: GYMS.corpo.id,
    nome: `Plano da rua ${s.n}`,
    descricao: null,
    staffId: null,
    criadoHaDias: 3,
    ativadoHaDias: null,
    venceEmDias: null,
    limiteExecucoes: o.limite ?? 0,
    firstWorkoutId: base,
    firstExerciseId: base * 10,
  }, WORKOUTS)
  // Relies on the workouts being numbered one by one from the base in the order of WORKOUTS, so
  // index 0 is the short workout that the tests report.
  return { email: s.email, studentId: s.studentId, planId, workoutIds: WORKOUTS.map((_, i) => base + i) }
}

/** The reports the server recorded for the student. */
function executions(standIn: StandIn, a: Aluno): { treino_id: number; origem: string }[] {
  return standIn.app.korvex.db.prepare('SELECT treino_id, origem FROM treinos_executados WHERE aluno_id = ? ORDER BY id').all(a.studentId) as never
}

const rows = (page: Page, table: string) => page.evaluate((t) => window.brelondaE2E!.tableRows(t), table)
const setNetwork = (page: Page, connected: boolean) => page.evaluate((c) => window.brelondaE2E!.network.set(c), connected)

/** Lets the requests to an API path reach the server until `arm()`, then hands them to the failure installed before. */
async function gate(page: Page, path: string) {
  // Playwright asks the route added last first, so this must be installed after the failure it
  // guards. While unarmed, continue() sends the request to the server past the earlier handler;
  // once armed, fallback() passes it on to that handler.
  let armed = false
  await page.route(matchesApiPath(path), (route: Route) => (armed ? route.fallback() : route.continue()))
  return { arm: () => void (armed = true) }
}

async function signInWithPlan(page: Page, a: Aluno): Promise<void> {
  await signIn(page, a.email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
  await openApp(page, '/planotreino')
  await expect(card(page, CURTO)).toBeVisible()
  // The visible card doesn't prove that the copy was written to the phone. Tests that reload or go
  // offline next depend on that row, so signing in isn't finished until it exists.
  await expect.poll(async () => (await rows(page, 'plano_salvo')).length).toBe(1)
}

async function expand(page: Page, nome: string): Promise<Locator> {
  const c = card(page, nome)
  // The header toggles, so this expects a folded card: on one already open, the click would fold
  // it and the check below would fail.
  await c.locator('button.treino-cabecalho').click()
  await expect(c.locator('button.treino-cabecalho')).toHaveAttribute('aria-expanded', 'true')
  return c
}

/** Ticks the short workout whole and says "sim" to its report. */
async function reportShort(page: Page): Promise<void> {
  const c = await expand(page, CURTO)
  // Two is the number of exercises in the short workout, and the question comes up once both are
  // ticked. Changing that workout in WORKOUTS means changing this count.
  for (let i = 0; i < 2; i++) await ticks(c).nth(i).click()
  await page.locator('ion-alert').getByRole('button', { name: 'sim' }).click()
}

/** Reports a workout offline: the first request to the report path finds no connection. */
async function reportOffline(page: Page, how: 'confirmation' | 'dialog'): Promise<void> {
  // Only one request fails, so whatever is sent later, on reconnection or at the next start, gets
  // through to the server.
  const failing = await failApi(page, REPORT, 'offline', { times: 1 })
  if (how === 'confirmation') {
    await reportShort(page)
  } else {
    // The second way to report goes through the dialog, without ticking anything. Both ways must
    // end the same, with the failed request and the warning toast checked below.
    await content(page).locator('ion-fab ion-fab-button').click()
    const dialog = page.locator('ion-modal.treinar-dialog')
    await dialog.getByRole('radio', { name: CURTO }).click()
    await dialog.getByRole('button', { name: 'SALVAR' }).click()
    await expect(dialog).toBeHidden()
  }
  await failing.failed()
  await expect(toast(page)).toHaveText(KEPT)
  await expect(toast(page)).toHaveClass(/ion-color-warning/)
}

/** "DD/MM/YYYY HH:mm" of an ISO moment, on the page's clock. */
const shownAt = (page: Page, iso: string) =>
  page.evaluate((v) => {
    // Runs inside the page so that the browser's time zone is used, which may differ from the test
    // process's. Padding turns 9 March, 7:05 into "09/03" and "07:05", and months count from 0,
    // hence the + 1.
    const d = new Date(v)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()} ${p(d.getHours())}:${p(d.getMinutes())}`
  }, iso)

test.describe('the plan without a connection', () => {
  test.use({ shell: 'android' })

  // Separates having no answer from having a bad one: offline and timeout fall back to the kept
  // plan, while an error or an HTML page from the server is shown as a failure even though a copy
  // exists.
  const kinds: [ApiFailure, 'kept plan' | 'failure'][] = [
    ['offline', 'kept plan'],
    ['timeout', 'kept plan'],
    ['500-message', 'failure'],
    ['html-200', 'failure'],
  ]
  for (const [kind, shows] of kinds) {
    test(`a load after one that worked, ${kind}: ${shows === 'kept plan' ? 'the kept plan with the time it was kept' : 'the failure, not the kept plan'}`, async ({ page, standIn }) => {
      const a = studentWithPlan(standIn)
      const failing = await failApi(page, PLAN, kind)
      // The order of these two matters: the gate has to be the newer route. The first load then
      // works and fills the kept plan, and the installed failure waits until the gate is armed.
      const door = await gate(page, PLAN)
      await signInWithPlan(page, a)
      // Read before the failing load, because the time shown on the screen must be that of the
      // load that worked.
      const [kept] = await rows(page, 'plano_salvo')
      expect(JSON.parse(String(kept.plano))).toMatchObject({ Id: a.planId, Nome: expect.stringMatching(/^Plano da rua/) })

      door.arm()
      // a restart: the module is empty, so the screen loads the plan again
      await page.reload()
      await failing.failed()
      if (shows === 'failure') {
        await expectLoadFailed(content(page), 'Não foi possível carregar o plano de treino.', 'Não há um plano de treino ativo no seu perfil')
        await expect(offlineLine(page)).toHaveCount(0)
        await expectAccessible(page)
        return
      }
      await expect(offlineLine(page)).toHaveText(`Sem conexão. Plano salvo em ${await shownAt(page, String(kept.salvoEm))}.`)
      // the line sits at the top, above the plan's name
      const [line, name] = await Promise.all([offlineLine(page).boundingBox(), content(page).locator('.plano-nome').boundingBox()])
      expect(line!.y).toBeLessThan(name!.y)
      await expect(content(page).getByText('Não foi possível carregar o plano de treino.')).toHaveCount(0)
      await expectAccessible(page)

      // ticks, the media dialog and the timer work as online
      const c = await expand(page, CURTO)
      await ticks(c).first().click()
      await expect(ticks(c).first()).toHaveAttribute('aria-pressed', 'true')
      await c.locator('.exercicio').first().locator('button.foto').click()
      const media = page.locator('ion-modal.midia-dialog')
      await expect(media.locator('h2.titulo')).toHaveText('Prancha')
      await expect(media.locator('.subtitulo')).toHaveText(['3 x 30 s'])
      await media.getByRole('button', { name: 'Fechar' }).click()
      await expect(media.locator('h2.titulo')).toBeHidden()
      await content(page).getByRole('button', { name: 'Abrir cronômetro' }).click()
      await expect(page).toHaveURL(/#\/timer$/)
      await page.goBack()
      await expect(offlineLine(page)).toBeVisible()
      // The card is opened afresh after coming back, and its first exercise must still be ticked:
      // leaving for the timer must not lose ticks made on the kept plan.
      await expect(ticks(await expand(page, CURTO)).first()).toHaveAttribute('aria-pressed', 'true')
    })
  }

  test('a report without a connection waits on the phone and goes once when the network is back, never twice', async ({ page, standIn }) => {
    const a = studentWithPlan(standIn)
    await signInWithPlan(page, a)
    const sent: string[] = []
    // Notes each request as it leaves the page, including the one made to fail, so the totals
    // below count attempts and not successes.
    page.on('request', (r) => matchesApiPath(REPORT)(new URL(r.url())) && sent.push(r.url()))

    await reportOffline(page, 'confirmation')
    // kept as reported: the workout's ticks go, as after a report that went
    const c = await expand(page, CURTO)
    await expect(ticks(c)).toHaveCount(2)
    expect(await ticks(c).evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))).toEqual(['false', 'false'])
    // What is kept must be enough to send the report later: the workout's id and the origin. The
    // time it was done is stored as well, and has to be recent.
    const [pending] = await rows(page, 'treinos_pendentes')
    expect(pending).toMatchObject({ idTreino: a.workoutIds[0], origem: 'Android', nome: CURTO })
    expect(Date.now() - Date.parse(String(pending.feitoEm))).toBeLessThan(60_000)
    expect(executions(standIn, a)).toEqual([])

    expect(await setNetwork(page, true)).toBe(1)
    await expect.poll(() => executions(standIn, a)).toEqual([{ treino_id: a.workoutIds[0], origem: 'Android' }])
    await expect.poll(() => rows(page, 'treinos_pendentes')).toEqual([])
    // The first entry is the attempt that found no connection and the second is the one sent on
    // reconnection. The second must carry the same workout and origin that were kept.
    const url = new URL(sent[1])
    expect([url.searchParams.get('id'), url.searchParams.get('origem')]).toEqual([String(a.workoutIds[0]), 'Android'])

    // two more reconnections and a restart send nothing more
    await setNetwork(page, false)
    await setNetwork(page, true)
    await setNetwork(page, true)
    await settle(page)
    await page.reload()
    await expect(card(page, CURTO)).toBeVisible()
    await settle(page)
    expect(sent).toHaveLength(2)
    expect(executions(standIn, a)).toHaveLength(1)
  })

  test('started without a connection, the report waits; the next plan load sends it', async ({ page, standIn }) => {
    const a = studentWithPlan(standIn)
    await signInWithPlan(page, a)
    await reportOffline(page, 'confirmation')
    // Leaves the plan screen before restarting, since loading the plan is itself what sends
    // waiting reports; otherwise the reload would send it too early for the checks below.
    await openApp(page, '/inicio')
    // Set before the reload so the app already starts believing it has no connection. Requests
    // themselves aren't blocked by it, which is why opening the plan further down can still
    // deliver the report.
    await page.evaluate((key) => localStorage.setItem(key, '0'), E2E_KEYS.network)
    await page.reload()
    await expect(page).toHaveURL(/#\/inicio$/)
    await settle(page)
    expect(executions(standIn, a)).toEqual([])
    expect(await rows(page, 'treinos_pendentes')).toHaveLength(1)

    await openApp(page, '/planotreino')
    await expect(card(page, CURTO)).toBeVisible()
    await expect.poll(() => executions(standIn, a)).toHaveLength(1)
    await expect.poll(() => rows(page, 'treinos_pendentes')).toEqual([])
  })

  test('a kept report the server refuses is dropped with a local notification that says so', async ({ page, standIn }) => {
    // With a limit of one execution, the first of the two kept reports uses it up and the second
    // must be refused, so a single reconnection covers both outcomes.
    const a = studentWithPlan(standIn, { limite: 1 })
    await signInWithPlan(page, a)
    await reportOffline(page, 'confirmation')
    await reportOffline(page, 'confirmation')
    await expect.poll(async () => (await rows(page, 'treinos_pendentes')).length).toBe(2)
    // The second row is the one to be refused, and the notification has to quote its time, not
    // that of the accepted report.
    const [, second] = await rows(page, 'treinos_pendentes')

    await setNetwork(page, true)
    await expect.poll(() => page.evaluate(() => window.brelondaE2E!.notifications.length)).toBe(1)
    const [notice] = await page.evaluate(() => window.brelondaE2E!.notifications)
    expect(notice).toMatchObject({
      title: 'Treino não registrado',
      text: `O treino ${CURTO} de ${await shownAt(page, String(second.feitoEm))} não foi registrado: ${PLAN_MESSAGES.limitReached}`,
      foreground: true,
    })
    // Both reports leave the phone, the accepted and the refused. If the refused one stayed, each
    // reconnection would try it again and notify again, which the last checks rule out.
    await expect.poll(() => rows(page, 'treinos_pendentes')).toEqual([])
    expect(executions(standIn, a)).toHaveLength(1)

    await setNetwork(page, true)
    await settle(page)
    expect(await page.evaluate(() => window.brelondaE2E!.notifications.length)).toBe(1)
    expect(executions(standIn, a)).toHaveLength(1)
  })

  test('the kept plan and the waiting reports are gone after a change of gym profile and after "Sair"', async ({ page, standIn }) => {
    const a = studentWithPlan(standIn, { alsoGym: GYMS.forca.id })
    const profile = (nome: string) => page.locator('ion-item.perfil').filter({ hasText: nome })
    // Fills both tables and confirms it before each way of leaving. Without that, finding them
    // empty afterwards would prove nothing.
    const keepBoth = async () => {
      await openApp(page, '/planotreino')
      await expect(card(page, CURTO)).toBeVisible()
      await expect.poll(async () => (await rows(page, 'plano_salvo')).length).toBe(1)
      await reportOffline(page, 'confirmation')
      await expect.poll(async () => (await rows(page, 'treinos_pendentes')).length).toBe(1)
    }
    await signIn(page, a.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/empresas$/)
    await profile(GYMS.corpo.nome).click()
    await expect(page).toHaveURL(/#\/inicio$/)
    await keepBoth()

    await openApp(page, '/empresas')
    await profile(GYMS.forca.nome).click()
    await expect(page).toHaveURL(/#\/inicio$/)
    await expect.poll(() => rows(page, 'plano_salvo')).toEqual([])
    await expect.poll(() => rows(page, 'treinos_pendentes')).toEqual([])

    await openApp(page, '/empresas')
    await profile(GYMS.corpo.nome).click()
    await expect(page).toHaveURL(/#\/inicio$/)
    await keepBoth()
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    // Waits until the menu reports itself open, so that the click on "Sair" doesn't land while it
    // is still sliding in.
    await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
    await page.locator('ion-menu').getByRole('button', { name: 'Sair', exact: true }).click()
    await expect(page).toHaveURL(/#\/login$/)
    await expect.poll(() => rows(page, 'plano_salvo')).toEqual([])
    await expect.poll(() => rows(page, 'treinos_pendentes')).toEqual([])
    // nothing went to the server for the one who left
    await settle(page)
    // Covers both departures, as the same student made both reports: clearing them must mean
    // dropping them, not sending them on the way out.
    expect(executions(standIn, a)).toEqual([])
  })

  test.describe('on iOS', () => {
    // Replaces the Android shell set for the enclosing group, and the recorded origin follows it:
    // "ios" here, "Android" in the tests above.
    test.use({ shell: 'ios' })

    test('a report kept through the workout dialog goes at the next start, once', async ({ page, standIn }) => {
      const a = studentWithPlan(standIn)
      await signInWithPlan(page, a)
      await reportOffline(page, 'dialog')
      await expect.poll(async () => (await rows(page, 'treinos_pendentes')).length).toBe(1)

      // Restarting from the home screen keeps the plan from being loaded, so the report must be
      // sent by the start itself. The second restart below shows that it isn't sent again.
      await openApp(page, '/inicio')
      await page.reload()
      await expect.poll(() => executions(standIn, a)).toEqual([{ treino_id: a.workoutIds[0], origem: 'ios' }])
      await expect.poll(() => rows(page, 'treinos_pendentes')).toEqual([])
      await settle(page)
      await page.reload()
      await expect(page).toHaveURL(/#\/inicio$/)
      await settle(page)
      expect(executions(standIn, a)).toHaveLength(1)
    })
  })
})
