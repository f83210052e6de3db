/*
 * Serves a gym's class timetable to its students over HTTP, with booking, absences, check-ins,
 * waiting queues and make-up credits stored in SQLite. A request's session gives the gym and
 * student, its query gives a class with a date or an occurrence id, and Classes turns those into
 * rows and answer records. Whether a place is free is not stored: it is counted from fixed
 * memberships, absences and attendance rows, so changes to those tables must happen together. The
 * writing routes therefore check and write inside one transaction, and the ones that free a place
 * then hand it to the queue. The seed builds a demo timetable whose history is dated relative to
 * the server's clock.
 */
import type { Statement } from 'better-sqlite3'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail } from '../errors'
import { initialsSvg, studentPhoto } from '../media'
import { queryInt, queryText } from '../request'
import { GYMS, STAFF, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { staffSummary } from './community'

// A weekly timetable (turmas) whose dated occurrences (aulas) are created when
// first needed: by a booking, an absence, or the check-in window opening.
const schema = `
CREATE TABLE IF NOT EXISTS modalidades (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  nome TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS modalidades_empresa ON modalidades(empresa_id);
CREATE TABLE IF NOT EXISTS turmas (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  modalidade_id INTEGER NOT NULL REFERENCES modalidades(id) ON DELETE CASCADE,
  dia INTEGER NOT NULL CHECK (dia BETWEEN 0 AND 6),
  inicio TEXT NOT NULL,
  fim TEXT NOT NULL,
  capacidade INTEGER NOT NULL,
  colaborador_id INTEGER REFERENCES colaboradores(id) ON DELETE SET NULL,
  bloqueada INTEGER NOT NULL DEFAULT 0,
  mensagem_bloqueio TEXT,
  url TEXT,
  aceita_checkin INTEGER NOT NULL DEFAULT 1,
  -- 1: only staff open the occurrence, so the check-in window alone creates none
  aula_manual INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS turmas_empresa_dia ON turmas(empresa_id, dia, inicio);
CREATE TABLE IF NOT EXISTS turma_fixos (
  turma_id INTEGER NOT NULL REFERENCES turmas(id) ON DELETE CASCADE,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  desde TEXT NOT NULL,
  PRIMARY KEY (turma_id, aluno_id)
);
CREATE TABLE IF NOT EXISTS aulas (
  id INTEGER PRIMARY KEY,
  turma_id INTEGER NOT NULL REFERENCES turmas(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  UNIQUE (turma_id, data)
);
-- situacao: 'presenca' (booked or checked in) or 'fila' (waiting); tipo tells how it came
CREATE TABLE IF NOT EXISTS aula_alunos (
  id INTEGER PRIMARY KEY,
  aula_id INTEGER NOT NULL REFERENCES aulas(id) ON DELETE CASCADE,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  situacao TEXT NOT NULL CHECK (situacao IN ('presenca', 'fila')),
  tipo TEXT NOT NULL CHECK (tipo IN ('checkin', 'reposicao', 'fixo')),
  criada_em TEXT NOT NULL,
  colaborador TEXT,
  UNIQUE (aula_id, aluno_id)
);
CREATE INDEX IF NOT EXISTS aula_alunos_aluno ON aula_alunos(aluno_id, situacao);
CREATE TABLE IF NOT EXISTS aula_ausencias (
  aula_id INTEGER NOT NULL REFERENCES aulas(id) ON DELETE CASCADE,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  criada_em TEXT NOT NULL,
  PRIMARY KEY (aula_id, aluno_id)
);
CREATE TABLE IF NOT EXISTS reposicoes (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  modalidade_id INTEGER NOT NULL REFERENCES modalidades(id) ON DELETE CASCADE,
  aula_cancelada_id INTEGER REFERENCES aulas(id) ON DELETE SET NULL,
  aula_destino_id INTEGER REFERENCES aulas(id) ON DELETE SET NULL,
  vencimento TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reposicoes_aluno ON reposicoes(aluno_id, modalidade_id);
`

/**
 * Texts shown to the student as they stand. Most go through fail as the reason for a refusal;
 * confirmed, confirmedWithCredit, queued, checkedIn, leftQueue and checkinCancelled are answers of
 * requests that succeeded.
 */
export const TURMA_MESSAGES = {
  classNotFound: 'Turma não encontrada.',
  occurrenceNotFound: 'Aula não encontrada.',
  badDate: 'Informe uma data válida da turma.',
  wrongWeekday: 'A data informada não é um dia desta turma.',
  blocked: 'Esta turma está bloqueada.',
  ended: 'Esta aula já terminou.',
  alreadyPresent: 'Você já tem presença confirmada nesta aula.',
  alreadyQueued: 'Você já está na fila de espera desta aula.',
  noCredit: 'Você não tem uma reposição disponível nesta modalidade.',
  creditUsed: 'A reposição gerada por esta ausência já foi utilizada em outra aula.',
  confirmed: 'Presença confirmada!',
  confirmedWithCredit: 'Presença confirmada com a sua reposição!',
  queued: 'A turma está lotada. Você entrou na fila de espera.',
  notFixed: 'Somente alunos fixos da turma podem informar ausência.',
  alreadyAbsent: 'A sua ausência nesta aula já foi informada.',
  absenceTooLate: 'A ausência só pode ser informada antes do início da aula.',
  // A function because the text carries values. The caller passes the expiry already turned into
  // day/month/year by shown, not the stored form.
  absence: (modalidade: string, vencimento: string) =>
    `Ausência confirmada. Você ganhou uma reposição de ${modalidade} válida até ${vencimento}.`,
  noCheckin: 'Esta turma não aceita checkin.',
  outsideWindow: 'O checkin só pode ser feito a partir de 60 minutos antes até 30 minutos depois do início da aula.',
  checkedIn: 'Checkin realizado com sucesso!',
  nothingToCancel: 'Você não tem checkin nem lugar na fila nesta aula.',
  fixedCancel: 'A sua vaga é fixa: para não vir a esta aula, informe a sua ausência.',
  leftQueue: 'Você saiu da fila de espera.',
  checkinCancelled: 'Checkin cancelado.',
  othersCheckins: 'Você só pode ver os seus próprios checkins.',
} as const

/** The check-in window around a class's start. */
export const CHECKIN_OPENS_MIN = 60
/**
 * Minutes after the start. Both ends of the window are inclusive in inWindow, so a class at 18:00
 * takes check-ins from 17:00:00 to 18:30:00. The outsideWindow message spells out both numbers and
 * has to change with them.
 */
export const CHECKIN_CLOSES_MIN = 30
/** Days a make-up credit stays usable after the missed class. */
export const CREDIT_DAYS = 30
/**
 * Used when getcheckins receives no pageSize.
 */
export const CHECKINS_PAGE_SIZE = 30
/**
 * Upper limit for a pageSize sent by the client, so one request cannot ask for a whole history.
 */
const MAX_PAGE_SIZE = 100

const pad = (n: number) => String(n).padStart(2, '0')

// The timetable runs on the gym's wall clock, whatever zone the host runs in.
export const GYM_TIME_ZONE = 'America/Sao_Paulo'
/**
 * Built once and shared by the calls of gymClock. The h23 cycle makes midnight read "00"; an hour
 * of "24" would give an invalid time text and wrong minutes.
 */
const zoneParts = new Intl.DateTimeFormat('en-US', {
  timeZone: GYM_TIME_ZONE, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit',
})

/** The gym's calendar date, time and weekday at an instant. */
export function gymClock(ms: number): { date: string; iso: string; minutes: number; dia: number } {
  // Picks the parts by name instead of splitting formatted text, so the order and separators of
  // the en-US format do not matter.
  const p = Object.fromEntries(zoneParts.formatToParts(new Date(ms)).map((x) => [x.type, x.value]))
  const date = `${p.year}-${p.month}-${p.day}`
  // The iso text carries no offset: it is wall-clock time, comparable with other gym times but not
  // an instant. The minutes count from the gym's midnight and drop the seconds, so 18:05:40 gives
  // 1085.
  return { date, iso: `${date}T${p.hour}:${p.minute}:${p.second}`, minutes: Number(p.hour) * 60 + Number(p.minute), dia: weekday(date) }
}

/** The instant a wall-clock time of the gym happens on a date. */
export function gymInstant(date: string, time: string): number {
  // Only hours and minutes are read from the time; seconds in an "18:00:00" are ignored.
  const [y, mo, d] = date.split('-').map(Number)
  const [h, mi] = time.split(':').map(Number)
  // Reads the wall time as if it were UTC. This is a first guess, off by the zone's offset.
  const wall = Date.UTC(y, mo - 1, d, h, mi)
  // Zone offset in milliseconds at an instant, negative west of Greenwich. The instant is cut to
  // whole seconds because the iso text has none smaller; otherwise the milliseconds would leak
  // into the result.
  const offset = (ms: number) => Date.parse(`${gymClock(ms).iso}Z`) - Math.floor(ms / 1000) * 1000
  // With an offset of -3 hours, a class at 18:00 has a wall value of 18:00Z. The gym's clock then
  // shows 15:00, so the offset is -3h and this first result is 21:00Z.
  const first = wall - offset(wall)
  // Takes the offset again at the corrected instant, since the one above was measured some hours
  // away and could lie on the other side of a clock change. Where both agree, as in the 18:00
  // example, the result stays 21:00Z.
  return wall - offset(first)
}

/** Weekday (0 Sunday) of a "YYYY-MM-DD" date. */
export function weekday(date: string): number {
  const [y, m, d] = date.split('-').map(Number)
  // Built and read in UTC, so the host's own zone cannot move the date to a neighbouring weekday.
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay()
}

/** A "YYYY-MM-DD" date `n` days later. */
export function addDays(date: string, n: number): string {
  const [y, m, d] = date.split('-').map(Number)
  // Date.UTC carries surplus days into the next months: 2024-01-31 plus 30 becomes January 61,
  // which is 2024-03-01. Negative values of n go back in the same way, which the seed relies on.
  const t = new Date(Date.UTC(y, m - 1, d + n))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())}`
}

/**
 * Turns the stored "2024-04-05" into "05/04/2024" for messages.
 */
const shown = (date: string) => `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`

/** A valid calendar date as "YYYY-MM-DD", or null. */
function calendarDate(y: number, m: number, d: number): string | null {
  // The lower bound on the year also keeps out 0 to 99, which Date.UTC would read as years of the
  // 1900s.
  if (y < 1900 || y > 9999 || m < 1 || m > 12 || d < 1 || d > 31) return null
  const t = new Date(Date.UTC(y, m - 1, d))
  // A day the month does not have rolls over, so reading the parts back exposes it: 2024-02-30
  // becomes 1 March, the month differs, and the answer is null.
  return t.getUTCFullYear() === y && t.getUTCMonth() === m - 1 && t.getUTCDate() === d ? `${y}-${pad(m)}-${pad(d)}` : null
}

/** The calendar day of the app's `data` text ("2024-03-06T00:00:00-03:00"): the phone's own date. */
function dateParam(request: FastifyRequest): string {
  const text = queryText(request, 'data')
  // Reads only the leading date and ignores any time and offset after it. Converting to an instant
  // first could move the day when phone and gym are in different zones. The date must be followed
  // by "T", a space or the end of the text.
  const m = text ? /^(\d{4})-(\d{2})-(\d{2})(?:[T ]|$)/.exec(text) : null
  // A missing text, a wrong format and an impossible date all end in the same 400 answer.
  return (m && calendarDate(Number(m[1]), Number(m[2]), Number(m[3]))) || fail(400, TURMA_MESSAGES.badDate)
}

/**
 * Drops the seconds of a stored "HH:MM:SS" time.
 */
const hm = (time: string) => time.slice(0, 5)
const at = gymInstant

/**
 * A class as TURMA_SELECT reads it: the turmas columns plus the modality's name. SQLite has no
 * boolean type, so bloqueada, aceita_checkin and aula_manual hold 0 or 1.
 */
interface TurmaRow {
  id: number
  empresa_id: number
  modalidade_id: number
  modalidade: string
  dia: number
  inicio: string
  fim: string
  capacidade: number
  colaborador_id: number | null
  bloqueada: number
  mensagem_bloqueio: string | null
  url: string | null
  aceita_checkin: number
  aula_manual: number
}

/**
 * Base query to which callers add their own WHERE. It is not limited to one gym by itself, so each
 * use must also filter on t.empresa_id.
 */
const TURMA_SELECT = `SELECT t.*, m.nome AS modalidade FROM turmas t JOIN modalidades m ON m.id = t.modalidade_id`

/**
 * Input of addClass. An omitted flag means an unblocked class that accepts check-ins and is not
 * opened by hand; times are "HH:MM:SS" and dia runs from 0 for Sunday to 6.
 */
export interface NewClass {
  gymId: number
  modalidadeId: number
  dia: number
  inicio: string
  fim: string
  capacidade: number
  colaboradorId?: number | null
  bloqueada?: boolean
  mensagemBloqueio?: string | null
  url?: string | null
  aceitaCheckin?: boolean
  aulaManual?: boolean
}

/** Adds a class to the timetable; answers its id. */
export function addClass(db: Db, c: NewClass): number {
  // better-sqlite3 types the new row id as number or bigint, hence the Number around it. Check-in
  // is the one flag that defaults to on, so it is compared with false while the others test for
  // truth.
  return Number(
    db
      .prepare(
        `INSERT INTO turmas (empresa_id, modalidade_id, dia, inicio, fim, capacidade, colaborador_id, bloqueada, mensagem_bloqueio, url, aceita_checkin, aula_manual)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        c.gymId, c.modalidadeId, c.dia, c.inicio, c.fim, c.capacidade, c.colaboradorId ?? null, c.bloqueada ? 1 : 0,
        c.mensagemBloqueio ?? null, c.url ?? null, c.aceitaCheckin === false ? 0 : 1, c.aulaManual ? 1 : 0,
      ).lastInsertRowid,
  )
}

