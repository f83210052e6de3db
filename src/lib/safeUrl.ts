// Which addresses the app may hand to the outside browser or another app.
// Anything else could run code in the WebView (javascript:), show content the
// app did not make (data:), read local files (file:) or start arbitrary
// Android components (intent:).
import { log } from './log'

const ALLOWED_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'whatsapp:'])

function schemeOf(url: unknown): string | null {
  if (typeof url !== 'string') return null
  try {
    return new URL(url).protocol
  } catch {
    return null
  }
}

/** An absolute http(s), mailto or WhatsApp address; relative or malformed ones are not. */
export function isSafeExternalUrl(url: unknown): boolean {
  const scheme = schemeOf(url)
  return scheme !== null && ALLOWED_SCHEMES.has(scheme)
}

/** isSafeExternalUrl, writing each refusal to the log (scheme only: the rest may carry anything). */
export function allowExternalUrl(url: unknown): boolean {
  if (isSafeExternalUrl(url)) return true
  const scheme = schemeOf(url)
  log(`Endereço externo recusado (${scheme ?? 'endereço inválido'})`)
  return false
}

/** http(s) addresses go to the browser; the other allowed schemes to the app that handles them. */
export function isWebUrl(url: string): boolean {
  const scheme = schemeOf(url)
  return scheme === 'http:' || scheme === 'https:'
}

/**
 * A picture address from the server as an <img> may show it: absolute http(s)
 * or a path on the app's own origin; anything else (javascript:, data:, file:,
 * intent:, another app's scheme) becomes "", so the screen's placeholder shows.
 * Parsed as the browser would, so blanks or control characters before the scheme hide nothing.
 */
export function pictureUrl(url: unknown): string {
  if (typeof url !== 'string' || url.trim() === '') return ''
  try {
    const { protocol } = new URL(url, 'http://app.invalid/')
    return protocol === 'http:' || protocol === 'https:' ? url : ''
  } catch {
    return ''
  }
}
