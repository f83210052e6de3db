/*
 * Stores physical assessments and shows them in two ways: as JSON for the app and as HTML pages
 * for an outside browser. The JSON routes trust the gym session and look up rows by its student
 * and gym. The pages have no session, so each POST carries an e-mail and password, and the SQL
 * then ties the assessment to that person. Both ways start from ROW_SQL and read the stored JSON
 * through medidasOf and bioOf, which turn unusable values into null. The seed fills the same
 * tables with a history that drifts back in time from one set of base measurements.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail, MESSAGES } from '../errors'
import { queryInt, queryText } from '../request'
import { GYMS, PEOPLE, STAFF, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { ACCOUNT_MESSAGES, normalizeEmail } from './account'
import { staffSummary } from './community'
import { localIso } from './planotreino'
import { esc, formFields, studentLoginForm } from '../pages'

// Measurements are kept as one JSON object per assessment: the platform sends
// them flat and any of them may be empty (null).
const schema = `
CREATE TABLE IF NOT EXISTS avaliacao_alunos (
  aluno_id INTEGER PRIMARY KEY REFERENCES alunos(id) ON DELETE CASCADE,
  nome_completo TEXT NOT NULL,
  sexo TEXT NOT NULL DEFAULT '',
  telefone_cel TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS avaliacoes_fisicas (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  colaborador_id INTEGER REFERENCES colaboradores(id) ON DELETE SET NULL,
  data_medidas TEXT NOT NULL,
  tipo TEXT NOT NULL,
  -- no type on purpose: the platform sends the code as text or as a number
  protocolo,
  sexo TEXT NOT NULL DEFAULT '',
  idade_ano INTEGER,
  medidas TEXT NOT NULL DEFAULT '{}',
  bioimpedancia TEXT,
  recomendacao TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS avaliacoes_fisicas_aluno ON avaliacoes_fisicas(aluno_id, data_medidas);
CREATE TABLE IF NOT EXISTS avaliacoes_fisicas_imagens (
  id INTEGER PRIMARY KEY,
  avaliacao_id INTEGER NOT NULL REFERENCES avaliacoes_fisicas(id) ON DELETE CASCADE,
  ordem INTEGER NOT NULL,
  legenda TEXT NOT NULL DEFAULT '',
  foto TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS avaliacoes_fisicas_imagens_avaliacao ON avaliacoes_fisicas_imagens(avaliacao_id, ordem);
`

export const AVALIACAO_MESSAGES = {
  notFound: 'Avaliação física não encontrada.',
  notOwn: 'Você só pode consultar as suas próprias avaliações físicas.',
  missingStudent: 'Informe o aluno.',
  printNotFound: 'Não encontramos as avaliações físicas deste comparativo.',
} as const

/**
 * The order is the order of the rows on the page, and tablesHtml cuts the list at index 14:
 * entries before it go under the upper body, the last six under the lower. Adding an entry before
 * that point means moving the cut as well.
 */
export const CIRCUNFERENCIAS = [
  ['CircOmbro', 'Ombro'],
  ['CircPeito', 'Peitoral relaxado'],
  ['CircPeitoInspirado', 'Peitoral cheio'],
  ['CircAbdomen', 'Abdômen'],
  ['CircPescoco', 'Pescoço'],
  ['CircPunho', 'Punho'],
  ['CircBracoDireito', 'Braço direito'],
  ['CircBracoEsquerdo', 'Braço esquerdo'],
  ['CircBracoFlexDireito', 'Braço direito flexionado'],
  ['CircBracoFlexEsquerdo', 'Braço esquerdo flexionado'],
  ['CircAnteBracoDireito', 'Antebraço direito'],
  ['CircAnteBracoEsquerdo', 'Antebraço esquerdo'],
  ['CircCintura', 'Cintura'],
  ['CircQuadril', 'Quadril'],
  ['CircPanturrilhaDireita', 'Panturrilha direita'],
  ['CircPanturrilhaEsquerda', 'Panturrilha esquerda'],
  ['CircCoxaDireita', 'Coxa direita'],
  ['CircCoxaEsquerda', 'Coxa esquerda'],
  ['CircCoxaProximalDireita', 'Coxa proximal direita'],
  ['CircCoxaProximalEsquerda', 'Coxa proximal esquerda'],
] as const

/**
 * The field names double as keys of the stored JSON, so renaming one leaves older rows with an
 * empty value for it. The second item is the label on the page.
 */
export const PREGAS = [
  ['PregasBiceps', 'Bíceps'],
  ['PregasTriceps', 'Tríceps'],
  ['PregasAxilarMedia', 'Axilar média'],
  ['PregasTorax', 'Tórax'],
  ['PregasAbdominal', 'Abdominal'],
  ['PregasSuprailiaca', 'Suprailíaca'],
  ['PregasSubEscapular', 'Subescapular'],
  ['PregasCoxa', 'Coxa'],
] as const

/**
 * Shown in centimetres below the skinfolds, under a heading of their own.
 */
export const OSSEOS = [
  ['OsseoPunho', 'Punho'],
  ['OsseoFemur', 'Fêmur'],
] as const

/**
 * The third item is the unit on the page. An empty one still formats with two decimals, as in
 * "23.20" for Imc, while raw prints the number unchanged, as in "1385".
 */
export const BIOIMPEDANCIA = [
  ['Imc', 'IMC', ''],
  ['PercentualGordura', 'Gordura', '%'],
  ['PercentualMusculo', 'Músculo', '%'],
  ['PercentualAgua', 'Percentual de água', '%'],
  ['MetabolismoBasal', 'Metabolismo basal', 'raw'],
  ['IdadeCorporal', 'Idade corporal', 'raw'],
  ['GorduraVisceral', 'Gordura visceral', ''],
  ['PesoOsseo', 'Peso ósseo', 'kg'],
] as const

/** Every measurement field of a record, each a number or null. */
export const MEDIDAS = ['Peso', 'Altura', ...[...CIRCUNFERENCIAS, ...PREGAS, ...OSSEOS].map(([f]) => f)] as const
/**
 * Taken from the field lists, so a new measurement is added there and reaches storage, reading and
 * the app's record from one place. The compiler then asks the seed bodies for a value, except for
 * skinfolds, whose type accepts any name with that prefix.
 */
type Medida = (typeof MEDIDAS)[number]
/**
 * Partial because the seed starts from an empty object; measurementsFor then sets every field, at
 * least to null.
 */
type Medidas = Partial<Record<Medida, number | null>>
/**
 * Unlike the measurements, this block can be absent as a whole. A present block has all its keys,
 * each a number or null.
 */
type Bio = Record<(typeof BIOIMPEDANCIA)[number][0], number | null>

/**
 * Keys are text, while the stored code can be text or a number. Lookups go through String(), so 3
 * and '3' find the same name; a null or unknown code shows as an empty cell.
 */
