import type { Page, Request, Route } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia, failApi, expectAccessible, API_FAILURES, matchesApiPath, type StandIn, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, STUDENTS } from '../server/seedData'
import { NO_PLAN_PERSON } from '../server/modules/planotreino'
import { MAX_REQUEST_TEXT } from '../server/modules/treinos'

const DONE_PATH = '/treinoexecutado/getparaaluno'
const REQUEST_PATH = '/planotreino/solicitartreino'
const EMPTY_DONE = 'Não há treinos realizados com o plano de treino atual.'
const GOAL_RULE = 'O objetivo é um campo obrigatório'
const SEND_FAILED = 'Ocorreu um erro ao enviar a solicitação'

/**
 * A locator is looked up again at every use, so these helpers may be called before the screen
 * exists and still find elements that were rendered anew.
 */
const doneList = (page: Page) => page.locator('ion-content.treinos-realizados')
const rows = (page: Page) => doneList(page).locator('ion-item.treino')
const spinner = (page: Page) => page.locator('ion-content ion-spinner')
const alert = (page: Page) => page.locator('ion-alert')

const limitacao = (page: Page) => page.getByLabel('Você possui alguma limitação?')
const objetivo = (page: Page) => page.getByLabel('Qual o seu objetivo?')
const enviar = (page: Page) => page.getByRole('button', { name: 'Enviar solicitação' })
const goalRule = (page: Page) => page.locator('ion-content.solicitar-treino .erro')

/** Every request the app sends to one API path. */
function recordRequests(page: Page, path: string): Request[] {
  // The caller gets this same array while the listener keeps filling it, so its length must be
  // read after the action under test. Requests sent before the call are not in it.
  const seen: Request[] = []
  const matches = matchesApiPath(path)
  page.on('request', (r) => {
    if (matches(new URL(r.url()))) seen.push(r)
  })
  return seen
}

/** Holds the answers to one API path until release() is called. */
async function holdAnswers(page: Page, path: string) {
  // A promise runs its executor at once, so both functions are set before the route is registered.
  // The compiler cannot see that, hence the "!".
  let release!: () => void
  let arrived!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const seen = new Promise<void>((r) => (arrived = r))
  // The arrival is signalled before the wait, otherwise a test awaiting it would never get to
  // release the gate. Once the gate is open it stays open, so later requests pass straight through
  // to the server.
  await page.route(matchesApiPath(path), async (route: Route) => {
    arrived()
    await gate
    await route.continue()
  })
  // The promise travels inside an object because an async function would wait for a promise
  // returned bare, and the caller would hang until the first request came.
  return { release: () => release(), seen }
}

/**
 * Pads to at least two digits and never cuts: 5 gives "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, '0')
/**
 * Builds the date text the list is expected to show, in local time. Months count from zero, hence
 * the + 1. A string without an offset is read as local time, so 2026-02-27T07:05:00 gives
 * "27/02/2026 - 07:05".
 */
