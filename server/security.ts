import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

// scrypt cost: N = 2^14, r = 8, p = 1 (about 16 MB and a few tens of ms per check).
const N = 16384
const R = 8
const P = 1
const KEY_LENGTH = 32
const PREFIX = 'scrypt'

function encode(salt: Buffer, key: Buffer): string {
  return [PREFIX, N, R, P, salt.toString('base64'), key.toString('base64')].join('$')
}

/** Hashes a password with a fresh salt; the result holds everything needed to check it. */
export function hashPassword(password: string): string {
  const salt = randomBytes(16)
  return encode(salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P }))
}

/** Checks a password against a stored hash without blocking the server while scrypt runs. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== PREFIX) return false
  const [, n, r, p, saltText, keyText] = parts
  const salt = Buffer.from(saltText, 'base64')
  const expected = Buffer.from(keyText, 'base64')
  const actual = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password.normalize('NFC'),
      salt,
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 },
      (err, key) => (err ? reject(err) : resolve(key)),
    )
  })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Checked against when the e-mail is unknown, so both cases take the same time.
let dummyHash: string | undefined
export function dummyPasswordHash(): string {
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'))
  return dummyHash
}

/** A new random secret for a bearer token or a reset link. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this digest of a token is ever stored. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}