const PROTOCOLOS: Record<string, string> = {
  '0': '3 Dobras: Jackson Pollock (Masculino)',
  '1': '3 Dobras: Jackson Pollock (Feminino)',
  '2': '3 Dobras: Guedes (Masculino)',
  '3': '3 Dobras: Guedes (Feminino)',
  '4': '4 Dobras: Durnin Womersley',
  '5': '4 Dobras: Faulkner',
  '6': '7 Dobras: Jackson, Pollock Ward',
}

// Skinfolds an evaluator measures under each protocol.
const PREGAS_DO_PROTOCOLO: Record<string, readonly (typeof PREGAS)[number][0][]> = {
  '0': ['PregasTorax', 'PregasAbdominal', 'PregasCoxa'],
  '1': ['PregasTriceps', 'PregasSuprailiaca', 'PregasCoxa'],
  '2': ['PregasTriceps', 'PregasSuprailiaca', 'PregasAbdominal'],
  '3': ['PregasCoxa', 'PregasSuprailiaca', 'PregasSubEscapular'],
  '4': ['PregasTriceps', 'PregasBiceps', 'PregasSubEscapular', 'PregasSuprailiaca'],
  '5': ['PregasTriceps', 'PregasSubEscapular', 'PregasSuprailiaca', 'PregasAbdominal'],
  '6': ['PregasTorax', 'PregasAxilarMedia', 'PregasTriceps', 'PregasSubEscapular', 'PregasAbdominal', 'PregasSuprailiaca', 'PregasCoxa'],
}

// ---------------------------------------------------------------- seed

interface SeedBody {
  /** Newest measurements; older assessments drift from these by `passo`. */
  base: Record<Exclude<Medida, `Pregas${string}`>, number> & Record<`Pregas${string}`, number>
  /** Change per step back in time (weight, trunk and legs, skinfolds). */
  passo: { peso: number; tronco: number; pregas: number }
}

/**
 * What stays the same over all assessments of one student. The file is keyed by student and not by
 * person, so someone enrolled in three gyms has three.
 */
interface SeedStudentFile {
  alunoId: number
  empresaId: number
  nomeCompleto: string
  sexo: 'f' | 'm'
  /**
   * Year, month and day joined by hyphens; ageAt splits it at those places.
   */
  nascimento: string
  telefoneCel: string
  corpo: SeedBody
}

/**
 * The date is not given here: it follows from the position in the list, where index 0 is the
 * newest.
 */
interface SeedAssessment {
  id: number
  /**
   * The spellings vary on purpose of display rules: any text containing "bio", in either case,
   * gets bioimpedance values from the seed.
   */
  tipo: string
  /** null: not chosen; a number where the platform sends it as one. */
  protocolo: string | number | null
  /**
   * With null the assessment has no evaluator, and the list and pages show an empty name.
   */
  staffId: number | null
  recomendacao: string
  fotos?: readonly string[]
  /** A bioimpedance assessment whose scale values never arrived. */
  semBloco?: boolean
  /** Nothing was measured. */
  vazia?: boolean
}

/**
 * The steps are positive, so older assessments are heavier and thicker and the history reads as
 * progress. Two steps back the weight is 62.4 + 2 * 0.9 = 64.2.
 */
const FEMALE_BODY: SeedBody = {
  base: {
    Peso: 62.4, Altura: 1.64,
    CircOmbro: 104, CircPeito: 89.5, CircPeitoInspirado: 93, CircAbdomen: 77.5, CircPescoco: 32, CircPunho: 15,
    CircBracoDireito: 28, CircBracoEsquerdo: 27.5, CircBracoFlexDireito: 29.5, CircBracoFlexEsquerdo: 29,
    CircAnteBracoDireito: 23.5, CircAnteBracoEsquerdo: 23, CircCintura: 70.5, CircQuadril: 98,
    CircPanturrilhaDireita: 35, CircPanturrilhaEsquerda: 34.5, CircCoxaDireita: 56, CircCoxaEsquerda: 55.5,
    CircCoxaProximalDireita: 60, CircCoxaProximalEsquerda: 59.5,
    PregasTriceps: 18, PregasBiceps: 9, PregasSubEscapular: 14, PregasSuprailiaca: 15, PregasAbdominal: 20,
    PregasCoxa: 24, PregasTorax: 10, PregasAxilarMedia: 11,
    OsseoPunho: 5, OsseoFemur: 8.9,
  },
  passo: { peso: 0.9, tronco: 0.6, pregas: 0.8 },
}

/**
 * Same scheme with larger steps: one step back the weight is 81.2 + 1.2 = 82.4.
 */
const MALE_BODY: SeedBody = {
  base: {
    Peso: 81.2, Altura: 1.78,
    CircOmbro: 118, CircPeito: 101, CircPeitoInspirado: 105, CircAbdomen: 88, CircPescoco: 39, CircPunho: 17.5,
    CircBracoDireito: 34, CircBracoEsquerdo: 33.5, CircBracoFlexDireito: 36.5, CircBracoFlexEsquerdo: 36,
    CircAnteBracoDireito: 28.5, CircAnteBracoEsquerdo: 28, CircCintura: 86, CircQuadril: 101,
    CircPanturrilhaDireita: 39, CircPanturrilhaEsquerda: 38.5, CircCoxaDireita: 58, CircCoxaEsquerda: 57.5,
    CircCoxaProximalDireita: 62, CircCoxaProximalEsquerda: 61.5,
    PregasTriceps: 11, PregasBiceps: 6, PregasSubEscapular: 15, PregasSuprailiaca: 17, PregasAbdominal: 22,
    PregasCoxa: 14, PregasTorax: 12, PregasAxilarMedia: 13,
    OsseoPunho: 5.8, OsseoFemur: 9.8,
  },
  passo: { peso: 1.2, tronco: 0.9, pregas: 1 },
}

/** A student of the open gym who does not use the app: other students' data must never show. */
export const OTHER_STUDENT = { id: 560, gymId: GYMS.corpo.id, nome: 'Pedro Henrique Alves' } as const

/**
 * The keys have to match those of SEED_ASSESSMENTS, which the compiler checks. The demo person
 * appears once per gym with a different student id, which lets a mix-up between gyms show.
 */
