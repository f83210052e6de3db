/*
 * Browser tests for the training plan screen: how the plan is drawn, ticking exercises and
 * reporting a workout as done, changing a load, the two dialogs, leaving with something open, and
 * failing requests. A test installs its route edits, counters or recorders first, then typically
 * calls openPlan, which signs in, opens the screen and returns the plan the page received. That
 * returned plan supplies the ids expected in requests, while the expected names and loads come
 * from the server's seed constants. Locators are built by small functions that go from page to
 * card to row to tick, and they are evaluated anew at each use, so they still work after the
 * screen is redrawn. Loads written by a test stay on the server, so later tests compare with what
 * is shown and not with the seed value.
 */
import type { Locator, Page, Request, Route } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia, failApi, expectAccessible, API_FAILURES, matchesApiPath, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, STAFF } from '../server/seedData'
import { MAX_LOAD_LENGTH, NO_PLAN_PERSON, PLAN_WORKOUTS } from '../server/modules/planotreino'

const PLAN = '/planotreino/getparaaluno'
const LOAD = '/planotreino/configurarCarga'
const REPORT = '/planotreino/treinarparaaluno'
const NO_PLAN_TEXT = 'Não há um plano de treino ativo no seu perfil'

type Json = Record<string, unknown>
/**
 * Json gives fields that are not listed here, such as an exercise's Id, the type unknown. They can
 * be put into a string or assigned to, but need a cast for anything else.
 */
type Exercicio = Json & { Nome: string; Treinado?: unknown; Carga?: string; UrlFoto?: string; UrlVideo?: string }
type Treino = Json & { Id: number; Nome: string; Exercicios: Exercicio[] }
type Plano = Json & { Treinos: Treino[] }

const content = (page: Page) => page.locator('ion-content.plano-treino')
const cards = (page: Page) => content(page).locator('.treino-card')
/**
 * The screen shows names in upper case, so the search text is raised with the same pt-BR rules.
 * hasText matches a substring: a name contained in another workout's name would select two cards,
 * and the strict click in expand would then fail.
 */
const card = (page: Page, nome: string) => cards(page).filter({ has: page.locator('.treino-nome', { hasText: nome.toLocaleUpperCase('pt-BR') }) })
const header = (c: Locator) => c.locator('button.treino-cabecalho')
const rows = (c: Locator) => c.locator('.exercicio')
const ticks = (c: Locator) => rows(c).locator('button.marca')
const alert = (page: Page) => page.locator('ion-alert')
const toast = (page: Page) => page.locator('ion-toast')
const workoutDialog = (page: Page) => page.locator('ion-modal.treinar-dialog')
const mediaDialog = (page: Page) => page.locator('ion-modal.midia-dialog')
const fab = (page: Page) => content(page).locator('ion-fab')
const spinner = (page: Page) => content(page).locator('ion-spinner')

/** The pressed state of every tick of a workout card. */
const pressed = (c: Locator) => ticks(c).evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed')))

/** Counts the requests to an API path from now on. */
function counter(page: Page, path: string) {
  const seen: Request[] = []
  const match = matchesApiPath(path)
  page.on('request', (r) => {
    if (match(new URL(r.url()))) seen.push(r)
  })
  return seen
}

/** Serves the student's real plan, changed by `edit` on the way. */
async function editPlan(page: Page, edit: (p: Plano) => void): Promise<void> {
  await page.route(matchesApiPath(PLAN), async (route: Route) => {
    const response = await route.fetch()
    const body = (await response.json()) as Plano
    edit(body)
    await route.fulfill({ response, json: body })
  })
}

/** Holds each answer of an API path until release() is called. */
async function hold(page: Page, path: string) {
  // A promise runs its executor at once, so release is set before the function returns, which is
  // what the `!` promises the type checker. Once the gate is open it stays open: later requests to
  // the path pass without waiting.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  await page.route(matchesApiPath(path), async (route) => {
    await gate
    await route.continue()
  })
  return () => release()
}

/** Opens Bia's plan and answers it as served; the plan's videos never leave the test machine. */
async function openPlan(page: Page): Promise<Plano> {
  await page.route(/^https:\/\/www\.youtube\.com\//, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>player</title><p>player</p>' }),
  )
  await signInBia(page)
  // The wait starts before navigation and is awaited afterwards; started later, it could miss a
  // quick answer. When editPlan is active, this is the edited answer, so the returned plan matches
  // what the page draws.
  const served = page.waitForResponse((r) => matchesApiPath(PLAN)(new URL(r.url())))
  await openApp(page, '/planotreino')
  const plan = (await (await served).json()) as Plano
  await expect(cards(page).first()).toBeVisible()
  return plan
}

/**
 * The card must be collapsed: the header toggles, so a click on an open card would close it and
 * the aria-expanded check would fail. Tests also rely on this to prove that a card was drawn
 * collapsed again.
 */
