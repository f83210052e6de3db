/*
 * Checks password hashing on three levels: the hasher on its own, sign-in requests that use it,
 * and bursts of sign-ins sent at once. Hashes of an older cost are built by a local helper,
 * because the hasher writes only today's parameters. The hasher's count of finished hashes shows
 * whether work was really done, which a result or status code can't tell. The burst tests use a
 * single worker, so the order of answers follows from the queue, and each closes its server or
 * hasher in a finally block.
 */
import { randomBytes, scryptSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app'
import { MESSAGES } from './errors'
import { hashPasswordSync, isOutdated, PasswordHasher, SCRYPT_PARAMS } from './passwords'
import { DEFAULT_DEMO_PASSWORD, PEOPLE } from './seedData'
import { testServer, type TestServer } from './testkit'

/**
 * Both values travel in the query string, so they are encoded; a plus sign or ampersand in a
 * password would otherwise change what the server reads.
 */
const signInUrl = (email: string, senha: string) =>
  `/api/acesso/AutenticarAluno?email=${encodeURIComponent(email)}&senha=${encodeURIComponent(senha)}`

/** A hash in the stored form with the given cost, made the way older versions did. */
function storedWith(password: string, N: number, r: number, p: number): string {
  const salt = randomBytes(16)
  // The password is put in NFC like the hasher does, or accented ones would never match. With N =
  // 16384 and r = 8 scrypt needs 128 * 16384 * 8 bytes = 16 MiB, well under this maxmem.
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N, r, p, maxmem: 64 * 1024 * 1024 })
  // The order of the six parts must stay the one decode() reads, since verify() takes the cost
  // from here.
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

describe('the password hasher', () => {
  const hasher = new PasswordHasher({ workers: 2 })
  afterAll(() => hasher.close())

  it('stores one of the listed scrypt sets with its parameters and checks passwords exactly', async () => {
    const stored = await hasher.hash('Treino 2026 ção')
    // 16 salt bytes make 22 base64 characters and two padding signs; 32 key bytes make 43 and one.
    expect(stored).toMatch(/^scrypt\$16384\$8\$5\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/)
    expect(isOutdated(stored)).toBe(false)
    expect(await hasher.verify('Treino 2026 ção', stored)).toBe(true)
    // the same text in another Unicode form counts as the same password
    expect(await hasher.verify('Treino 2026 ção'.normalize('NFD'), stored)).toBe(true)
    // Letter case, a trailing space and an empty password all count as differences: nothing is
    // trimmed or folded before hashing.
    for (const wrong of ['treino 2026 ção', 'Treino 2026 ção ', '']) expect(await hasher.verify(wrong, stored)).toBe(false)
    // The synchronous hash runs on the calling thread and the check on a worker, so both paths
    // must prepare the password alike.
    expect(await hasher.verify('Treino 2026 ção', hashPasswordSync('Treino 2026 ção'))).toBe(true)
  })

  it('checks a hash made with an older cost', async () => {
    // Only p differs from today's set, 1 instead of 5. That is enough to be outdated, yet verify()
    // still works because it hashes with the stored parameters.
    const old = storedWith('treino123', 16384, 8, 1)
    expect(isOutdated(old)).toBe(true)
    expect(await hasher.verify('treino123', old)).toBe(true)
    expect(await hasher.verify('treino124', old)).toBe(false)
  })

  // Each row fails a check in decode(). For example 16000 & 15999 is not 0, so N is no power of
  // two, and N = 2^20 with r = 8 would need 1 GiB against a limit of 128 MiB.
  it.each([
    ['plain text', 'treino123'],
    ['another scheme', '$2b$10$abcdefghijklmnopqrstuv'],
    ['N not a power of two', storedWith('x', 16384, 8, 1).replace('$16384$', '$16000$')],
    ['more memory than allowed', storedWith('x', 16384, 8, 1).replace('$16384$', `$${2 ** 20}$`)],
    ['too many rounds', storedWith('x', 16384, 8, 1).replace('$8$1$', '$8$1000$')],
    ['a missing part', storedWith('x', 16384, 8, 1).split('$').slice(0, 5).join('$')],
  ])('refuses a stored hash with %s without trying it', async (_case, stored) => {
    const before = hasher.completed
    expect(await hasher.verify('x', stored)).toBe(false)
    // False alone could also mean a hash that ran and didn't match; the unchanged count proves
    // that no worker was given the job.
    expect(hasher.completed).toBe(before)
  })
})

