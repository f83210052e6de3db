/*
 * Answers a student's profile data for one gym and replaces the student's photo. The profile route
 * gathers pending contracts, enrolments and latest workouts through statements bound to the
 * student and gym of the session. A photo goes from data address to bytes in jpegOfDataUrl,
 * through checkedJpeg, and is then stored by replacePhoto in one transaction. The statements are
 * prepared when routes runs, so the tables they name, those of other modules included, must exist
 * by then.
 */
import type { FastifyInstance } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail } from '../errors'
import { randomMediaName } from '../media'
import { acceptPicture, PICTURE_LIMITS, PictureError, pictureKind, type UploadBudget, uploadBudget } from '../pictures'
import { GYMS, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { localIso } from './planotreino'

// Reads contratos_alunos (the shop module's) and treinos_executados (the
// training plan's): both are created by modules listed before this one.
const schema = `
CREATE TABLE IF NOT EXISTS matriculas (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  plano_nome TEXT NOT NULL,
  data_inicio TEXT NOT NULL,
  data_fim TEXT NOT NULL,
  credito_total INTEGER NOT NULL DEFAULT 0,
  credito_disponivel INTEGER NOT NULL DEFAULT 0,
  -- JSON list of the modalities the credits allow a check-in in
  modalidades TEXT NOT NULL DEFAULT '[]'
);
CREATE INDEX IF NOT EXISTS matriculas_aluno ON matriculas(aluno_id, empresa_id);
`

export const PERFIL_MESSAGES = {
  notOwn: 'Você só pode alterar a sua própria foto.',
  notJpeg: 'Envie a foto como uma imagem JPEG.',
  badJpeg: 'A foto enviada não é uma imagem JPEG válida.',
  tooLarge: 'A foto enviada é grande demais.',
  tooManyPixels: `A foto tem resolução grande demais (máximo de ${PICTURE_LIMITS.maxSide} pixels de lado e ${PICTURE_LIMITS.maxPixels / 1_000_000} megapixels).`,
} as const

/** Largest picture kept, once decoded (the app sends about 300 KB). */
export const MAX_PHOTO_BYTES = 5 * 1024 * 1024
const DATA_PREFIX = 'data:image/jpeg;base64,'
/** The JSON around the data address: id, field names, quotes. */
const BODY_OVERHEAD = 1024
/**
 * Base64 turns 3 bytes into 4 characters, rounded up to a whole group: 5242880 bytes make 1747627
 * groups, or 6990508 characters. With 23 for the prefix and 1024 for the rest, the limit comes to
 * 6991555.
 */
export const PHOTO_BODY_LIMIT = DATA_PREFIX.length + Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + BODY_OVERHEAD
/** How many workouts the profile lists. */
export const LATEST_WORKOUTS = 10

// ---------------------------------------------------------------- seed

interface SeedEnrolment {
  id: number
  studentId: number
  gymId: number
  plano: string
  /** Days from the seed day: negative in the past. */
  inicio: number
  /**
   * Counted like inicio, but stored at 23:00 of its day, while inicio is stored at 00:00.
   */
  fim: number
  total: number
  /**
   * Credits left out of total; 0 beside a non-zero total is a used-up package.
   */
  disponivel: number
  modalidades: readonly string[]
}

/**
 * The demo student's rows cover the different cases: no credits at all (3601), some left (3602,
 * 3603), all used (3604), and already ended with 6 credits unused (3605).
 */
export const SEED_ENROLMENTS: readonly SeedEnrolment[] = [
  { id: 3601, studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id, plano: 'Plano Trimestral Livre', inicio: -40, fim: 50, total: 0, disponivel: 0, modalidades: [] },
  { id: 3602, studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id, plano: 'Pacote 12 aulas coletivas', inicio: -10, fim: 20, total: 12, disponivel: 7,
    modalidades: ['Funcional', 'HIIT', 'Yoga'] },
  { id: 3603, studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id, plano: 'Pacote 4 aulas de pilates', inicio: -25, fim: 5, total: 4, disponivel: 1,
    modalidades: ['Pilates solo'] },
  { id: 3604, studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id, plano: 'Pacote 8 aulas de spinning', inicio: -20, fim: 10, total: 8, disponivel: 0,
    modalidades: ['Spinning'] },
  { id: 3605, studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id, plano: 'Plano Mensal 2025', inicio: -150, fim: -120, total: 10, disponivel: 6,
    modalidades: ['Funcional'] },
  { id: 3611, studentId: STUDENTS.biaCorpo.id, gymId: GYMS.corpo.id, plano: 'Plano Semestral Funcional', inicio: -30, fim: 150, total: 48, disponivel: 35,
    modalidades: ['Funcional', 'HIIT'] },
  { id: 3612, studentId: STUDENTS.biaCorpo.id, gymId: GYMS.corpo.id, plano: 'Aula experimental de yoga', inicio: -60, fim: -59, total: 1, disponivel: 0,
    modalidades: ['Yoga'] },
  { id: 3621, studentId: STUDENTS.demoForca.id, gymId: GYMS.forca.id, plano: 'Cross Training Mensal', inicio: -5, fim: 25, total: 0, disponivel: 0, modalidades: [] },
]

const DAY = 24 * 60 * 60 * 1000

/**
 * The ids are fixed, so a second run over the same rows fails on the primary key. Students and
 * gyms are referred to here, not created.
 */
function seed(db: Db, ctx: ServerContext): void {
  const insert = db.prepare(
    `INSERT INTO matriculas (id, aluno_id, empresa_id, plano_nome, data_inicio, data_fim, credito_total, credito_disponivel, modalidades)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // setHours returns milliseconds, which is what localIso takes. Offsets -10 and 20 give 00:00:00
  // ten days back and 23:00:00 twenty days ahead.
  const day = (days: number, hour: number) => localIso(new Date(ctx.now() + days * DAY).setHours(hour, 0, 0, 0))
  for (const m of SEED_ENROLMENTS) {
    insert.run(m.id, m.studentId, m.gymId, m.plano, day(m.inicio, 0), day(m.fim, 23), m.total, m.disponivel, JSON.stringify(m.modalidades))
  }
}

// ---------------------------------------------------------------- pictures

/** The picture of a "data:image/jpeg;base64,…" address, unchecked; refuses anything else with a Message. */
export function jpegOfDataUrl(src: unknown): Buffer {
  // The prefix must match to the letter: "data:image/jpg;base64," is refused like a PNG. fail does
  // not return, which lets the lines below treat src as a string.
  if (typeof src !== 'string' || !src.startsWith(DATA_PREFIX)) fail(400, PERFIL_MESSAGES.notJpeg)
  const data = src.slice(DATA_PREFIX.length)
  // Measured on the text, so an oversized photo is refused before it is scanned and decoded.
  if (data.length > Math.ceil(MAX_PHOTO_BYTES / 3) * 4) fail(413, PERFIL_MESSAGES.tooLarge)
  // Buffer.from skips characters outside the alphabet instead of throwing, so malformed text has
  // to be caught before decoding.
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0) fail(400, PERFIL_MESSAGES.badJpeg)
  const bytes = Buffer.from(data, 'base64')
  // The text limit is rounded up to whole groups: 6990508 characters without padding decode to
  // 5242881 bytes, one more than allowed.
  if (bytes.length > MAX_PHOTO_BYTES) fail(413, PERFIL_MESSAGES.tooLarge)
  if (pictureKind(bytes) !== 'jpeg') fail(400, PERFIL_MESSAGES.badJpeg)
  return bytes
}

/** The photo checked whole and stripped to its pixels, or a refusal in the route's words. */
async function checkedJpeg(budget: UploadBudget, personId: number, bytes: Buffer): Promise<Buffer> {
  try {
    return (await acceptPicture(budget, personId, bytes)).bytes
  } catch (err) {
    // Errors of another kind pass through unchanged, so they are not reported as a bad JPEG.
    // jpegOfDataUrl has already limited the bytes, so tooLarge is worded as a matter of
    // resolution.
    if (!(err instanceof PictureError)) throw err
    return fail(400, err.problem === 'tooLarge' ? PERFIL_MESSAGES.tooManyPixels : PERFIL_MESSAGES.badJpeg)
  }
}

/** Uploaded photos get a new name every time, so no cache shows the old one. */
const uploadedPhoto = () => randomMediaName('foto', 'jpg')
// (and the names earlier versions gave uploads, in databases made before)
const UPLOADED_RE = /^foto-([0-9a-f]{32}|pessoa-\d+-[A-Za-z0-9_-]+)\.jpg$/

// ---------------------------------------------------------------- routes

interface EnrolmentRow {
  id: number
  plano_nome: string
  data_inicio: string
  data_fim: string
  credito_total: number
  credito_disponivel: number
  modalidades: string
}

/**
 * Unreadable JSON or a value that is not a list gives an empty list, and entries that are not
 * strings are dropped, so one bad row cannot fail the whole profile. '["Yoga",3]' gives just Yoga.
 */
function namesOf(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((n): n is string => typeof n === 'string') : []
  } catch {
    return []
  }
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  const pending = db.prepare<[number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM contratos_alunos WHERE aluno_id = ? AND empresa_id = ? AND data_aceite IS NULL',
  )
  // Latest end first: the seeded demo student gets 3601, 3602, 3604, 3603, 3605.
  const enrolments = db.prepare<[number, number], EnrolmentRow>(
    `SELECT id, plano_nome, data_inicio, data_fim, credito_total, credito_disponivel, modalidades
     FROM matriculas WHERE aluno_id = ? AND empresa_id = ? ORDER BY data_fim DESC, id DESC`,
  )
  // Lists workouts of the active plan with the highest id, the same choice activePlan makes in the
  // training plan module. Without an active plan the subquery is NULL, which equals nothing, so
  // the list is empty. Student and gym are bound twice, once for each query.
  const latest = db.prepare<[number, number, number, number], { treino_nome: string; data: string }>(
    `SELECT x.treino_nome, x.data FROM treinos_executados x
     WHERE x.aluno_id = ? AND x.empresa_id = ? AND x.plano_id =
       (SELECT p.id FROM planos_treino p WHERE p.aluno_id = ? AND p.empresa_id = ? AND p.ativo = 1 ORDER BY p.id DESC LIMIT 1)
     ORDER BY x.data DESC, x.id DESC LIMIT ${LATEST_WORKOUTS}`,
  )

  api.get('/perfilaluno/get', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const today = localIso(ctx.now())
    return {
      temContratosPendentes: (pending.get(studentId, gymId)?.n ?? 0) > 0,
      matriculas: enrolments.all(studentId, gymId).map((m) => ({
        Id: m.id,
        Plano: { Nome: m.plano_nome },
        DataInicio: m.data_inicio,
        DataFim: m.data_fim,
        // the same local "YYYY-MM-DDTHH:mm:ss" form on both sides: text order is time order
        Ativo: m.data_fim >= today,
        Credito: {
          QuantidadeTotal: m.credito_total,
          QuantidadeDisponivel: m.credito_disponivel,
          Modalidades: namesOf(m.modalidades),
        },
      })),
      treinos: latest.all(studentId, gymId, studentId, gymId).map((t) => ({ Treino: { Nome: t.treino_nome }, Data: t.data })),
    }
  })

  const currentPhoto = db.prepare<[number], { foto: string }>('SELECT foto FROM pessoas WHERE id = ?')
  const setPhoto = db.prepare('UPDATE pessoas SET foto = ? WHERE id = ?')
  const dropMedia = db.prepare('DELETE FROM media WHERE name = ?')
  const budget = uploadBudget(db, () => ctx.now())
  // The old name must be read before setPhoto overwrites it. A missing row gives an empty name,
  // which UPLOADED_RE does not match, so nothing is deleted. If a step throws, the writes made on
  // db are rolled back together.
  const replacePhoto = db.transaction((personId: number, name: string, jpeg: Buffer) => {
    const old = currentPhoto.get(personId)?.foto ?? ''
    ctx.putMedia(name, 'image/jpeg', jpeg)
    setPhoto.run(name, personId)
    // an earlier upload is nobody's photo any more; seeded pictures are left alone
    if (UPLOADED_RE.test(old)) dropMedia.run(old)
  })

  // Fastify's default body limit is 1 MiB, too small for the largest photo accepted here, so this
  // route sets its own.
  api.post('/alunos/trocarfoto', { preHandler: requireGym, bodyLimit: PHOTO_BODY_LIMIT }, async (request, reply) => {
    const { personId, studentId } = gymSession(request)
    const raw: unknown = request.body
    if (!raw || typeof raw !== 'object' || Buffer.isBuffer(raw) || Array.isArray(raw)) fail(400, PERFIL_MESSAGES.notJpeg)
    const body = raw as { id?: unknown; src?: unknown }
    const id = body.id
    // The id may be a number or a digit string, so 540 and "540" both match student 540. Up to 15
    // digits convert to a number exactly. The id is just compared: the photo is written to the
    // person of the session.
    if (!(id === studentId || (typeof id === 'string' && /^\d{1,15}$/.test(id) && Number(id) === studentId))) fail(403, PERFIL_MESSAGES.notOwn)
    // jpegOfDataUrl runs first, so its cheaper refusals come before the full check. The await
    // stays outside replacePhoto because a database transaction here must be synchronous.
    const jpeg = await checkedJpeg(budget, personId, jpegOfDataUrl(body.src))
    const name = uploadedPhoto()
    replacePhoto(personId, name, jpeg)
    // the body is the address as a JSON text, the way the platform answers it
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(ctx.mediaUrl(name)))
  })
}

export const perfil: ServerModule = { name: 'perfil', schema, seed, routes }
