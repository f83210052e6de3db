/*
 * Checks which bearer tokens survive as a person signs in and chooses gym profiles, judging each
 * token by the status a real request gets. The first suite shares one in-memory server, so tokens
 * left by one test are still there in the next, and each test signs in anew to push them out or
 * outrank them. The second suite builds servers on a temporary file instead, because it has to
 * close the database, alter its table and open it again.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { MESSAGES } from './errors'
import { DEFAULT_DEMO_PASSWORD, GYMS, PEOPLE } from './seedData'
import { hashSecret } from './security'
import { SESSION_LIMITS } from './session'
import { testServer, type TestServer } from './testkit'

let s: TestServer
beforeAll(async () => {
  s = await testServer()
})
afterAll(() => s.close())

/**
 * Answers 200 to a token with or without a gym, so the status tells only whether the token is
 * still live.
 */
const LIST = '/api/empresa/getparaaluno'
const answers = async (token: string) => (await s.get(LIST, token)).statusCode
/**
 * Promise.all keeps the order of its input, so each status stands at the index of its token.
 */
const statuses = (tokens: string[]) => Promise.all(tokens.map(answers))
const signIn = async (email: string) => (await s.signIn(email)).Token
/**
 * `gymId` is annotated because the default has the literal type 11, which would otherwise refuse
 * other gyms. `extra` is appended to the query as it is and so starts with "&".
 */
const choose = async (token: string, gymId: number = GYMS.corpo.id, extra = '') => {
  const res = await s.selectGym(token, gymId, extra)
  expect(res.statusCode).toBe(200)
  return res.json().Token as string
}
/**
 * Compares with the test's own clock, which stands still in these tests: no token expires, and a
 * lower count can only come from trimming.
 */
const liveTokens = (personId: number) =>
  (s.app.korvex.db.prepare('SELECT COUNT(*) AS n FROM tokens WHERE person_id = ? AND expires_at > ?').get(personId, s.clock.now) as { n: number }).n

describe('live tokens of a person', () => {
  it('are those of the latest five sign-ins; an older one answers 401', async () => {
    const tokens: string[] = []
    // One after another, so that the order of the array is the order of issue: of 12 sign-ins the
    // first 7 go and the last 5 stay.
    for (let i = 0; i < 12; i++) tokens.push(await signIn(PEOPLE.demo.email))
    expect(liveTokens(PEOPLE.demo.id)).toBe(SESSION_LIMITS.signInsPerPerson)
    expect(await statuses(tokens)).toEqual([...Array(7).fill(401), ...Array(5).fill(200)])
    // A trimmed token has no row left, so it gets the same message as an expired one.
    const dropped = await s.get(LIST, tokens[0])
    expect(dropped.json()).toEqual({ Message: MESSAGES.sessionExpired })
  })

  it('keep, for one sign-in, the newest token and the one it was chosen with', async () => {
    const first = await signIn(PEOPLE.bia.email)
    // the choice right after signing in, a push install id arriving, and "Trocar perfil"
    const chosen = await choose(first)
    expect(await statuses([first, chosen])).toEqual([200, 200])
    // The limit is two tokens per sign-in: this choice leaves `chosen` and `refreshed`, and the
    // next leaves `refreshed` and `again`.
    const refreshed = await choose(chosen, GYMS.corpo.id, '&installId=instalacao-da-bia&source=Android')
    const again = await choose(refreshed)
    // a request still on its way with the token just replaced is answered
    expect(await statuses([first, chosen, refreshed, again])).toEqual([401, 401, 200, 200])
    expect((await s.get('/api/feedback/GetAluno', refreshed)).statusCode).toBe(200)
  })

  it('count a sign-in by its newest token, so one in use outlives newer idle ones', async () => {
    const inUse = await choose(await signIn(PEOPLE.demo.email))
    const others: string[] = []
    // Four more sign-ins fill the limit of five, with `inUse` as the oldest.
    for (let i = 0; i < SESSION_LIMITS.signInsPerPerson - 1; i++) others.push(await signIn(PEOPLE.demo.email))
    // Renews the oldest sign-in, making it the newest by its highest rowid. The sixth sign-in
    // below therefore pushes out `others[0]`, not this one.
    const current = await choose(inUse)
    const latest = await signIn(PEOPLE.demo.email)
    expect(await statuses([current, ...others, latest])).toEqual([200, 401, 200, 200, 200, 200])
  })

  it("never drop another person's", async () => {
    const bia = await choose(await signIn(PEOPLE.bia.email))
    // Ten sign-ins, twice the limit, all newer than the other person's token, which would be the
    // first to go if trimming ignored the person.
    for (let i = 0; i < 2 * SESSION_LIMITS.signInsPerPerson; i++) await choose(await signIn(PEOPLE.demo.email))
    expect(await answers(bia)).toBe(200)
    expect(liveTokens(PEOPLE.demo.id)).toBe(SESSION_LIMITS.signInsPerPerson * SESSION_LIMITS.tokensPerSignIn)
  })

  it('do not count a refused profile choice', async () => {
    const token = await signIn(PEOPLE.demo.email)
    // Had each refusal stored a token, the second would already have pushed out the one from the
    // sign-in, as only two are kept.
    for (let i = 0; i < 3; i++) expect((await s.selectGym(token, GYMS.forca.id)).statusCode).toBe(403)
    expect(await answers(token)).toBe(200)
  })
})

describe('tokens kept in a file from before sign-ins were counted', () => {
  const dirs: string[] = []
  afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

  it('still answer, each counting as a sign-in of its own', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelonda-sessions-'))
    dirs.push(dir)
    const file = path.join(dir, 'korvex.db')
    // Built and closed at once, only to create the file with its current tables.
    await (await buildServer({ dbFile: file })).close()
    // the table as it was: no column for the sign-in, one token in it
    const db = new Database(file)
    // The index goes first, since SQLite refuses to drop a column that an index uses.
    db.exec('DROP INDEX tokens_person_chain; ALTER TABLE tokens DROP COLUMN chain')
    const old = 'token-de-antes-da-mudanca'
    // Expiry is counted from the real time, as these servers are not given the test clock.
    db.prepare('INSERT INTO tokens (token_hash, person_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(hashSecret(old), PEOPLE.demo.id, Date.now(), Date.now() + 60_000)
    db.close()

    const app = await buildServer({ dbFile: file })
    try {
      const get = async (token: string) => (await app.inject({ method: 'GET', url: LIST, headers: { authorization: `Bearer ${token}` } })).statusCode
      expect(await get(old)).toBe(200)
      const signInUrl = `/api/acesso/AutenticarAluno?email=${PEOPLE.demo.email}&senha=${DEFAULT_DEMO_PASSWORD}`
      const fresh: string[] = []
      // Four new sign-ins plus the old token make five, so it still answers; the fifth new one
      // makes six and drops it as the oldest.
      for (let i = 0; i < SESSION_LIMITS.signInsPerPerson - 1; i++) fresh.push((await app.inject({ method: 'POST', url: signInUrl })).json().Token)
      expect(await get(old)).toBe(200)
      fresh.push((await app.inject({ method: 'POST', url: signInUrl })).json().Token)
      expect(await get(old)).toBe(401)
      for (const t of fresh) expect(await get(t)).toBe(200)
    } finally {
      await app.close()
    }
  })
})
