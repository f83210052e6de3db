/*
 * Serves a gym's video library with search and paging, lists a student's executions of the current
 * training plan, and records requests for a new workout. Seeding stores the videos with generated
 * SVG thumbnails and ordered tags, then gives two demo students a made-up history if they have
 * none. Searching happens in memory, on text stripped of accents, after the gym's videos and tags
 * are loaded. The history depends on tables owned by the training plan, `treinos_executados` and
 * `planos_treino`, which must exist before `routes` prepares its statements. Gym and student ids
 * come from the session in each route.
 */
import type { FastifyInstance } from 'fastify'
import type { Db, ServerContext, ServerModule } from '../context'
import { fail } from '../errors'
import { queryInt, queryValue } from '../request'
import { GYMS, STUDENTS } from '../seedData'
import { gymSession, requireGym } from '../session'

// treinos_executados belongs to the training plan, which records the executions; every
// schema is applied before any seed or route runs, so this module may read and seed it.
const schema = `
CREATE TABLE IF NOT EXISTS solicitacoes_treino (
  id INTEGER PRIMARY KEY,
  aluno_id INTEGER NOT NULL REFERENCES alunos(id) ON DELETE CASCADE,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  objetivo TEXT NOT NULL,
  limitacao TEXT NOT NULL DEFAULT '',
  criada_em TEXT NOT NULL,
  atendida INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS solicitacoes_treino_empresa ON solicitacoes_treino(empresa_id, atendida);
CREATE TABLE IF NOT EXISTS biblioteca_videos (
  id INTEGER PRIMARY KEY,
  empresa_id INTEGER NOT NULL REFERENCES empresas(id) ON DELETE CASCADE,
  titulo TEXT NOT NULL,
  url TEXT NOT NULL,
  thumbnail TEXT NOT NULL DEFAULT '',
  ordem INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS biblioteca_videos_empresa ON biblioteca_videos(empresa_id, ordem);
CREATE TABLE IF NOT EXISTS biblioteca_video_tags (
  video_id INTEGER NOT NULL REFERENCES biblioteca_videos(id) ON DELETE CASCADE,
  ordem INTEGER NOT NULL,
  valor TEXT NOT NULL,
  PRIMARY KEY (video_id, ordem)
);
`

export const TREINOS_MESSAGES = {
  missingGoal: 'Informe o seu objetivo.',
  textTooLong: 'O texto da solicitação é grande demais.',
} as const

/** Longest goal or limitation a request keeps. */
export const MAX_REQUEST_TEXT = 2000
export const DEFAULT_VIDEO_PAGE_SIZE = 30
export const MAX_VIDEO_PAGE_SIZE = 100

// ---------------------------------------------------------------- videos

export interface SeedVideo {
  titulo: string
  /** YouTube video id. */
  youtube: string
  /**
   * Order matters: the position in this array is saved as `ordem` and decides how the tags are
   * listed in the response.
   */
  tags: string[]
}

/**
 * Gathers its arguments into a typed array, so `tags()` gives an empty list and the video gets no
 * tag rows.
 */
const tags = (...t: string[]) => t

