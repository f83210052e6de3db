import type { Locator, Page } from '@playwright/test'
import { test, expect, expectAccessible, expectTouchTargets, openApp, signIn, signInBia, type StandIn } from './harness'
import { E2E_KEYS } from '../src/platform/e2e/state'
import { fakeCamera } from './cameraKit'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF, STUDENTS } from '../server/seedData'
import { PLAN_WORKOUTS } from '../server/modules/planotreino'
import { TURMA_MESSAGES } from '../server/modules/turmas'
import {
  answerAlert, makeClass, openTestClass, detail as classDetail, fab as classFab, type ClassOptions, type TestClass,
} from './turmasKit'
import { insertStudent } from './studentKit'

// Every screen and every dialog the app opens, read by axe (no serious or
// critical violation) and measured for fingers (every target 44 × 44 px).
// The screens' own files check their data; these tables check the whole app
// in the states a student sees.

/** A student of the open gym of their own: what the test sends stays in their records alone. */
function freshStudent(standIn: StandIn) {
  // The tag and name are fixed, so callers must use the returned email and id instead of looking
  // the student up by name.
  const { email, studentId } = insertStudent(standIn, { tag: 'a11y', nome: 'Aluna Acessível' })
  return { email, studentId }
}

/** A fresh student with one sale still to pay (each PIX made is theirs alone). */
function freshPendingSale(standIn: StandIn) {
  const { db } = standIn.app.korvex
  const { email, studentId } = freshStudent(standIn)
  // The new row's id is turned into a plain number because it is used twice: as the key of the
  // plan row below and in the /venda/ address the test opens.
  const saleId = Number(
    db.prepare(
      `INSERT INTO vendas (aluno_id, empresa_id, colaborador_id, descricao, forma_pagamento, data, criada_em)
       VALUES (?, ?, NULL, 'Plano Mensal', 'A receber', '2026-03-01T00:00:00', '2026-03-01T10:00:00')`,
    ).run(studentId, GYMS.corpo.id).lastInsertRowid,
  )
  // The plan row points at the sale through venda_id, so it can only be written once the sale
  // exists and its id is known.
  db.prepare(
    `INSERT INTO vendas_planos (venda_id, plano, data_inicio, data_termino, desconto, valor)
     VALUES (?, 'Mensal', '2026-03-01T00:00:00', '2026-03-31T00:00:00', 0, 8990)`,
  ).run(saleId)
  return { email, saleId }
}

/** Both checks on the page as it stands. */
async function check(page: Page, exclude: string[] = []): Promise<void> {
  // Axe runs first and a failure there ends the check, so a screen with both kinds of problem
  // reports its sizes only after the axe findings are gone. The same selectors are left out of
  // both readings.
  await expectAccessible(page, { exclude })
  await expectTouchTargets(page, { exclude })
}

/**
 * Alerts can be stacked, and Ionic appends a newly opened one after the others, so the last in the
 * document is the one on top. The locator is looked up anew at each use: once the top alert has
 * gone, the same call gives the one below it.
 */
const alert = (page: Page) => page.locator('ion-alert').last()
const sheet = (page: Page) => page.locator('ion-action-sheet').last()
/**
 * Modals are told apart by their CSS class and not by position, because a closed modal may stay in
 * the document with the class overlay-hidden.
 */
const modal = (page: Page, cls: string) => page.locator(`ion-modal.${cls}`)
const title = (page: Page) => page.locator('ion-title')

/** Closes every open overlay and waits until none is left on screen. */
async function closeOverlays(page: Page): Promise<void> {
  // Overlays are dismissed by script and no button is pressed, so a question such as "Deseja
  // deletar este post?" is left unanswered and its button handlers do not run. Hidden ones are
  // skipped, and a dismiss that rejects is swallowed so it cannot stop the others; the count that
  // follows decides whether closing worked.
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll<HTMLIonModalElement>('ion-alert, ion-action-sheet, ion-modal, ion-popover')]
        .filter((o) => !o.classList.contains('overlay-hidden'))
        .map((o) => o.dismiss().catch(() => undefined)),
    ),
  )
  // A modal may remain in the document as long as it is hidden, while alerts, sheets and popovers
  // must be gone altogether. The expectation retries, which gives closing animations time to end
  // before the next overlay is opened.
  await expect(page.locator('ion-alert, ion-action-sheet, ion-popover, ion-modal:not(.overlay-hidden)')).toHaveCount(0)
}

/** Opens a dialog, checks it and closes it again. */
async function checkDialog(page: Page, name: string, open: () => Promise<Locator>, exclude: string[] = []): Promise<void> {
  // The step name puts the overlay into the report, which matters because one test goes through
  // several of them.
  await test.step(name, async () => {
    // The opener returns the locator that has to be visible before anything is read. Closing comes
    // last, so the next entry starts from the bare screen; when a reading fails, the test ends
    // there with the overlay still open.
    const shown = await open()
    await expect(shown).toBeVisible()
    await check(page, exclude)
    await closeOverlays(page)
  })
}

/** The open alert says exactly this, with these buttons. */
async function expectAlertText(page: Page, header: string, message: string | RegExp, buttons: string[]): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(header)
  await expect(alert(page).locator('.alert-message')).toHaveText(message)
  // An array makes Playwright compare the number and order of the buttons as well as their labels:
  // ['cancelar', 'sim'] fails on a third button or on the two swapped.
  await expect(alert(page).locator('.alert-button')).toHaveText(buttons)
}

