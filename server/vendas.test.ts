/*
 * Drives the sales endpoints of a test server from end to end, after checking their building
 * blocks on their own: the checksum, the text rules of a PIX code and the totals of the seeded
 * sales. The code-level tests need no server; the later ones share a single server, its database
 * and its clock, opened once for the file with one gym token for each of two students. Charges
 * made in one test are therefore still there in the next, so the order of the blocks matters.
 * Tests that change the clock or a gym's settings put them back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brCode, crc16, pixText, PIX_TTL_MS, SEED_GATEWAY, SEED_SALES, seedTotals, VENDAS_MESSAGES, type SeedVenda } from './modules/vendas'
import { ACCOUNT_MESSAGES } from './modules/account'
import { NO_PLAN_PERSON, NO_PLAN_STUDENT } from './modules/planotreino'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF, STUDENTS } from './seedData'
import { START_TIME, testServer, type TestServer } from './testkit'

/** The fields of an EMV code, in order; nested templates stay as text. */
function tlvFields(text: string): [string, string][] {
  // Each field is two digits of id, two digits of length, then that many characters. For "5303986"
  // the id is "53", the length 3 and the value "986", and the next field starts at 4 + 3 = 7.
  const out: [string, string][] = []
  let i = 0
  while (i < text.length) {
    const id = text.slice(i, i + 2)
    const len = Number(text.slice(i + 2, i + 4))
    // A wrong length earlier in the text usually surfaces here, because the next read then starts
    // in the middle of a value and finds no two-digit id.
    if (!/^\d{2}$/.test(id) || !Number.isInteger(len)) throw new Error(`bad field at ${i}`)
    out.push([id, text.slice(i + 4, i + 4 + len)])
    i += 4 + len
  }
  // slice() cuts a value short without complaint when its length reaches past the end, so only the
  // overshooting index reveals it.
  if (i !== text.length) throw new Error('field runs past the end')
  return out
}

describe('the BR Code checksum', () => {
  // The empty text returns the register's start value untouched, which pins the initial FFFF apart
  // from the polynomial.
  it.each([
    // the CRC-16/CCITT-FALSE check value
    ['123456789', '29B1'],
    ['', 'FFFF'],
    // the static example of the PIX manual, checksum included at its end
    [
      '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***6304',
      '1D3D',
    ],
  ])('of "%s" is %s', (text, crc) => {
    expect(crc16(text)).toBe(crc)
  })
})

describe('a PIX copy-and-paste code', () => {
  // The name and city carry accents and lower case, and the name is longer than its field, so the
  // code shows the clean-up as well as the layout.
  const code = brCode({
    chave: '7d9f0c1e-5b2a-4c8d-9e3f-1a2b3c4d5e6f',
    recebedor: 'Academia Corpo em Movimento Ltda.',
    cidade: 'São Paulo',
    centavos: 8990,
    txid: 'ABCDEFGHIJKLMNOPQRSTUVWXY',
  })

  it('carries the fields in the EMV order, the amount with two decimals and names without accents', () => {
    const fields = tlvFields(code)
    // The list fixes the order and also proves that no id occurs twice; without that, turning the
    // pairs into an object below would silently keep only the last one.
    expect(fields.map(([id]) => id)).toEqual(['00', '01', '26', '52', '53', '54', '58', '59', '60', '62', '63'])
    const f = Object.fromEntries(fields)
    expect(f['00']).toBe('01')
    expect(f['01']).toBe('12')
    // Field 26 is itself a list of fields, so its value goes through the same parser a second
    // time.
    expect(tlvFields(f['26'])).toEqual([
      ['00', 'br.gov.bcb.pix'],
      ['01', '7d9f0c1e-5b2a-4c8d-9e3f-1a2b3c4d5e6f'],
    ])
    expect(f['53']).toBe('986')
    // 8990 cents are written with a point and exactly two decimals, never as "89.9".
    expect(f['54']).toBe('89.90')
    expect(f['58']).toBe('BR')
    // The name stops at 25 characters, in the middle of "MOVIMENTO"; the rest of it and "LTDA."
    // are dropped.
    expect(f['59']).toBe('ACADEMIA CORPO EM MOVIMEN')
    expect(f['60']).toBe('SAO PAULO')
    expect(tlvFields(f['62'])).toEqual([['05', 'ABCDEFGHIJKLMNOPQRSTUVWXY']])
  })

  it('ends in the checksum of everything before it', () => {
    // The last eight characters are the checksum field: id "63", length "04" and four hex digits.
    expect(code.slice(-8, -4)).toBe('6304')
    // The checksum also covers its own id and length, so only the four digits are cut off before
    // computing it again.
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)))
  })

  // Accents are dropped, and a run of other signs becomes one blank: "<b>x</b>" reads "B X B", and
  // the curly apostrophe in "d’Aliança" leaves "D ALIA". Blanks at the ends go too, even one that
  // the cut itself exposes: "Belo Horizonte" cut at 5 would end in a blank, so it reads "BELO".
  it.each([
    ['Studio Equilíbrio Pilates', 25, 'STUDIO EQUILIBRIO PILATES'],
    ['CT Força Total', 25, 'CT FORCA TOTAL'],
    ['São João d’Aliança', 15, 'SAO JOAO D ALIA'],
    ['  <b>x</b>  ', 25, 'B X B'],
    ['Rio de Janeiro ', 10, 'RIO DE JAN'],
    ['Belo Horizonte', 5, 'BELO'],
  ])('"%s" within %i characters reads "%s"', (text, max, out) => {
    expect(pixText(text, max)).toBe(out)
  })
})

