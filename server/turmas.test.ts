/*
 * Runs the class-schedule routes of a real test server over HTTP and checks both the answers and
 * the Portuguese messages. Most tests share one server and its database, make a class of their
 * own, move the server's clock to the moment they need and then call the routes with a token bound
 * to one gym. Rows are never rolled back between tests, so each test relies on its own modality to
 * stay clear of the others. The last block starts a second server with a hand-written history, to
 * compare the list routes with the class detail row by row.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF, STUDENTS } from './seedData'
import { START_TIME, testServer, type TestServer } from './testkit'
import { addClass, addDays, addFixed, addModality, ensureOccurrence, gymClock, gymInstant, OTHER_STUDENT_BASE_ID, TURMA_MESSAGES, weekday } from './modules/turmas'

let s: TestServer
let demo: string
let bia: string

/**
 * Two steps, because the token from signing in belongs to no gym yet: selecting the gym exchanges
 * it for a bound one, and the class routes answer 403 without that.
 */
async function gymToken(email: string): Promise<string> {
  const { Token } = await s.signIn(email, DEFAULT_DEMO_PASSWORD)
  return (await s.selectGym(Token, GYMS.corpo.id)).json().Token
}

beforeAll(async () => {
  s = await testServer()
  demo = await gymToken(PEOPLE.demo.email)
  bia = await gymToken(PEOPLE.bia.email)
})
afterAll(() => s.close())
// Tests move the shared clock forward. Left at tomorrow 09:30, it would make day(1) of the next
// test mean the day after tomorrow.
beforeEach(() => {
  s.clock.now = START_TIME
})

/**
 * Only the fields the tests read; the type is a cast on the JSON and checks nothing at run time.
 * IdAula is null as long as the class has no occurrence on that date.
 */
interface Detalhe {
  Id: number
  IdAula: number | null
  DataAula?: string
  Ocupacao: number
  Capacidade: number
  AlunoComPresenca: boolean
  AlunoNaFila: boolean
  AlunoFixo: boolean
  AlunoTemReposicao: boolean
  AceitaCheckin: boolean
  AlunosConfirmados: { AlunoReservado?: { Nome: string }; AlunoPresenca?: { Nome: string } }[]
  Colaborador: { Id: number; Nome: string } | null
}

/**
 * A function and not a constant, since `s` is unset until beforeAll has run.
 */
const db = () => s.app.korvex.db
const pad = (n: number) => String(n).padStart(2, '0')

/** The gym's date `days` after the test clock's today, with the day of week and its parts. */
function day(days: number): { date: string; dia: number; y: number; m: number; dd: number } {
  // Counts from the date at the gym, not the host's, so a run on a machine in another time zone
  // picks the same day and weekday.
  const date = addDays(gymClock(s.clock.now).date, days)
  const [y, m, dd] = date.split('-').map(Number)
  return { date, dia: weekday(date), y, m, dd }
}

/** A fresh modality with one class on a given day, so each test has its own data. */
function freshClass(opts: { days?: number; inicio?: string; fim?: string; capacidade?: number; aceitaCheckin?: boolean; bloqueada?: boolean; aulaManual?: boolean } = {}) {
  const { date, dia } = day(opts.days ?? 1)
  // Credits are tied to a modality, so a new one per class keeps a credit earned in one test from
  // turning up as AlunoTemReposicao in another. The random suffix keeps the names apart.
  const modalidadeId = addModality(db(), GYMS.corpo.id, `Teste ${Math.random().toString(36).slice(2, 8)}`)
  const id = addClass(db(), {
    gymId: GYMS.corpo.id, modalidadeId, dia, inicio: opts.inicio ?? '10:00:00', fim: opts.fim ?? '11:00:00',
    capacidade: opts.capacidade ?? 10, colaboradorId: STAFF.juliana.id, aceitaCheckin: opts.aceitaCheckin,
    bloqueada: opts.bloqueada, aulaManual: opts.aulaManual,
  })
  // Midnight at the gym, written with its offset. Other tests send the bare date, so the routes
  // are exercised with both forms.
  const data = `${date}T00:00:00-03:00`
  const q = (extra = '') => `idturma=${id}&data=${encodeURIComponent(data)}${extra}`
  return { id, modalidadeId, date, data, q }
}

/**
 * Not a pure read: asked inside the check-in window, this route also opens the occurrence, which
 * is how tests get the IdAula that a check-in needs. The body goes along as the assertion's
 * message, so a failure prints what the server answered.
 */
const detalhes = async (token: string, q: string): Promise<Detalhe> => {
  const res = await s.get(`/api/turma/detalhes?${q}`, token)
  expect(res.statusCode, res.body).toBe(200)
  return res.json()
}
const at = (date: string, hh: number, mm: number) => gymInstant(date, `${pad(hh)}:${pad(mm)}`)