/** The help button of a list screen and its explanation. */
const helpDialog = (page: Page, header: string) => async () => {
  // This runs only when the function returned by helpDialog is called, hence the second pair of
  // brackets in the table entries. The title is compared before the alert is handed back, so
  // another alert on top cannot pass for the help text.
  await page.getByRole('button', { name: 'Ajuda', exact: true }).click()
  await expect(alert(page).locator('.alert-title')).toHaveText(header)
  return alert(page)
}

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  // The click only starts the drawer sliding in. Polling the menu's own isOpen() holds the test
  // until it reports itself open, so targets are not measured while they move.
  await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
}

/**
 * One row of the table below, turned into a test of its own. The name is the test's title and also
 * the key by which the iOS group picks its screens, so it has to be unique and the two places must
 * change together.
 */
interface Screen {
  name: string
  path: string
  /** Waits for what the screen is meant to show. */
  ready: (page: Page) => Promise<void>
  /** The screen's dialogs, each opened from the loaded screen. */
  dialogs?: { name: string; open: (page: Page) => Promise<Locator> }[]
}

/**
 * Only visible spinners inside the main content count: Ionic can keep earlier pages in the
 * document while they are hidden, and a spinner there must not hold the test back.
 */
const spinners = (page: Page) => page.locator('#main-content ion-content ion-spinner').filter({ visible: true })
/**
 * Builds a ready function out of one selector.
 */
const visible = (selector: string) => async (page: Page) => {
  // The element is awaited before the spinners are counted, since a page that has drawn nothing
  // yet has no spinner either and would pass at once. Where the selector is just the page's
  // ion-content, the spinner count does the real waiting for data.
  await expect(page.locator(selector).first()).toBeVisible()
  await expect(spinners(page)).toHaveCount(0)
}

// the plan's core workout: none of the other plan dialogs opens or ticks it
const ALL_TICKED = PLAN_WORKOUTS[3]