describe('the seed', () => {
  // The remainders are in cents, so 9970 is the 99.70 that the endpoint tests below expect in
  // reais. The server tests rely on these sales being in these states.
  it.each([
    ['received', SEED_SALES.biaRecebida, 0],
    ['partly paid', SEED_SALES.biaParcial, 9970],
    ['pending, nothing paid', SEED_SALES.biaLoja, 18970],
  ] as [string, SeedVenda, number][])('has a %s sale', (_, v, left) => {
    expect(seedTotals(v).residuo).toBe(left)
  })
})

let s: TestServer
let demo: string
let bia: string

/**
 * Signing in gives a token that is not yet tied to a gym; selecting the gym exchanges it for the
 * one the sales endpoints accept. Pass another gymId to act as the same person elsewhere.
 */
async function gymToken(email: string, gymId: number = GYMS.corpo.id): Promise<string> {
  const { Token } = await s.signIn(email)
  return (await s.selectGym(Token, gymId)).json().Token
}

beforeAll(async () => {
  s = await testServer({ tryLimits: false })
  demo = await gymToken(PEOPLE.demo.email)
  bia = await gymToken(PEOPLE.bia.email)
})
afterAll(() => s.close())

interface Resumo {
  Id: number
  Descricao: string
  Data: string
  FormaPagamento: string
  Valor: number
  ValorResiduo: number
}

/**
 * The order is part of the expectation: it is the newest-first order in which the list must
 * arrive.
 */
const BIA_SALES = [SEED_SALES.biaArmario, SEED_SALES.biaLoja, SEED_SALES.biaParcial, SEED_SALES.biaGateway, SEED_SALES.biaRecebida, SEED_SALES.biaRetroativa]