describe('turma/buscar and getDadosCriacao', () => {
  it('lists the modalities of the gym and the classes of the asked weekday, in start order', async () => {
    const dados = (await s.get('/api/turma/getDadosCriacao', demo)).json() as { Modalidades: { Id: number; Nome: string }[] }
    const nomes = dados.Modalidades.map((m) => m.Nome)
    expect(nomes).toEqual(expect.arrayContaining(['Funcional', 'Yoga', 'Spinning']))
    expect(nomes).not.toContain('Cross training')

    // Always lands in the following week, 4 to 10 days ahead: from a Monday (1) it is 7 - 1 + 3 =
    // 9 days.
    const d = day(7 - gymClock(s.clock.now).dia + 3) // next Wednesday
    const full = (await s.get(`/api/turma/buscar?mostrarGradeCompleta=true&dia=${d.dd}&mes=${d.m}&ano=${d.y}`, demo)).json() as {
      Inicio: string; Modalidade: string; Bloqueada: boolean; InicioFimString: string; IdAula: number | null
    }[]
    const starts = full.map((t) => t.Inicio)
    // Times are zero-padded, so sorting them as text is sorting them by hour. The copy matters
    // because sort() works in place and would otherwise reorder the list under test.
    expect(starts).toEqual([...starts].sort())
    expect(full.find((t) => t.Modalidade === 'HIIT' && t.Inicio === '20:00:00')?.Bloqueada).toBe(true)
    expect(full.find((t) => t.Modalidade === 'Funcional')?.InicioFimString).toBe('07:00 - 08:00')

    const funcional = dados.Modalidades.find((m) => m.Nome === 'Funcional')!
    const one = (await s.get(`/api/turma/buscar?mostrarGradeCompleta=false&idModalidade=${funcional.Id}&dia=${d.dd}&mes=${d.m}&ano=${d.y}`, demo)).json() as { Modalidade: string }[]
    expect(one.length).toBeGreaterThan(0)
    expect(new Set(one.map((t) => t.Modalidade))).toEqual(new Set(['Funcional']))
  })

  // JavaScript's own Date would quietly roll 31 February 2026 over to 3 March, so an impossible
  // day is refused only if the route checks the parts itself.
  it.each([
    ['an impossible day', 'dia=31&mes=2&ano=2026'],
    ['a missing year', 'dia=3&mes=3'],
    ['a month of 13', 'dia=3&mes=13&ano=2026'],
  ])('refuses %s with a Message', async (_, q) => {
    const res = await s.get(`/api/turma/buscar?mostrarGradeCompleta=true&${q}`, demo)
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBe(TURMA_MESSAGES.badDate)
  })

  it('answers only with a gym-bound token', async () => {
    // Deliberately skips selectGym, so this token is valid but bound to no gym.
    const { Token } = await s.signIn(PEOPLE.demo.email)
    const res = await s.get('/api/turma/getDadosCriacao', Token)
    expect(res.statusCode).toBe(403)
    expect(res.json().Message).toBeTruthy()
  })
})

describe('scoping', () => {
  it("another gym's class or occurrence answers 404 with a Message", async () => {
    const cross = addModality(db(), GYMS.forca.id, 'Outro lugar')
    const { date, dia } = day(1)
    const other = addClass(db(), { gymId: GYMS.forca.id, modalidadeId: cross, dia, inicio: '10:00:00', fim: '11:00:00', capacidade: 5 })
    // The occurrence really exists, so the 404 of the two routes that take its id comes from the
    // gym it belongs to and not from a missing row.
    const aula = Number(db().prepare('INSERT INTO aulas (turma_id, data) VALUES (?, ?)').run(other, date).lastInsertRowid)
    for (const res of [
      await s.get(`/api/turma/detalhes?idturma=${other}&data=${date}`, demo),
      await s.post(`/api/turma/confirmarPresenca?idturma=${other}&data=${date}`, demo),
      await s.post(`/api/turma/checkin?id=${aula}`, demo),
      await s.post(`/api/turma/cancelarcheckin?id=${aula}`, demo),
    ]) {
      expect(res.statusCode).toBe(404)
      expect(res.json().Message).toMatch(/não encontrada/)
    }
  })

  it("another student's check-ins answer 403", async () => {
    // The token is one student's and the id another's: the route has to compare the two instead of
    // trusting the id in the query.
    const res = await s.get(`/api/alunos/getcheckins?page=1&pageSize=30&id=${STUDENTS.demoCorpo.id}`, bia)
    expect(res.statusCode).toBe(403)
    expect(res.json().Message).toBe(TURMA_MESSAGES.othersCheckins)
  })

  it('an occurrence of another class of the gym does not stand in for the asked one', async () => {
    const a = freshClass()
    const b = freshClass()
    // Half past nine is inside the window of a 10:00 class, so asking for the details of `b` opens
    // its occurrence and gives a real id to pass off as one of `a`. Both classes fall on the same
    // date, which leaves the class as the only mismatch.
    s.clock.now = at(b.date, 9, 30)
    const idB = (await detalhes(bia, b.q())).IdAula
    const res = await s.get(`/api/turma/detalhes?idturma=${a.id}&idaula=${idB}&data=${a.date}`, bia)
    expect(res.statusCode).toBe(404)
  })

  it('a date that is not the weekday of the class is refused', async () => {
    const c = freshClass()
    // The class is held on tomorrow's weekday and the request names the day after.
    const { date } = day(2)
    const res = await s.get(`/api/turma/detalhes?idturma=${c.id}&data=${date}`, bia)
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBe(TURMA_MESSAGES.wrongWeekday)
  })
})