export const SEED_FILES = {
  demo: {
    alunoId: STUDENTS.demoCorpo.id, empresaId: GYMS.corpo.id, nomeCompleto: PEOPLE.demo.nome, sexo: 'f',
    nascimento: '1993-05-14', telefoneCel: '(11) 98123-4567', corpo: FEMALE_BODY,
  },
  demoForca: {
    alunoId: STUDENTS.demoForca.id, empresaId: GYMS.forca.id, nomeCompleto: PEOPLE.demo.nome, sexo: 'f',
    nascimento: '1993-05-14', telefoneCel: '(11) 98123-4567', corpo: FEMALE_BODY,
  },
  demoEquilibrio: {
    alunoId: STUDENTS.demoEquilibrio.id, empresaId: GYMS.equilibrio.id, nomeCompleto: PEOPLE.demo.nome, sexo: 'f',
    nascimento: '1993-05-14', telefoneCel: '(11) 98123-4567', corpo: FEMALE_BODY,
  },
  bia: {
    alunoId: STUDENTS.biaCorpo.id, empresaId: GYMS.corpo.id, nomeCompleto: PEOPLE.bia.nome, sexo: 'f',
    nascimento: '1998-09-02', telefoneCel: '(11) 97654-3210',
    corpo: { ...FEMALE_BODY, base: { ...FEMALE_BODY.base, Peso: 58.7, Altura: 1.7, CircCintura: 67, CircQuadril: 95 } },
  },
  other: {
    alunoId: OTHER_STUDENT.id, empresaId: OTHER_STUDENT.gymId, nomeCompleto: OTHER_STUDENT.nome, sexo: 'm',
    nascimento: '1987-01-23', telefoneCel: '(11) 99321-0000', corpo: MALE_BODY,
  },
} as const satisfies Record<string, SeedStudentFile>

/** Markup an evaluator typed into a remark; pages show it as text. */
export const HOSTILE_REMARK =
  'Reduzir a ingestão de açúcar & manter cintura < 80 cm. <script>alert("avaliação")</script><img src=x onerror="alert(1)">'

// Newest first; each one about two months before the next.
export const SEED_ASSESSMENTS = {
  demo: [
    { id: 7110, tipo: 'antropométrica', protocolo: '6', staffId: STAFF.rafael.id, fotos: ['Frente', 'Perfil', 'Costas'],
      recomendacao: 'Ótima evolução! Redução de 2 cm na cintura desde a última avaliação.\nManter o treino de força 4x por semana e incluir 2 sessões de aeróbico moderado.' },
    { id: 7109, tipo: 'bioimpedância', protocolo: null, staffId: STAFF.patricia.id, fotos: ['Balança'],
      recomendacao: 'Hidratação um pouco abaixo do ideal: beber ao menos 2 litros de água por dia.' },
    { id: 7108, tipo: 'antropometrica', protocolo: '4', staffId: STAFF.juliana.id, recomendacao: HOSTILE_REMARK },
    { id: 7107, tipo: 'antropométrica', protocolo: 3, staffId: STAFF.rafael.id, recomendacao: 'Boa adaptação ao plano de hipertrofia.' },
    { id: 7106, tipo: 'antropométrica', protocolo: '5', staffId: null, recomendacao: 'Avaliação feita no evento de aniversário da academia.' },
    { id: 7105, tipo: 'Bioimpedância', protocolo: null, staffId: STAFF.patricia.id, semBloco: true,
      recomendacao: 'A balança não enviou os valores; repetir a medição na próxima visita.' },
    { id: 7104, tipo: 'antropométrica', protocolo: '2', staffId: STAFF.rafael.id, fotos: ['Frente', 'Perfil'],
      recomendacao: 'Aumentar a ingestão de proteínas e manter a regularidade.' },
    { id: 7103, tipo: 'antropometrica', protocolo: '1', staffId: STAFF.juliana.id, recomendacao: 'Foco em mobilidade de quadril.' },
    { id: 7102, tipo: 'antropométrica', protocolo: '0', staffId: STAFF.rafael.id, recomendacao: 'Primeira avaliação com dobras: referência para as próximas.' },
    { id: 7101, tipo: 'antropométrica', protocolo: null, staffId: STAFF.juliana.id, vazia: true, recomendacao: '' },
  ],
  bia: [
    { id: 7203, tipo: 'antropometrica', protocolo: '1', staffId: STAFF.juliana.id, fotos: ['Frente', 'Costas'],
      recomendacao: 'Continuar com o funcional e o HIIT; ótima resistência.' },
    { id: 7202, tipo: 'bioimpedância', protocolo: null, staffId: STAFF.patricia.id, recomendacao: 'Percentual de água excelente.' },
    { id: 7201, tipo: 'antropométrica', protocolo: '6', staffId: STAFF.rafael.id, recomendacao: 'Avaliação inicial.' },
  ],
  other: [
    { id: 7302, tipo: 'antropométrica', protocolo: '0', staffId: STAFF.rafael.id, fotos: ['Frente'],
      recomendacao: 'Pedro: reduzir a gordura abdominal.' },
    { id: 7301, tipo: 'bioimpedância', protocolo: null, staffId: STAFF.patricia.id, recomendacao: 'Pedro: gordura visceral alta.' },
  ],
  demoForca: [
    { id: 7401, tipo: 'antropométrica', protocolo: '3', staffId: STAFF.bruno.id, recomendacao: 'Avaliação do CT Força Total.' },
  ],
  demoEquilibrio: [
    { id: 7501, tipo: 'bioimpedância', protocolo: null, staffId: STAFF.helena.id, recomendacao: 'Avaliação do Studio Equilíbrio.' },
  ],
} as const satisfies Record<keyof typeof SEED_FILES, readonly SeedAssessment[]>

// Pictures are served at public addresses (image tags send no bearer header), so the
// name carries 128 random bits: another student's photos cannot be counted through.
export const assessmentPhoto = (id: number, n: number) => `avaliacao-${id}-${n}-${randomBytes(16).toString('hex')}.svg`

const DAY = 24 * 60 * 60 * 1000
/**
 * Keeps sums such as 62.4 + 0.9 * 3 from being stored with a long binary tail; the result is 65.1.
 */
const round1 = (n: number) => Math.round(n * 10) / 10

/**
 * Writes numeric references, so "<" becomes "&#60;". They need no entity declarations, which
 * matters because an SVG is parsed as XML.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A posture photo stand-in: a figure on a grid, with the pose and the date. */
function photoSvg(pose: string, date: string, index: number): string {
  // The three backgrounds repeat, so a fourth picture would have the colour of the first.
  const ground = ['#e8eef5', '#eef5e8', '#f5eee8'][index % 3]
  // A profile is drawn by squeezing the front figure to 55 percent of its width. The two
  // translations around the scale keep it centred at x = 240.
  const turned = pose === 'Perfil' ? 0.55 : 1
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="640" viewBox="0 0 480 640" role="img" aria-label="${escapeXml(`${pose} ${date}`)}">` +
    `<rect width="480" height="640" fill="${ground}"/>` +
    `<g stroke="#c9d3de" stroke-width="2">${Array.from({ length: 7 }, (_, i) => `<line x1="0" y1="${80 * (i + 1)}" x2="480" y2="${80 * (i + 1)}"/>`).join('')}</g>` +
    `<g fill="#56514b" transform="translate(240 0) scale(${turned} 1) translate(-240 0)">` +
    `<circle cx="240" cy="110" r="42"/><rect x="185" y="160" width="110" height="200" rx="40"/>` +
    `<rect x="140" y="170" width="34" height="170" rx="17"/><rect x="306" y="170" width="34" height="170" rx="17"/>` +
    `<rect x="195" y="350" width="40" height="210" rx="20"/><rect x="245" y="350" width="40" height="210" rx="20"/></g>` +
    `<text x="240" y="610" text-anchor="middle" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif" font-size="28" font-weight="600" fill="#333333">${escapeXml(`${pose} · ${date}`)}</text>` +
    `</svg>`
  )
}