// Bia's screens: one gym, a plan, assessments, purchases, classes and posts.
const biaScreens: Screen[] = [
  {
    name: 'home',
    path: '/inicio',
    ready: visible('.tiles > .tile'),
    dialogs: [
      {
        name: 'workouts sheet',
        open: async (page) => {
          // A text filter given as a string ignores case and matches part of the text, so this
          // finds the tile whether its capitals come from the markup or not.
          await page.locator('.tiles > .tile', { hasText: 'TREINOS' }).click()
          await expect(sheet(page).getByText('O que você deseja fazer?')).toBeVisible()
          return sheet(page)
        },
      },
    ],
  },
  {
    name: 'profile',
    path: '/perfil',
    ready: visible('section.matriculas'),
    dialogs: [
      {
        name: 'enrolment help',
        open: async (page) => {
          await page.getByRole('button', { name: 'Ajuda sobre as matrículas' }).click()
          return alert(page)
        },
      },
      {
        name: 'modalities of an enrolment',
        open: async (page) => {
          await page.locator('button.creditos').first().click()
          return alert(page)
        },
      },
      {
        name: 'photo source sheet',
        open: async (page) => {
          await page.getByRole('button', { name: 'Trocar foto' }).click()
          return sheet(page)
        },
      },
    ],
  },
  { name: 'assessment list', path: '/avaliacoesfisicas', ready: visible('ion-content ion-item') },
  {
    name: 'assessment comparison',
    path: '/avaliacaofisica/comparar/',
    ready: visible('ion-select'),
    dialogs: [
      {
        name: 'print without two assessments',
        open: async (page) => {
          // Neither select has been given a value at this point, and the alert is the expected
          // answer to that. The next entry opens a select but closes it without choosing.
          await page.getByRole('button', { name: 'Imprimir' }).click()
          return alert(page)
        },
      },
      {
        name: 'choice of an assessment',
        open: async (page) => {
          await page.locator('ion-select').first().click()
          return sheet(page)
        },
      },
    ],
  },
  { name: 'welcome', path: '/bemvindo', ready: visible('.swiper-slide-active') },
  {
    name: 'training plan',
    path: '/planotreino',
    ready: visible('.treino-card'),
    dialogs: [
      {
        name: 'workout done dialog',
        open: async (page) => {
          await page.getByRole('button', { name: 'Marcar um treino como realizado' }).click()
          return modal(page, 'treinar-dialog')
        },
      },
      {
        name: 'exercise media',
        open: async (page) => {
          // The exercises sit inside a folded card, so its header is pressed first. Closing the
          // modal afterwards does not fold the card again, and the next entry counts on that.
          await page.locator('button.treino-cabecalho').first().click()
          await page.locator('.treino-card .exercicio button.foto').first().click()
          return modal(page, 'midia-dialog')
        },
      },
      {
        name: 'load prompt',
        open: async (page) => {
          // There is no unfolding step here: the first card was opened by the exercise media entry
          // above. Moving this entry ahead of it, or running it alone, would leave no visible
          // button to press.
          await page.locator('.treino-card .exercicio ion-button.carga').first().click()
          await expect(alert(page).locator('.alert-title')).toHaveText('Configurar carga')
          return alert(page)
        },
      },
      {
        name: 'every exercise ticked',
        open: async (page) => {
          // a workout the dialogs above leave collapsed and unticked
          const card = page.locator('.treino-card').filter({
            has: page.locator('.treino-nome', { hasText: ALL_TICKED.nome.toLocaleUpperCase('pt-BR') }),
          })
          await card.locator('button.treino-cabecalho').click()
          // Waits for the card to report itself unfolded before its tick buttons are counted and
          // pressed.
          await expect(card.locator('button.treino-cabecalho')).toHaveAttribute('aria-expanded', 'true')
          const ticks = card.locator('.exercicio button.marca')
          // Comparing with the seed data first ties the loop to the real list: with five exercises
          // it presses nth(0) to nth(4), and the question below is due only after the last one.
          await expect(ticks).toHaveCount(ALL_TICKED.exercicios.length)
          for (let i = 0; i < ALL_TICKED.exercicios.length; i++) await ticks.nth(i).click()
          // The question comes from the final tick, not from a button. It is closed without an
          // answer, so the workout is not confirmed with "sim" here.
          await expectAlertText(page, 'Atenção', `Todos os exercícios em ${ALL_TICKED.nome} foram executados. Deseja marcar o treino como realizado?`, ['cancelar', 'sim'])
          // The comparison above sees only plain text; this one makes sure the workout's name sits
          // in an element of its own for emphasis.
          await expect(alert(page).locator('.alert-message strong')).toHaveText(ALL_TICKED.nome)
          return alert(page)
        },
      },
    ],
  },
  {
    name: 'help',
    path: '/ajuda',
    ready: visible('ion-content.ajuda'),
    dialogs: [
      {
        name: 'both answers unfolded',
        open: async (page) => {
          await page.getByText('Onde eu crio os treinos?').click()
          await page.getByText('Como os alunos acessam o app de treino?').click()
          // Both answers have to be open at the same time, so that opening the second does not
          // fold the first and hide it from the reading.
          await expect(page.locator('ion-accordion.accordion-expanded')).toHaveCount(2)
          // What is returned is part of the page and not an overlay, so the closing step finds
          // nothing to dismiss and the answers stay unfolded. This is the screen's last entry, so
          // nothing after it is affected.
          return page.locator('.lojas')
        },
      },
    ],
  },
  { name: 'payments', path: '/vendas', ready: visible('button.venda') },
  { name: 'workouts of the day', path: '/treinododia/', ready: visible('button.abrir') },
  {
    name: 'feed',
    path: '/mural',
    ready: visible('button.comentarios'),
    dialogs: [
      {
        name: 'options of an own post',
        open: async (page) => {
          await page.getByRole('button', { name: 'Opções da publicação' }).first().click()
          return sheet(page)
        },
      },
      {
        name: 'deleting an own post',
        open: async (page) => {
          await page.getByRole('button', { name: 'Opções da publicação' }).first().click()
          // This goes one step further than the entry above: the sheet's choice leads to the
          // question. Nobody answers it, so the post is still there afterwards.
          await sheet(page).getByRole('button', { name: 'Deletar' }).click()
          await expect(alert(page).locator('.alert-message')).toHaveText('Deseja deletar este post?')
          return alert(page)
        },
      },
    ],
  },
  {
    name: 'new post',
    path: '/mural/criar',
    ready: visible('ion-button.salvar'),
    dialogs: [
      {
        name: 'photo source sheet',
        open: async (page) => {
          await page.getByRole('button', { name: 'Adicionar foto' }).click()
          return sheet(page)
        },
      },
      {
        name: 'empty post',
        open: async (page) => {
          // The photo sheet before this was closed without choosing a source, so the form is still
          // empty and saving must be met with an alert.
          await page.getByRole('button', { name: 'salvar' }).click()
          return alert(page)
        },
      },
    ],
  },
  {
    name: 'completed workouts',
    path: '/treinosrealizados',
    ready: visible('ion-item.treino'),
    dialogs: [{ name: 'help', open: (page) => helpDialog(page, 'Treinos realizados')() }],
  },
  {
    name: 'post change, without a post chosen',
    path: '/mural/alterar',
    ready: visible('ion-button.salvar'),
    dialogs: [
      {
        name: 'empty post',
        open: async (page) => {
          await page.getByRole('button', { name: 'salvar' }).click()
          return alert(page)
        },
      },
    ],
  },
  { name: 'workout request', path: '/solicitartreino', ready: visible('ion-button.enviar') },
  { name: 'make-up classes', path: '/reposicoes', ready: visible('#main-content ion-content') },
  {
    name: 'class schedule',
    path: '/turmas',
    ready: visible('ion-select.modalidade'),
    dialogs: [
      { name: 'help', open: (page) => helpDialog(page, 'Turmas')() },
      {
        name: 'modality choice',
        open: async (page) => {
          await page.locator('ion-select.modalidade').click()
          return sheet(page)
        },
      },
    ],
  },
  { name: 'graduations', path: '/graduacoes', ready: visible('#main-content ion-content') },
  {
    name: 'check-ins done',
    path: '/checkinrealizado',
    ready: visible('#main-content ion-content'),
    dialogs: [{ name: 'help', open: (page) => helpDialog(page, 'Checkin')() }],
  },
  {
    name: 'timer',
    path: '/timer',
    ready: visible('ion-button.configurar'),
    dialogs: [
      {
        name: 'timer settings',
        open: async (page) => {
          await page.getByRole('button', { name: 'Configurar' }).click()
          return modal(page, 'timer-config')
        },
      },
    ],
  },
  { name: 'attendance menu', path: '/presenca/menu', ready: visible('ion-button.acao') },
  { name: 'personal QR code', path: '/presenca/gerarqrcode', ready: visible('ion-content img') },
  {
    name: 'attendance history',
    path: '/presenca/historico',
    ready: visible('ion-button.mes'),
    dialogs: [
      { name: 'help', open: (page) => helpDialog(page, 'Presença')() },
      {
        name: 'month filter',
        open: async (page) => {
          await page.locator('ion-button.mes').click()
          return modal(page, 'filtro-presenca')
        },
      },
    ],
  },
  {
    name: 'feedback',
    path: '/feedback',
    ready: visible('ion-fab-button'),
    dialogs: [
      { name: 'help', open: (page) => helpDialog(page, 'Feedback')() },
      {
        name: 'new feedback',
        open: async (page) => {
          await page.getByRole('button', { name: 'Enviar feedback' }).click()
          return modal(page, 'feedback-dialog')
        },
      },
      {
        name: 'options of a message',
        open: async (page) => {
          await page.getByRole('button', { name: 'Opções do feedback' }).first().click()
          return sheet(page)
        },
      },
      {
        name: 'deleting a message',
        open: async (page) => {
          await page.getByRole('button', { name: 'Opções do feedback' }).first().click()
          await sheet(page).getByRole('button', { name: 'Deletar' }).click()
          // The question stands in the title here, unlike the post's, where it is the message. As
          // there, it is closed without pressing "sim".
          await expectAlertText(page, 'Deseja deletar este feedback?', '', ['cancelar', 'sim'])
          return alert(page)
        },
      },
    ],
  },
  {
    name: 'files',
    path: '/arquivos',
    ready: visible('ion-item.arquivo'),
    dialogs: [{ name: 'help', open: (page) => helpDialog(page, 'Arquivos')() }],
  },
  { name: 'video library', path: '/videos', ready: visible('ion-item.video') },
  {
    name: 'shop',
    path: '/produtos',
    ready: visible('button.produto'),
    dialogs: [
      { name: 'help', open: (page) => helpDialog(page, 'Loja')() },
      {
        name: 'product',
        open: async (page) => {
          await page.locator('button.produto').first().click()
          return modal(page, 'produto-dialog')
        },
      },
    ],
  },
  {
    name: 'contracts',
    path: '/contratos',
    ready: visible('ion-item.contrato'),
    dialogs: [{ name: 'help', open: (page) => helpDialog(page, 'Contratos')() }],
  },
  { name: 'staff profile', path: `/colaborador/${STAFF.rafael.id}/`, ready: visible('ion-item.telefone') },
  { name: 'not found', path: '/endereco/que/nao/existe', ready: visible('.error404') },
]