describe('the gym clock', () => {
  // The gym is three hours behind UTC. The second row crosses midnight and the year: 22:30 on 31
  // December is already 01:30 on 1 January in UTC, so a date taken from the UTC string would be a
  // day off.
  it.each([
    ['2026-03-02', '10:00', '2026-03-02T13:00:00Z'],
    ['2026-12-31', '22:30', '2027-01-01T01:30:00Z'],
  ])('%s %s at the gym is %s, whatever zone the host runs in', (date, time, utc) => {
    // toISOString prints milliseconds, which the table leaves out. The next assertion goes the
    // other way, from the instant back to the gym's date and time.
    expect(new Date(gymInstant(date, time)).toISOString()).toBe(utc.replace('Z', '.000Z'))
    expect(gymClock(Date.parse(utc))).toMatchObject({ date, iso: `${date}T${time}:00` })
  })
})

describe('check-in window', () => {
  // class 10:00–11:00; the window runs from 09:00 to 10:30
  it.each([
    ['two hours before', 8, 0, false],
    ['just before the window', 8, 59, false],
    ['when it opens', 9, 0, true],
    ['at the start', 10, 0, true],
    ['when it closes', 10, 30, true],
    ['just after it closes', 10, 31, false],
  ])('%s (%i:%i): AceitaCheckin %s, and the check-in answers accordingly', async (_, hh, mm, inside) => {
    const c = freshClass()
    // The rows sit on both edges: 09:00 and 10:30 still count as inside, while 08:59 and 10:31 do
    // not.
    s.clock.now = at(c.date, hh, mm)
    const d = await detalhes(bia, c.q())
    expect(d.AceitaCheckin).toBe(inside)
    // inside, the window opens the occurrence; outside it exists only once a booking needs it
    expect(d.IdAula !== null).toBe(inside)
    // Outside the window there is no occurrence, hence no id to check in with.
    if (!inside) return
    const res = await s.post(`/api/turma/checkin?id=${d.IdAula}`, bia)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toBe(TURMA_MESSAGES.checkedIn)
    const after = await detalhes(bia, c.q())
    expect(after).toMatchObject({ AlunoComPresenca: true, Ocupacao: 1, DataAula: `${c.date}T00:00:00` })
    expect(after.AlunosConfirmados.map((e) => e.AlunoPresenca?.Nome)).toEqual([STUDENTS.biaCorpo.nome])
  })

  it('a check-in outside the window is refused with its Message', async () => {
    const c = freshClass()
    // The id is fetched while the window is open and used after the clock has moved to 11:00, so
    // the refusal can only be about the time.
    s.clock.now = at(c.date, 9, 30)
    const { IdAula } = await detalhes(bia, c.q())
    s.clock.now = at(c.date, 11, 0)
    const res = await s.post(`/api/turma/checkin?id=${IdAula}`, bia)
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBe(TURMA_MESSAGES.outsideWindow)
  })

  it.each([
    ['a class opened by hand', { aulaManual: true }, { AceitaCheckin: true, IdAula: null }],
    ['a class without check-ins', { aceitaCheckin: false }, { AceitaCheckin: false }],
    ['a blocked class', { bloqueada: true }, { AceitaCheckin: false, IdAula: null }],
  ])('%s inside the window', async (_, opts, expected) => {
    const c = freshClass(opts)
    // 09:50 lies inside the window of an ordinary class, so what differs in the answer comes from
    // the option alone. A class opened by hand accepts check-ins, yet the window does not open its
    // occurrence: IdAula stays null.
    s.clock.now = at(c.date, 9, 50)
    expect(await detalhes(bia, c.q())).toMatchObject(expected)
  })
})

