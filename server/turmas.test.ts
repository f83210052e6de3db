import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF, STUDENTS } from './seedData'
import { START_TIME, testServer, type TestServer } from './testkit'
import { addClass, addDays, addFixed, addModality, gymClock, gymInstant, OTHER_STUDENT_BASE_ID, TURMA_MESSAGES, weekday } from './modules/turmas'

let s: TestServer
let demo: string
let bia: string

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
beforeEach(() => {
  s.clock.now = START_TIME
})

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

const db = () => s.app.korvex.db
const pad = (n: number) => String(n).padStart(2, '0')

/** The gym's date `days` after the test clock's today, with the day of week and its parts. */
function day(days: number): { date: string; dia: number; y: number; m: number; dd: number } {
  const date = addDays(gymClock(s.clock.now).date, days)
  const [y, m, dd] = date.split('-').map(Number)
  return { date, dia: weekday(date), y, m, dd }
}

/** A fresh modality with one class on a given day, so each test has its own data. */
function freshClass(opts: { days?: number; inicio?: string; fim?: string; capacidade?: number; aceitaCheckin?: boolean; bloqueada?: boolean; aulaManual?: boolean } = {}) {
  const { date, dia } = day(opts.days ?? 1)
  const modalidadeId = addModality(db(), GYMS.corpo.id, `Teste ${Math.random().toString(36).slice(2, 8)}`)
  const id = addClass(db(), {
    gymId: GYMS.corpo.id, modalidadeId, dia, inicio: opts.inicio ?? '10:00:00', fim: opts.fim ?? '11:00:00',
    capacidade: opts.capacidade ?? 10, colaboradorId: STAFF.juliana.id, aceitaCheckin: opts.aceitaCheckin,
    bloqueada: opts.bloqueada, aulaManual: opts.aulaManual,
  })
  const data = `${date}T00:00:00-03:00`
  const q = (extra = '') => `idturma=${id}&data=${encodeURIComponent(data)}${extra}`
  return { id, modalidadeId, date, data, q }
}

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

    const d = day(7 - gymClock(s.clock.now).dia + 3) // next Wednesday
    const full = (await s.get(`/api/turma/buscar?mostrarGradeCompleta=true&dia=${d.dd}&mes=${d.m}&ano=${d.y}`, demo)).json() as {
      Inicio: string; Modalidade: string; Bloqueada: boolean; InicioFimString: string; IdAula: number | null
    }[]
    const starts = full.map((t) => t.Inicio)
    expect(starts).toEqual([...starts].sort())
    expect(full.find((t) => t.Modalidade === 'HIIT' && t.Inicio === '20:00:00')?.Bloqueada).toBe(true)
    expect(full.find((t) => t.Modalidade === 'Funcional')?.InicioFimString).toBe('07:00 - 08:00')

    const funcional = dados.Modalidades.find((m) => m.Nome === 'Funcional')!
    const one = (await s.get(`/api/turma/buscar?mostrarGradeCompleta=false&idModalidade=${funcional.Id}&dia=${d.dd}&mes=${d.m}&ano=${d.y}`, demo)).json() as { Modalidade: string }[]
    expect(one.length).toBeGreaterThan(0)
    expect(new Set(one.map((t) => t.Modalidade))).toEqual(new Set(['Funcional']))
  })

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
    const res = await s.get(`/api/alunos/getcheckins?page=1&pageSize=30&id=${STUDENTS.demoCorpo.id}`, bia)
    expect(res.statusCode).toBe(403)
    expect(res.json().Message).toBe(TURMA_MESSAGES.othersCheckins)
  })

  it('an occurrence of another class of the gym does not stand in for the asked one', async () => {
    const a = freshClass()
    const b = freshClass()
    s.clock.now = at(b.date, 9, 30)
    const idB = (await detalhes(bia, b.q())).IdAula
    const res = await s.get(`/api/turma/detalhes?idturma=${a.id}&idaula=${idB}&data=${a.date}`, bia)
    expect(res.statusCode).toBe(404)
  })

  it('a date that is not the weekday of the class is refused', async () => {
    const c = freshClass()
    const { date } = day(2)
    const res = await s.get(`/api/turma/detalhes?idturma=${c.id}&data=${date}`, bia)
    expect(res.statusCode).toBe(400)
    expect(res.json().Message).toBe(TURMA_MESSAGES.wrongWeekday)
  })
})

