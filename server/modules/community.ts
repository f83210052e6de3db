/*
 * Keeps each gym's staff in one table and answers lookups of a single staff member by id. Seeding
 * copies STAFF into that table and registers a generated SVG for entries with a photo; the row
 * stores the same key given to putMedia, which both reads later pass to mediaUrl. The detail route
 * and the exported summary match staff id and gym id together, so an id belonging to another gym
 * gives the same result as an unknown one.
 */
import type { FastifyInstance } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail } from '../errors'
import { initialsSvg } from '../media'
import { queryInt } from '../request'
import { STAFF, staffPhoto } from '../seedData'
import { gymSession, requireGym } from '../session'

const schema = `
CREATE TABLE IF NOT EXISTS colaboradores (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  nome_completo TEXT NOT NULL,
  cargo TEXT NOT NULL DEFAULT '',
  foto TEXT NOT NULL DEFAULT '',
  bio TEXT,
  telefone_cel TEXT,
  instagram TEXT,
  facebook TEXT,
  website TEXT
);
CREATE INDEX IF NOT EXISTS colaboradores_empresa ON colaboradores(empresa_id);
`

export const COMMUNITY_MESSAGES = {
  staffNotFound: 'Profissional não encontrado.',
} as const

function seed(db: Db, ctx: ServerContext): void {
  const insert = db.prepare(
    `INSERT INTO colaboradores (id, empresa_id, nome, nome_completo, cargo, foto, bio, telefone_cel, instagram, facebook, website)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const s of Object.values(STAFF)) {
    // The column is NOT NULL, so an entry without a photo stores an empty string, and no image is
    // registered for it.
    const foto = s.foto ? staffPhoto(s.id) : ''
    if (foto) ctx.putMedia(foto, 'image/svg+xml', initialsSvg(s.nomeCompleto))
    // Values bind by position and must follow the column list above. This is a plain INSERT, so
    // seeding an id already in the table fails on the primary key.
    insert.run(s.id, s.gymId, s.nome, s.nomeCompleto, s.cargo, foto, s.bio, s.telefoneCel, s.instagram, s.facebook, s.website)
  }
}

interface StaffRow {
  id: number
  nome: string
  nome_completo: string
  cargo: string
  foto: string
  bio: string | null
  telefone_cel: string | null
  instagram: string | null
  facebook: string | null
  website: string | null
}

/**
 * The short staff record other answers embed (`Colaborador`: `Id`, `Nome`, `UrlFoto`),
 * or null when the id is not staff of that gym.
 */
export function staffSummary(ctx: ServerContext, gymId: number, staffId: number | null) {
  if (staffId === null) return null
  const row = ctx.db
    .prepare<[number, number], { id: number; nome: string; foto: string }>(
      'SELECT id, nome, foto FROM colaboradores WHERE id = ? AND empresa_id = ?',
    )
    .get(staffId, gymId)
  return row ? { Id: row.id, Nome: row.nome, UrlFoto: ctx.mediaUrl(row.foto) } : null
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  // Prepared once and reused by every request. SQLite resolves table names at prepare time, so the
  // schema must be applied before routes runs.
  const find = ctx.db.prepare<[number, number], StaffRow>(
    `SELECT id, nome, nome_completo, cargo, foto, bio, telefone_cel, instagram, facebook, website
     FROM colaboradores WHERE id = ? AND empresa_id = ?`,
  )

  api.get('/colaboradores/detalhes', { preHandler: requireGym }, async (request) => {
    const { gymId } = gymSession(request)
    const id = queryInt(request, 'id')
    // An undefined id skips the query and ends in the same 404 as an id with no match in this gym.
    const row = id === undefined ? undefined : find.get(id, gymId)
    if (!row) fail(404, COMMUNITY_MESSAGES.staffNotFound)
    return {
      Id: row.id,
      Nome: row.nome,
      NomeCompleto: row.nome_completo,
      Cargo: row.cargo,
      UrlFoto: ctx.mediaUrl(row.foto),
      Bio: row.bio,
      TelefoneCel: row.telefone_cel,
      Instagram: row.instagram,
      Facebook: row.facebook,
      Website: row.website,
    }
  })
}

export const community: ServerModule = { name: 'community', schema, seed, routes }