describe('sign-in hashing', () => {
  let s: TestServer
  beforeAll(async () => {
    // The try limits are off because these tests sign in repeatedly, with wrong passwords too.
    s = await testServer({ tryLimits: false })
  })
  afterAll(() => s.close())

  const hashOf = (id: number) =>
    (s.app.korvex.db.prepare('SELECT senha_hash FROM pessoas WHERE id = ?').get(id) as { senha_hash: string }).senha_hash

  it('upgrades a hash of an older cost at the next good sign-in, and only then', async () => {
    const old = storedWith(DEFAULT_DEMO_PASSWORD, 16384, 8, 1)
    s.app.korvex.db.prepare('UPDATE pessoas SET senha_hash = ? WHERE id = ?').run(old, PEOPLE.caio.id)
    // A failed sign-in must leave the row alone, or a wrong password could replace the stored one.
    expect((await s.post(signInUrl(PEOPLE.caio.email, 'errada'))).statusCode).toBe(400)
    expect(hashOf(PEOPLE.caio.id)).toBe(old)

    expect((await s.post(signInUrl(PEOPLE.caio.email, DEFAULT_DEMO_PASSWORD))).statusCode).toBe(200)
    const upgraded = hashOf(PEOPLE.caio.id)
    expect(upgraded).toMatch(new RegExp(`^scrypt\\$${SCRYPT_PARAMS.N}\\$${SCRYPT_PARAMS.r}\\$${SCRYPT_PARAMS.p}\\$`))
    expect((await s.post(signInUrl(PEOPLE.caio.email, DEFAULT_DEMO_PASSWORD))).statusCode).toBe(200)
    // A new hash gets a new random salt, so an equal string means the row wasn't written again
    // with a fresh hash.
    expect(hashOf(PEOPLE.caio.id)).toBe(upgraded)
  })

  it.each([
    ['a wrong password', PEOPLE.bia.email, 'errada', 400],
    ['an unknown e-mail', 'ninguem@brelonda.app', DEFAULT_DEMO_PASSWORD, 400],
    ['the right password', PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD, 200],
  ])('spends exactly one hash on %s', async (_case, email, senha, status) => {
    const before = s.app.korvex.passwords.completed
    expect((await s.post(signInUrl(email, senha))).statusCode).toBe(status)
    // An unknown e-mail must cost one hash as well, otherwise the faster answer would tell which
    // addresses have an account.
    expect(s.app.korvex.passwords.completed - before).toBe(1)
  })
})

describe('a flood of sign-ins', () => {
  it('leaves the shared thread pool to the files', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brelonda-hash-'))
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Brelonda</title>')
    // One worker makes the six hashes run one after another, so there is still work ahead when the
    // page is asked for.
    const app = await buildServer({ dbFile: ':memory:', staticDir: dir, tryLimits: false, hashWorkers: 1 })
    try {
      let signedIn = 0
      let page: Promise<{ status: number; signedInThen: number }> | undefined
      const flood = Array.from({ length: 6 }, () =>
        app.inject({ method: 'POST', url: signInUrl(PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD) }).then((res) => {
          // Counted before the page is requested, so the page sees at least 1. The ??= below lets
          // only the first answer request it; a value of 2 or more would mean that another hash
          // finished first.
          signedIn++
          // the first answer is in, so the other hashes are queued or running by now
          page ??= app.inject({ method: 'GET', url: '/' }).then((r) => ({ status: r.statusCode, signedInThen: signedIn }))
          return res.statusCode
        }),
      )
      expect(await Promise.all(flood)).toEqual(Array(6).fill(200))
      const { status, signedInThen } = await page!
      expect(status).toBe(200)
      // the page did not wait for another hash
      expect(signedInThen).toBe(1)
    } finally {
      // The server stops before its static folder is removed.
      await app.close()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answers 503 with a Message once the queue of waiting hashes is full', async () => {
    const app = await buildServer({ dbFile: ':memory:', tryLimits: false, hashWorkers: 1, hashQueueLimit: 1 })
    try {
      const answers = await Promise.all(
        Array.from({ length: 3 }, () => app.inject({ method: 'POST', url: signInUrl(PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD) })),
      )
      // One hash runs, one fills the single waiting place and the third is turned away. Sorting
      // keeps the check independent of which request that is.
      expect(answers.map((r) => r.statusCode).sort()).toEqual([200, 200, 503])
      expect(answers.find((r) => r.statusCode === 503)!.json()).toEqual({ Message: MESSAGES.busy })
    } finally {
      await app.close()
    }
  })
})