test.describe('every screen and its dialogs', () => {
  // One test per row, so a failing screen does not hide the results of the others, while the
  // overlays of one screen share a single sign-in and page load.
  for (const s of biaScreens) {
    test(s.name, async ({ page }) => {
      await signInBia(page)
      await openApp(page, s.path)
      await s.ready(page)
      // The bare screen is read before any overlay is opened, because the entries that follow can
      // leave cards unfolded or boxes ticked.
      await check(page)
      for (const d of s.dialogs ?? []) await checkDialog(page, d.name, () => d.open(page))
    })
  }
})

// An iPhone draws Ionic's iOS look, with sizes of its own (buttons, alerts, sheets): the screens
// with the most kinds of controls once more in that look, inside the iOS shell
test.describe('in the iOS look', () => {
  test.use({ shell: 'ios' })
  // These must match the names in the table letter for letter. The filter simply drops a name it
  // cannot find, so renaming a screen above without changing it here takes the screen out of this
  // group with no failing test.
  const IOS = ['profile', 'training plan', 'class schedule', 'attendance history', 'feedback', 'shop', 'assessment comparison', 'new post']
  for (const s of biaScreens.filter((s) => IOS.includes(s.name))) {
    test(s.name, async ({ page }) => {
      // Ionic takes its look from the address once and keeps it for the tab
      await page.goto('./?ionic:mode=ios&ionic:persistConfig=true#/login')
      await signInBia(page)
      // Confirms that the look from the address survived the sign-in. Without this the tests could
      // run in the other look and still pass.
      await expect(page.locator('html')).toHaveClass(/\bios\b/)
      await openApp(page, s.path)
      await s.ready(page)
      await check(page)
      for (const d of s.dialogs ?? []) await checkDialog(page, d.name, () => d.open(page))
    })
  }

  test('the chosen picture-or-video label reads on its pill', async ({ page }) => {
    await page.goto('./?ionic:mode=ios&ionic:persistConfig=true#/login')
    await signInBia(page)
    await openApp(page, '/planotreino')
    await page.locator('button.treino-cabecalho').first().click()
    await page.locator('.treino-card .exercicio button.foto').first().click()
    // The first segment is expected to be the chosen one when the modal opens, so the test changes
    // nothing before it measures.
    const chosen = modal(page, 'midia-dialog').locator('ion-segment-button.segment-button-checked')
    await expect(chosen).toHaveText('Imagem')
    await expectAccessible(page)
    // axe cannot see through the segment's shadow: compare the label with the pill behind it
    const ratio = await chosen.evaluate((b) => {
      // Takes the channels out of a computed colour: "rgb(255, 111, 33)" becomes [255, 111, 33]. A
      // fourth number, the alpha, is cut off, so colours are compared as if they were opaque.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number)
      // Relative luminance as WCAG defines it: channels are made linear and then weighted, green
      // most heavily. White gives 1 and black gives 0.
      const lum = (c: string) => {
        const [r, g, bl] = rgb(c).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4))
        return 0.2126 * r + 0.7152 * g + 0.0722 * bl
      }
      // The pill is drawn inside the button's shadow root while the label is an ordinary child of
      // the button, so the two are looked up in different places.
      const pill = b.shadowRoot!.querySelector('.segment-button-indicator-background')!
      const [a, c] = [lum(getComputedStyle(b.querySelector('ion-label')!).color), lum(getComputedStyle(pill).backgroundColor)]
      // Taking the larger value as the numerator keeps the ratio at 1 or above whichever of the
      // two is lighter. A white label (1) on a pill of luminance 0.18 gives 1.05 / 0.23, about
      // 4.57, and passes; on 0.20 it gives 1.05 / 0.25 = 4.2 and fails.
      return (Math.max(a, c) + 0.05) / (Math.min(a, c) + 0.05)
    })
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(ratio).toBeGreaterThanOrEqual(4.5)
  })
})

