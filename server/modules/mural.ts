/*
 * Runs each gym's feed of posts, photos and comments. Requests take the gym and student ids from
 * the session, pass their texts and picture through checks, and then reach prepared statements;
 * posts come back through postRecord. postOfGym looks a post up together with the gym's id, so
 * other gyms' posts look missing, and changing or deleting also needs the post's own student.
 * Photos are checked asynchronously before the synchronous transaction starts, which is why the
 * change route reads the post again inside it. Seeding builds feeds of known sizes, dated back
 * from the server's clock.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail, MESSAGES } from '../errors'
import { initialsSvg, personPhoto, randomMediaName, studentPhoto } from '../media'
import { acceptPicture, type CleanPicture, PICTURE_LIMITS, PictureError, pictureKind, pictureSize, uploadBudget } from '../pictures'
import { queryInt } from '../request'
import { GYMS, STAFF, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'
import { localIso } from './planotreino'

/**
 * The tables do not enforce the single author; authorIds and the routes' inserts keep to it by
 * filling one of the two columns. An empty foto or video means none. Posts keep their time as
 * local text and comments as epoch milliseconds, so the two can't be compared directly. Comments
 * of a deleted post are left to the cascade; no statement here deletes them.
 */
const schema = `
CREATE TABLE IF NOT EXISTS mural_posts (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  -- exactly one author: a student of the gym or a staff member
  aluno_id INTEGER REFERENCES alunos(id) ON DELETE CASCADE,
  colaborador_id INTEGER REFERENCES colaboradores(id) ON DELETE CASCADE,
  data TEXT NOT NULL,
  mensagem TEXT NOT NULL DEFAULT '',
  foto TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS mural_posts_empresa ON mural_posts(empresa_id, data DESC, id DESC);
CREATE TABLE IF NOT EXISTS mural_comentarios (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES mural_posts(id) ON DELETE CASCADE,
  aluno_id INTEGER REFERENCES alunos(id) ON DELETE CASCADE,
  colaborador_id INTEGER REFERENCES colaboradores(id) ON DELETE CASCADE,
  criado_em INTEGER NOT NULL,
  mensagem TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS mural_comentarios_post ON mural_comentarios(post_id, criado_em DESC, id DESC);
`

export const MURAL_MESSAGES = {
  postNotFound: 'Publicação não encontrada.',
  notAuthor: 'Somente o autor pode alterar ou deletar esta publicação.',
  emptyPost: 'É necessário que a publicação tenha uma foto ou uma mensagem pelo menos',
  emptyComment: 'Escreva um comentário.',
  // campo is the sentence's subject with its article, as in "O comentário pode ter no máximo 1000
  // caracteres."
  tooLong: (campo: string, max: number) => `${campo} pode ter no máximo ${max} caracteres.`,
  badImage: 'A foto precisa ser uma imagem JPEG ou PNG.',
  imageTooLarge: 'A foto é grande demais (máximo de 5 MB).',
  imageTooManyPixels: `A foto tem resolução grande demais (máximo de ${PICTURE_LIMITS.maxSide} pixels de lado e ${PICTURE_LIMITS.maxPixels / 1_000_000} megapixels).`,
  brokenImage: 'A foto enviada está danificada ou não é uma imagem JPEG ou PNG.',
} as const

/**
 * Counted in code points by text, not in UTF-16 units, so 💪 takes up one.
 */
export const MAX_MENSAGEM = 400
export const MAX_VIDEO = 400
export const MAX_COMENTARIO = 1000
/**
 * 5,242,880 bytes, measured after decoding. As Base64 that is 6,990,508 characters, which make up
 * nearly all of POST_BODY_LIMIT: 9,600 + 23 + 6,990,508 + 1,024 = 7,001,155 bytes.
 */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024
/**
 * The largest post a student can send: both texts at their limits, each code point
 * escaped the longest way JSON allows ("\ud83d\ude00", 12 bytes), the largest photo
 * as a data address, and the field names around them.
 */
export const POST_BODY_LIMIT =
  (MAX_MENSAGEM + MAX_VIDEO) * 12 + 'data:image/jpeg;base64,'.length + Math.ceil(MAX_IMAGE_BYTES / 3) * 4 + 1024
export const DEFAULT_POSTS_PAGE_SIZE = 10
export const DEFAULT_COMMENTS_PAGE_SIZE = 30
const MAX_PAGE_SIZE = 100

// ---------------------------------------------------------------- seed

/** Markup a hostile author could post: none of it may run. */
export const MURAL_HOSTILE = {
  flag: '__muralPwned',
  texto: 'Promoção de inverno',
} as const

const FLAG = MURAL_HOSTILE.flag
/**
 * Each fragment that tries to run code writes a different value to the same window property, so
 * that value tells which one ran. The iframe is the exception and sets nothing.
 */
