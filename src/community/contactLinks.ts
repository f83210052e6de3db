// Addresses of a staff member's contacts, from the texts the gym typed in.
// The values are opened as typed: no trimming, no removal of blanks.
import { settings } from '@/settings'

type Value = string | null | undefined

// only an address with its scheme reaches the outside browser: "www.…" alone would be refused
const WITH_SCHEME = /^[a-z][a-z\d+.-]*:\/\//i

function withScheme(address: string): string {
  return WITH_SCHEME.test(address) ? address : 'https://' + address
}

function socialUrl(base: string, value: Value): string | null {
  if (!value) return null
  if (/http|www\./i.test(value)) return withScheme(value)
  const handle = value.startsWith('@') ? value.slice(1) : value
  return base + '/' + handle
}

/** A handle, "@handle" or a full address; null when there is nothing to open. */
export function instagramUrl(value: Value): string | null {
  return socialUrl(settings.instagramUrl, value)
}

export function facebookUrl(value: Value): string | null {
  return socialUrl(settings.facebookUrl, value)
}

/** A site with or without its scheme; without one it gets https://. */
export function websiteUrl(value: Value): string | null {
  if (!value) return null
  return withScheme(value)
}