/** The library of the open demo gym: more than one page of 30, one video without tags. */
export const CORPO_VIDEOS: readonly SeedVideo[] = [
  { titulo: 'Agachamento livre: postura e respiração', youtube: 'aG7kQm2Lx0a', tags: tags('Pernas', 'Técnica') },
  { titulo: 'Supino reto com barra', youtube: 'sP3nR8vYt1b', tags: tags('Peito', 'Técnica') },
  { titulo: 'Levantamento terra para iniciantes', youtube: 'lT9wE4uHc2c', tags: tags('Posterior', 'Iniciante') },
  { titulo: 'Remada curvada: erros comuns', youtube: 'rC5yU7iJd3d', tags: tags('Costas', 'Técnica') },
  { titulo: 'Desenvolvimento com halteres', youtube: 'dH1oP6aSe4e', tags: tags('Ombros') },
  { titulo: 'Rosca direta e rosca martelo', youtube: 'rD8fG2hKf5f', tags: tags('Braços', 'Bíceps') },
  { titulo: 'Tríceps na polia', youtube: 'tP4jK9lZg6g', tags: tags('Braços', 'Tríceps') },
  { titulo: 'Prancha abdominal em 5 variações', youtube: 'pA2xC3vBh7h', tags: tags('Abdômen', 'Core') },
  { titulo: 'Alongamento pós-treino de 10 minutos', youtube: 'aL6nM1qWi8i', tags: tags('Alongamento', 'Mobilidade') },
  { titulo: 'Mobilidade de quadril', youtube: 'mQ0eR5tYj9j', tags: tags('Mobilidade', 'Quadril') },
  { titulo: 'HIIT de 20 minutos sem equipamento', youtube: 'hI7uI4oPk0k', tags: tags('Cardio', 'HIIT', 'Em casa') },
  { titulo: 'Aquecimento para corrida', youtube: 'aC3aS8dFl1l', tags: tags('Cardio', 'Corrida') },
  { titulo: 'Afundo e passada: qual escolher?', youtube: 'aF9gH2jKm2m', tags: tags('Pernas', 'Glúteos') },
  { titulo: 'Elevação pélvica com barra', youtube: 'eP5lZ6xCn3n', tags: tags('Glúteos') },
  { titulo: 'Cadeira extensora e flexora', youtube: 'cE1vB0nMo4o', tags: tags('Pernas', 'Máquinas') },
  { titulo: 'Leg press 45°: amplitude segura', youtube: 'lP8qW3eRp5p', tags: tags('Pernas', 'Máquinas') },
  { titulo: 'Puxada na frente', youtube: 'pF4tY7uIq6q', tags: tags('Costas', 'Máquinas') },
  { titulo: 'Crucifixo com halteres', youtube: 'cH0oP1aSr7r', tags: tags('Peito') },
  { titulo: 'Elevação lateral sem roubar', youtube: 'eL6dF5gHs8s', tags: tags('Ombros', 'Técnica') },
  { titulo: 'Panturrilha em pé e sentado', youtube: 'pS2jK9lZt9t', tags: tags('Pernas', 'Panturrilha') },
  { titulo: 'Treino funcional com kettlebell', youtube: 'tK8xC3vBu0u', tags: tags('Funcional', 'Kettlebell') },
  { titulo: 'Burpee: do básico ao avançado', youtube: 'bB4nM7qWv1v', tags: tags('Funcional', 'Cardio') },
  { titulo: 'Abdominal infra e oblíquo', youtube: 'aI0eR1tYw2w', tags: tags('Abdômen') },
  { titulo: 'Respiração na musculação', youtube: 'rM6uI5oPx3x', tags: tags('Técnica', 'Iniciante') },
  { titulo: 'Como montar a sua série de aquecimento', youtube: 'cS2aS9dFy4y', tags: tags('Aquecimento', 'Iniciante') },
  { titulo: 'Yoga para iniciantes: saudação ao sol', youtube: 'yS8gH3jKz5z', tags: tags('Yoga', 'Mobilidade') },
  { titulo: 'Pilates solo para a coluna', youtube: 'pC4lZ7xCa6A', tags: tags('Pilates', 'Coluna') },
  { titulo: 'Spinning: subida em pé', youtube: 'sU0vB1nMb7B', tags: tags('Ciclismo indoor', 'Cardio') },
  { titulo: 'Hidratação e treino', youtube: 'hT6qW5eRc8C', tags: tags('Nutrição') },
  { titulo: 'O que comer antes do treino', youtube: 'oC2tY9uId9D', tags: tags('Nutrição', 'Pré-treino') },
  { titulo: 'Recuperação muscular e sono', youtube: 'rS8oP3aSe0E', tags: tags('Recuperação') },
  { titulo: 'Boas-vindas à Academia Corpo em Movimento', youtube: 'bV4dF7gHf1F', tags: tags() },
  { titulo: 'Pular corda: coordenação e fôlego', youtube: 'pJ0jK1lZg2G', tags: tags('Cardio', 'Em casa') },
  { titulo: 'Stiff com halteres', youtube: 'sH6xC5vBh3H', tags: tags('Posterior', 'Glúteos') },
]

