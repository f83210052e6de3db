/*
 * Tests the shop's product search, the list of a student's contracts and the page, opened without
 * a token, where a contract is read and accepted. One server, started before the tests, serves
 * them all, along with three tokens: two with a gym chosen and one without. The lists are compared
 * with the seed data. The server's database and clock are shared too, so a contract added or time
 * moved in one test is seen by those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GYMS, PEOPLE, STUDENTS } from './seedData'
import { testServer, type TestServer } from './testkit'
import { SEED_CONTRACTS, SEED_GIVEN, SEED_PRODUCTS, giveContract } from './modules/loja'
import { localIso } from './modules/planotreino'

let s: TestServer
let demoAtCorpo: string
let biaAtCorpo: string
let demoNoGym: string

beforeAll(async () => {
  s = await testServer()
  const demo = await s.signIn(PEOPLE.demo.email)
  demoNoGym = demo.Token
  demoAtCorpo = (await s.selectGym(demo.Token, GYMS.corpo.id)).json().Token
  const bia = await s.signIn(PEOPLE.bia.email)
  biaAtCorpo = (await s.selectGym(bia.Token, GYMS.corpo.id)).json().Token
})
afterAll(() => s.close())

interface Product {
  Nome: string
  ValorUnitario: number
  UrlFoto1: string | null
  UrlFoto2: string | null
  UrlFoto3: string | null
  Descricao: string
}

/**
 * null leaves the query key out altogether, while an empty string sends it empty; the first test
 * below needs both.
 */
const products = async (query: string | null, token = demoAtCorpo): Promise<Product[]> => {
  const res = await s.get(`/api/produto/getaluno${query === null ? '' : `?query=${encodeURIComponent(query)}`}`, token)
  expect(res.statusCode).toBe(200)
  return res.json()
}
const corpoProducts = SEED_PRODUCTS.filter((p) => p.gymId === GYMS.corpo.id)

describe('produto/getaluno', () => {
  it('lists the gym’s own products for an empty search, also without the query key', async () => {
    for (const q of ['', null, '   ']) {
      const list = await products(q)
      // Sorted on both sides, so the order of the answer is left open; a search of blanks counts
      // as empty.
      expect(list.map((p) => p.Nome).sort()).toEqual(corpoProducts.map((p) => p.nome).sort())
    }
  })

  it.each([
    ['a name in capitals', 'GARRAFA', ['Garrafa térmica 750 ml']],
    ['accents left out', 'acai', ['Squeeze Açaí & Cia <edição limitada>']],
    ['accents typed where the name has none', 'créatina', ['Creatina monohidratada 300 g']],
    ['a word inside the name', 'proteína', ['Barra de proteína']],
    ['nothing alike', 'bicicleta', []],
    ['another gym’s product', 'corda', []],
  ])('searches by name ignoring case and accents: %s', async (_label, query, names) => {
    // The whole list is compared, so a match too many fails as well as one missing.
    expect((await products(query)).map((p) => p.Nome)).toEqual(names)
  })

  it('answers price, description and zero to three photo addresses, absent ones as null, each served', async () => {
    const list = await products('')
    const byName = new Map(list.map((p) => [p.Nome, p]))
    for (const seeded of corpoProducts) {
      const p = byName.get(seeded.nome)!
      expect(p.ValorUnitario).toBe(seeded.valor)
      expect(p.Descricao).toBe(seeded.descricao)
      const slots = [p.UrlFoto1, p.UrlFoto2, p.UrlFoto3]
      // Turns the filled slots into their numbers, so null, address, null becomes [2] and a photo
      // must keep its own slot rather than move to the first.
      expect(slots.map((u, i) => (u === null ? null : i + 1)).filter((n) => n !== null)).toEqual(seeded.fotos)
    }
    const counts = new Set(corpoProducts.map((p) => p.fotos.length))
    // Makes sure the seed still holds a product for each number of photos, or the loop above would
    // prove less.
    expect([...counts].sort()).toEqual([0, 1, 2, 3])
    const onlySecond = list.find((p) => p.UrlFoto1 === null && p.UrlFoto2 !== null && p.UrlFoto3 === null)
    expect(onlySecond).toBeDefined()
    const photo = await s.get(new URL(onlySecond!.UrlFoto2!).pathname)
    expect(photo.statusCode).toBe(200)
    expect(photo.headers['content-type']).toContain('image/svg+xml')
  })

  it('needs a gym profile and a valid token', async () => {
    // A valid token without a gym gives 403, no token at all 401.
    expect((await s.get('/api/produto/getaluno?query=', demoNoGym)).statusCode).toBe(403)
    expect((await s.get('/api/produto/getaluno?query=')).statusCode).toBe(401)
  })
})

interface Given {
  Id: number
  Contrato: { Nome: string }
  Data: string
  DataAceite: string | null
  Url: string
}

const contracts = async (idAluno: number | string, token: string) => s.get(`/api/alunos/contratos?idAluno=${idAluno}`, token)
const pagePath = (g: Given) => new URL(g.Url).pathname

