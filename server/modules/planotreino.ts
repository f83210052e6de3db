/*
 * Stores training plans and lets a student read the active one, set an exercise's load and record
 * a finished workout. The three routes start from activePlan for the student and gym of the
 * session, and the two that write accept an id if it belongs to that plan. Rows in
 * treinos_executados supply the execution count, the last date of a workout and the check against
 * the plan's limit. Seeding writes plans through insertPlan and then moves one student's history
 * to her own plan, so that history must be seeded earlier.
 */
import type { FastifyInstance } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail } from '../errors'
import { randomMediaName } from '../media'
import { queryInt, queryText, queryValue } from '../request'
import { GYMS, STAFF, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { staffSummary } from './community'

// treinos_executados is shared with the completed-workouts list, which reads it;
// whichever module comes first creates it, with the same columns.
const schema = `
CREATE TABLE IF NOT EXISTS planos_treino (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  nome TEXT NOT NULL,
  descricao TEXT,
  data_criacao TEXT NOT NULL,
  data_ativacao TEXT,
  data_termino TEXT,
  limite_execucoes INTEGER NOT NULL DEFAULT 0,
  colaborador_id INTEGER,
  ativo INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS planos_treino_aluno ON planos_treino(aluno_id, empresa_id, ativo);
CREATE TABLE IF NOT EXISTS planos_treino_treinos (
  id INTEGER PRIMARY KEY,
  plano_id INTEGER NOT NULL REFERENCES planos_treino(id) ON DELETE CASCADE,
  ordem INTEGER NOT NULL,
  nome TEXT NOT NULL,
  descricao TEXT
);
CREATE INDEX IF NOT EXISTS planos_treino_treinos_plano ON planos_treino_treinos(plano_id, ordem);
CREATE TABLE IF NOT EXISTS planos_treino_exercicios (
  id INTEGER PRIMARY KEY,
  treino_id INTEGER NOT NULL REFERENCES planos_treino_treinos(id) ON DELETE CASCADE,
  ordem INTEGER NOT NULL,
  nome TEXT NOT NULL,
  descricao TEXT,
  padrao TEXT NOT NULL DEFAULT '',
  foto TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  carga TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS planos_treino_exercicios_treino ON planos_treino_exercicios(treino_id, ordem);
CREATE TABLE IF NOT EXISTS treinos_executados (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL,
  empresa_id INTEGER NOT NULL,
  plano_id INTEGER NOT NULL,
  treino_id INTEGER NOT NULL,
  treino_nome TEXT NOT NULL,
  data TEXT NOT NULL,
  origem TEXT
);
CREATE INDEX IF NOT EXISTS treinos_executados_aluno ON treinos_executados(aluno_id, empresa_id, plano_id);
`

export const PLAN_MESSAGES = {
  workoutNotFound: 'Treino não encontrado no seu plano de treino ativo.',
  exerciseNotFound: 'Exercício não encontrado no seu plano de treino ativo.',
  limitReached: 'O limite de execuções deste plano de treino foi atingido.',
  loadTooLong: 'A carga informada é grande demais.',
} as const

/** Longest load text kept for an exercise. */
export const MAX_LOAD_LENGTH = 60
/**
 * A longer origin is cut to this length, not refused as a long load is.
 */
const MAX_ORIGIN_LENGTH = 20

// ---------------------------------------------------------------- seed data

interface SeedExercise {
  nome: string
  descricao?: string
  /**
   * Sets and repetitions as shown to the student; a line break separates the rest time.
   */
  padrao: string
  /**
   * True has insertPlan draw and store a picture; false leaves the name empty.
   */
  foto: boolean
  /** YouTube video id. */
  video?: string
  carga?: string
}

interface SeedWorkout {
  nome: string
  descricao?: string
  exercicios: SeedExercise[]
}

/**
 * The spread comes last, so extra overrides the default picture flag, as { foto: false } does for
 * "Mergulho no banco".
 */
const ex = (nome: string, padrao: string, extra: Partial<SeedExercise> = {}): SeedExercise => ({ nome, padrao, foto: true, ...extra })

/** The workouts of the demo plans: 5 to 12 exercises each, and a free stretch with none. */
export const PLAN_WORKOUTS: readonly SeedWorkout[] = [
  {
    nome: 'Treino A - Peito e tríceps',
    descricao: 'Aqueça 5 minutos na esteira antes de começar.',
    exercicios: [
      ex('Supino reto com barra', '4 x 10 repetições\nDescanso de 60 s', { video: 'sP3nR8vYt1b', carga: '30 kg' }),
      ex('Supino inclinado com halteres', '3 x 12 repetições', { descricao: 'Banco a 30 graus' }),
      ex('Crucifixo com halteres', '3 x 12 repetições', { video: 'cH0oP1aSr7r' }),
      ex('Crossover na polia alta', '3 x 15 repetições'),
      ex('Tríceps na polia com corda', '4 x 12 repetições', { video: 'tP4jK9lZg6g', carga: '15 kg' }),
      ex('Tríceps francês', '3 x 10 repetições', { descricao: 'Com halter, sentado' }),
      ex('Mergulho no banco', '3 x até a falha', { foto: false }),
    ],
  },
  {
    nome: 'Treino B - Costas e bíceps',
    exercicios: [
      ex('Puxada na frente', '4 x 10 repetições', { video: 'pF4tY7uIq6q', carga: '40 kg' }),
      ex('Remada curvada com barra', '4 x 10 repetições', { video: 'rC5yU7iJd3d' }),
      ex('Remada unilateral com halter', '3 x 12 repetições cada lado'),
      ex('Pulldown com braços estendidos', '3 x 15 repetições'),
      ex('Rosca direta com barra', '4 x 10 repetições', { video: 'rD8fG2hKf5f' }),
      ex('Rosca martelo', '3 x 12 repetições'),
      ex('Rosca concentrada', '3 x 10 repetições cada braço', { descricao: 'Cotovelo apoiado na coxa' }),
      ex('Hiperextensão lombar', '3 x 15 repetições'),
    ],
  },
  {
    nome: 'Treino C - Pernas e ombros',
    descricao: 'Beba água entre as séries. Pare se sentir dor no joelho.',
    exercicios: [
      ex('Agachamento livre', '4 x 8 repetições\nDescanso de 90 s', { video: 'aG7kQm2Lx0a', carga: '40 kg' }),
      ex('Leg press 45°', '4 x 12 repetições', { video: 'lP8qW3eRp5p' }),
      ex('Cadeira extensora', '3 x 15 repetições'),
      ex('Mesa flexora', '3 x 12 repetições'),
      ex('Afundo com halteres', '3 x 10 passadas cada perna', { video: 'aF9gH2jKm2m' }),
      ex('Elevação pélvica', '4 x 12 repetições', { video: 'eP5lZ6xCn3n' }),
      ex('Panturrilha em pé', '4 x 20 repetições'),
      ex('Desenvolvimento com halteres', '4 x 10 repetições', { video: 'dH1oP6aSe4e' }),
      ex('Elevação lateral', '3 x 12 repetições', { video: 'eL6dF5gHs8s' }),
      ex('Elevação frontal com anilha', '3 x 12 repetições'),
      ex('Encolhimento com halteres', '3 x 15 repetições'),
      ex('Face pull na polia', '3 x 15 repetições', { descricao: 'Corda na altura dos olhos' }),
    ],
  },
  {
    nome: 'Treino D - Abdômen e core',
    exercicios: [
      ex('Prancha frontal', '3 x 45 segundos', { video: 'pA2xC3vBh7h' }),
      ex('Prancha lateral', '3 x 30 segundos cada lado'),
      ex('Abdominal infra', '3 x 15 repetições', { video: 'aI0eR1tYw2w' }),
      ex('Abdominal bicicleta', '3 x 20 repetições'),
      ex('Perdigueiro', '3 x 10 repetições cada lado', { foto: false, video: 'pC4lZ7xCa6A' }),
    ],
  },
  {
    nome: 'Alongamento livre',
    descricao: 'Nos dias de descanso: 15 minutos de alongamento, no seu ritmo, sem dor.',
    exercicios: [],
  },
]

interface SeedPlan {
  id: number
  studentId: number
  gymId: number
  nome: string
  descricao: string | null
  /**
   * Null for a plan without a staff member.
   */
  staffId: number | null
  /** Days before the seed day. */
  criadoHaDias: number
  /**
   * Null leaves the activation date empty but does not make the plan inactive: that is the ativo
   * argument of insertPlan. Bia's plan has no activation date and is still her active plan.
   */
  ativadoHaDias: number | null
  /** Days after the seed day; null for no expiry. */
  venceEmDias: number | null
  /**
   * 0 means no limit, since the recording route compares against positive limits alone.
   */
  limiteExecucoes: number
  /** Ids of the workouts and exercises count up from these, in list order. */
  firstWorkoutId: number
  /**
   * The counter runs on across workouts, so a plan takes as many ids as it has exercises: the 32
   * of PLAN_WORKOUTS occupy 920000 to 920031 for the demo plan. Ranges of different plans must not
   * overlap.
   */
  firstExerciseId: number
}

/** Active plans of the demo students. The demo's ids are the ones its seeded history already uses. */
export const SEED_PLANS = {
  demo: {
    id: 9002, studentId: STUDENTS.demoCorpo.id, gymId: GYMS.corpo.id,
    nome: 'Hipertrofia - Fase 2', descricao: 'Foco em ganho de massa muscular, 4 vezes por semana. Alterne os treinos A, B e C e faça o D duas vezes por semana.',
    staffId: STAFF.rafael.id, criadoHaDias: 72, ativadoHaDias: 70, venceEmDias: 50, limiteExecucoes: 60,
    firstWorkoutId: 9200, firstExerciseId: 920_000,
  },
  bia: {
    id: 9302, studentId: STUDENTS.biaCorpo.id, gymId: GYMS.corpo.id,
    nome: 'Condicionamento e força', descricao: null,
    staffId: STAFF.juliana.id, criadoHaDias: 71, ativadoHaDias: null, venceEmDias: null, limiteExecucoes: 0,
    firstWorkoutId: 9400, firstExerciseId: 940_000,
  },
} as const satisfies Record<string, SeedPlan>

/** A student of the open gym whom the staff has not given a plan yet. */
export const NO_PLAN_PERSON = { id: 40, email: 'davi@brelonda.app', nome: 'Davi Martins Pereira' } as const
/**
 * Gets a student row but no plan, which gives the plan route its empty answer to show.
 */
export const NO_PLAN_STUDENT = { id: 540, personId: NO_PLAN_PERSON.id, gymId: GYMS.corpo.id } as const

// history rows of the completed-workouts list, seeded under the demo's plan ids
const HISTORY_PLAN = SEED_PLANS.demo.id
/**
 * Base of the workout ids in the seeded history; seed subtracts it to find a workout's position in
 * the plan.
 */
const HISTORY_FIRST_WORKOUT = SEED_PLANS.demo.firstWorkoutId

/** Exercise pictures show what a student trains: named like the students' own pictures, never by a counting id. */
export const exercisePicture = () => randomMediaName('exercicio')

const PICTURE_COLOURS = ['#bf4e0f', '#1f5fae', '#1e7a46', '#6a3ea1', '#a8323e', '#00727a']

/**
 * One pass over the text, so the "&" of a reference just written is not escaped again: "&" becomes
 * "&#38;". Both uses in exerciseSvg need it, since a quote would end the attribute and "<" would
 * open a tag.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A square exercise picture: a dumbbell over a coloured ground, with the exercise's first word. */
export function exerciseSvg(nome: string, index: number): string {
  // The colours repeat after six: index 13 gives 13 % 6 = 1, the second one. The index must be a
  // whole number from 0 up, or no colour is found.
  const fill = PICTURE_COLOURS[index % PICTURE_COLOURS.length]
  // "Supino reto com barra" gives "Supino", short enough for the picture; the full name stays in
  // the label.
  const word = nome.split(/\s+/)[0] ?? ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" role="img" aria-label="${escapeXml(nome)}">` +
    `<rect width="256" height="256" fill="${fill}"/>` +
    `<g fill="#ffffff"><rect x="40" y="86" width="22" height="64" rx="6"/><rect x="66" y="74" width="22" height="88" rx="6"/>` +
    `<rect x="88" y="110" width="80" height="16" rx="4"/>` +
    `<rect x="168" y="74" width="22" height="88" rx="6"/><rect x="194" y="86" width="22" height="64" rx="6"/></g>` +
    `<text x="128" y="210" text-anchor="middle" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif" font-size="30" font-weight="600" fill="#ffffff">${escapeXml(word)}</text>` +
    `</svg>`
  )
}

