/*
 * Checks the paging, the author fields and the gym scoping of the workout list through requests to
 * one in-memory server. Two gym-bound tokens, made once before the tests, serve most of them, and
 * the expected results come from the same CORPO_WODS and FORCA_WODS arrays that list the demo
 * workouts. Two tests change database rows to reach a case the demo data lacks; they put the rows
 * back in a `finally`, because the tests share that database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ServerContext } from './context'
import { CORPO_WODS, FORCA_WODS } from './modules/treinododia'
import { GYMS, PEOPLE, STAFF, STUDENTS } from './seedData'
import { testServer, type TestServer } from './testkit'

let s: TestServer
let demoAtCorpo: string
let biaAtCorpo: string

/**
 * The fields of a workout that the tests read. It is applied by a cast, so a wrong shape shows up
 * only in the assertions.
 */
interface Wod {
  Id: number
  Data: string
  Colaborador: string
  IdColaborador: number | null
  UrlFotoColaborador: string
  Aquecimento: string | null
  Tecnica: string | null
  Treino: string | null
}

/**
 * A function, not a value, because `s` is still unset while the file loads.
 */
const db = () => (s.app as unknown as { korvex: ServerContext }).korvex.db

/**
 * Signing in gives a token without a gym; choosing the profile returns a second one bound to it,
 * and that is the one the workout route accepts.
 */
async function gymToken(email: string, gymId: number): Promise<string> {
  const { Token } = await s.signIn(email)
  return (await s.selectGym(Token, gymId)).json().Token
}

beforeAll(async () => {
  s = await testServer()
  demoAtCorpo = await gymToken(PEOPLE.demo.email, GYMS.corpo.id)
  biaAtCorpo = await gymToken(PEOPLE.bia.email, GYMS.corpo.id)
})
afterAll(() => s.close())

/**
 * `query` is empty or starts with "?". The body type covers both outcomes: a refusal is read for
 * its `Message`, a success for the other two fields.
 */
const page = async (query: string, token: string) => {
  const res = await s.get(`/api/treinododia/getaluno${query}`, token)
  return { status: res.statusCode, body: res.json() as { totalItems: number; treinos: Wod[]; Message?: string } }
}

describe('treinododia/getaluno paging', () => {
  it('the gym\'s workouts come 30 a page, newest first, then an empty page', async () => {
    const total = CORPO_WODS.length
    // Guards the test itself: with 30 workouts or fewer the second page would be empty and prove
    // nothing. The counts below also need at most 60, since page 2 is expected to hold all the
    // rest and page 3 none.
    expect(total).toBeGreaterThan(30)
    const first = await page('?currentPage=1&pageSize=30', demoAtCorpo)
    const second = await page('?currentPage=2&pageSize=30', demoAtCorpo)
    const third = await page('?currentPage=3&pageSize=30', demoAtCorpo)
    expect([first.status, second.status, third.status]).toEqual([200, 200, 200])
    expect([first.body.totalItems, second.body.totalItems, third.body.totalItems]).toEqual([total, total, total])
    expect([first.body.treinos.length, second.body.treinos.length, third.body.treinos.length]).toEqual([30, total - 30, 0])

    const all = [...first.body.treinos, ...second.body.treinos]
    // As many distinct ids as workouts means that none is repeated or lost where the pages meet.
    expect(new Set(all.map((w) => w.Id)).size).toBe(total)
    const dates = all.map((w) => w.Data)
    // The dates have a fixed width from year to second, so sorting them as text sorts them by
    // time.
    expect(dates).toEqual([...dates].sort().reverse())
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/.test(d))).toBe(true)
    // Holds only while CORPO_WODS itself is written newest first; a new entry belongs at its place
    // by date.
    expect(all.map((w) => w.Treino)).toEqual(CORPO_WODS.map((w) => w.treino))
  })

  // Each row gives a title, the query, the number of workouts expected and how many come before
  // the first of them: page 2 of 10 skips 10, so it starts at `CORPO_WODS[10]`. The row with 5000
  // expects the whole list, which fits only while that has no more than 100 entries.
  it.each([
    ['no paging parameters: page 1 of 30', '', 30, 0],
    ['a page size of 10, page 2', '?currentPage=2&pageSize=10', 10, 10],
    ['a page size above the limit is held at 100', '?currentPage=1&pageSize=5000', CORPO_WODS.length, 0],
    ['a page size of 0 counts as 1', '?currentPage=1&pageSize=0', 1, 0],
    ['a page below 1 counts as 1', '?currentPage=-4&pageSize=30', 30, 0],
    ['a page that is not a number counts as 1', '?currentPage=abc&pageSize=30', 30, 0],
    ['a page far past the end is empty', '?currentPage=999999999999999&pageSize=100', 0, 0],
  ])('%s', async (_case, query, length, skipped) => {
    const { status, body } = await page(query, demoAtCorpo)
    expect(status).toBe(200)
    expect(body.treinos).toHaveLength(length)
    // An empty page has no first workout to compare.
    if (length > 0) expect(body.treinos[0].Treino).toBe(CORPO_WODS[skipped].treino)
  })

  it('a workout names its author, with the staff id and photo when the author is staff', async () => {
    const { body } = await page('?currentPage=1&pageSize=3', demoAtCorpo)
    // Relies on the order of the demo data: the newest workout is by a staff member, the next by a
    // team name without a staff record.
    const [byStaff, byTeam] = body.treinos
    expect(byStaff).toMatchObject({
      Colaborador: STAFF.rafael.nome,
      IdColaborador: STAFF.rafael.id,
      UrlFotoColaborador: `https://brelonda.test/media/colaborador-${STAFF.rafael.id}.svg`,
      Aquecimento: '<p>Corrida&nbsp;leve</p>',
    })
    expect(byTeam).toMatchObject({ Colaborador: 'Equipe Corpo em Movimento', IdColaborador: null, UrlFotoColaborador: '' })
  })

  it('serves the markup as staff wrote it: the app cleans it for display', async () => {
    const { body } = await page('?currentPage=1&pageSize=3', demoAtCorpo)
    // The third newest workout, the last one on a page of 3; an entry added ahead of it would move
    // it off this page.
    const hostile = body.treinos[2]
    expect(hostile.Aquecimento).toContain('<script>')
    expect(hostile.Tecnica).toContain('href="javascript:')
  })
})

