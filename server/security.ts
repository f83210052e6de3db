import { createHash, randomBytes } from 'node:crypto'

/** A new random secret for a bearer token or a reset link. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url')
}

/** Only this digest of a token is ever stored. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex')
}
