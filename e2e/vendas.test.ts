/*
 * Checks the payments list, the sale detail with its pix charges, and the sharing of a receipt,
 * from the screen down to the requests sent. Expected texts come from the seed data or from the
 * JSON answer caught while the screen loads, with amounts kept as whole centavos until they are
 * written out. Tests that make charges or pay take a sale of their own from freshSale, while the
 * seeded sales are only read. Copied text is read back through a hook on the window object, which
 * lists the copies made so far. Where API_FAILURES is looped over, a 401 leads to the login page
 * and ends the test early.
 */
import type { Page } from '@playwright/test'
import {
  test,
  expect,
  openApp,
  signIn,
  signInBia,
  failApi,
  expectAccessible,
  API_FAILURES,
  FAILURE_MESSAGE,
  recordToasts,
  expectNoNewToasts,
  type StandIn,
} from './harness'
import { expectLoadFailed } from './loadFailureKit'
import { SEED_SALES, seedTotals, VENDAS_MESSAGES, type SeedVenda } from '../server/modules/vendas'
import { ACCOUNT_MESSAGES } from '../server/modules/account'
import { NO_PLAN_PERSON } from '../server/modules/planotreino'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF, STUDENTS } from '../server/seedData'
import { insertStudent } from './studentKit'
import { labelContrast } from './layoutKit'

/**
 * Start of the receipt link the share dialog is expected to hand out. The receipt page test opens
 * the same path on the address the tests run against.
 */
const WEBSITE = 'https://www.korvex.com.br'
const LIST_ERROR = 'Ocorreu um erro buscando os pagamentos'
/**
 * Expected when a charge fails in a way for which FAILURE_MESSAGE has no text of its own.
 */
const PIX_ERROR = 'Não foi possível gerar o pix. Tente novamente.'
const COPIED = 'Código pix copia e cola copiado!'
const COPY_FAILED = 'Erro ao copiar código pix copia e cola!'
/**
 * Browsers report computed colours in this rgb() form, so the constants are written the same way
 * and can be compared as plain text.
 */
const GREEN = 'rgb(24, 133, 58)'
const AMBER = 'rgb(255, 196, 9)'

const list = (page: Page) => page.locator('ion-content.vendas')
const rows = (page: Page) => list(page).locator('button.venda')
const detail = (page: Page) => page.locator('ion-content.detalhes-venda')
const spinner = (page: Page) => page.locator('ion-content ion-spinner')
const shareButton = (page: Page) => page.locator('ion-header ion-button.compartilhar')
const payButton = (page: Page) => detail(page).locator('ion-button.pagar')
const toast = (page: Page) => page.locator('ion-toast .toast-message')
/**
 * Reads the attribute once, without waiting for a certain value. Call it after the toast's text
 * has been checked, so that it reads the colour of the right toast.
 */
const toastColor = (page: Page) => page.locator('ion-toast').getAttribute('color')
const shareModal = (page: Page) => page.locator('ion-modal.share-dialog')
const whatsModal = (page: Page) => page.locator('ion-modal.whats-dialog')
const pixModal = (page: Page) => page.locator('ion-modal.pix-dialog')
/**
 * Returns the list of copies, not just the latest one, so a test can also prove that a failed copy
 * added nothing. Without the hook it gives an empty list.
 */
const clipboard = (page: Page) => page.evaluate(() => [...(window.brelondaE2E?.clipboard ?? [])])
/**
 * Only the URL's path is lower-cased here, so callers must pass theirs in lower case, such as
 * '/venda/gerarpixasaas'. The query is ignored because only pathname is compared.
 */
const isApi = (path: string) => (url: URL) => url.pathname.toLowerCase().endsWith(`/api${path}`)

