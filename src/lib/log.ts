// The developer log. Everything written here is scrubbed of the student's
// password, the bearer token and the push install id first.

type Sink = (line: string) => void

let sink: Sink = (line) => console.log(line)

const MASK = '[oculto]'

// Query keys and header names whose values are secret wherever they show up.
const SECRET_KEYS = ['senha', 'password', 'token', 'installid', 'authorization']
const QUERY_RE = new RegExp(`([?&](?:${SECRET_KEYS.join('|')})=)[^&#\\s"]*`, 'gi')
const BEARER_RE = /(Bearer\s+)(?:[^\s"'\\,;]|\\.)+/gi
// a JSON string value, escaped quotes and backslashes included
const JSON_FIELD_RE = new RegExp(`("(?:${SECRET_KEYS.join('|')})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`, 'gi')

const jsonEscape = (s: string) => JSON.stringify(s).slice(1, -1)

// The ways a value gets written down on its way into a log line: inside an
// address, a form body, a JSON text (also a JSON text kept inside another).
const ENCODINGS: readonly ((s: string) => string)[] = [
  encodeURIComponent,
  (s) => encodeURIComponent(s).replace(/%20/g, '+'),
  (s) => new URLSearchParams({ v: s }).toString().slice(2),
  encodeURI,
  (s) => s.replace(/%[0-9A-F]{2}/g, (h) => h.toLowerCase()),
  jsonEscape,
  (s) => jsonEscape(s).replace(/[^\x20-\x7e]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0')),
]
const ENCODING_DEPTH = 3

function safely(encode: (s: string) => string, s: string): string | null {
  try {
    return encode(s)
  } catch {
    // a lone surrogate cannot be URL-encoded
    return null
  }
}

/** Every form the value can take in a log line: as it is, and encoded up to three times over. */
function formsOf(value: string): string[] {
  const forms = new Set([value])
  let layer = [value]
  for (let depth = 0; depth < ENCODING_DEPTH; depth++) {
    const next: string[] = []
    for (const s of layer)
      for (const encode of ENCODINGS) {
        const out = safely(encode, s)
        if (out !== null && !forms.has(out)) {
          forms.add(out)
          next.push(out)
        }
      }
    layer = next
  }
  return [...forms]
}

// each secret with all its forms, worked out once
const secrets = new Map<string, string[]>()
let masks: string[] = []

/** Remembers a value that must never reach the log (token, password, install id). */
export function addSecret(value: unknown): void {
  if (typeof value !== 'string' || value.length < 3 || secrets.has(value)) return
  secrets.set(value, formsOf(value))
  // longest first, so a secret that contains another is masked whole
  masks = [...new Set([...secrets.values()].flat())].sort((a, b) => b.length - a.length)
}

export function redact(text: string): string {
  let out = text
  for (const form of masks) if (out.includes(form)) out = out.split(form).join(MASK)
  return out
    .replace(QUERY_RE, `$1${MASK}`)
    .replace(BEARER_RE, `$1${MASK}`)
    .replace(JSON_FIELD_RE, `$1"${MASK}"`)
}

interface HttpishError {
  isAxiosError?: boolean
  message?: string
  code?: string
  config?: { method?: string; url?: string; baseURL?: string; params?: unknown }
  response?: { status?: number; data?: unknown }
}

function describe(value: unknown): string {
  if (typeof value === 'string') return value
  if (value instanceof Error || (value && typeof value === 'object' && 'isAxiosError' in value)) {
    const e = value as Error & HttpishError
    // keep only what helps: never the request headers or body
    const parts = [`${e.name ?? 'Error'}: ${e.message ?? ''}`]
    if (e.config) {
      parts.push(`${(e.config.method ?? '').toUpperCase()} ${e.config.baseURL ?? ''}${e.config.url ?? ''}`)
      if (e.config.params) parts.push(`params ${safeStringify(e.config.params)}`)
    }
    if (e.code) parts.push(`code ${e.code}`)
    if (e.response) parts.push(`status ${e.response.status} ${safeStringify(e.response.data)}`)
    if (!e.isAxiosError && e.stack) parts.push(e.stack.split('\n').slice(1, 4).join('\n'))
    return parts.join(' | ')
  }
  return safeStringify(value)
}

function safeStringify(value: unknown): string {
  try {
    const seen = new WeakSet<object>()
    return JSON.stringify(value, (_k, v: unknown) => {
      if (v && typeof v === 'object') {
        if (seen.has(v)) return '[circular]'
        seen.add(v)
      }
      return v
    }) ?? String(value)
  } catch {
    return String(value)
  }
}

/** Writes one line to the developer log. */
export function log(...args: unknown[]): void {
  sink(redact(args.map(describe).join(' ')))
}

/** Tests read the log through their own sink. */
export function setLogSink(next: Sink): void {
  sink = next
}

export function clearSecrets(): void {
  secrets.clear()
  masks = []
}
