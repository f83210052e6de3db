/*
 * Checks how the server counts sign-in and password-reset tries and answers 429 once a budget is
 * used up. Sign-ins are held per e-mail from one address, per e-mail over every address, and per
 * client address; resets have separate budgets. Tests that send requests work on fresh servers, so
 * counts start at zero, and they pass small limits where the arithmetic should be easy to follow.
 * The address given with a request decides which client it counts for. The last group looks at the
 * stored resets: one per e-mail, pruned when expired, and cut down when an older database is
 * opened.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from './app'
import type { ServerModule } from './context'
import { ACCOUNT_MESSAGES } from './modules/account'
import { modules } from './modules/index'
import { DEFAULT_DEMO_PASSWORD, PEOPLE } from './seedData'
import { SEED_ASSESSMENTS } from './modules/avaliacoes'
import { SEED_SALES } from './modules/vendas'
import { GYMS } from './seedData'
import { clientKey, DEFAULT_TRY_LIMITS } from './tries'
import { testServer, type TestServer } from './testkit'

const TOO_MANY = { Message: 'Muitas tentativas. Aguarde alguns minutos e tente novamente.' }
/**
 * Leaving senha out means the right password for the seeded people, so tests name a password
 * mainly when it should be wrong.
 */
const signIn = (email: string, senha = DEFAULT_DEMO_PASSWORD) =>
  `/api/acesso/AutenticarAluno?email=${encodeURIComponent(email)}&senha=${encodeURIComponent(senha)}`
const reset = (email: string) => `/api/acesso/RecuperarSenha?email=${encodeURIComponent(email)}`

/**
 * Servers started through server() wait here to be closed. The afterEach empties the list with
 * splice, so none is closed twice, and it runs even when a test fails halfway.
 */
const open: TestServer[] = []
async function server(...args: Parameters<typeof testServer>): Promise<TestServer> {
  const s = await testServer(...args)
  open.push(s)
  return s
}
afterEach(async () => {
  // Real time comes back first, so a test that faked the date cannot pass it on to the next one.
  vi.useRealTimers()
  for (const s of open.splice(0)) await s.close()
})

/**
 * Calls that give no address share this one and therefore draw on the same client budget.
 */
const from = (s: TestServer, url: string, remoteAddress = '203.0.113.7') => s.app.inject({ method: 'POST', url, remoteAddress })