describe('treinododia/getaluno scoping', () => {
  it('every student of a gym sees that gym\'s workouts', async () => {
    // Compares status and body whole, so a field that varied with the student would fail here too.
    expect(await page('?currentPage=1&pageSize=30', biaAtCorpo)).toEqual(await page('?currentPage=1&pageSize=30', demoAtCorpo))
  })

  it('another gym\'s student sees only that gym\'s workouts', async () => {
    // let the demo student into the gym where the app is blocked, on this server only
    db().prepare('UPDATE alunos SET acesso_app = 1 WHERE id = ?').run(STUDENTS.demoForca.id)
    try {
      // Has to follow the update, as choosing the profile is refused while access is blocked. The
      // block is also checked on each request, so it must stay lifted until the page has been
      // read.
      const token = await gymToken(PEOPLE.demo.email, GYMS.forca.id)
      const { status, body } = await page('?currentPage=1&pageSize=100', token)
      expect(status).toBe(200)
      expect(body.totalItems).toBe(FORCA_WODS.length)
      expect(body.treinos.map((w) => w.Treino)).toEqual(FORCA_WODS.map((w) => w.treino))
      expect(body.treinos.map((w) => w.IdColaborador)).toEqual(FORCA_WODS.map((w) => w.colaboradorId))
    } finally {
      db().prepare('UPDATE alunos SET acesso_app = 0 WHERE id = ?').run(STUDENTS.demoForca.id)
    }
  })

  it('a workout pointing at another gym\'s staff shows the name only', async () => {
    // The lowest id, whatever its date; the page of 100 below is large enough to find it anywhere
    // in the list.
    const [{ id }] = db().prepare('SELECT id FROM treinos_do_dia WHERE empresa_id = ? ORDER BY id LIMIT 1').all(GYMS.corpo.id) as { id: number }[]
    db().prepare('UPDATE treinos_do_dia SET colaborador_id = ? WHERE id = ?').run(STAFF.bruno.id, id)
    try {
      const w = (await page('?currentPage=1&pageSize=100', demoAtCorpo)).body.treinos.find((t) => t.Id === id)
      expect(w).toMatchObject({ IdColaborador: null, UrlFotoColaborador: '' })
    } finally {
      // Writes a fixed staff id, not the value read before, so it counts on this workout having
      // had that author.
      db().prepare('UPDATE treinos_do_dia SET colaborador_id = ? WHERE id = ?').run(STAFF.rafael.id, id)
    }
  })

  it('answers 403 before a gym profile is selected and 401 without a token', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    // The token is valid but bound to no gym, hence 403; without a token the request is stopped
    // earlier, with 401.
    const noGym = await page('', Token)
    expect(noGym.status).toBe(403)
    expect(noGym.body.Message).toBeTruthy()
    const res = await s.get('/api/treinododia/getaluno')
    expect(res.statusCode).toBe(401)
    // Spelled out instead of taken from MESSAGES, so a change to the text the user sees fails
    // here.
    expect(res.json().Message).toBe('Sessão expirada. Entre novamente.')
  })
})