const dashed = (iso: string) => {
  const d = new Date(iso)
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} - ${two(d.getHours())}:${two(d.getMinutes())}`
}

test.describe('completed workouts', () => {
  test('lists what was done with the active plan: picture, name and date, the header with the menu', async ({ page, standIn }) => {
    // The expected rows are read from the database instead of being written out, so the test
    // follows the seed. The newest come first because the rows are compared by position below.
    const stored = standIn.app.korvex.db
      .prepare(
        `SELECT treino_nome, data FROM treinos_executados WHERE aluno_id = ? AND plano_id =
           (SELECT id FROM planos_treino WHERE aluno_id = ? AND ativo = 1)
         ORDER BY data DESC`,
      )
      .all(STUDENTS.biaCorpo.id, STUDENTS.biaCorpo.id) as { treino_nome: string; data: string }[]
    // Guards the checks below: the third row is read by index, and a nearly empty list would prove
    // little about order.
    expect(stored.length).toBeGreaterThan(3)

    await signInBia(page)
    await openApp(page, '/treinosrealizados')
    await expect(page.locator('ion-title')).toHaveText('Treinos realizados')
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
    // This waits until the list has been rendered, so the spinner check after it looks at the
    // loaded state.
    await expect(rows(page)).toHaveCount(stored.length)
    await expect(spinner(page)).toHaveCount(0)
    await expect(rows(page).locator('h2').first()).toHaveText(stored[0].treino_nome)
    await expect(rows(page).locator('p.data').first()).toHaveText(dashed(stored[0].data))
    // Checking a later row as well as the first shows that the order holds further down the list.
    await expect(rows(page).nth(2).locator('p.data')).toHaveText(dashed(stored[2].data))
    // the seeded workouts have no picture
    await expect(rows(page).first().locator('img')).toHaveAttribute('src', 'statics/sem-foto.png')
    await expect(page.getByText(EMPTY_DONE)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('the help button explains the list', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/treinosrealizados')
    await expect(rows(page).first()).toBeVisible()
    await page.getByRole('button', { name: 'Ajuda' }).click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Treinos realizados')
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Aqui você tem o histórico dos treinos que foram realizados com o plano de treino que está ativo em sua conta',
    )
    await expectAccessible(page)
    await alert(page).getByRole('button', { name: 'OK' }).click()
    await expect(alert(page)).toHaveCount(0)
  })

  test('a workout with a picture shows it; a name with markup shows as typed', async ({ page }) => {
    // The route answers in the server's place, and it has to be in place before the screen opens
    // and asks for the list.
    await page.route(matchesApiPath(DONE_PATH), (route) =>
      route.fulfill({
        json: [
          { Treino: { Nome: '<b>Treino</b> com foto', UrlFoto: 'statics/logo.png' }, Data: '2026-02-27T07:05:00' },
          { Treino: { Nome: 'Sem foto', UrlFoto: null }, Data: '2026-02-25T19:40:00' },
        ],
      }),
    )
    await signInBia(page)
    await openApp(page, '/treinosrealizados')
    // The comparison is on rendered text, so the tags must appear as characters. The check for no
    // b element at the end covers the other side: the name was not parsed as markup.
    await expect(rows(page).locator('h2')).toHaveText(['<b>Treino</b> com foto', 'Sem foto'])
    await expect(rows(page).locator('p.data')).toHaveText(['27/02/2026 - 07:05', '25/02/2026 - 19:40'])
    // Reads the attribute as written, since the src property would give the full resolved address.
    // The second workout has a null UrlFoto and must fall back to the placeholder picture.
    expect(await rows(page).locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([
      'statics/logo.png',
      'statics/sem-foto.png',
    ])
    await expect(rows(page).locator('b')).toHaveCount(0)
  })

  test('a student without an active plan sees the empty text', async ({ page }) => {
    await signIn(page, NO_PLAN_PERSON.email, DEFAULT_DEMO_PASSWORD)
    // Waits for the start screen, so that opening the list does not cut into a sign-in still under
    // way.
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/treinosrealizados')
    // The empty text is awaited first. A count of zero rows would also pass while the list was
    // still loading.
    await expect(page.getByText(EMPTY_DONE, { exact: true })).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('a spinner shows while the list loads', async ({ page }) => {
    await signInBia(page)
    const held = await holdAnswers(page, DONE_PATH)
    await openApp(page, '/treinosrealizados')
    // From here the request is known to be out and unanswered, so the spinner cannot vanish
    // between the checks.
    await held.seen
    await expect(spinner(page)).toBeVisible()
    // An empty list and a list not yet loaded must look different, so the empty text may not show
    // during the wait.
    await expect(page.getByText(EMPTY_DONE)).toHaveCount(0)
    await expectAccessible(page)
    held.release()
    await expect(rows(page).first()).toBeVisible()
    await expect(spinner(page)).toHaveCount(0)
  })

  // The loop registers one test per failure kind, and the title says which outcome that kind
  // expects.
  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : 'the failure with "Tentar novamente", no spinner, no message'
    test(`a failed load (${kind}): ${shows}`, async ({ page }) => {
      const toasts = await recordToasts(page)
      // The failure must be set up before the screen opens, because the list is requested on
      // opening.
      const failing = await failApi(page, DONE_PATH, kind)
      await signInBia(page)
      await openApp(page, '/treinosrealizados')
      // Without this wait, the checks that something is absent could pass before the failure had
      // reached the app.
      await failing.failed()
      // A 401 ends the session, so the list screen is gone and the remaining checks do not apply.
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      await expectLoadFailed(page.locator('ion-content.treinos-realizados'), 'Não foi possível carregar os treinos realizados.', EMPTY_DONE)
      await expect(spinner(page)).toHaveCount(0)
      await expect(rows(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})

test.describe('workout request and the server\'s limit', () => {
  test('both fields stop at the longest text the server takes and count what is typed, so the request is never refused for length', async ({ page, standIn }) => {
    const sent = recordRequests(page, REQUEST_PATH)
    await signInBia(page)
    await openApp(page, '/solicitartreino')
    // The test id makes the texts unique, so the database lookup below finds the row of this test
    // and not one left by another.
    const id = test.info().testId
    // Both texts run past the limit by different amounts, 200 and 50 characters. The id sits at
    // the front so that it survives the cut.
    const goal = `Objetivo ${id} `.padEnd(MAX_REQUEST_TEXT + 200, 'g')
    const limitation = `Limitação ${id} `.padEnd(MAX_REQUEST_TEXT + 50, 'l')
    // The const assertion keeps each pair a tuple. Without it, field and text would both be typed
    // as "locator or string".
    for (const [field, text] of [[objetivo(page), goal], [limitacao(page), limitation]] as const) {
      await field.focus()
      // insertText goes to whatever element has the focus, which is why the field is focused
      // first.
      await page.keyboard.insertText(text)
      await expect(field).toHaveValue(text.slice(0, MAX_REQUEST_TEXT))
    }
    const counters = page.locator('ion-content.solicitar-treino ion-textarea .counter')
    await expect(counters).toHaveText([`${MAX_REQUEST_TEXT} / ${MAX_REQUEST_TEXT}`, `${MAX_REQUEST_TEXT} / ${MAX_REQUEST_TEXT}`])
    await enviar(page).click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Feito')
    // The dialog has been seen by now, so the request is already in the array. The body must hold
    // the cut text, which ties the field's limit to what is really sent.
    expect(sent[0].postDataJSON()).toEqual({ Objetivo: goal.slice(0, MAX_REQUEST_TEXT), Limitacao: limitation.slice(0, MAX_REQUEST_TEXT) })
    expect(storedRequests(standIn, 'objetivo', goal.slice(0, MAX_REQUEST_TEXT))).toHaveLength(1)
    await expectAccessible(page)
  })

  test('an empty field counts from zero', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/solicitartreino')
    await expect(page.locator('ion-content.solicitar-treino ion-textarea .counter')).toHaveText([`0 / ${MAX_REQUEST_TEXT}`, `0 / ${MAX_REQUEST_TEXT}`])
  })
})

/** The requests stored for the student with this goal. */
function storedRequests(standIn: StandIn, field: 'objetivo' | 'limitacao', text: string) {
  // The column name goes into the SQL as text because a placeholder can stand for a value but not
  // for a column; the type of field limits it to two names. The text itself is bound. There is no
  // condition on the student, so callers pass a text that carries their test id.
  return standIn.app.korvex.db
    .prepare(`SELECT aluno_id, objetivo, limitacao FROM solicitacoes_treino WHERE ${field} = ?`)
    .all(text) as { aluno_id: number; objetivo: string; limitacao: string }[]
}

test.describe('workout request', () => {
  test('the form: text, two outlined inputs with their hints, the header', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/solicitartreino')
    await expect(page.locator('ion-title')).toHaveText('Solicitar treino')
    await expect(page.locator('ion-content.solicitar-treino .explicacao')).toHaveText(
      'Preencha os campos abaixo para solicitar um novo treino para o seu professor. Informe se você possui alguma limitação e qual o seu objetivo',
    )
    await expect(limitacao(page)).toHaveAttribute('placeholder', 'Problema no joelho, alguma cirurgia, dores, etc')
    await expect(objetivo(page)).toHaveAttribute(
      'placeholder',
      'Ganhar massa, melhorar condicionamento, resolver algum problema físico, etc',
    )
    await expect(page.locator('ion-content.solicitar-treino ion-textarea.textarea-fill-outline')).toHaveCount(2)
    await expect(goalRule(page)).toHaveText('')
    await expectAccessible(page)
  })

  test('the goal rule shows when the goal loses focus, spaces pass it, and "Feito" empties the form', async ({ page, standIn }) => {
    const sent = recordRequests(page, REQUEST_PATH)
    await signInBia(page)
    await openApp(page, '/solicitartreino')

    // The rule appears on losing focus, not on gaining it: it is still blank here and shows once
    // the focus moves to the other field.
    await objetivo(page).focus()
    await expect(goalRule(page)).toHaveText('')
    await limitacao(page).focus()
    await expect(goalRule(page)).toHaveText(GOAL_RULE)
    await expectAccessible(page)

    // Three spaces count as a goal and are expected to arrive and be stored untrimmed. They are
    // not unique, so the test id goes into the limitation and the stored row is looked up by that
    // column.
    const goal = '   '
    const limitation = `Tendinite no ombro direito ${test.info().testId}`
    await objetivo(page).fill(goal)
    await expect(goalRule(page)).toHaveText('')
    await limitacao(page).fill(limitation)
    await enviar(page).click()

    await expect(alert(page).locator('.alert-title')).toHaveText('Feito')
    await expect(alert(page).locator('.alert-message')).toHaveText('Sua solicitação foi enviada')
    await expectAccessible(page)
    expect(sent).toHaveLength(1)
    expect(sent[0].method()).toBe('POST')
    expect(sent[0].postDataJSON()).toEqual({ Objetivo: goal, Limitacao: limitation })
    expect(storedRequests(standIn, 'limitacao', limitation)).toEqual([{ aluno_id: STUDENTS.biaCorpo.id, objetivo: goal, limitacao: limitation }])

    await alert(page).getByRole('button', { name: 'OK' }).click()
    await expect(alert(page)).toHaveCount(0)
    await expect(objetivo(page)).toHaveValue('')
    await expect(limitacao(page)).toHaveValue('')
    await expect(goalRule(page)).toHaveText('')

    // sending again at once shows the rule and sends nothing
    await enviar(page).click()
    await expect(goalRule(page)).toHaveText(GOAL_RULE)
    // The array still holds the first request, so a length of one means the second click sent
    // nothing.
    expect(sent).toHaveLength(1)
  })

  test('a limitation alone is not enough: the rule shows on sending and nothing goes out', async ({ page }) => {
    const sent = recordRequests(page, REQUEST_PATH)
    await signInBia(page)
    await openApp(page, '/solicitartreino')
    await limitacao(page).fill('Cirurgia no joelho')
    await enviar(page).click()
    await expect(goalRule(page)).toHaveText(GOAL_RULE)
    await expect(alert(page)).toHaveCount(0)
    await expect(limitacao(page)).toHaveValue('Cirurgia no joelho')
    // Read after the rule has shown, when the click has been handled, so an empty array means that
    // sending was stopped.
    expect(sent).toHaveLength(0)
  })

  test('a goal without a limitation sends an empty limitation; the button waits while sending', async ({ page, standIn }) => {
    const goal = `Ganhar massa ${test.info().testId}`
    await signInBia(page)
    await openApp(page, '/solicitartreino')
    // Holding can start after the screen is open, because this path is called on sending and not
    // on loading.
    const held = await holdAnswers(page, REQUEST_PATH)
    await objetivo(page).fill(goal)
    await enviar(page).click()
    await held.seen
    // While the answer is held the button must stay disabled, which keeps a second click from
    // sending the request twice. It is checked again after the release.
    await expect(page.locator('ion-button.enviar')).toHaveAttribute('disabled', '')
    await expectAccessible(page)
    held.release()
    await expect(alert(page).locator('.alert-title')).toHaveText('Feito')
    await expect(page.locator('ion-button.enviar')).not.toHaveAttribute('disabled', '')
    expect(storedRequests(standIn, 'objetivo', goal)).toEqual([{ aluno_id: STUDENTS.biaCorpo.id, objetivo: goal, limitacao: '' }])
  })

  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : `the red toast "${SEND_FAILED}", the text stays`
    test(`a failed request (${kind}): ${shows}`, async ({ page }) => {
      const toasts = await recordToasts(page)
      const failing = await failApi(page, REQUEST_PATH, kind)
      await signInBia(page)
      await openApp(page, '/solicitartreino')
      await objetivo(page).fill('Melhorar condicionamento')
      await limitacao(page).fill('Asma')
      await enviar(page).click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      // toasts is a function, so poll calls it until the list matches. An entry reads colour,
      // colon, message, and the exact array also rules out a second toast.
      await expect.poll(toasts).toEqual([`danger:${SEND_FAILED}`])
      await expect(alert(page)).toHaveCount(0)
      // A failed request must not cost the student the typed text: both fields keep it and the
      // button works again for another try.
      await expect(objetivo(page)).toHaveValue('Melhorar condicionamento')
      await expect(limitacao(page)).toHaveValue('Asma')
      await expect(page.locator('ion-button.enviar')).not.toHaveAttribute('disabled', '')
      await expectAccessible(page)
    })
  }
})