const FORCA_VIDEOS: readonly SeedVideo[] = [
  { titulo: 'Snatch: fase de puxada', youtube: 'sN2nM9qWi4I', tags: tags('Levantamento olímpico') },
  { titulo: 'Clean and jerk para iniciantes', youtube: 'cJ8eR3tYj5J', tags: tags('Levantamento olímpico', 'Iniciante') },
  { titulo: 'Muay thai: guarda e jab', youtube: 'mT4uI7oPk6K', tags: tags('Lutas') },
]

/** The video's own address: always a YouTube watch address. */
export const youtubeUrl = (id: string) => `https://www.youtube.com/watch?v=${encodeURIComponent(id)}`
/**
 * Built from the row id, which keeps names unique across gyms but means the video must be inserted
 * before its thumbnail can be named.
 */
export const videoThumbnail = (id: number) => `video-${id}.svg`

const THUMB_COLOURS = ['#bf4e0f', '#1f5fae', '#1e7a46', '#6a3ea1', '#a8323e', '#00727a', '#56514b']

/**
 * Uses numeric references, for example `&` becomes `&#38;`. Everything is replaced in a single
 * pass, so the ampersands it adds aren't escaped again. Quotes are covered because the title also
 * goes inside an attribute.
 */
function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Splits a title into at most three short lines for the thumbnail. */
function titleLines(title: string): string[] {
  const lines: string[] = []
  let line = ''
  for (const word of title.split(/\s+/)) {
    // A line breaks when the next word would take it past 14 characters: "Supino reto com barra"
    // becomes "Supino reto" and "com barra". The check for a non-empty `line` lets a longer word
    // stand on its own line instead of pushing an empty one first.
    if (line && (line + ' ' + word).length > 14) {
      lines.push(line)
      line = word
    } else line = line ? `${line} ${word}` : word
  }
  if (line) lines.push(line)
  // Beyond three lines, the first two stay and the rest is joined and cut to 12 characters plus an
  // ellipsis. "Yoga para iniciantes: saudação ao sol" wraps to four lines, so its third becomes
  // "saudação ao …".
  return lines.length > 3 ? [...lines.slice(0, 2), lines.slice(2).join(' ').slice(0, 12) + '…'] : lines
}

/** A 5:3 thumbnail: a coloured card with a play mark and the title. */
export function thumbnailSvg(title: string, index: number): string {
  // The remainder wraps the index around the seven colours, so index 7 gets the first one again.
  // The same colour fills the card and the play triangle.
  const fill = THUMB_COLOURS[index % THUMB_COLOURS.length]
  // Baselines fall at 44, 70 and 96, which is why `titleLines` stops at three: more lines would
  // run towards the bottom of the 150-high card. Escaping comes after the split, so a reference
  // such as `&#38;` is never cut in half or counted as several characters.
  const text = titleLines(title)
    .map((l, i) => `<text x="20" y="${44 + i * 26}" font-size="20" font-weight="600" fill="#ffffff">${escapeXml(l)}</text>`)
    .join('')
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="250" height="150" viewBox="0 0 250 150" role="img" aria-label="${escapeXml(title)}">` +
    `<rect width="250" height="150" fill="${fill}"/>` +
    `<g font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif">${text}</g>` +
    `<circle cx="212" cy="118" r="22" fill="#ffffff" fill-opacity="0.9"/>` +
    `<path d="M205 106 L225 118 L205 130 Z" fill="${fill}"/>` +
    `</svg>`
  )
}

