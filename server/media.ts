import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Db } from './context'
import { MESSAGES } from './errors'

const PALETTE = ['#ff6f21', '#2f80ed', '#27ae60', '#9b51e0', '#eb5757', '#f2994a', '#00a3a3', '#56514b', '#d6336c', '#3d5a80']
const SMALL_WORDS = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'em'])
const NAME_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,100}\.(svg|png|jpg|jpeg|webp|pdf)$/

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

export function initials(name: string): string {
  const words = name.split(/\s+/).filter((w) => w && !SMALL_WORDS.has(w.toLowerCase()))
  if (words.length === 0) return '?'
  const first = [...words[0]][0] ?? ''
  const last = words.length > 1 ? ([...words[words.length - 1]][0] ?? '') : ''
  return (first + last).toLocaleUpperCase('pt-BR')
}

function colourFor(name: string): string {
  let h = 0
  for (const ch of name) h = (h * 31 + (ch.codePointAt(0) ?? 0)) >>> 0
  return PALETTE[h % PALETTE.length]
}

/** A small picture with the initials of a name: a circle for people, a rounded square for gyms. */
export function initialsSvg(name: string, shape: 'circle' | 'square' = 'circle'): string {
  const fill = colourFor(name)
  const bg =
    shape === 'circle'
      ? `<circle cx="128" cy="128" r="128" fill="${fill}"/>`
      : `<rect width="256" height="256" rx="48" fill="${fill}"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256" role="img" aria-label="${escapeXml(name)}">` +
    bg +
    `<text x="128" y="128" dy="0.35em" text-anchor="middle" font-family="system-ui, -apple-system, Segoe UI, Roboto, sans-serif" font-size="104" font-weight="600" fill="#ffffff">${escapeXml(initials(name))}</text>` +
    `</svg>`
  )
}

/**
 * A picture name with 128 random bits after a readable prefix. The media route is
 * public (image tags send no bearer header), so for a student's own pictures the
 * name is the only lock: it carries no id, which would tell whose it is or let
 * names be counted through.
 */
export function randomMediaName(prefix: string, ext = 'svg'): string {
  return `${prefix}-${randomBytes(16).toString('hex')}.${ext}`
}

/** A person's (account's) seeded photo. */
export const personPhoto = (): string => randomMediaName('pessoa')
/** The seeded photo of a student without an account. */
export const studentPhoto = (): string => randomMediaName('aluno')

export function isMediaName(name: string): boolean {
  return NAME_RE.test(name)
}

export function putMedia(db: Db, now: number, name: string, contentType: string, body: Buffer | string): void {
  if (!isMediaName(name)) throw new Error(`invalid media name: ${name}`)
  db.prepare(
    `INSERT INTO media (name, content_type, body, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(name) DO UPDATE SET content_type = excluded.content_type, body = excluded.body, created_at = excluded.created_at`,
  ).run(name, contentType, typeof body === 'string' ? Buffer.from(body, 'utf8') : body, now)
}

/** Serves stored pictures. Public on purpose: image tags cannot send the bearer header. */
export function registerMediaRoutes(app: FastifyInstance, db: Db): void {
  const find = db.prepare<[string], { content_type: string; body: Buffer }>(
    'SELECT content_type, body FROM media WHERE name = ?',
  )
  app.get<{ Params: { name: string } }>('/media/:name', async (request, reply) => {
    const name = request.params.name
    const row = isMediaName(name) ? find.get(name) : undefined
    if (!row) return reply.status(404).send({ Message: MESSAGES.notFound })
    return reply
      .header('Content-Type', row.content_type)
      .header('Cache-Control', 'public, max-age=3600')
      .header('X-Content-Type-Options', 'nosniff')
      // an SVG opened directly must not be able to run anything
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .send(row.body)
  })
}
