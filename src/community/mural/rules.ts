// The feed's rules, apart from the screens that draw them.
import type { Pessoa, Post } from '../stores/mural'
import { pictureUrl } from '@/lib/safeUrl'
import { parseInert } from '@/lib/parseHtml'

const idOf = (p: Pessoa | null | undefined): number => {
  const id = Number(p?.Id ?? 0)
  return Number.isFinite(id) ? id : 0
}
const texto = (v: unknown): string => (typeof v === 'string' ? v : '')

export interface Autor {
  nome: string
  /** "" when the author has no picture: then none is drawn. */
  foto: string
  /** The staff member's id when staff wrote it; null for a student's post. */
  idColaborador: number | null
}

/** Who wrote a post: the student when `Aluno.Id` is set, otherwise the staff member. */
export function autorDoPost(post: Partial<Post>): Autor {
  if (idOf(post.Aluno) > 0) return { nome: texto(post.Aluno?.Nome), foto: pictureUrl(post.Aluno?.UrlFoto), idColaborador: null }
  const idColaborador = idOf(post.Colaborador)
  return { nome: texto(post.Colaborador?.Nome), foto: pictureUrl(post.Colaborador?.UrlFoto), idColaborador: idColaborador > 0 ? idColaborador : null }
}

/** A student wrote it: typed in the app as plain text, so it shows exactly as typed. */
export function isPostDeAluno(post: Partial<Post>): boolean {
  return idOf(post.Aluno) > 0
}

/** The signed-in student wrote it (a staff post, or a student without an id, is never one's own). */
export function isPostProprio(post: Partial<Post>, idAluno: unknown): boolean {
  const aluno = idOf(post.Aluno)
  return aluno > 0 && Number(idAluno) === aluno
}

/** The grey link under a post, by its comment count. */
export function textoComentarios(quantidade: unknown): string {
  const n = Number(quantidade) || 0
  if (n <= 0) return 'Adicione um comentário'
  if (n === 1) return 'Ver comentário'
  return `Ver os ${n} comentários`
}

export interface PostForm {
  mensagem: string
  /** The post's current photo (changing only). */
  urlFoto: string
  urlVideo: string
  /** A newly chosen photo, as a data address. */
  uploadFotoData: string
}

/** A post needs a photo (new or current) or a message; a video address alone is not enough. */
export function isPostVazio(f: PostForm): boolean {
  return !f.uploadFotoData && !f.urlFoto && !f.mensagem
}

/** The photo the editor shows: none while a video address is typed (it is still sent). */
export function fotoVisivel(f: PostForm): string {
  if (f.urlVideo) return ''
  // the new photo is the app's own data address; the current one came from the server
  return f.uploadFotoData || pictureUrl(f.urlFoto)
}

export const NOVO_POST_VAZIO = 'É necessário que a publicação tenha uma foto ou uma mensagem pelo menos'
export const POST_ALTERADO_VAZIO = 'É necessário que o post tenha uma foto ou uma mensagem pelo menos'

const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/

/**
 * A video address as students type it, made absolute: "www.youtube.com/watch?v=…" and
 * "youtu.be/…" come without a scheme. Null when it is no web address at all.
 */
export function enderecoWeb(address: unknown): URL | null {
  let text = texto(address).trim()
  if (text.startsWith('//')) text = `https:${text}`
  // a host with a dot before any ":", "/", "?" or "#": a web address without its scheme
  else if (!/^[a-z][a-z0-9+.-]*:\/\//i.test(text) && /^[^\s:/?#]+\.[^\s:/?#]+(:\d+)?([/?#]|$)/.test(text)) text = `https://${text}`
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  return url.hostname.includes('.') ? url : null
}

/** The embed address of a YouTube video address, or null for any other address. */
export function youtubeEmbedUrl(address: unknown): string | null {
  const url = enderecoWeb(address)
  if (!url) return null
  const host = url.hostname.toLowerCase().replace(/^(www\.|m\.|music\.)/, '')
  let id: string | null = null
  if (host === 'youtu.be') id = url.pathname.slice(1).split('/')[0] ?? null
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    const parts = url.pathname.split('/').filter(Boolean)
    if (parts[0] === 'watch') id = url.searchParams.get('v')
    else if (['embed', 'shorts', 'live', 'v'].includes(parts[0] ?? '')) id = parts[1] ?? null
  }
  return id && YOUTUBE_ID.test(id) ? `https://www.youtube.com/embed/${id}` : null
}

/** What a post's video address shows: YouTube's player, a card that opens the address outside, or nothing. */
export type VideoDoPost = { tipo: 'youtube'; embed: string } | { tipo: 'link'; url: string; host: string } | null

export function videoDoPost(address: unknown): VideoDoPost {
  const embed = youtubeEmbedUrl(address)
  if (embed) return { tipo: 'youtube', embed }
  const url = enderecoWeb(address)
  return url ? { tipo: 'link', url: url.href, host: url.hostname.replace(/^www\./, '') } : null
}

/** The still picture YouTube keeps for an embed address. */
export function youtubeThumbnailUrl(embed: string): string {
  const id = embed.split('/').pop() ?? ''
  return YOUTUBE_ID.test(id) ? `https://i.ytimg.com/vi/${id}/hqdefault.jpg` : ''
}

/**
 * The message as markup for the sanitiser: its own line breaks become <br>, so they show
 * even between inline words (markup that already breaks lines keeps its look).
 */
export function mensagemComQuebras(mensagem: unknown): string {
  return texto(mensagem).replace(/\r\n?|\n/g, '<br>')
}

const BLOCKS = 'p, div, li, h1, h2, h3, h4, h5, h6, blockquote, pre, tr'

/**
 * A message's words without its formatting, for where it shows as plain text: the markup is
 * read into an inert document (nothing in it runs or loads) and only its text is kept, with a
 * line break after each paragraph and in place of each <br>.
 */
export function textoSemFormatacao(mensagem: unknown, parser: DOMParser = new DOMParser()): string {
  const text = texto(mensagem)
  if (!/[<&]/.test(text)) return text
  const doc = parseInert(text, parser)
  doc.querySelectorAll('script, style, template, noscript').forEach((el) => el.remove())
  doc.querySelectorAll('br').forEach((br) => br.replaceWith('\n'))
  doc.querySelectorAll(BLOCKS).forEach((el) => el.append('\n'))
  return (doc.body.textContent ?? '').replace(/\n+$/, '')
}