/** Gives Bia a make-up credit, valid for years, in the class's modality. */
function giveCredit(standIn: StandIn, c: TestClass): void {
  // The modality is read from the class row within the same statement, so the credit always fits
  // the class. An id that matches no class would insert nothing and raise no error.
  standIn.app.korvex.db
    .prepare(`INSERT INTO reposicoes (aluno_id, modalidade_id, vencimento) SELECT ?, modalidade_id, '2099-12-31' FROM turmas WHERE id = ?`)
    .run(STUDENTS.biaCorpo.id, c.id)
}

/** Moves the class while its detail is open: the server judges by the new times. */
function moveClass(standIn: StandIn, c: TestClass, inicio: string, fim: string): void {
  // Only the database row changes. The open page keeps the times it loaded, and the object c keeps
  // its old ones too, so later code must not take c.inicio for the current start.
  standIn.app.korvex.db.prepare('UPDATE turmas SET inicio = ?, fim = ? WHERE id = ?').run(inicio, fim, c.id)
}

const REPOSICAO = 'Você tem uma reposição que pode ser utilizada nesta modalidade'
const AUSENCIA = 'Confirmar a sua ausência nesta turma?'

/**
 * One row per alert. The open function has to end with the alert to be checked on top; the title,
 * message and buttons are then compared by the shared loop. A pattern is used for the message
 * where the text holds generated parts, such as a date.
 */
interface ClassAlert {
  name: string
  turma: ClassOptions
  /** Bia holds a make-up credit in the class's modality when the detail opens. */
  credito?: boolean
  /** From the loaded detail to the alert. */
  open: (page: Page, standIn: StandIn, c: TestClass) => Promise<void>
  header: string
  message: string | RegExp
  buttons: string[]
}

