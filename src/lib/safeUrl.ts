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
