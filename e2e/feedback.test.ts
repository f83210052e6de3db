/*
 * Browser tests for the feedback screen: listing, writing, changing and deleting messages. Each
 * test inserts its own student through freshStudent, and puts its recorders, held routes or
 * failures in place before the action they are to observe, since none of them sees an earlier
 * request. What the page shows is then compared with the recorded request bodies and with the rows
 * that stored reads straight from the database. The loops over API_FAILURES repeat loading, saving
 * and deleting for each kind of failure, and '401' ends at the login screen instead of on the
 * feedback page.
 */
import type { Page, Request, Route } from '@playwright/test'
import { test, expect, openApp, signIn, failApi, expectAccessible, API_FAILURES, FAILURE_MESSAGE, matchesApiPath, type StandIn, recordToasts, expectNoNewToasts } from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { DEFAULT_DEMO_PASSWORD, GYMS } from '../server/seedData'
import { FEEDBACK_MESSAGES } from '../server/modules/feedback'
import { insertStudent } from './studentKit'

/**
 * Creating and changing a message go to different paths, so the path of a recorded request already
 * tells whether the dialog took the text for a new message or a change.
 */
const LIST_PATH = '/feedback/GetAluno'
const NEW_PATH = '/feedback/Mensagem'
const CHANGE_PATH = '/feedback/Alterar'
const DELETE_PATH = '/feedback/Deletar'
/**
 * Used both ways: its presence proves that a load ended with no messages, its absence that a
 * loading or failed screen does not claim the list is empty.
 */
const EMPTY = 'Você não enviou nenhum feedback ainda.'
/**
 * Expected toast text for the failure kinds that have no entry in FAILURE_MESSAGE.
 */
const FALLBACK = 'Não foi possível completar a operação'
const ANONYMOUS = 'Enviar como anônimo(a). Dessa forma o seu nome não ficará visível'
const HINT =
  'Diga o que você está achando do ambiente, dos treinos, do atendimento, etc. Pode ser uma crítica, sugestão ou também um elogio'

/**
 * One row to insert. Left out, anonimo is stored as 0 and the two answer fields as null. An
 * answered message needs both resposta and respondido, because neither is derived from the other.
 */
interface Fixture {
  mensagem: string
  /**
   * Date and time without a zone: '2026-02-14T08:05:00' must appear on screen as '14/02/2026 -
   * 08:05'.
   */
  criado: string
  anonimo?: boolean
  resposta?: string
  respondido?: string
}

/**
 * A student of the open gym of their own, with the given messages: each test
 * reads and changes only its own student's list.
 */