/** Lower case without accents, so "Abdomen" finds "Abdômen". */
export function searchKey(text: string): string {
  // NFD must come first: it splits "ô" into "o" and a combining mark, and the replace then removes
  // the mark. Without it, an accented letter stored as one character would pass through unchanged.
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('pt-BR')
}

/** Every word of the search must show up in the title or in one of the tags. */
export function matchesSearch(query: string, titulo: string, tagValues: readonly string[]): boolean {
  // Splitting text with spaces at either end yields empty strings; the filter drops them, so a
  // query of spaces alone has no words and matches every video.
  const words = searchKey(query).split(/\s+/).filter(Boolean)
  if (words.length === 0) return true
  const haystack = [titulo, ...tagValues].map(searchKey)
  // Words may be found in different places and inside longer words: "agacha pernas" finds the
  // squat video through its title and its "Pernas" tag. Both sides went through `searchKey`, so
  // accents and case don't count.
  return words.every((w) => haystack.some((h) => h.includes(w)))
}

// ---------------------------------------------------------------- executions

/** Workouts of the demo history; the plan module's own workouts take their place when it records some. */
const HISTORY_WORKOUTS = ['Treino A - Peito e tríceps', 'Treino B - Costas e bíceps', 'Treino C - Pernas e ombros']
/** Plans of the demo history: an older one, and the one the training plan seeds as active now. */
export const HISTORY_PLANS = { older: 9001, current: 9002 } as const

interface HistoryEntry {
  planoId: number
  treinoId: number
  treinoNome: string
  data: string
}

/** About three workouts a week for four months: the last ten weeks with the current plan. */
export function demoHistory(now: number): HistoryEntry[] {
  const DAY = 24 * 60 * 60 * 1000
  const entries: HistoryEntry[] = []
  // Counts the entries kept, not the days, so the hour, minute and workout rotate from one session
  // to the next whatever days are skipped.
  let k = 0
  for (let daysAgo = 120; daysAgo >= 1; daysAgo--) {
    // Keeps three days in each run of seven. From 120 days ago down to 1, that gives 52 entries.
    if (![1, 3, 5].includes(daysAgo % 7)) continue
    const when = new Date(now - daysAgo * DAY)
    // Sessions cycle through 6, 12 and 18 hours local time, with minutes moving by 17: the first
    // three are at 06:00, 12:17 and 18:34. No randomness is used, so the same `now` gives the same
    // history.
    when.setHours(6 + (k % 3) * 6, (k * 17) % 60, 0, 0)
    // Day 70 itself belongs to the current plan, which gets 30 of the entries; the older plan gets
    // the other 22.
    const current = daysAgo <= 70
    entries.push({
      planoId: current ? HISTORY_PLANS.current : HISTORY_PLANS.older,
      treinoId: (current ? 9200 : 9100) + (k % 3),
      treinoNome: HISTORY_WORKOUTS[k % 3],
      data: localIso(when),
    })
    k++
  }
  // Entries come out oldest first, so rows inserted in this order get ids that grow with their
  // dates, in line with the route's sort by date and then id.
  return entries
}

/** "YYYY-MM-DDTHH:mm:ss" in local time, the way the gym's platform writes dates. */
function localIso(d: Date): string {
  // Padding each part to two digits keeps text order equal to time order, which sorting on `data`
  // needs.
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}

// ---------------------------------------------------------------- seed