describe('try limits', () => {
  it(`allow ${DEFAULT_TRY_LIMITS.perEmail} wrong passwords per e-mail by default, then answer 429 even to the right one`, async () => {
    const s = await server()
    // tries are counted on arrival, so they may as well come at once
    const wrong = await Promise.all(
      Array.from({ length: DEFAULT_TRY_LIMITS.perEmail }, (_, i) => from(s, signIn(PEOPLE.demo.email, `errada-${i}`))),
    )
    expect(wrong.map((r) => r.statusCode)).toEqual(Array(DEFAULT_TRY_LIMITS.perEmail).fill(400))
    // The right password gets the same 429 as a wrong one, so the refusal does not reveal that it
    // was right.
    for (const senha of ['mais-uma', DEFAULT_DEMO_PASSWORD]) {
      const res = await from(s, signIn(PEOPLE.demo.email, senha))
      expect(res.statusCode).toBe(429)
      expect(res.json()).toEqual(TOO_MANY)
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0)
    }
    // other people are not locked out
    expect((await from(s, signIn(PEOPLE.bia.email))).statusCode).toBe(200)
  })

  it('count an e-mail however it is written', async () => {
    // The two spellings use up both tries, so the plain address on the third call is refused.
    // Spaces around the e-mail and capitals do not open a new budget.
    const s = await server({ tryLimits: { perEmail: 2 } })
    for (const email of [' Aluno@Brelonda.APP', 'ALUNO@BRELONDA.APP ']) {
      expect((await from(s, signIn(email, 'errada'))).statusCode).toBe(400)
    }
    expect((await from(s, signIn(PEOPLE.demo.email, 'errada'))).statusCode).toBe(429)
  })

  it('give back the tries that succeed', async () => {
    const s = await server({ tryLimits: { perEmail: 2, perClient: 2 } })
    // Four right sign-ins pass a limit of two because each gives its try back. They run one after
    // another: a try is taken on arrival and returned only once the sign-in has succeeded.
    for (let i = 0; i < 4; i++) expect((await from(s, signIn(PEOPLE.bia.email))).statusCode).toBe(200)
    expect((await from(s, signIn(PEOPLE.bia.email, 'errada'))).statusCode).toBe(400)
  })

  it('hold per client across e-mails, for that client only', async () => {
    const s = await server({ tryLimits: { perClient: 3 } })
    const emails = ['a@exemplo.com', 'b@exemplo.com', 'c@exemplo.com', 'd@exemplo.com']
    const answers = await Promise.all(emails.slice(0, 3).map((email) => from(s, signIn(email, 'errada'))))
    expect(answers.map((r) => r.statusCode)).toEqual([400, 400, 400])
    // The fourth e-mail has not been tried before, so this 429 can only come from the client's
    // budget of three.
    expect((await from(s, signIn(emails[3], 'errada'))).statusCode).toBe(429)
    // a request without any e-mail is counted too
    expect((await from(s, '/api/acesso/AutenticarAluno')).statusCode).toBe(429)
    // The same e-mail is answered normally from another address, so the refusal above left no mark
    // on the e-mail itself.
    expect((await from(s, signIn('d@exemplo.com', 'errada'), '198.51.100.20')).statusCode).toBe(400)
    expect((await from(s, signIn(PEOPLE.demo.email), '198.51.100.20')).statusCode).toBe(200)
  })

  it('hold password resets to a budget of their own, which counts every call', async () => {
    // Unlike a sign-in, a reset that succeeds keeps its try: two answers of 200 use up the budget
    // of two and the third call gets 429.
    const s = await server({ tryLimits: { resetsPerEmail: 2 } })
    expect((await from(s, reset(PEOPLE.bia.email))).statusCode).toBe(200)
    expect((await from(s, reset(PEOPLE.bia.email))).statusCode).toBe(200)
    const res = await from(s, reset(PEOPLE.bia.email))
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual(TOO_MANY)
    // from anywhere: the budget is the e-mail's
    expect((await from(s, reset(PEOPLE.bia.email), '198.51.100.30')).statusCode).toBe(429)
    expect((await from(s, reset(PEOPLE.demo.email))).statusCode).toBe(200)
  })

  it('hold password resets per client address across e-mails', async () => {
    const s = await server({ tryLimits: { resetsPerClient: 3 } })
    const answers = await Promise.all(['a', 'b', 'c', 'd'].map((n) => from(s, reset(`${n}@exemplo.com`))))
    // The four calls run at once, so which of them is refused is not fixed. Sorting the codes
    // leaves only the counts to compare.
    expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 429])
    expect((await from(s, reset('e@exemplo.com'), '198.51.100.31')).statusCode).toBe(200)
    // the address can still sign in
    expect((await from(s, signIn(PEOPLE.bia.email))).statusCode).toBe(200)
  })

  it('end with their time window', async () => {
    // Only Date is faked. Timers stay real, so the server's own asynchronous work still runs while
    // the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] })
    const s = await server({ tryLimits: { perEmail: 1, windowMs: 60_000 } })
    expect((await from(s, signIn(PEOPLE.demo.email, 'errada'))).statusCode).toBe(400)
    expect((await from(s, signIn(PEOPLE.demo.email))).statusCode).toBe(429)
    // The clock moves by exactly windowMs, so the test also settles the edge: a try made at time t
    // no longer counts at t + 60,000.
    vi.setSystemTime(Date.now() + 60_000)
    expect((await from(s, signIn(PEOPLE.demo.email))).statusCode).toBe(200)
  })

  it('reach a public route added later, and no route that needs a token', async () => {
    // The limiter is told nothing about this module. The public flag in the route's config is what
    // brings the route under the client budget.
    const extra: ServerModule = {
      name: 'extra',
      schema: '',
      seed: () => {},
      routes: (api) => {
        api.get('/convite/validar', { config: { public: true } }, async () => ({ ok: true }))
      },
    }
    const s = await server({ tryLimits: { perClient: 2 }, modules: [...modules, extra] })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await s.app.inject({ method: 'GET', url: `/api/convite/validar?codigo=${i}` })).statusCode)
    // A plain 200 from this route keeps its try, so the third call exceeds the limit of two.
    expect(codes).toEqual([200, 200, 429])

    // Signs in from an address not used so far, so the calls counted above cannot stand in the
    // way. The five reads that follow go beyond perClient and still pass, because their route
    // needs a token.
    const { Token } = (await s.app.inject({ method: 'POST', url: signIn(PEOPLE.demo.email), remoteAddress: '198.51.100.9' })).json()
    for (let i = 0; i < 5; i++) expect((await s.get('/api/empresa/getparaaluno', Token)).statusCode).toBe(200)
  })

  // the pages opened outside the app sign in through a form: the e-mail is in the body
  const FORMS = [
    ['the receipt', `/api/venda/recibo?id=${SEED_SALES.biaParcial.id}`],
    ['the shared assessment', `/api/avaliacaofisica/visualizar?id=${SEED_ASSESSMENTS.bia[0].id}`],
    [
      'the printable comparison',
      `/api/avaliacaofisica/imprimircomparativo2?guid=${GYMS.corpo.guid}&a=${SEED_ASSESSMENTS.bia[0].id}&b=${SEED_ASSESSMENTS.bia[1].id}`,
    ],
  ] as const
  // Sends the fields as an HTML form does, in a url-encoded body, so the server learns the e-mail
  // only after reading the body.
  const form = (s: TestServer, url: string, email: string, senha: string, remoteAddress = '203.0.113.7') =>
    s.app.inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email, senha }).toString(),
    })

  it.each(FORMS)('count the e-mail a sign-in form names, on %s and across the forms', async (_, url) => {
    // The three guesses come from three addresses, one each, so perEmail is not reached by any of
    // them. It is perEmailTotal that locks the e-mail, and perClient is set high to stay out of
    // the way.
    const s = await server({ tryLimits: { perEmail: 3, perEmailTotal: 3, perClient: 100 } })
    // wrong guesses from many addresses, and one on another form and through the app's sign-in
    const guesses = await Promise.all(
      [0, 1].map((i) => form(s, url, ` ${PEOPLE.bia.email.toUpperCase()}`, `errada-${i}`, `198.51.100.${i + 1}`)),
    )
    expect(guesses.map((r) => r.statusCode)).toEqual([400, 400])
    // The third guess goes through the app's own sign-in and fills the same count as the two sent
    // by form.
    expect((await from(s, signIn(PEOPLE.bia.email, 'errada'), '198.51.100.9')).statusCode).toBe(400)
    for (const senha of ['mais-uma', DEFAULT_DEMO_PASSWORD]) {
      const res = await form(s, url, PEOPLE.bia.email, senha, '198.51.100.10')
      expect(res.statusCode).toBe(429)
      // The refusal must not show the student's name, even when the password was right.
      expect(res.body).not.toContain(PEOPLE.bia.nome)
    }
    // a query naming another e-mail does not move the count off the one the form names
    expect((await form(s, `${url}&email=${encodeURIComponent('outra@exemplo.com')}`, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(429)
    // another person is not locked out
    expect((await form(s, url, PEOPLE.demo.email, 'errada')).statusCode).toBe(400)
  })

  it.each(FORMS)('give back a right sign-in on %s, and answer a right password for another’s record as a wrong one', async (_, url) => {
    const s = await server({ tryLimits: { perEmail: 2, perClient: 100 } })
    for (let i = 0; i < 3; i++) expect((await form(s, url, PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(200)
    // The demo student's password is right, but the record belongs to Bia. The two bodies must be
    // equal, or the page would tell the visitor that the password was right. Both tries stay
    // counted, which uses up the limit of two.
    const other = await form(s, url, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)
    const wrong = await form(s, url, PEOPLE.demo.email, 'errada')
    expect([other.statusCode, wrong.statusCode]).toEqual([400, 400])
    expect(other.body).toBe(wrong.body)
    expect(other.body).toContain(ACCOUNT_MESSAGES.wrongCredentials)
    // and counts like one
    expect((await form(s, url, PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(429)
  })

  it('can be lifted', async () => {
    const s = await server({ tryLimits: false })
    // Two more than the default limit, so the last answers would be 429 if the limit still
    // applied.
    const n = DEFAULT_TRY_LIMITS.perEmail + 2
    const answers = await Promise.all(Array.from({ length: n }, () => from(s, signIn(PEOPLE.demo.email, 'errada'))))
    expect(answers.map((r) => r.statusCode)).toEqual(Array(n).fill(400))
  })
})

describe('locking a student out', () => {
  const wrong = (s: TestServer, email: string, from_: string) => from(s, signIn(email, 'errada'), from_)
  // The requests have already started when they are passed in, so they overlap. The codes still
  // come back in the order of the list.
  const codes = async (answers: Promise<{ statusCode: number }>[]) => (await Promise.all(answers)).map((r) => r.statusCode)

  it('cannot be done with password resets: they have a budget of their own', async () => {
    const s = await server()
    // Enough calls to use up the whole sign-in budget if resets were counted there.
    const n = DEFAULT_TRY_LIMITS.perEmail + DEFAULT_TRY_LIMITS.resetsPerEmail
    const resets = []
    for (let i = 0; i < n; i++) resets.push((await from(s, reset(PEOPLE.bia.email))).statusCode)
    // The calls run in turn, so the codes have a fixed order: the resets allowed come first and
    // the refusals after them.
    expect(resets).toEqual([...Array(DEFAULT_TRY_LIMITS.resetsPerEmail).fill(200), ...Array(n - DEFAULT_TRY_LIMITS.resetsPerEmail).fill(429)])
    // the student signs in, from the resetting address as from any other
    expect((await from(s, signIn(PEOPLE.bia.email))).statusCode).toBe(200)
    expect((await from(s, signIn(PEOPLE.bia.email), '198.51.100.40')).statusCode).toBe(200)
  })

  const PAGES = [
    ['the printable comparison', `/api/avaliacaofisica/imprimircomparativo2?guid=${GYMS.corpo.guid}&a=${SEED_ASSESSMENTS.bia[0].id}&b=${SEED_ASSESSMENTS.bia[1].id}`],
    ['the receipt link', `/share/venda/${SEED_SALES.biaParcial.id}`],
    ['the shared assessment link', `/cliente/avaliacoes/visualizar/${SEED_ASSESSMENTS.bia[0].id}`],
    ['the reception page', `/recepcao/presenca?guid=${GYMS.corpo.guid}`],
  ] as const

  it.each(PAGES)('cannot be done by opening %s, which only shows a sign-in form', async (_, url) => {
    const s = await server()
    // a gym's Wi-Fi: everyone behind one address opens the links all day
    const opens = await codes(Array.from({ length: DEFAULT_TRY_LIMITS.perClient + 10 }, () => s.app.inject({ method: 'GET', url, remoteAddress: '203.0.113.7' })))
    // Ten more opens than the client budget holds. If opening a page took a try, the last ten
    // would be 429 and the sign-in below would fail.
    expect(opens).toEqual(Array(DEFAULT_TRY_LIMITS.perClient + 10).fill(200))
    expect((await from(s, signIn(PEOPLE.bia.email))).statusCode).toBe(200)
    // a wrong password still counts
    expect((await wrong(s, PEOPLE.demo.email, '203.0.113.7')).statusCode).toBe(400)
  })

  it('by wrong passwords from one address locks that address out for that e-mail only', async () => {
    const s = await server()
    const attacker = '203.0.113.7'
    expect(await codes(Array.from({ length: DEFAULT_TRY_LIMITS.perEmail }, () => wrong(s, PEOPLE.bia.email, attacker)))).toEqual(
      Array(DEFAULT_TRY_LIMITS.perEmail).fill(400),
    )
    // Here the right password is refused as well, because the budget belongs to this e-mail and
    // this address together.
    expect((await from(s, signIn(PEOPLE.bia.email), attacker)).statusCode).toBe(429)
    // the student, elsewhere, is not locked out; the address may still try other e-mails
    expect((await from(s, signIn(PEOPLE.bia.email), '198.51.100.41')).statusCode).toBe(200)
    // This passes only while the default perClient is above perEmail, since the wrong tries above
    // also counted for the address.
    expect((await wrong(s, PEOPLE.demo.email, attacker)).statusCode).toBe(400)
  })

  it('locks the e-mail from every address only at its much higher count', async () => {
    const s = await server({ tryLimits: { perEmail: 2, perEmailTotal: 5 } })
    // Three addresses make two tries each, so all stay within perEmail. Of the six, the total of
    // five lets five through and refuses one, whichever arrives last.
    const spread = await codes(['198.51.100.1', '198.51.100.2', '198.51.100.3'].flatMap((a) => [wrong(s, PEOPLE.bia.email, a), wrong(s, PEOPLE.bia.email, a)]))
    expect(spread.sort()).toEqual([400, 400, 400, 400, 400, 429])
    // An address not used before, with the right password, is refused too: the total counts for
    // the e-mail wherever the call comes from.
    const res = await from(s, signIn(PEOPLE.bia.email), '198.51.100.42')
    expect(res.statusCode).toBe(429)
    expect(res.json()).toEqual(TOO_MANY)
    expect((await from(s, signIn(PEOPLE.demo.email), '198.51.100.42')).statusCode).toBe(200)
  })

  it('does not grow from tries that were refused', async () => {
    // The limits are chosen so that one refused try too many would show. After two counted tries
    // the e-mail has three of five left and the first address two of four, which is just what the
    // checks below spend.
    const s = await server({ tryLimits: { perEmail: 2, perEmailTotal: 5, perClient: 4 } })
    // an address locked for the e-mail keeps hammering it
    const locked = await codes(Array.from({ length: 12 }, () => wrong(s, PEOPLE.bia.email, '198.51.100.1')))
    expect(locked.filter((c) => c === 400)).toHaveLength(2)
    // its refused tries took nothing from the e-mail's budget nor from its own address's
    expect(await codes([wrong(s, PEOPLE.bia.email, '198.51.100.2'), wrong(s, PEOPLE.bia.email, '198.51.100.2')])).toEqual([400, 400])
    expect(await codes([wrong(s, 'outra@exemplo.com', '198.51.100.1'), wrong(s, 'mais@exemplo.com', '198.51.100.1')])).toEqual([400, 400])
    // Takes the fifth and last place in the e-mail's total. Had any of the ten refused tries been
    // counted, this would be 429.
    expect((await from(s, signIn(PEOPLE.bia.email), '198.51.100.3')).statusCode).toBe(200)
  })

  it('does not grow from tries refused once a form’s body named a locked e-mail', async () => {
    // The address pays on arrival, before the form's e-mail is known. Two wrong guesses keep their
    // tries, which leaves two of the four for the sign-ins at the end.
    const s = await server({ tryLimits: { perEmail: 2, perClient: 4 } })
    const receipt = (remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: `/api/venda/recibo?id=${SEED_SALES.biaParcial.id}`,
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ email: PEOPLE.bia.email, senha: 'errada' }).toString(),
      })
    const locked = await codes(Array.from({ length: 12 }, () => receipt('198.51.100.1')))
    expect(locked.filter((c) => c === 400)).toHaveLength(2)
    expect(locked.filter((c) => c === 429)).toHaveLength(10)
    // what the refused ones took on arrival from the address's budget came back
    expect(await codes([wrong(s, 'outra@exemplo.com', '198.51.100.1'), wrong(s, 'mais@exemplo.com', '198.51.100.1')])).toEqual([400, 400])
  })

  it('still stops one address spraying many e-mails', async () => {
    const s = await server()
    const n = DEFAULT_TRY_LIMITS.perClient + 5
    // Each e-mail is tried once, so no e-mail budget fills up and the client budget alone does the
    // refusing.
    const spray = await codes(Array.from({ length: n }, (_, i) => wrong(s, `pessoa-${i}@exemplo.com`, '203.0.113.7')))
    expect(spray.filter((c) => c === 400)).toHaveLength(DEFAULT_TRY_LIMITS.perClient)
    expect(spray.filter((c) => c === 429)).toHaveLength(5)
    // the same /64 is the same client
    const v6 = await codes(Array.from({ length: 3 }, (_, i) => wrong(s, `v6-${i}@exemplo.com`, `2001:db8:1:2::${i + 1}`)))
    expect(v6).toEqual([400, 400, 400])
    // The two addresses differ only after the first four groups, so they give one key. Otherwise
    // one network could take a fresh budget for each of its addresses.
    expect(clientKey('2001:db8:1:2:ffff::9')).toBe(clientKey('2001:db8:1:2::1'))
  })

  // An IPv6 key is the first four groups, in lower case and without leading zeros, after "::" has
  // been filled in: fe80::1:2:3:4 stands for fe80:0:0:0:1:2:3:4 and gives fe80:0:0:0::/64. An IPv4
  // address inside IPv6 has to be unwrapped first, because the first four groups are zero in all
  // such addresses and would put those clients under one key.
  it.each([
    ['IPv4', '203.0.113.7', '203.0.113.7'],
    ['IPv4 inside IPv6', '::ffff:203.0.113.7', '203.0.113.7'],
    ['IPv6, by its /64', '2001:DB8:0001:0002:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['IPv6 with a gap', '2001:db8::1', '2001:db8:0:0::/64'],
    ['IPv6 loopback', '::1', '0:0:0:0::/64'],
    ['an IPv6 /64 with a gap in it', 'fe80::1:2:3:4', 'fe80:0:0:0::/64'],
  ])('key a client by its address: %s', (_, address, key) => {
    expect(clientKey(address)).toBe(key)
  })
})

describe('password resets', () => {
  const rows = (s: TestServer) =>
    s.app.korvex.db.prepare('SELECT email, token_hash, expires_at FROM password_resets ORDER BY email').all() as {
      email: string
      token_hash: string
      expires_at: number
    }[]

  it('keep one live reset per e-mail, a new one replacing the old', async () => {
    const s = await server()
    // Collects the stored hash after each reset. Three different ones show that the row was really
    // replaced and that the old token was not kept.
    const digests = new Set<string>()
    for (let i = 0; i < 3; i++) {
      expect((await s.post(reset(PEOPLE.bia.email))).json()).toEqual({ Message: ACCOUNT_MESSAGES.resetSent })
      const now = rows(s)
      expect(now.map((r) => r.email)).toEqual([PEOPLE.bia.email])
      digests.add(now[0].token_hash)
    }
    expect(digests.size).toBe(3)
  })

  it('prune the expired ones', async () => {
    const s = await server()
    await s.post(reset(PEOPLE.demo.email))
    // Moves the test server's clock one hour ahead, by which time the first reset has expired. The
    // next request is then expected to leave only its own row.
    s.clock.now += 60 * 60 * 1000
    await s.post(reset(PEOPLE.bia.email))
    expect(rows(s).map((r) => r.email)).toEqual([PEOPLE.bia.email])
  })

  it('store nothing for an unknown e-mail', async () => {
    const s = await server()
    const res = await s.post(reset('ninguem@brelonda.app'))
    // The answer is the same as for a known e-mail, so it does not reveal whether an account
    // exists.
    expect(res.json()).toEqual({ Message: ACCOUNT_MESSAGES.resetSent })
    expect(rows(s)).toEqual([])
  })

  it('of a database from before the rule are cut to the newest per e-mail at start', async () => {
    // Uses a real file because the data must outlive the first server and be there when the second
    // one opens it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelonda-resets-'))
    const file = path.join(dir, 'korvex.db')
    try {
      await (await buildServer({ dbFile: file })).close()
      const db = new Database(file)
      // The index has to go before the inserts, which put four rows under one e-mail, something
      // the current rule of one reset per e-mail does not allow.
      db.exec('DROP INDEX password_resets_email')
      const insert = db.prepare(
        'INSERT INTO password_resets (person_id, email, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
      )
      // created_at runs from 0 to 3, so digest-3 is the newest. Each row expires an hour from now,
      // so the other three cannot have gone just because they were out of date.
      for (let i = 0; i < 4; i++) insert.run(PEOPLE.bia.id, PEOPLE.bia.email, `digest-${i}`, i, Date.now() + 3_600_000)
      db.close()
      const again = await buildServer({ dbFile: file })
      try {
        expect(again.korvex.db.prepare('SELECT token_hash FROM password_resets').all()).toEqual([{ token_hash: 'digest-3' }])
      } finally {
        // The server closes before the outer finally deletes the folder, so the database file is
        // no longer in use by then, even if the check failed.
        await again.close()
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