/**
 * Names are not unique in the table, so calling this twice with the same name creates two
 * modalities.
 */
export function addModality(db: Db, gymId: number, nome: string): number {
  return Number(db.prepare('INSERT INTO modalidades (empresa_id, nome) VALUES (?, ?)').run(gymId, nome).lastInsertRowid)
}

/**
 * Adding the same student to a class twice changes nothing, because the pair is the primary key
 * and the second insert is ignored. The start date is the same constant for each member;
 * detailRecord later shows it as the entry date.
 */
export function addFixed(db: Db, turmaId: number, alunoId: number): void {
  db.prepare('INSERT OR IGNORE INTO turma_fixos (turma_id, aluno_id, desde) VALUES (?, ?, ?)').run(turmaId, alunoId, '2026-01-05')
}

/** Adds a student who does not use the app (a name on the class lists). */
export function addOtherStudent(db: Db, ctx: ServerContext, gymId: number, id: number, nome: string): void {
  // The same photo name serves as the media key and the stored column, so the generated initials
  // picture is found when the student's photo is requested.
  const foto = studentPhoto()
  ctx.putMedia(foto, 'image/svg+xml', initialsSvg(nome))
  db.prepare('INSERT INTO alunos (id, pessoa_id, empresa_id, nome, foto, acesso_app) VALUES (?, NULL, ?, ?, ?, 0)').run(id, gymId, nome, foto)
}

/** The occurrence of a class on a date, created when missing. */
export function ensureOccurrence(db: Db, turmaId: number, date: string): number {
  // The unique pair of class and date lets the insert be skipped when the occurrence exists, so
  // repeated calls answer the same id. Nothing here checks that the date falls on the class's
  // weekday; callers must pass one that does.
  prepared(db, 'INSERT OR IGNORE INTO aulas (turma_id, data) VALUES (?, ?)').run(turmaId, date)
  // The row is read back because an ignored insert does not report the id of the existing row.
  // After the insert above it must be there.
  return prepared<[number, string], { id: number }>(db, 'SELECT id FROM aulas WHERE turma_id = ? AND data = ?').get(turmaId, date)!.id
}

// ---------------------------------------------------------------- statements

const statementCache = new WeakMap<Db, Map<string, Statement>>()