describe('queue, absence and make-up credit', () => {
  it('a full class queues the check-in; an absence frees a place that goes to the queue', async () => {
    const c = freshClass({ capacidade: 2 })
    // Fixed members hold their places without checking in, so two of them fill a class of 2 before
    // anyone acts.
    addFixed(db(), c.id, STUDENTS.demoCorpo.id)
    addFixed(db(), c.id, OTHER_STUDENT_BASE_ID)
    s.clock.now = at(c.date, 9, 15)
    const first = await detalhes(bia, c.q())
    expect(first).toMatchObject({ Ocupacao: 2, Capacidade: 2, AlunoComPresenca: false, AlunoNaFila: false })

    const queued = await s.post(`/api/turma/checkin?id=${first.IdAula}`, bia)
    expect(queued.json()).toBe(TURMA_MESSAGES.queued)
    expect(await detalhes(bia, c.q())).toMatchObject({ AlunoNaFila: true, AlunoComPresenca: false, Ocupacao: 2 })

    // the demo, a fixed member, reports the absence before the start
    expect(await detalhes(demo, c.q())).toMatchObject({ AlunoFixo: true, AlunoComPresenca: true })
    const absence = await s.post(`/api/turma/cancelarpresenca?${c.q()}`, demo)
    expect(absence.statusCode).toBe(200)
    // The credit runs 30 days from the missed class, not from the day the absence was reported.
    // The message shows the date day first, so 2026-04-02 is cut into 02/04/2026.
    const due = addDays(c.date, 30)
    expect(absence.json()).toEqual({
      msg: TURMA_MESSAGES.absence(db().prepare<[number], { nome: string }>('SELECT nome FROM modalidades WHERE id = ?').get(c.modalidadeId)!.nome, `${due.slice(8, 10)}/${due.slice(5, 7)}/${due.slice(0, 4)}`),
      idaula: first.IdAula,
    })
    expect(await detalhes(demo, c.q())).toMatchObject({ AlunoFixo: true, AlunoComPresenca: false, AlunoNaFila: false, AlunoTemReposicao: true })
    // The freed place goes straight to the queue within the same request: 2 - 1 + 1 leaves the
    // occupancy at 2, and no further check-in is needed.
    expect(await detalhes(bia, c.q())).toMatchObject({ AlunoNaFila: false, AlunoComPresenca: true, Ocupacao: 2 })

    const again = await s.post(`/api/turma/cancelarpresenca?${c.q()}`, demo)
    expect(again.json().Message).toBe(TURMA_MESSAGES.alreadyAbsent)
  })

  it('the credit books another class of the same modality, not of another one', async () => {
    const c = freshClass({ days: 1 })
    addFixed(db(), c.id, STUDENTS.biaCorpo.id)
    // Shares the modality of `c` but refuses check-ins, so a student who is not a fixed member
    // gets in with a credit or not at all.
    const same = addClass(db(), { gymId: GYMS.corpo.id, modalidadeId: c.modalidadeId, dia: day(2).dia, inicio: '18:00:00', fim: '19:00:00', capacidade: 5, aceitaCheckin: false })
    const other = freshClass({ days: 2, aceitaCheckin: false })
    const sameQ = `idturma=${same}&data=${day(2).date}`

    // The state before the absence, without which the later `true` would not show that the absence
    // earned the credit.
    expect((await detalhes(bia, sameQ)).AlunoTemReposicao).toBe(false)
    const refused = await s.post(`/api/turma/confirmarPresenca?${sameQ}`, bia)
    expect(refused.json().Message).toBe(TURMA_MESSAGES.noCredit)

    await s.post(`/api/turma/cancelarpresenca?${c.q()}`, bia)
    expect((await detalhes(bia, other.q())).AlunoTemReposicao).toBe(false)
    expect((await detalhes(bia, sameQ)).AlunoTemReposicao).toBe(true)

    const booked = await s.post(`/api/turma/confirmarPresenca?${sameQ}`, bia)
    expect(booked.json()).toBe(TURMA_MESSAGES.confirmedWithCredit)
    // Booking spends the credit at once, so the flag drops while the occupancy rises to 1.
    expect(await detalhes(bia, sameQ)).toMatchObject({ AlunoComPresenca: true, AlunoTemReposicao: false, Ocupacao: 1 })

    const credits = (await s.get('/api/turma/getReposicoes', bia)).json() as { TurmaCancelada?: { DataAula: string }; TurmaDestino?: { DataAula: string; InicioFimString: string } }[]
    const used = credits.find((r) => r.TurmaCancelada?.DataAula === `${c.date}T00:00:00`)
    expect(used?.TurmaDestino).toEqual({ DataAula: `${day(2).date}T00:00:00`, InicioFimString: '18:00 - 19:00' })

    // the fixed member cannot take the absence back once its credit was spent
    const undo = await s.post(`/api/turma/confirmarPresenca?${c.q()}`, bia)
    expect(undo.json().Message).toBe(TURMA_MESSAGES.creditUsed)

    // cancelling the make-up booking gives the credit back
    const { IdAula } = await detalhes(bia, sameQ)
    // A booking made with a credit is cancelled through the check-in route, by occurrence id. The
    // clock still stands a day earlier, so this does not depend on the check-in window.
    expect((await s.post(`/api/turma/cancelarcheckin?id=${IdAula}`, bia)).json()).toBe(TURMA_MESSAGES.checkinCancelled)
    expect(await detalhes(bia, sameQ)).toMatchObject({ AlunoComPresenca: false, AlunoTemReposicao: true, Ocupacao: 0 })
  })

  it('a fixed member takes an absence back with confirmarPresenca, and the credit goes away', async () => {
    const c = freshClass({ aceitaCheckin: false })
    addFixed(db(), c.id, STUDENTS.biaCorpo.id)
    await s.post(`/api/turma/cancelarpresenca?${c.q()}`, bia)
    // The same route that books with a credit undoes a fixed member's absence; the reply tells the
    // two apart, `confirmed` here and `confirmedWithCredit` there. The credit must go with the
    // absence, or the student would keep both the place and a make-up.
    const res = await s.post(`/api/turma/confirmarPresenca?${c.q()}`, bia)
    expect(res.json()).toBe(TURMA_MESSAGES.confirmed)
    expect(await detalhes(bia, c.q())).toMatchObject({ AlunoComPresenca: true, AlunoTemReposicao: false, Ocupacao: 1 })
  })

  // The requests are wrapped in functions because the table is built while tests are collected,
  // before beforeAll has set `s`. Each one receives a fresh class.
  it.each([
    ['a non-fixed student reports an absence', (c: ReturnType<typeof freshClass>) => s.post(`/api/turma/cancelarpresenca?${c.q()}`, bia), TURMA_MESSAGES.notFixed],
    ['an absence after the start', (c: ReturnType<typeof freshClass>) => {
      // Made a fixed member first, otherwise the refusal would be `notFixed`. 10:01 is one minute
      // past the start.
      addFixed(db(), c.id, STUDENTS.biaCorpo.id)
      s.clock.now = at(c.date, 10, 1)
      return s.post(`/api/turma/cancelarpresenca?${c.q()}`, bia)
    }, TURMA_MESSAGES.absenceTooLate],
    ['a confirm on a blocked class', (c: ReturnType<typeof freshClass>) => {
      // This student is not a fixed member and has no credit in the new modality, so expecting
      // `blocked` also pins the order: the block is reported ahead of the missing credit.
      db().prepare('UPDATE turmas SET bloqueada = 1 WHERE id = ?').run(c.id)
      return s.post(`/api/turma/confirmarPresenca?${c.q()}`, bia)
    }, TURMA_MESSAGES.blocked],
    ['a cancel with nothing to cancel', async (c: ReturnType<typeof freshClass>) => {
      // The clock has to be inside the window for the detail to open an occurrence; the cancel
      // then meets a real class in which the student has no booking.
      s.clock.now = at(c.date, 9, 30)
      const { IdAula } = await detalhes(bia, c.q())
      return s.post(`/api/turma/cancelarcheckin?id=${IdAula}`, bia)
    }, TURMA_MESSAGES.nothingToCancel],
  ])('%s is refused in Portuguese', async (_, act, message) => {
    const res = await act(freshClass())
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBe(message)
  })
})