/** What the detail screen writes for an amount in centavos. */
const reais = (centavos: number) => `R$${Math.floor(centavos / 100)}.${String(centavos % 100).padStart(2, '0')}`
/** "YYYY-MM-DDTHH:mm:ss" as "DD/MM/YYYY", "DD/MM/YYYY - HH:mm" and "DD/MM/YYYY HH:mm". */
const day = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`
/**
 * Cutting the text apart avoids Date and with it any shift between time zones:
 * '2026-03-01T10:00:00' becomes '01/03/2026 - 10:00'.
 */
const dayTimeDash = (iso: string) => `${day(iso)} - ${iso.slice(11, 16)}`
const dayTime = (iso: string) => `${day(iso)} ${iso.slice(11, 16)}`

/** Label and value of the detail's fields, in order. */
const fields = (page: Page) =>
  detail(page)
    .locator('.campo')
    .evaluateAll((els) => els.map((el) => [el.querySelector('dt')?.textContent?.trim() ?? '', el.querySelector('dd')?.textContent?.trim() ?? '']))

/** The screen's section headings, fields and totals, top to bottom. */
const sections = (page: Page) =>
  detail(page)
    .locator('.campo dt, h2.titulo, .codigo-gateway, .total span:first-child, ion-button.pagar')
    .evaluateAll((els) => els.map((el) => (el.classList.contains('codigo-gateway') ? '[pix]' : (el.textContent ?? '').trim())))

/**
 * Opens a sale and returns the server's answer, so tests can compare the screen with the very data
 * it was given. It needs a signed-in student who may see the sale; tests of a refused or failed
 * load use openApp, since this would wait in vain for a 200.
 */
async function openSale(page: Page, id: number): Promise<Record<string, unknown>> {
  // Listening has to start before the screen opens, or a quick answer would be missed.
  const answered = page.waitForResponse((r) => isApi('/venda/detalhes')(new URL(r.url())) && r.status() === 200)
  await openApp(page, `/venda/${id}`)
  const venda = (await (await answered).json()) as Record<string, unknown>
  // The answer's arrival does not mean it has been drawn. The status field marks the moment from
  // which the one-time reads in fields and sections find their content.
  await expect(detail(page).locator('.campo.status')).toBeVisible()
  return venda
}

/**
 * Opens the payment at position n, counted from 0, and returns its card. The tap toggles, so the
 * card must be closed when this is called.
 */
async function paymentCard(page: Page, n: number) {
  const card = detail(page).locator('ion-accordion.pagamento').nth(n)
  await card.locator('ion-item[slot="header"]').click()
  // methodRows reads once without waiting, so the card has to be open before it is handed back.
  await expect(card).toHaveClass(/accordion-expanded/)
  return card
}

/**
 * Gives one list per payment method with the texts of its spans, for example ['PIX', 'R$129.90'].
 * Comparing the whole result checks names, amounts and order together.
 */
const methodRows = (card: ReturnType<Page['locator']>) =>
  card.locator('li.metodo').evaluateAll((els) => els.map((el) => [...el.querySelectorAll('span')].map((s) => s.textContent ?? '')))

let made = 0

/**
 * A student of a gym of their own with one sale of a plan: tests that make
 * charges or change what is paid touch only their own sale.
 */
function freshSale(standIn: StandIn, opts: { centavos: number; online: boolean }) {
  const { db } = standIn.app.korvex
  made++
  // The counter tells apart the gyms made in one test process, and the process id those of
  // processes running side by side, so the guid built from it does not repeat between them.
  const tag = `${process.pid}-${made}`
  let gymId: number = GYMS.corpo.id
  // Only the offline case gets a gym of its own, with online payment set to 0. Sales with online
  // payment belong to the shared demo gym, whose settings are left as they are.
  if (!opts.online) {
    gymId = Number(
      db.prepare('INSERT INTO empresas (guid, nome, logo, ativo) VALUES (?, ?, ?, 1)').run(`vendas-${tag}`, 'Box Sem Pix', '').lastInsertRowid,
    )
    db.prepare('INSERT INTO vendas_empresas (empresa_id, pagamento_online, chave_pix, cidade) VALUES (?, 0, ?, ?)').run(gymId, '', 'Campinas')
  }
  // The student has to belong to the same gym as the sale inserted next, so the gym is settled
  // first.
  const { email, studentId } = insertStudent(standIn, { tag: 'vendas', nome: 'Aluno Vendas', gymId })
  const saleId = Number(
    db.prepare(
      `INSERT INTO vendas (aluno_id, empresa_id, colaborador_id, descricao, forma_pagamento, data, criada_em)
       VALUES (?, ?, NULL, 'Plano Mensal', 'A receber', '2026-03-01T00:00:00', '2026-03-01T10:00:00')`,
    ).run(studentId, gymId).lastInsertRowid,
  )
  // The price is stored in centavos with no discount, so 8990 makes a sale of R$89.90. No payment
  // is inserted here, which leaves the whole amount open until payAll runs.
  db.prepare(
    `INSERT INTO vendas_planos (venda_id, plano, data_inicio, data_termino, desconto, valor)
     VALUES (?, 'Mensal', '2026-03-01T00:00:00', '2026-03-31T00:00:00', 0, ?)`,
  ).run(saleId, opts.centavos)
  /** Records a payment of the whole amount at the front desk. */
  const payAll = () =>
    db.prepare("INSERT INTO vendas_pagamentos (venda_id, data, dinheiro) VALUES (?, '2026-03-02T10:00:00', ?)").run(saleId, opts.centavos)
  // payAll is handed back uncalled so that the test decides when the desk payment happens, for
  // instance after the detail screen has loaded.
  return { email, saleId, payAll }
}

/**
 * Returns only once the start screen's address is reached, so the next openApp does not compete
 * with the navigation that follows the sign-in.
 */
async function signInFresh(page: Page, email: string): Promise<void> {
  await signIn(page, email, DEFAULT_DEMO_PASSWORD)
  await expect(page).toHaveURL(/#\/inicio$/)
}

test.use({ shell: 'android' })

test.describe('the payments list', () => {
  test('one row per sale in server order: description, date, method, "R$ " and the total; green received, amber pending', async ({ page }) => {
    // Set up before the sign-in so that the first list answer is caught whenever the app asks for
    // it.
    const answered = page.waitForResponse((r) => isApi('/alunos/vendas')(new URL(r.url())) && r.status() === 200)
    await signInBia(page)
    await openApp(page, '/vendas')
    const response = await answered
    expect(new URL(response.url()).searchParams.get('id')).toBe(String(STUDENTS.biaCorpo.id))
    const sent = (await response.json()) as { Id: number; ValorResiduo: number; Data: string }[]

    await expect(page.locator('ion-title')).toHaveText('Pagamentos')
    await expect(page.locator('ion-header').getByRole('button', { name: 'Menu' })).toBeVisible()
    await expect(rows(page)).toHaveCount(sent.length)
    await expect(spinner(page)).toHaveCount(0)
    const seeded = Object.values(SEED_SALES) as SeedVenda[]
    // Looks up the seeded sale behind an answered row. The exclamation mark presumes the student
    // has only seeded sales; an unknown id would fail on the next property read.
    const byId = (id: number) => seeded.find((v) => v.id === id)!
    await expect(rows(page).locator('.descricao')).toHaveText(sent.map((v) => byId(v.Id).descricao))
    await expect(rows(page).locator('.data')).toHaveText(sent.map((v) => day(v.Data)))
    await expect(rows(page).locator('.forma')).toHaveText(sent.map((v) => byId(v.Id).forma))
    // a blank after the sign, two decimals with a point: 89.9 is "R$ 89.90"
    await expect(rows(page).locator('.valor')).toHaveText(sent.map((v) => reais(seedTotals(byId(v.Id)).total).replace('R$', 'R$ ')))
    // A literal beside the computed texts: it would still catch a mistake that reais and the
    // screen had in common.
    await expect(rows(page).filter({ hasText: SEED_SALES.biaGateway.descricao }).locator('.valor')).toHaveText('R$ 89.90')

    // The coloured bar is a ::before pseudo-element, which no locator can reach, so its colour is
    // read from the computed style.
    const bars = await rows(page).evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').backgroundColor))
    // An amount left of 0 means received and gives green. The two checks that follow make sure
    // both colours really occur, so the comparison cannot pass on one case alone.
    expect(bars).toEqual(sent.map((v) => (v.ValorResiduo === 0 ? GREEN : AMBER)))
    expect(bars).toContain(GREEN)
    expect(bars).toContain(AMBER)
    await expectAccessible(page)

    await rows(page).filter({ hasText: SEED_SALES.biaLoja.descricao }).click()
    // The closing $ matters: without it, id 1 would also match an address ending in 12.
    await expect(page).toHaveURL(new RegExp(`#/venda/${SEED_SALES.biaLoja.id}$`))
    await expect(page.locator('ion-title')).toHaveText('Detalhes da venda')
  })

  test('a sale whose amount left is neither 0 nor above it has no bar', async ({ page }) => {
    // This answer replaces the server's, because the test needs amounts left of null and -5 next
    // to a plain 0.
    await page.route(isApi('/alunos/vendas'), (route) =>
      route.fulfill({
        json: [
          { Id: 1, Descricao: 'Sem saldo', Data: '2026-02-01T00:00:00', FormaPagamento: 'PIX', Valor: 10, ValorResiduo: null },
          { Id: 2, Descricao: 'Estorno', Data: '2026-02-02T00:00:00', FormaPagamento: 'PIX', Valor: 10, ValorResiduo: -5 },
          { Id: 3, Descricao: 'Recebida', Data: '2026-02-03T00:00:00', FormaPagamento: 'PIX', Valor: 10, ValorResiduo: 0 },
        ],
      }),
    )
    await signInBia(page)
    await openApp(page, '/vendas')
    await expect(rows(page)).toHaveCount(3)
    const bars = await rows(page).evaluateAll((els) => els.map((el) => getComputedStyle(el, '::before').backgroundColor))
    // A transparent background is reported as rgba(0, 0, 0, 0). The sales with null and -5 stay
    // without a bar and only the exact 0 turns green, so a missing amount does not count as
    // received.
    expect(bars).toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', GREEN])
  })

  test('a student without charges sees the empty text', async ({ page }) => {
    await signInFresh(page, NO_PLAN_PERSON.email)
    await openApp(page, '/vendas')
    await expect(list(page).getByText('Nenhuma cobrança registrada', { exact: true })).toBeVisible()
    await expect(list(page).getByText('Pagamentos realizados aparecerão aqui', { exact: true })).toBeVisible()
    await expect(list(page).locator('ion-icon.icone-vazio')).toBeVisible()
    await expect(rows(page)).toHaveCount(0)
    await expect(spinner(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('a failed reload shows the red toast and keeps the list of the previous load', async ({ page }) => {
    await signInBia(page)
    await openApp(page, '/vendas')
    await expect(rows(page).first()).toBeVisible()
    // These texts are the reference for the reload, and they are read without waiting, so a first
    // row must be visible by now.
    const before = await rows(page).locator('.descricao').allTextContents()
    await openApp(page, '/inicio')
    // The list has to be gone from the page first; otherwise the rows seen later could simply be
    // those of the screen never left.
    await expect(rows(page)).toHaveCount(0)

    // The failure is installed only now, because the first load had to succeed for there to be a
    // previous list.
    const failing = await failApi(page, '/alunos/vendas', '500-message')
    await openApp(page, '/vendas')
    await failing.failed()
    await expect(toast(page)).toHaveText(LIST_ERROR)
    await expect(rows(page).locator('.descricao')).toHaveText(before)
    await expect(spinner(page)).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    test(`a failed load (${kind})`, async ({ page }) => {
      // Installed before the sign-in, so the very first load fails and there is no earlier list to
      // fall back on.
      const failing = await failApi(page, '/alunos/vendas', kind)
      await signInBia(page)
      await openApp(page, '/vendas')
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        await expect(page.getByLabel('Email')).toBeVisible()
        return
      }
      // the screen's own text, whatever the body said
      await expect(toast(page)).toHaveText(LIST_ERROR)
      expect(await toastColor(page)).toBe('danger')
      await expect(spinner(page)).toHaveCount(0)
      await expectLoadFailed(list(page), 'Não foi possível carregar os pagamentos.', 'Nenhuma cobrança registrada')
      await expectAccessible(page)
    })
  }
})

test.describe('the sale detail', () => {
  test('a received sale: every section in order, "RECEBIDO", only "TOTAL PAGO", no "Pagar agora"', async ({ page }) => {
    const sale = SEED_SALES.biaRecebida
    await signInBia(page)
    const venda = await openSale(page, sale.id)

    await expect(page.locator('ion-title')).toHaveText('Detalhes da venda')
    await expect(spinner(page)).toHaveCount(0)
    // Dates are taken from the answer and the other values from the seed data or literals. The
    // exact comparison also rules out further fields, such as the "Data da venda" of a retroactive
    // sale.
    expect(await fields(page)).toEqual([
      ['Criada em', dayTimeDash(String(venda.DataCriacao))],
      ['Data de referência', day(String(venda.Data))],
      ['Criada por', STAFF.rafael.nome],
      ['Status', 'RECEBIDO'],
    ])
    await expect(detail(page).locator('.campo.status ion-badge')).toHaveAttribute('color', 'success')
    // evaluateAll yields the elements in document order, so this list proves the sequence from top
    // to bottom. It also proves absence: a "TOTAL RESTANTE" or a pix box would be one entry too
    // many.
    expect(await sections(page)).toEqual([
      'Criada em',
      'Data de referência',
      'Criada por',
      'Status',
      'Itens',
      'Pagamentos realizados',
      'TOTAL PAGO',
    ])
    await expect(detail(page).locator('.plano .nome')).toHaveText(sale.planos[0].plano)
    // The detail writes the sign and the amount without a blank, unlike the list, which shows "R$
    // 89.90".
    await expect(detail(page).locator('.plano .valor')).toHaveText('R$129.90')
    await expect(detail(page).locator('.plano .valor')).toHaveCSS('color', GREEN)
    await expect(detail(page).locator('.plano .desconto')).toHaveCount(0)
    // Label and amount are neighbouring elements with no whitespace between them, so their joined
    // text runs together as "PAGOR$".
    await expect(detail(page).locator('.total.pago')).toHaveText('TOTAL PAGOR$129.90')
    await expect(payButton(page)).toHaveCount(0)
    await expect(shareButton(page)).toBeVisible()

    const card = detail(page).locator('ion-accordion.pagamento')
    await expect(card).toHaveCount(1)
    await expect(card.locator('.data')).toHaveText(dayTimeDash(String((venda.PagamentosRealizados as { Data: string }[])[0].Data)))
    await expect(card.locator('.colaborador')).toHaveText(STAFF.thiago.nome)
    await expect(card.locator('ion-item .valor')).toHaveText('R$129.90')
    expect(await methodRows(await paymentCard(page, 0))).toEqual([['PIX', 'R$129.90']])
    await expectAccessible(page)
  })

  test('a retroactive sale: "Data da venda" with "RETROATIVA", the discount line, products, every method in order', async ({ page }) => {
    const sale = SEED_SALES.biaRetroativa
    await signInBia(page)
    const venda = await openSale(page, sale.id)
    // Only the labels are compared here; the date and its badge are checked on their own below.
    expect((await fields(page)).map(([l]) => l)).toEqual(['Criada em', 'Data de referência', 'Data da venda', 'Criada por', 'Status'])
    await expect(detail(page).locator('.campo.data-venda dd')).toHaveText(`${day(String(venda.Data))} RETROATIVA`)
    await expect(detail(page).locator('.campo.data-venda ion-badge')).toHaveCSS('background-color', 'rgb(31, 95, 174)')

    const plano = detail(page).locator('.plano')
    await expect(plano.locator('.periodo')).toHaveText(
      `${day(String((venda.Planos as { DataInicio: string }[])[0].DataInicio))} até ${day(String((venda.Planos as { DataTermino: string }[])[0].DataTermino))}`,
    )
    await expect(plano.locator('.desconto')).toHaveText('Desconto: R$50.10')
    await expect(plano.locator('.valor')).toHaveText('R$449.90')
    await expect(detail(page).locator('.produto .nome')).toHaveText('Taxa de matrícula')
    await expect(detail(page).locator('.produto .quantidade')).toHaveText('Quantidade: 1')
    await expect(detail(page).locator('.produto .valor')).toHaveText('R$40.00')

    // The first payment adds up to 100.00 + 150.50 + 80.00 = 330.50. With the second one of 159.40
    // that makes 489.90, which equals the plan's 449.90 plus the product's 40.00.
    expect(await methodRows(await paymentCard(page, 0))).toEqual([
      ['DINHEIRO', 'R$100.00'],
      ['CARTÃO DE DÉBITO', 'R$150.50'],
      ['BOLETO', 'R$80.00'],
    ])
    const second = await paymentCard(page, 1)
    // no staff on record: the header has its date and amount only
    await expect(second.locator('.colaborador')).toHaveCount(0)
    await expect(second.locator('ion-item .valor')).toHaveText('R$159.40')
    // The four methods add up to the header's amount: 50.00 + 60.00 + 40.00 + 9.40 = 159.40.
    expect(await methodRows(second)).toEqual([
      ['CHEQUE', 'R$50.00'],
      ['TRANSFERÊNCIA', 'R$60.00'],
      ['DEPÓSITO', 'R$40.00'],
      ['OUTRO', 'R$9.40'],
    ])
    await expectAccessible(page)
  })

  test('a payment through the gateway names no staff, even with one on record', async ({ page }) => {
    await signInBia(page)
    const venda = await openSale(page, SEED_SALES.biaGateway.id)
    // Makes sure the answer does carry a staff name. Without that, the missing name on the card
    // would say nothing about the rule for gateway payments.
    expect((venda.PagamentosRealizados as { Colaborador: string }[])[0].Colaborador).toBe(STAFF.juliana.nome)
    const card = detail(page).locator('ion-accordion.pagamento')
    await expect(card.locator('.colaborador')).toHaveCount(0)
    await expect(card.locator('ion-item .valor')).toHaveText('R$89.90')
    await expect(detail(page).locator('.total.pago')).toHaveText('TOTAL PAGOR$89.90')
  })

  test('a pending sale the gym takes only at the desk: "PENDENTE", "TOTAL RESTANTE" in orange, no payments, no "Pagar agora"', async ({ page }) => {
    await signInBia(page)
    await openSale(page, SEED_SALES.biaArmario.id)
    await expect(detail(page).locator('.campo.status ion-badge')).toHaveText('PENDENTE')
    await expect(detail(page).locator('.campo.status ion-badge')).toHaveAttribute('color', 'warning')
    // With nothing paid the "Pagamentos realizados" heading is left out, while "TOTAL PAGO" stays
    // and shows R$0.00. The missing last entry proves there is no pay button.
    expect(await sections(page)).toEqual(['Criada em', 'Data de referência', 'Criada por', 'Status', 'Itens', 'TOTAL PAGO', 'TOTAL RESTANTE'])
    await expect(detail(page).locator('.total.pago')).toHaveText('TOTAL PAGOR$0.00')
    await expect(detail(page).locator('.total.restante')).toHaveText('TOTAL RESTANTER$35.00')
    await expect(detail(page).locator('.total.restante')).toHaveCSS('color', 'rgb(191, 78, 15)')
    await expect(payButton(page)).toHaveCount(0)
    await expectAccessible(page)
  })

  test('a pending sale of a gym without online payment has no "Pagar agora"', async ({ page, standIn }) => {
    // 5990 centavos are written as 59 whole units and a remainder of 90, hence R$59.90 below. The
    // sale's gym is a new one that has online payment switched off.
    const { email, saleId } = freshSale(standIn, { centavos: 5990, online: false })
    await signInFresh(page, email)
    await openSale(page, saleId)
    await expect(detail(page).locator('.campo.status ion-badge')).toHaveText('PENDENTE')
    await expect(detail(page).locator('.total.restante')).toHaveText('TOTAL RESTANTER$59.90')
    // A count of zero holds on a screen still loading too, so it means something only after the
    // status and the total have been seen.
    await expect(payButton(page)).toHaveCount(0)
  })

  test('a charge already made: its code in the grey box, copied with the green toast; a failed copy says so', async ({ page }) => {
    await signInBia(page)
    const venda = await openSale(page, SEED_SALES.biaParcial.id)
    const code = (venda.VendaGateway as { PixCopiaCola: string }).PixCopiaCola
    expect(code).toMatch(/^000201/)
    // '[pix]' is what sections puts in place of the long code, so the position of the grey box can
    // be checked without repeating its content.
    expect(await sections(page)).toEqual([
      'Criada em', 'Data de referência', 'Criada por', 'Status', 'Itens', '[pix]', 'Pagamentos realizados', 'TOTAL PAGO', 'TOTAL RESTANTE', 'Pagar agora',
    ])
    await expect(detail(page).locator('.codigo-gateway')).toHaveText(code)
    await expect(detail(page).locator('.codigo-gateway')).toHaveCSS('background-color', 'rgb(236, 237, 237)')
    // the long code wraps inside the screen
    const box = await detail(page).locator('.codigo-gateway').boundingBox()
    // boundingBox gives null for an element that is not visible, hence the exclamation marks. Left
    // edge plus width is the right edge of the box, which may reach 390 at most.
    expect(box!.x + box!.width).toBeLessThanOrEqual(390)
    await expect(detail(page).locator('.plano .desconto')).toHaveText('Desconto: R$60.00')
    expect(await methodRows(await paymentCard(page, 0))).toEqual([['CARTÃO DE CRÉDITO (3X)', 'R$200.00']])

    await detail(page).getByRole('button', { name: 'Copiar pix copia e cola' }).click()
    await expect(toast(page)).toHaveText(COPIED)
    expect(await toastColor(page)).toBe('success')
    expect(await clipboard(page)).toEqual([code])

    // This stored switch makes the copies that follow fail. It is set after the first success, so
    // both outcomes run on the same screen.
    await page.evaluate(() => localStorage.setItem('brelonda:e2e-clipboard-fail', '1'))
    await detail(page).getByRole('button', { name: 'Copiar pix copia e cola' }).click()
    // The check repeats until the text matches, so the toast of the first copy may still be
    // showing when it starts.
    await expect(toast(page)).toHaveText(COPY_FAILED)
    expect(await toastColor(page)).toBe('danger')
    // Still a single entry: the failed copy neither added to the list nor replaced what was there.
    expect(await clipboard(page)).toEqual([code])
  })

  test('"Pagar agora": "Gerando pix..." while the charge is made, then the pix dialog; both copies; a new charge on every tap', async ({ page, standIn }) => {
    const { email, saleId } = freshSale(standIn, { centavos: 8990, online: true })
    await signInFresh(page, email)
    await openSale(page, saleId)
    await expect(detail(page).locator('.codigo-gateway')).toHaveCount(0)

    // The exclamation mark tells TypeScript that release is assigned before use. The promise on
    // the next line does so at once, but the compiler cannot follow that.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    // Holds the charge request so that the waiting state lasts long enough to be checked. It
    // applies once; the second charge further down goes straight to the server.
    await page.route(isApi('/venda/gerarpixasaas'), async (route) => {
      await held
      await route.continue()
    }, { times: 1 })
    const answered = page.waitForResponse((r) => isApi('/venda/gerarpixasaas')(new URL(r.url())))
    await payButton(page).click()
    await expect(payButton(page)).toHaveText('Gerando pix...')
    await expect(payButton(page)).toHaveAttribute('aria-disabled', 'true')
    // the label is the only sign that the charge is being made: it must read
    expect(await labelContrast(payButton(page))).toBeGreaterThanOrEqual(4.5)
    // Everything about the waiting label had to be checked before this point, since the button
    // changes its text back once the answer arrives.
    release()
    const first = (await (await answered).json()) as { CodigoCopiaCola: string; DataVencimento: string }
    // Awaiting the same promise again returns the same response, so the query belongs to the
    // charge just read.
    expect(new URL((await answered).url()).searchParams.get('id')).toBe(String(saleId))

    const dialog = pixModal(page)
    await expect(dialog.getByRole('heading', { name: 'Pix para pagamento' })).toBeVisible()
    // The value sits in the native textarea inside ion-textarea; toHaveValue needs that inner form
    // control.
    await expect(dialog.locator('ion-textarea textarea')).toHaveValue(first.CodigoCopiaCola)
    await expect(dialog.locator('ion-textarea textarea')).toHaveAttribute('readonly', '')
    await expect(dialog.locator('.ate')).toHaveText('Este pix pode ser pago até')
    await expect(dialog.locator('.vencimento')).toHaveText(dayTime(first.DataVencimento))
    await expect(payButton(page)).toHaveText('Pagar agora')
    // the field grows to the whole code
    const area = dialog.locator('ion-textarea textarea')
    // When the content is no taller than the visible area, no part of the code is scrolled out of
    // sight. The extra pixel allows for rounding.
    expect(await area.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true)
    await expectAccessible(page)

    // a tap beside it leaves it open
    await page.mouse.click(5, 5)
    await expect(dialog.getByRole('heading', { name: 'Pix para pagamento' })).toBeVisible()

    await dialog.getByRole('button', { name: 'Copiar código pix' }).click()
    await expect(toast(page)).toHaveText(COPIED)
    expect(await clipboard(page)).toEqual([first.CodigoCopiaCola])
    await dialog.getByRole('button', { name: 'fechar' }).click()
    await expect(dialog).toBeHidden()

    // A new listener is needed for the second charge, because the earlier promise stays settled
    // with the first response.
    const again = page.waitForResponse((r) => isApi('/venda/gerarpixasaas')(new URL(r.url())))
    await payButton(page).click()
    const second = (await (await again).json()) as { CodigoCopiaCola: string }
    // Two taps must give two different codes; a dialog that reused the first answer would fail
    // here.
    expect(second.CodigoCopiaCola).not.toBe(first.CodigoCopiaCola)
    await expect(dialog.locator('ion-textarea textarea')).toHaveValue(second.CodigoCopiaCola)
    await dialog.getByRole('button', { name: 'fechar' }).click()
    await expect(dialog).toBeHidden()

    // the sale now shows the last charge made
    await page.reload()
    // After the reload the sale is fetched afresh, so the code in the box comes from the server
    // and not from what the dialog left in memory.
    await expect(detail(page).locator('.codigo-gateway')).toHaveText(second.CodigoCopiaCola)
  })

  test('a charge the server refuses: its reason in a red toast; the student can tap again', async ({ page, standIn }) => {
    const { email, saleId, payAll } = freshSale(standIn, { centavos: 4500, online: true })
    await signInFresh(page, email)
    await openSale(page, saleId)
    // paid at the desk while the screen was open
    payAll()
    // The screen was loaded with R$45.00 open and still offers the button, but by now the server
    // finds nothing left to pay. The refusal therefore comes from the server, not from the
    // screen's own state.
    await payButton(page).click()
    await expect(toast(page)).toHaveText(VENDAS_MESSAGES.nothingLeft)
    expect(await toastColor(page)).toBe('danger')
    await expect(payButton(page)).toHaveText('Pagar agora')
    await expect(payButton(page)).not.toHaveAttribute('aria-disabled', 'true')
    // Looks for the card inside the dialog, so a dialog element that stays in the page without
    // content does not disturb the check.
    await expect(pixModal(page).locator('.pix-card')).toHaveCount(0)
  })

  for (const kind of API_FAILURES) {
    test(`a charge that fails (${kind})`, async ({ page, standIn }) => {
      const { email, saleId } = freshSale(standIn, { centavos: 4500, online: true })
      // Only the first charge request fails, which lets the last step prove that the same button
      // works again without reopening the screen.
      const failing = await failApi(page, '/venda/gerarpixasaas', kind, { times: 1 })
      await signInFresh(page, email)
      await openSale(page, saleId)
      await payButton(page).click()
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      // Where the failure kind has a message of its own, that text is expected; otherwise ?? falls
      // back to the screen's general pix text.
      await expect(toast(page)).toHaveText(FAILURE_MESSAGE[kind] ?? PIX_ERROR)
      expect(await toastColor(page)).toBe('danger')
      await expect(payButton(page)).toHaveText('Pagar agora')
      await expect(payButton(page)).not.toHaveAttribute('aria-disabled', 'true')
      await expectAccessible(page)
      // the next tap reaches the server
      await payButton(page).click()
      // The opened dialog proves that the second request got a real charge back, so the failure
      // left no lock on the button.
      await expect(pixModal(page).getByRole('heading', { name: 'Pix para pagamento' })).toBeVisible()
    })
  }

  for (const kind of API_FAILURES) {
    test(`a sale that cannot be loaded (${kind})`, async ({ page }) => {
      const failing = await failApi(page, '/venda/detalhes', kind)
      const toasts = await recordToasts(page)
      await signInBia(page)
      // openSale would wait for a successful answer and an ordinary status field, and neither
      // comes here.
      await openApp(page, `/venda/${SEED_SALES.biaParcial.id}`)
      await failing.failed()
      if (kind === '401') {
        await expect(page).toHaveURL(/#\/login$/)
        return
      }
      await expect(detail(page).getByText('Não foi possível carregar esta venda.', { exact: true })).toBeVisible()
      await expect(spinner(page)).toHaveCount(0)
      // logged only: no toast, no share button, no charge
      await expectNoNewToasts(page, toasts)
      await expect(shareButton(page)).toHaveCount(0)
      await expect(payButton(page)).toHaveCount(0)
      // A sale that never arrived has no amount left to judge by, and the screen must not present
      // that as received.
      await expect(detail(page).getByText('RECEBIDO')).toHaveCount(0)
      await expectAccessible(page)
    })
  }

  test("another student's sale is never shown", async ({ page }) => {
    await signInBia(page)
    await openApp(page, `/venda/${SEED_SALES.outro.id}`)
    // The student gets the same text as for a failed load, so the screen does not tell that the
    // sale exists and belongs to someone else.
    await expect(detail(page).getByText('Não foi possível carregar esta venda.', { exact: true })).toBeVisible()
    await expect(detail(page).getByText(SEED_SALES.outro.planos[0].plano)).toHaveCount(0)
  })
})

test.describe('sharing the receipt', () => {
  test('the share button in the header opens the dialog with the receipt link and message; it leaves with the screen', async ({ page }) => {
    const sale = SEED_SALES.biaParcial
    const link = `${WEBSITE}/share/venda/${sale.id}`
    await signInBia(page)
    await openSale(page, sale.id)
    const button = shareButton(page)
    await expect(page.locator('ion-header').getByRole('button', { name: 'Compartilhar venda' })).toBeVisible()
    // at the right end of the header bar
    const bar = await page.locator('ion-header ion-toolbar').boundingBox()
    const box = await button.boundingBox()
    // The button has to lie within the bar's height, and its right edge beyond 330 of the 390
    // pixels. It is thus in the header at the right end, wherever it stands in the markup.
    expect(box!.y).toBeGreaterThanOrEqual(bar!.y)
    expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y + bar!.height)
    expect(box!.x + box!.width).toBeGreaterThan(390 - 60)
    await button.click()

    const dialog = shareModal(page)
    await expect(dialog.getByRole('heading', { name: 'Compartilhar venda' })).toBeVisible()
    await expectAccessible(page)
    await dialog.getByRole('button', { name: 'Copiar link' }).click()
    await expect(toast(page)).toHaveText('Link copiado!')
    expect(await clipboard(page)).toEqual([link])

    // The second dialog opens from the first, which stays open beneath it. That is why FECHAR is
    // pressed twice below, in the inner dialog first.
    await dialog.getByRole('button', { name: 'Enviar via WhatsApp' }).click()
    const whats = whatsModal(page)
    await expect(whats.getByLabel('Telefone celular do aluno')).toHaveValue('(11) 97654-3210')
    // The message must carry exactly the link that was copied before, so both ways of sharing lead
    // to the same receipt.
    await expect(whats.locator('ion-textarea textarea')).toHaveValue(`Olá! O recibo da venda está disponível em ${link}`)
    await whats.getByRole('button', { name: 'FECHAR' }).click()
    await dialog.getByRole('button', { name: 'FECHAR' }).click()
    await expect(dialog).toBeHidden()

    await openApp(page, '/vendas')
    // Waits for the list to be drawn before the button is counted; a count taken during the change
    // of screens could be about either one.
    await expect(rows(page).first()).toBeVisible()
    await expect(shareButton(page)).toHaveCount(0)
  })

  test('the receipt page asks for the sign-in, then shows the sale to its own student only', async ({ page }) => {
    const sale = SEED_SALES.biaParcial
    // Goes straight to the page's address without signing in through the app, so the form on the
    // page itself has to let the student in.
    await page.goto(`/share/venda/${sale.id}`)
    await expect(page.getByRole('heading', { name: 'Recibo da venda' })).toBeVisible()
    // Before the sign-in the heading may show, but nothing of the sale itself.
    await expect(page.getByText(sale.descricao)).toHaveCount(0)
    // This account exists and its password is right, but the sale is not its own. The refusal
    // therefore tests ownership, not the password check.
    await page.getByLabel('E-mail').fill(PEOPLE.demo.email)
    await page.getByLabel('Senha').fill(DEFAULT_DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Entrar' }).click()
    // another student's right password reads as a wrong one, and the form asks again
    await expect(page.getByRole('alert')).toHaveText(ACCOUNT_MESSAGES.wrongCredentials)
    await expect(page.getByLabel('Senha')).toBeVisible()
    await expect(page.getByText(sale.descricao)).toHaveCount(0)

    // Loads the page again so that the second attempt starts from an empty form without the
    // earlier message.
    await page.goto(`/share/venda/${sale.id}`)
    await page.getByLabel('E-mail').fill(PEOPLE.bia.email)
    await page.getByLabel('Senha').fill(DEFAULT_DEMO_PASSWORD)
    await page.getByRole('button', { name: 'Entrar' }).click()
    await expect(page.getByText(PEOPLE.bia.nome)).toBeVisible()
    await expect(page.getByText(sale.planos[0].plano)).toBeVisible()
    // The open amount is worked out from the seeded sale by seedTotals and must stand in the same
    // table row as its label, not just somewhere on the page.
    await expect(page.getByRole('row', { name: /TOTAL RESTANTE/ })).toContainText(reais(seedTotals(sale).residuo))
    await expectAccessible(page)
  })
})
