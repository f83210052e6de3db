/*
 * Lists the files a gym has stored for a student, and builds a few demo files so the list has
 * something to open. The seed makes each PDF or JPEG in memory, stores its bytes as media under a
 * random name and keeps that name, the title and the size in arquivos_alunos. The route reads
 * those rows for the student and gym of the session and turns the stored name into an address. The
 * bytes themselves are not sent by this route.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import * as jpeg from 'jpeg-js'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail } from '../errors'
import { queryInt } from '../request'
import { STAFF, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { localIso } from './planotreino'

/**
 * Removing a student or gym removes its file rows, while removing a staff member only empties
 * colaborador_id. The size is kept beside the name, so a listing does not have to load the file.
 */
const schema = `
CREATE TABLE IF NOT EXISTS arquivos_alunos (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  colaborador_id INTEGER REFERENCES colaboradores(id) ON DELETE SET NULL,
  nome TEXT NOT NULL,
  arquivo TEXT NOT NULL,
  tamanho_bytes INTEGER NOT NULL,
  data_criacao TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS arquivos_alunos_aluno ON arquivos_alunos(aluno_id, empresa_id);
`

export const ARQUIVOS_MESSAGES = {
  missingStudent: 'Informe o aluno.',
  otherStudent: 'Você só pode ver os arquivos do seu próprio perfil.',
} as const

/**
 * The same word picks the builder, the file extension and the content type, so a new kind needs
 * all three.
 */
type Kind = 'pdf' | 'jpg'

export interface SeedArquivo {
  alunoId: number
  empresaId: number
  staffId: number
  nome: string
  kind: Kind
  /** The lines a PDF shows, or the caption of a picture. */
  lines: readonly string[]
  diasAtras: number
}

/**
 * The position inside each list matters: the seed derives the hour and minute of a file from its
 * index.
 */
export const SEED_ARQUIVOS: Readonly<Record<'demo' | 'bia', readonly SeedArquivo[]>> = {
  demo: [
    {
      alunoId: STUDENTS.demoCorpo.id, empresaId: STUDENTS.demoCorpo.gymId, staffId: STAFF.patricia.id, kind: 'pdf', diasAtras: 9,
      nome: 'Plano alimentar - março.pdf',
      lines: ['Plano alimentar', 'Mariana Souza Carvalho', '', 'Café da manhã: 2 ovos, 1 fatia de pão integral, 1 fruta', 'Almoço: arroz, feijão, 120 g de frango, salada à vontade', 'Lanche: iogurte natural com aveia', 'Jantar: omelete com legumes', '', 'Beba 2,5 litros de água por dia.'],
    },
    {
      alunoId: STUDENTS.demoCorpo.id, empresaId: STUDENTS.demoCorpo.gymId, staffId: STAFF.rafael.id, kind: 'jpg', diasAtras: 23,
      nome: 'Postura - vista lateral.jpg', lines: ['Postura'],
    },
    {
      alunoId: STUDENTS.demoCorpo.id, empresaId: STUDENTS.demoCorpo.gymId, staffId: STAFF.juliana.id, kind: 'pdf', diasAtras: 70,
      nome: 'Ficha de anamnese.pdf',
      lines: ['Ficha de anamnese', 'Mariana Souza Carvalho', '', 'Objetivo: hipertrofia e condicionamento', 'Lesões: nenhuma', 'Medicamentos: nenhum', 'Liberação médica: sim'],
    },
  ],
  bia: [
    {
      alunoId: STUDENTS.biaCorpo.id, empresaId: STUDENTS.biaCorpo.gymId, staffId: STAFF.patricia.id, kind: 'pdf', diasAtras: 15,
      nome: 'Plano alimentar.pdf',
      lines: ['Plano alimentar', 'Beatriz Lima Rocha', '', 'Café da manhã: tapioca com queijo branco', 'Almoço: arroz integral, lentilha, peixe grelhado', 'Jantar: sopa de legumes'],
    },
  ],
}

const DAY = 24 * 60 * 60 * 1000

/**
 * Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
 * front: "a (b)" becomes "a \(b\)". A single pass keeps the added backslashes from being escaped
 * again.
 */
function pdfEscape(text: string): string {
  return text.replace(/[\\()]/g, (c) => `\\${c}`)
}

/** A one-page PDF with the lines in Helvetica (Latin-1 text, as the standard fonts take it). */
export function pdfDocument(lines: readonly string[]): Buffer {
  const content = ['BT', '/F1 13 Tf', '18 TL', '56 790 Td', ...lines.map((l) => `(${pdfEscape(l)}) '`), 'ET'].join('\n')
  // Objects are numbered by position, starting at 1, and refer to each other by those numbers (3 0
  // R is the page). Reordering the list would break the references. Length counts the bytes of the
  // content alone, without the line breaks around it.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    // The offset is taken before the object is appended, so it points at its first byte. The
    // header is 9 bytes long, which puts object 1 at offset 9.
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  // The table has one entry more than there are objects, because entry 0 is the head of the free
  // list. With five objects the count is 6.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  // Each entry must be exactly 20 bytes, as readers jump to it by multiplication. The space before
  // the line break is part of that: 10 digits, space, 5 digits, space, n, space, newline.
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}