function freshStudent(standIn: StandIn, feedbacks: readonly Fixture[] = []) {
  // Writing to the database directly lets a fixture set the creation date and the answer, neither
  // of which is in the body that the dialog sends.
  const { db } = standIn.app.korvex
  const { email, studentId } = insertStudent(standIn, { tag: 'feedback', nome: 'Aluna Feedback' })
  // The ids keep the order of the fixtures, whatever order the screen uses: ids[1] is the row of
  // the second fixture. The driver may type lastInsertRowid as a bigint, which would not equal the
  // plain numbers in stored rows and request bodies, hence Number.
  const ids = feedbacks.map((f) =>
    Number(
      db.prepare(
        `INSERT INTO feedbacks (aluno_id, empresa_id, mensagem, anonimo, data_criacao, resposta, data_resposta)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(studentId, GYMS.corpo.id, f.mensagem, f.anonimo ? 1 : 0, f.criado, f.resposta ?? null, f.respondido ?? null).lastInsertRowid,
    ),
  )
  return { email, studentId, ids }
}

/**
 * A row as the database holds it: anonimo is 0 or 1 here, but true or false in the request bodies.
 */
interface StoredFeedback {
  id: number
  mensagem: string
  anonimo: number
}

/**
 * Sorting by id gives insertion order, so the results can be compared with array literals. This is
 * not the order on screen, which is newest first.
 */
const stored = (standIn: StandIn, studentId: number) =>
  standIn.app.korvex.db
    .prepare('SELECT id, mensagem, anonimo FROM feedbacks WHERE aluno_id = ? ORDER BY id')
    .all(studentId) as StoredFeedback[]

/**
 * Signs in and goes to the feedback screen. Waiting for /inicio lets the navigation after sign-in
 * finish first; a late redirect could otherwise take the page away from /feedback.
 */
async function openFeedback(page: Page, email: string): Promise<void> {
  await signIn(page, email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
  await openApp(page, '/feedback')
}

/** Every request the app sends to one API path. */
function recordRequests(page: Page, path: string): Request[] {
  // The caller gets this array while it is still empty, and the listener goes on filling it. Read
  // it only after the page has shown the effect of the request, because a plain expect on the
  // array does not retry.
  const seen: Request[] = []
  const matches = matchesApiPath(path)
  page.on('request', (r) => {
    // The event fires when the page issues the request, so requests that a route holds back or
    // answers itself are counted too.
    if (matches(new URL(r.url()))) seen.push(r)
  })
  return seen
}

/** Holds the answers to one API path until release() is called. */
async function holdAnswers(page: Page, path: string) {
  // A Promise runs its executor at once, so both functions are assigned before the next statement.
  // The compiler cannot see that, hence the "!".
  let release!: () => void
  let arrived!: () => void
  const gate = new Promise<void>((r) => (release = r))
  const seen = new Promise<void>((r) => (arrived = r))
  // The arrival is reported before the wait; the other way round, a test awaiting seen before
  // calling release would hang. The route stays installed: after release the gate is already
  // resolved and later requests pass straight through.
  await page.route(matchesApiPath(path), async (route: Route) => {
    arrived()
    await gate
    await route.continue()
  })
  // Await seen to know that the first request is being held, check the waiting state, then call
  // release. Without release the request never gets its answer.
  return { release: () => release(), seen }
}

/**
 * The list locators start from this element, so rows or spinners on other pages that Ionic may
 * keep in the DOM are not counted.
 */
const content = (page: Page) => page.locator('ion-content.feedbacks')
const rows = (page: Page) => content(page).locator('ion-item.feedback')
/**
 * A string in hasText matches any part of the text, ignoring case. The text must therefore single
 * out one row, or the click in menuEntry fails on several matches.
 */
const row = (page: Page, text: string) => rows(page).filter({ hasText: text })
const spinner = (page: Page) => content(page).locator('ion-spinner')
/**
 * The alert and the dialog are looked up from the page, since Ionic presents its overlays outside
 * the content element of the screen.
 */
const alert = (page: Page) => page.locator('ion-alert')
const dialog = (page: Page) => page.locator('ion-modal.feedback-dialog')
const texto = (page: Page) => dialog(page).getByRole('textbox', { name: 'Mensagem', exact: true })
const anonimo = (page: Page) => dialog(page).getByRole('checkbox', { name: ANONYMOUS })
const salvar = (page: Page) => dialog(page).locator('ion-button.salvar')
const novo = (page: Page) => page.getByRole('button', { name: 'Enviar feedback' })

/**
 * Opens the options of one row, checks that exactly these two entries are offered in this order,
 * and picks one.
 */
async function menuEntry(page: Page, rowText: string, entry: 'Alterar' | 'Deletar'): Promise<void> {
  await row(page, rowText).getByRole('button', { name: 'Opções do feedback' }).click()
  const sheet = page.locator('ion-action-sheet')
  await expect(sheet.getByRole('button')).toHaveText(['Alterar', 'Deletar'])
  await sheet.getByRole('button', { name: entry }).click()
  // The sheet must be gone before the caller goes on, as it could still cover the next click while
  // it slides out.
  await expect(sheet).toHaveCount(0)
}

/**
 * Both the message and the answer have a line break, so the list test can check that breaks
 * survive in each.
 */
const ANSWERED: Fixture = {
  mensagem: 'A esteira 3 está fazendo barulho.\nDá para olhar?',
  criado: '2026-02-14T08:05:00',
  resposta: 'Oi! A esteira já foi consertada.\nObrigado pelo aviso.',
  respondido: '2026-02-15T17:40:00',
}
/**
 * The tags must show up as typed characters, and anonimo is true so that the dialog has to open
 * with the box ticked.
 */
const PLAIN: Fixture = { mensagem: 'Mais aulas de <b>yoga</b> à noite', criado: '2026-02-20T19:30:00', anonimo: true }
/**
 * An empty message is allowed. Its row reads 'Não informado', and that is also the text by which
 * the deletion test finds it.
 */
const BLANK: Fixture = { mensagem: '', criado: '2026-02-25T07:00:00' }

test.describe('feedback list', () => {
  test('rows with date, text or "Não informado", the answer box only where answered; the header with the menu', async ({ page, standIn }) => {
    const s = freshStudent(standIn, [ANSWERED, PLAIN, BLANK])
    await openFeedback(page, s.email)
    await expect(page.locator('ion-title')).toHaveText('Feedback')
    await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible()
    await expect(rows(page)).toHaveCount(3)
    await expect(spinner(page)).toHaveCount(0)

    // the server's order: newest first
    await expect(rows(page).locator('p.data')).toHaveText(['25/02/2026 - 07:00', '20/02/2026 - 19:30', '14/02/2026 - 08:05'])
    await expect(rows(page).locator('p.texto')).toHaveText(['Não informado', PLAIN.mensagem, ANSWERED.mensagem])
    // typed text stays text, line breaks included
    await expect(rows(page).locator('b')).toHaveCount(0)
    // toHaveText collapses white space and would accept a lost line break. innerText follows the
    // rendering, so the newline is in it only if the break is really shown.
    expect(await rows(page).nth(2).locator('p.texto').evaluate((p) => (p as HTMLElement).innerText)).toBe(ANSWERED.mensagem)

    await expect(rows(page).locator('.resposta')).toHaveCount(1)
    const box = rows(page).nth(2).locator('.resposta')
    await expect(box.locator('.resposta-data')).toHaveText('15/02/2026 - 17:40')
    await expect(box.locator('.resposta-data')).toHaveCSS('font-weight', '700')
    expect(await box.locator('.resposta-texto').evaluate((p) => (p as HTMLElement).innerText)).toBe(ANSWERED.resposta)
    await expect(page.getByText(EMPTY)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('the "+" sits 30 px from the right and 60 px from the bottom, as on the feed', async ({ page, standIn }) => {
    const s = freshStudent(standIn)
    await openFeedback(page, s.email)
    await expect(page.getByText(EMPTY, { exact: true })).toBeVisible()
    // boundingBox returns null for an element that is not visible, so the wait for the empty text
    // comes first, and the "!" below relies on it.
    const screen = await content(page).boundingBox()
    const fab = await content(page).locator('ion-fab').boundingBox()
    // Right edge of the content minus right edge of the button. With a content 400 px wide
    // starting at 0 and a 56 px button at x = 314, that is 400 - 370 = 30. Rounding absorbs
    // fractions of a pixel.
    expect(Math.round(screen!.x + screen!.width - (fab!.x + fab!.width))).toBe(30)
    expect(Math.round(screen!.y + screen!.height - (fab!.y + fab!.height))).toBe(60)
    await expect(novo(page)).toBeInViewport()
  })

  test('the help button explains the screen', async ({ page, standIn }) => {
    await openFeedback(page, freshStudent(standIn, [PLAIN]).email)
    await expect(rows(page)).toHaveCount(1)
    await page.getByRole('button', { name: 'Ajuda' }).click()
    await expect(alert(page).locator('.alert-title')).toHaveText('Feedback')
    await expect(alert(page).locator('.alert-message')).toHaveText(
      'Aqui você pode enviar feedbacks para a sua academia/estúdio/personal a respeito do atendimento, ambiente, treinos, etc',
    )
    await expectAccessible(page)
    await alert(page).getByRole('button', { name: 'OK' }).click()
    await expect(alert(page)).toHaveCount(0)
  })

  test('only a spinner while loading, then the empty text for a student without messages', async ({ page, standIn }) => {
    const s = freshStudent(standIn)
    // The steps of openFeedback are written out here so that the hold can be installed between
    // sign-in and the opening of the screen.
    await signIn(page, s.email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    const held = await holdAnswers(page, LIST_PATH)
    await openApp(page, '/feedback')
    // From here on the load is known to be under way and unanswered. The checks for absent text
    // and rows pass at once, so they say something about loading only in this state.
    await held.seen
    await expect(spinner(page)).toBeVisible()
    await expect(page.getByText(EMPTY)).toHaveCount(0)
    await expect(rows(page)).toHaveCount(0)
    await expectAccessible(page)
    held.release()
    await expect(page.getByText(EMPTY, { exact: true })).toBeVisible()
    await expect(spinner(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  for (const kind of API_FAILURES) {
    const shows = kind === '401' ? 'signs out to the login screen' : 'the failure with "Tentar novamente", no spinner, no message'
    test(`a failed load (${kind}): ${shows}`, async ({ page, standIn }) => {
      const s = freshStudent(standIn, [PLAIN])
      // Recorder and failure are installed before sign-in, so that neither the first load nor an
      // early toast is missed.
      const toasts = await recordToasts(page)
      const failing = await failApi(page, LIST_PATH, kind)
      await openFeedback(page, s.email)
      // The checks for absence further down would also pass before the load had failed, so the
      // failure is awaited first.
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        // The feedback screen has been left at this point, so the checks for its failure text do
        // not apply.
        return
      }
      await expectLoadFailed(page.locator('ion-content.feedbacks'), 'Não foi possível carregar os seus feedbacks.', EMPTY)
      await expect(spinner(page)).toHaveCount(0)
      await expect(rows(page)).toHaveCount(0)
      await expectNoNewToasts(page, toasts)
      await expectAccessible(page)
    })
  }
})

test.describe('writing and changing feedback', () => {
  test('"+" opens an empty dialog; a new anonymous message is sent, "SALVANDO" while it goes, then the list reloads', async ({ page, standIn }) => {
    const s = freshStudent(standIn)
    // Both recorders start before the screen opens, which is why the first load is included in the
    // count of loads at the end.
    const sent = recordRequests(page, NEW_PATH)
    const loads = recordRequests(page, LIST_PATH)
    await openFeedback(page, s.email)
    await expect(page.getByText(EMPTY, { exact: true })).toBeVisible()

    await novo(page).click()
    await expect(dialog(page).locator('h2')).toHaveText('Enviar feedback')
    await expect(texto(page)).toHaveValue('')
    await expect(texto(page)).toHaveAttribute('maxlength', '400')
    await expect(dialog(page).getByText(HINT, { exact: true })).toBeVisible()
    await expect(dialog(page).locator('.counter')).toHaveText('0 / 400')
    await expect(anonimo(page)).not.toBeChecked()
    await expect(dialog(page).locator('ion-button')).toHaveText(['FECHAR', 'SALVAR'])
    await expectAccessible(page)

    // The counter is compared with the real length of this text, because the test id in it has no
    // fixed length to write down.
    const message = `A recepção foi muito atenciosa hoje ${test.info().testId}`
    await texto(page).fill(message)
    await expect(dialog(page).locator('.counter')).toHaveText(`${message.length} / 400`)
    await anonimo(page).click()
    await expect(anonimo(page)).toBeChecked()

    // Held only now, just before the click: the save then stays in flight, and "SALVANDO" can be
    // checked without racing the server.
    const held = await holdAnswers(page, NEW_PATH)
    await salvar(page).click()
    await held.seen
    await expect(salvar(page)).toHaveText('SALVANDO')
    await expect(salvar(page)).toHaveAttribute('disabled', '')
    // force skips Playwright's wait for an enabled button, which would otherwise run into the
    // timeout. The extra click must do nothing: sent still has one entry at the end.
    await salvar(page).click({ force: true })
    held.release()

    await expect(dialog(page)).toBeHidden()
    // This check retries until the reloaded list shows the message, so the plain expects after it
    // read finished recordings and a finished database write.
    await expect(rows(page).locator('p.texto')).toHaveText([message])
    expect(sent).toHaveLength(1)
    // An id of null marks a new message; a change carries the id of its row.
    expect(sent[0].postDataJSON()).toEqual({ id: null, mensagem: message, anonimo: true })
    // One load on opening and one after the save.
    expect(loads).toHaveLength(2)
    expect(stored(standIn, s.studentId)).toEqual([{ id: expect.any(Number), mensagem: message, anonimo: 1 }])
  })

  test('"Alterar" fills the dialog and changes that message; after "FECHAR", "+" writes a new one, empty text included', async ({ page, standIn }) => {
    const s = freshStudent(standIn, [ANSWERED, PLAIN])
    const changes = recordRequests(page, CHANGE_PATH)
    const news = recordRequests(page, NEW_PATH)
    await openFeedback(page, s.email)
    await expect(rows(page)).toHaveCount(2)

    await menuEntry(page, PLAIN.mensagem, 'Alterar')
    // The tags come back as typed in the text box too, so editing does not alter a message that
    // contains markup.
    await expect(texto(page)).toHaveValue(PLAIN.mensagem)
    await expect(anonimo(page)).toBeChecked()
    await expectAccessible(page)
    const changed = 'Mais aulas de yoga à noite, por favor'
    await texto(page).fill(changed)
    // The box starts ticked because PLAIN is anonymous, so this click clears it and the body below
    // must carry false.
    await anonimo(page).click()
    await salvar(page).click()
    await expect(dialog(page)).toBeHidden()
    await expect(rows(page).locator('p.texto')).toHaveText([changed, ANSWERED.mensagem])
    // PLAIN is the second fixture, hence ids[1], although it is the first row on screen.
    expect(changes.map((r) => r.postDataJSON())).toEqual([{ id: s.ids[1], mensagem: changed, anonimo: false }])

    // open a change, give it up, then write a new message with nothing typed
    await menuEntry(page, ANSWERED.mensagem, 'Alterar')
    // The dialog now holds another message's text and id. The steps after "FECHAR" show that
    // neither leaks into the next use of "+".
    await expect(texto(page)).toHaveValue(ANSWERED.mensagem)
    await expect(anonimo(page)).not.toBeChecked()
    await dialog(page).getByRole('button', { name: 'FECHAR' }).click()
    await expect(dialog(page)).toBeHidden()
    await novo(page).click()
    // A text left over from the abandoned change would show here. A leftover id would show below,
    // as a second request to CHANGE_PATH or an id other than null.
    await expect(texto(page)).toHaveValue('')
    await expect(anonimo(page)).not.toBeChecked()
    await salvar(page).click()
    await expect(dialog(page)).toBeHidden()
    await expect(rows(page)).toHaveCount(3)
    await expect(rows(page).first().locator('p.texto')).toHaveText('Não informado')

    expect(changes).toHaveLength(1)
    expect(news.map((r) => r.postDataJSON())).toEqual([{ id: null, mensagem: '', anonimo: false }])
    // In id order the changed message is still second, which shows it was updated in place, and
    // the new one is last.
    expect(stored(standIn, s.studentId).map((f) => [f.mensagem, f.anonimo])).toEqual([
      [ANSWERED.mensagem, 0],
      [changed, 0],
      ['', 0],
    ])
  })

  test('"FECHAR" sends nothing', async ({ page, standIn }) => {
    const s = freshStudent(standIn, [PLAIN])
    const news = recordRequests(page, NEW_PATH)
    await openFeedback(page, s.email)
    await novo(page).click()
    await texto(page).fill('Desisti de mandar')
    await dialog(page).getByRole('button', { name: 'FECHAR' }).click()
    await expect(dialog(page)).toBeHidden()
    await expect(rows(page)).toHaveCount(1)
    // The dialog is already hidden when this is read, so a request sent by closing it would have
    // been recorded.
    expect(news).toHaveLength(0)
    expect(stored(standIn, s.studentId)).toHaveLength(1)
  })

  for (const kind of API_FAILURES) {
    // The same lookup decides later whether the duration of the toast is checked, which happens
    // only for kinds with a message of their own.
    const message = FAILURE_MESSAGE[kind] ?? FALLBACK
    const shows = kind === '401' ? 'signs out to the login screen' : `the dialog keeps the text and the check box, red toast "${message}"`
    test(`a failed save (${kind}): ${shows}`, async ({ page, standIn }) => {
      const s = freshStudent(standIn, [PLAIN])
      const toasts = await recordToasts(page)
      // Only the path for changes fails, so the list itself loads normally and there is a row to
      // edit.
      const failing = await failApi(page, CHANGE_PATH, kind)
      const loads = recordRequests(page, LIST_PATH)
      await openFeedback(page, s.email)
      await menuEntry(page, PLAIN.mensagem, 'Alterar')
      const typed = 'Texto que não pode se perder'
      await texto(page).fill(typed)
      // PLAIN is stored as anonymous, so the click clears the box. If the dialog were refilled
      // from the row after the failure, the box would be ticked again and the check below would
      // notice.
      await anonimo(page).click()
      await salvar(page).click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      // Each entry joins the toast's colour and its text. Comparing the whole array also proves
      // that the failure raised a single toast.
      await expect.poll(toasts).toEqual([`danger:${message}`])
      if (FAILURE_MESSAGE[kind]) await expect(page.locator('ion-toast')).toHaveJSProperty('duration', 3000)
      // once every animation has ended the dialog is still there, and still takes typing
      await expectAccessible(page)
      await expect(dialog(page)).toBeVisible()
      await expect(texto(page)).toHaveValue(typed)
      // End puts the caret after the text, so the typed "!" is appended. pressSequentially sends
      // real key presses, which shows that the field still accepts typing; fill would set the
      // value directly.
      await texto(page).press('End')
      await texto(page).pressSequentially('!')
      await expect(texto(page)).toHaveValue(`${typed}!`)
      await expect(anonimo(page)).not.toBeChecked()
      await expect(salvar(page)).toHaveText('SALVAR')
      // The button must be usable again, or the kept text could not be sent a second time.
      await expect(salvar(page)).not.toHaveAttribute('disabled', '')
      // The one load is that of opening the screen: a failed save does not reload the list.
      expect(loads).toHaveLength(1)
      expect(stored(standIn, s.studentId).map((f) => f.mensagem)).toEqual([PLAIN.mensagem])
    })
  }

  test('a new message refused by the server stays a new message, and saves once the server takes it', async ({ page, standIn }) => {
    const s = freshStudent(standIn, [PLAIN])
    const toasts = await recordToasts(page)
    const news = recordRequests(page, NEW_PATH)
    // Compared before it is raised: the first request sees 0 and gets the 400, the second sees 1
    // and goes on to the server.
    let refused = 0
    // a route of its own that stays installed: the first try is refused with a reason, later ones reach the server
    await page.route(matchesApiPath(NEW_PATH), (route) =>
      refused++ === 0 ? route.fulfill({ status: 400, json: { Message: FEEDBACK_MESSAGES.tooLong } }) : route.continue(),
    )
    await openFeedback(page, s.email)
    await novo(page).click()
    await texto(page).fill('Segunda tentativa')
    await salvar(page).click()
    // The text comes from the Message field of the refused answer, not from the fallback.
    await expect.poll(toasts).toEqual([`danger:${FEEDBACK_MESSAGES.tooLong}`])
    await expect(texto(page)).toHaveValue('Segunda tentativa')
    await salvar(page).click()
    await expect(dialog(page)).toBeHidden()
    await expect(rows(page).locator('p.texto')).toHaveText(['Segunda tentativa', PLAIN.mensagem])
    // Both tries have the same body. An id other than null in the second would mean that the
    // refusal had turned the new message into a change.
    expect(news.map((r) => r.postDataJSON())).toEqual([
      { id: null, mensagem: 'Segunda tentativa', anonimo: false },
      { id: null, mensagem: 'Segunda tentativa', anonimo: false },
    ])
    // The refused request never reached the server, so two tries leave just one new row.
    expect(stored(standIn, s.studentId).map((f) => f.mensagem)).toEqual([PLAIN.mensagem, 'Segunda tentativa'])
  })
})

test.describe('deleting feedback', () => {
  test('the persistent question; "cancelar" keeps the row, "sim" removes it with a green toast; the last leaves the empty text', async ({ page, standIn }) => {
    const s = freshStudent(standIn, [PLAIN, BLANK])
    const toasts = await recordToasts(page)
    const deletes = recordRequests(page, DELETE_PATH)
    await openFeedback(page, s.email)
    await expect(rows(page)).toHaveCount(2)

    await menuEntry(page, PLAIN.mensagem, 'Deletar')
    await expect(alert(page).locator('.alert-title')).toHaveText('Deseja deletar este feedback?')
    await expect(alert(page).locator('.alert-button')).toHaveText(['cancelar', 'sim'])
    // The danger class sits on "cancelar", not on "sim". The locator must match a single element
    // here, so no second button may have it.
    await expect(alert(page).locator('.alert-button.alert-button-danger')).toHaveText('cancelar')
    await expectAccessible(page)
    // persistent: a tap beside it does not close it
    await page.mouse.click(10, 10)
    await expect(alert(page)).toBeVisible()
    await alert(page).getByRole('button', { name: 'cancelar' }).click()
    await expect(alert(page)).toHaveCount(0)
    await expect(rows(page)).toHaveCount(2)
    // Neither the tap outside nor "cancelar" may send a deletion.
    expect(deletes).toHaveLength(0)

    await menuEntry(page, PLAIN.mensagem, 'Deletar')
    await alert(page).getByRole('button', { name: 'sim' }).click()
    await expect(rows(page).locator('p.texto')).toHaveText(['Não informado'])
    await expect.poll(toasts).toEqual(['success:O feedback foi removido'])
    // The id travels in the query string, so it is compared as text. ids[0] belongs to PLAIN, the
    // first fixture.
    expect(new URL(deletes[0].url()).searchParams.get('id')).toBe(String(s.ids[0]))
    expect(stored(standIn, s.studentId).map((f) => f.id)).toEqual([s.ids[1]])

    // The recorder keeps every toast of the test. The first deletion left one, so before is 1 and
    // slice(1) leaves just the toast of the second deletion, whose text is the same.
    const before = (await toasts()).length
    await menuEntry(page, 'Não informado', 'Deletar')
    await alert(page).getByRole('button', { name: 'sim' }).click()
    await expect(page.getByText(EMPTY, { exact: true })).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    expect(stored(standIn, s.studentId)).toEqual([])
    await expect.poll(async () => (await toasts()).slice(before)).toEqual(['success:O feedback foi removido'])
    // With before at 1, the two toasts already seen are accounted for and a third would be
    // reported.
    await expectNoNewToasts(page, toasts, before + 1)
    // axe reads the screen itself once the toast has gone: its green belongs to the theme
    await expect(page.locator('ion-toast')).toHaveCount(0)
    await expectAccessible(page)
  })

  test("an answered message cannot be deleted: the server's reason in a red toast, the row stays", async ({ page, standIn }) => {
    const s = freshStudent(standIn, [ANSWERED])
    const toasts = await recordToasts(page)
    await openFeedback(page, s.email)
    // The first line is enough to find the row, since the filter matches part of the text.
    await menuEntry(page, ANSWERED.mensagem.split('\n')[0], 'Deletar')
    await alert(page).getByRole('button', { name: 'sim' }).click()
    // No route is replaced in this test, so the refusal comes from the server itself.
    await expect.poll(toasts).toEqual([`danger:${FEEDBACK_MESSAGES.answered}`])
    // a sentence of the server's: on screen long enough to read
    await expect(page.locator('ion-toast')).toHaveJSProperty('duration', 3000)
    await expect(rows(page)).toHaveCount(1)
    expect(stored(standIn, s.studentId)).toHaveLength(1)
    await expectAccessible(page)
  })

  for (const kind of API_FAILURES) {
    const message = FAILURE_MESSAGE[kind] ?? FALLBACK
    const shows = kind === '401' ? 'signs out to the login screen' : `red toast "${message}", the row stays`
    test(`a failed deletion (${kind}): ${shows}`, async ({ page, standIn }) => {
      const s = freshStudent(standIn, [PLAIN])
      const toasts = await recordToasts(page)
      // Only deletion fails here; the list still loads, and the row can be compared before and
      // after.
      const failing = await failApi(page, DELETE_PATH, kind)
      await openFeedback(page, s.email)
      await menuEntry(page, PLAIN.mensagem, 'Deletar')
      await alert(page).getByRole('button', { name: 'sim' }).click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      await expect.poll(toasts).toEqual([`danger:${message}`])
      if (FAILURE_MESSAGE[kind]) await expect(page.locator('ion-toast')).toHaveJSProperty('duration', 3000)
      // The row must still be there with its text unchanged, so a row removed before the server
      // had agreed would have to come back.
      await expect(rows(page).locator('p.texto')).toHaveText([PLAIN.mensagem])
      await expectAccessible(page)
    })
  }
})