describe('alunos/vendas', () => {
  it("lists the student's own sales, newest first, with total and what is left", async () => {
    const res = await s.get(`/api/alunos/vendas?id=${STUDENTS.biaCorpo.id}`, bia)
    expect(res.statusCode).toBe(200)
    const list: Resumo[] = res.json()
    // Comparing whole id lists also catches a sale of another student slipping in, or one of hers
    // being left out.
    expect(list.map((v) => v.Id)).toEqual(BIA_SALES.map((v) => v.id))
    // The exact set of keys is compared, so a field added to the answer by accident fails here.
    for (const v of list) expect(Object.keys(v).sort()).toEqual(['Data', 'Descricao', 'FormaPagamento', 'Id', 'Valor', 'ValorResiduo'])
    const seeded = Object.fromEntries(BIA_SALES.map((v) => [v.id, v as SeedVenda]))
    for (const v of list) {
      const { total, residuo } = seedTotals(seeded[v.Id])
      // The seed counts in cents and the API answers in reais, hence the division by 100.
      expect([v.Descricao, v.FormaPagamento, v.Valor, v.ValorResiduo]).toEqual([seeded[v.Id].descricao, seeded[v.Id].forma, total / 100, residuo / 100])
    }
    const dates = list.map((v) => v.Data)
    // sort() works in place, so a copy is sorted. The dates are compared as text, which asks for a
    // format whose text order is the order in time.
    expect([...dates].sort().reverse()).toEqual(dates)
  })

  it('answers an empty list for a student without sales', async () => {
    const davi = await gymToken(NO_PLAN_PERSON.email)
    const res = await s.get(`/api/alunos/vendas?id=${NO_PLAN_STUDENT.id}`, davi)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual([])
  })

  // An id that is no number is a malformed request (400), while a real student other than the
  // token's own is refused (403). The token is bound to one gym, so even the same person's record
  // at another gym counts as someone else's.
  it.each([
    ['another student of the gym', STUDENTS.biaCorpo.id, 403, VENDAS_MESSAGES.notOwn],
    ['the same person at another gym', STUDENTS.demoForca.id, 403, VENDAS_MESSAGES.notOwn],
    ['no student', '', 400, VENDAS_MESSAGES.missingStudent],
    ['a text', 'abc', 400, VENDAS_MESSAGES.missingStudent],
  ])('refuses %s', async (_, id, status, message) => {
    const res = await s.get(`/api/alunos/vendas?id=${id}`, demo)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ Message: message })
  })

  it('needs a gym profile and a token', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    // This token comes straight from the sign-in, with no gym selected: the caller is known but
    // has no profile, so the answer is 403. With no token at all it is 401.
    expect((await s.get(`/api/alunos/vendas?id=${STUDENTS.demoCorpo.id}`, Token)).statusCode).toBe(403)
    expect((await s.get(`/api/alunos/vendas?id=${STUDENTS.demoCorpo.id}`)).statusCode).toBe(401)
  })
})

