/*
 * Records a gym student's attendance by QR code and serves the student's access history and
 * graduations. The reception page asks for the current gym code, which is created when none is
 * live, and draws it. A student's scan posts that text back, it is compared with the live code,
 * and an entry goes into acessos, the table the monthly history reads. Going the other way, a
 * student can request a personal code, of which the database receives just a hash. Desk sign-ins
 * and drawn pictures live in memory per server context, while codes, entries and awards live in
 * SQLite. Statements are prepared as the routes are registered, so the tables must exist by then.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import QRCode from 'qrcode'
import jpeg from 'jpeg-js'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail, MESSAGES } from '../errors'
import { randomMediaName } from '../media'
import { queryInt, queryText, queryValue } from '../request'
import { hashSecret, newSecret } from '../security'
import { GYMS, RECEPTION_ACCOUNT, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { OTHER_STUDENT } from './avaliacoes'
import { localIso } from './planotreino'
import { esc, formFields, studentLoginForm } from '../pages'
import { normalizeEmail } from './account'

/**
 * Two kinds of time are stored. The data and data_criacao columns hold local ISO text, which the
 * queries compare and sort as text, so one fixed format must be kept. The criado_em and expira_em
 * columns hold milliseconds, compared with ctx.now(). Each CREATE carries IF NOT EXISTS, so
 * running this on a filled database leaves its rows alone.
 */
const schema = `
CREATE TABLE IF NOT EXISTS acessos (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  tipo TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS acessos_aluno ON acessos(aluno_id, empresa_id, data);
-- the code shown at the gym's reception; a new one replaces it when it runs out
CREATE TABLE IF NOT EXISTS presenca_codigos_academia (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  codigo TEXT NOT NULL UNIQUE,
  criado_em INTEGER NOT NULL,
  expira_em INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS presenca_codigos_academia_empresa ON presenca_codigos_academia(empresa_id, expira_em);
-- a student's personal code, which the reception reads; only its digest is kept
CREATE TABLE IF NOT EXISTS presenca_codigos_aluno (
  aluno_id INTEGER PRIMARY KEY REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  codigo_hash TEXT NOT NULL,
  expira_em INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS graduacoes (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  titulo TEXT NOT NULL,
  cor1 TEXT,
  cor2 TEXT,
  cor3 TEXT
);
CREATE TABLE IF NOT EXISTS graduacoes_alunos (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  graduacao_id INTEGER NOT NULL REFERENCES graduacoes(id) ON DELETE CASCADE,
  data_criacao TEXT NOT NULL,
  foto TEXT NOT NULL DEFAULT '',
  comentario TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS graduacoes_alunos_aluno ON graduacoes_alunos(aluno_id);
-- the front desk's sign-in, which opens the gym's code at the reception
CREATE TABLE IF NOT EXISTS recepcao_contas (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  email TEXT NOT NULL UNIQUE,
  senha_hash TEXT NOT NULL
);
`

/**
 * wrongCredentials answers an unknown e-mail, a wrong password and a desk of another gym alike, so
 * the texts do not reveal which one it was.
 */
export const PRESENCA_MESSAGES = {
  codeMissing: 'Nenhum QR Code foi lido.',
  codeInvalid: 'QR Code inválido. Leia o QR Code exibido na recepção da academia.',
  codeExpired: 'Este QR Code expirou. Leia o QR Code exibido agora na recepção.',
  codeOtherGym: 'Este QR Code é de outra academia.',
  monthInvalid: 'Informe um mês entre 1 e 12.',
  yearInvalid: 'Informe um ano válido.',
  studentMissing: 'Aluno não informado.',
  notYours: 'Você só pode ver as suas próprias graduações.',
  receptionLead: 'Entre com a conta da recepção da academia para exibir o QR Code de presença.',
  wrongCredentials: 'E-mail ou senha inválidos',
  missingCredentials: 'Informe o e-mail e a senha.',
} as const

/** How long the reception stays signed in. */
export const RECEPTION_SESSION_MS = 12 * 60 * 60 * 1000
/**
 * Sign-in writes this cookie and receptionGym looks it up by the same name; renaming it signs out
 * the desks that hold the old one.
 */
const RECEPTION_COOKIE = 'recepcao'

/** How long the code at the reception stays valid. */
export const GYM_CODE_TTL_MS = 10 * 60 * 1000
/** How long a personal code can be read at the reception. */
export const PERSONAL_CODE_TTL_MS = 5 * 60 * 1000
/** A repeated registration within this time answers the entry already made. */
export const REPEAT_ENTRY_MS = 10 * 60 * 1000
/** What a registration through the gym's code writes. */
export const TIPO_ENTRADA = 'ENTRADA'
/**
 * The prefix is part of the stored codigo and of the picture, so a scan has to send the whole
 * text, prefix included.
 */