/**
 * Encoding keeps the id a single query value whatever characters it holds.
 */
const youtube = (id: string) => `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`

/** "YYYY-MM-DDTHH:mm:ss" in local time, the way the gym's platform writes dates. */
export function localIso(ms: number): string {
  // Uses the server's time zone. Month, day and time are padded to two digits because the queries
  // sort and take MAX over this text: unpadded, "9" would sort after "10". getMonth counts from 0,
  // hence the + 1.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

const DAY = 24 * 60 * 60 * 1000

/** Writes a plan with its workouts and exercises (pictures included); answers the plan id. */
export function insertPlan(db: Db, ctx: ServerContext, plan: SeedPlan, workouts: readonly SeedWorkout[] = PLAN_WORKOUTS, ativo = true): number {
  // Read once, so the plan's dates are all offsets from the same moment.
  const now = ctx.now()
  // Moves by whole days and then sets 08:00:00 local time. For the demo plan the offsets are -72
  // for creation, -70 for activation and 50 for expiry.
  const dateAt = (days: number) => localIso(new Date(now + days * DAY).setHours(8, 0, 0, 0))
  db.prepare(
    `INSERT INTO planos_treino (id, aluno_id, empresa_id, nome, descricao, data_criacao, data_ativacao, data_termino, limite_execucoes, colaborador_id, ativo)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    plan.id, plan.studentId, plan.gymId, plan.nome, plan.descricao, dateAt(-plan.criadoHaDias),
    plan.ativadoHaDias === null ? null : dateAt(-plan.ativadoHaDias),
    plan.venceEmDias === null ? null : dateAt(plan.venceEmDias),
    plan.limiteExecucoes, plan.staffId, ativo ? 1 : 0,
  )
  // Rows go in from parent to child, plan, workout, exercise, because each level refers to the id
  // of the one above.
  const insertWorkout = db.prepare('INSERT INTO planos_treino_treinos (id, plano_id, ordem, nome, descricao) VALUES (?, ?, ?, ?, ?)')
  const insertExercise = db.prepare(
    `INSERT INTO planos_treino_exercicios (id, treino_id, ordem, nome, descricao, padrao, foto, video, carga)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Declared outside the loops so that numbering continues: the first workout's 7 exercises take
  // 920000 to 920006 and the second starts at 920007.
  let exerciseId = plan.firstExerciseId
  workouts.forEach((w, wi) => {
    // The list position gives both the id and ordem, counted from 0: the third workout of the demo
    // plan is 9202 with ordem 2. Reordering PLAN_WORKOUTS therefore changes which workout the
    // seeded history points to.
    const workoutId = plan.firstWorkoutId + wi
    insertWorkout.run(workoutId, plan.id, wi, w.nome, w.descricao ?? null)
    w.exercicios.forEach((e, ei) => {
      const id = exerciseId++
      const foto = e.foto ? exercisePicture() : ''
      // Adding the workout's position shifts the starting colour, so neighbouring exercises differ
      // and the workouts do not all open with the same one.
      if (foto) ctx.putMedia(foto, 'image/svg+xml', exerciseSvg(e.nome, wi + ei))
      // Missing picture, video and load are stored as empty text because those columns are NOT
      // NULL; a missing description stays null.
      insertExercise.run(id, workoutId, ei, e.nome, e.descricao ?? null, e.padrao, foto, e.video ? youtube(e.video) : '', e.carga ?? '')
    })
  })
  return plan.id
}

function seed(db: Db, ctx: ServerContext): void {
  // OR IGNORE keeps a row that already exists instead of failing. The person goes in before the
  // student, whose row refers to it.
  db.prepare('INSERT OR IGNORE INTO pessoas (id, email, nome, senha_hash, foto, criado_em) VALUES (?, ?, ?, ?, ?, ?)').run(
    NO_PLAN_PERSON.id, NO_PLAN_PERSON.email, NO_PLAN_PERSON.nome, ctx.demoPasswordHash(), '', ctx.now(),
  )
  db.prepare('INSERT OR IGNORE INTO alunos (id, pessoa_id, empresa_id, nome, acesso_app) VALUES (?, ?, ?, ?, 1)').run(
    NO_PLAN_STUDENT.id, NO_PLAN_STUDENT.personId, NO_PLAN_STUDENT.gymId, NO_PLAN_PERSON.nome,
  )
  for (const plan of Object.values(SEED_PLANS)) insertPlan(db, ctx, plan)
  // The history seeded for every demo student uses the demo's plan ids; the other
  // students' rows move over to their own plan, so that each plan counts its own.
  const bia = SEED_PLANS.bia
  // Subtracting one base and adding the other keeps the workout's position: 9201 - 9200 + 9400 =
  // 9401. This works because both plans are built from the same workout list in the same order.
  // Rows added later under the demo's plan id are not moved.
  db.prepare(
    `UPDATE treinos_executados SET plano_id = ?, treino_id = treino_id - ? + ?
     WHERE aluno_id = ? AND empresa_id = ? AND plano_id = ?`,
  ).run(bia.id, HISTORY_FIRST_WORKOUT, bia.firstWorkoutId, bia.studentId, bia.gymId, HISTORY_PLAN)
}

// ---------------------------------------------------------------- routes

interface PlanRow {
  id: number
  nome: string
  descricao: string | null
  data_criacao: string
  data_ativacao: string | null
  /**
   * Passed on to the app; the routes choose the plan by ativo and do not compare this date.
   */
  data_termino: string | null
  limite_execucoes: number
  colaborador_id: number | null
}

interface WorkoutRow {
  id: number
  nome: string
  descricao: string | null
  /**
   * Date of the latest execution under this plan, null if there is none.
   */
  ultima: string | null
}

interface ExerciseRow {
  id: number
  treino_id: number
  nome: string
  descricao: string | null
  padrao: string
  /**
   * Media name, not an address; empty for an exercise without a picture.
   */
  foto: string
  /**
   * Full address built by youtube when the plan was inserted, or empty.
   */
  video: string
  carga: string
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  // If several plans are active, the highest id wins. Reading, setting a load and recording all
  // use this statement, so they agree on the plan; the profile's list of latest workouts repeats
  // the same rule and must change with it.
  const activePlan = db.prepare<[number, number], PlanRow>(
    `SELECT id, nome, descricao, data_criacao, data_ativacao, data_termino, limite_execucoes, colaborador_id
     FROM planos_treino WHERE aluno_id = ? AND empresa_id = ? AND ativo = 1 ORDER BY id DESC LIMIT 1`,
  )
  // The first two parameters serve the inner query and the third picks the plan, which the inner
  // query takes from t.plano_id. MAX over no rows is NULL, so a workout never done still appears.
  const workoutsOf = db.prepare<[number, number, number], WorkoutRow>(
    `SELECT t.id, t.nome, t.descricao,
            (SELECT MAX(x.data) FROM treinos_executados x
             WHERE x.aluno_id = ? AND x.empresa_id = ? AND x.plano_id = t.plano_id AND x.treino_id = t.id) AS ultima
     FROM planos_treino_treinos t WHERE t.plano_id = ? ORDER BY t.ordem, t.id`,
  )
  // Fetches the exercises of the whole plan in one query, already in display order within each
  // workout.
  const exercisesOf = db.prepare<[number], ExerciseRow>(
    `SELECT e.id, e.treino_id, e.nome, e.descricao, e.padrao, e.foto, e.video, e.carga
     FROM planos_treino_exercicios e JOIN planos_treino_treinos t ON t.id = e.treino_id
     WHERE t.plano_id = ? ORDER BY e.treino_id, e.ordem, e.id`,
  )
  // Named parameters, because each value is needed in both the count and the inner query. COUNT
  // gives a row even without executions, with n 0 and ultimo null. Executions with the same date
  // are ordered by id, so the later insert counts as the last.
  const executionsStmt = db.prepare<[{ aluno: number; empresa: number; plano: number }], { n: number; ultimo: number | null }>(
    `SELECT COUNT(*) AS n,
            (SELECT treino_id FROM treinos_executados
             WHERE aluno_id = @aluno AND empresa_id = @empresa AND plano_id = @plano ORDER BY data DESC, id DESC LIMIT 1) AS ultimo
     FROM treinos_executados WHERE aluno_id = @aluno AND empresa_id = @empresa AND plano_id = @plano`,
  )
  // Lets callers pass three plain values in place of the named object.
  const executionsOf = { get: (aluno: number, empresa: number, plano: number) => executionsStmt.get({ aluno, empresa, plano }) }
  // Asking for the plan as well makes a workout of another student's plan look the same as one
  // that does not exist.
  const workoutInPlan = db.prepare<[number, number], { id: number; nome: string }>(
    'SELECT id, nome FROM planos_treino_treinos WHERE id = ? AND plano_id = ?',
  )
  // Exercises hold no plan id, so the check goes through their workout.
  const exerciseInPlan = db.prepare<[number, number], { id: number }>(
    `SELECT e.id FROM planos_treino_exercicios e JOIN planos_treino_treinos t ON t.id = e.treino_id
     WHERE e.id = ? AND t.plano_id = ?`,
  )
  const setLoad = db.prepare('UPDATE planos_treino_exercicios SET carga = ? WHERE id = ?')
  // The workout's name is copied into the row, so the history keeps it even if the workout is
  // renamed later.
  const insertExecution = db.prepare(
    `INSERT INTO treinos_executados (aluno_id, empresa_id, plano_id, treino_id, treino_nome, data, origem)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )

  api.get('/planotreino/getparaaluno', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const plan = activePlan.get(studentId, gymId)
    // no active plan: a record without Id
    if (!plan) return {}
    // Supplies the count and the workout done last. UltimoASerExecutado is true for that workout:
    // after 9200 and then 9202, just 9202 has it. Without executions ultimo is null and no workout
    // matches.
    const done = executionsOf.get(studentId, gymId, plan.id)
    // Groups the rows by workout, keeping the query's order. A workout without exercises, such as
    // "Alongamento livre", gets no entry here and falls back to an empty list in the answer.
    const exercises = new Map<number, ExerciseRow[]>()
    for (const e of exercisesOf.all(plan.id)) {
      const list = exercises.get(e.treino_id) ?? []
      list.push(e)
      exercises.set(e.treino_id, list)
    }
    return {
      Id: plan.id,
      Nome: plan.nome,
      Descricao: plan.descricao,
      DataCriacao: plan.data_criacao,
      DataAtivacao: plan.data_ativacao,
      DataTermino: plan.data_termino,
      LimiteExecucoes: plan.limite_execucoes,
      ExecucoesRealizadas: done?.n ?? 0,
      Colaborador: staffSummary(ctx, gymId, plan.colaborador_id),
      Treinos: workoutsOf.all(studentId, gymId, plan.id).map((t) => ({
        Id: t.id,
        Nome: t.nome,
        Descricao: t.descricao,
        UltimaExecucao: t.ultima,
        UltimoASerExecutado: done?.ultimo === t.id,
        Exercicios: (exercises.get(t.id) ?? []).map((e) => ({
          Id: e.id,
          Nome: e.nome,
          Descricao: e.descricao,
          Padrao: e.padrao,
          UrlFoto: ctx.mediaUrl(e.foto),
          UrlVideo: e.video,
          Carga: e.carga,
        })),
      })),
    }
  })

  api.post('/planotreino/configurarCarga', { preHandler: requireGym, config: { body: false } }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const id = queryInt(request, 'id')
    // an empty load clears it: the parameter then arrives empty
    const carga = queryValue(request, 'carga') ?? ''
    // 60 characters pass and 61 are refused whole, since a cut load could read as a different
    // weight.
    if (carga.length > MAX_LOAD_LENGTH) fail(400, PLAN_MESSAGES.loadTooLong)
    const plan = activePlan.get(studentId, gymId)
    // No active plan, no usable id and an exercise outside the plan all end as undefined, and so
    // in the same 404.
    const exercise = plan && id !== undefined ? exerciseInPlan.get(id, plan.id) : undefined
    if (!exercise) fail(404, PLAN_MESSAGES.exerciseNotFound)
    // Replaces the previous load; no history of loads is kept.
    setLoad.run(carga, exercise.id)
    return { Id: exercise.id, Carga: carga }
  })

  api.post('/planotreino/treinarparaaluno', { preHandler: requireGym, config: { body: false } }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const id = queryInt(request, 'id')
    // A missing origin is stored as empty text.
    const origem = (queryText(request, 'origem') ?? '').slice(0, MAX_ORIGIN_LENGTH)
    const plan = activePlan.get(studentId, gymId)
    const workout = plan && id !== undefined ? workoutInPlan.get(id, plan.id) : undefined
    // A found workout already implies a plan; testing plan too lets the compiler treat it as
    // present inside the transaction below.
    if (!plan || !workout) fail(404, PLAN_MESSAGES.workoutNotFound)
    // the check and the insert run in one go: handlers never interleave inside it
    const record = db.transaction(() => {
      // Counted inside the transaction, just before the insert, so the number tested is the
      // current one.
      const done = executionsOf.get(studentId, gymId, plan.id)?.n ?? 0
      // With a limit of 60, a student with 59 executions records the 60th and the next try is
      // refused. fail throws, which ends the transaction with nothing written.
      if (plan.limite_execucoes > 0 && done >= plan.limite_execucoes) fail(400, PLAN_MESSAGES.limitReached)
      const data = localIso(ctx.now())
      // The driver may type the new row id as a bigint, which JSON cannot carry, hence the
      // conversion.
      const execId = Number(insertExecution.run(studentId, gymId, plan.id, workout.id, workout.nome, data, origem).lastInsertRowid)
      return { Id: execId, Treino: { Id: workout.id, Nome: workout.nome }, Data: data, ExecucoesRealizadas: done + 1 }
    })
    // db.transaction just wraps the function; the count and insert happen on this call.
    return record()
  })
}

/**
 * seed and routes both use the tables of schema, so it has to be applied before either runs.
 */
export const planotreino: ServerModule = { name: 'planotreino', schema, seed, routes }