function seed(db: Db, ctx: ServerContext): void {
  const insertVideo = db.prepare(
    'INSERT INTO biblioteca_videos (empresa_id, titulo, url, thumbnail, ordem) VALUES (?, ?, ?, ?, ?)',
  )
  const insertTag = db.prepare('INSERT INTO biblioteca_video_tags (video_id, ordem, valor) VALUES (?, ?, ?)')
  // Runs on across both gyms, so thumbnail colours continue instead of restarting: the second
  // gym's first video has index 34 and takes colour 34 % 7 = 6. The `ordem` of the loop below does
  // restart at 0 for each gym.
  let n = 0
  for (const [gymId, videos] of [
    [GYMS.corpo.id, CORPO_VIDEOS],
    [GYMS.forca.id, FORCA_VIDEOS],
  ] as const) {
    videos.forEach((v, ordem) => {
      // The thumbnail starts out empty because its name contains the id that this insert creates;
      // the update below fills it in. The driver's type for the row id also allows a bigint, hence
      // the conversion.
      const id = Number(insertVideo.run(gymId, v.titulo, youtubeUrl(v.youtube), '', ordem).lastInsertRowid)
      const thumb = videoThumbnail(id)
      ctx.putMedia(thumb, 'image/svg+xml', thumbnailSvg(v.titulo, n++))
      db.prepare('UPDATE biblioteca_videos SET thumbnail = ? WHERE id = ?').run(thumb, id)
      // Tag positions start at 0 for each video and are half of the table's primary key, so the
      // same label could appear twice on a video but a position could not.
      v.tags.forEach((t, i) => insertTag.run(id, i, t))
    })
  }

  const insertExecution = db.prepare(
    `INSERT INTO treinos_executados (aluno_id, empresa_id, plano_id, treino_id, treino_nome, data, origem)
     VALUES (?, ?, ?, ?, ?, ?, 'app')`,
  )
  for (const student of [STUDENTS.demoCorpo, STUDENTS.biaCorpo]) {
    // One existing row is enough to skip a student, so the made-up history is never mixed with
    // executions already recorded for that student in that gym. The check is made per student: one
    // may be filled while the other is left alone.
    const has = db
      .prepare('SELECT 1 FROM treinos_executados WHERE aluno_id = ? AND empresa_id = ? LIMIT 1')
      .get(student.id, student.gymId)
    if (has) continue
    for (const e of demoHistory(ctx.now())) insertExecution.run(student.id, student.gymId, e.planoId, e.treinoId, e.treinoNome, e.data)
  }
}

// ---------------------------------------------------------------- routes

interface VideoRow {
  id: number
  titulo: string
  url: string
  thumbnail: string
}

/**
 * Gives undefined when the body is missing, isn't an object, or holds something other than a
 * string in the field, so callers deal with one kind of absence. An empty string is returned as it
 * is.
 */
function requestText(body: unknown, field: string): string | undefined {
  if (!body || typeof body !== 'object') return undefined
  const value = (body as Record<string, unknown>)[field]
  return typeof value === 'string' ? value : undefined
}