const GYM_CODE_PREFIX = 'KORVEX-PRESENCA:'
/**
 * This prefix is hashed together with the secret, so a lookup by codigo_hash has to hash the full
 * text that was read.
 */
const PERSONAL_CODE_PREFIX = 'KORVEX-ALUNO:'

// ---------------------------------------------------------------- QR pictures

const MODULE_PX = 8
/**
 * Blank modules on each of the four sides. The QR standard asks for four, and scanners may miss
 * the symbol with fewer.
 */
const QUIET_MODULES = 4

/**
 * Shared by the whole process, not kept per server context, so a test should compare the count
 * before and after a step.
 */
let qrDrawn = 0
/** How many QR pictures this process has drawn (each costs tens of milliseconds of the only thread). */
export const qrPicturesDrawn = (): number => qrDrawn

/** A QR code of the text as a JPEG (black modules on white, with its quiet zone). */
export function qrJpeg(text: string): { jpeg: Buffer; size: number; modules: number } {
  qrDrawn++
  // Level M lets a reader recover about 15% of damaged data, at the cost of a somewhat larger
  // symbol.
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = modules.size
  // The margin counts twice, once per side. A symbol of 21 modules gives (21 + 8) * 8 = 232 pixels
  // per side.
  const size = (n + 2 * QUIET_MODULES) * MODULE_PX
  // Four bytes per pixel, all 0xff, make an opaque white picture with the quiet zone already in
  // place, so the loops paint just the dark modules.
  const pixels = Buffer.alloc(size * size * 4, 0xff)
  for (let row = 0; row < n; row++) {
    for (let col = 0; col < n; col++) {
      if (!modules.get(row, col)) continue
      for (let y = 0; y < MODULE_PX; y++) {
        const py = (row + QUIET_MODULES) * MODULE_PX + y
        for (let x = 0; x < MODULE_PX; x++) {
          // Byte offset of one pixel: full rows above, plus the column, times four. For the first
          // module of a 232-pixel picture, py and the column are both 32, so at = (32 * 232 + 32)
          // * 4 = 29824.
          const at = (py * size + (col + QUIET_MODULES) * MODULE_PX + x) * 4
          // Only the three colour bytes go to zero; the fourth, alpha, keeps its 0xff.
          pixels[at] = pixels[at + 1] = pixels[at + 2] = 0
        }
      }
    }
  }
  return { jpeg: jpeg.encode({ width: size, height: size, data: pixels }, 90).data, size, modules: n }
}

// ---------------------------------------------------------------- codes

interface GymCodeRow {
  /**
   * The full text, prefix included, exactly as the picture encodes it.
   */
  codigo: string
  /**
   * Milliseconds on the clock of ctx.now(); at this very instant the code no longer counts.
   */
  expira_em: number
}

/** The code the gym shows now; a new one is made when the last ran out. */
export function currentGymCode(ctx: ServerContext, gymId: number): GymCodeRow {
  // The lookup and the insert below run without an await between them, so two requests in this
  // process cannot both find nothing and create two codes.
  const live = currentGymCodeIfAny(ctx, gymId)
  if (live) return live
  const now = ctx.now()
  // The row is returned as built, without reading it back, so it must carry the same values as the
  // insert. Expired rows stay in the table, which lets a late scan be told that its code ran out.
  const row = { codigo: GYM_CODE_PREFIX + newSecret(), expira_em: now + GYM_CODE_TTL_MS }
  ctx.db
    .prepare('INSERT INTO presenca_codigos_academia (empresa_id, codigo, criado_em, expira_em) VALUES (?, ?, ?, ?)')
    .run(gymId, row.codigo, now, row.expira_em)
  return row
}

// ---------------------------------------------------------------- seed

/** Kinds of access the gym's turnstile writes; all but the first two are refusals. */
export const TIPOS_ACESSO = [
  'ENTRADA',
  'ACESSO LIBERADO',
  'ACESSO NEGADO',
  'BLOQUEADO - MENSALIDADE EM ATRASO',
  'FORA DO HORÁRIO PERMITIDO',
] as const

/** Months back from the current one that the demo student has no record in (the empty text). */
export const EMPTY_MONTH_BACK = 3
/**
 * Counts the current month too: with 6, the history starts five months back.
 */
const HISTORY_MONTHS = 6

