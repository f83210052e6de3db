/*
 * Exercises the training-plan endpoints over HTTP against one server that beforeAll starts and
 * afterAll closes, with three students' tokens for the same gym. Server, clock and database are
 * shared, so an execution or load written by one test is still there for the next. For that reason
 * the tests that write usually take a snapshot through plano first and compare with it afterwards,
 * instead of expecting fixed totals. Where a response cannot prove the effect, they read or change
 * the tables directly through ctx.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE, STAFF } from './seedData'
import { testServer, type TestServer } from './testkit'
import { insertPlan, NO_PLAN_PERSON, PLAN_MESSAGES, PLAN_WORKOUTS, SEED_PLANS } from './modules/planotreino'
import type { ServerContext } from './context'

let s: TestServer
let demo: string
let bia: string
let semPlano: string

/**
 * Signing in is only half of it: the plan endpoint answers 403 to the first token, so the token
 * returned by selectGym is the one the tests keep.
 */
async function gymToken(email: string): Promise<string> {
  const { Token } = await s.signIn(email, DEFAULT_DEMO_PASSWORD)
  return (await s.selectGym(Token, GYMS.corpo.id)).json().Token
}

/**
 * Kept as a function because s is assigned in beforeAll; reading s.app while the module loads
 * would throw.
 */
const ctx = (): ServerContext => s.app.korvex

beforeAll(async () => {
  s = await testServer()
  demo = await gymToken(PEOPLE.demo.email)
  bia = await gymToken(PEOPLE.bia.email)
  semPlano = await gymToken(NO_PLAN_PERSON.email)
})
afterAll(() => s.close())

interface Plano {
  Id: number
  ExecucoesRealizadas: number
  LimiteExecucoes: number
  Colaborador: { Id: number; Nome: string; UrlFoto: string } | null
  Treinos: { Id: number; Nome: string; UltimaExecucao: string | null; UltimoASerExecutado: boolean; Exercicios: { Id: number; Carga: string; UrlFoto: string; UrlVideo: string }[] }[]
}

/**
 * The return type is asserted, not checked at run time: for a student without an active plan the
 * body is {}, and every field is then undefined.
 */
const plano = async (token: string): Promise<Plano> => {
  const res = await s.get('/api/planotreino/getparaaluno', token)
  expect(res.statusCode).toBe(200)
  return res.json()
}
/**
 * id also takes a string so that the refusal cases can send 'abc' or nothing at all.
 */
const treinar = (token: string, id: number | string, origem = 'Android') =>
  s.post(`/api/planotreino/treinarparaaluno?id=${id}&origem=${origem}`, token)
/**
 * Loads hold spaces, commas and &. Unencoded, '<b>10</b> kg & mais' would be cut at the & and its
 * tail read as another parameter.
 */
const carga = (token: string, id: number | string, value: string) =>
  s.post(`/api/planotreino/configurarCarga?id=${id}&carga=${encodeURIComponent(value)}`, token)

describe('planotreino/getparaaluno', () => {
  it("answers the student's own active plan: workouts in order, the instructor, counters from the history", async () => {
    const p = await plano(demo)
    expect(p.Id).toBe(SEED_PLANS.demo.id)
    expect(p.Treinos.map((t) => t.Nome)).toEqual(PLAN_WORKOUTS.map((w) => w.nome))
    expect(p.Treinos.map((t) => t.Exercicios.length)).toEqual(PLAN_WORKOUTS.map((w) => w.exercicios.length))
    expect(p.Colaborador).toEqual({ Id: STAFF.rafael.id, Nome: STAFF.rafael.nome, UrlFoto: `https://brelonda.test/media/colaborador-${STAFF.rafael.id}.svg` })
    // the seeded history of the current plan counts
    expect(p.ExecucoesRealizadas).toBeGreaterThan(0)
    expect(p.Treinos.filter((t) => t.UltimoASerExecutado)).toHaveLength(1)
    // Holds only while nothing has trained the last workout of this plan; the tests below train
    // the first two.
    expect(p.Treinos.at(-1)!.UltimaExecucao).toBeNull()
    const first = p.Treinos[0].Exercicios[0]
    expect(first.UrlFoto).toMatch(/^https:\/\/brelonda\.test\/media\/exercicio-[0-9a-f]{32}\.svg$/)
    expect(first.UrlVideo).toMatch(/^https:\/\/www\.youtube\.com\/watch\?v=/)
  })

  it('another student of the same gym gets a plan of their own', async () => {
    const p = await plano(bia)
    expect(p.Id).toBe(SEED_PLANS.bia.id)
    // Workouts are trained by id alone, so two students' plans must not share one.
    const demoIds = new Set((await plano(demo)).Treinos.map((t) => t.Id))
    expect(p.Treinos.some((t) => demoIds.has(t.Id))).toBe(false)
  })

  it('a student without an active plan gets a record without Id', async () => {
    expect(await plano(semPlano)).toEqual({})
  })

  it('answers 403 before a gym profile is selected, 401 without a token', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    expect((await s.get('/api/planotreino/getparaaluno', Token)).statusCode).toBe(403)
    expect((await s.get('/api/planotreino/getparaaluno')).statusCode).toBe(401)
  })
})

