// Whether a 2xx answer counts is judged once for every operation: any JSON value
// (a text included) or a bare text is the server's answer, while an HTML page or
// cut-off JSON is a failure. Each screen then shows its own outcome.
import type { Page, Route } from '@playwright/test'
import { test, expect, openApp, signIn, signInBia, expectAccessible, matchesApiPath, recordToasts, type StandIn, settle } from './harness'
import { DEFAULT_DEMO_PASSWORD, GYMS } from '../server/seedData'
import { currentGymCode } from '../server/modules/presenca'
import { E2E_KEYS } from '../src/platform/e2e/state'
import { insertStudent } from './studentKit'

/**
 * An answer to put in place of the server's. It carries no status, because the route handlers set
 * that, and `name` goes into the test titles.
 */
interface Body {
  name: string
  contentType: string
  body: string
}

/**
 * Bodies that must count as success although none is an object with fields: a screen that read a
 * property from the answer would fail on `null` or on the bare text.
 */
const ANSWERS: readonly Body[] = [
  { name: 'a JSON text', contentType: 'application/json; charset=utf-8', body: '"Solicitação registrada"' },
  { name: 'the JSON text "ok"', contentType: 'application/json; charset=utf-8', body: '"ok"' },
  { name: 'a bare text', contentType: 'text/plain; charset=utf-8', body: 'Presença registrada' },
  { name: 'JSON null', contentType: 'application/json; charset=utf-8', body: 'null' },
]

/**
 * These also arrive with status 200, so the status cannot give them away. The first claims to be
 * JSON but does not parse, and the second is a complete page of another type.
 */
const NOT_ANSWERS: readonly Body[] = [
  { name: 'cut-off JSON', contentType: 'application/json; charset=utf-8', body: '{"Id": 7, "Itens": [{"Nome": "corta' },
  {
    name: 'a Wi-Fi portal’s page',
    contentType: 'text/html; charset=utf-8',
    body: '<!doctype html><html><head><title>Wi-Fi</title></head><body><h1>Entre na rede</h1></body></html>',
  },
]

/** Lets the request reach the server (so it does its part), then answers the app with `answer` instead. */
async function answerWith(page: Page, path: string, answer: Body): Promise<{ reached: () => number }> {
  let reached = 0
  await page.route(matchesApiPath(path), async (route: Route) => {
    // The real request is made here, so the server stores its row even though the app never sees
    // its reply. The count goes up only after the server has replied.
    const served = await route.fetch()
    reached++
    // A server error keeps its status, so a broken request cannot pass as a success behind the
    // replaced body. Any status below 300 becomes 200: a 204, for example, could not carry the
    // body.
    await route.fulfill({ status: served.status() < 300 ? 200 : served.status(), contentType: answer.contentType, body: answer.body })
  })
  // Handed out as a function because the count is still zero at this point; a plain number would
  // stay zero.
  return { reached: () => reached }
}

const alert = (page: Page) => page.locator('ion-alert')

/**
 * Each test gets a student of its own, so the rows counted below come from that test's request
 * alone.
 */
function freshStudent(standIn: StandIn, tag: string) {
  return insertStudent(standIn, { tag, nome: 'Aluna Resposta' })
}

test.describe('a workout request', () => {
  const objetivo = (page: Page) => page.getByLabel('Qual o seu objetivo?')
  const limitacao = (page: Page) => page.getByLabel('Você possui alguma limitação?')
  // Read straight from the database, since the replaced answer says nothing about what the server
  // stored.
  const storedGoals = (standIn: StandIn, studentId: number) =>
    (standIn.app.korvex.db.prepare('SELECT objetivo FROM solicitacoes_treino WHERE aluno_id = ?').all(studentId) as { objetivo: string }[]).map(
      (r) => r.objetivo,
    )

  for (const answer of ANSWERS) {
    test(`answered with ${answer.name} is sent: "Feito", and the form empties`, async ({ page, standIn }) => {
      const student = freshStudent(standIn, 'pedido')
      // Recording starts before the sign-in, so the empty list expected at the end covers the
      // whole visit.
      const toasts = await recordToasts(page)
      const route = await answerWith(page, '/planotreino/solicitartreino', answer)
      await signIn(page, student.email, DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/inicio$/)
      await openApp(page, '/solicitartreino')
      await limitacao(page).fill('Joelho')
      await objetivo(page).fill('Ganhar condicionamento')
      await page.getByRole('button', { name: 'Enviar solicitação' }).click()

      await expect(alert(page).locator('.alert-title')).toHaveText('Feito')
      await expect(alert(page).locator('.alert-message')).toHaveText('Sua solicitação foi enviada')
      // The count and the stored goals are checked together: one request and one row show that the
      // app did not send again after an unusual answer.
      expect(route.reached()).toBe(1)
      expect(storedGoals(standIn, student.studentId)).toEqual(['Ganhar condicionamento'])
      await expectAccessible(page)
      await alert(page).getByRole('button', { name: 'OK' }).click()
      await expect(objetivo(page)).toHaveValue('')
      await expect(limitacao(page)).toHaveValue('')
      expect(await toasts()).toEqual([])
    })
  }

  for (const answer of NOT_ANSWERS) {
    test(`answered with ${answer.name} fails and keeps the form`, async ({ page, standIn }) => {
      const student = freshStudent(standIn, 'pedido')
      await answerWith(page, '/planotreino/solicitartreino', answer)
      await signIn(page, student.email, DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/inicio$/)
      await openApp(page, '/solicitartreino')
      await objetivo(page).fill('Ganhar condicionamento')
      await page.getByRole('button', { name: 'Enviar solicitação' }).click()
      await expect(page.locator('ion-toast')).toHaveText('Ocorreu um erro ao enviar a solicitação')
      // The typed text must survive the failure, so the student can send it again without
      // retyping.
      await expect(objetivo(page)).toHaveValue('Ganhar condicionamento')
      // A count of zero passes at once if the alert has simply not come up yet, so the page is
      // left to settle first.
      await settle(page)
      await expect(alert(page)).toHaveCount(0)
      await expectAccessible(page)
    })
  }
})