function prng(seed: number): () => number {
  // A small generator with 32 bits of state: the same seed gives the same sequence, which
  // Math.random cannot do. Changing the number or order of the draws changes every value after
  // them.
  let a = seed >>> 0
  return () => {
    // The state advances by a fixed step, and >>> 0 wraps it to an unsigned 32-bit number.
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so
    // Math.floor(random() * n) never reaches n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Accesses of one student over the last months, up to now (local time). */
export function seedAccesses(studentId: number, now: number, skipMonthBack: number | null): { data: string; tipo: string }[] {
  // Seeded by the student's id, so the same id, clock, time zone and skipped month give the same
  // rows.
  const random = prng(studentId)
  const today = new Date(now)
  const out: { data: string; tipo: string }[] = []
  for (let back = HISTORY_MONTHS - 1; back >= 0; back--) {
    // Skipped before any draw, so leaving out a month also shifts the random values of the months
    // that follow it.
    if (back === skipMonthBack) continue
    // Date accepts a negative month and goes back a year: in January, five months back is month
    // -5, which is August of the year before.
    const first = new Date(today.getFullYear(), today.getMonth() - back, 1)
    // Day 0 of the following month is the last day of this one, so this gives the month's length.
    const days = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
    // every kind once a month, then mostly entries
    const kinds: string[] = [...TIPOS_ACESSO]
    // The five fixed kinds are topped up to ten; each of the added ones is an ENTRADA with a
    // chance of 75%.
    while (kinds.length < 10) kinds.push(random() < 0.75 ? 'ENTRADA' : 'ACESSO LIBERADO')
    const picked = new Set<number>()
    // The set drops repeated days, so the loop draws until it has ten different ones. The limit of
    // 28 exists in every month, and ten out of 28 can always be found, so the loop ends.
    while (picked.size < kinds.length) picked.add(1 + Math.floor(random() * Math.min(days, 28)))
    const sortedDays = [...picked].sort((a, b) => a - b)
    sortedDays.forEach((day, i) => {
      // The hour falls between 6 and 20 and the minute between 0 and 59. Both are drawn even for a
      // moment the next line leaves out, so the sequence does not depend on the day of the month.
      const at = new Date(first.getFullYear(), first.getMonth(), day, 6 + Math.floor(random() * 15), Math.floor(random() * 60))
      // Stepping by 7 through ten kinds uses each index once, in the order 0, 7, 4, 1, 8, 5, 2, 9,
      // 6, 3, because 7 and 10 share no factor. This scatters the refusals over the month. Moments
      // after now are dropped, so the current month may hold fewer rows.
      if (at.getTime() <= now) out.push({ data: localIso(at.getTime()), tipo: kinds[(i * 7) % kinds.length] })
    })
  }
  return out
}

/**
 * A colour is any text an SVG fill accepts, a name or a hex value. Null means the slot is unused,
 * and gaps are allowed: the second or third may be set without the ones before.
 */
interface SeedGraduacao {
  id: number
  titulo: string
  cor1: string | null
  cor2: string | null
  cor3: string | null
}

/** The gym's graduations: every combination of colours the mark knows. */
export const GRADUACOES = {
  preta: { id: 9001, titulo: 'Faixa preta', cor1: '#000000', cor2: null, cor3: null },
  coral: { id: 9002, titulo: 'Faixa coral', cor1: 'red', cor2: 'black', cor3: null },
  prajied: { id: 9003, titulo: 'Prajied azul, branco e vermelho', cor1: '#1d4ed8', cor2: '#ffffff', cor3: '#dc2626' },
  soSegunda: { id: 9004, titulo: 'Graduação honorária', cor1: null, cor2: 'green', cor3: null },
  semMeio: { id: 9005, titulo: 'Faixa amarela e azul', cor1: 'yellow', cor2: null, cor3: 'blue' },
  semCor: { id: 9006, titulo: 'Certificado de participação', cor1: null, cor2: null, cor3: null },
  branca: { id: 9007, titulo: 'Faixa branca', cor1: '#ffffff', cor2: null, cor3: null },
  cinza: { id: 9008, titulo: 'Faixa cinza e branca', cor1: 'gray', cor2: 'white', cor3: null },
} as const satisfies Record<string, SeedGraduacao>

/** Markup a teacher typed into a comment; the app shows it as text. */
export const HOSTILE_COMMENT = 'Parabéns! <b>Exame</b> aprovado <img src=x onerror="alert(1)">'

interface SeedAward {
  id: number
  alunoId: number
  graduacao: SeedGraduacao
  data: string
  /**
   * True makes seed generate and store a picture; false leaves the award without one.
   */
  foto: boolean
  comentario: string
}

// Newest first, the order the app shows them in.
export const SEED_AWARDS = {
  demo: [
    { id: 9101, alunoId: STUDENTS.demoCorpo.id, graduacao: GRADUACOES.preta, data: '2025-11-22T10:00:00', foto: true,
      comentario: 'Exame de faixa preta concluído com excelência. Oss!' },
    { id: 9102, alunoId: STUDENTS.demoCorpo.id, graduacao: GRADUACOES.coral, data: '2025-06-14T09:30:00', foto: true,
      comentario: 'Faixa coral pela dedicação ao longo dos anos.' },
    { id: 9103, alunoId: STUDENTS.demoCorpo.id, graduacao: GRADUACOES.prajied, data: '2024-12-07T15:00:00', foto: false,
      comentario: 'Graduação no muay thai após o exame de dezembro.' },
    { id: 9104, alunoId: STUDENTS.demoCorpo.id, graduacao: GRADUACOES.soSegunda, data: '2024-08-03T11:00:00', foto: false,
      comentario: 'Reconhecimento pela participação no campeonato estadual.' },
    { id: 9105, alunoId: STUDENTS.demoCorpo.id, graduacao: GRADUACOES.semMeio, data: '2024-03-16T10:00:00', foto: true,
      comentario: HOSTILE_COMMENT },
    { id: 9106, alunoId: STUDENTS.demoCorpo.id, graduacao: GRADUACOES.semCor, data: '2023-10-21T08:00:00', foto: false,
      comentario: 'Participou do seminário de defesa pessoal.' },
  ],
  bia: [
    { id: 9201, alunoId: STUDENTS.biaCorpo.id, graduacao: GRADUACOES.cinza, data: '2025-09-13T10:00:00', foto: false,
      comentario: 'Evolução constante nos treinos.' },
    { id: 9202, alunoId: STUDENTS.biaCorpo.id, graduacao: GRADUACOES.branca, data: '2025-02-08T10:00:00', foto: true,
      comentario: 'Primeira graduação. Bem-vinda ao tatame!' },
  ],
  other: [
    { id: 9301, alunoId: OTHER_STUDENT.id, graduacao: GRADUACOES.branca, data: '2025-05-10T10:00:00', foto: false,
      comentario: 'Pedro: primeira graduação.' },
  ],
} as const satisfies Record<string, readonly SeedAward[]>

/**
 * seed calls this once per award and uses the one result both as the media key and in the row, so
 * the two agree.
 */
const awardPhoto = (id: number) => randomMediaName(`graduacao-${id}`)

/** A generated picture of the award: the belt in its colours. */
function awardSvg(g: SeedGraduacao): string {
  // Unused slots are removed before the widths are worked out, so a gap leaves no hole in the
  // belt.
  const colours = [g.cor1, g.cor2, g.cor3].filter((c): c is string => !!c)
  // The 256 units are shared equally: two colours give stripes 128 wide at x 0 and 128. With no
  // colour at all, one grey stripe fills the belt.
  const stripes = (colours.length ? colours : ['#d9d9d9'])
    .map((c, i, all) => `<rect x="${(i * 256) / all.length}" y="104" width="${256 / all.length}" height="48" fill="${c}"/>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
    `<rect width="256" height="256" fill="#f4efe9"/>${stripes}` +
    `<rect x="0" y="104" width="256" height="48" fill="none" stroke="#333" stroke-width="2"/>` +
    `<rect x="168" y="96" width="36" height="64" fill="#222"/></svg>`
  )
}

/**
 * Runs once on a database that already holds these students and gyms. The fixed ids are plain
 * inserts, so a second run would stop on the primary key.
 */
function seed(db: Db, ctx: ServerContext): void {
  const insertAccess = db.prepare('INSERT INTO acessos (aluno_id, empresa_id, data, tipo) VALUES (?, ?, ?, ?)')
  const students = [
    [STUDENTS.demoCorpo.id, GYMS.corpo.id, EMPTY_MONTH_BACK],
    [STUDENTS.biaCorpo.id, GYMS.corpo.id, null],
    [STUDENTS.demoForca.id, GYMS.forca.id, null],
    [OTHER_STUDENT.id, OTHER_STUDENT.gymId, null],
  ] as const
  // The third value is the month to leave empty, counted back from the current one; null fills
  // them all.
  for (const [alunoId, empresaId, skip] of students) {
    for (const a of seedAccesses(alunoId, ctx.now(), skip)) insertAccess.run(alunoId, empresaId, a.data, a.tipo)
  }

  const insertGrad = db.prepare('INSERT INTO graduacoes (id, empresa_id, titulo, cor1, cor2, cor3) VALUES (?, ?, ?, ?, ?, ?)')
  // Graduations go in before the awards below, whose graduacao_id refers to them. All belong to
  // one gym, and the award query filters by the graduation's gym, so the awards show only in a
  // session there.
  for (const g of Object.values(GRADUACOES)) insertGrad.run(g.id, GYMS.corpo.id, g.titulo, g.cor1, g.cor2, g.cor3)
  const insertAward = db.prepare(
    'INSERT INTO graduacoes_alunos (id, aluno_id, graduacao_id, data_criacao, foto, comentario) VALUES (?, ?, ?, ?, ?, ?)',
  )
  for (const list of Object.values(SEED_AWARDS)) {
    for (const a of list) {
      // An empty name marks an award without a photo, which the graduations route turns into a
      // null UrlFoto.
      const foto = a.foto ? awardPhoto(a.id) : ''
      if (foto) ctx.putMedia(foto, 'image/svg+xml', awardSvg(a.graduacao))
      insertAward.run(a.id, a.alunoId, a.graduacao.id, a.data, foto, a.comentario)
    }
  }
}

// ---------------------------------------------------------------- routes

interface AwardRow {
  /**
   * The id of the award, not of the graduation. The query renames the latter to graduacao_id,
   * because both tables have an id column.
   */
  id: number
  data_criacao: string
  foto: string
  comentario: string
  graduacao_id: number
  titulo: string
  cor1: string | null
  cor2: string | null
  cor3: string | null
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  receptionRoutes(api, ctx)
  const findCode = db.prepare<[string], { empresa_id: number; expira_em: number }>(
    'SELECT empresa_id, expira_em FROM presenca_codigos_academia WHERE codigo = ?',
  )
  const insertAccess = db.prepare('INSERT INTO acessos (aluno_id, empresa_id, data, tipo) VALUES (?, ?, ?, ?)')
  const recentEntry = db.prepare<[number, number, string, string], { id: number; data: string }>(
    'SELECT id, data FROM acessos WHERE aluno_id = ? AND empresa_id = ? AND tipo = ? AND data > ? ORDER BY data DESC, id DESC LIMIT 1',
  )
  // One entry per visit: a scan repeated (a double tap, a retry after a lost
  // answer, or someone replaying the code) answers the entry already made.
  const registerEntry = db.transaction((studentId: number, gymId: number) => {
    // Lookup and insert share one transaction and one reading of the clock, so the window and the
    // new entry's time agree.
    const now = ctx.now()
    // Times are compared as text and strictly. At 10:00:00 an entry from 09:52:00 is answered
    // again, while one from 09:50:00 is outside and a new row is made. Repeats write nothing, so
    // the window runs from the first scan and is not extended by later ones. Other kinds, such as
    // a turnstile refusal, do not count.
    const earlier = recentEntry.get(studentId, gymId, TIPO_ENTRADA, localIso(now - REPEAT_ENTRY_MS))
    if (earlier) return { Id: earlier.id, Data: earlier.data, Tipo: TIPO_ENTRADA }
    const data = localIso(now)
    const { lastInsertRowid } = insertAccess.run(studentId, gymId, data, TIPO_ENTRADA)
    return { Id: Number(lastInsertRowid), Data: data, Tipo: TIPO_ENTRADA }
  })

  api.post('/historicoacesso/RegistrarPresencaQRCode2', { preHandler: requireGym, config: { body: false } }, async (request) => {
    // Student and gym come from the session, so the request cannot name someone else to register.
    const { studentId, gymId } = gymSession(request)
    const codigo = queryValue(request, 'codigo')
    if (codigo === undefined) fail(400, PRESENCA_MESSAGES.codeMissing)
    // only the code shown now counts: a photo of an older one proves nothing
    const current = currentGymCodeIfAny(ctx, gymId)
    // With no live code, current is undefined and differs from any text, so every scan is refused.
    // The lookup does not create a code: only showing the reception page does that.
    if (current?.codigo !== codigo) {
      // The second lookup only picks the right message. Text over 200 characters skips the
      // database and reads as invalid.
      const known = codigo.length <= 200 ? findCode.get(codigo) : undefined
      if (!known) fail(400, PRESENCA_MESSAGES.codeInvalid)
      // Tested before expiry, so an old code from another gym is reported as another gym's, not as
      // expired.
      if (known.empresa_id !== gymId) fail(400, PRESENCA_MESSAGES.codeOtherGym)
      fail(400, PRESENCA_MESSAGES.codeExpired)
    }
    return registerEntry(studentId, gymId)
  })

  // aluno_id is the primary key, so asking again, even from another gym, overwrites the row and
  // the table stays at one row per student.
  const replacePersonal = db.prepare(
    `INSERT INTO presenca_codigos_aluno (aluno_id, empresa_id, codigo_hash, expira_em) VALUES (?, ?, ?, ?)
     ON CONFLICT(aluno_id) DO UPDATE SET empresa_id = excluded.empresa_id, codigo_hash = excluded.codigo_hash, expira_em = excluded.expira_em`,
  )
  api.get('/historicoacesso/GerarQRCode', { preHandler: requireGym }, async (request, reply) => {
    const { studentId, gymId } = gymSession(request)
    // The clear text exists only in this picture. With just the hash stored it cannot be drawn
    // again, so each call makes a new code and draws a new picture.
    const codigo = PERSONAL_CODE_PREFIX + newSecret()
    // one live code per student: a new one makes the last unreadable
    replacePersonal.run(studentId, gymId, hashSecret(codigo), ctx.now() + PERSONAL_CODE_TTL_MS)
    // the platform answers the picture as a JSON string of Base64
    return reply
      .header('Cache-Control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(qrJpeg(codigo).jpeg.toString('base64')))
  })

  const monthOf = db.prepare<[number, number, string, string], { id: number; data: string; tipo: string }>(
    'SELECT id, data, tipo FROM acessos WHERE aluno_id = ? AND empresa_id = ? AND data >= ? AND data < ? ORDER BY data DESC, id DESC',
  )
  api.get('/historicoacesso/getaluno', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const mes = queryInt(request, 'mes')
    const ano = queryInt(request, 'ano')
    // The checks come before the bounds are built, because the text comparison below needs a real
    // month and a year of at most four digits.
    if (mes === undefined || mes < 1 || mes > 12) fail(400, PRESENCA_MESSAGES.monthInvalid)
    if (ano === undefined || ano < 1 || ano > 9999) fail(400, PRESENCA_MESSAGES.yearInvalid)
    // Zero padding makes text order equal date order: without it, month 10 would sort before month
    // 9.
    const p = (n: number, w = 2) => String(n).padStart(w, '0')
    const from = `${p(ano, 4)}-${p(mes)}-01T00:00:00`
    // The end is the first instant of the next month and is itself excluded, so no month length is
    // needed. Month 12 of 2025 runs from 2025-12-01 to 2026-01-01, and month 2 of 2025 ends at
    // 2025-03-01.
    const to = mes === 12 ? `${p(ano + 1, 4)}-01-01T00:00:00` : `${p(ano, 4)}-${p(mes + 1)}-01T00:00:00`
    const registros = monthOf.all(studentId, gymId, from, to).map((r) => ({ Id: r.id, Data: r.data, Tipo: r.tipo }))
    // totalItems is the length of the same list, since the query has no paging.
    return { registros, totalItems: registros.length }
  })

  const awardsOf = db.prepare<[number, number], AwardRow>(
    `SELECT ga.id, ga.data_criacao, ga.foto, ga.comentario, g.id AS graduacao_id, g.titulo, g.cor1, g.cor2, g.cor3
     FROM graduacoes_alunos ga JOIN graduacoes g ON g.id = ga.graduacao_id
     WHERE ga.aluno_id = ? AND g.empresa_id = ? ORDER BY ga.data_criacao DESC, ga.id DESC`,
  )
  api.get('/alunos/graduacoes', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const id = queryInt(request, 'id')
    if (id === undefined) fail(400, PRESENCA_MESSAGES.studentMissing)
    // The id in the query must match the session; it selects nothing by itself, and the rows are
    // read with the session's studentId.
    if (id !== studentId) fail(403, PRESENCA_MESSAGES.notYours)
    return awardsOf.all(studentId, gymId).map((r) => ({
      Id: r.id,
      Graduacao: { Id: r.graduacao_id, Titulo: r.titulo, Cor1: r.cor1, Cor2: r.cor2, Cor3: r.cor3 },
      DataCriacao: r.data_criacao,
      UrlFoto: r.foto ? ctx.mediaUrl(r.foto) : null,
      Comentario: r.comentario,
    }))
  })
}

/**
 * Read only. Expiry is strict, so a code whose expira_em equals now is already dead, and the
 * latest one wins if several are live. Both the page and the scan use this rule, so they agree on
 * which code counts.
 */
function currentGymCodeIfAny(ctx: ServerContext, gymId: number): GymCodeRow | undefined {
  return ctx.db
    .prepare<[number, number], GymCodeRow>(
      'SELECT codigo, expira_em FROM presenca_codigos_academia WHERE empresa_id = ? AND expira_em > ? ORDER BY expira_em DESC LIMIT 1',
    )
    .get(gymId, ctx.now())
}

// ---------------------------------------------------------------- reception page

// What the reception's screen keeps per server: the signed-in desks (only the
// digest of each cookie) and the picture of each gym's live code, drawn once.
interface ReceptionState {
  /**
   * Keyed by the digest of the cookie, with until in milliseconds. Being in memory, these sign-ins
   * end when the server restarts.
   */
  sessions: Map<string, { gymId: number; until: number }>
  /**
   * Keyed by gym, so a new code's picture replaces the last one and the map holds at most one per
   * gym.
   */
  pictures: Map<number, { codigo: string; base64: string }>
}
/**
 * Weak keys let the state go together with its server context, and two servers in one process do
 * not share sign-ins.
 */
const receptionStates = new WeakMap<ServerContext, ReceptionState>()
function receptionState(ctx: ServerContext): ReceptionState {
  let state = receptionStates.get(ctx)
  if (!state) receptionStates.set(ctx, (state = { sessions: new Map(), pictures: new Map() }))
  return state
}

/** The picture of the gym's live code: drawn when the code is new, then served from memory. */
export function gymCodePicture(ctx: ServerContext, gymId: number, code: GymCodeRow): string {
  const { pictures } = receptionState(ctx)
  const kept = pictures.get(gymId)
  // The text is compared, not the time: page loads during the ten minutes of one code draw once,
  // and the next code triggers a new drawing.
  if (kept?.codigo === code.codigo) return kept.base64
  const base64 = qrJpeg(code.codigo).jpeg.toString('base64')
  pictures.set(gymId, { codigo: code.codigo, base64 })
  return base64
}

const receptionForm = (guid: string, error?: string) =>
  studentLoginForm('QR Code de presença', PRESENCA_MESSAGES.receptionLead, `/api/recepcao/presenca?guid=${encodeURIComponent(guid)}`, error)
/**
 * The page lives under /recepcao while the form posts under /api. The cookie's Path follows the
 * page, so moving this address means changing that Path too.
 */
const receptionPage = (guid: string) => `/recepcao/presenca?guid=${encodeURIComponent(guid)}`

/**
 * Splits each part at its first equals sign, so a value may contain more of them: in "a=1;
 * recepcao=x=y" the result for recepcao is "x=y". Parts without a name are skipped, the first
 * match wins, and a missing header gives undefined.
 */
function cookieOf(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=')
    if (at > 0 && part.slice(0, at).trim() === name) return part.slice(at + 1).trim()
  }
  return undefined
}

/** The gym a request's reception cookie is signed in to, if still valid. */
function receptionGym(ctx: ServerContext, cookie: string | undefined): number | undefined {
  const token = cookieOf(cookie, RECEPTION_COOKIE)
  // Overlong values are turned away before any hashing.
  if (!token || token.length > 100) return undefined
  const { sessions } = receptionState(ctx)
  const digest = hashSecret(token)
  const session = sessions.get(digest)
  if (!session) return undefined
  // A session ends at the exact instant of until. It is removed here when its cookie comes back,
  // and the sweep at sign-in takes those that never do.
  if (session.until <= ctx.now()) {
    sessions.delete(digest)
    return undefined
  }
  return session.gymId
}

function receptionRoutes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // databases made before the front desk had an account get it on start
  const hasAccount = db.prepare<[string], { id: number }>('SELECT id FROM recepcao_contas WHERE email = ?')
  // The account is added only when it is absent, so later starts leave an existing password alone.
  // The gym has to exist first, because empresa_id refers to it.
  if (!hasAccount.get(RECEPTION_ACCOUNT.email) && db.prepare('SELECT 1 FROM empresas WHERE id = ?').get(RECEPTION_ACCOUNT.gymId)) {
    db.prepare('INSERT INTO recepcao_contas (empresa_id, email, senha_hash) VALUES (?, ?, ?)')
      .run(RECEPTION_ACCOUNT.gymId, RECEPTION_ACCOUNT.email, ctx.demoPasswordHash())
  }
  const findAccount = db.prepare<[string], { empresa_id: number; senha_hash: string }>(
    'SELECT empresa_id, senha_hash FROM recepcao_contas WHERE email = ?',
  )
  // Inactive gyms are not found, so their desks get the 404 page instead of a form.
  const gymOf = db.prepare<[string], { id: number }>('SELECT id FROM empresas WHERE guid = ? AND ativo = 1')

  // The desk signs in here (under the try limits), then the page reads its cookie.
  api.post('/recepcao/presenca', { config: { public: true, tries: 'failures' }, bodyLimit: 4096 }, async (request, reply) => {
    const guid = queryText(request, 'guid')?.toLowerCase() ?? ''
    // A missing or overlong guid skips the query and gets the same 404 as an unknown one.
    const gym = guid && guid.length <= 64 ? gymOf.get(guid) : undefined
    if (!gym) return sendPage(reply, 404, `<h1>QR Code de presença</h1><p>${esc(MESSAGES.notFound)}</p>`)
    const fields = formFields(request.body)
    const email = fields.get('email')?.trim() ?? ''
    const senha = fields.get('senha') ?? ''
    if (!email || !senha) return sendPage(reply, 400, receptionForm(guid, PRESENCA_MESSAGES.missingCredentials))
    // The e-mail goes through normalizeEmail before the lookup, so stored addresses need to be in
    // that same form to match.
    const account = findAccount.get(normalizeEmail(email))
    // an unknown e-mail costs one hash too, so the answer time does not tell
    const ok = await ctx.passwords.verify(senha, account?.senha_hash ?? ctx.passwords.dummyHash)
    // another gym's desk reads as a wrong password
    if (!account || !ok || account.empresa_id !== gym.id) {
      return sendPage(reply, 400, receptionForm(guid, PRESENCA_MESSAGES.wrongCredentials))
    }
    const token = newSecret()
    const { sessions } = receptionState(ctx)
    const now = ctx.now()
    // Each sign-in clears the sessions that have run out, which keeps the map from growing.
    // Deleting from a Map while walking it is allowed in JavaScript.
    for (const [digest, session] of sessions) if (session.until <= now) sessions.delete(digest)
    // Only the digest is kept; the token itself goes out in the cookie. A new sign-in does not end
    // earlier ones, so several screens of a gym can stay signed in together.
    sessions.set(hashSecret(token), { gymId: gym.id, until: now + RECEPTION_SESSION_MS })
    // A 303 makes the browser fetch the page with GET, so reloading it does not send the password
    // again. Max-Age is in seconds: 43200000 / 1000 = 43200, the same twelve hours the session
    // lasts on the server.
    return reply
      .status(303)
      .header('Cache-Control', 'no-store')
      .header(
        'Set-Cookie',
        `${RECEPTION_COOKIE}=${token}; Path=/recepcao; Max-Age=${RECEPTION_SESSION_MS / 1000}; HttpOnly; SameSite=Strict`,
      )
      .header('Location', receptionPage(guid))
      .send()
  })
}

/**
 * The styles go inside the page because its Content-Security-Policy allows inline styles and data:
 * images and no other source.
 */
const PAGE_STYLE =
  'body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;padding:24px;color:#222;text-align:center}' +
  'img{width:min(80vw,420px);height:auto;image-rendering:pixelated}code{display:block;margin:16px auto;word-break:break-all;max-width:420px}' +
  '.muted{color:#555}.erro{color:#b00020;font-weight:600}' +
  'form{display:flex;flex-direction:column;gap:8px;max-width:360px;margin:16px auto;text-align:left}' +
  'input{font:inherit;padding:10px;border:1px solid #888;border-radius:6px;min-height:44px;box-sizing:border-box}' +
  'button{font:inherit;min-height:44px;margin-top:8px;border:0;border-radius:6px;background:#bf4e0f;color:#fff;font-weight:600}'

/**
 * The body goes into the page as it is, so callers must pass database text through esc first. A
 * refreshSeconds of 0 or undefined leaves out the reload tag.
 */
function sendPage(reply: FastifyReply, status: number, body: string, refreshSeconds?: number): FastifyReply {
  const refresh = refreshSeconds ? `<meta http-equiv="refresh" content="${refreshSeconds}">` : ''
  const html =
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="robots" content="noindex">${refresh}<title>QR Code de presença</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:; frame-ancestors 'none'; base-uri 'none'")
    .send(html)
}

/**
 * The reception's screen: the gym's current code, for the students to scan
 * (and for trying the scan from a desktop browser). Keyed by the gym's Guid,
 * which every student's app holds: the code shows only to the gym's own desk.
 */
function pages(app: FastifyInstance, ctx: ServerContext): void {
  const gymOf = ctx.db.prepare<[string], { id: number; nome: string }>('SELECT id, nome FROM empresas WHERE guid = ? AND ativo = 1')
  app.get('/recepcao/presenca', async (request, reply) => {
    const guid = queryText(request, 'guid')?.toLowerCase()
    const gym = guid && guid.length <= 64 ? gymOf.get(guid) : undefined
    if (!gym) return sendPage(reply, 404, `<h1>QR Code de presença</h1><p>${esc(MESSAGES.notFound)}</p>`)
    // No cookie, an expired session and a desk of another gym all lead to the form. This comes
    // before the code is looked up, so a visitor who is not signed in never causes a code to be
    // created.
    if (receptionGym(ctx, request.headers.cookie) !== gym.id) return sendPage(reply, 200, receptionForm(guid ?? ''))
    const code = currentGymCode(ctx, gym.id)
    const picture = gymCodePicture(ctx, gym.id, code)
    // Cuts hours and minutes out of the local ISO text: "2025-01-31T14:05:00" gives "14:05".
    const until = localIso(code.expira_em).slice(11, 16)
    // The page reloads itself once the code has run out. Rounding up puts the reload at or after
    // expiry: 90500 ms left gives 91 seconds, and the reload then finds no live code and makes
    // one. The minimum of 1 matters because sendPage would treat 0 as no reload.
    const seconds = Math.max(1, Math.ceil((code.expira_em - ctx.now()) / 1000))
    return sendPage(
      reply,
      200,
      `<h1>${esc(gym.nome)}</h1><p>Leia este QR Code no app para registrar a sua presença.</p>` +
        `<img alt="QR Code de presença" src="data:image/jpeg;base64,${picture}">` +
        `<code>${esc(code.codigo)}</code><p class="muted">Válido até ${esc(until)}; um novo código aparece sozinho.</p>`,
      seconds,
    )
  })
}

export const presenca: ServerModule = { name: 'presenca', schema, seed, routes, pages }
