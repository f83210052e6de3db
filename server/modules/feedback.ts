/*
 * Lets a signed-in student write messages to the gym, reread them with the gym's answers, edit
 * them, and delete them while unanswered. Every route takes the student and gym ids from the
 * session and passes both to its SQL, so somebody else's message id behaves like a missing one.
 * Bodies of new and changed messages pass through messageBody before a statement runs, and rows
 * leave through record in the shape the client gets. Sample conversations come from seed, dated
 * back from the server's clock.
 */
import type { FastifyInstance } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail, MESSAGES } from '../errors'
import { queryInt } from '../request'
import { STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { localIso } from './planotreino'

/**
 * A null resposta means the gym has not answered yet, and the delete route depends on that. The
 * author's aluno_id is stored for anonymous messages as well, since listing, changing and deleting
 * match on it; anonimo is a 0/1 flag beside it.
 */
const schema = `
CREATE TABLE IF NOT EXISTS feedbacks (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  mensagem TEXT NOT NULL DEFAULT '',
  anonimo INTEGER NOT NULL DEFAULT 0,
  data_criacao TEXT NOT NULL,
  resposta TEXT,
  data_resposta TEXT
);
CREATE INDEX IF NOT EXISTS feedbacks_aluno ON feedbacks(aluno_id, empresa_id);
`

/** The app's input stops at this many characters; the server holds the same line. */
export const MAX_FEEDBACK_TEXT = 400

/**
 * tooLong goes out with status 400, notFound with 404 and answered with 409.
 */
export const FEEDBACK_MESSAGES = {
  notFound: 'Feedback não encontrado.',
  answered: 'Este feedback já foi respondido pela academia e não pode mais ser deletado.',
  tooLong: `A mensagem pode ter no máximo ${MAX_FEEDBACK_TEXT} caracteres.`,
} as const

export interface SeedFeedback {
  id: number
  alunoId: number
  empresaId: number
  mensagem: string
  anonimo: boolean
  /** Days before the server's start. */
  diasAtras: number
  resposta?: string
  /** Hours after the message that the gym answered. */
  respostaHoras?: number
}

// Ids from 9000 up, so that new messages (numbered by SQLite after the largest) never meet them.
export const SEED_FEEDBACK: Readonly<Record<'demo' | 'bia' | 'demoForca', readonly SeedFeedback[]>> = {
  demo: [
    {
      id: 9001, alunoId: STUDENTS.demoCorpo.id, empresaId: STUDENTS.demoCorpo.gymId, anonimo: false, diasAtras: 40,
      mensagem: 'Seria ótimo se a academia abrisse mais cedo aos sábados. Muita gente treina antes do trabalho.',
      resposta: 'Olá, Mariana! Obrigado pela sugestão.\nA partir de abril abriremos às 7h aos sábados.', respostaHoras: 26,
    },
    {
      id: 9002, alunoId: STUDENTS.demoCorpo.id, empresaId: STUDENTS.demoCorpo.gymId, anonimo: true, diasAtras: 21,
      mensagem: 'O vestiário feminino precisa de mais ganchos e de um secador de cabelo que funcione.',
    },
    {
      id: 9003, alunoId: STUDENTS.demoCorpo.id, empresaId: STUDENTS.demoCorpo.gymId, anonimo: false, diasAtras: 12,
      mensagem: '', resposta: 'Recebemos a sua mensagem em branco. Se quiser, escreva de novo contando o que achou.', respostaHoras: 5,
    },
    {
      id: 9004, alunoId: STUDENTS.demoCorpo.id, empresaId: STUDENTS.demoCorpo.gymId, anonimo: false, diasAtras: 3,
      mensagem: 'Adorei a aula de funcional do professor Rafael, muito bem explicada!',
    },
  ],
  bia: [
    {
      id: 9011, alunoId: STUDENTS.biaCorpo.id, empresaId: STUDENTS.biaCorpo.gymId, anonimo: false, diasAtras: 30,
      mensagem: 'O ar-condicionado da sala de spinning está fraco nos horários da noite.',
      resposta: 'Oi, Beatriz! O técnico fez a manutenção ontem. Conte para a gente se melhorou.', respostaHoras: 48,
    },
    {
      id: 9012, alunoId: STUDENTS.biaCorpo.id, empresaId: STUDENTS.biaCorpo.gymId, anonimo: true, diasAtras: 6,
      mensagem: 'Poderiam colocar mais horários de yoga durante a semana?',
    },
  ],
  // the same person as the demo, at the gym where the app access is blocked
  demoForca: [
    {
      id: 9021, alunoId: STUDENTS.demoForca.id, empresaId: STUDENTS.demoForca.gymId, anonimo: false, diasAtras: 60,
      mensagem: 'As anilhas ficam espalhadas pelo chão no fim da tarde.',
    },
  ],
}

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR

function seed(db: Db, ctx: ServerContext): void {
  const insert = db.prepare(
    `INSERT INTO feedbacks (id, aluno_id, empresa_id, mensagem, anonimo, data_criacao, resposta, data_resposta)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const list of Object.values(SEED_FEEDBACK)) {
    for (const f of list) {
      // Gives each sample a local time of day worked out from its id, between 09:15 and 18:54, so
      // the times do not depend on the hour the server started. Id 9012 gives hour 9 + 2 and
      // minute 15 + 12, so 11:27. setHours returns milliseconds, which the next line adds to.
      const criado = new Date(ctx.now() - f.diasAtras * DAY).setHours(9 + (f.id % 10), 15 + (f.id % 40), 0, 0)
      // An answer is dated from its message, not from the server's clock: id 9003 is written at
      // 12:18 and answered 5 hours later, at 17:18. A missing respostaHoras counts as 1 hour.
      const respondido = f.resposta ? localIso(criado + (f.respostaHoras ?? 1) * HOUR) : null
      insert.run(f.id, f.alunoId, f.empresaId, f.mensagem, f.anonimo ? 1 : 0, localIso(criado), f.resposta ?? null, respondido)
    }
  }
}

interface FeedbackRow {
  id: number
  mensagem: string
  anonimo: number
  data_criacao: string
  resposta: string | null
  data_resposta: string | null
}

function record(row: FeedbackRow) {
  return {
    Id: row.id,
    DataCriacao: row.data_criacao,
    Mensagem: row.mensagem,
    Anonimo: row.anonimo === 1,
    Resposta: row.resposta,
    DataResposta: row.data_resposta,
  }
}

interface MessageBody {
  /**
   * Undefined when the body has no usable id. A new message ignores it; the change route refuses
   * it with 400.
   */
  id: number | undefined
  mensagem: string
  anonimo: boolean
}

/** The JSON body of a new or changed message: `id`, `mensagem` (may be empty), `anonimo`. */
function messageBody(body: unknown): MessageBody {
  if (!body || typeof body !== 'object' || Array.isArray(body)) fail(400, MESSAGES.badRequest)
  const { id, mensagem, anonimo } = body as Record<string, unknown>
  // Null and a missing field count the same: empty text here, not anonymous for the flag below. A
  // wrong type, such as a number, is refused instead of converted.
  if (mensagem !== undefined && mensagem !== null && typeof mensagem !== 'string') fail(400, MESSAGES.badRequest)
  if (anonimo !== undefined && anonimo !== null && typeof anonimo !== 'boolean') fail(400, MESSAGES.badRequest)
  const texto = typeof mensagem === 'string' ? mensagem : ''
  // length counts UTF-16 units, so an emoji such as 💪 uses up two of the 400.
  if (texto.length > MAX_FEEDBACK_TEXT) fail(400, FEEDBACK_MESSAGES.tooLong)
  // An id may come as a number or as digits in a string. Fifteen digits stay below 2^53, so
  // Number() loses nothing; anything else, such as "12a" or 1.5, leaves numero undefined without
  // failing here.
  let numero: number | undefined
  if (typeof id === 'number' && Number.isSafeInteger(id)) numero = id
  else if (typeof id === 'string' && /^\d{1,15}$/.test(id.trim())) numero = Number(id.trim())
  return { id: numero, mensagem: texto, anonimo: anonimo === true }
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const COLUMNS = 'id, mensagem, anonimo, data_criacao, resposta, data_resposta'
  const listOwn = ctx.db.prepare<[number, number], FeedbackRow>(
    `SELECT ${COLUMNS} FROM feedbacks WHERE aluno_id = ? AND empresa_id = ? ORDER BY data_criacao DESC, id DESC`,
  )
  // every statement below names the caller's student and gym: another student's message is "not found"
  const findOwn = ctx.db.prepare<[number, number, number], FeedbackRow>(
    `SELECT ${COLUMNS} FROM feedbacks WHERE id = ? AND aluno_id = ? AND empresa_id = ?`,
  )
  const insert = ctx.db.prepare<[number, number, string, number, string]>(
    'INSERT INTO feedbacks (aluno_id, empresa_id, mensagem, anonimo, data_criacao) VALUES (?, ?, ?, ?, ?)',
  )
  const update = ctx.db.prepare<[string, number, number, number, number]>(
    'UPDATE feedbacks SET mensagem = ?, anonimo = ? WHERE id = ? AND aluno_id = ? AND empresa_id = ?',
  )
  const remove = ctx.db.prepare<[number, number, number]>(
    'DELETE FROM feedbacks WHERE id = ? AND aluno_id = ? AND empresa_id = ? AND resposta IS NULL',
  )

  api.get('/feedback/GetAluno', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    return listOwn.all(studentId, gymId).map(record)
  })

  api.post('/feedback/Mensagem', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const body = messageBody(request.body)
    // No id is passed, so SQLite assigns one, and the row is then read back by it to answer with
    // what was stored. The read uses the same student and gym as the insert, so it finds the row.
    const id = Number(insert.run(studentId, gymId, body.mensagem, body.anonimo ? 1 : 0, localIso(ctx.now())).lastInsertRowid)
    return record(findOwn.get(id, studentId, gymId)!)
  })

  api.post('/feedback/Alterar', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const body = messageBody(request.body)
    if (body.id === undefined) fail(400, MESSAGES.badRequest)
    // SQLite counts a matched row as changed even when the new values equal the old ones, so 0
    // means that no message with this id belongs to this student and gym.
    if (update.run(body.mensagem, body.anonimo ? 1 : 0, body.id, studentId, gymId).changes === 0) fail(404, FEEDBACK_MESSAGES.notFound)
    return record(findOwn.get(body.id, studentId, gymId)!)
  })

  api.post('/feedback/Deletar', { preHandler: requireGym, config: { body: false } }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const id = queryInt(request, 'id')
    // The row is read before the delete so that a missing message (404) can be told from an
    // answered one (409). The delete's own count could not separate them, as it also demands a
    // null resposta.
    const row = id === undefined ? undefined : findOwn.get(id, studentId, gymId)
    if (id === undefined || !row) fail(404, FEEDBACK_MESSAGES.notFound)
    // once the gym has answered, the conversation stays on record
    if (row.resposta !== null) fail(409, FEEDBACK_MESSAGES.answered)
    remove.run(id, studentId, gymId)
    return { Id: id }
  })
}

export const feedback: ServerModule = { name: 'feedback', schema, seed, routes }