describe('venda/detalhes', () => {
  it('answers the partly paid sale with its items, payments, totals and the charge already made', async () => {
    const res = await s.get(`/api/venda/detalhes?id=${SEED_SALES.biaParcial.id}`, bia)
    expect(res.statusCode).toBe(200)
    const v = res.json()
    // The amounts have to add up: 200 paid and 99.7 left make the 299.7 of the plan below, whose
    // Valor thus already has the discount of 60 taken off.
    expect(v).toMatchObject({
      Id: SEED_SALES.biaParcial.id,
      IdAluno: STUDENTS.biaCorpo.id,
      RetroAtiva: false,
      Colaborador: STAFF.thiago.nome,
      ValorPago: 200,
      ValorResiduo: 99.7,
      Produtos: [],
      AceitaGateway: true,
      TelefoneAluno: '(11) 97654-3210',
    })
    expect(v.Planos).toEqual([
      expect.objectContaining({ Plano: SEED_SALES.biaParcial.planos[0].plano, Desconto: 60, Valor: 299.7 }),
    ])
    expect(v.Planos[0].DataTermino > v.Planos[0].DataInicio).toBe(true)
    expect(v.PagamentosRealizados).toEqual([
      expect.objectContaining({ Valor: 200, Colaborador: STAFF.thiago.nome, ValorCartaoCredito: 200, NumParcelasCartaoCredito: 3, ValorPix: 0 }),
    ])
    // The key must be absent altogether; objectContaining above ignores extra keys and would not
    // notice it.
    expect(v.PagamentosRealizados[0]).not.toHaveProperty('IdExterno')
    const code: string = v.VendaGateway.PixCopiaCola
    // The charge asks for the 99.70 still open, not for the 299.70 of the whole sale.
    expect(Object.fromEntries(tlvFields(code))['54']).toBe('99.70')
    expect(code.slice(-4)).toBe(crc16(code.slice(0, -4)))
  })

  // Being open and accepting online payment are independent: the sale with 35 left refuses the
  // gateway, while the fully paid one still reports that it accepts it.
  it.each([
    ['received, by the gateway', SEED_SALES.biaGateway, { ValorResiduo: 0, AceitaGateway: true }],
    ['retroactive', SEED_SALES.biaRetroativa, { RetroAtiva: true, ValorResiduo: 0 }],
    ['left out of online payment', SEED_SALES.biaArmario, { ValorResiduo: 35, AceitaGateway: false, PagamentosRealizados: [] }],
    ['pending without a charge', SEED_SALES.biaLoja, { ValorPago: 0, ValorResiduo: 189.7, AceitaGateway: true, PagamentosRealizados: [] }],
  ] as [string, SeedVenda, Record<string, unknown>][])('answers the sale %s', async (_, sale, fields) => {
    const v = (await s.get(`/api/venda/detalhes?id=${sale.id}`, bia)).json()
    expect(v).toMatchObject(fields)
    // only a sale with something left shows a charge, and only one that was made
    expect(v.VendaGateway).toBeUndefined()
  })

  it('marks a gateway payment with its external id', async () => {
    const v = (await s.get(`/api/venda/detalhes?id=${SEED_SALES.biaGateway.id}`, bia)).json()
    // The external id is what tells this payment from one taken at the gym, although both name a
    // staff member.
    expect(v.PagamentosRealizados).toEqual([expect.objectContaining({ IdExterno: 'pay_8f3k2m9x1q', ValorPix: 89.9, Colaborador: STAFF.juliana.nome })])
  })

  it('writes a retroactive sale as created after its reference date', async () => {
    const v = (await s.get(`/api/venda/detalhes?id=${SEED_SALES.biaRetroativa.id}`, bia)).json()
    // Both are date texts compared as text; the sale is entered later than the day it counts for.
    expect(v.DataCriacao > v.Data).toBe(true)
    expect(v.PagamentosRealizados.map((p: { Valor: number }) => p.Valor)).toEqual([330.5, 159.4])
  })

  // A sale that exists but belongs to someone else gets the same status and Message as an id that
  // does not exist, so the answer does not reveal which ids are in use.
  it.each([
    ['another student of the gym', SEED_SALES.biaLoja.id],
    ['a student who does not use the app', SEED_SALES.outro.id],
    ['the same person at another gym', SEED_SALES.demoForca.id],
    ['no sale at all', 99999],
  ])('never serves %s', async (_, id) => {
    const res = await s.get(`/api/venda/detalhes?id=${id}`, demo)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Message: VENDAS_MESSAGES.notFound })
  })
})

