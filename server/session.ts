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

interface SessionRow {
  person_id: number
  gym_id: number | null
  student_id: number | null
  student_person: number | null
  student_gym: number | null
  acesso_app: number | null
  ativo: number | null
  gym_name: string | null
}

const SESSION_SQL = `
SELECT t.person_id, t.gym_id, t.student_id,
       a.pessoa_id AS student_person, a.empresa_id AS student_gym, a.acesso_app,
       e.ativo, e.nome AS gym_name
FROM tokens t
LEFT JOIN alunos a ON a.id = t.student_id
LEFT JOIN empresas e ON e.id = t.gym_id
WHERE t.token_hash = ? AND t.expires_at > ?`

/**
 * The session of a token, or null when it is unknown or expired. A gym-bound
 * token is checked against the gym and the student as they are now, so that
 * blocking the app access or deactivating the gym takes effect at once; the
 * answer is 401, which signs the app out.
 */
export function findSession(ctx: ServerContext, token: string): Session | null {
  const row = ctx.db.prepare<[string, number], SessionRow>(SESSION_SQL).get(hashSecret(token), ctx.now())
  if (!row) return null
  if (row.gym_id !== null) {
    if (row.student_person !== row.person_id || row.student_gym !== row.gym_id) return null
    if (row.ativo !== 1) fail(401, MESSAGES.gymInactive(row.gym_name ?? ''))
    if (row.acesso_app !== 1) fail(401, MESSAGES.accessBlocked)
  }
  return { personId: row.person_id, studentId: row.student_id, gymId: row.gym_id }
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