/** A statement prepared once per database: the routes run the same few on every call, often once per row. */
function prepared<P extends unknown[] | object = unknown[], R = unknown>(db: Db, source: string): Statement<P, R> {
  // The SQL text is the key, so values have to be bound as parameters: building them into the text
  // would add a new entry for each value. The weak map lets a database's statements go when the
  // database itself is no longer referenced.
  let bySource = statementCache.get(db)
  if (!bySource) statementCache.set(db, (bySource = new Map()))
  let statement = bySource.get(source)
  if (!statement) bySource.set(source, (statement = db.prepare(source)))
  // P and R are only asserted. Nothing compares them with the SQL, so a changed column list needs
  // its type changed by hand.
  return statement as unknown as Statement<P, R>
}

/**
 * The places an occurrence holds, as SQL over a class and an occurrence id (null
 * before it exists): fixed members who reported no absence, and the others booked
 * or checked in.
 */
const occupancySql = (turma: string, aula: string) => `(
  (SELECT COUNT(*) FROM turma_fixos f JOIN alunos fa ON fa.id = f.aluno_id
   WHERE f.turma_id = ${turma} AND f.aluno_id NOT IN (SELECT aluno_id FROM aula_ausencias WHERE aula_id = ${aula}))
  + (SELECT COUNT(*) FROM aula_alunos o WHERE o.aula_id = ${aula} AND o.situacao = 'presenca'
     AND o.aluno_id NOT IN (SELECT aluno_id FROM turma_fixos WHERE turma_id = ${turma})))`

// ---------------------------------------------------------------- the record

interface Occupant {
  /**
   * One stored attendance row with the student's details. A fixed member who simply keeps the
   * place has no such row, so this is not the full list of who is expected. The pessoa_foto is
   * null for a student without a linked pessoa.
   */
  aluno_id: number
  nome: string
  foto: string
  pessoa_foto: string | null
  situacao: 'presenca' | 'fila'
  tipo: 'checkin' | 'reposicao' | 'fixo'
  criada_em: string
  colaborador: string | null
}

/**
 * Lookup of an instructor by gym and staff id. Passing it in lets a list share remembered results
 * while a single record looks the person up directly.
 */
type StaffOf = (gymId: number, staffId: number | null) => ReturnType<typeof staffSummary>

/**
 * The columns classFields needs, kept narrow so that the check-in page can supply them from its
 * own query without loading full class rows.
 */
type ClassFieldsRow = Pick<TurmaRow, 'id' | 'empresa_id' | 'modalidade_id' | 'modalidade' | 'inicio' | 'fim' | 'capacidade' | 'colaborador_id' | 'bloqueada'>

/** What every list shows of a class, in the order the answers have always had; `dia` goes after `IdAula` where a list has it. */
function classFields(t: ClassFieldsRow, aula: number | null, dia: { Dia?: number }, staff: StaffOf, ocupacao: number) {
  // Key order follows the order written here, and spreading an empty dia adds no key at all.
  // Inicio keeps its stored seconds, while InicioFimString reads like "12:00 - 12:45".
  return {
    Id: t.id,
    IdAula: aula,
    ...dia,
    Inicio: t.inicio,
    InicioFimString: `${hm(t.inicio)} - ${hm(t.fim)}`,
    Modalidade: t.modalidade,
    IdModalidade: t.modalidade_id,
    Bloqueada: t.bloqueada === 1,
    Colaborador: staff(t.empresa_id, t.colaborador_id),
    Ocupacao: ocupacao,
    Capacidade: t.capacidade,
  }
}

/** Each instructor looked up once per answer, however many of the listed classes they teach. */
function staffOnce(ctx: ServerContext): StaffOf {
  const seen = new Map<string, ReturnType<typeof staffSummary>>()
  return (gymId, staffId) => {
    const key = `${gymId} ${staffId}`
    // Tests for the key and not for the value, so that an empty result is remembered too and not
    // looked up again for the next class.
    if (!seen.has(key)) seen.set(key, staffSummary(ctx, gymId, staffId))
    return seen.get(key)!
  }
}

/**
 * Reads and rules shared by the routes. Most methods only query; idAula, and through it listRecord
 * and detailRecord, may create an occurrence, while promote and undoAbsence change bookings and
 * should run inside the caller's transaction.
 */
class Classes {
  private readonly db: Db
  constructor(private readonly ctx: ServerContext) {
    this.db = ctx.db
  }

  turma(gymId: number, id: number | undefined): TurmaRow {
    // A missing id, an unknown one and a class of another gym all give the same 404, so the answer
    // does not tell them apart.
    const row = id === undefined ? undefined : prepared<[number, number], TurmaRow>(this.db, `${TURMA_SELECT} WHERE t.id = ? AND t.empresa_id = ?`).get(id, gymId)
    return row ?? fail(404, TURMA_MESSAGES.classNotFound)
  }

  /**
   * Looks only, unlike ensureOccurrence: null means the class has no occurrence on that date yet.
   */
  occurrenceId(turmaId: number, date: string): number | null {
    return prepared<[number, string], { id: number }>(this.db, 'SELECT id FROM aulas WHERE turma_id = ? AND data = ?').get(turmaId, date)?.id ?? null
  }

  /** The occurrence a request names by id, which must belong to the caller's gym. */
  occurrence(gymId: number, id: number | undefined): { aula: number; date: string; turma: TurmaRow } {
    const row = id === undefined ? undefined : prepared<[number], { id: number; turma_id: number; data: string }>(this.db, 'SELECT id, turma_id, data FROM aulas WHERE id = ?')
      .get(id)
    // An occurrence row has no gym of its own, so ownership is checked through its class.
    const turma = row ? prepared<[number, number], TurmaRow>(this.db, `${TURMA_SELECT} WHERE t.id = ? AND t.empresa_id = ?`).get(row.turma_id, gymId) : undefined
    // fail does not return, which is what lets the next line use row and turma as present.
    if (!row || !turma) fail(404, TURMA_MESSAGES.occurrenceNotFound)
    return { aula: row.id, date: row.data, turma }
  }

  fixed(turmaId: number, alunoId: number): boolean {
    return !!prepared(this.db, 'SELECT 1 FROM turma_fixos WHERE turma_id = ? AND aluno_id = ?').get(turmaId, alunoId)
  }

  /**
   * Without an occurrence there can be no absence, so a fixed member counts as coming to a date
   * that has not been opened.
   */
  absent(aula: number | null, alunoId: number): boolean {
    return aula !== null && !!prepared(this.db, 'SELECT 1 FROM aula_ausencias WHERE aula_id = ? AND aluno_id = ?').get(aula, alunoId)
  }

  /**
   * Lists both confirmed and waiting students in the order their rows were added, which is also
   * the queue's order. Callers that want only one kind must check situacao.
   */
  occupants(aula: number | null): Occupant[] {
    if (aula === null) return []
    return prepared<[number], Occupant>(this.db,
        `SELECT aa.aluno_id, a.nome, a.foto, p.foto AS pessoa_foto, aa.situacao, aa.tipo, aa.criada_em, aa.colaborador
         FROM aula_alunos aa JOIN alunos a ON a.id = aa.aluno_id LEFT JOIN pessoas p ON p.id = a.pessoa_id
         WHERE aa.aula_id = ? ORDER BY aa.id`,
      )
      .all(aula)
  }

  /** Fixed members who did not report an absence, with their names. */
  fixedPresent(turmaId: number, aula: number | null) {
    // A null occurrence is bound as -1, which matches no absence, so all fixed members are listed
    // before the occurrence exists.
    return prepared<[number, number], { aluno_id: number; nome: string; foto: string; pessoa_foto: string | null; desde: string }>(this.db,
        `SELECT f.aluno_id, a.nome, a.foto, p.foto AS pessoa_foto, f.desde FROM turma_fixos f
         JOIN alunos a ON a.id = f.aluno_id LEFT JOIN pessoas p ON p.id = a.pessoa_id
         WHERE f.turma_id = ? AND f.aluno_id NOT IN (SELECT aluno_id FROM aula_ausencias WHERE aula_id = ?)
         ORDER BY a.nome`,
      )
      .all(turmaId, aula ?? -1)
  }

  /**
   * With 6 fixed members, one absence and one check-in by an outsider, the count is 5 + 1 = 6. For
   * a null occurrence both comparisons with its id match nothing, leaving just the fixed members.
   * A fixed member's attendance row is not counted, so after an absence the place counts again
   * only once the absence is deleted.
   */
  occupancy(turmaId: number, aula: number | null): number {
    return prepared<[{ turma: number; aula: number | null }], { n: number }>(this.db, `SELECT ${occupancySql('@turma', '@aula')} AS n`)
      .get({ turma: turmaId, aula })!.n
  }

