/*
 * Exercises the feedback routes (list, write, change, delete) through one server and one database
 * that the tests share. The setup gets a gym-bound token for two students of the same gym, and
 * small helpers wrap the routes. Messages written by one test stay for the next, so the tests look
 * records up by id or compare counts before and after instead of expecting a fixed list. Refused
 * changes and deletions are checked by the answer and then by what is stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FEEDBACK_MESSAGES, MAX_FEEDBACK_TEXT, SEED_FEEDBACK, type SeedFeedback } from './modules/feedback'
import { GYMS, PEOPLE } from './seedData'
import { testServer, type TestServer } from './testkit'

let s: TestServer
let demo: string
let bia: string

async function gymToken(email: string): Promise<string> {
  const { Token } = await s.signIn(email)
  return (await s.selectGym(Token, GYMS.corpo.id)).json().Token
}

beforeAll(async () => {
  // With the try limits off, the number of requests made here cannot turn an expected answer into
  // a refusal for too many tries.
  s = await testServer({ tryLimits: false })
  demo = await gymToken(PEOPLE.demo.email)
  bia = await gymToken(PEOPLE.bia.email)
})
afterAll(() => s.close())

const headers = (token: string) => ({ crossdomain: 'true', authorization: `Bearer ${token}` })
const list = (token: string) => s.get('/api/feedback/GetAluno', token)
/**
 * The payload is `unknown` so that tests can send wrong shapes, such as a list; the cast only
 * satisfies the type of `inject` and changes nothing that is sent.
 */
const send = (path: 'Mensagem' | 'Alterar', token: string, payload: unknown) =>
  s.app.inject({ method: 'POST', url: `/api/feedback/${path}`, headers: headers(token), payload: payload as object })
const remove = (id: number | string, token: string) => s.post(`/api/feedback/Deletar?id=${id}`, token)
const ids = async (token: string) => ((await list(token)).json() as { Id: number }[]).map((f) => f.Id)

const unanswered = (f: SeedFeedback) => !f.resposta
/**
 * Ids the demo student must not reach from this gym, used for both changing and deleting. The
 * other student's message is an unanswered one, so a refusal to delete it cannot come from the
 * rule about answered messages.
 */
const FOREIGN = [
  ['another student of the gym', SEED_FEEDBACK.bia.find(unanswered)!.id],
  ['the same person at another gym', SEED_FEEDBACK.demoForca[0].id],
  ['an unknown id', 987654],
] as const

describe('feedback/GetAluno', () => {
  it("answers only the student's own messages at the gym, newest first, with answers where given", async () => {
    const res = await list(demo)
    expect(res.statusCode).toBe(200)
    const body = res.json() as Record<string, unknown>[]
    // The order is compared on the seeded messages alone, so messages that tests write for this
    // student cannot disturb it.
    const seeded = body.filter((f) => SEED_FEEDBACK.demo.some((d) => d.id === f.Id))
    // The seed holds the messages oldest first, so reversing gives the expected order. The spread
    // makes a copy, because `reverse` would otherwise reorder the shared seed array in place.
    expect(seeded.map((f) => f.Id)).toEqual([...SEED_FEEDBACK.demo].reverse().map((f) => f.id))
    for (const f of SEED_FEEDBACK.demo) {
      const got = body.find((b) => b.Id === f.id)!
      expect(got).toMatchObject({ Mensagem: f.mensagem, Anonimo: f.anonimo })
      expect(got.DataCriacao).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/)
      if (f.resposta) {
        expect(got.Resposta).toBe(f.resposta)
        // Comparing as text works because a fixed-width timestamp that starts with the year sorts
        // in time order.
        expect(String(got.DataResposta) > String(got.DataCriacao)).toBe(true)
      } else {
        expect(got).toMatchObject({ Resposta: null, DataResposta: null })
      }
    }
    const foreign = [...SEED_FEEDBACK.bia, ...SEED_FEEDBACK.demoForca].map((f) => f.id)
    expect(body.some((f) => foreign.includes(f.Id as number))).toBe(false)
  })

  it('answers 403 before a gym profile is selected, 401 without a token', async () => {
    const { Token } = await s.signIn(PEOPLE.demo.email)
    expect((await list(Token)).statusCode).toBe(403)
    const res = await s.get('/api/feedback/GetAluno')
    expect(res.statusCode).toBe(401)
    expect(res.json().Message).toBeTruthy()
  })
})

