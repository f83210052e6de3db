import type { FastifyRequest } from 'fastify'
import type { ServerContext } from './context'
import { fail, MESSAGES } from './errors'
import { hashSecret, newSecret } from './security'

/**
 * Who is calling. `personId` is the account; `studentId` is the person's student
 * record (`IdAluno`) at the gym the token is bound to, and `gymId` that gym;
 * both are null until a gym profile is selected.
 */
export interface Session {
  personId: number
  studentId: number | null
  gymId: number | null
}

export interface GymSession extends Session {
  studentId: number
  gymId: number
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Set for every "/api" route that is not public; null otherwise. */
    session: Session | null
  }
  interface FastifyContextConfig {
    /** Reachable without a token (sign-in and password reset only). */
    public?: boolean
  }
}

export interface TokenBinding {
  personId: number
  gymId?: number | null
  studentId?: number | null
}

/** Issues a new bearer token; only its SHA-256 digest is kept. */
export function issueToken(ctx: ServerContext, binding: TokenBinding): string {
  const token = newSecret()
  const now = ctx.now()
  ctx.db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now)
  ctx.db
    .prepare(
      'INSERT INTO tokens (token_hash, person_id, gym_id, student_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(hashSecret(token), binding.personId, binding.gymId ?? null, binding.studentId ?? null, now, now + ctx.tokenTtlMs)
  return token
}

/** The token of an "Authorization: Bearer <token>" header, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S{1,512})\s*$/i.exec(header)
  return match?.[1]
}

export function findSession(ctx: ServerContext, token: string): Session | null {
  const row = ctx.db
    .prepare<[string, number], { person_id: number; gym_id: number | null; student_id: number | null }>(
      'SELECT person_id, gym_id, student_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    )
    .get(hashSecret(token), ctx.now())
  return row ? { personId: row.person_id, studentId: row.student_id, gymId: row.gym_id } : null
}

/** onRequest hook of the "/api" scope: every route needs a valid token unless marked public. */
export function authenticate(ctx: ServerContext) {
  return async function authenticateHook(request: FastifyRequest): Promise<void> {
    request.session = null
    if (request.is404 || request.routeOptions.config.public) return
    const token = bearerToken(request)
    const session = token ? findSession(ctx, token) : null
    if (!session) fail(401, MESSAGES.sessionExpired)
    request.session = session
  }
}

/** The caller's session (any valid token). */
export function studentSession(request: FastifyRequest): Session {
  return request.session ?? fail(401, MESSAGES.sessionExpired)
}

/** The caller's session, which must be bound to a gym profile. */
export function gymSession(request: FastifyRequest): GymSession {
  const session = studentSession(request)
  if (session.gymId === null || session.studentId === null) fail(403, MESSAGES.profileRequired)
  return session as GymSession
}

/** preHandler: any valid token (already the default for non-public routes; states the intent). */
export async function requireStudent(request: FastifyRequest): Promise<void> {
  studentSession(request)
}

/** preHandler: a token bound to a gym profile; 403 before a profile is selected. */
export async function requireGym(request: FastifyRequest): Promise<void> {
  gymSession(request)
}