// The class detail's alerts besides the check-in cancellation, each on a class of its own
const classAlerts: ClassAlert[] = [
  {
    name: 'the make-up credit notice',
    turma: { when: 'next-week' },
    credito: true,
    // it opens with the detail
    open: async () => {},
    header: 'Atenção',
    message: REPOSICAO,
    buttons: ['OK'],
  },
  {
    name: 'the confirmation refused by the server',
    // a class still to come: the server judges the credit, not the hour
    turma: { when: 'next-week' },
    credito: true,
    open: async (page, standIn, c) => {
      // The credit notice opens by itself with the detail and lies over the page, so it is read
      // and answered before the class button can be pressed.
      await expectAlertText(page, 'Atenção', REPOSICAO, ['OK'])
      await answerAlert(page, 'OK')
      // the credit is spent elsewhere while the screen still offers it
      standIn.app.korvex.db.prepare('DELETE FROM reposicoes WHERE aluno_id = ? AND modalidade_id = (SELECT modalidade_id FROM turmas WHERE id = ?)')
        .run(STUDENTS.biaCorpo.id, c.id)
      // The credit went only after the detail had loaded, so the page still lets the student
      // confirm and the refusal has to come from the server.
      await classFab(page).click()
    },
    header: 'Atenção',
    message: TURMA_MESSAGES.noCredit,
    buttons: ['OK'],
  },
  {
    name: 'the rule outside the check-in window',
    turma: { when: 'far' },
    open: (page) => classFab(page).click(),
    header: 'Atenção',
    message: 'Para confirmar uma presença, a turma precisa aceitar o checkin ou você precisa ter uma reposição disponível no seu perfil',
    buttons: ['OK'],
  },
  {
    name: 'a class not ready for the check-in',
    turma: { when: 'now', aulaManual: true },
    open: (page) => classFab(page).click(),
    header: 'Atenção',
    message: 'Esta turma não está pronta para receber o checkin',
    buttons: ['OK'],
  },
  {
    name: 'the check-in refused by the server',
    turma: { when: 'now' },
    open: async (page, standIn, c) => {
      // Puts the class far from its old hour, on the side of the day that has room. The comparison
      // is between strings and relies on two-digit hours: "09:30:00" sorts before "12" and moves
      // to 23:00, while "15:00:00" does not and moves to 01:00. Either way the new start is at
      // least eleven hours from the old one.
      moveClass(standIn, c, c.inicio < '12' ? '23:00:00' : '01:00:00', c.inicio < '12' ? '23:50:00' : '01:50:00')
      await classFab(page).click()
    },
    header: 'Atenção',
    message: TURMA_MESSAGES.outsideWindow,
    buttons: ['OK'],
  },
  {
    name: 'the absence question',
    turma: { when: 'next-week', biaFixa: true, aceitaCheckin: false },
    open: (page) => classFab(page).click(),
    header: AUSENCIA,
    message: '',
    buttons: ['não', 'sim'],
  },
  {
    name: 'the absence answer',
    turma: { when: 'next-week', biaFixa: true, aceitaCheckin: false },
    open: async (page) => {
      await classFab(page).click()
      await expectAlertText(page, AUSENCIA, '', ['não', 'sim'])
      // Saying yes brings two alerts, the answer and, on top of it, the notice of the credit just
      // earned.
      await answerAlert(page, 'sim')
      // the reload's credit notice opens over the answer
      await expect(page.locator('ion-alert')).toHaveCount(2)
      // With both alerts present, the last one is the notice. Waiting for the count of two first
      // keeps the answer from being mistaken for it; once the notice is dismissed, the same
      // locator finds the answer, which the loop then checks.
      await expectAlertText(page, 'Atenção', REPOSICAO, ['OK'])
      await answerAlert(page, 'OK')
    },
    header: 'Atenção',
    message: /^Ausência confirmada\. Você ganhou uma reposição de Turma de teste .+ válida até \d\d\/\d\d\/\d{4}\.$/,
    buttons: ['OK'],
  },
  {
    name: 'the absence refused by the server',
    turma: { when: 'now', biaFixa: true },
    open: async (page, standIn, c) => {
      // the class has begun by the time the student answers
      moveClass(standIn, c, '00:00:00', c.fim)
      // A start at midnight is already past at whatever hour the test runs, and the end stays as
      // it was. The page still asks its question from what it loaded, so the refusal shows only
      // after "sim".
      await classFab(page).click()
      await expectAlertText(page, AUSENCIA, '', ['não', 'sim'])
      await answerAlert(page, 'sim')
    },
    header: 'Atenção',
    message: TURMA_MESSAGES.absenceTooLate,
    buttons: ['OK'],
  },
]

test.describe('the class detail’s alerts', () => {
  for (const a of classAlerts) {
    test(a.name, async ({ page, standIn }) => {
      // The class, and the credit where the row asks for one, must be in the database before the
      // detail opens, because the notice about a credit appears on loading.
      const c = makeClass(standIn, a.turma)
      if (a.credito) giveCredit(standIn, c)
      await openTestClass(page, c, () => signInBia(page))
      // The whole way to the alert runs inside the opener, so the text is confirmed before the
      // accessibility reading and a failure on the way is reported under this step.
      await checkDialog(page, a.name, async () => {
        await a.open(page, standIn, c)
        await expectAlertText(page, a.header, a.message, a.buttons)
        return alert(page)
      })
    })
  }
})