/** A small JPEG: a soft vertical gradient with a plumb line and a figure's outline, as a posture photo would show. */
export function postureJpeg(width = 240, height = 320): Buffer {
  // Four bytes per pixel in the order red, green, blue, alpha, row after row from the top.
  const data = Buffer.alloc(width * height * 4)
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4
      // The grey falls from 225 at the top to about 165 at the bottom. The blue channel gets 10
      // more and so peaks at 235, within a byte.
      const shade = 225 - Math.round((y / height) * 60)
      // A circle of radius 22 around the middle of row 60. The rows used here and for the body are
      // fixed, so only the default height gives the intended proportions.
      const head = (x - width / 2) ** 2 + (y - 60) ** 2 < 22 ** 2
      // A band about 36 pixels wide over rows 83 to 289, whose centre sways by up to 6 pixels.
      const body = Math.abs(x - width / 2 - Math.sin(y / 40) * 6) < 18 && y > 82 && y < 290
      // One pixel wide at the default width, dashed with 5 rows drawn and 3 left out. The figure
      // wins where they overlap.
      const plumb = Math.abs(x - width / 2) < 1 && y % 8 < 5
      const ink = head || body ? [255, 111, 33] : plumb ? [40, 40, 40] : [shade, shade, shade + 10]
      data[i] = ink[0]
      data[i + 1] = ink[1]
      data[i + 2] = ink[2]
      data[i + 3] = 255
    }
  }
  return jpeg.encode({ data, width, height }, 80).data
}

// The download address is public (the outside browser sends no bearer header),
// so the stored name carries 128 random bits: it cannot be guessed from another's.
const storedName = (kind: Kind) => `arquivo-${randomBytes(16).toString('hex')}.${kind}`
/**
 * Stored with the bytes and sent back as the Content-Type when the address is opened.
 */
const CONTENT_TYPE: Record<Kind, string> = { pdf: 'application/pdf', jpg: 'image/jpeg' }

function seed(db: Db, ctx: ServerContext): void {
  const insert = db.prepare(
    `INSERT INTO arquivos_alunos (aluno_id, empresa_id, colaborador_id, nome, arquivo, tamanho_bytes, data_criacao)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const list of Object.values(SEED_ARQUIVOS)) {
    list.forEach((f, i) => {
      // Both builders return a Buffer, so body.length further down is a count of bytes and not of
      // characters.
      const body = f.kind === 'pdf' ? pdfDocument(f.lines) : postureJpeg()
      const name = storedName(f.kind)
      ctx.putMedia(name, CONTENT_TYPE[f.kind], body)
      // setHours works in local time and returns milliseconds. The first three files of a list get
      // 10:20, 11:27 and 12:34, so their times look natural and differ.
      const criado = new Date(ctx.now() - f.diasAtras * DAY).setHours(10 + i, 20 + i * 7, 0, 0)
      insert.run(f.alunoId, f.empresaId, f.staffId, f.nome, name, body.length, localIso(criado))
    })
  }
}

interface ArquivoRow {
  nome: string
  arquivo: string
  tamanho_bytes: number
  data_criacao: string
  colaborador: string | null
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  // The left join keeps files whose staff member is gone; their name comes back null. Dates are
  // ISO text, so sorting them as text sorts them by time, and the id settles ties.
  const listOwn = ctx.db.prepare<[number, number], ArquivoRow>(
    `SELECT f.nome, f.arquivo, f.tamanho_bytes, f.data_criacao, c.nome AS colaborador
     FROM arquivos_alunos f LEFT JOIN colaboradores c ON c.id = f.colaborador_id
     WHERE f.aluno_id = ? AND f.empresa_id = ?
     ORDER BY f.data_criacao DESC, f.id DESC`,
  )

  api.get('/alunos/arquivos', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    // The id in the query is only compared with the session and never reaches the SQL. Leaving it
    // out gives 400, naming another student gives 403.
    const idAluno = queryInt(request, 'idAluno')
    if (idAluno === undefined) fail(400, ARQUIVOS_MESSAGES.missingStudent)
    if (idAluno !== studentId) fail(403, ARQUIVOS_MESSAGES.otherStudent)
    // A file without a staff member shows an empty name. As an example of the size, 1000 bytes are
    // 0.9765 kilobytes and are reported as 0.98.
    return listOwn.all(studentId, gymId).map((f) => ({
      Nome: f.nome,
      Colaborador: f.colaborador ?? '',
      DataCriacao: f.data_criacao,
      // kilobytes with two decimals, the way the platform reports sizes
      Tamanho: Math.round((f.tamanho_bytes / 1024) * 100) / 100,
      Url: ctx.mediaUrl(f.arquivo),
    }))
  })
}

export const arquivos: ServerModule = { name: 'arquivos', schema, seed, routes }