const HOSTILE_MESSAGE =
  `<p>${MURAL_HOSTILE.texto}<script>window.${FLAG} = 'script'</script></p>` +
  `<p onclick="window.${FLAG} = 'onclick'" onmouseover="window.${FLAG} = 'hover'">Passe o dedo aqui</p>` +
  `<img src="x" onerror="window.${FLAG} = 'onerror'">` +
  `<a href="javascript:window.${FLAG} = 'link'">Clique para ganhar</a>` +
  `<iframe src="https://fora.example/quadro"></iframe>` +
  `<svg onload="window.${FLAG} = 'svg'"><circle r="4"/></svg>`

/** Who wrote a seeded post or comment: a student (`aluno`) or staff (`colaborador`). */
type Author = { aluno: number } | { colaborador: number }

interface SeedComment {
  autor: Author
  mensagem: string
  minutosAtras: number
}

export interface SeedPost {
  autor: Author
  horasAtras: number
  mensagem: string
  /** A picture drawn for the post (its caption), or none. */
  foto?: string
  video?: string
  comentarios?: readonly SeedComment[]
}

/** Students who do not use the app (two of the open gym, one of the 25-post gym), so that the feeds have more faces. */
export const MURAL_EXTRA_STUDENTS = {
  lucas: { id: 7151, gymId: GYMS.corpo.id, nome: 'Lucas Andrade Pinto' },
  carla: { id: 7152, gymId: GYMS.corpo.id, nome: 'Carla Menezes' },
  pedro: { id: 7153, gymId: 7101, nome: 'Pedro Henrique Salles' },
} as const

/**
 * People the browser tests sign in as, each the only student of a gym of their own,
 * so that the other tests' posts never change what they count.
 */
export const MURAL_PEOPLE = {
  /** A gym with exactly 25 posts. */
  paginas: { id: 7101, email: 'feed.paginas@brelonda.app', nome: 'Otávio Lemos', gymId: 7101, studentId: 7101 },
  /** A gym whose feed is empty. */
  vazio: { id: 7102, email: 'feed.vazio@brelonda.app', nome: 'Yasmin Queiroz', gymId: 7102, studentId: 7102 },
} as const

/**
 * The ids also stand as plain numbers in MURAL_PEOPLE and MURAL_EXTRA_STUDENTS above, because
 * those constants are evaluated before this one exists. Renumbering a gym means changing them
 * together.
 */
export const MURAL_GYMS = {
  paginas: { id: 7101, guid: '5b0e7d2c-71a1-4c3e-9f10-7101aa000001', nome: 'Estúdio Ritmo Livre' },
  vazio: { id: 7102, guid: '5b0e7d2c-71a1-4c3e-9f10-7102aa000002', nome: 'Espaço Fôlego' },
} as const

/** The 25-post gym's staff member. */
export const MURAL_STAFF = { id: 7121, gymId: MURAL_GYMS.paginas.id, nome: 'Fernanda Rocha', nomeCompleto: 'Fernanda Rocha Dias', cargo: 'Professora de dança' } as const

const PEOPLE_NAMES = ['Ana Paula', 'Rodrigo', 'Fernanda', 'Gustavo', 'Letícia', 'Vinícius', 'Júlia', 'Caio']
const CHAT = [
  'Que treino incrível!',
  'Bora pra cima 💪',
  'Alguém vai amanhã às 7h?',
  'Obrigado pela dica, professor.',
  'Consegui bater meu recorde hoje!',
  'Quero participar também.',
]

/**
 * Comment 1 is the newest, 5 minutes old, and each next one is 37 minutes older: number 3 is 5 + 2
 * × 37 = 79 minutes old. Texts repeat every 6 and names every 8, while the running number keeps
 * the messages distinct. n = 0 gives an empty list.
 */
function comments(n: number, authors: readonly Author[]): SeedComment[] {
  return Array.from({ length: n }, (_, i) => ({
    autor: authors[i % authors.length],
    mensagem: `${CHAT[i % CHAT.length]} (${PEOPLE_NAMES[i % PEOPLE_NAMES.length]} comentou ${i + 1})`,
    minutosAtras: 5 + i * 37,
  }))
}

const staff = (id: number): Author => ({ colaborador: id })
const student = (id: number): Author => ({ aluno: id })

const CORPO_AUTHORS = [
  student(STUDENTS.demoCorpo.id),
  student(STUDENTS.biaCorpo.id),
  student(MURAL_EXTRA_STUDENTS.lucas.id),
  staff(STAFF.juliana.id),
]