describe('venda/gerarpixasaas', () => {
  const charge = (id: number, token: string) => s.post(`/api/venda/gerarpixasaas?id=${id}`, token)

  it('makes a new charge on every call for what is left, which the sale then shows', async () => {
    const a = await charge(SEED_SALES.demoPendente.id, demo)
    const b = await charge(SEED_SALES.demoPendente.id, demo)
    expect([a.statusCode, b.statusCode]).toEqual([200, 200])
    const [ca, cb] = [a.json(), b.json()]
    // Same sale, same amount and same clock, yet the codes must differ.
    expect(ca.CodigoCopiaCola).not.toBe(cb.CodigoCopiaCola)
    const left = seedTotals(SEED_SALES.demoPendente).residuo / 100
    expect(ca.Valor).toBe(left)
    for (const c of [ca, cb]) {
      const f = Object.fromEntries(tlvFields(c.CodigoCopiaCola))
      expect(f['54']).toBe(left.toFixed(2))
      // Inside field 26 the first entry names the scheme and the second holds the key, which has
      // to be that of the gym that made the sale.
      expect(tlvFields(f['26'])[1]).toEqual(['01', SEED_GATEWAY[GYMS.corpo.id].chave])
      expect(tlvFields(f['62'])[0][1]).toMatch(/^[A-Za-z0-9]{25}$/)
      expect(c.CodigoCopiaCola.slice(-4)).toBe(crc16(c.CodigoCopiaCola.slice(0, -4)))
    }
    const expiry = new Date(START_TIME + PIX_TTL_MS)
    // Only the day is compared, not the time. It is put together from local date parts, with 1
    // added because getMonth() counts from 0.
    expect(cb.DataVencimento).toMatch(new RegExp(`^${expiry.getFullYear()}-${String(expiry.getMonth() + 1).padStart(2, '0')}-${String(expiry.getDate()).padStart(2, '0')}T`))
    const v = (await s.get(`/api/venda/detalhes?id=${SEED_SALES.demoPendente.id}`, demo)).json()
    // The sale shows the second charge, not the first, although neither has expired.
    expect(v.VendaGateway.PixCopiaCola).toBe(cb.CodigoCopiaCola)
  })

  it('keeps one live code per sale: parallel calls leave only the last one made', async () => {
    const db = s.app.korvex.db
    const sale = SEED_SALES.demoPendente.id
    const made = await Promise.all(Array.from({ length: 5 }, () => charge(sale, demo)))
    expect(made.map((r) => r.statusCode)).toEqual([200, 200, 200, 200, 200])
    // The table is read directly because the endpoint shows at most one charge and could hide
    // extra live rows. The charges of the test above belong to the same sale and clock, so they
    // must have been retired as well.
    const live = db
      .prepare<[number, number], { codigo: string }>('SELECT codigo FROM vendas_cobrancas WHERE venda_id = ? AND vence_em > ?')
      .all(sale, s.clock.now)
    expect(live).toHaveLength(1)
    const codes = made.map((r) => r.json().CodigoCopiaCola)
    expect(new Set(codes).size).toBe(5)
    // Which of the parallel requests is handled last is not fixed, so the surviving code only has
    // to be one of the five.
    expect(codes).toContain(live[0].codigo)
    const shown = (await s.get(`/api/venda/detalhes?id=${sale}`, demo)).json().VendaGateway
    expect(shown.PixCopiaCola).toBe(live[0].codigo)
    // another sale's code is left alone
    const other = (await charge(SEED_SALES.biaLoja.id, bia)).json().CodigoCopiaCola
    // Charging the first sale again must replace only that sale's code.
    await charge(sale, demo)
    expect((await s.get(`/api/venda/detalhes?id=${SEED_SALES.biaLoja.id}`, bia)).json().VendaGateway.PixCopiaCola).toBe(other)
  })

  it('lets an expired charge go from the sale', async () => {
    const made = (await charge(SEED_SALES.biaLoja.id, bia)).json()
    // A function, so that each use asks the server again under the current clock.
    const shown = async () => (await s.get(`/api/venda/detalhes?id=${SEED_SALES.biaLoja.id}`, bia)).json().VendaGateway
    expect((await shown()).PixCopiaCola).toBe(made.CodigoCopiaCola)
    // This lands exactly on the moment of expiry: a code is live only while its expiry lies after
    // now, so at equality it is already gone.
    s.clock.now += PIX_TTL_MS
    try {
      expect(await shown()).toBeUndefined()
    } finally {
      // The clock belongs to the shared server; left ahead, it would shift every later test.
      s.clock.now = START_TIME
    }
  })

  // The first two sales are the student's own, so the answer may give the reason (422). A foreign
  // sale and an unknown one share the same 404.
  it.each([
    ['a sale with nothing left', SEED_SALES.biaRecebida.id, 'bia', 422, VENDAS_MESSAGES.nothingLeft],
    ['a sale left out of online payment', SEED_SALES.biaArmario.id, 'bia', 422, VENDAS_MESSAGES.saleNotOnline],
    ["another student's sale", SEED_SALES.biaLoja.id, 'demo', 404, VENDAS_MESSAGES.notFound],
    ['no sale', 0, 'demo', 404, VENDAS_MESSAGES.notFound],
  ] as const)('refuses %s with a Message', async (_, id, who, status, message) => {
    const res = await charge(id, who === 'bia' ? bia : demo)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ Message: message })
  })

  // The gym's setting overrides the sale's: this same sale was charged without trouble in the
  // tests above.
  it('refuses every sale of a gym that takes no online payment, and the sale says so', async () => {
    const db = s.app.korvex.db
    db.prepare('UPDATE vendas_empresas SET pagamento_online = 0 WHERE empresa_id = ?').run(GYMS.corpo.id)
    try {
      const res = await charge(SEED_SALES.biaLoja.id, bia)
      expect(res.statusCode).toBe(422)
      expect(res.json()).toEqual({ Message: VENDAS_MESSAGES.noOnlinePayment })
      expect((await s.get(`/api/venda/detalhes?id=${SEED_SALES.biaLoja.id}`, bia)).json().AceitaGateway).toBe(false)
    } finally {
      // Restored even when an expectation fails, since the later tests use the same database.
      db.prepare('UPDATE vendas_empresas SET pagamento_online = 1 WHERE empresa_id = ?').run(GYMS.corpo.id)
    }
  })
})