describe('the gym clock', () => {
  it.each([
    ['2026-03-02', '10:00', '2026-03-02T13:00:00Z'],
    ['2026-12-31', '22:30', '2027-01-01T01:30:00Z'],
  ])('%s %s at the gym is %s, whatever zone the host runs in', (date, time, utc) => {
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
    s.clock.now = at(c.date, hh, mm)
    const d = await detalhes(bia, c.q())
    expect(d.AceitaCheckin).toBe(inside)
    // inside, the window opens the occurrence; outside it exists only once a booking needs it
    expect(d.IdAula !== null).toBe(inside)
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
    s.clock.now = at(c.date, 9, 50)
    expect(await detalhes(bia, c.q())).toMatchObject(expected)
  })
})

describe('queue, absence and make-up credit', () => {
  it('a full class queues the check-in; an absence frees a place that goes to the queue', async () => {
    const c = freshClass({ capacidade: 2 })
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
    const due = addDays(c.date, 30)
    expect(absence.json()).toEqual({
      msg: TURMA_MESSAGES.absence(db().prepare<[number], { nome: string }>('SELECT nome FROM modalidades WHERE id = ?').get(c.modalidadeId)!.nome, `${due.slice(8, 10)}/${due.slice(5, 7)}/${due.slice(0, 4)}`),
      idaula: first.IdAula,
    })
    expect(await detalhes(demo, c.q())).toMatchObject({ AlunoFixo: true, AlunoComPresenca: false, AlunoNaFila: false, AlunoTemReposicao: true })
    expect(await detalhes(bia, c.q())).toMatchObject({ AlunoNaFila: false, AlunoComPresenca: true, Ocupacao: 2 })

    const again = await s.post(`/api/turma/cancelarpresenca?${c.q()}`, demo)
    expect(again.json().Message).toBe(TURMA_MESSAGES.alreadyAbsent)
  })

  it('the credit books another class of the same modality, not of another one', async () => {
    const c = freshClass({ days: 1 })
    addFixed(db(), c.id, STUDENTS.biaCorpo.id)
    const same = addClass(db(), { gymId: GYMS.corpo.id, modalidadeId: c.modalidadeId, dia: day(2).dia, inicio: '18:00:00', fim: '19:00:00', capacidade: 5, aceitaCheckin: false })
    const other = freshClass({ days: 2, aceitaCheckin: false })
    const sameQ = `idturma=${same}&data=${day(2).date}`

    expect((await detalhes(bia, sameQ)).AlunoTemReposicao).toBe(false)
    const refused = await s.post(`/api/turma/confirmarPresenca?${sameQ}`, bia)
    expect(refused.json().Message).toBe(TURMA_MESSAGES.noCredit)

    await s.post(`/api/turma/cancelarpresenca?${c.q()}`, bia)
    expect((await detalhes(bia, other.q())).AlunoTemReposicao).toBe(false)
    expect((await detalhes(bia, sameQ)).AlunoTemReposicao).toBe(true)

    const booked = await s.post(`/api/turma/confirmarPresenca?${sameQ}`, bia)
    expect(booked.json()).toBe(TURMA_MESSAGES.confirmedWithCredit)
    expect(await detalhes(bia, sameQ)).toMatchObject({ AlunoComPresenca: true, AlunoTemReposicao: false, Ocupacao: 1 })

    const credits = (await s.get('/api/turma/getReposicoes', bia)).json() as { TurmaCancelada?: { DataAula: string }; TurmaDestino?: { DataAula: string; InicioFimString: string } }[]
    const used = credits.find((r) => r.TurmaCancelada?.DataAula === `${c.date}T00:00:00`)
    expect(used?.TurmaDestino).toEqual({ DataAula: `${day(2).date}T00:00:00`, InicioFimString: '18:00 - 19:00' })

    // the fixed member cannot take the absence back once its credit was spent
    const undo = await s.post(`/api/turma/confirmarPresenca?${c.q()}`, bia)
    expect(undo.json().Message).toBe(TURMA_MESSAGES.creditUsed)

    // cancelling the make-up booking gives the credit back
    const { IdAula } = await detalhes(bia, sameQ)
    expect((await s.post(`/api/turma/cancelarcheckin?id=${IdAula}`, bia)).json()).toBe(TURMA_MESSAGES.checkinCancelled)
    expect(await detalhes(bia, sameQ)).toMatchObject({ AlunoComPresenca: false, AlunoTemReposicao: true, Ocupacao: 0 })
  })

  it('a fixed member takes an absence back with confirmarPresenca, and the credit goes away', async () => {
    const c = freshClass({ aceitaCheckin: false })
    addFixed(db(), c.id, STUDENTS.biaCorpo.id)
    await s.post(`/api/turma/cancelarpresenca?${c.q()}`, bia)
    const res = await s.post(`/api/turma/confirmarPresenca?${c.q()}`, bia)
    expect(res.json()).toBe(TURMA_MESSAGES.confirmed)
    expect(await detalhes(bia, c.q())).toMatchObject({ AlunoComPresenca: true, AlunoTemReposicao: false, Ocupacao: 1 })
  })

  it.each([
    ['a non-fixed student reports an absence', (c: ReturnType<typeof freshClass>) => s.post(`/api/turma/cancelarpresenca?${c.q()}`, bia), TURMA_MESSAGES.notFixed],
    ['an absence after the start', (c: ReturnType<typeof freshClass>) => {
      addFixed(db(), c.id, STUDENTS.biaCorpo.id)
      s.clock.now = at(c.date, 10, 1)
      return s.post(`/api/turma/cancelarpresenca?${c.q()}`, bia)
    }, TURMA_MESSAGES.absenceTooLate],
    ['a confirm on a blocked class', (c: ReturnType<typeof freshClass>) => {
      db().prepare('UPDATE turmas SET bloqueada = 1 WHERE id = ?').run(c.id)
      return s.post(`/api/turma/confirmarPresenca?${c.q()}`, bia)
    }, TURMA_MESSAGES.blocked],
    ['a cancel with nothing to cancel', async (c: ReturnType<typeof freshClass>) => {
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
    expect(one.totalItems).toBeGreaterThan(30)
    expect(one.turmas).toHaveLength(30)
    expect(two.turmas).toHaveLength(one.totalItems - 30)
    const dates = [...one.turmas, ...two.turmas].map((t) => t.DataAula)
    expect(dates).toEqual([...dates].sort().reverse())
    expect(one.turmasFila.map((t) => [t.Modalidade, t.AlunoNaFila])).toEqual([['Spinning', true]])
    expect(two.turmasFila).toEqual(one.turmasFila)
    expect((await pageOf(9)).turmas).toEqual([])
  })

  it("lists the demo's credits: one open with its expiry, one used with its destination", async () => {
    const list = (await s.get('/api/turma/getReposicoes', demo)).json() as { Modalidade: string; TurmaDestino?: unknown; TurmaCancelada?: unknown; Vencimento: string }[]
    const funcional = list.filter((r) => r.Modalidade === 'Funcional')
    expect(funcional.filter((r) => r.TurmaDestino)).toHaveLength(1)
    expect(funcional.filter((r) => !r.TurmaDestino)).toHaveLength(1)
    expect(funcional.every((r) => r.TurmaCancelada && /^\d{4}-\d{2}-\d{2}T00:00:00$/.test(r.Vencimento))).toBe(true)
  })
})