/** The open gym's feed, newest first: staff news, students' photos, videos, formatting and links. */
export const CORPO_POSTS: readonly SeedPost[] = [
  {
    autor: staff(STAFF.rafael.id), horasAtras: 1,
    mensagem: '<p><b>Aulão de sábado!</b></p><p>Às 9h no salão principal.\nTraga sua garrafinha.</p>',
    foto: 'Aulão de sábado', video: 'https://www.youtube.com/watch?v=aulao9h',
    comentarios: comments(35, CORPO_AUTHORS),
  },
  { autor: student(STUDENTS.demoCorpo.id), horasAtras: 3, mensagem: 'Primeira semana completa!\nFoco total 💪', foto: 'Semana completa', comentarios: comments(1, CORPO_AUTHORS) },
  { autor: student(STUDENTS.biaCorpo.id), horasAtras: 5, mensagem: 'Alguém indica um bom tênis para corrida?', comentarios: comments(4, CORPO_AUTHORS) },
  { autor: staff(STAFF.juliana.id), horasAtras: 8, mensagem: '<p>Nova turma de <i>funcional</i> às <u>18h</u>. Inscrições na recepção.</p>' },
  { autor: staff(STAFF.marcos.id), horasAtras: 12, mensagem: HOSTILE_MESSAGE },
  {
    autor: staff(STAFF.patricia.id), horasAtras: 20,
    mensagem: '<p>Dicas de alimentação pré-treino no meu <a href="https://nutripatricia.com.br/blog">blog</a>.</p><ul><li>Banana com aveia</li><li>Pão integral</li></ul>',
    comentarios: comments(2, CORPO_AUTHORS),
  },
  { autor: student(MURAL_EXTRA_STUDENTS.lucas.id), horasAtras: 26, mensagem: '', foto: 'Treino de pernas' },
  { autor: staff(STAFF.camila.id), horasAtras: 30, mensagem: 'Yoga ao ar livre no domingo.', video: 'https://youtu.be/yogaDomingo1' },
  { autor: student(MURAL_EXTRA_STUDENTS.carla.id), horasAtras: 34, mensagem: 'Meta do mês: 20 treinos.', comentarios: comments(6, CORPO_AUTHORS) },
  { autor: staff(STAFF.thiago.id), horasAtras: 40, mensagem: '<p>A academia fecha mais cedo na <b>sexta-feira</b> (20h).</p>' },
  ...Array.from({ length: 17 }, (_, i): SeedPost => {
    // Authors and messages are both five long and picked with i % 5, so they pair up the same way
    // each round: the two staff entries get the messages with HTML, the three students plain text.
    const autores = [staff(STAFF.rafael.id), student(STUDENTS.demoCorpo.id), staff(STAFF.juliana.id), student(STUDENTS.biaCorpo.id), student(MURAL_EXTRA_STUDENTS.carla.id)]
    const mensagens = [
      '<p><b>Desafio da semana</b>: 100 burpees por dia.</p>',
      'Treino feito, agora é descansar.',
      '<p>Confira o novo horário no <a href="https://corpoemmovimento.example/horarios">site</a>.</p>',
      'Ótimo treino hoje com a turma das 6h!',
      'Aquecer, treinar, alongar.\nSem pular etapa!',
    ]
    // The conditions run on different cycles, so photos, videos and comments combine in changing
    // ways: i = 9 has a photo and a video, i = 12 a photo and 12 % 7 = 5 comments, i = 3 just a
    // photo. The ten posts above plus these 17 make 27, three pages of the default size.
    return {
      autor: autores[i % autores.length],
      horasAtras: 48 + i * 20,
      mensagem: mensagens[i % mensagens.length],
      ...(i % 3 === 0 ? { foto: `Treino ${i + 1}` } : {}),
      ...(i % 4 === 1 ? { video: `https://www.youtube.com/watch?v=treinoSemana${i}` } : {}),
      ...(i % 5 === 2 ? { comentarios: comments(i % 7, CORPO_AUTHORS) } : {}),
    }
  }),
]

const PAGINAS_AUTHORS = [student(MURAL_EXTRA_STUDENTS.pedro.id), staff(MURAL_STAFF.id)]

/** The 25-post gym: staff first, then a student; comment counts 0, 1, 2 and one post with three pages of them. */
export const PAGINAS_POSTS: readonly SeedPost[] = Array.from({ length: 25 }, (_, i): SeedPost => {
  const autor = i % 2 === 0 ? staff(MURAL_STAFF.id) : student(MURAL_EXTRA_STUDENTS.pedro.id)
  // Goes round with i: the posts at i = 3, 7, 11 and so on get 65 comments, which fill three pages
  // at the default 30 (30, 30 and 5).
  const n = [0, 1, 2, 65][i % 4]
  // Posts lie 6 hours apart, from 2 hours old to 2 + 24 × 6 = 146. The one at i = 4 carries the
  // hostile markup, so it falls on the first page of ten.
  return {
    autor,
    horasAtras: 2 + i * 6,
    mensagem: i === 4 ? HOSTILE_MESSAGE : `Publicação número ${i + 1}\nsegunda linha`,
    ...(i % 3 === 0 ? { foto: `Foto ${i + 1}` } : {}),
    ...(i % 5 === 0 ? { video: `https://www.youtube.com/watch?v=ritmoLivre${i}` } : {}),
    comentarios: comments(n, PAGINAS_AUTHORS),
  }
})