describe('a flood of sign-ins', () => {
  it('answers 503 at once to a hash that would wait longer than its bound, and queues the ones that would not', async () => {
    // one hash is taken to cost 400 ms until one is timed: the 2nd and 3rd would wait 0.4 and 0.8 s, the 4th 1.2 s
    const hasher = new PasswordHasher({ workers: 1, maxWaitMs: 1000, initialHashMs: 400 })
    try {
      const order: string[] = []
      // Both outcomes are handled, so no job rejects and Promise.all waits for all five.
      const jobs = Array.from({ length: 5 }, (_, i) =>
        hasher.hash(`senha-${i}`).then(
          () => order.push(`hashed ${i}`),
          (err: Error & { statusCode?: number }) => order.push(`${err.statusCode} ${err.message} ${i}`),
        ),
      )
      await Promise.all(jobs)
      const busy = `503 ${MESSAGES.busy}`
      // The refused 4th never joins the queue, so the 5th meets the same two waiting hashes and
      // the same 1.2 s. Refusals need no worker and therefore come before the first hash; the rest
      // keep the order of the queue.
      expect(order).toEqual([`${busy} 3`, `${busy} 4`, 'hashed 0', 'hashed 1', 'hashed 2'])
    } finally {
      await hasher.close()
    }
  })

  it('answers the sign-ins that would wait too long with 503 and its Message before the hash ahead is done', async () => {
    // The bound is tested only for a hash that has to queue. The first one finds room for a worker
    // and runs, however small the bound is.
    const app = await buildServer({ dbFile: ':memory:', tryLimits: false, hashWorkers: 1, hashMaxWaitMs: 1 })
    try {
      const order: number[] = []
      const answers = await Promise.all(
        Array.from({ length: 3 }, () =>
          app.inject({ method: 'POST', url: signInUrl(PEOPLE.demo.email, DEFAULT_DEMO_PASSWORD) }).then((res) => {
            order.push(res.statusCode)
            return res
          }),
        ),
      )
      expect(order).toEqual([503, 503, 200])
      for (const res of answers.filter((r) => r.statusCode === 503)) expect(res.json()).toEqual({ Message: MESSAGES.busy })
      // once the worker is free the next one is taken
      expect((await app.inject({ method: 'POST', url: signInUrl(PEOPLE.bia.email, DEFAULT_DEMO_PASSWORD) })).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })

  it('gives back the try of a sign-in the server was too busy to check', async () => {
    const app = await buildServer({ dbFile: ':memory:', tryLimits: { perClient: 2 }, hashWorkers: 1, hashMaxWaitMs: 1 })
    try {
      // The same client address with different e-mails makes the tries share the per-client
      // budget.
      const wrong = (email: string) => app.inject({ method: 'POST', url: signInUrl(email, 'errada'), remoteAddress: '203.0.113.7' })
      const codes = (await Promise.all([wrong('a@exemplo.com'), wrong('b@exemplo.com')])).map((r) => r.statusCode)
      expect(codes.sort()).toEqual([400, 503])
      // only the try that was checked counts: one more fits in the budget of 2
      expect((await wrong('c@exemplo.com')).statusCode).toBe(400)
      // The first pair used one try and the third request the second, so this one is over the
      // budget.
      expect((await wrong('d@exemplo.com')).statusCode).toBe(429)
    } finally {
      await app.close()
    }
  })
})