test.describe('an attendance registration in the shell', () => {
  test.use({ shell: 'android' })

  const accesses = (standIn: StandIn, studentId: number) =>
    (standIn.app.korvex.db.prepare('SELECT COUNT(*) AS n FROM acessos WHERE aluno_id = ?').get(studentId) as { n: number }).n

  // Call this with the app already loaded, since `localStorage` belongs to the page's origin. The
  // code has to be stored before the scan screen opens, because that screen takes it in place of a
  // camera reading.
  async function scanGymCode(page: Page, standIn: StandIn): Promise<void> {
    const codigo = currentGymCode(standIn.app.korvex, GYMS.corpo.id).codigo
    await page.evaluate(([key, value]) => localStorage.setItem(key, value), [E2E_KEYS.scan, codigo] as const)
    await openApp(page, '/presenca/lerqrcode')
  }

  for (const answer of ANSWERS) {
    test(`answered with ${answer.name} is confirmed, once`, async ({ page, standIn }) => {
      const student = freshStudent(standIn, 'presenca')
      const route = await answerWith(page, '/historicoacesso/RegistrarPresencaQRCode2', answer)
      await signIn(page, student.email, DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/inicio$/)
      await scanGymCode(page, standIn)
      await expect(alert(page).locator('.alert-title')).toHaveText('Confirmado')
      await expect(alert(page).locator('.alert-message')).toHaveText('Presença registrada! ✅')
      // The first count is of requests and the second of stored accesses, so a repeated request
      // and a doubled row would each be noticed.
      expect(route.reached()).toBe(1)
      expect(accesses(standIn, student.studentId)).toBe(1)
      await expectAccessible(page)
    })
  }

  for (const answer of NOT_ANSWERS) {
    // The request still passes through to the server here, so the message depends only on what the
    // app can make of the answer.
    test(`answered with ${answer.name} is no confirmation`, async ({ page, standIn }) => {
      const student = freshStudent(standIn, 'presenca')
      await answerWith(page, '/historicoacesso/RegistrarPresencaQRCode2', answer)
      await signIn(page, student.email, DEFAULT_DEMO_PASSWORD)
      await expect(page).toHaveURL(/#\/inicio$/)
      await scanGymCode(page, standIn)
      await expect(alert(page).locator('.alert-title')).toHaveText('Atenção')
      await expect(alert(page).locator('.alert-message')).toHaveText('Não foi possível registrar a sua presença. Tente novamente. ❌')
      await expectAccessible(page)
    })
  }
})

test.describe('a load change on the training plan', () => {
  // answered by the test alone: the seeded student's loads stay as they are
  for (const answer of ANSWERS) {
    test(`answered with ${answer.name} changes the load, as the workout request counts it sent`, async ({ page }) => {
      await page.route(matchesApiPath('/planotreino/configurarCarga'), (route) =>
        route.fulfill({ status: 200, contentType: answer.contentType, body: answer.body }),
      )
      await signInBia(page)
      await openApp(page, '/planotreino')
      const card = page.locator('ion-content.plano-treino .treino-card').first()
      // The card has to be unfolded first, as the load buttons belong to the exercises inside it.
      await card.locator('button.treino-cabecalho').click()
      await card.locator('.exercicio ion-button.carga').first().click()
      await alert(page).getByRole('textbox', { name: 'Carga' }).fill('27 kg')
      await alert(page).getByRole('button', { name: 'OK' }).click()
      await expect(page.locator('ion-toast')).toHaveText('Carga alterada')
      // None of the answers contains "27 kg", so the new text on the button must come from what
      // was typed and not from the reply.
      await expect(card.locator('.exercicio ion-button.carga').first()).toHaveText('27 kg')
    })
  }
})