  /** An open, unexpired make-up credit of the student in a modality, oldest expiry first. */
  credit(alunoId: number, modalidadeId: number, onDate: string): number | null {
    // Compares dates as text, which works because "YYYY-MM-DD" sorts by time. The date to pass is
    // the day of the class to attend, not today: a credit expiring 2024-04-05 pays for a class on
    // that day but not on the next. Taking the earliest expiry first leaves the longer-lasting
    // credits for later.
    return (
      prepared<[number, number, string], { id: number }>(this.db,
          `SELECT id FROM reposicoes WHERE aluno_id = ? AND modalidade_id = ? AND aula_destino_id IS NULL AND vencimento >= ?
           ORDER BY vencimento, id LIMIT 1`,
        )
        .get(alunoId, modalidadeId, onDate)?.id ?? null
    )
  }

  inWindow(t: TurmaRow, date: string): boolean {
    // The limits are worked out on instants, so the host's zone plays no part in them.
    const start = at(date, t.inicio)
    const now = this.ctx.now()
    return now >= start - CHECKIN_OPENS_MIN * 60_000 && now <= start + CHECKIN_CLOSES_MIN * 60_000
  }

  ended(t: TurmaRow, date: string): boolean {
    // The end is read on the same date as the start, so a class has to finish on the day it
    // begins.
    return this.ctx.now() > at(date, t.fim)
  }

  /** The occurrence's id; the check-in window opens it unless staff open it by hand. */
  idAula(t: TurmaRow, date: string): number | null {
    const id = this.occurrenceId(t.id, date)
    // An existing occurrence is returned in any state; the other tests decide only whether a new
    // one may be made. A blocked or hand-opened class, or one outside its window, stays null until
    // a booking or absence creates it. Because of this, listing classes can write to the database.
    if (id !== null || t.aula_manual || t.bloqueada || !this.inWindow(t, date)) return id
    return ensureOccurrence(this.db, t.id, date)
  }

  /**
   * The picture of the linked pessoa goes before the one on the student's gym record.
   */
  photo(o: { foto: string; pessoa_foto: string | null }): string {
    return this.ctx.mediaUrl(o.pessoa_foto ?? o.foto)
  }

  /** `staff` answers a class's instructor; a list passes one that remembers them. */
  listRecord(t: TurmaRow, date: string, staff: StaffOf = (gymId, id) => staffSummary(this.ctx, gymId, id)) {
    // Must come before the count, since it may create the occurrence whose id occupancy needs.
    const aula = this.idAula(t, date)
    return classFields(t, aula, { Dia: t.dia }, staff, this.occupancy(t.id, aula))
  }

  /** The class as one student sees it on one date. */
  detailRecord(t: TurmaRow, date: string, alunoId: number) {
    // Built first because it may open the occurrence. The lines below reuse its IdAula, so the
    // whole record describes the same occurrence.
    const base = this.listRecord(t, date)
    const aula = base.IdAula
    const mine = this.occupants(aula).find((o) => o.aluno_id === alunoId)
    const fixo = this.fixed(t.id, alunoId)
    // A fixed member is present without any row, unless absent or waiting; others need a confirmed
    // row. A fixed member who reported an absence and then rejoined a full class has a queue row
    // and an absence, so this is false until promote restores the place.
    const comPresenca = (fixo && !this.absent(aula, alunoId) && mine?.situacao !== 'fila') || mine?.situacao === 'presenca'
    // one entry per student: the booking (fixed place or make-up) and/or the check-in
    const entries = new Map<number, Record<string, unknown>>()
    // Fixed members go in first, so they lead the confirmed list in name order, followed by the
    // others in the order their rows were added.
    for (const f of this.fixedPresent(t.id, aula)) {
      entries.set(f.aluno_id, { AlunoReservado: { Nome: f.nome, UrlFoto: this.photo(f), DataEntrada: `${f.desde}T00:00:00`, Colaborador: 'Thiago Fernandes' } })
    }
    for (const o of this.occupants(aula)) {
      // Waiting students are not confirmed and must not appear in the list.
      if (o.situacao !== 'presenca') continue
      const person = { Nome: o.nome, UrlFoto: this.photo(o), ...(o.colaborador ? { Colaborador: o.colaborador } : {}) }
      // Reuses the entry of a fixed member who also checked in, so that student appears once with
      // both AlunoReservado and AlunoPresenca, not twice.
      const entry = entries.get(o.aluno_id) ?? {}
      if (o.tipo === 'reposicao') entry.AlunoReservado = { ...person, DataEntrada: o.criada_em }
      else entry.AlunoPresenca = { ...person, Data: o.criada_em }
      entries.set(o.aluno_id, entry)
    }
    const confirmados = [...entries.values()]
    return {
      ...base,
      ...(aula !== null ? { DataAula: `${date}T00:00:00` } : {}),
      MensagemBloqueio: t.mensagem_bloqueio,
      Url: t.url,
      AlunoComPresenca: comPresenca,
      AlunoNaFila: mine?.situacao === 'fila',
      AlunoFixo: fixo,
      AlunoTemReposicao: this.credit(alunoId, t.modalidade_id, date) !== null,
      AceitaCheckin: t.aceita_checkin === 1 && t.bloqueada === 0 && this.inWindow(t, date),
      AlunosConfirmados: confirmados,
    }
  }

  /** Gives a freed place to the first student of the queue. */
  promote(t: TurmaRow, aula: number): void {
    // Counts again on each pass, because the pass before may have filled a place or merely dropped
    // a queue row. Each pass takes one student out of the queue, so the loop ends. With capacity 6
    // and six fixed members, one absence gives 5 < 6; the first in the queue brings it back to 6
    // and the loop stops.
    while (this.occupancy(t.id, aula) < t.capacidade) {
      const next = prepared<[number], { id: number; aluno_id: number; tipo: string }>(this.db,
          `SELECT id, aluno_id, tipo FROM aula_alunos WHERE aula_id = ? AND situacao = 'fila' ORDER BY id LIMIT 1`,
        )
        .get(aula)
      if (!next) return
      // A fixed member's place is counted through turma_fixos, so it is restored by removing the
      // queue row and the absence. The unused credit earned by that absence goes with it.
      if (next.tipo === 'fixo') {
        prepared(this.db, 'DELETE FROM aula_alunos WHERE id = ?').run(next.id)
        this.undoAbsence(aula, next.aluno_id)
        continue
      }
      // Waiting for a make-up place does not reserve the credit, so it is looked up and spent only
      // now. If it has gone to another class meanwhile, the student loses the queue place and the
      // next one is tried.
      if (next.tipo === 'reposicao') {
        const date = prepared<[number], { data: string }>(this.db, 'SELECT data FROM aulas WHERE id = ?').get(aula)!.data
        const credit = this.credit(next.aluno_id, t.modalidade_id, date)
        if (credit === null) {
          prepared(this.db, 'DELETE FROM aula_alunos WHERE id = ?').run(next.id)
          continue
        }
        prepared(this.db, 'UPDATE reposicoes SET aula_destino_id = ? WHERE id = ?').run(aula, credit)
      }
      // Reached by students queued at check-in, who need no credit, and by make-up students whose
      // credit has just been spent.
      prepared(this.db, `UPDATE aula_alunos SET situacao = 'presenca' WHERE id = ?`).run(next.id)
    }
  }

  /**
   * Puts a fixed member back in the class. The credit must go as well, or the student would keep
   * both the place and a make-up class. A credit already used for another class is left alone, so
   * confirmarPresenca tests for that before calling this.
   */
  undoAbsence(aula: number, alunoId: number): void {
    prepared(this.db, 'DELETE FROM aula_ausencias WHERE aula_id = ? AND aluno_id = ?').run(aula, alunoId)
    prepared(this.db, 'DELETE FROM reposicoes WHERE aula_cancelada_id = ? AND aluno_id = ? AND aula_destino_id IS NULL').run(aula, alunoId)
  }
}

// ---------------------------------------------------------------- seed