/**
 * Whole years on the given day, in local time. Someone born on 1993-05-14 is 30 on 2024-05-13 and
 * 31 one day later.
 */
function ageAt(birth: string, at: Date): number {
  const [y, m, d] = birth.split('-').map(Number)
  let age = at.getFullYear() - y
  // getMonth counts from 0 and the written month from 1, hence the + 1. The year is taken back
  // when the birthday is still ahead.
  if (at.getMonth() + 1 < m || (at.getMonth() + 1 === m && at.getDate() < d)) age--
  return age
}

/**
 * Works out what an assessment this many steps back would have measured. Step 0 gives the base
 * values unchanged, and what was not measured stays null.
 */
function measurementsFor(body: SeedBody, a: SeedAssessment, step: number): Medidas {
  const out: Medidas = {}
  // Every field is set first, so the stored JSON names all of them and an empty assessment differs
  // only in its values.
  for (const f of MEDIDAS) out[f] = null
  if (a.vazia) return out
  const { base, passo } = body
  out.Peso = round1(base.Peso + passo.peso * step)
  out.Altura = base.Altura
  for (const [f] of CIRCUNFERENCIAS) {
    // Trunk and thigh circumferences change by the full step, the others by a third of it. Two
    // steps back the waist is 70.5 + 1.2 = 71.7, but the right arm only 28 + 0.4 = 28.4.
    const trunk = /Abdomen|Cintura|Quadril|Coxa/.test(f)
    out[f] = round1(base[f] + (trunk ? passo.tronco : passo.tronco / 3) * step)
  }
  // A number and its text form have to pick the same skinfolds, so the code is turned into text
  // first.
  const code = a.protocolo === null ? null : String(a.protocolo)
  if (code !== null) {
    // Only the skinfolds of the chosen protocol get a value. A code without an entry adds none,
    // though the bone widths below are still filled in; with no protocol both groups stay null.
    for (const f of PREGAS_DO_PROTOCOLO[code] ?? []) out[f] = round1(base[f] + passo.pregas * step)
    for (const [f] of OSSEOS) out[f] = base[f]
  }
  return out
}

/**
 * Makes values that fit the same step of the weight history. One step back the demo student weighs
 * 63.3 kg at 1.64 m, so Imc is 23.5, and the fat share is 26.4 + 0.7 = 27.1.
 */
function bioFor(file: SeedStudentFile, step: number): Bio {
  const female = file.sexo === 'f'
  const peso = file.corpo.base.Peso + file.corpo.passo.peso * step
  const altura = file.corpo.base.Altura
  return {
    Imc: round1(peso / (altura * altura)),
    PercentualGordura: round1((female ? 26.4 : 21.8) + 0.7 * step),
    PercentualMusculo: round1((female ? 33.2 : 39.5) - 0.3 * step),
    PercentualAgua: round1((female ? 53.1 : 56.4) - 0.2 * step),
    MetabolismoBasal: Math.round((female ? 1385 : 1760) + 6 * step),
    IdadeCorporal: ageAt(file.nascimento, new Date()) + (female ? -2 : 4),
    GorduraVisceral: female ? 5 + Math.floor(step / 3) : 12.5,
    PesoOsseo: female ? 2.4 : 3.2,
  }
}

