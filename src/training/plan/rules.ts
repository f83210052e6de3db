import dayjs from 'dayjs'
import type { ShellPort } from '@/platform'

/** Where a workout is reported from: "ios" only inside the phone shell on iOS. */
export function origem(shell: Pick<ShellPort, 'isNative' | 'os'>): 'ios' | 'Android' {
  return shell.isNative() && shell.os() === 'ios' ? 'ios' : 'Android'
}

/** "Executado" time of a workout: 12-hour hours with no AM/PM marker, as the gym's platform shows it. */
export function formatExecutado(value: string | null | undefined): string {
  if (!value) return ''
  const d = dayjs(value)
  return d.isValid() ? d.format('DD/MM/YYYY - hh:mm') : ''
}

/** The server may send the tick as 1 as well as true. */
export function isTicked(exercicio: { Treinado?: unknown }): boolean {
  return exercicio.Treinado === true || exercicio.Treinado === 1
}

/** Every exercise ticked; a workout without exercises never is. */
export function allTicked(treino: { Exercicios?: readonly { Treinado?: unknown }[] }): boolean {
  const list = treino.Exercicios ?? []
  return list.length > 0 && list.every(isTicked)
}

const YOUTUBE_ID = /^[A-Za-z0-9_-]{6,20}$/

/** The embed address of a YouTube video address, or null for any other address. */
export function youtubeEmbedUrl(address: string): string | null {
  let url: URL
  try {
    url = new URL(address.trim())
  } catch {
    return null
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null
  const host = url.hostname.toLowerCase().replace(/^(www\.|m\.)/, '')
  let id: string | null = null
  if (host === 'youtu.be') id = url.pathname.slice(1).split('/')[0] ?? null
  else if (host === 'youtube.com' || host === 'youtube-nocookie.com') {
    const parts = url.pathname.split('/').filter(Boolean)
    if (parts[0] === 'watch') id = url.searchParams.get('v')
    else if (parts[0] === 'embed' || parts[0] === 'shorts' || parts[0] === 'live' || parts[0] === 'v') id = parts[1] ?? null
  }
  return id && YOUTUBE_ID.test(id) ? `https://www.youtube.com/embed/${id}` : null
}

/** A video address the player may load: http(s) only, never a script or local file. */
export function playableVideoUrl(address: string): string | null {
  try {
    const url = new URL(address.trim())
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null
  } catch {
    return null
  }
}

/** What a student hears when a report is kept on the phone until the connection is back. */
export const TREINO_GUARDADO = 'Sem conexão. O treino será enviado assim que possível.'

interface FailureLike {
  code?: unknown
  response?: { status?: unknown } | null
}

/**
 * The request never got an answer for want of a connection: no network, or no
 * answer before the time limit. An answer of any kind (an error status, a
 * Wi-Fi portal's page) is not this.
 */
export function isConnectionFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const e = error as FailureLike
  if (e.response) return false
  return e.code === 'ERR_NETWORK' || e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT'
}

/**
 * The server answered and will not take the report as it is (a 4xx such as the
 * plan's execution limit): sending it again cannot help. A 401 ends the session
 * instead, and 408 and 429 say "later", so they are no refusal.
 */
export function isRefusal(error: unknown): boolean {
  if (!error || typeof error !== 'object') return false
  const status = (error as FailureLike).response?.status
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429
}
