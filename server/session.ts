import type { FastifyRequest } from 'fastify'
import type { Db, ServerContext } from './context'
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
  /** The sign-in this token comes from: a profile choice continues it. */
  chain: string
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
  /** The sign-in a profile choice continues; a sign-in starts a new one. */
  chain?: string
}

/**
 * Live tokens a person keeps. The app tells the server nothing about the device
 * at sign-in, so a sign-in stands for it: each profile choice adds a token to the
 * sign-in it was made from, which keeps only its newest few (the one just
 * replaced stays for requests still on their way with it), and a person keeps
 * only the latest few sign-ins. The oldest go first.
 */
export const SESSION_LIMITS = { tokensPerSignIn: 2, signInsPerPerson: 5 } as const

/** Files from before sign-ins were tracked: each earlier token counts as a sign-in of its own. */
export function upgradeTokens(db: Db): void {
  const columns = db.prepare<[], { name: string }>("SELECT name FROM pragma_table_info('tokens')").all()
  if (!columns.some((c) => c.name === 'chain')) db.exec('ALTER TABLE tokens ADD COLUMN chain TEXT')
  db.exec(`UPDATE tokens SET chain = token_hash WHERE chain IS NULL;
           CREATE INDEX IF NOT EXISTS tokens_person_chain ON tokens(person_id, chain)`)
}

interface SessionRow {
  person_id: number
  chain: string
  gym_id: number | null
  student_id: number | null
  student_person: number | null
  student_gym: number | null
  acesso_app: number | null
  ativo: number | null
  gym_name: string | null
}

const SESSION_SQL = `
SELECT t.person_id, t.gym_id, t.student_id, t.chain,
       a.pessoa_id AS student_person, a.empresa_id AS student_gym, a.acesso_app,
       e.ativo, e.nome AS gym_name
FROM tokens t
LEFT JOIN alunos a ON a.id = t.student_id
LEFT JOIN empresas e ON e.id = t.gym_id
WHERE t.token_hash = ? AND t.expires_at > ?`

function tokenStatements(db: Db) {
  return {
    session: db.prepare<[string, number], SessionRow>(SESSION_SQL),
    prune: db.prepare<[number]>('DELETE FROM tokens WHERE expires_at <= ?'),
    insert: db.prepare<[string, number, number | null, number | null, string, number, number]>(
      'INSERT INTO tokens (token_hash, person_id, gym_id, student_id, chain, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    // rowids grow with every insert, so they tell which token is newer even within one millisecond
    trimSignIn: db.prepare<[number, string, number, string, number]>(
      `DELETE FROM tokens WHERE person_id = ? AND chain = ? AND rowid NOT IN
         (SELECT rowid FROM tokens WHERE person_id = ? AND chain = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
    trimPerson: db.prepare<[number, number, number]>(
      `DELETE FROM tokens WHERE person_id = ? AND chain NOT IN
         (SELECT chain FROM tokens WHERE person_id = ? GROUP BY chain ORDER BY MAX(rowid) DESC LIMIT ?)`,
    ),
  }
}
const statements = new WeakMap<Db, ReturnType<typeof tokenStatements>>()

/** Every request looks its token up: the statements are prepared once per database. */
function tokenStatementsOf(db: Db): ReturnType<typeof tokenStatements> {
  let st = statements.get(db)
  if (!st) statements.set(db, (st = tokenStatements(db)))
  return st
}

/** Issues a new bearer token; only its SHA-256 digest is kept. */
export function issueToken(ctx: ServerContext, binding: TokenBinding): string {
  const token = newSecret()
  const digest = hashSecret(token)
  const chain = binding.chain ?? digest
  const now = ctx.now()
  const { prune, insert, trimSignIn, trimPerson } = tokenStatementsOf(ctx.db)
  ctx.db.transaction(() => {
    prune.run(now)
    insert.run(digest, binding.personId, binding.gymId ?? null, binding.studentId ?? null, chain, now, now + ctx.tokenTtlMs)
    trimSignIn.run(binding.personId, chain, binding.personId, chain, SESSION_LIMITS.tokensPerSignIn)
    trimPerson.run(binding.personId, binding.personId, SESSION_LIMITS.signInsPerPerson)
  })()
  return token
}

/** The token of an "Authorization: Bearer <token>" header, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S{1,512})\s*$/i.exec(header)
  return match?.[1]
}

/**
 * The session of a token, or null when it is unknown or expired. A gym-bound
 * token is checked against the gym and the student as they are now, so that
 * blocking the app access or deactivating the gym takes effect at once; the
 * answer is 401, which signs the app out.
 */
export function findSession(ctx: ServerContext, token: string): Session | null {
  const row = tokenStatementsOf(ctx.db).session.get(hashSecret(token), ctx.now())
  if (!row) return null
  if (row.gym_id !== null) {
    if (row.student_person !== row.person_id || row.student_gym !== row.gym_id) return null
    if (row.ativo !== 1) fail(401, MESSAGES.gymInactive(row.gym_name ?? ''))
    if (row.acesso_app !== 1) fail(401, MESSAGES.accessBlocked)
  }
  return { personId: row.person_id, studentId: row.student_id, gymId: row.gym_id, chain: row.chain }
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