async function expand(page: Page, nome: string): Promise<Locator> {
  const c = card(page, nome)
  await header(c).click()
  await expect(header(c)).toHaveAttribute('aria-expanded', 'true')
  return c
}

/**
 * Needs an expanded card with no exercise ticked yet, because each click flips a tick and an
 * already ticked one would be cleared. The count is read once without waiting; on a collapsed card
 * it is 0 and nothing is clicked. The last click completes the workout and brings up the
 * confirmation.
 */
async function tickAll(c: Locator): Promise<void> {
  const n = await ticks(c).count()
  for (let i = 0; i < n; i++) await ticks(c).nth(i).click()
}

/**
 * The letters follow the position in the seed list, and tests pair them with the served plan by
 * index: A is Treinos[0], B is Treinos[1] and D is Treinos[3]. Reordering the seed list changes
 * which workout those tests exercise.
 */
const [A, B, C, D, E] = PLAN_WORKOUTS
const confirmText = (nome: string) => `Todos os exercícios em ${nome} foram executados. Deseja marcar o treino como realizado?`

test.describe('the plan screen', () => {
  test('every line in order, workouts collapsed, the instructor opens the staff profile', async ({ page }) => {
    await openPlan(page)
    await expect(page.locator('ion-title')).toHaveText('Plano de treino')
    const lines = content(page).locator('.cabecalho ion-item')
    // An array compares the number of lines, their order and their whole text, so an extra or
    // missing header line fails here too. The pattern accepts any creation date of the right
    // shape.
    await expect(lines).toHaveText([
      'Condicionamento e força',
      /^Criado em \d\d\/\d\d\/\d{4}$/,
      STAFF.juliana.nome,
    ])
    await expect(cards(page).locator('.treino-nome')).toHaveText(PLAN_WORKOUTS.map((w) => w.nome.toLocaleUpperCase('pt-BR')))
    // all collapsed: no exercise is drawn
    await expect(content(page).locator('.exercicio')).toHaveCount(0)
    await expect(cards(page).locator('.ultimo')).toHaveText(['ÚLTIMO TREINO REALIZADO'])
    // The hour part accepts 00 to 12, so an afternoon time printed on the 24-hour clock, such as
    // 15:30, would not match. The workout E below has no execution and must show no such line at
    // all.
    await expect(card(page, A.nome).locator('.executado')).toHaveText(/^Executado \d\d\/\d\d\/\d{4} - (0\d|1[0-2]):\d\d$/)
    await expect(card(page, E.nome).locator('.executado')).toHaveCount(0)
    await expect(content(page).getByRole('button', { name: 'Abrir cronômetro' })).toBeVisible()
    await expect(fab(page).locator('img')).toHaveAttribute('src', 'statics/strong.png')

    // a workout's body: its description, then the exercises with dividers between them
    const c = await expand(page, C.nome)
    await expect(c.locator('.treino-descricao')).toHaveText(C.descricao!)
    await expect(rows(c).locator('.nome')).toHaveText(C.exercicios.map((e) => e.nome.toLocaleUpperCase('pt-BR')))
    // Dividers stand between exercises, so there is one fewer than there are exercises: four
    // exercises would give three. One before the first or after the last would break the count.
    await expect(c.locator('hr.divisor')).toHaveCount(C.exercicios.length - 1)
    await expect(rows(c).first().locator('.padrao')).toHaveText(C.exercicios[0].padrao)
    await expect(rows(c).first().locator('.carga')).toHaveText(C.exercicios[0].carga!)
    await expect(rows(c).nth(2).locator('.carga')).toHaveText('Configurar carga')
    // the stretch has no exercises: only its description
    const e = await expand(page, E.nome)
    await expect(e.locator('.treino-descricao')).toHaveText(E.descricao!)
    await expect(rows(e)).toHaveCount(0)
    await expectAccessible(page)

    await content(page).locator('.responsavel').click()
    await expect(page).toHaveURL(new RegExp(`#/colaborador/${STAFF.juliana.id}/$`))
    await expect(page.locator('ion-content.perfil-colaborador h1')).toHaveText(STAFF.juliana.nomeCompleto)
  })

  // Each entry holds a test name, a change to the served plan and the header lines expected from
  // it. A limit of 0 hides the counter, while 12 with 3 done gives "Execuções 3 / 12". Expiry and
  // counter share one line, and their texts are compared joined without a space, hence
  // "30/06/2026Execuções 0 / 40".
  const variants: [string, (p: Plano) => void, (string | RegExp)[]][] = [
    ['no limit and no expiry: no expiry line', (p) => Object.assign(p, { LimiteExecucoes: 0, DataTermino: null }), ['Condicionamento e força', /^Criado em/, STAFF.juliana.nome]],
    [
      'a limit without expiry: only the counter',
      (p) => Object.assign(p, { LimiteExecucoes: 12, ExecucoesRealizadas: 3, DataTermino: null }),
      ['Condicionamento e força', /^Criado em/, 'Execuções 3 / 12', STAFF.juliana.nome],
    ],
    [
      'every date, the counter, a description and no instructor',
      (p) =>
        Object.assign(p, {
          Descricao: 'Três vezes por semana',
          DataCriacao: '2026-01-05T10:00:00',
          DataAtivacao: '2026-01-12T00:00:00',
          DataTermino: '2026-06-30T23:59:00',
          LimiteExecucoes: 40,
          ExecucoesRealizadas: 0,
          Colaborador: null,
        }),
      [
        'Condicionamento e força',
        'Três vezes por semana',
        'Criado em 05/01/2026',
        'Agendado para 12/01/2026',
        'Vence em 30/06/2026Execuções 0 / 40',
        'Responsável: Não informado.',
      ],
    ],
  ]
  for (const [name, edit, expected] of variants) {
    test(`header lines: ${name}`, async ({ page }) => {
      // The edit has to be installed before the plan is opened, since openPlan triggers the
      // request it changes.
      await editPlan(page, edit)
      await openPlan(page)
      await expect(content(page).locator('.cabecalho ion-item')).toHaveText(expected)
    })
  }

  test('"Executado" shows 12-hour hours: 15:30 is 03:30', async ({ page }) => {
    await editPlan(page, (p) => {
      p.Treinos[1].UltimaExecucao = '2026-02-27T15:30:00'
    })
    await openPlan(page)
    await expect(card(page, B.nome).locator('.executado')).toHaveText('Executado 27/02/2026 - 03:30')
  })

  test('a student without an active plan sees only the text', async ({ page }) => {
    // openPlan cannot be used here because it waits for a card, and this person has none. The wait
    // for the home address below makes sure the sign-in is complete before the plan is opened.
    await signIn(page, NO_PLAN_PERSON.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/planotreino')
    // Waiting for the text comes first on purpose: the zero counts that follow would also hold on
    // a screen that has not drawn anything yet, and would then prove nothing.
    await expect(content(page).getByText(NO_PLAN_TEXT, { exact: true })).toBeVisible()
    await expect(content(page).getByRole('button', { name: 'Abrir cronômetro' })).toHaveCount(0)
    await expect(fab(page)).toHaveCount(0)
    await expect(spinner(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('the details address shows the same plan', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/planotreino/detalhes/12345/')
    await expect(page.locator('ion-title')).toHaveText('Plano de treino')
    await expect(cards(page)).toHaveCount(PLAN_WORKOUTS.length)
  })
})

test.describe('ticking and reporting', () => {
  test('ticking every exercise asks; "sim" reports, unticks and draws the workouts collapsed', async ({ page }) => {
    const plan = await openPlan(page)
    // This tick in a second workout is the control: after D is reported, the end of the test
    // checks that the reset touched D and left A alone.
    const other = await expand(page, A.nome)
    await ticks(other).first().click()
    const c = await expand(page, D.nome)
    await tickAll(c)
    await expect(alert(page).locator('.alert-title')).toHaveText('Atenção')
    await expect(alert(page).locator('.alert-message')).toHaveText(confirmText(D.nome))
    await expect(alert(page).locator('.alert-message strong')).toHaveText(D.nome)
    await expect(alert(page).locator('button')).toHaveText(['cancelar', 'sim'])
    await expectAccessible(page)

    // The wait is set up before the click that causes the request, so the request cannot slip by.
    // Its id is then compared with the fourth workout of the served plan, which is D.
    const report = page.waitForRequest((r) => matchesApiPath(REPORT)(new URL(r.url())))
    await alert(page).getByRole('button', { name: 'sim' }).click()
    const sent = new URL((await report).url())
    expect([sent.searchParams.get('id'), sent.searchParams.get('origem')]).toEqual([String(plan.Treinos[3].Id), 'Android'])
    await expect(toast(page)).toHaveText('Treino realizado')
    await expect(toast(page)).toHaveClass(/ion-color-success/)
    await expect(spinner(page)).toHaveCount(0)
    // No header may be expanded after the report, including the one of A, which was open before.
    // The ticks can therefore be read again only after expanding the cards once more.
    await expect(content(page).locator('button.treino-cabecalho[aria-expanded="true"]')).toHaveCount(0)
    const again = await expand(page, D.nome)
    expect(await pressed(again)).toEqual(D.exercicios.map(() => 'false'))
    // the other workout keeps its tick
    const first = await expand(page, A.nome)
    expect((await pressed(first))[0]).toBe('true')
  })

  test('"cancelar" keeps every tick; unticking never asks, ticking again asks again', async ({ page }) => {
    await openPlan(page)
    const c = await expand(page, D.nome)
    await tickAll(c)
    await alert(page).getByRole('button', { name: 'cancelar' }).click()
    await expect(alert(page)).toHaveCount(0)
    expect(await pressed(c)).toEqual(D.exercicios.map(() => 'true'))
    // Clearing one tick of a complete workout must stay silent, and setting it again makes the
    // workout complete a second time. Index 2 needs D to have at least three exercises.
    await ticks(c).nth(2).click()
    expect(await pressed(c)).toEqual(D.exercicios.map((_, i) => (i === 2 ? 'false' : 'true')))
    await expect(alert(page)).toHaveCount(0)
    await ticks(c).nth(2).click()
    await expect(alert(page).locator('.alert-message')).toHaveText(confirmText(D.nome))
    await alert(page).getByRole('button', { name: 'cancelar' }).click()
    await expect(alert(page)).toHaveCount(0)
  })

  test('an exercise that arrives ticked as 1 shows green; a one-exercise workout asks at once', async ({ page }) => {
    // The number 1, not true, must count as ticked. Cutting the second workout to one exercise
    // makes its first tick also its last, so a single click has to bring up the confirmation.
    await editPlan(page, (p) => {
      p.Treinos[0].Exercicios[0].Treinado = 1
      p.Treinos[1].Exercicios = p.Treinos[1].Exercicios.slice(0, 1)
    })
    await openPlan(page)
    const a = await expand(page, A.nome)
    await expect(ticks(a).first()).toHaveAttribute('aria-pressed', 'true')
    await expect(ticks(a).first()).toHaveCSS('color', 'rgb(24, 133, 58)')
    await expect(ticks(a).nth(1)).toHaveCSS('color', 'rgb(196, 196, 196)')
    await ticks(a).first().click()
    await expect(ticks(a).first()).toHaveAttribute('aria-pressed', 'false')

    const b = await expand(page, B.nome)
    await ticks(b).first().click()
    await expect(alert(page).locator('.alert-message')).toHaveText(confirmText(B.nome))
  })

  test('markup in a workout name shows as text in the confirmation', async ({ page }) => {
    // If the name were inserted as markup, its tags would disappear from the text and turn into
    // elements. The checks below look at both sides: the full text is still there, and the message
    // holds no b or img element. The strong element around the name belongs to the message itself.
    const nome = '<b>Treino</b> <img src=x onerror="document.title=1"> & "D"'
    await editPlan(page, (p) => {
      p.Treinos[3].Nome = nome
    })
    await openPlan(page)
    const c = await expand(page, nome)
    await tickAll(c)
    await expect(alert(page).locator('.alert-message')).toHaveText(confirmText(nome))
    await expect(alert(page).locator('.alert-message strong')).toHaveText(nome)
    await expect(alert(page).locator('.alert-message img, .alert-message b')).toHaveCount(0)
    await expect(c.locator('.treino-nome')).toHaveText(nome.toLocaleUpperCase('pt-BR'))
  })

  test('ticks survive the timer and back; opening the plan from the drawer loses them', async ({ page }) => {
    // Counting starts before the plan is opened so that the first load is included: the count is 1
    // after returning from the timer and becomes 2 when the drawer opens the plan anew.
    const loads = counter(page, PLAN)
    await openPlan(page)
    let c = await expand(page, A.nome)
    await ticks(c).nth(0).click()
    await ticks(c).nth(3).click()
    await content(page).getByRole('button', { name: 'Abrir cronômetro' }).click()
    await expect(page).toHaveURL(/#\/timer$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/planotreino$/)
    // Coming back draws the cards collapsed, so A has to be expanded again although it was open
    // before. The expected list is 'true' at positions 0 and 3 and 'false' elsewhere.
    c = await expand(page, A.nome)
    expect(await pressed(c)).toEqual(A.exercicios.map((_, i) => String(i === 0 || i === 3)))
    expect(loads).toHaveLength(1)

    // the drawer's entry does nothing on the plan itself: open it from the timer
    await content(page).getByRole('button', { name: 'Abrir cronômetro' }).click()
    await expect(page).toHaveURL(/#\/timer$/)
    await page.getByRole('button', { name: 'Menu', exact: true }).click()
    const menu = page.locator('ion-menu')
    const entry = menu.getByText('Plano de treino', { exact: true })
    // the timer's group starts unfolded
    await expect(entry).toBeVisible()
    await entry.click()
    // The second load starts some time after the click, so the count is polled. Expanding the card
    // before that could still read the ticks of the plan kept from before.
    await expect.poll(() => loads.length).toBe(2)
    c = await expand(page, A.nome)
    expect(await pressed(c)).toEqual(A.exercicios.map(() => 'false'))
  })
})

const prompt = (page: Page) => page.locator('ion-alert')
const loadButton = (c: Locator, i: number) => rows(c).nth(i).locator('ion-button.carga')

/**
 * Also checks that the prompt opens with an empty field, whatever load the exercise has. It
 * returns right after OK without waiting for the answer, so callers wait for the toast or the new
 * button text themselves.
 */
async function setLoad(page: Page, c: Locator, i: number, value: string): Promise<void> {
  await loadButton(c, i).click()
  await expect(prompt(page).locator('.alert-title')).toHaveText('Configurar carga')
  await expect(prompt(page).getByRole('textbox', { name: 'Carga' })).toHaveValue('')
  await prompt(page).getByRole('textbox', { name: 'Carga' }).fill(value)
  await prompt(page).getByRole('button', { name: 'OK' }).click()
}

test.describe('the load prompt', () => {
  test('starts empty even with a load, stores what was typed, and an empty load shows "Configurar carga"', async ({ page }) => {
    const sent = counter(page, LOAD)
    const plan = await openPlan(page)
    const [first, second] = plan.Treinos[0].Exercicios.map((e) => e.Id)
    let c = await expand(page, A.nome)
    // the stored load, whatever earlier tests of this worker left there
    const shown = (await loadButton(c, 0).innerText()).trim()
    expect(shown).not.toBe('Configurar carga')
    await loadButton(c, 0).click()
    await expect(prompt(page).locator('.alert-message')).toHaveText('Preencha a carga do exercício')
    await expect(prompt(page).getByRole('textbox', { name: 'Carga' })).toHaveValue('')
    await expectAccessible(page)
    // cancel changes nothing and sends nothing
    await prompt(page).getByRole('button', { name: 'Cancelar' }).click()
    await expect(prompt(page)).toHaveCount(0)
    await expect(loadButton(c, 0)).toHaveText(shown)

    await setLoad(page, c, 0, '<i>32</i> kg')
    await expect(toast(page)).toHaveText('Carga alterada')
    await expect(loadButton(c, 0)).toHaveText('<i>32</i> kg')
    await setLoad(page, c, 1, '')
    await expect(loadButton(c, 1)).toHaveText('Configurar carga')
    // The raw query string is compared, which pins the encoding: "<" becomes %3C, "/" becomes %2F
    // and a space becomes %20, not "+". Exactly two entries also show that the cancelled prompt
    // sent nothing, and that an empty load is sent as an empty value.
    await expect.poll(() => sent.map((r) => new URL(r.url()).search)).toEqual([`?id=${first}&carga=%3Ci%3E32%3C%2Fi%3E%20kg`, `?id=${second}&carga=`])

    // the server keeps it: after a restart (outside the shell: signed in again) the new load shows it
    await page.reload()
    await openPlan(page)
    c = await expand(page, A.nome)
    await expect(loadButton(c, 0)).toHaveText('<i>32</i> kg')
    await expect(loadButton(c, 1)).toHaveText('Configurar carga')
  })
})

test.describe('the load prompt and the server\'s limit', () => {
  test('the field stops at the longest load the server takes, so a long one is stored, never refused', async ({ page }) => {
    const sent = counter(page, LOAD)
    await openPlan(page)
    const c = await expand(page, B.nome)
    await loadButton(c, 0).click()
    const field = prompt(page).getByRole('textbox', { name: 'Carga' })
    await field.focus()
    // Builds a text at least ten characters longer than the limit, padded with "k". With a limit
    // of 50, for example, at least 60 characters are typed and the first 50 must remain. Starting
    // with the test's id keeps the value distinct from loads stored by other tests.
    const typed = `${test.info().testId} `.padEnd(MAX_LOAD_LENGTH + 10, 'k')
    // Inserts the text into whichever element has the focus, which is why the field is focused
    // first. The field itself has to cut the excess, and the later checks follow the shortened
    // value to the button and the request.
    await page.keyboard.insertText(typed)
    await expect(field).toHaveValue(typed.slice(0, MAX_LOAD_LENGTH))
    await prompt(page).getByRole('button', { name: 'OK' }).click()
    await expect(toast(page)).toHaveText('Carga alterada')
    await expect(loadButton(c, 0)).toHaveText(typed.slice(0, MAX_LOAD_LENGTH))
    expect(sent.map((r) => new URL(r.url()).searchParams.get('carga'))).toEqual([typed.slice(0, MAX_LOAD_LENGTH)])
  })
})

test.describe('the workout dialog', () => {
  test('persistent; "SALVAR" without a choice sends nothing; the choice survives "FECHAR"; saving reports it', async ({ page }) => {
    const reports = counter(page, REPORT)
    const plan = await openPlan(page)
    const a = await expand(page, A.nome)
    await ticks(a).first().click()
    await fab(page).locator('ion-fab-button').click()
    const dialog = workoutDialog(page)
    await expect(dialog.getByRole('heading')).toHaveText('Marque o treino que você quer praticar')
    const options = dialog.getByRole('radio')
    await expect(options).toHaveText(PLAN_WORKOUTS.map((w) => w.nome))
    await expect(dialog.locator('[aria-checked="true"]')).toHaveCount(0)
    await expectAccessible(page)

    // No choice has been made, so this must send nothing. That is proven at the end of the test,
    // where the list of reports holds a single id, the one of the later save.
    await dialog.getByRole('button', { name: 'SALVAR' }).click()
    // tapping outside does not close it
    await page.mouse.click(195, 20)
    await expect(dialog.getByRole('heading')).toBeVisible()

    // Two choices in a row show that the options exclude each other: the second must clear the
    // first. Index 1 is the choice that has to survive closing and is reported in the end.
    await options.nth(2).click()
    await options.nth(1).click()
    await expect(options.nth(1)).toHaveAttribute('aria-checked', 'true')
    await expect(options.nth(2)).toHaveAttribute('aria-checked', 'false')
    await expect(options.nth(1).locator('.opcao-marca')).toHaveCSS('color', 'rgb(191, 78, 15)')
    await dialog.getByRole('button', { name: 'FECHAR' }).click()
    await expect(dialog.getByRole('heading')).toBeHidden()

    await fab(page).locator('ion-fab-button').click()
    await expect(options.nth(1)).toHaveAttribute('aria-checked', 'true')
    // Holding the answer keeps the dialog in its saving state long enough to see the disabled
    // "SALVANDO" button. Without it the dialog could close before the check runs.
    const release = await hold(page, REPORT)
    await dialog.getByRole('button', { name: 'SALVAR' }).click()
    await expect(dialog.getByRole('button', { name: 'SALVANDO' })).toBeDisabled()
    release()
    await expect(toast(page)).toHaveText('Treino realizado')
    await expect(dialog.getByRole('heading')).toBeHidden()
    // only the one save with a choice went out
    expect(reports.map((r) => new URL(r.url()).searchParams.get('id'))).toEqual([String(plan.Treinos[1].Id)])
    // reporting this way changes no tick
    expect((await pressed(a))[0]).toBe('true')
  })
})

test.describe('the media dialog', () => {
  // Prepares three cases in the first workout: x keeps picture and video and gains two subtitle
  // lines, y loses its video, and z has no picture and a video outside YouTube. The test then
  // opens the rows in this order.
  const edit = (p: Plano) => {
    const [x, y, z] = p.Treinos[0].Exercicios
    Object.assign(x, { Descricao: 'Pegada média', Padrao: '4 x 10' })
    Object.assign(y, { UrlVideo: '' })
    Object.assign(z, { UrlFoto: '', UrlVideo: 'https://videos.academia.test/crucifixo.mp4' })
  }

  test('picture and video: the toggle switches to the embedded YouTube player; one of them: no toggle', async ({ page }) => {
    await editPlan(page, edit)
    await openPlan(page)
    const c = await expand(page, A.nome)
    const dialog = mediaDialog(page)

    await rows(c).nth(0).locator('button.foto').click()
    await expect(dialog.locator('h2.titulo')).toHaveText(A.exercicios[0].nome)
    await expect(dialog.locator('.subtitulo')).toHaveText(['Pegada média', '4 x 10'])
    await expect(dialog.locator('img.imagem')).toBeVisible()
    await expect(dialog.locator('ion-segment-button')).toHaveText(['Imagem', 'Vídeo'], { useInnerText: true }) // as shown, not upper-cased
    await expectAccessible(page)
    await dialog.locator('ion-segment-button', { hasText: 'Vídeo' }).click()
    await expect(dialog.locator('iframe.player')).toHaveAttribute('src', `https://www.youtube.com/embed/${A.exercicios[0].video}`)
    // A count of 0 means the picture is taken out of the page, not just hidden. For the closed
    // dialog the test uses toBeHidden instead, because a closed dialog can stay in the page.
    await expect(dialog.locator('img.imagem')).toHaveCount(0)
    await dialog.getByRole('button', { name: 'Fechar' }).click()
    await expect(dialog.locator('h2.titulo')).toBeHidden()

    // picture only
    await rows(c).nth(1).locator('button.foto').click()
    await expect(dialog.locator('h2.titulo')).toHaveText(A.exercicios[1].nome)
    await expect(dialog.locator('img.imagem')).toBeVisible()
    await expect(dialog.locator('ion-segment')).toHaveCount(0)
    await expect(dialog.getByRole('button', { name: 'Fechar' })).toHaveAttribute('title', 'Fechar')
    await dialog.getByRole('button', { name: 'Fechar' }).click()
    await expect(dialog.locator('h2.titulo')).toBeHidden()

    // a video that is not YouTube plays natively
    await rows(c).nth(2).locator('button.foto').click()
    await expect(dialog.locator('video.player')).toHaveAttribute('src', 'https://videos.academia.test/crucifixo.mp4')
    await expect(dialog.locator('ion-segment, img.imagem, iframe')).toHaveCount(0)
  })
})

test.describe('the floating button and the ticks', () => {
  for (const width of [390, 360, 320]) {
    test(`at ${width} px a tick under the button's height still takes the tap, from its left edge too`, async ({ page }) => {
      await page.setViewportSize({ width, height: 844 })
      await openPlan(page)
      const c = await expand(page, C.nome)
      // Measured once before any scrolling; its vertical centre is the height to which each tick
      // is then brought.
      const button = (await fab(page).locator('ion-fab-button').boundingBox())!
      const n = await ticks(c).count()
      for (let i = 0; i < n; i++) {
        const tick = ticks(c).nth(i)
        // bring the tick to the button's height
        await tick.evaluate((el, y) => {
          const scroller = el.closest('ion-content')!.shadowRoot!.querySelector('.inner-scroll')!
          // Scrolls by the distance between the tick's centre and the button's centre. A tick with
          // top 500 and height 40 has its centre at 520; with the button's centre at 700 the
          // offset changes by -180 and the tick moves down to 700. The browser limits the offset
          // to the scrollable range, so ticks near the ends may stop short of it.
          scroller.scrollTop += el.getBoundingClientRect().top + el.getBoundingClientRect().height / 2 - y
        }, button.y + button.height / 2)
        const box = (await tick.boundingBox())!
        const before = await tick.getAttribute('aria-pressed')
        // A raw mouse click lands on whatever lies on top at that point, whereas a locator click
        // would first check or scroll for a clear target. Three pixels inside the left edge tests
        // the border of the tick's area. The box has to be measured after the scroll.
        await page.mouse.click(box.x + 3, box.y + box.height / 2)
        await expect(tick).not.toHaveAttribute('aria-pressed', before!)
        await expect(workoutDialog(page).getByRole('heading')).toBeHidden()
      }
    })
  }
})

// what is still open over the page: a dialog, prompt or sheet (hidden ones stay in the page, closed)
const openOverlays = (page: Page) => page.locator('ion-alert, ion-action-sheet, ion-modal').and(page.locator(':not(.overlay-hidden)'))
const home = (page: Page) => page.locator('ion-content.page-inicio')

test.describe('leaving the screen', () => {
  // Each case names what is open, the API path that acting on it could call, and the steps that
  // open it. Those steps end with the overlay up, or with its field filled, so going back does not
  // happen before there is something to close.
  const cases: [string, string, (page: Page) => Promise<void>][] = [
    [
      'the "Atenção" confirmation after the last tick',
      REPORT,
      async (page) => {
        await tickAll(await expand(page, D.nome))
        await expect(alert(page).locator('.alert-title')).toHaveText('Atenção')
      },
    ],
    [
      'the load prompt with a load typed',
      LOAD,
      async (page) => {
        await loadButton(await expand(page, A.nome), 0).click()
        await prompt(page).getByRole('textbox', { name: 'Carga' }).fill('50 kg')
      },
    ],
    [
      'the workout dialog',
      REPORT,
      async (page) => {
        await fab(page).locator('ion-fab-button').click()
        await expect(workoutDialog(page).getByRole('heading')).toBeVisible()
      },
    ],
    [
      'the media dialog',
      REPORT,
      async (page) => {
        await rows(await expand(page, A.nome)).nth(1).locator('button.foto').click()
        await expect(mediaDialog(page).locator('h2.titulo')).toBeVisible()
      },
    ],
  ]
  for (const [name, path, open] of cases) {
    test(`${name} closes without acting when the browser goes back`, async ({ page }) => {
      const toasts = await recordToasts(page)
      const sent = counter(page, path)
      await openPlan(page)
      await open(page)
      // Confirms that exactly one overlay is open before leaving; without this, the zero count
      // after going back would also pass if nothing had ever opened.
      await expect(openOverlays(page)).toHaveCount(1)
      await page.goBack()
      await expect(home(page)).toBeVisible()
      await expect(openOverlays(page)).toHaveCount(0)
      // an Enter meant for a prompt still open would confirm it
      await page.keyboard.press('Enter')
      await expect(home(page)).toBeVisible()
      await expect(openOverlays(page)).toHaveCount(0)
      // Checked after the Enter key, so it covers both a request sent by leaving the screen and
      // one sent by confirming a leftover prompt.
      expect(sent).toHaveLength(0)
      expect(await toasts()).toEqual([])
    })
  }

  test('a confirmation still loading when the screen leaves never opens', async ({ page }) => {
    // the dialogs' code arrives with their first use: hold it until the student has gone back
    let release!: () => void
    // Two signals are used: `requested` tells the test that the script has been asked for, and
    // `held` keeps it from arriving until release is called. Both resolvers are set at once, as
    // the executors run immediately.
    const held = new Promise<void>((r) => (release = r))
    let asked!: () => void
    const requested = new Promise<void>((r) => (asked = r))
    await page.route(/\/assets\/alert-[^/]*\.js$/, async (route) => {
      asked()
      await held
      await route.continue()
    })
    await openPlan(page)
    await tickAll(await expand(page, D.nome))
    // Going back earlier could leave before the confirmation had even begun to load, and the test
    // would then not cover the case in its name.
    await requested
    await page.goBack()
    await expect(home(page)).toBeVisible()
    // the alert is made once its code has run: it is then either shown or dropped
    await page.evaluate(() => {
      const w = window as unknown as { alertas: { removidos: number; mostrados: number } }
      w.alertas = { removidos: 0, mostrados: 0 }
      document.addEventListener('ionAlertWillPresent', () => w.alertas.mostrados++)
      new MutationObserver((records) => {
        for (const r of records) r.removedNodes.forEach((n) => n instanceof HTMLElement && n.tagName === 'ION-ALERT' && w.alertas.removidos++)
      }).observe(document, { childList: true, subtree: true })
    })
    release()
    const alertas = () => page.evaluate(() => (window as unknown as { alertas: { removidos: number; mostrados: number } }).alertas)
    // Waits until the alert has met one of its two ends, since an immediate check for "nothing
    // shown" would pass before the script had run. The result must then be one alert removed and
    // none shown.
    await expect.poll(async () => {
      const a = await alertas()
      return a.removidos + a.mostrados
    }).toBeGreaterThan(0)
    expect(await alertas()).toEqual({ removidos: 1, mostrados: 0 })
    await expect(openOverlays(page)).toHaveCount(0)
  })
})

test.describe('failures', () => {
  // Four tests are made for each kind of failure. In all four a 401 ends on the login screen, so
  // those branches check the address and return before the checks that need the plan screen.
  for (const kind of API_FAILURES) {
    test(`loading the plan, ${kind}: the failure with "Tentar novamente", not the no-plan text, no spinner`, async ({ page }) => {
      const failing = await failApi(page, PLAN, kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      // The screen is opened by hand because openPlan waits for a card, which does not come when
      // the plan fails to load.
      await openApp(page, '/planotreino')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expectLoadFailed(content(page), 'Não foi possível carregar o plano de treino.', NO_PLAN_TEXT)
      await expect(spinner(page)).toHaveCount(0)
      await expect(fab(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })

    test(`changing a load, ${kind}: red toast, the old load stays`, async ({ page }) => {
      const failing = await failApi(page, LOAD, kind)
      await openPlan(page)
      const c = await expand(page, A.nome)
      // other tests of this worker may have changed the stored load: compare with what was shown
      const before = (await loadButton(c, 0).innerText()).trim()
      await setLoad(page, c, 0, '99 kg')
      await failing.failed()
      // These toast checks stand before the 401 branch, so the message is also expected when the
      // app moves to the login screen.
      await expect(toast(page)).toHaveText('Ocorreu um erro alterando a carga')
      await expect(toast(page)).toHaveClass(/ion-color-danger/)
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expect(loadButton(c, 0)).toHaveText(before)
      await expectAccessible(page)
    })

    // without a connection the report is kept on the phone instead (e2e/planoSemConexao.test.ts)
    const unreachable = kind === 'offline' || kind === 'timeout'
    test(`reporting after the confirmation, ${kind}: ${unreachable ? 'kept to send later, ticks go' : 'red toast, ticks kept'}`, async ({ page }) => {
      const failing = await failApi(page, REPORT, kind)
      await openPlan(page)
      const c = await expand(page, D.nome)
      await tickAll(c)
      await alert(page).getByRole('button', { name: 'sim' }).click()
      await failing.failed()
      if (unreachable) {
        await expect(toast(page)).toHaveText('Sem conexão. O treino será enviado assim que possível.')
        await expect(spinner(page)).toHaveCount(0)
        // A report kept for later redraws the workouts collapsed, as a successful one does, so the
        // card must be opened again before its ticks can be read.
        await header(card(page, D.nome)).click()
        expect(await pressed(card(page, D.nome))).toEqual(D.exercicios.map(() => 'false'))
        await expectAccessible(page)
        return
      }
      await expect(toast(page)).toHaveText('Ocorreu um erro durante a operação')
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expect(spinner(page)).toHaveCount(0)
      // After a refused report the card is still open, so the ticks are read directly; a click on
      // the header here would fold it and leave nothing to read.
      expect(await pressed(card(page, D.nome))).toEqual(D.exercicios.map(() => 'true'))
      await expectAccessible(page)
    })

    test(`reporting from the workout dialog, ${kind}: ${unreachable ? 'kept to send later, the dialog closes' : 'no message, the dialog stays with its choice'}`, async ({ page }) => {
      const failing = await failApi(page, REPORT, kind)
      const toasts = await recordToasts(page)
      await openPlan(page)
      await fab(page).locator('ion-fab-button').click()
      const dialog = workoutDialog(page)
      await dialog.getByRole('radio').nth(2).click()
      await dialog.getByRole('button', { name: 'SALVAR' }).click()
      await failing.failed()
      if (unreachable) {
        await expect(toast(page)).toHaveText('Sem conexão. O treino será enviado assim que possível.')
        // Here the report is kept, so the dialog closes as it does after a successful save. With
        // the other kinds it stays open with its choice.
        await expect(dialog).toBeHidden()
        await expectAccessible(page)
        return
      }
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      // The button has to leave its "SALVANDO" state and be enabled again, so the same choice can
      // be saved once more without picking it anew.
      await expect(dialog.getByRole('button', { name: 'SALVAR' })).toBeEnabled()
      await expect(dialog.getByRole('radio').nth(2)).toHaveAttribute('aria-checked', 'true')
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})