export const postPicture = (ext = 'svg') => randomMediaName('mural', ext)

const PICTURE_COLOURS = ['#bf4e0f', '#1f5fae', '#1e7a46', '#6a3ea1', '#a8323e', '#00727a']

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A square picture for a seeded post: a ground colour, a sun and hills, and the caption. */
export function postSvg(caption: string, index: number): string {
  const fill = PICTURE_COLOURS[index % PICTURE_COLOURS.length]
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600" role="img" aria-label="${escapeXml(caption)}">` +
    `<rect width="600" height="600" fill="${fill}"/>` +
    `<circle cx="460" cy="150" r="70" fill="#ffd166"/>` +
    `<path d="M0 430 L170 270 L320 410 L430 320 L600 470 L600 600 L0 600 Z" fill="#ffffff" fill-opacity="0.35"/>` +
    `<text x="300" y="540" text-anchor="middle" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif" font-size="44" font-weight="600" fill="#ffffff">${escapeXml(caption)}</text>` +
    `</svg>`
  )
}

const HOUR = 60 * 60 * 1000

/**
 * The order matches the aluno_id, colaborador_id columns of the inserts; the id that does not
 * apply is null, which keeps a single author for each row.
 */
function authorIds(a: Author): [number | null, number | null] {
  return 'aluno' in a ? [a.aluno, null] : [null, a.colaborador]
}

