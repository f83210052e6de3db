// WhatsApp's click-to-chat address, built from what the student typed in the dialog.
import { settings } from '@/settings'
import type { OsName } from '@/platform'

/** "55" in front of the field, then every non-digit removed; an empty field gives no digits. */
export function phoneDigits(field: string | null | undefined): string {
  if (!field) return ''
  return ('55' + field).replace(/\D/g, '')
}

/** Replaces each lone surrogate (half of an emoji left behind by an edit): encodeURI throws on it. */
function wellFormed(text: string): string {
  let out = ''
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i]! + text[i + 1]!
        i++
        continue
      }
      out += '\uFFFD'
    } else if (c >= 0xdc00 && c <= 0xdfff) {
      out += '\uFFFD'
    } else {
      out += text[i]!
    }
  }
  return out
}

/**
 * The standard URI encoding: letters, digits, - _ . ! ~ * ' ( ) and the reserved
 * characters ; , / ? : @ & = + $ # stay, everything else becomes its UTF-8 escapes.
 */
export function encodeMessageIos(text: string): string {
  return encodeURI(wellFormed(text))
}

const hex = (c: string) => '%' + c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')

/**
 * The few characters that would break the `text` value out of the address: "&" starts
 * another query key, "#" starts the fragment, "+" reads as a blank on the other side, and a
 * "%" the student typed would be read as an escape. Escaping them changes nothing in the
 * message WhatsApp shows; every other character is left as the platform's rule has it.
 */
function keepInQueryValue(text: string, escapePercent: boolean): string {
  return text.replace(escapePercent ? /[%&#+]/g : /[&#+]/g, hex)
}

export interface WhatsAppUrlInput {
  phone: string | null | undefined
  message?: string | null
  os: OsName
  /** Inside the phone shell. */
  native: boolean
}

/** The click-to-chat address for the dialog's current phone and message fields. */
export function whatsAppUrl({ phone, message, os, native }: WhatsAppUrlInput): string {
  const text = message ?? ''
  let url = settings.whatsAppChatUrl + '?phone=' + phoneDigits(phone)
  if (native) {
    // inside the shell `text` always goes along, empty when there is no message
    const value = os === 'ios' ? keepInQueryValue(encodeMessageIos(text), false) : keepInQueryValue(text, true)
    url += '&text=' + value
  } else if (text !== '') {
    url += '&text=' + keepInQueryValue(encodeMessageIos(text), false)
  }
  return url
}