test.describe('screens reached through another', () => {
  test('workout of the day', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/treinododia/')
    await page.locator('button.abrir').first().click()
    await expect(page).toHaveURL(/#\/treinododia\/detalhes/)
    await expect(title(page)).toHaveText('Treino do dia')
    await expect(page.getByRole('button', { name: 'Copiar treino' })).toBeVisible()
    await check(page)
  })

  test('assessment detail, its share dialog and its actions', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await page.getByText(GYMS.corpo.nome).click()
    // This account has to choose a gym after signing in. The home address shows that the choice
    // has gone through; opening another address earlier could cut it short.
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/avaliacoesfisicas')
    // the newest with photos
    await page.locator('ion-content ion-item').first().click()
    await expect(page).toHaveURL(/#\/avaliacaofisica\/detalhes\//)
    await expect(page.locator('ion-card.acoes')).toBeVisible()
    await check(page)
    await checkDialog(page, 'share dialog', async () => {
      await page.locator('ion-card.acoes ion-button.compartilhar').click()
      return modal(page, 'share-dialog')
    })
    await test.step('actions button open', async () => {
      // The unfolded action list is part of the page and not an overlay, so the dialog helper does
      // not fit: the same button is pressed once to open the list and once more to close it.
      await page.getByRole('button', { name: 'Compartilhar ou comparar' }).click()
      await expect(page.locator('ion-fab-list')).toHaveClass(/fab-list-active/)
      await check(page)
      await page.getByRole('button', { name: 'Compartilhar ou comparar' }).click()
    })
  })

  test('assessment photos', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await page.getByText(GYMS.corpo.nome).click()
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/avaliacoesfisicas')
    const rows = page.locator('ion-content ion-item')
    // The list has to be loaded before the search begins, as the loop goes through the rows by
    // index.
    await expect(rows.first()).toBeVisible()
    // the first assessment with photos
    for (let i = 0; ; i++) {
      await rows.nth(i).click()
      await expect(page.locator('ion-card.acoes')).toBeVisible()
      // count() answers at once without waiting, so the detail's card is awaited first. The loop
      // has no upper limit of its own: it depends on the seed data holding at least one assessment
      // with photos, and otherwise waits for a row that never comes until the test times out.
      if (await page.locator('button.miniatura').count()) break
      await page.goBack()
    }
    await checkDialog(page, 'photo carousel', async () => {
      await page.locator('button.miniatura').first().click()
      return modal(page, 'carrossel-fotos')
    })
  })

  test('sale detail with its PIX and share dialogs', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/vendas')
    // a pending sale the gym takes PIX for
    await page.locator('button.venda.pendente, button.venda').first().click()
    await expect(title(page)).toHaveText('Detalhes da venda')
    // The title can be there before the sale's data, so the reading waits for the spinners to go.
    await expect(spinners(page)).toHaveCount(0)
    await check(page)
    await checkDialog(page, 'share dialog', async () => {
      await page.getByRole('button', { name: 'Compartilhar venda' }).click()
      return modal(page, 'share-dialog')
    })
  })

  test('the PIX dialog of a pending sale', async ({ page, standIn }) => {
    const { email, saleId } = freshPendingSale(standIn)
    await signIn(page, email, DEFAULT_DEMO_PASSWORD)
    // This student goes straight to the home screen with no gym to choose, unlike the demo account
    // above.
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, `/venda/${saleId}`)
    await expect(page.getByRole('button', { name: 'Pagar agora' })).toBeVisible()
    await check(page)
    await checkDialog(page, 'PIX dialog', async () => {
      await page.getByRole('button', { name: 'Pagar agora' }).click()
      // The modal can be visible before its content; waiting for the heading makes sure the
      // payment itself is what gets read.
      await expect(modal(page, 'pix-dialog').getByRole('heading', { name: 'Pix para pagamento' })).toBeVisible()
      return modal(page, 'pix-dialog')
    })
  })

  test('comments of a post', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/mural')
    // The pattern takes only a button worded with a number, such as "Ver os 3 comentários", so the
    // screen is read with several comments in it.
    await page.locator('button.comentarios', { hasText: /^Ver os \d+ comentários$/ }).first().click()
    await expect(title(page)).toHaveText('Comentários')
    await expect(page.getByRole('button', { name: 'Publicar' })).toBeVisible()
    await expect(spinners(page)).toHaveCount(0)
    await check(page)
  })

  test('the answer to a workout request', async ({ page, standIn }) => {
    const { email } = freshStudent(standIn)
    await signIn(page, email, DEFAULT_DEMO_PASSWORD)
    await expect(page).toHaveURL(/#\/inicio$/)
    await openApp(page, '/solicitartreino')
    await page.getByLabel('Qual o seu objetivo?').fill('Correr 10 km sem parar')
    await checkDialog(page, '"Feito"', async () => {
      await page.getByRole('button', { name: 'Enviar solicitação' }).click()
      await expectAlertText(page, 'Feito', 'Sua solicitação foi enviada', ['OK'])
      return alert(page)
    })
  })

  test('staff WhatsApp dialog', async ({ page }) => {
    await signInBia(page)
    await openApp(page, `/colaborador/${STAFF.rafael.id}/`)
    await checkDialog(page, 'WhatsApp dialog', async () => {
      await page.locator('ion-item.telefone').click()
      return modal(page, 'whats-dialog')
    })
  })

  test('class detail and its confirmation', async ({ page, standIn }) => {
    const c = makeClass(standIn, { when: 'now' })
    await openTestClass(page, c, () => signInBia(page))
    await check(page)
    await classFab(page).click()
    await expect(classDetail(page).getByRole('button', { name: 'cancelar', exact: true })).toBeVisible()
    // The same screen is read a second time because the check-in has changed its controls: a
    // button to cancel is there now. The question that follows is closed unanswered, so the
    // check-in stands.
    await check(page)
    await checkDialog(page, 'cancelling the check-in', async () => {
      await classDetail(page).getByRole('button', { name: 'cancelar', exact: true }).click()
      await expect(alert(page).locator('.alert-title')).toHaveText('Deseja cancelar o checkin?')
      return alert(page)
    })
  })
})

test.describe('reading a QR code', () => {
  test('the browser’s camera view', async ({ page }) => {
    // a camera and a detector that never finds a code
    await fakeCamera(page, null)
    await signInBia(page)
    await openApp(page, '/presenca/lerqrcode')
    await expect(page.getByRole('dialog', { name: 'Leitor de QR Code' })).toBeVisible()
    await check(page)
  })

  test.describe('inside the phone shell', () => {
    test.use({ shell: 'android' })

    test('the answer to a code read', async ({ page }) => {
      // An init script runs before the page's own scripts on each load, so the stored code is in
      // place whenever the app looks for it. It therefore has to be registered before the sign-in
      // opens the first page.
      await page.addInitScript((key) => localStorage.setItem(key, 'nao-e-um-codigo-da-academia'), E2E_KEYS.scan)
      await signInBia(page)
      await openApp(page, '/presenca/lerqrcode')
      await expect(alert(page).locator('.alert-title')).toHaveText('Atenção')
      await check(page)
    })
  })
})