/** Modalities and timetable of the open demo gym. */
export const CORPO_MODALIDADES = ['Funcional', 'Yoga', 'Spinning', 'Pilates solo', 'HIIT', 'Alongamento'] as const
type Modalidade = (typeof CORPO_MODALIDADES)[number]

/**
 * One line of the demo timetable; seed turns it into a separate class for each weekday in dias.
 */
interface SeedClass extends Omit<NewClass, 'gymId' | 'modalidadeId' | 'dia'> {
  modalidade: Modalidade
  dias: number[]
  /** Who holds a fixed place: demo students by key, others by count. */
  fixos?: ('demo' | 'bia')[]
  /**
   * Number of students taken in turn from OTHER_STUDENTS. It must not exceed the length of that
   * list, or the same student would be picked twice and the class would hold fewer.
   */
  outrosFixos?: number
}

const WEEKDAYS = [1, 2, 3, 4, 5]
/**
 * Modality, weekday and start time together must identify one class, since seed indexes the
 * classes by that text. seedHistory looks some of them up by literal keys such as "Spinning 2
 * 12:00:00", so moving those classes means changing the keys there too.
 */
export const CORPO_CLASSES: readonly SeedClass[] = [
  { modalidade: 'Funcional', dias: [1, 3, 5], inicio: '07:00:00', fim: '08:00:00', capacidade: 12, colaboradorId: STAFF.juliana.id, fixos: ['demo'], outrosFixos: 5 },
  { modalidade: 'Funcional', dias: WEEKDAYS, inicio: '18:00:00', fim: '19:00:00', capacidade: 15, colaboradorId: STAFF.rafael.id, outrosFixos: 4 },
  { modalidade: 'Yoga', dias: [2, 4], inicio: '08:00:00', fim: '09:00:00', capacidade: 10, colaboradorId: STAFF.camila.id, outrosFixos: 3 },
  { modalidade: 'Yoga', dias: [2, 4], inicio: '19:00:00', fim: '20:00:00', capacidade: 10, colaboradorId: STAFF.camila.id, fixos: ['bia'], outrosFixos: 6 },
  // an online room, stored without scheme as staff often type it
  { modalidade: 'Yoga', dias: [0], inicio: '10:00:00', fim: '11:00:00', capacidade: 30, colaboradorId: STAFF.camila.id, url: 'meet.corpoemmovimento.com.br/yoga-domingo', fixos: ['demo', 'bia'], outrosFixos: 2 },
  { modalidade: 'Yoga', dias: [6], inicio: '09:00:00', fim: '10:00:00', capacidade: 8, colaboradorId: STAFF.camila.id, url: 'https://meet.corpoemmovimento.com.br/yoga-sabado', outrosFixos: 2 },
  // always full: the queue
  { modalidade: 'Spinning', dias: [1, 2, 3, 4, 5, 6], inicio: '12:00:00', fim: '12:45:00', capacidade: 6, colaboradorId: STAFF.marcos.id, outrosFixos: 6 },
  { modalidade: 'Spinning', dias: WEEKDAYS, inicio: '06:30:00', fim: '07:15:00', capacidade: 20, colaboradorId: STAFF.marcos.id, outrosFixos: 8 },
  // booked only through a fixed place or a make-up credit
  { modalidade: 'Pilates solo', dias: [1, 3], inicio: '09:00:00', fim: '10:00:00', capacidade: 6, colaboradorId: STAFF.camila.id, aceitaCheckin: false, outrosFixos: 3 },
  { modalidade: 'HIIT', dias: [1, 3], inicio: '12:30:00', fim: '13:00:00', capacidade: 16, colaboradorId: STAFF.juliana.id, outrosFixos: 2 },
  { modalidade: 'HIIT', dias: [3], inicio: '20:00:00', fim: '20:30:00', capacidade: 16, colaboradorId: STAFF.juliana.id, bloqueada: true, mensagemBloqueio: 'Aula suspensa para a manutenção do piso da sala 2.' },
  { modalidade: 'HIIT', dias: [6], inicio: '10:00:00', fim: '10:30:00', capacidade: 16, colaboradorId: null, bloqueada: true },
  // no instructor; the reception opens each occurrence by hand
  { modalidade: 'Alongamento', dias: [0, 1, 2, 3, 4, 5, 6], inicio: '17:00:00', fim: '17:30:00', capacidade: 25, colaboradorId: null, aulaManual: true, outrosFixos: 1 },
]

/**
 * Position matters: a student's id is OTHER_STUDENT_BASE_ID plus the index. seedHistory uses
 * indexes 10 to 14, so the list cannot be cut below fifteen names.
 */
const OTHER_STUDENTS = [
  'Ana Paula Ferreira', 'Bruno Costa Lima', 'Carla Mendes', 'Daniel Oliveira', 'Eduarda Santos', 'Felipe Araújo',
  'Gabriela Rocha', 'Henrique Alves', 'Isabela Martins', 'João Pedro Silva', 'Larissa Barbosa', 'Lucas Ribeiro',
  'Marina Teixeira', 'Nicolas Pereira', 'Olívia Cardoso', 'Paulo Henrique Dias', 'Rafaela Nunes', 'Samuel Moreira',
]
export const OTHER_STUDENT_BASE_ID = 601

/**
 * The steps follow the schema's references: students and modalities before classes, classes before
 * fixed places, and all of them before the history. The gyms, staff and demo students named here
 * must already be stored.
 */
function seed(db: Db, ctx: ServerContext): void {
  OTHER_STUDENTS.forEach((nome, i) => addOtherStudent(db, ctx, GYMS.corpo.id, OTHER_STUDENT_BASE_ID + i, nome))
  const modalidade = new Map<string, number>()
  for (const nome of CORPO_MODALIDADES) modalidade.set(nome, addModality(db, GYMS.corpo.id, nome))
  const demo = { demo: STUDENTS.demoCorpo.id, bia: STUDENTS.biaCorpo.id }
  // Start of the next class's slice of students, moved on by 5 per class so that the same names do
  // not fill the whole timetable. The first class takes ids 601 to 605 and the second 606 to 610.
  // The fourth starts at index 15 and wraps after 618, giving 616, 617, 618 and 601.
  let rotate = 0
  const byKey = new Map<string, number>()
  for (const c of CORPO_CLASSES) {
    for (const dia of c.dias) {
      const id = addClass(db, { ...c, gymId: GYMS.corpo.id, modalidadeId: modalidade.get(c.modalidade)!, dia })
      byKey.set(`${c.modalidade} ${dia} ${c.inicio}`, id)
      for (const who of c.fixos ?? []) addFixed(db, id, demo[who])
      for (let k = 0; k < (c.outrosFixos ?? 0); k++) addFixed(db, id, OTHER_STUDENT_BASE_ID + ((rotate + k) % OTHER_STUDENTS.length))
      rotate += 5
    }
  }
  // the other gyms have a timetable of their own (never served to the demo gym)
  const cross = addModality(db, GYMS.forca.id, 'Cross training')
  for (const dia of WEEKDAYS) addClass(db, { gymId: GYMS.forca.id, modalidadeId: cross, dia, inicio: '19:00:00', fim: '20:00:00', capacidade: 14, colaboradorId: STAFF.bruno.id })
  const pilates = addModality(db, GYMS.equilibrio.id, 'Pilates aparelhos')
  addClass(db, { gymId: GYMS.equilibrio.id, modalidadeId: pilates, dia: 2, inicio: '08:00:00', fim: '09:00:00', capacidade: 4, colaboradorId: STAFF.helena.id })

  seedHistory(db, ctx, byKey, modalidade)
}

/** A date `days` from the seed's today, with its weekday. */
function dayFrom(now: number, days: number): { date: string; dia: number } {
  const date = addDays(gymClock(now).date, days)
  return { date, dia: weekday(date) }
}

/** The nearest past (or future) day with the weekday, at least `from` days away. */
function nearest(now: number, dia: number, from: number, step: 1 | -1): string {
  // Has no limit of its own, but seven consecutive days contain each weekday, so it ends within
  // seven steps for a dia from 0 to 6. The sign of from should match step: -7 with -1 searches 7
  // to 13 days back.
  for (let k = from; ; k += step) {
    const d = dayFrom(now, k)
    if (d.dia === dia) return d.date
  }
}