describe('alunos/getcheckins and getReposicoes', () => {
  it('pages the check-ins by `page`, newest first, with the queue on every page', async () => {
    const pageOf = async (p: number) =>
      (await s.get(`/api/alunos/getcheckins?page=${p}&pageSize=30&id=${STUDENTS.demoCorpo.id}`, demo)).json() as {
        turmasFila: { AlunoNaFila: boolean; Modalidade: string }[]; turmas: { DataAula: string; AlunoComPresenca: boolean }[]; totalItems: number
      }
    const one = await pageOf(1)
    const two = await pageOf(2)
    // Together with the two lengths below, this holds for 31 to 60 check-ins: beyond 60, page two
    // would have 30 rows and not the total less 30.
    expect(one.totalItems).toBeGreaterThan(30)
    expect(one.turmas).toHaveLength(30)
    expect(two.turmas).toHaveLength(one.totalItems - 30)
    const dates = [...one.turmas, ...two.turmas].map((t) => t.DataAula)
    expect(dates).toEqual([...dates].sort().reverse())
    expect(one.turmasFila.map((t) => [t.Modalidade, t.AlunoNaFila])).toEqual([['Spinning', true]])
    expect(two.turmasFila).toEqual(one.turmasFila)
    // A page past the end is an empty list, not an error.
    expect((await pageOf(9)).turmas).toEqual([])
  })

  it("lists the demo's credits: one open with its expiry, one used with its destination", async () => {
    const list = (await s.get('/api/turma/getReposicoes', demo)).json() as { Modalidade: string; TurmaDestino?: unknown; TurmaCancelada?: unknown; Vencimento: string }[]
    // The queue test has already earned the demo a credit on this shared server, under a modality
    // of its own. Filtering by name keeps that one out of the counts.
    const funcional = list.filter((r) => r.Modalidade === 'Funcional')
    expect(funcional.filter((r) => r.TurmaDestino)).toHaveLength(1)
    expect(funcional.filter((r) => !r.TurmaDestino)).toHaveLength(1)
    expect(funcional.every((r) => r.TurmaCancelada && /^\d{4}-\d{2}-\d{2}T00:00:00$/.test(r.Vencimento))).toBe(true)
  })
})