test.describe('before a gym is chosen', () => {
  test('login and the password recovery prompt', async ({ page }) => {
    await openApp(page, '/login')
    await expect(page.getByRole('button', { name: 'Entrar' })).toBeVisible()
    await check(page)
    await checkDialog(page, 'password recovery', async () => {
      await page.getByRole('button', { name: 'Esqueci a senha' }).click()
      return alert(page)
    })
  })

  test('gym choice and a refused gym', async ({ page }) => {
    await signIn(page, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    await expect(page.getByText(GYMS.forca.nome)).toBeVisible()
    await check(page)
    await checkDialog(page, 'access refused', async () => {
      // The refusal leaves the student on the gym choice, so the alert is read over that screen.
      await page.getByText(GYMS.forca.nome).click()
      await expect(alert(page).locator('.alert-title')).toHaveText('Acesso negado')
      return alert(page)
    })
  })

  test('the short drawer menu before a profile is chosen', async ({ page }) => {
    await signIn(page, PEOPLE.caio.email, DEFAULT_DEMO_PASSWORD)
    await expect(page.getByText('Selecione qual perfil você deseja acessar:')).toBeVisible()
    await openDrawer(page)
    await expect(page.locator('ion-menu').getByRole('button', { name: 'Sair' })).toBeVisible()
    await check(page)
  })
})

// The readings above let a toast go once it fades (its colours are half-way then): here the
// toasts of every colour the app uses stay on screen while they are read.
test('toasts of every colour, read while they stay', async ({ page }) => {
  // The wrong password is deliberate: it is a quick way to make the app itself show a toast.
  await signIn(page, PEOPLE.caio.email, 'nao-e-a-senha')
  // the app's first toast brings the toolkit's toast
  await expect(page.locator('ion-toast')).toHaveCount(1)
  // The app's own toast must be gone before the loop starts, or it would be read along with those
  // made by hand.
  await expect(page.locator('ion-toast')).toHaveCount(0)
  // Colours go in groups of at most three because each toast takes one of three positions by its
  // index; a fourth in a group would get no position. In the second group "warning" is at the top
  // and "medium" in the middle.
  for (const colours of [['success', 'danger', 'primary'], ['warning', 'medium']]) {
    await page.evaluate((colours) => {
      const positions = ['top', 'middle', 'bottom'] as const
      return Promise.all(
        colours.map((color, i) => {
          const t = document.createElement('ion-toast')
          // A duration of 0 keeps an Ionic toast on screen until it is dismissed. The promises of
          // present() are awaited together, so the reading starts once the whole group has come
          // in.
          Object.assign(t, { message: `Aviso em ${color}`, color, duration: 0, position: positions[i] })
          document.body.append(t)
          return t.present()
        }),
      )
    }, colours)
    await expectAccessible(page)
    // made by hand, so taken away by hand (the toolkit's controller would remove them itself)
    await page.evaluate(() => Promise.all([...document.querySelectorAll('ion-toast')].map((t) => t.dismiss().then(() => t.remove()))))
    // The next group reuses the same positions, so the previous one has to be gone from the
    // document first.
    await expect(page.locator('ion-toast')).toHaveCount(0)
  }
})

test('the full drawer menu open', async ({ page }) => {
  await signInBia(page)
  await openDrawer(page)
  await expect(page.locator('ion-menu').getByText(PEOPLE.bia.email, { exact: true })).toBeVisible()
  await check(page)
})

test.describe('inside the phone shell', () => {
  test.use({ shell: 'android' })

  test('the check dialog of a confirmed payment and a push message', async ({ page }) => {
    await signInBia(page)
    // A message sent before the app has its listener ready could be lost, so the test waits for
    // the flag that the app's test hook sets.
    await page.waitForFunction(() => window.brelondaE2E?.pushReady === true)
    // The message counts as not tapped, meaning it came while the app was open. Its tipo leads to
    // the payment's check dialog; the second message below has none and is shown as a plain alert
    // with its own title.
    await page.evaluate(() => window.brelondaE2E!.sendPush({ wasTapped: false, tipo: 'pagamento-confirmado', title: 'Pago', body: 'Recebido' }))
    await expect(page.locator('ion-modal.check-dialog').getByText('O seu pagamento foi confirmado!')).toBeVisible()
    await check(page)
    // The check dialog has to go before the second message, so that the second reading covers the
    // alert over the bare page.
    await closeOverlays(page)
    await page.evaluate(() => window.brelondaE2E!.sendPush({ wasTapped: false, title: 'Aviso da academia', body: 'A academia abre às 8h amanhã' }))
    await expect(alert(page).locator('.alert-title')).toHaveText('Aviso da academia')
    await check(page)
  })

  test('the photo preview of a new profile photo', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/perfil')
    await page.getByRole('button', { name: 'Trocar foto' }).click()
    // The profile entry in the table stops at the source sheet; this test picks a source and goes
    // on to the preview, which is read but not saved.
    await sheet(page).getByRole('button', { name: 'usar a câmera' }).click()
    await expect(modal(page, 'alterar-foto').getByRole('img', { name: 'A nova foto' })).toBeVisible()
    await check(page)
  })
})