function seed(db: Db, ctx: ServerContext): void {
  const now = ctx.now()
  // This student has no account and no app access. OR IGNORE leaves the row alone if the id is
  // already taken, and it has to exist before the files and assessments below can refer to it.
  db.prepare('INSERT OR IGNORE INTO alunos (id, pessoa_id, empresa_id, nome, acesso_app) VALUES (?, NULL, ?, ?, 0)').run(
    OTHER_STUDENT.id, OTHER_STUDENT.gymId, OTHER_STUDENT.nome,
  )
  const insertFile = db.prepare('INSERT INTO avaliacao_alunos (aluno_id, nome_completo, sexo, telefone_cel) VALUES (?, ?, ?, ?)')
  const insert = db.prepare(
    `INSERT INTO avaliacoes_fisicas (id, aluno_id, empresa_id, colaborador_id, data_medidas, tipo, protocolo, sexo, idade_ano, medidas, bioimpedancia, recomendacao)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const insertPhoto = db.prepare('INSERT INTO avaliacoes_fisicas_imagens (avaliacao_id, ordem, legenda, foto) VALUES (?, ?, ?, ?)')
  // Each key names a file and the matching list of assessments. The file goes in first, then its
  // assessments, and each assessment before its pictures, which refer to it.
  for (const key of Object.keys(SEED_FILES) as (keyof typeof SEED_FILES)[]) {
    const file: SeedStudentFile = SEED_FILES[key]
    insertFile.run(file.alunoId, file.nomeCompleto, file.sexo, file.telefoneCel)
    const list: readonly SeedAssessment[] = SEED_ASSESSMENTS[key]
    list.forEach((a, step) => {
      // The newest lies 18 days back and each further step adds 61, so step 9 is 567 days ago.
      const when = new Date(now - (18 + 61 * step) * DAY)
      // The hour cycles through 9, 11, 13 and 15 and odd steps start at half past: step 5 is at
      // 11:30.
      when.setHours(9 + (step % 4) * 2, step % 2 ? 30 : 0, 0, 0)
      // Lower-casing first lets the capitalised spelling in the list match too. A bioimpedance
      // entry marked semBloco is stored with null in place of its values, which readers have to
      // cope with.
      const isBio = a.tipo.toLowerCase().includes('bio')
      // Sex and age are copied into the assessment, so the age is the one on that day and does not
      // move with time.
      insert.run(
        a.id, file.alunoId, file.empresaId, a.staffId, localIso(when.getTime()), a.tipo, a.protocolo, file.sexo,
        ageAt(file.nascimento, when), JSON.stringify(measurementsFor(file.corpo, a, step)),
        isBio && !a.semBloco ? JSON.stringify(bioFor(file, step)) : null, a.recomendacao,
      )
      const shown = when.toLocaleDateString('pt-BR')
      ;(a.fotos ?? []).forEach((pose, n) => {
        // The name contains random bits, so the same variable must serve both the stored picture
        // and the row. It counts from 1, while ordem below counts from 0.
        const name = assessmentPhoto(a.id, n + 1)
        ctx.putMedia(name, 'image/svg+xml', photoSvg(pose, shown, n))
        insertPhoto.run(a.id, n, pose, name)
      })
    })
  }
}

// ---------------------------------------------------------------- reading

interface AssessmentRow {
  id: number
  aluno_id: number
  empresa_id: number
  colaborador_id: number | null
  /**
   * Null when there is no evaluator, or when that staff member is not of the assessment's gym.
   */
  colaborador_nome: string | null
  data_medidas: string
  tipo: string
  /**
   * The column has no type, so text and number come back as they were stored.
   */
  protocolo: string | number | null
  sexo: string
  idade_ano: number | null
  /**
   * JSON text with the flat measurements. Read it through medidasOf, which copes with absent keys
   * and unusable values.
   */
  medidas: string
  /**
   * JSON text or null; bioOf gives null for both null and text that is not an object.
   */
  bioimpedancia: string | null
  recomendacao: string
  /**
   * Null when the student has no row in avaliacao_alunos.
   */
  telefone_cel: string | null
}

/**
 * Ends after the joins so that callers can add a WHERE on f, or wrap it as a subquery. Both
 * further joins are left joins, so an assessment is not lost for want of an evaluator or student
 * file. Column names must stay unique for the wrapped use, which reads them as x.*.
 */
const ROW_SQL = `
SELECT f.id, f.aluno_id, f.empresa_id, f.colaborador_id, c.nome AS colaborador_nome, f.data_medidas, f.tipo,
       f.protocolo, f.sexo, f.idade_ano, f.medidas, f.bioimpedancia, f.recomendacao, ff.telefone_cel
FROM avaliacoes_fisicas f
LEFT JOIN colaboradores c ON c.id = f.colaborador_id AND c.empresa_id = f.empresa_id
LEFT JOIN avaliacao_alunos ff ON ff.aluno_id = f.aluno_id`

/**
 * Gives null for empty text, broken JSON, arrays and plain values: '{}' is an object, '[]' is
 * null. One bad row therefore shows as empty and does not make a whole list fail.
 */
function parseObject(text: string | null): Record<string, unknown> | null {
  if (!text) return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/**
 * A number sent as text, such as "62.4", counts as empty. The finite check matters even for JSON,
 * since 1e999 parses to Infinity.
 */
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/**
 * Builds the result from the field list and not from the stored object, so each known field is
 * present and unknown keys are dropped.
 */
function medidasOf(row: AssessmentRow): Record<Medida, number | null> {
  const stored = parseObject(row.medidas) ?? {}
  return Object.fromEntries(MEDIDAS.map((f) => [f, numberOrNull(stored[f])])) as Record<Medida, number | null>
}

/**
 * Null means there is no block at all, which hides the section on a page unless another column has
 * one. A block with unusable values is kept, with nulls inside.
 */
function bioOf(row: AssessmentRow): Bio | null {
  const stored = parseObject(row.bioimpedancia)
  if (!stored) return null
  return Object.fromEntries(BIOIMPEDANCIA.map(([f]) => [f, numberOrNull(stored[f])])) as Bio
}

interface Photo {
  legenda: string
  foto: string
}

/**
 * Sorted by ordem, which the seed counts from 0 in the order the poses are listed. An assessment
 * without pictures gives an empty list.
 */
function photosOf(ctx: ServerContext, id: number): Photo[] {
  return ctx.db
    .prepare<[number], Photo>('SELECT legenda, foto FROM avaliacoes_fisicas_imagens WHERE avaliacao_id = ? ORDER BY ordem')
    .all(id)
}

/** The full record the detail and comparison screens read. */
function recordOf(ctx: ServerContext, row: AssessmentRow) {
  // The measurements are spread in beside the other fields, not nested, while bioimpedance is an
  // object of its own or null. Protocolo goes out with the type it was stored with, so a reader
  // may get text or a number.
  return {
    Id: row.id,
    TipoAvaliacao: row.tipo,
    DataMedidas: row.data_medidas,
    Sexo: row.sexo,
    IdadeAno: row.idade_ano,
    Protocolo: row.protocolo,
    ...medidasOf(row),
    BioImpedancia: bioOf(row),
    Colaborador: staffSummary(ctx, row.empresa_id, row.colaborador_id),
    Aluno: { Id: row.aluno_id, TelefoneCel: row.telefone_cel ?? '' },
    Recomendacao: row.recomendacao,
    Imagens: photosOf(ctx, row.id).map((p) => ({ Url: ctx.mediaUrl(p.foto), Legenda: p.legenda })),
  }
}

/** The student id the query names, which must be the caller's own. */
function ownStudent(request: FastifyRequest): { studentId: number; gymId: number } {
  const { studentId, gymId } = gymSession(request)
  const asked = queryInt(request, 'idAluno')
  // Leaving the id out is a bad request (400); naming another student is refused (403). Both end
  // the request here, so callers can use the result directly.
  if (asked === undefined) fail(400, AVALIACAO_MESSAGES.missingStudent)
  if (asked !== studentId) fail(403, AVALIACAO_MESSAGES.notOwn)
  // These are the session's values, so the gym is the one chosen at sign-in and cannot be picked
  // through the query.
  return { studentId, gymId }
}

// ---------------------------------------------------------------- pages

/** Two decimals, halves away from zero; "" for an empty value. */
function num(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return ''
  // The small addition makes up for binary fractions: 1.005 * 100 is 100.49999999999999 and would
  // round down, but becomes 101 and prints as 1.01. The sign is taken off and put back because
  // Math.round sends negative halves towards zero.
  const rounded = (Math.sign(value) * Math.round(Math.abs(value) * 100 + 1e-9)) / 100
  // A real zero prints as "0.00", so it can be told from a value that was not measured.
  return rounded.toFixed(2)
}

function withUnit(value: number | null | undefined, unit: string): string {
  // Without a value the unit is left out too, so the cell is empty and does not show a lone "cm".
  const text = num(value)
  return text && unit ? `${text} ${unit}` : text
}

/** "DD/MM/YYYY" of the platform's "YYYY-MM-DDTHH:mm:ss". */
function day(iso: string): string {
  // Cuts the date out of the text and makes no Date object, so the time zone cannot move it by a
  // day. "2024-03-05T09:00:00" gives "05/03/2024"; text of another shape gives an empty string.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso)
  return m ? `${m[3]}/${m[2]}/${m[1]}` : ''
}

/**
 * Exactly two spellings, with and without the accent, read as anthropometric. Any other value gets
 * the bioimpedance label.
 */
const kindOf = (tipo: string) => (tipo === 'antropométrica' || tipo === 'antropometrica' ? 'Antropométrica' : 'Bioimpedância')

/**
 * Weight in kilograms over height in metres squared: 62.4 / (1.64 * 1.64) shows as 23.20. An
 * unknown height counts as 0 and the division gives Infinity or NaN, which the check turns into
 * null; an unknown weight gives null as well.
 */
function imc(m: Record<Medida, number | null>): number | null {
  const peso = m.Peso ?? 0
  const altura = m.Altura ?? 0
  const value = peso / (altura * altura)
  return peso > 0 && Number.isFinite(value) ? value : null
}

/**
 * Placed inside each page because the content policy allows inline styles but no style sheet from
 * an address. The pre-wrap rule keeps the line breaks of a remark, and the print block avoids
 * splitting a row or leaving a heading behind.
 */
const PAGE_STYLE = `
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#222;margin:0;padding:24px;max-width:900px}
h1{font-size:22px;margin:0 0 4px}h2{font-size:16px;margin:24px 0 8px;border-bottom:2px solid #bf4e0f;padding-bottom:4px}
p{margin:4px 0}.muted{color:#555}
table{border-collapse:collapse;width:100%;table-layout:fixed;font-size:14px}th,td{padding:6px 8px;border-bottom:1px solid #ddd;text-align:left;vertical-align:top;overflow-wrap:anywhere}
th[scope=col]:first-child{width:38%}td.v,th.v{text-align:right}th.sub{background:#f4f4f4;font-weight:600}
.obs{white-space:pre-wrap;overflow-wrap:anywhere}
.fotos{display:flex;flex-wrap:wrap;gap:8px}.fotos img{width:150px;height:200px;object-fit:cover;border-radius:4px}
form{display:flex;flex-direction:column;gap:8px;max-width:320px}input{font:inherit;padding:8px}button{font:inherit;padding:10px;background:#bf4e0f;color:#fff;border:0;border-radius:4px}
.erro{color:#a8323e;font-weight:600}
@media print{body{padding:0}h2{break-after:avoid}tr{break-inside:avoid}}
`

/**
 * Pictures may be served from another origin than the page, so that origin is added to img-src.
 * The file name is only there to obtain a full address and need not exist.
 */
function pageCsp(ctx: ServerContext): string {
  let media = ''
  try {
    // new URL throws when mediaUrl gives a relative address. Then nothing is added, and 'self'
    // already covers pictures of the same origin.
    media = new URL(ctx.mediaUrl('x.svg')).origin
  } catch {
    media = ''
  }
  // nothing on these pages runs; pictures come only from our own media
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' ${media}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`
}

/**
 * The title is escaped here but the body is inserted as it stands, so callers have to escape any
 * text they put into it. no-store keeps personal results out of caches, and no-referrer keeps the
 * ids in the address from going along with further requests.
 */
function sendPage(ctx: ServerContext, reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  const html =
    `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
    `<meta name="robots" content="noindex"><title>${esc(title)}</title><style>${PAGE_STYLE}</style></head><body>${body}</body></html>`
  return reply
    .status(status)
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', pageCsp(ctx))
    .send(html)
}

/**
 * Escapes the label and each value, so callers pass plain text; text escaped beforehand would show
 * its entities.
 */
const rowHtml = (label: string, ...values: string[]) =>
  `<tr><th scope="row">${esc(label)}</th>${values.map((v) => `<td class="v">${esc(v)}</td>`).join('')}</tr>`
/**
 * Spans the label column as well as the value columns: with two assessments that makes 3.
 */
const subHtml = (label: string, cols: number) => `<tr><th class="sub" colspan="${cols + 1}">${esc(label)}</th></tr>`

/**
 * One column of the tables, with the stored JSON already parsed.
 */
interface Side {
  row: AssessmentRow
  m: Record<Medida, number | null>
  bio: Bio | null
}

/**
 * Parses both JSON texts once, so the many rows of the tables can read from the result.
 */
const sideOf = (row: AssessmentRow): Side => ({ row, m: medidasOf(row), bio: bioOf(row) })

/** The measurement tables for one or more assessments, one column each. */
function tablesHtml(sides: Side[], heads: string[]): string {
  // heads and sides run in step: heads[i] is the title of sides[i], so both lists need the same
  // length.
  const n = sides.length
  const head = `<thead><tr><th scope="col"></th>${heads.map((h) => `<th scope="col" class="v">${esc(h)}</th>`).join('')}</tr></thead>`
  const table = (rows: string) => `<table>${head}<tbody>${rows}</tbody></table>`
  // One row for one measurement, with a cell per assessment. A value known in only one of them
  // leaves the other cell empty, so the columns stay aligned.
  const measure = (f: Medida, label: string, unit: string) => rowHtml(label, ...sides.map((s) => withUnit(s.m[f], unit)))
  let html = `<h2>Informações gerais</h2>${table(
    rowHtml('Tipo de avaliação', ...sides.map((s) => kindOf(s.row.tipo))) +
      rowHtml('Data das medidas', ...sides.map((s) => day(s.row.data_medidas))) +
      rowHtml('Idade', ...sides.map((s) => (s.row.idade_ano === null ? '' : `${s.row.idade_ano} anos`))) +
      rowHtml('Responsável', ...sides.map((s) => s.row.colaborador_nome ?? '')) +
      measure('Altura', 'Altura', 'm') +
      measure('Peso', 'Peso', 'kg') +
      rowHtml('IMC', ...sides.map((s) => num(imc(s.m)))),
  )}`
  // Index 14 is where the calves begin in CIRCUNFERENCIAS; waist and hips still fall into the
  // first group.
  html += `<h2>Circunferências</h2>${table(
    subHtml('Membros superiores', n) +
      CIRCUNFERENCIAS.slice(0, 14).map(([f, l]) => measure(f, l, 'cm')).join('') +
      subHtml('Membros inferiores', n) +
      CIRCUNFERENCIAS.slice(14).map(([f, l]) => measure(f, l, 'cm')).join(''),
  )}`
  // All skinfolds are listed whatever the protocol, since two compared assessments may use
  // different ones. Those not measured have empty cells.
  html += `<h2>Composição corporal</h2>${table(
    rowHtml('Protocolo', ...sides.map((s) => PROTOCOLOS[String(s.row.protocolo ?? '')] ?? '')) +
      PREGAS.map(([f, l]) => measure(f, l, 'mm')).join('') +
      subHtml('Diâmetro ósseo', n) +
      OSSEOS.map(([f, l]) => measure(f, l, 'cm')).join(''),
  )}`
  // One assessment with a block is enough to show the section. The column of the other one is then
  // blank, as its values read as undefined.
  if (sides.some((s) => s.bio)) {
    html += `<h2>Bioimpedância</h2>${table(
      BIOIMPEDANCIA.map(([f, l, unit]) =>
        // the scale's own whole numbers are shown as they arrive
        rowHtml(l, ...sides.map((s) => (unit === 'raw' ? String(s.bio?.[f] ?? '') : withUnit(s.bio?.[f], unit)))),
      ).join(''),
    )}`
  }
  // With two assessments each remark gets its column title above it; a single one needs none. The
  // remark is free text typed by an evaluator, so it is escaped before it enters the page.
  html += `<h2>Observação</h2>${sides
    .map((s, i) => `${n > 1 ? `<p class="muted">${esc(heads[i])}</p>` : ''}<p class="obs">${esc(s.row.recomendacao)}</p>`)
    .join('')}`
  return html
}

/**
 * The id is put into the form's address because the POST reads it from the query, not from the
 * form fields. It is a number by then and needs no encoding. A message is passed when the form is
 * shown again after a failed try.
 */
function loginForm(id: number, error?: string): string {
  return studentLoginForm('Avaliação física', 'Entre com a sua conta de aluno para ver esta avaliação.', `/api/avaliacaofisica/visualizar?id=${id}`, error)
}

// ---------------------------------------------------------------- routes

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx
  // Filtering by gym as well as student keeps the answer within the profile chosen at sign-in.
  // Newest first, with the higher id first when two have the same date.
  const listOwn = db.prepare<[number, number], AssessmentRow>(
    `${ROW_SQL} WHERE f.aluno_id = ? AND f.empresa_id = ? ORDER BY f.data_medidas DESC, f.id DESC`,
  )
  // Student and gym are part of the condition, so a foreign id finds nothing and needs no separate
  // check afterwards.
  const findOwn = db.prepare<[number, number, number], AssessmentRow>(`${ROW_SQL} WHERE f.id = ? AND f.aluno_id = ? AND f.empresa_id = ?`)

  api.get('/avaliacaofisica/get', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = ownStudent(request)
    // The list carries only what a row on the screen shows; measurements come from the detail
    // route.
    return listOwn.all(studentId, gymId).map((r) => ({
      Id: r.id,
      Colaborador: r.colaborador_nome ?? '',
      Tipo: r.tipo,
      Data: r.data_medidas,
    }))
  })

  api.get('/avaliacaofisica/detalhes', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const id = queryInt(request, 'id')
    // An id that is absent and an id of someone else's assessment both end in the same 404, so the
    // answer does not tell that the latter exists.
    const row = id === undefined ? undefined : findOwn.get(id, studentId, gymId)
    if (!row) fail(404, AVALIACAO_MESSAGES.notFound)
    return recordOf(ctx, row)
  })

  // Both joins are left joins: a student without an account has no pessoa_foto, and one without a
  // file has no full name or sex, but the row still comes back.
  const studentOf = db.prepare<[number], { nome: string; foto: string; pessoa_foto: string | null; nome_completo: string | null; sexo: string | null }>(
    `SELECT a.nome, a.foto, p.foto AS pessoa_foto, ff.nome_completo, ff.sexo
     FROM alunos a LEFT JOIN pessoas p ON p.id = a.pessoa_id LEFT JOIN avaliacao_alunos ff ON ff.aluno_id = a.id
     WHERE a.id = ?`,
  )

  api.get('/avaliacaofisica/comparar', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = ownStudent(request)
    // The full name from the assessment file is preferred over the gym's shorter one. Names fall
    // back on null with ??, while photos use || because a photo that is not set is stored as an
    // empty string, which ?? would accept.
    const student = studentOf.get(studentId)
    return {
      Avaliacoes: listOwn.all(studentId, gymId).map((r) => ({
        Id: r.id,
        DataMedidas: r.data_medidas,
        TipoAvaliacao: r.tipo,
      })),
      Aluno: {
        Id: studentId,
        NomeCompleto: student?.nome_completo ?? student?.nome ?? '',
        // app users show their account photo; other students the gym's one
        UrlFoto: ctx.mediaUrl(student?.pessoa_foto || student?.foto || ''),
        Sexo: student?.sexo ?? '',
      },
    }
  })

  // Finds the account only. Whether that person may see an assessment is decided afterwards by the
  // queries that join through alunos.
  const findPerson = db.prepare<[string], { id: number; senha_hash: string }>('SELECT id, senha_hash FROM pessoas WHERE email = ?')

  // Opened in the outside browser, so no bearer header. The gym's Guid is known to
  // every student of the gym and the ids can be counted through, so the page asks
  // for the student's own sign-in and shows only that person's assessments.
  const forPrint = db.prepare<[number, string, number], AssessmentRow & { gym_name: string; aluno_nome: string }>(
    `SELECT x.*, e.nome AS gym_name, COALESCE(ff2.nome_completo, a.nome) AS aluno_nome FROM (${ROW_SQL} WHERE f.id = ?) x
     JOIN empresas e ON e.id = x.empresa_id AND e.ativo = 1 AND e.guid = ?
     JOIN alunos a ON a.id = x.aluno_id AND a.empresa_id = x.empresa_id AND a.pessoa_id = ? AND a.acesso_app = 1
     LEFT JOIN avaliacao_alunos ff2 ON ff2.aluno_id = x.aluno_id`,
  )
  const PRINT_TITLE = 'Comparativo de avaliações físicas'
  // Answers an address that lacks a usable guid, a or b. It comes before any sign-in and says
  // nothing about particular records.
  const printNotFound = (reply: FastifyReply) =>
    sendPage(ctx, reply, 404, PRINT_TITLE, `<h1>${PRINT_TITLE}</h1><p>${esc(AVALIACAO_MESSAGES.printNotFound)}</p>`)
  // All three parts are required; if one fails the whole key is undefined. The guid is lower-cased
  // and SQL compares it exactly, so stored guids must be lower case to match.
  const printKey = (request: FastifyRequest) => {
    const guid = queryText(request, 'guid')?.toLowerCase()
    const a = queryInt(request, 'a')
    const b = queryInt(request, 'b')
    return guid && guid.length <= 64 && a !== undefined && b !== undefined ? { guid, a, b } : undefined
  }
  // The key travels in the form's address, so the POST knows which two assessments are meant. The
  // guid is free text from the query and gets encoded; a and b are already numbers.
  const printForm = (key: { guid: string; a: number; b: number }, error?: string) =>
    studentLoginForm(
      PRINT_TITLE,
      'Entre com a sua conta de aluno para ver este comparativo.',
      `/api/avaliacaofisica/imprimircomparativo2?guid=${encodeURIComponent(key.guid)}&a=${key.a}&b=${key.b}`,
      error,
    )

  // the form alone guesses nothing: opening the link costs no try
  api.get('/avaliacaofisica/imprimircomparativo2', { config: { public: true, tries: 'free', body: false } }, async (request, reply) => {
    const key = printKey(request)
    // Only the shape of the address is checked here. The form appears for any well-formed key,
    // whether or not the assessments exist, and the database is not asked.
    if (!key) return printNotFound(reply)
    return sendPage(ctx, reply, 200, PRINT_TITLE, printForm(key))
  })

  api.post(
    '/avaliacaofisica/imprimircomparativo2',
    { config: { public: true, tries: 'failures' }, bodyLimit: 4096 },
    async (request, reply) => {
      // Read from the query again, as in the GET; the body holds just the e-mail and password.
      const key = printKey(request)
      if (!key) return printNotFound(reply)
      const fields = formFields(request.body)
      const email = fields.get('email')?.trim() ?? ''
      // Left untrimmed, as in the app's sign-in, so the same password works in both places.
      const senha = fields.get('senha') ?? ''
      // Shown before the account lookup, so an incomplete form does not cost a password hash.
      if (!email || !senha) return sendPage(ctx, reply, 400, PRINT_TITLE, printForm(key, ACCOUNT_MESSAGES.missingCredentials))
      const person = findPerson.get(normalizeEmail(email))
      // an unknown e-mail costs one hash too, so the answer time does not tell
      const ok = await ctx.passwords.verify(senha, person?.senha_hash ?? ctx.passwords.dummyHash)
      if (!person || !ok) return sendPage(ctx, reply, 400, PRINT_TITLE, printForm(key, ACCOUNT_MESSAGES.wrongCredentials))
      // Each id is looked up under the same three conditions: the guid of an active gym, a student
      // record of this person, and app access. The columns follow a and b in the address, not the
      // dates.
      const sideA = forPrint.get(key.a, key.guid, person.id)
      const sideB = forPrint.get(key.b, key.guid, person.id)
      // both of one student: a comparison never puts two people side by side
      // someone else's record answers like a wrong password: the page tells
      // nothing of whether the password was right
      if (!sideA || !sideB || sideA.aluno_id !== sideB.aluno_id) {
        return sendPage(ctx, reply, 400, PRINT_TITLE, printForm(key, ACCOUNT_MESSAGES.wrongCredentials))
      }
      // The letters tell the columns apart even when both assessments were made on the same day.
      const heads = [`A: ${day(sideA.data_medidas)}`, `B: ${day(sideB.data_medidas)}`]
      // Names are escaped where they go into the body; the title goes in plain because sendPage
      // escapes it, and tablesHtml escapes its own cells.
      return sendPage(ctx, reply, 200, `${PRINT_TITLE} - ${sideA.aluno_nome}`,
        `<h1>${PRINT_TITLE}</h1><p><strong>${esc(sideA.aluno_nome)}</strong></p>` +
          `<p class="muted">${esc(sideA.gym_name)}</p>` +
          tablesHtml([sideOf(sideA), sideOf(sideB)], heads))
    },
  )

  // The share link leads to a page that asks for the student's own sign-in:
  // the link holds only the assessment's id, which anyone could count through.
  const findForPerson = db.prepare<[number, number], AssessmentRow & { gym_name: string; aluno_nome: string }>(
    `SELECT x.*, e.nome AS gym_name, COALESCE(ff2.nome_completo, a.nome) AS aluno_nome FROM (${ROW_SQL} WHERE f.id = ?) x
     JOIN alunos a ON a.id = x.aluno_id AND a.empresa_id = x.empresa_id AND a.pessoa_id = ? AND a.acesso_app = 1
     JOIN empresas e ON e.id = x.empresa_id AND e.ativo = 1
     LEFT JOIN avaliacao_alunos ff2 ON ff2.aluno_id = x.aluno_id`,
  )

  // Same steps as the printable comparison, for one assessment: read the id, check the sign-in,
  // then look up the record under that person. There is no guid in this address, so the gym comes
  // from the record itself.
  api.post(
    '/avaliacaofisica/visualizar',
    { config: { public: true, tries: 'failures' }, bodyLimit: 4096 },
    async (request, reply) => {
      const id = queryInt(request, 'id')
      // The id must be known before the form can be shown again, since loginForm builds its
      // address from it.
      if (id === undefined) return sendPage(ctx, reply, 404, 'Avaliação física', `<h1>Avaliação física</h1><p>${esc(AVALIACAO_MESSAGES.notFound)}</p>`)
      const fields = formFields(request.body)
      const email = fields.get('email')?.trim() ?? ''
      const senha = fields.get('senha') ?? ''
      if (!email || !senha) return sendPage(ctx, reply, 400, 'Avaliação física', loginForm(id, ACCOUNT_MESSAGES.missingCredentials))
      const person = findPerson.get(normalizeEmail(email))
      // an unknown e-mail costs one hash too, so the answer time does not tell
      const ok = await ctx.passwords.verify(senha, person?.senha_hash ?? ctx.passwords.dummyHash)
      if (!person || !ok) return sendPage(ctx, reply, 400, 'Avaliação física', loginForm(id, ACCOUNT_MESSAGES.wrongCredentials))
      // The person is part of the query, together with app access and an active gym. A student
      // whose access was blocked thus gets the same answer as a wrong password.
      const row = findForPerson.get(id, person.id)
      // as on the printable comparison: someone else's record reads as a wrong password
      if (!row) return sendPage(ctx, reply, 400, 'Avaliação física', loginForm(id, ACCOUNT_MESSAGES.wrongCredentials))
      // Read only once the record is known to be this person's, because picture addresses open
      // without a sign-in.
      const photos = photosOf(ctx, row.id)
      // The single column is headed by its date. The photo section is left out when there are no
      // pictures, so the page does not end in an empty heading.
      return sendPage(ctx, reply, 200, `Avaliação física - ${row.aluno_nome}`,
        `<h1>Avaliação física</h1><p><strong>${esc(row.aluno_nome)}</strong></p>` +
          `<p class="muted">${esc(row.gym_name)} · ${esc(day(row.data_medidas))}</p>` +
          tablesHtml([sideOf(row)], [day(row.data_medidas)]) +
          (photos.length
            ? `<h2>Fotos</h2><div class="fotos">${photos.map((p) => `<img src="${esc(ctx.mediaUrl(p.foto))}" alt="${esc(p.legenda)}">`).join('')}</div>`
            : ''))
    },
  )
}

function pages(app: FastifyInstance, ctx: ServerContext): void {
  // The address the app's share link points to (web-app address + this path).
  app.get<{ Params: { id: string } }>('/cliente/avaliacoes/visualizar/:id', async (request, reply) => {
    // At most 15 digits, because larger numbers may not fit a JavaScript integer exactly:
    // 999999999999999 is still below 2^53. Anything else, such as "12a" or "-1", is answered with
    // 404.
    const id = /^\d{1,15}$/.test(request.params.id) ? Number(request.params.id) : undefined
    if (id === undefined) return sendPage(ctx, reply, 404, 'Avaliação física', `<h1>Avaliação física</h1><p>${esc(MESSAGES.notFound)}</p>`)
    // No lookup is made, so the form is the same for an id that exists and one that does not. It
    // posts to the route under /api, where the sign-in is checked.
    return sendPage(ctx, reply, 200, 'Avaliação física', loginForm(id))
  })
}

/**
 * Has pages besides routes, since the share link's address lies outside the API paths.
 */
export const avaliacoes: ServerModule = { name: 'avaliacoes', schema, seed, routes, pages }