describe('the receipt page', () => {
  const sale = SEED_SALES.biaParcial.id
  // Posts the form as a browser would. A value not given is left out of the body entirely, which
  // is how the case without a password is made.
  const open = (id: string | number, email?: string, senha?: string) =>
    s.app.inject({
      method: 'POST',
      url: `/api/venda/recibo?id=${id}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ...(email ? { email } : {}), ...(senha ? { senha } : {}) }).toString(),
    })

  it('asks for the sign-in first and shows nothing of the sale', async () => {
    const res = await s.app.inject({ method: 'GET', url: `/share/venda/${sale}` })
    expect(res.statusCode).toBe(200)
    // With nothing allowed by default, the page can load only what its policy names explicitly.
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
    expect(res.body).toContain(`action="/api/venda/recibo?id=${sale}"`)
    // The page is served to anyone who has the link, so neither the sale's description nor the
    // student's name may be in it.
    expect(res.body).not.toContain(SEED_SALES.biaParcial.descricao)
    expect(res.body).not.toContain(PEOPLE.bia.nome)
  })

  // The second id decodes to "1 OR 1": text that merely starts with a number must not be read as
  // sale 1.
  it.each(['abc', '1%20OR%201', '-1'])('answers 404 for the id "%s"', async (id) => {
    expect((await s.app.inject({ method: 'GET', url: `/share/venda/${id}` })).statusCode).toBe(404)
  })

  it("shows the receipt to its own student, with items, payments and what is left", async () => {
    const res = await open(sale, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)
    expect(res.statusCode).toBe(200)
    // The label joins the payment form with its 3 instalments, and the page writes amounts with a
    // decimal point, as in R$99.70.
    for (const text of [PEOPLE.bia.nome, GYMS.corpo.nome, SEED_SALES.biaParcial.descricao, 'CARTÃO DE CRÉDITO (3X)', 'R$200.00', 'R$99.70', 'TOTAL RESTANTE']) {
      expect(res.body).toContain(text)
    }
  })

  it.each([
    // a right password for someone else's sale answers like a wrong one
    ['another student', PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD, 400, ACCOUNT_MESSAGES.wrongCredentials],
    ['a wrong password', PEOPLE.bia.email, 'errada', 400, ACCOUNT_MESSAGES.wrongCredentials],
    ['an unknown e-mail', 'ninguem@brelonda.app', DEFAULT_DEMO_PASSWORD, 400, ACCOUNT_MESSAGES.wrongCredentials],
    ['no password', PEOPLE.bia.email, undefined, 400, ACCOUNT_MESSAGES.missingCredentials],
  ])('refuses %s without a word of the sale', async (_, email, senha, status, message) => {
    const res = await open(sale, email, senha)
    expect(res.statusCode).toBe(status)
    expect(res.body).toContain(message)
    // Checked in each case, because a correct message would not rule out that the receipt is
    // printed along with it.
    expect(res.body).not.toContain(SEED_SALES.biaParcial.descricao)
  })
})