describe('feedback/Mensagem and feedback/Alterar', () => {
  it('writes a message for the caller, empty text included, then changes it', async () => {
    const created = await send('Mensagem', bia, { id: null, mensagem: '', anonimo: true })
    expect(created.statusCode).toBe(200)
    const record = created.json()
    expect(record).toMatchObject({ Mensagem: '', Anonimo: true, Resposta: null })
    expect(await ids(bia)).toContain(record.Id)
    expect(await ids(demo)).not.toContain(record.Id)

    const changed = await send('Alterar', bia, { id: record.Id, mensagem: 'Agora com texto', anonimo: false })
    expect(changed.statusCode).toBe(200)
    const stored = ((await list(bia)).json() as Record<string, unknown>[]).find((f) => f.Id === record.Id)
    // The creation date must equal the one answered when the message was written: a change
    // replaces the text and the flag, not the date.
    expect(stored).toMatchObject({ Mensagem: 'Agora com texto', Anonimo: false, DataCriacao: record.DataCriacao })
  })

  it('takes the id of a change also as text, and ignores an id sent with a new message', async () => {
    // This id belongs to the student, so a route that honoured it would overwrite an existing
    // message; the last check shows that message still has its seeded text.
    const own = SEED_FEEDBACK.demo.find(unanswered)!.id
    const first = (await send('Mensagem', demo, { id: own, mensagem: 'Nova, não troca a antiga', anonimo: false })).json()
    expect(first.Id).not.toBe(own)
    expect((await send('Alterar', demo, { id: String(first.Id), mensagem: 'trocada', anonimo: true })).json()).toMatchObject({
      Id: first.Id,
      Mensagem: 'trocada',
    })
    const seeded = ((await list(demo)).json() as Record<string, unknown>[]).find((f) => f.Id === own)
    expect(seeded?.Mensagem).toBe(SEED_FEEDBACK.demo.find((f) => f.id === own)!.mensagem)
  })

  it.each(FOREIGN)('refuses to change the message of %s with 404 and leaves it', async (_case, id) => {
    const res = await send('Alterar', demo, { id, mensagem: 'invadido', anonimo: false })
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ Message: FEEDBACK_MESSAGES.notFound })
    // Read from the table, since the caller's list does not show other owners' messages. The
    // unknown id has no row, so `stored` is undefined and the optional chaining lets that case
    // pass.
    const stored = s.app.korvex.db.prepare('SELECT mensagem FROM feedbacks WHERE id = ?').get(id) as { mensagem: string } | undefined
    expect(stored?.mensagem).not.toBe('invadido')
  })

  it.each([
    ['a text over the limit', 'Mensagem', { mensagem: 'x'.repeat(MAX_FEEDBACK_TEXT + 1), anonimo: false }, FEEDBACK_MESSAGES.tooLong],
    ['a text that is no text', 'Mensagem', { mensagem: 42, anonimo: false }, 'Requisição inválida.'],
    ['a flag that is no flag', 'Mensagem', { mensagem: 'oi', anonimo: 'sim' }, 'Requisição inválida.'],
    ['a change without an id', 'Alterar', { id: null, mensagem: 'oi', anonimo: false }, 'Requisição inválida.'],
    ['a list instead of a body', 'Mensagem', [], 'Requisição inválida.'],
  ] as const)('answers 400 for %s', async (_case, path, payload, message) => {
    // Counted inside the test, because earlier tests have already added messages for this student.
    const before = (await ids(demo)).length
    const res = await send(path, demo, payload)
    expect(res.statusCode).toBe(400)
    expect(res.json()).toEqual({ Message: message })
    expect(await ids(demo)).toHaveLength(before)
  })

  // Together with the refused text of one character more, this fixes the limit as inclusive.
  it('takes a text of exactly the limit', async () => {
    const res = await send('Mensagem', demo, { id: null, mensagem: 'y'.repeat(MAX_FEEDBACK_TEXT), anonimo: false })
    expect(res.statusCode).toBe(200)
  })
})

describe('feedback/Deletar', () => {
  it("deletes the caller's unanswered message", async () => {
    const { Id } = (await send('Mensagem', demo, { id: null, mensagem: 'para apagar', anonimo: false })).json()
    const res = await remove(Id, demo)
    expect(res.statusCode).toBe(200)
    expect(await ids(demo)).not.toContain(Id)
    // Deleting the same id again finds nothing, so a repeated request answers 404 and not a second
    // success.
    expect((await remove(Id, demo)).statusCode).toBe(404)
  })

  it('refuses an answered message with 409 and its reason, and keeps it', async () => {
    const answered = SEED_FEEDBACK.demo.find((f) => f.resposta)!.id
    const res = await remove(answered, demo)
    expect(res.statusCode).toBe(409)
    expect(res.json()).toEqual({ Message: FEEDBACK_MESSAGES.answered })
    expect(await ids(demo)).toContain(answered)
  })

  it.each([...FOREIGN, ['an id that is not a number', 'abc'], ['no id', '']] as const)(
    'answers 404 for %s and deletes nothing',
    async (_case, id) => {
      // Counts the messages of all students, because a wrong deletion here could remove a row that
      // the caller's own list never shows.
      const count = () => (s.app.korvex.db.prepare('SELECT COUNT(*) AS n FROM feedbacks').get() as { n: number }).n
      const before = count()
      const res = await remove(id, demo)
      expect(res.statusCode).toBe(404)
      expect(res.json()).toEqual({ Message: FEEDBACK_MESSAGES.notFound })
      expect(count()).toBe(before)
    },
  )
})