// Check-ins of the last weeks (more than one page for the demo), one place in a queue,
// and make-up credits: one open, one used, for the demo in Funcional.
function seedHistory(db: Db, ctx: ServerContext, byKey: Map<string, number>, modalidade: Map<string, number>): void {
  const now = ctx.now()
  // A second row for the same student and occurrence is ignored, so where the seeding steps
  // overlap the first row stays.
  const presence = db.prepare(
    `INSERT OR IGNORE INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em, colaborador) VALUES (?, ?, ?, ?, ?, ?)`,
  )
  const checkins = (alunoId: number, weeks: number) => {
    for (let back = 1; back <= weeks * 7; back++) {
      const { date, dia } = dayFrom(now, -back)
      // Odd days back use the evening Funcional and even ones the midday HIIT; weekends give no
      // key. HIIT at 12:30 runs only on Mondays and Wednesdays, so an even day on another weekday
      // finds no class and is skipped below.
      const key = dia === 0 || dia === 6 ? null : back % 2 ? `Funcional ${dia} 18:00:00` : `HIIT ${dia} 12:30:00`
      const turma = key && byKey.get(key)
      if (!turma) continue
      const aula = ensureOccurrence(db, turma, date)
      // The times lie shortly before each start, 17:52 for 18:00 and 12:21 for 12:30, and so
      // within the check-in window. Every fifth day back carries a staff name, as if entered at
      // the reception.
      presence.run(aula, alunoId, 'presenca', 'checkin', `${date}T${key!.endsWith('18:00:00') ? '17:52' : '12:21'}:00`, back % 5 === 0 ? 'Thiago Fernandes' : null)
    }
  }
  checkins(STUDENTS.demoCorpo.id, 9)
  checkins(STUDENTS.biaCorpo.id, 3)
  // a class without instructor, opened by the reception
  const stretch = dayFrom(now, -2)
  // The lookup cannot miss, whatever today is, because Alongamento has a class on all seven
  // weekdays.
  const aulaStretch = ensureOccurrence(db, byKey.get(`Alongamento ${stretch.dia} 17:00:00`)!, stretch.date)
  presence.run(aulaStretch, STUDENTS.demoCorpo.id, 'presenca', 'checkin', `${stretch.date}T16:55:00`, 'Thiago Fernandes')

  // others fill the evening Funcional a little, the last weeks and the next ones
  for (let back = -21; back <= 14; back++) {
    const { date, dia } = dayFrom(now, back)
    const turma = byKey.get(`Funcional ${dia} 18:00:00`)
    if (!turma) continue
    const aula = ensureOccurrence(db, turma, date)
    // Varies the number of check-ins from day to day. The remainder keeps the sign of back: -3
    // gives -3 + 2 and no rows, -1 gives one row, and 3 gives five. Some of these students also
    // hold a fixed place in the class; occupancySql counts them once.
    for (let k = 0; k < (back % 4) + 2; k++) presence.run(aula, OTHER_STUDENT_BASE_ID + 10 + k, 'presenca', 'checkin', `${date}T17:4${k}:00`, null)
  }

  // the demo waits for a place in the next full cycling class
  const cycling = nearest(now, 2, 1, 1)
  const aulaFila = ensureOccurrence(db, byKey.get('Spinning 2 12:00:00')!, cycling)
  presence.run(aulaFila, STUDENTS.demoCorpo.id, 'fila', 'checkin', `${gymClock(now).date}T08:10:00`, null)

  const funcional = modalidade.get('Funcional')!
  const credit = db.prepare('INSERT INTO reposicoes (aluno_id, modalidade_id, aula_cancelada_id, aula_destino_id, vencimento) VALUES (?, ?, ?, ?, ?)')
  const absence = db.prepare('INSERT OR IGNORE INTO aula_ausencias (aula_id, aluno_id, criada_em) VALUES (?, ?, ?)')
  // Records an absence in the Monday 07:00 Funcional, where the demo student has a fixed place, at
  // least the given number of days ago.
  const missed = (days: number) => {
    const date = nearest(now, 1, -days, -1)
    const aula = ensureOccurrence(db, byKey.get('Funcional 1 07:00:00')!, date)
    absence.run(aula, STUDENTS.demoCorpo.id, `${date}T06:00:00`)
    return { aula, date }
  }
  // The missed Monday lies 7 to 13 days back, so with 30 days of validity the credit still has 17
  // to 23 days left on the day of seeding.
  const open = missed(7)
  credit.run(STUDENTS.demoCorpo.id, funcional, open.aula, null, addDays(open.date, CREDIT_DAYS))
  const used = missed(28)
  // A Thursday 20 to 26 days back. The absence is 28 to 34 days old, so the make-up falls after it
  // and before the credit expires.
  const usedOn = ensureOccurrence(db, byKey.get('Funcional 4 18:00:00')!, nearest(now, 4, -20, -1))
  presence.run(usedOn, STUDENTS.demoCorpo.id, 'presenca', 'reposicao', `${used.date}T09:00:00`, null)
  credit.run(STUDENTS.demoCorpo.id, funcional, used.aula, usedOn, addDays(used.date, CREDIT_DAYS))
}

// ---------------------------------------------------------------- routes

/** A text answer as the platform sends it: a JSON string. */
function jsonText(reply: FastifyReply, text: string): FastifyReply {
  // The text is serialized here because Fastify sends a string payload unchanged when the content
  // type is JSON; without this the body would lack its quotes.
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(text))
}

/**
 * Registers the endpoints. Each one runs requireGym first and takes gym and student from the
 * session, so the query can choose a class but not act for another student.
 */
