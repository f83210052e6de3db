import { test, expect, failApi, openApp, signIn, type StandIn } from './harness'
import { GYMS } from '../server/seedData'
import { TURMA_MESSAGES } from '../server/modules/turmas'
import { alertBox, detail, fab, makeClass, openTestClass, toastText } from './turmasKit'
import { insertStudent } from './studentKit'

// A whole visit inside the phone shell (so the push install id exists) leaves
// none of the student's secrets in anything the app logs.
test.use({ shell: 'android' })

// secrets with characters that change when encoded, so every form differs from the plain one
const PASSWORD = 'Senh@ "forte"/ç&=+ 9'
const INSTALL_ID = 'instalação:"a1"/ç+=&? 42'
const TOKEN_KEY = 'brelonda:e2e-push-token'

/** A student of the open gym with a password of their own and a pending sale the gym takes PIX for. */
async function studentWithSecrets(standIn: StandIn): Promise<{ email: string; saleId: number }> {
  const { db, passwords } = standIn.app.korvex
  const { email, studentId } = insertStudent(standIn, { tag: 'segredos', nome: 'Aluna Segredos', senhaHash: await passwords.hash(PASSWORD) })
  const saleId = Number(
    db.prepare(
      `INSERT INTO vendas (aluno_id, empresa_id, colaborador_id, descricao, forma_pagamento, data, criada_em)
       VALUES (?, ?, NULL, 'Plano Mensal', 'A receber', '2026-03-01T00:00:00', '2026-03-01T10:00:00')`,
    ).run(studentId, GYMS.corpo.id).lastInsertRowid,
  )
  db.prepare(
    `INSERT INTO vendas_planos (venda_id, plano, data_inicio, data_termino, desconto, valor)
     VALUES (?, 'Mensal', '2026-03-01T00:00:00', '2026-03-31T00:00:00', 0, 8990)`,
  ).run(saleId)
  return { email, saleId }
}

const jsonEscaped = (s: string) => JSON.stringify(s).slice(1, -1)

/** The ways a secret can be written down in a log line. */
function formsOf(secret: string): string[] {
  return [...new Set([
    secret,
    encodeURIComponent(secret),
    encodeURIComponent(secret).replace(/%20/g, '+'),
    new URLSearchParams({ v: secret }).toString().slice(2),
    encodeURI(secret),
    jsonEscaped(secret),
    jsonEscaped(jsonEscaped(secret)),
    jsonEscaped(secret).replace(/[^\x20-\x7e]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
  ])]
}

test('a visit that signs in, meets failures, books a class, makes a PIX and signs out logs no secret', async ({ page, standIn }) => {
  test.setTimeout(60_000)
  const { email, saleId } = await studentWithSecrets(standIn)
  const c = makeClass(standIn, { when: 'now' })
  await page.addInitScript(([key, id]) => localStorage.setItem(key, id), [TOKEN_KEY, INSTALL_ID] as const)

  // everything the app writes to the console, of every kind; the developer log writes there too
  const logged: string[] = []
  page.on('console', (m) => logged.push(`${m.type()} ${m.text()}`))
  // the bearer tokens as the server handed them out
  const tokens: string[] = []
  page.on('response', async (r) => {
    if (/AutenticarAluno|selecionarperfilaluno/i.test(r.url()) && r.ok()) {
      const token = ((await r.json()) as { Token?: unknown }).Token
      if (typeof token === 'string') tokens.push(token)
    }
  })

  // the sign-in itself fails first: its address carries the password, its error goes to the log
  const signInFails = await failApi(page, '/acesso/AutenticarAluno', '500-message', { times: 1 })
  await openTestClass(page, c, async () => {
    await signIn(page, email, PASSWORD)
    await signInFails.failed()
    await expect(toastText(page)).toHaveText('Falha simulada no servidor')
    // then choosing the gym, whose address carries the install id
    const chooseFails = await failApi(page, '/empresa/selecionarperfilaluno', '500-message', { times: 1 })
    await page.getByRole('button', { name: 'Entrar' }).click()
    await chooseFails.failed()
    await expect(page).toHaveURL(/#\/empresas$/)
    await page.locator('ion-item.perfil').first().click()
    await expect(page).toHaveURL(/#\/inicio$/)
  })
  expect(tokens.length).toBeGreaterThanOrEqual(2)
  expect(standIn.app.korvex.db.prepare('SELECT 1 FROM push_devices WHERE install_id = ?').get(INSTALL_ID), 'the install id reached the server').toBeTruthy()

  // a failure of a request sent with the token
  const checkinFails = await failApi(page, '/turma/checkin', '500-message', { times: 1 })
  await fab(page).click()
  await checkinFails.failed()
  await expect(alertBox(page).last().locator('.alert-message')).toHaveText('Falha simulada no servidor')
  await alertBox(page).last().getByRole('button').first().click()
  await fab(page).click()
  await expect(toastText(page).last()).toHaveText(TURMA_MESSAGES.checkedIn)
  await expect(detail(page).locator('section.situacao ion-badge')).toHaveText(['PRESENÇA CONFIRMADA'])

  // a failed page of the feed, logged with its request
  const feedFails = await failApi(page, '/mural/get', 'offline', { times: 1 })
  await openApp(page, '/mural')
  await feedFails.failed()

  await openApp(page, `/venda/${saleId}`)
  await page.getByRole('button', { name: 'Pagar agora' }).click()
  await expect(page.locator('ion-modal.pix-dialog').getByRole('heading', { name: 'Pix para pagamento' })).toBeVisible()
  await openApp(page, '/inicio')

  await page.getByRole('button', { name: 'Menu', exact: true }).click()
  await expect.poll(() => page.locator('ion-menu').evaluate((m: HTMLIonMenuElement) => m.isOpen())).toBe(true)
  await page.locator('ion-menu').getByRole('button', { name: 'Sair', exact: true }).click()
  await expect(page).toHaveURL(/#\/login$/)

  // the run did log its failures: a silent log would prove nothing
  const text = logged.join('\n')
  expect(text).toMatch(/POST \/api\/empresa\/selecionarperfilaluno/)
  expect(text).toMatch(/POST \/api\/turma\/checkin/)
  expect(text).toMatch(/GET \/api\/mural\/get/)
  const secrets = { senha: PASSWORD, 'install id': INSTALL_ID, ...Object.fromEntries(tokens.map((t, i) => [`token ${i + 1}`, t])) }
  const found = Object.entries(secrets).flatMap(([name, secret]) => formsOf(secret).filter((f) => text.includes(f)).map((f) => `${name}: ${f}`))
  expect(found, 'secrets in the log').toEqual([])
})