describe('alunos/contratos', () => {
  it('lists the student’s contracts, accepted and pending, newest first, each with its own page address', async () => {
    const res = await contracts(STUDENTS.demoCorpo.id, demoAtCorpo)
    expect(res.statusCode).toBe(200)
    const list: Given[] = res.json()
    const seeded = SEED_GIVEN.filter((g) => g.studentId === STUDENTS.demoCorpo.id)
    expect(list.map((g) => g.Id).sort()).toEqual(seeded.map((g) => g.id).sort())
    // The list is held against its own dates sorted as text and reversed, so contracts of the same
    // date may come in either order.
    expect(list.map((g) => g.Data)).toEqual([...list.map((g) => g.Data)].sort().reverse())
    expect(list.filter((g) => g.DataAceite === null).length).toBeGreaterThan(0)
    expect(list.filter((g) => typeof g.DataAceite === 'string').length).toBeGreaterThan(0)
    expect(new Set(list.map((g) => g.Url)).size).toBe(list.length)
    for (const g of list) {
      expect(g.Url).toMatch(/^https:\/\/brelonda\.test\/cliente\/contratos\/[A-Za-z0-9_-]{43}$/)
      expect(Object.values(SEED_CONTRACTS).map((c) => c.nome)).toContain(g.Contrato.Nome)
    }
  })

  // The last value is the status: an existing student the token may not see gives 403, an id that
  // is missing or no number 400. demoForca is the student's own record, but the token was issued
  // for corpo and does not reach it.
  it.each([
    ['another student of the same gym', () => STUDENTS.biaCorpo.id, 403],
    ['the student’s record at another gym', () => STUDENTS.demoForca.id, 403],
    ['no student', () => '', 400],
    ['not a number', () => 'abc', 400],
  ])('refuses %s', async (_label, id, status) => {
    const res = await contracts(id(), demoAtCorpo)
    expect(res.statusCode).toBe(status)
    expect(typeof res.json().Message).toBe('string')
  })

  it('needs a gym profile', async () => {
    expect((await contracts(STUDENTS.demoCorpo.id, demoNoGym)).statusCode).toBe(403)
  })
})

describe('the contract page', () => {
  // Adds a contract for bia straight to the database and answers its page path. The accepting test
  // works on this new one, so the seeded contracts are left as they were.
  const freshPending = (nome: string) => {
    const db = s.app.korvex.db
    const id = Number(db.prepare('INSERT INTO contratos (empresa_id, nome, texto) VALUES (?, ?, ?)').run(GYMS.corpo.id, nome, 'Cláusula <b>1</b>: vale o combinado.').lastInsertRowid)
    const chave = giveContract(db, { contractId: id, studentId: STUDENTS.biaCorpo.id, gymId: GYMS.corpo.id, data: localIso(s.clock.now), dataAceite: null })
    return `/cliente/contratos/${chave}`
  }
  const biaList = async (): Promise<Given[]> => (await contracts(STUDENTS.biaCorpo.id, biaAtCorpo)).json()

  it('shows a pending contract with its text as typed and an accept button; accepting sets DataAceite once', async () => {
    const path = freshPending('Termo de teste A')
    const page = await s.get(path)
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    // The stored text holds a bold tag; it must arrive as character references, so that the page
    // shows it as typed instead of applying it.
    expect(page.body).toContain('Cláusula &#60;b&#62;1&#60;/b&#62;: vale o combinado.')
    expect(page.body).toContain(`<form method="post" action="${path}/aceitar">`)

    const accepted = await s.app.inject({ method: 'POST', url: `${path}/aceitar`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
    expect(accepted.statusCode).toBe(303)
    expect(accepted.headers.location).toBe(path)
    const given = (await biaList()).find((g) => pagePath(g) === path)!
    // The test clock has not been moved since the request, so the acceptance must carry this very
    // moment.
    expect(given.DataAceite).toBe(localIso(s.clock.now))

    // a second tap, later, keeps the first moment
    s.clock.now += 60 * 60 * 1000
    await s.app.inject({ method: 'POST', url: `${path}/aceitar` })
    // The clock is now an hour ahead, so a second write of DataAceite would show.
    expect((await biaList()).find((g) => pagePath(g) === path)!.DataAceite).toBe(given.DataAceite)
    const after = await s.get(path)
    expect(after.body).toContain('Aceito em')
    expect(after.body).not.toContain('<form')
  })

  // The first key has the right length and characters and is merely unknown; the other two already
  // differ in shape.
  it.each([
    ['an unknown key', '/cliente/contratos/' + 'A'.repeat(43)],
    ['a key too short to be ours', '/cliente/contratos/abc'],
    ['a key with other characters', `/cliente/contratos/${'A'.repeat(40)}%27--`],
  ])('answers not found for %s, and accepting it changes nothing', async (_label, path) => {
    // Counted over all students: accepting an unknown key must leave the number of pending
    // contracts as it was.
    const before = s.app.korvex.db.prepare('SELECT COUNT(*) AS n FROM contratos_alunos WHERE data_aceite IS NULL').get()
    const page = await s.get(path)
    expect(page.statusCode).toBe(404)
    expect(page.body).toContain('Contrato não encontrado.')
    expect((await s.app.inject({ method: 'POST', url: `${path}/aceitar` })).statusCode).toBe(404)
    expect(s.app.korvex.db.prepare('SELECT COUNT(*) AS n FROM contratos_alunos WHERE data_aceite IS NULL').get()).toEqual(before)
  })

  it('is reached only through the key: the list of one student never holds another’s address', async () => {
    const demo: Given[] = (await contracts(STUDENTS.demoCorpo.id, demoAtCorpo)).json()
    const bia = await biaList()
    const demoPaths = new Set(demo.map(pagePath))
    // The path holds the key, so an overlap would let one student open the other's contract.
    expect(bia.some((g) => demoPaths.has(pagePath(g)))).toBe(false)
  })
})