function routes(api: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const c = new Classes(ctx)
  // Current time on the gym's wall clock, without an offset, in the same form as the seeded
  // timestamps.
  const stamp = () => gymClock(ctx.now()).iso

  api.get('/turma/getDadosCriacao', { preHandler: requireGym }, async (request) => {
    const { gymId } = gymSession(request)
    const Modalidades = prepared<[number], { Id: number; Nome: string }>(db, 'SELECT id AS Id, nome AS Nome FROM modalidades WHERE empresa_id = ? ORDER BY nome, id')
      .all(gymId)
    // Offers only staff who teach at least one class in the timetable, each once.
    const staff = prepared<[number], { id: number }>(db, 'SELECT DISTINCT colaborador_id AS id FROM turmas WHERE empresa_id = ? AND colaborador_id IS NOT NULL ORDER BY colaborador_id')
      .all(gymId)
    // Drops ids for which staffSummary gives nothing, so the app receives no empty entries.
    return { Modalidades, Colaboradores: staff.map((s) => staffSummary(ctx, gymId, s.id)).filter(Boolean) }
  })

  api.get('/turma/buscar', { preHandler: requireGym }, async (request) => {
    const { gymId } = gymSession(request)
    const dia = queryInt(request, 'dia')
    const mes = queryInt(request, 'mes')
    const ano = queryInt(request, 'ano')
    // All three numbers are needed and must form a real date; otherwise the request ends here with
    // a 400.
    const date = (dia !== undefined && mes !== undefined && ano !== undefined && calendarDate(ano, mes, dia)) || fail(400, TURMA_MESSAGES.badDate)
    const full = queryText(request, 'mostrarGradeCompleta') === 'true'
    const idModalidade = queryInt(request, 'idModalidade')
    // Without the full timetable or a chosen modality there is nothing to select, and the answer
    // is an empty list, not an error.
    if (!full && idModalidade === undefined) return []
    const rows = full
      ? prepared<[number, number], TurmaRow>(db, `${TURMA_SELECT} WHERE t.empresa_id = ? AND t.dia = ? ORDER BY t.inicio, m.nome, t.id`).all(gymId, weekday(date))
      : prepared<[number, number, number], TurmaRow>(db, `${TURMA_SELECT} WHERE t.empresa_id = ? AND t.dia = ? AND t.modalidade_id = ? ORDER BY t.inicio, t.id`)
          .all(gymId, weekday(date), idModalidade!)
    // Created for each request, so the remembered instructors last for one answer and later
    // changes show up in the next.
    const staff = staffOnce(ctx)
    return rows.map((t) => c.listRecord(t, date, staff))
  })

  /** The class and date of a detail, confirm or absence request. */
  const target = (request: FastifyRequest) => {
    const { gymId, studentId } = gymSession(request)
    // Checked against the caller's gym before any date is read, so an unknown class answers 404
    // even if the date is bad as well.
    const turma = c.turma(gymId, queryInt(request, 'idturma'))
    const idaula = queryInt(request, 'idaula')
    let date: string
    // When an occurrence id is given, its stored date is used and the data parameter is not read.
    if (idaula !== undefined) {
      const occ = c.occurrence(gymId, idaula)
      // Both ids may belong to the gym and still not to each other, so an occurrence of another
      // class is refused.
      if (occ.turma.id !== turma.id) fail(404, TURMA_MESSAGES.occurrenceNotFound)
      date = occ.date
    } else date = dateParam(request)
    // Keeps ensureOccurrence from later creating an occurrence on a day the class does not run.
    if (weekday(date) !== turma.dia) fail(400, TURMA_MESSAGES.wrongWeekday)
    return { turma, date, studentId }
  }

  api.get('/turma/detalhes', { preHandler: requireGym }, async (request) => {
    const { turma, date, studentId } = target(request)
    return c.detailRecord(turma, date, studentId)
  })

  // Books a place ahead of the class: a fixed member takes back a reported absence, and anyone
  // else pays with a make-up credit.
  api.post('/turma/confirmarPresenca', { preHandler: requireGym, config: { body: false } }, async (request, reply) => {
    const { turma, date, studentId } = target(request)
    if (turma.bloqueada) fail(400, TURMA_MESSAGES.blocked)
    if (c.ended(turma, date)) fail(400, TURMA_MESSAGES.ended)
    // A refusal inside throws and rolls everything back, including an occurrence created a line
    // below. The callback has no await, so no other request of this process can take the last
    // place between the count and the insert.
    const answer = db.transaction((): string => {
      const aula = ensureOccurrence(db, turma.id, date)
      const mine = c.occupants(aula).find((o) => o.aluno_id === studentId)
      if (mine?.situacao === 'fila') fail(400, TURMA_MESSAGES.alreadyQueued)
      const fixo = c.fixed(turma.id, studentId)
      // A fixed member without an absence already has the place, even though no attendance row
      // exists.
      if (mine?.situacao === 'presenca' || (fixo && !c.absent(aula, studentId))) fail(400, TURMA_MESSAGES.alreadyPresent)
      // Counted before anything is added. A fixed member who gets past the check above is absent
      // and so not included, which means the count shows whether there is room to return.
      const full = c.occupancy(turma.id, aula) >= turma.capacidade
      if (fixo) {
        // The absence earned a credit that already pays for another class; taking the place back
        // as well would give two classes for one.
        const spent = prepared(db, 'SELECT 1 FROM reposicoes WHERE aula_cancelada_id = ? AND aluno_id = ? AND aula_destino_id IS NOT NULL')
          .get(aula, studentId)
        if (spent) fail(400, TURMA_MESSAGES.creditUsed)
        // Only queues the member: the absence and its credit stay as they are until promote finds
        // a place and undoes them.
        if (full) {
          prepared(db, `INSERT INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em) VALUES (?, ?, 'fila', 'fixo', ?)`).run(aula, studentId, stamp())
          return TURMA_MESSAGES.queued
        }
        // Deleting the absence is enough to return the place, so no attendance row is written.
        c.undoAbsence(aula, studentId)
        return TURMA_MESSAGES.confirmed
      }
      const credit = c.credit(studentId, turma.modalidade_id, date)
      if (credit === null) fail(400, TURMA_MESSAGES.noCredit)
      // The credit is checked but not spent while waiting, so it can still be used elsewhere;
      // promote looks for one again when a place is free.
      if (full) {
        prepared(db, `INSERT INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em) VALUES (?, ?, 'fila', 'reposicao', ?)`).run(aula, studentId, stamp())
        return TURMA_MESSAGES.queued
      }
      prepared(db, `INSERT INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em) VALUES (?, ?, 'presenca', 'reposicao', ?)`).run(aula, studentId, stamp())
      // Runs in the same transaction as the booking, so no place is held without a spent credit
      // and no credit is lost without a place.
      prepared(db, 'UPDATE reposicoes SET aula_destino_id = ? WHERE id = ?').run(aula, credit)
      return TURMA_MESSAGES.confirmedWithCredit
    })()
    return jsonText(reply, answer)
  })

  // Reports an absence in advance. Only fixed members can do so, and in return they receive a
  // credit in the class's modality.
  api.post('/turma/cancelarpresenca', { preHandler: requireGym, config: { body: false } }, async (request) => {
    const { turma, date, studentId } = target(request)
    if (!c.fixed(turma.id, studentId)) fail(400, TURMA_MESSAGES.notFixed)
    // From the exact start on it is too late, so a class at 18:00 accepts absences up to the
    // moment before.
    if (ctx.now() >= at(date, turma.inicio)) fail(400, TURMA_MESSAGES.absenceTooLate)
    return db.transaction(() => {
      // The absence refers to an occurrence id, so the occurrence is created even when the class
      // is weeks away.
      const aula = ensureOccurrence(db, turma.id, date)
      if (c.absent(aula, studentId)) fail(400, TURMA_MESSAGES.alreadyAbsent)
      prepared(db, 'INSERT INTO aula_ausencias (aula_id, aluno_id, criada_em) VALUES (?, ?, ?)').run(aula, studentId, stamp())
      // Counts from the day of the class, not from the day of the report: missing 2024-03-06 gives
      // a credit until 2024-04-05, shown as 05/04/2024.
      const vence = addDays(date, CREDIT_DAYS)
      prepared(db, 'INSERT INTO reposicoes (aluno_id, modalidade_id, aula_cancelada_id, vencimento) VALUES (?, ?, ?, ?)').run(studentId, turma.modalidade_id, aula, vence)
      // Must follow the insert of the absence; before it the member still counts and a full class
      // would show no free place.
      c.promote(turma, aula)
      return { msg: TURMA_MESSAGES.absence(turma.modalidade, shown(vence)), idaula: aula }
    })()
  })

  // Works on an occurrence id, so the occurrence has to exist already, for instance opened by a
  // list or detail request within the window. Unlike a booking, it needs no credit.
  api.post('/turma/checkin', { preHandler: requireGym, config: { body: false } }, async (request, reply) => {
    const { gymId, studentId } = gymSession(request)
    const { aula, date, turma } = c.occurrence(gymId, queryInt(request, 'id'))
    if (turma.bloqueada) fail(400, TURMA_MESSAGES.blocked)
    if (!turma.aceita_checkin) fail(400, TURMA_MESSAGES.noCheckin)
    if (!c.inWindow(turma, date)) fail(400, TURMA_MESSAGES.outsideWindow)
    const answer = db.transaction((): string => {
      const mine = c.occupants(aula).find((o) => o.aluno_id === studentId)
      if (mine?.situacao === 'fila') fail(400, TURMA_MESSAGES.alreadyQueued)
      // After this line a fixed member is known to be absent, which is why the code below can
      // treat one as returning.
      if (mine || (c.fixed(turma.id, studentId) && !c.absent(aula, studentId))) fail(400, TURMA_MESSAGES.alreadyPresent)
      const full = c.occupancy(turma.id, aula) >= turma.capacidade
      // The type is stored with queued rows as well, because promote uses it to decide how the
      // student gets the place: "fixo" undoes the absence, "checkin" simply becomes present.
      prepared(db, `INSERT INTO aula_alunos (aula_id, aluno_id, situacao, tipo, criada_em) VALUES (?, ?, ?, ?, ?)`).run(
        aula, studentId, full ? 'fila' : 'presenca', c.fixed(turma.id, studentId) ? 'fixo' : 'checkin', stamp(),
      )
      // Only when the place is really taken. In a full class the absence has to stay, or the
      // member would be counted in and exceed the capacity.
      if (!full && c.fixed(turma.id, studentId)) c.undoAbsence(aula, studentId)
      return full ? TURMA_MESSAGES.queued : TURMA_MESSAGES.checkedIn
    })()
    return jsonText(reply, answer)
  })

  api.post('/turma/cancelarcheckin', { preHandler: requireGym, config: { body: false } }, async (request, reply) => {
    const { gymId, studentId } = gymSession(request)
    const { aula, date, turma } = c.occurrence(gymId, queryInt(request, 'id'))
    const answer = db.transaction((): string => {
      const mine = c.occupants(aula).find((o) => o.aluno_id === studentId)
      // With no row there is nothing to cancel, but a fixed member who is expected gets a hint to
      // report an absence instead.
      if (!mine) fail(400, c.fixed(turma.id, studentId) && !c.absent(aula, studentId) ? TURMA_MESSAGES.fixedCancel : TURMA_MESSAGES.nothingToCancel)
      // Attendance can be withdrawn until the class ends; a place in the queue can be left at any
      // time.
      if (mine.situacao === 'presenca' && c.ended(turma, date)) fail(400, TURMA_MESSAGES.ended)
      prepared(db, 'DELETE FROM aula_alunos WHERE aula_id = ? AND aluno_id = ?').run(aula, studentId)
      // Returns before promote, since leaving the queue frees no place.
      if (mine.situacao === 'fila') return TURMA_MESSAGES.leftQueue
      // a make-up booking gives its credit back
      if (mine.tipo === 'reposicao') prepared(db, 'UPDATE reposicoes SET aula_destino_id = NULL WHERE aluno_id = ? AND aula_destino_id = ?').run(studentId, aula)
      // Runs after the row is deleted and the credit returned, so the count already shows the free
      // place.
      c.promote(turma, aula)
      return TURMA_MESSAGES.checkinCancelled
    })()
    return jsonText(reply, answer)
  })

  // One credit with the class that was missed and the class it paid for. Either group of fields is
  // null when the credit has no such occurrence or it was deleted.
  interface CreditRow {
    id: number
    modalidade: string
    vencimento: string
    cancelada_data: string | null
    cancelada_inicio: string | null
    cancelada_fim: string | null
    destino_data: string | null
    destino_inicio: string | null
    destino_fim: string | null
  }
  // Prepared while the routes are registered, so the tables must exist by then. The left joins
  // keep credits that are unused or whose occurrence was deleted.
  const creditsOf = prepared<[number], CreditRow>(
    db,
    `SELECT r.id, m.nome AS modalidade, r.vencimento,
            ac.data AS cancelada_data, tc.inicio AS cancelada_inicio, tc.fim AS cancelada_fim,
            ad.data AS destino_data, td.inicio AS destino_inicio, td.fim AS destino_fim
     FROM reposicoes r JOIN modalidades m ON m.id = r.modalidade_id
     LEFT JOIN aulas ac ON ac.id = r.aula_cancelada_id LEFT JOIN turmas tc ON tc.id = ac.turma_id
     LEFT JOIN aulas ad ON ad.id = r.aula_destino_id LEFT JOIN turmas td ON td.id = ad.turma_id
     WHERE r.aluno_id = ? ORDER BY r.vencimento DESC, r.id DESC`,
  )
  /** An occurrence's day and hours; none when the occurrence or its class is gone. */
  const occurrenceTimes = (data: string | null, inicio: string | null, fim: string | null) =>
    data !== null && inicio !== null && fim !== null ? { DataAula: `${data}T00:00:00`, InicioFimString: `${hm(inicio)} - ${hm(fim)}` } : undefined

  api.get('/turma/getReposicoes', { preHandler: requireGym }, async (request) => {
    const { studentId } = gymSession(request)
    return creditsOf.all(studentId).map((r) => {
      const cancelada = occurrenceTimes(r.cancelada_data, r.cancelada_inicio, r.cancelada_fim)
      const destino = occurrenceTimes(r.destino_data, r.destino_inicio, r.destino_fim)
      return {
        Id: r.id,
        Modalidade: r.modalidade,
        ...(cancelada ? { TurmaCancelada: cancelada } : {}),
        ...(destino ? { TurmaDestino: destino } : {}),
        Vencimento: `${r.vencimento}T00:00:00`,
      }
    })
  })

  // The page of check-ins: the rows first, then what their records show for all of them in one query.
  type CheckinRow = { aula_id: number; data: string; turma_id: number }
  // Shared by the three statements below, so that the total and the page select the same rows.
  // Each takes the student, the gym and the situacao first, in that order.
  const checkinsOf = `FROM aula_alunos aa JOIN aulas a ON a.id = aa.aula_id JOIN turmas t ON t.id = a.turma_id
                      WHERE aa.aluno_id = ? AND t.empresa_id = ? AND aa.situacao = ?`
  // The queue is sent whole, with the earliest class first, while the check-in history is paged
  // from the newest.
  const queued = prepared<[number, number, string], CheckinRow>(db, `SELECT aa.aula_id, a.data, a.turma_id ${checkinsOf} ORDER BY a.data, t.inicio`)
  const countCheckins = prepared<[number, number, string], { n: number }>(db, `SELECT COUNT(*) AS n ${checkinsOf}`)
  const checkinPage = prepared<[number, number, string, number, number], CheckinRow>(
    db,
    `SELECT aa.aula_id, a.data, a.turma_id ${checkinsOf} ORDER BY a.data DESC, t.inicio DESC LIMIT ? OFFSET ?`,
  )
  type OccurrenceRow = Pick<TurmaRow, 'id' | 'empresa_id' | 'modalidade_id' | 'modalidade' | 'inicio' | 'fim' | 'capacidade' | 'colaborador_id' | 'bloqueada'>
  // The ids arrive as one JSON array, so a single prepared statement serves a page of any size.
  // The occupancy is counted for each row within the same query.
  const occurrencesOf = prepared<[string], OccurrenceRow & { aula_id: number; ocupacao: number }>(
    db,
    `SELECT t.id, t.empresa_id, t.modalidade_id, m.nome AS modalidade, t.inicio, t.fim, t.capacidade, t.colaborador_id, t.bloqueada,
            a.id AS aula_id, ${occupancySql('t.id', 'a.id')} AS ocupacao
     FROM aulas a JOIN turmas t ON t.id = a.turma_id JOIN modalidades m ON m.id = t.modalidade_id
     WHERE a.id IN (SELECT value FROM json_each(?))`,
  )

  api.get('/alunos/getcheckins', { preHandler: requireGym }, async (request) => {
    const { gymId, studentId } = gymSession(request)
    const id = queryInt(request, 'id')
    // The id is optional and may only repeat the caller's own; naming another student is refused,
    // not ignored.
    if (id !== undefined && id !== studentId) fail(403, TURMA_MESSAGES.othersCheckins)
    const page = Math.max(1, queryInt(request, 'page') ?? 1)
    // Values out of range are pulled to the limits: 0 becomes 1 and 500 becomes 100.
    const pageSize = Math.min(MAX_PAGE_SIZE, Math.max(1, queryInt(request, 'pageSize') ?? CHECKINS_PAGE_SIZE))
    const fila = queued.all(studentId, gymId, 'fila')
    const totalItems = countCheckins.get(studentId, gymId, 'presenca')!.n
    // A page past the end starts at the total and so comes back empty: with 70 items, page 4 of 30
    // would begin at 90 and is held at 70.
    const offset = Math.min((page - 1) * pageSize, totalItems)
    const turmas = checkinPage.all(studentId, gymId, 'presenca', pageSize, offset)
    // The IN query promises no order, so its results are indexed by occurrence and the order comes
    // from the two row lists.
    const occurrences = new Map(occurrencesOf.all(JSON.stringify([...fila, ...turmas].map((r) => r.aula_id))).map((o) => [o.aula_id, o]))
    const staff = staffOnce(ctx)
    // a student holds one row per occurrence: a place in its queue, or a booking or check-in
    const record = (r: CheckinRow, naFila: boolean) => {
      // Found for each listed row, because the ids passed to the query came from these same rows
      // and nothing is written in between.
      const t = occurrences.get(r.aula_id)!
      return {
        ...classFields(t, r.aula_id, {}, staff, t.ocupacao),
        DataAula: `${r.data}T00:00:00`,
        AlunoComPresenca: !naFila,
        AlunoNaFila: naFila,
      }
    }
    // The total covers the confirmed rows only, since the queue is not paged.
    return { turmasFila: fila.map((r) => record(r, true)), turmas: turmas.map((r) => record(r, false)), totalItems }
  })
}

/**
 * The schema has to be run before seed or routes, as both prepare statements against its tables.
 */
export const turmas: ServerModule = { name: 'turmas', schema, seed, routes }