function routes(api: FastifyInstance, ctx: ServerContext): void {
  const listVideos = ctx.db.prepare<[number], VideoRow>(
    'SELECT id, titulo, url, thumbnail FROM biblioteca_videos WHERE empresa_id = ? ORDER BY ordem, id',
  )
  // Sorted by video and then position, because the route appends tags in the order the rows
  // arrive. The join is there to limit tags to the gym, as the tag table has no gym column.
  const listTags = ctx.db.prepare<[number], { video_id: number; valor: string }>(
    `SELECT t.video_id, t.valor FROM biblioteca_video_tags t
     JOIN biblioteca_videos v ON v.id = t.video_id WHERE v.empresa_id = ? ORDER BY t.video_id, t.ordem`,
  )
  // the plan is the training plan's (planos_treino); the name is the workout's as it was when done
  const executions = ctx.db.prepare<[number, number, number, number], { treino_nome: string; data: string }>(
    `SELECT x.treino_nome, x.data FROM treinos_executados x
     WHERE x.aluno_id = ? AND x.empresa_id = ? AND x.plano_id =
       (SELECT p.id FROM planos_treino p WHERE p.aluno_id = ? AND p.empresa_id = ? AND p.ativo = 1 ORDER BY p.id DESC LIMIT 1)
     ORDER BY x.data DESC, x.id DESC`,
  )
  // `atendida` is left out, so a new request takes the column's default of 0.
  const insertRequest = ctx.db.prepare(
    'INSERT INTO solicitacoes_treino (aluno_id, empresa_id, objetivo, limitacao, criada_em) VALUES (?, ?, ?, ?, ?)',
  )

  api.get('/biblioteca/videos', { preHandler: requireGym }, async (request) => {
    const { gymId } = gymSession(request)
    const page = Math.max(1, queryInt(request, 'currentPage') ?? 1)
    const pageSize = Math.min(MAX_VIDEO_PAGE_SIZE, Math.max(1, queryInt(request, 'pageSize') ?? DEFAULT_VIDEO_PAGE_SIZE))
    // Cut to 200 characters before matching, which bounds the number of words compared with each
    // video. A missing query becomes empty and lists the whole library.
    const query = (queryValue(request, 'query') ?? '').slice(0, 200)

    // Groups the tags of all the gym's videos from one query, instead of running one per video. A
    // video without tags gets no entry, which is why lookups below fall back to an empty array.
    const tagsOf = new Map<number, string[]>()
    for (const t of listTags.all(gymId)) {
      const list = tagsOf.get(t.video_id) ?? []
      list.push(t.valor)
      tagsOf.set(t.video_id, list)
    }
    // Filtering comes before paging, so pages are cut from the matches and keep the library's
    // order. Cutting first would miss matches further down the list.
    const found = listVideos.all(gymId).filter((v) => matchesSearch(query, v.titulo, tagsOf.get(v.id) ?? []))
    // With the 34 seeded videos and no search, page 2 of 30 takes positions 30 to 59 and returns
    // the last 4. A page past the end gives an empty slice.
    const slice = found.slice((page - 1) * pageSize, page * pageSize)
    // The total counts all matches, not just this page, so a client can work out how many pages
    // there are.
    return {
      totalItems: found.length,
      videos: slice.map((v) => ({
        Id: v.id,
        Titulo: v.titulo,
        UrlThumbnail: ctx.mediaUrl(v.thumbnail),
        Url: v.url,
        Tags: (tagsOf.get(v.id) ?? []).map((Valor) => ({ Valor })),
      })),
    }
  })

  api.get('/treinoexecutado/getparaaluno', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    // The ids are passed twice: once for the executions and once for the subquery that finds the
    // active plan. If several plans are active, the highest id wins. If none is, the subquery
    // gives NULL, the comparison matches nothing and the list is empty.
    return executions.all(studentId, gymId, studentId, gymId).map((e) => ({
      Treino: { Nome: e.treino_nome, UrlFoto: '' },
      Data: e.data,
    }))
  })

  api.post('/planotreino/solicitartreino', { preHandler: requireGym }, async (request) => {
    const { studentId, gymId } = gymSession(request)
    const objetivo = requestText(request.body, 'Objetivo')
    // The limitation is optional: a missing or non-string value becomes empty text, which also
    // satisfies the column's NOT NULL.
    const limitacao = requestText(request.body, 'Limitacao') ?? ''
    // a goal of spaces is still a goal: the student typed something
    if (!objetivo) fail(400, TREINOS_MESSAGES.missingGoal)
    // Exactly 2000 characters still pass. The goal is tested first, so a request with no goal and
    // an overlong limitation reports the missing goal. Both checks come before the insert, so a
    // refused request leaves no row.
    if (objetivo.length > MAX_REQUEST_TEXT || limitacao.length > MAX_REQUEST_TEXT) fail(400, TREINOS_MESSAGES.textTooLong)
    // The time comes from the server context's clock, as in the seed, and is stored as UTC ISO
    // text ending in "Z".
    const id = Number(insertRequest.run(studentId, gymId, objetivo, limitacao, new Date(ctx.now()).toISOString()).lastInsertRowid)
    return { Id: id, Objetivo: objetivo, Limitacao: limitacao }
  })
}

export const treinos: ServerModule = { name: 'treinos', schema, seed, routes }