function seedPosts(db: Db, ctx: ServerContext, gymId: number, posts: readonly SeedPost[]): void {
  const insertPost = db.prepare(
    'INSERT INTO mural_posts (empresa_id, aluno_id, colaborador_id, data, mensagem, foto, video) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const setPhoto = db.prepare('UPDATE mural_posts SET foto = ? WHERE id = ?')
  const insertComment = db.prepare(
    'INSERT INTO mural_comentarios (post_id, aluno_id, colaborador_id, criado_em, mensagem) VALUES (?, ?, ?, ?, ?)',
  )
  const now = ctx.now()
  posts.forEach((p, i) => {
    const [aluno, colaborador] = authorIds(p.autor)
    // The post goes in with an empty foto, and the picture's name is set after ctx.putMedia has
    // stored it.
    const id = Number(insertPost.run(gymId, aluno, colaborador, localIso(now - p.horasAtras * HOUR), p.mensagem, '', p.video ?? '').lastInsertRowid)
    if (p.foto) {
      const foto = postPicture()
      ctx.putMedia(foto, 'image/svg+xml', postSvg(p.foto, i))
      setPhoto.run(foto, id)
    }
    for (const c of p.comentarios ?? []) {
      const [ca, cc] = authorIds(c.autor)
      // A comment's time is stored in milliseconds, not through localIso as for the post, since
      // tempoDecorrido's input is computed from it by subtraction.
      insertComment.run(id, ca, cc, now - c.minutosAtras * 60_000, c.mensagem)
    }
  })
}

function seed(db: Db, ctx: ServerContext): void {
  // Parents go in before the rows that reference them: gyms, then accounts and students, then the
  // staff member, and the posts last.
  const insertGym = db.prepare('INSERT INTO empresas (id, guid, nome, logo, ativo) VALUES (?, ?, ?, ?, 1)')
  for (const g of Object.values(MURAL_GYMS)) {
    const logo = `empresa-${g.id}.svg`
    ctx.putMedia(logo, 'image/svg+xml', initialsSvg(g.nome, 'square'))
    insertGym.run(g.id, g.guid, g.nome, logo)
  }
  const insertPerson = db.prepare('INSERT INTO pessoas (id, email, nome, senha_hash, foto, criado_em) VALUES (?, ?, ?, ?, ?, ?)')
  const insertStudent = db.prepare('INSERT INTO alunos (id, pessoa_id, empresa_id, nome, foto, acesso_app) VALUES (?, ?, ?, ?, ?, 1)')
  for (const p of Object.values(MURAL_PEOPLE)) {
    const foto = personPhoto()
    ctx.putMedia(foto, 'image/svg+xml', initialsSvg(p.nome))
    insertPerson.run(p.id, p.email, p.nome, ctx.demoPasswordHash(), foto, ctx.now())
    // The empty photo does not show in the feed: POST_SELECT takes the account's photo when the
    // student has an account.
    insertStudent.run(p.studentId, p.id, p.gymId, p.nome, '')
  }
  for (const s of Object.values(MURAL_EXTRA_STUDENTS)) {
    const foto = studentPhoto()
    ctx.putMedia(foto, 'image/svg+xml', initialsSvg(s.nome))
    // With no pessoa_id there is no account, so the photo kept on the student's own row is the one
    // shown.
    insertStudent.run(s.id, null, s.gymId, s.nome, foto)
  }
  const staffFoto = `colaborador-${MURAL_STAFF.id}.svg`
  ctx.putMedia(staffFoto, 'image/svg+xml', initialsSvg(MURAL_STAFF.nomeCompleto))
  db.prepare(
    `INSERT INTO colaboradores (id, empresa_id, nome, nome_completo, cargo, foto, bio) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(MURAL_STAFF.id, MURAL_STAFF.gymId, MURAL_STAFF.nome, MURAL_STAFF.nomeCompleto, MURAL_STAFF.cargo, staffFoto, 'Dança e ritmos.')

  seedPosts(db, ctx, GYMS.corpo.id, CORPO_POSTS)
  seedPosts(db, ctx, MURAL_GYMS.paginas.id, PAGINAS_POSTS)
  seedPosts(db, ctx, GYMS.forca.id, [
    { autor: staff(STAFF.bruno.id), horasAtras: 2, mensagem: 'Competição interna no sábado!', comentarios: comments(3, [staff(STAFF.larissa.id)]) },
  ])
}

// ---------------------------------------------------------------- answers

interface PostRow {
  id: number
  data: string
  mensagem: string
  foto: string
  video: string
  aluno_id: number | null
  aluno_nome: string | null
  aluno_foto: string | null
  colaborador_id: number | null
  colaborador_nome: string | null
  colaborador_foto: string | null
  comentarios: number
}

// A student who uses the app shows the account's photo; the others the gym's record.
const POST_SELECT = `
SELECT p.id, p.data, p.mensagem, p.foto, p.video,
       a.id AS aluno_id, a.nome AS aluno_nome, CASE WHEN pe.id IS NOT NULL THEN pe.foto ELSE a.foto END AS aluno_foto,
       c.id AS colaborador_id, c.nome AS colaborador_nome, c.foto AS colaborador_foto,
       (SELECT COUNT(*) FROM mural_comentarios m WHERE m.post_id = p.id) AS comentarios
FROM mural_posts p
LEFT JOIN alunos a ON a.id = p.aluno_id AND a.empresa_id = p.empresa_id
LEFT JOIN pessoas pe ON pe.id = a.pessoa_id
LEFT JOIN colaboradores c ON c.id = p.colaborador_id AND c.empresa_id = p.empresa_id`

function person(ctx: ServerContext, id: number | null, nome: string | null, foto: string | null) {
  // Both author objects are sent with each post, and the one that does not apply has Id 0 and
  // empty texts. The id decides, so an author the join did not find comes out the same way.
  return id === null ? { Id: 0, Nome: '', UrlFoto: '' } : { Id: id, Nome: nome ?? '', UrlFoto: ctx.mediaUrl(foto) }
}

function postRecord(ctx: ServerContext, r: PostRow) {
  return {
    Id: r.id,
    Data: r.data,
    Mensagem: r.mensagem,
    UrlFoto: ctx.mediaUrl(r.foto),
    UrlVideo: r.video,
    QuantComentarios: r.comentarios,
    Aluno: person(ctx, r.aluno_id, r.aluno_nome, r.aluno_foto),
    Colaborador: person(ctx, r.colaborador_id, r.colaborador_nome, r.colaborador_foto),
  }
}

/** "há 5 minutos", the way the platform tells a comment's age. */
export function tempoDecorrido(ms: number): string {
  // Each step rounds down, so 119 minutes is "há 1 hora". A negative age, as when the clock was
  // set back after the comment, counts as 0 and gives "agora mesmo".
  const minutes = Math.floor(Math.max(0, ms) / 60_000)
  const plural = (n: number, one: string, many: string) => `há ${n} ${n === 1 ? one : many}`
  if (minutes < 1) return 'agora mesmo'
  if (minutes < 60) return plural(minutes, 'minuto', 'minutos')
  const hours = Math.floor(minutes / 60)
  if (hours < 24) return plural(hours, 'hora', 'horas')
  const days = Math.floor(hours / 24)
  if (days < 30) return plural(days, 'dia', 'dias')
  // A month counts as 30 days, so 75 days give "há 2 meses".
  const months = Math.floor(days / 30)
  if (months < 12) return plural(months, 'mês', 'meses')
  return plural(Math.floor(days / 365), 'ano', 'anos')
}

function paging(request: FastifyRequest, defaultSize: number): { page: number; pageSize: number } {
  // Values out of range are pulled into it rather than refused: currentPage=0 becomes 1,
  // pageSize=500 becomes 100 and pageSize=0 becomes 1. The default size applies when queryInt
  // gives nothing.
  return {
    page: Math.max(1, queryInt(request, 'currentPage') ?? 1),
    pageSize: Math.min(MAX_PAGE_SIZE, Math.max(1, queryInt(request, 'pageSize') ?? defaultSize)),
  }
}

function body(request: FastifyRequest): Record<string, unknown> {
  const b = request.body
  // Arrays are objects to typeof, so they need their own test; past this line fields can be read
  // by name.
  if (!b || typeof b !== 'object' || Array.isArray(b)) fail(400, MESSAGES.badRequest)
  return b as Record<string, unknown>
}

/** A text field: absent or null is empty; anything but text is refused. */
function text(b: Record<string, unknown>, field: string, label: string, max: number): string {
  // With max = 400, up to 400 units pass uncounted and 801 or more fail at once. 300 emoji of two
  // units each make 600 units, are counted as 300 code points and pass.
  const v = b[field]
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string') fail(400, MESSAGES.badRequest)
  // A code point is one or two UTF-16 units, so the length settles every text but
  // those between max and 2 × max units, which are counted without copying them.
  if (v.length > 2 * max || (v.length > max && textCount.codePoints(v) > max)) fail(400, MURAL_MESSAGES.tooLong(label, max))
  return v
}

/** Only a photo takes a post past its limit, so a refused body says what a photo over 5 MB hears. */
function postTooLarge(error: FastifyError, _request: FastifyRequest, reply: FastifyReply) {
  // Fastify runs this for errors raised in the creating and changing routes, so those other than
  // an oversized body, including refusals by fail, are thrown on to the next handler.
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(413).send({ Message: MURAL_MESSAGES.imageTooLarge })
  throw error
}

/** Reached through this object, so a test can tell which texts get counted at all. */
export const textCount = { codePoints }

function codePoints(v: string): number {
  let n = 0
  for (let i = 0; i < v.length; i++) {
    // Counts a unit unless it is a low half (0xDC00 to 0xDFFF) directly after a high half (0xD800
    // to 0xDBFF). "a💪" has three units and gives 2; a low half standing alone still counts as 1.
    const unit = v.charCodeAt(i)
    // the second half of a surrogate pair belongs to the code point before it
    if (unit < 0xdc00 || unit > 0xdfff || i === 0 || (v.charCodeAt(i - 1) & 0xfc00) !== 0xd800) n++
  }
  return n
}

/**
 * The photo of `Imagem.src`: empty means none; otherwise a Base64 data address of a JPEG or a PNG,
 * checked by its first bytes (the stated type alone could be anything) and by the size its header
 * states; the data itself is checked by `checkedImage`.
 */
export function decodeImage(imagem: unknown): Buffer | null {
  // Null means that no photo was sent, which the change route takes as keeping the current one.
  if (imagem === undefined || imagem === null || imagem === '') return null
  if (typeof imagem !== 'object' || Array.isArray(imagem)) fail(400, MURAL_MESSAGES.badImage)
  const src = (imagem as { src?: unknown }).src
  if (src === undefined || src === null || src === '') return null
  if (typeof src !== 'string') fail(400, MURAL_MESSAGES.badImage)
  // The anchors make the whole string one data address, with no spaces or line breaks inside the
  // Base64. The stated type in the first group is not used afterwards.
  const match = /^data:image\/(jpeg|jpg|png);base64,([A-Za-z0-9+/]+={0,2})$/i.exec(src)
  if (!match) fail(400, MURAL_MESSAGES.badImage)
  // Estimates the size from the text length, so an oversized photo is refused before memory is
  // spent on decoding. Padding makes the estimate up to 2 too high, and the + 3 leaves room for
  // that: a photo of exactly 5,242,880 bytes estimates to 5,242,881 and goes on to the exact
  // check.
  if ((match[2].length * 3) / 4 > MAX_IMAGE_BYTES + 3) fail(413, MURAL_MESSAGES.imageTooLarge)
  const bytes = Buffer.from(match[2], 'base64')
  if (bytes.length > MAX_IMAGE_BYTES) fail(413, MURAL_MESSAGES.imageTooLarge)
  if (!pictureKind(bytes)) fail(400, MURAL_MESSAGES.badImage)
  try {
    // Called for the error it throws on an unreadable or too large picture; the size itself is not
    // used here.
    pictureSize(bytes)
  } catch (err) {
    imageRefused(err)
  }
  return bytes
}

function imageRefused(err: unknown): never {
  // An error that is not about the picture goes on unchanged instead of being reported as the
  // student's bad photo.
  if (!(err instanceof PictureError)) throw err
  // The keys have to cover the values of PictureError.problem, so a new problem needs a message
  // here. These go out as 400, unlike the 5 MB limit in decodeImage, which is a 413.
  const messages = { notPicture: MURAL_MESSAGES.badImage, tooLarge: MURAL_MESSAGES.imageTooManyPixels, broken: MURAL_MESSAGES.brokenImage }
  return fail(400, messages[err.problem])
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const db = ctx.db
  const countPosts = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM mural_posts WHERE empresa_id = ?')
  // The id as second key gives posts of the same time a fixed order; without it, paging by offset
  // could repeat one and skip another.
  const listPosts = db.prepare<[number, number, number], PostRow>(
    `${POST_SELECT} WHERE p.empresa_id = ? ORDER BY p.data DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
  const findPost = db.prepare<[number, number], { id: number; aluno_id: number | null; foto: string; mensagem: string }>(
    'SELECT id, aluno_id, foto, mensagem FROM mural_posts WHERE id = ? AND empresa_id = ?',
  )
  const countComments = db.prepare<[number], { n: number }>('SELECT COUNT(*) AS n FROM mural_comentarios WHERE post_id = ?')
  const listComments = db.prepare<
    [number, number, number],
    { id: number; mensagem: string; criado_em: number; a_nome: string | null; a_foto: string | null; c_nome: string | null; c_foto: string | null }
  >(
    `SELECT m.id, m.mensagem, m.criado_em,
            a.nome AS a_nome, CASE WHEN pe.id IS NOT NULL THEN pe.foto ELSE a.foto END AS a_foto,
            c.nome AS c_nome, c.foto AS c_foto
     FROM mural_comentarios m
     LEFT JOIN alunos a ON a.id = m.aluno_id
     LEFT JOIN pessoas pe ON pe.id = a.pessoa_id
     LEFT JOIN colaboradores c ON c.id = m.colaborador_id
     WHERE m.post_id = ?
     ORDER BY m.criado_em DESC, m.id DESC
     LIMIT ? OFFSET ?`,
  )
  const insertComment = db.prepare('INSERT INTO mural_comentarios (post_id, aluno_id, criado_em, mensagem) VALUES (?, ?, ?, ?)')
  const insertPost = db.prepare(
    'INSERT INTO mural_posts (empresa_id, aluno_id, data, mensagem, foto, video) VALUES (?, ?, ?, ?, ?, ?)',
  )
  const updatePost = db.prepare('UPDATE mural_posts SET mensagem = ?, foto = ?, video = ? WHERE id = ? AND empresa_id = ?')
  const deletePost = db.prepare('DELETE FROM mural_posts WHERE id = ? AND empresa_id = ?')
  const setPhoto = db.prepare('UPDATE mural_posts SET foto = ? WHERE id = ?')
  // a post's photo goes with it: a replaced or deleted post leaves no public picture behind
  const dropPhoto = db.prepare('DELETE FROM media WHERE name = ? AND NOT EXISTS (SELECT 1 FROM mural_posts WHERE foto = ?)')
  const budget = uploadBudget(db, () => ctx.now())

  /** A post of the caller's gym, or 404; other gyms' posts are never seen. */
  function postOfGym(id: number | undefined, gymId: number) {
    // The gym is part of the lookup, so a missing id, an unknown one and another gym's all end in
    // the same 404.
    const row = id === undefined ? undefined : findPost.get(id, gymId)
    if (!row) fail(404, MURAL_MESSAGES.postNotFound)
    return row
  }

  /** Photos get a fresh random name each time, so a changed photo is never served from an old cache. */
  function storePhoto(image: CleanPicture): string {
    const name = postPicture(image.ext)
    ctx.putMedia(name, image.contentType, image.bytes)
    return name
  }

  /** The whole photo checked and stripped to its pixels, counted against the sender's daily budget. */
  async function checkedImage(request: FastifyRequest, bytes: Buffer | null): Promise<CleanPicture | null> {
    if (!bytes) return null
    try {
      // The await keeps a rejected check inside this try; returning the bare promise would let the
      // error skip imageRefused.
      return await acceptPicture(budget, gymSession(request).personId, bytes)
    } catch (err) {
      return imageRefused(err)
    }
  }

  api.get('/mural/get', { preHandler: requireGym, config: { body: false } }, async (request) => {
    const { gymId } = gymSession(request)
    const { page, pageSize } = paging(request, DEFAULT_POSTS_PAGE_SIZE)
    const totalItems = countPosts.get(gymId)?.n ?? 0
    // Stops at the total, so a page past the end gives an empty list and a huge page number does
    // not reach SQLite as an offset: with 27 posts, page 4 of 10 gives min(30, 27) = 27.
    const offset = Math.min((page - 1) * pageSize, totalItems)
    return { totalItems, posts: listPosts.all(gymId, pageSize, offset).map((r) => postRecord(ctx, r)) }
  })

  api.get('/mural/getComentarios', { preHandler: requireGym, config: { body: false } }, async (request) => {
    const { gymId } = gymSession(request)
    // Finding the post first ties the comments to the caller's gym, which the comment statements
    // themselves do not check.
    const post = postOfGym(queryInt(request, 'id'), gymId)
    const { page, pageSize } = paging(request, DEFAULT_COMMENTS_PAGE_SIZE)
    const totalItems = countComments.get(post.id)?.n ?? 0
    const offset = Math.min((page - 1) * pageSize, totalItems)
    const now = ctx.now()
    return {
      totalItems,
      comentarios: listComments.all(post.id, pageSize, offset).map((c) => ({
        Id: c.id,
        Usuario: c.a_nome !== null ? { Nome: c.a_nome, UrlFoto: ctx.mediaUrl(c.a_foto) } : { Nome: c.c_nome ?? '', UrlFoto: ctx.mediaUrl(c.c_foto) },
        Mensagem: c.mensagem,
        TempoDecorrido: tempoDecorrido(now - c.criado_em),
      })),
    }
  })

  api.post('/mural/publicarcomentario', { preHandler: requireGym }, async (request) => {
    const { gymId, studentId } = gymSession(request)
    const b = body(request)
    // Numbers alone are accepted here; a string such as "12" becomes undefined and ends as a 404
    // in postOfGym.
    const id = typeof b.IdPost === 'number' && Number.isSafeInteger(b.IdPost) ? b.IdPost : undefined
    const post = postOfGym(id, gymId)
    const mensagem = text(b, 'Mensagem', 'O comentário', MAX_COMENTARIO)
    // a comment of blanks is the student's own choice; an empty one says nothing
    if (mensagem === '') fail(400, MURAL_MESSAGES.emptyComment)
    const commentId = Number(insertComment.run(post.id, studentId, ctx.now(), mensagem).lastInsertRowid)
    return { Id: commentId }
  })

  api.post('/mural/criarpost', { preHandler: requireGym, bodyLimit: POST_BODY_LIMIT, errorHandler: postTooLarge }, async (request) => {
    const { gymId, studentId } = gymSession(request)
    const b = body(request)
    const mensagem = text(b, 'Mensagem', 'A mensagem', MAX_MENSAGEM)
    const video = text(b, 'UrlVideo', 'O endereço do vídeo', MAX_VIDEO)
    const image = decodeImage(b.Imagem)
    // A video address alone does not make a post; a message of blanks does, as nothing trims it.
    if (!image && mensagem === '') fail(400, MURAL_MESSAGES.emptyPost)
    // Awaited before the transaction, whose function has to be synchronous and so can't wait for
    // the check.
    const photo = await checkedImage(request, image)
    // The row and its photo name are written together: if storing the picture throws, the new post
    // is rolled back too.
    const id = db.transaction(() => {
      const newId = Number(insertPost.run(gymId, studentId, localIso(ctx.now()), mensagem, '', video).lastInsertRowid)
      if (photo) setPhoto.run(storePhoto(photo), newId)
      return newId
    })()
    return { Id: id }
  })

  api.post('/mural/alterarpost', { preHandler: requireGym, bodyLimit: POST_BODY_LIMIT, errorHandler: postTooLarge }, async (request) => {
    const { gymId, studentId } = gymSession(request)
    const b = body(request)
    const id = typeof b.Id === 'number' && Number.isSafeInteger(b.Id) ? b.Id : undefined
    const post = postOfGym(id, gymId)
    // A staff post has a null aluno_id, which never equals a student's id, so it is refused here
    // as well. Standing before checkedImage, the test also keeps a refused caller's photo from
    // being processed.
    if (post.aluno_id !== studentId) fail(403, MURAL_MESSAGES.notAuthor)
    const mensagem = text(b, 'Mensagem', 'A mensagem', MAX_MENSAGEM)
    // The change replaces both texts: a left-out UrlVideo comes back empty and clears the stored
    // address.
    const video = text(b, 'UrlVideo', 'O endereço do vídeo', MAX_VIDEO)
    const image = decodeImage(b.Imagem)
    // without a new photo the current one stays
    if (!image && !post.foto && mensagem === '') fail(400, MURAL_MESSAGES.emptyPost)
    const photo = await checkedImage(request, image)
    db.transaction(() => {
      // read again: the post may have changed or gone while its photo was checked
      const current = postOfGym(post.id, gymId)
      if (current.aluno_id !== studentId) fail(403, MURAL_MESSAGES.notAuthor)
      // Falls back to current.foto, not to the post.foto read earlier, so a photo replaced by
      // another request in the meantime is kept.
      updatePost.run(mensagem, photo ? storePhoto(photo) : current.foto, video, post.id, gymId)
      // Has to follow the update: until then this post still refers to the old name, and the NOT
      // EXISTS in dropPhoto would keep the picture.
      if (photo && current.foto) dropPhoto.run(current.foto, current.foto)
    })()
    return { Id: post.id }
  })

  api.post('/mural/deletarpost', { preHandler: requireGym, config: { body: false } }, async (request) => {
    const { gymId, studentId } = gymSession(request)
    const post = postOfGym(queryInt(request, 'id'), gymId)
    if (post.aluno_id !== studentId) fail(403, MURAL_MESSAGES.notAuthor)
    db.transaction(() => {
      deletePost.run(post.id, gymId)
      // Comes after the delete for the same reason as in the change route. An empty foto means
      // there is no picture to drop.
      if (post.foto) dropPhoto.run(post.foto, post.foto)
    })()
    return { Id: post.id }
  })
}

export const mural: ServerModule = { name: 'mural', schema, seed, routes }