describe('the class lists on a varied history', () => {
  // A separate server, so these rows do not change the counts of the blocks above, nor do their
  // leftovers change the ones here.
  let f: TestServer
  let token: string
  const other = (k: number) => OTHER_STUDENT_BASE_ID + k

  /**
   * Rows of every kind for the demo: check-ins, a fixed member's own check-in, a
   * blocked class, an instructor of another gym, absences and others in the same
   * classes, two classes at one hour, queue places and make-up bookings, a credit
   * used, and a row at another gym that never shows.
   */
  function history(): { credit: { cancelada: string; destino: string; vence: string } } {
    const db = f.app.korvex.db
    const gym = GYMS.corpo.id
    const me = STUDENTS.demoCorpo.id
    // Like day(), but on the clock of `f`; day() reads the other server's.
    const on = (days: number) => {
      const date = addDays(gymClock(f.clock.now).date, days)
      return { date, dia: weekday(date) }
    }
    // Written straight into the tables, since the routes would refuse check-ins for days gone by.
    // A row is a place ('presenca') or a wait in the queue ('fila'), and `tipo` says how it came
    // about.
    const put = db.prepare('INSERT INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em, colaborador) VALUES (?, ?, ?, ?, ?, ?)')
    const absent = db.prepare('INSERT INTO aula_ausencias (aula_id, aluno_id, criada_em) VALUES (?, ?, ?)')
    const boxe = addModality(db, gym, 'Boxe')
    // The weekday is derived from the same offset as the date of the occurrence, so the two agree.
    // `extra` is spread last and overrides any default.
    const classOn = (days: number, extra: Partial<Parameters<typeof addClass>[1]> = {}) =>
      addClass(db, { gymId: gym, modalidadeId: boxe, dia: on(days).dia, inicio: '19:00:00', fim: '20:00:00', capacidade: 3, colaboradorId: STAFF.juliana.id, ...extra })

    const far = on(-3)
    // Two fixed members less one absent, plus two check-ins, make 3 of 3 places, with one more
    // student queued. An occupancy that forgot the absence or counted the queue would come out
    // wrong.
    const t1 = classOn(-3, { colaboradorId: STAFF.bruno.id })
    addFixed(db, t1, other(1))
    addFixed(db, t1, other(2))
    const a1 = ensureOccurrence(db, t1, far.date)
    absent.run(a1, other(2), `${far.date}T08:00:00`)
    put.run(a1, other(3), 'presenca', 'checkin', `${far.date}T18:40:00`, null)
    put.run(a1, other(4), 'fila', 'checkin', `${far.date}T18:41:00`, null)
    put.run(a1, me, 'presenca', 'checkin', `${far.date}T18:45:00`, 'Thiago Fernandes')

    const fixed = db.prepare<[number], { id: number }>(`SELECT t.id FROM turmas t JOIN turma_fixos f ON f.turma_id = t.id WHERE f.aluno_id = ? AND t.dia = 1 AND t.inicio = '07:00:00'`).get(me)!.id
    // Seven days back is today's weekday, so this matches the Monday class above only while the
    // test clock starts on a Monday.
    const monday = on(-7)
    const a2 = ensureOccurrence(db, fixed, monday.date)
    const member = db.prepare<[number, number], { aluno_id: number }>('SELECT aluno_id FROM turma_fixos WHERE turma_id = ? AND aluno_id != ? LIMIT 1').get(fixed, me)!.aluno_id
    absent.run(a2, member, `${monday.date}T05:00:00`)
    // Clears whatever row the demo already has in this occurrence, so that the one of type 'fixo'
    // is the only one.
    db.prepare('DELETE FROM aula_alunos WHERE aula_id = ? AND aluno_id = ?').run(a2, me)
    put.run(a2, me, 'presenca', 'fixo', `${monday.date}T06:55:00`, null)

    const wed = on(-5)
    // Without an instructor: one of the two Boxe rows expected to show a null Colaborador, next to
    // the one whose instructor is from another gym.
    const t3 = classOn(-5, { bloqueada: true, mensagemBloqueio: 'Sala em reforma.', colaboradorId: null })
    put.run(ensureOccurrence(db, t3, wed.date), me, 'presenca', 'checkin', `${wed.date}T18:50:00`, null)

    const tie = on(-10)
    // Same date and hour, so only a tie-break can order them. The capacity tells the classes apart
    // and also supplies the minute, 18:55 and 18:56.
    for (const capacidade of [5, 6]) put.run(ensureOccurrence(db, classOn(-10, { capacidade }), tie.date), me, 'presenca', 'checkin', `${tie.date}T18:5${capacidade}:00`, null)

    const soon = on(2)
    // One place, already taken, so the demo waits in both classes. The minute comes from the
    // length of the word: 07:09 for 'reposicao' and 07:07 for 'checkin', so the row inserted
    // second has waited longer.
    for (const tipo of ['reposicao', 'checkin']) {
      const a = ensureOccurrence(db, classOn(2, { capacidade: 1 }), soon.date)
      put.run(a, other(5), 'presenca', 'checkin', `${soon.date}T07:00:00`, null)
      put.run(a, me, 'fila', tipo, `${soon.date}T07:0${tipo.length}:00`, null)
    }
    // a credit from the blocked class, spent on a make-up booked ahead
    const ahead = on(1)
    const a4 = ensureOccurrence(db, classOn(1, { capacidade: 8, inicio: '06:15:00', fim: '07:05:00' }), ahead.date)
    put.run(a4, me, 'presenca', 'reposicao', `${gymClock(f.clock.now).date}T09:00:00`, null)
    const vence = addDays(wed.date, 30)
    db.prepare('INSERT INTO reposicoes (aluno_id, modalidade_id, aula_cancelada_id, aula_destino_id, vencimento) VALUES (?, ?, ?, ?, ?)')
      .run(me, boxe, ensureOccurrence(db, t3, wed.date), a4, vence)

    const cross = db.prepare<[number], { id: number; dia: number }>('SELECT id, dia FROM turmas WHERE empresa_id = ? LIMIT 1').get(GYMS.forca.id)!
    // Steps back from yesterday to the latest date on that class's weekday, at most seven days
    // ago, so the occurrence gets a date that fits its class.
    let back = -1
    while (on(back).dia !== cross.dia) back--
    put.run(ensureOccurrence(db, cross.id, on(back).date), me, 'presenca', 'checkin', `${on(back).date}T18:30:00`, null)
    return { credit: { cancelada: wed.date, destino: ahead.date, vence } }
  }

  let fixture: ReturnType<typeof history>
  beforeAll(async () => {
    f = await testServer()
    // Needs the server's database and clock, so it runs after testServer() and before any test
    // reads a list.
    fixture = history()
    const { Token } = await f.signIn(PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    token = (await f.selectGym(Token, GYMS.corpo.id)).json().Token
  })
  afterAll(() => f.close())

  interface Checkin { Id: number; IdAula: number; Inicio: string; DataAula: string; Colaborador: unknown; Bloqueada: boolean; Modalidade: string }
  interface Page { turmasFila: Checkin[]; turmas: Checkin[]; totalItems: number }
  const checkins = async (query: string) => {
    const res = await f.get(`/api/alunos/getcheckins?${query}`, token)
    expect(res.statusCode).toBe(200)
    return res.json() as Page
  }

  it('answers each check-in exactly as the class detail of that day shows it', async () => {
    const all = await checkins('page=1&pageSize=100')
    // One queue place comes with the server's own data and two from history().
    expect(all.turmasFila).toHaveLength(3)
    // Proves that 100 rows per page hold everything; otherwise the comparisons below would cover
    // only part of the list.
    expect(all.turmas).toHaveLength(all.totalItems)
    // what the fixture brought: an instructor of another gym shows none, a blocked class, two classes at one hour
    expect(all.turmas.filter((t) => t.Modalidade === 'Boxe')).toHaveLength(5)
    expect(all.turmas.some((t) => t.Modalidade === 'Boxe' && t.Bloqueada)).toBe(true)
    expect(all.turmas.filter((t) => t.Modalidade === 'Boxe' && t.Colaborador === null)).toHaveLength(2)
    const gymClasses = new Set((f.app.korvex.db.prepare('SELECT id FROM turmas WHERE empresa_id = ?').all(GYMS.corpo.id) as { id: number }[]).map((t) => t.id))
    expect([...all.turmasFila, ...all.turmas].every((t) => gymClasses.has(t.Id))).toBe(true)

    for (const row of [...all.turmasFila, ...all.turmas]) {
      const d = (await f.get(`/api/turma/detalhes?idturma=${row.Id}&idaula=${row.IdAula}`, token)).json()
      const { Id, IdAula, Inicio, InicioFimString, Modalidade, IdModalidade, Bloqueada, Colaborador, Ocupacao, Capacidade, DataAula, AlunoComPresenca, AlunoNaFila } = d
      // Rebuilt in the key order of the list, because comparing the JSON text checks the order and
      // presence of fields as well as their values, which toEqual would let pass.
      const expected = { Id, IdAula, Inicio, InicioFimString, Modalidade, IdModalidade, Bloqueada, Colaborador, Ocupacao, Capacidade, DataAula, AlunoComPresenca, AlunoNaFila }
      expect(JSON.stringify(row)).toBe(JSON.stringify(expected))
    }
    const order = (t: Checkin) => `${t.DataAula} ${t.Inicio}`
    // Played classes run newest first and the queue soonest first. Date and hour are joined into
    // one text key, so rows that tie compare equal and either order passes.
    expect(all.turmas.map(order)).toEqual(all.turmas.map(order).sort().reverse())
    expect(all.turmasFila.map(order)).toEqual(all.turmasFila.map(order).sort())
  })

  it('pages them: the pages add up to the whole list, with the queue on each', async () => {
    const all = await checkins('page=1&pageSize=100')
    const pages: Page[] = []
    // Goes one page past the end on purpose: 40 rows at 7 a page are 6 pages, and the 7th has to
    // come back empty.
    for (let p = 1; p <= Math.ceil(all.totalItems / 7) + 1; p++) pages.push(await checkins(`page=${p}&pageSize=7`))
    expect(pages.flatMap((p) => p.turmas)).toEqual(all.turmas)
    expect(pages.at(-1)!.turmas).toEqual([])
    for (const p of pages) expect(p).toMatchObject({ turmasFila: all.turmasFila, totalItems: all.totalItems })
    // Zeros are raised to page 1 and size 1 and not refused, so just the first row comes back,
    // with the queue and total intact.
    expect(await checkins('page=0&pageSize=0')).toEqual({ ...all, turmas: all.turmas.slice(0, 1) })
  })

  it('lists a credit with the days and hours of the missed class and of the make-up', async () => {
    const list = (await f.get('/api/turma/getReposicoes', token)).json() as { Modalidade: string }[]
    // Compares the whole filtered list, so a second Boxe credit would fail too. Only the Id is
    // left open, as the database assigns it.
    expect(list.filter((r) => r.Modalidade === 'Boxe')).toEqual([
      {
        Id: expect.any(Number),
        Modalidade: 'Boxe',
        TurmaCancelada: { DataAula: `${fixture.credit.cancelada}T00:00:00`, InicioFimString: '19:00 - 20:00' },
        TurmaDestino: { DataAula: `${fixture.credit.destino}T00:00:00`, InicioFimString: '06:15 - 07:05' },
        Vencimento: `${fixture.credit.vence}T00:00:00`,
      },
    ])
  })

  it('prepare their statements once, not on every call or row', async () => {
    const [y, m, d] = gymClock(f.clock.now).date.split('-').map(Number)
    const all = await checkins('page=1&pageSize=100')
    const lists = [
      '/api/alunos/getcheckins?page=1&pageSize=100',
      `/api/turma/buscar?dia=${d}&mes=${m}&ano=${y}&mostrarGradeCompleta=true`,
      '/api/turma/getReposicoes',
      '/api/turma/getDadosCriacao',
      `/api/turma/detalhes?idturma=${all.turmas[0].Id}&idaula=${all.turmas[0].IdAula}`,
    ]
    // A warm-up round: statements may be prepared on first use, and only what is prepared after
    // this counts.
    for (const url of lists) expect((await f.get(url, token)).statusCode).toBe(200)
    const db = f.app.korvex.db
    const sources: string[] = []
    const prepare = db.prepare.bind(db)
    // Puts a recording function on the instance itself, in front of the class's method, and passes
    // each call on to the original. That one is bound beforehand because it needs the database as
    // its `this`.
    db.prepare = ((source: string) => {
      sources.push(source)
      return prepare(source)
    }) as typeof db.prepare
    try {
      for (const url of lists) expect((await f.get(url, token)).statusCode).toBe(200)
    } finally {
      // Removing the instance's own property uncovers the class's method again. In `finally`, so a
      // failed request does not leave the recorder in place.
      delete (db as { prepare?: unknown }).prepare
    }
    // Looks only at statements naming the schedule tables or the tokens; one prepared for
    // something else does not fail the test.
    expect(sources.filter((sql) => /\b(turmas|aulas|aula_alunos|aula_ausencias|turma_fixos|reposicoes|modalidades|tokens)\b/.test(sql))).toEqual([])
  })
})