describe('planotreino/treinarparaaluno', () => {
  it('records an execution: counter, last time and the last-done mark move, and the history table holds it', async () => {
    const before = await plano(bia)
    const workout = before.Treinos[3]
    // UltimaExecucao has a resolution of one second, so the clock moves on a minute to make the
    // new value strictly later.
    s.clock.now += 60_000
    const res = await treinar(bia, workout.Id, 'ios')
    expect(res.statusCode).toBe(200)
    const after = await plano(bia)
    expect(after.ExecucoesRealizadas).toBe(before.ExecucoesRealizadas + 1)
    const done = after.Treinos[3]
    expect(done.UltimoASerExecutado).toBe(true)
    expect(after.Treinos.filter((t) => t.UltimoASerExecutado)).toHaveLength(1)
    expect(done.UltimaExecucao).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
    // Timestamps of fixed width compare as text in time order, and the '' used for a workout never
    // done sorts before them all.
    expect(done.UltimaExecucao! > (before.Treinos[3].UltimaExecucao ?? '')).toBe(true)
    const row = ctx()
      .db.prepare('SELECT plano_id, treino_id, treino_nome, origem FROM treinos_executados WHERE id = ?')
      .get(res.json().Id)
    expect(row).toEqual({ plano_id: SEED_PLANS.bia.id, treino_id: workout.Id, treino_nome: workout.Nome, origem: 'ios' })
  })

  // The ids are functions because this table is built while tests are collected, before beforeAll
  // has produced the tokens.
  it.each([
    ["another student's workout", async () => (await plano(demo)).Treinos[0].Id],
    ['an unknown id', async () => 1],
    ['an id that is not a number', async () => 'abc'],
    ['no id', async () => ''],
  ])('refuses %s with 404 and records nothing', async (_case, id) => {
    // Counts the whole table, so a row written for the wrong student would show up too.
    const count = () => ctx().db.prepare('SELECT COUNT(*) AS n FROM treinos_executados').get() as { n: number }
    const before = count().n
    const res = await treinar(bia, await id())
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Message: PLAN_MESSAGES.workoutNotFound })
    expect(count().n).toBe(before)
  })

  it('refuses a workout of an inactive plan of the same student', async () => {
    // The final false stores the plan as inactive. It holds one workout, numbered from
    // firstWorkoutId (7800), whose exercises start at 780_000, ids that the two calls below rely
    // on.
    const id = insertPlan(ctx().db, ctx(), {
      ...SEED_PLANS.bia, id: 7701, nome: 'Plano antigo', firstWorkoutId: 7800, firstExerciseId: 780_000,
    }, PLAN_WORKOUTS.slice(0, 1), false)
    expect(id).toBe(7701)
    expect((await treinar(bia, 7800)).statusCode).toBe(404)
    expect((await carga(bia, 780_000, '5 kg')).statusCode).toBe(404)
    expect((await plano(bia)).Id).toBe(SEED_PLANS.bia.id)
  })

  it('refuses executions past the limit of the plan, with a Message', async () => {
    const p = await plano(demo)
    const left = p.LimiteExecucoes - p.ExecucoesRealizadas
    expect(left).toBeGreaterThan(0)
    // Leaves room for exactly one more: with 12 executions done the limit becomes 13, the first
    // call reaches it and the second is refused.
    ctx().db.prepare('UPDATE planos_treino SET limite_execucoes = ? WHERE id = ?').run(p.ExecucoesRealizadas + 1, p.Id)
    expect((await treinar(demo, p.Treinos[0].Id)).statusCode).toBe(200)
    const refused = await treinar(demo, p.Treinos[1].Id)
    expect(refused.statusCode).toBe(400)
    expect(refused.json()).toEqual({ Message: PLAN_MESSAGES.limitReached })
    expect((await plano(demo)).ExecucoesRealizadas).toBe(p.ExecucoesRealizadas + 1)
    // without a limit there is no ceiling
    ctx().db.prepare('UPDATE planos_treino SET limite_execucoes = 0 WHERE id = ?').run(p.Id)
    expect((await treinar(demo, p.Treinos[1].Id)).statusCode).toBe(200)
    // Puts the seeded limit back, since the plan outlives this test.
    ctx().db.prepare('UPDATE planos_treino SET limite_execucoes = ? WHERE id = ?').run(p.LimiteExecucoes, p.Id)
  })
})

describe('planotreino/configurarCarga', () => {
  it.each([
    ['a load', '22,5 kg'],
    ['a load with markup, kept as typed', '<b>10</b> kg & mais'],
    ['an empty load', ''],
  ])('stores %s and serves it with the plan', async (_case, value) => {
    // The three cases overwrite the same exercise, so the last one also shows that an empty text
    // replaces a stored load.
    const id = (await plano(bia)).Treinos[1].Exercicios[2].Id
    const res = await carga(bia, id, value)
    expect(res.statusCode).toBe(200)
    expect((await plano(bia)).Treinos[1].Exercicios[2].Carga).toBe(value)
  })

  it("refuses another student's exercise and leaves its load alone", async () => {
    const theirs = (await plano(demo)).Treinos[0].Exercicios[0]
    const res = await carga(bia, theirs.Id, '99 kg')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Message: PLAN_MESSAGES.exerciseNotFound })
    expect((await plano(demo)).Treinos[0].Exercicios[0].Carga).toBe(theirs.Carga)
  })

  it('refuses a load too long to be one', async () => {
    const id = (await plano(bia)).Treinos[0].Exercicios[0].Id
    // 61 plain letters on the student's own exercise, so length alone can cause the refusal.
    const res = await carga(bia, id, 'x'.repeat(61))
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Message: PLAN_MESSAGES.loadTooLong })
  })
})
