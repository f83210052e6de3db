// The developer log. Everything written here is scrubbed of the student's
// password, the bearer token and the push install id first.

type Sink = (line: string) => void

const secrets = new Set<string>()
let sink: Sink = (line) => console.log(line)

const MASK = '[oculto]'

// Query keys and header names whose values are secret wherever they show up.
const SECRET_KEYS = ['senha', 'password', 'token', 'installid', 'authorization']
const QUERY_RE = new RegExp(`([?&](?:${SECRET_KEYS.join('|')})=)[^&#\\s"']*`, 'gi')
const BEARER_RE = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi
const JSON_FIELD_RE = new RegExp(`("(?:${SECRET_KEYS.join('|')})"\\s*:\\s*)"[^"]*"`, 'gi')

/** Remembers a value that must never reach the log (token, password, install id). */
export function addSecret(value: unknown): void {
  if (typeof value === 'string' && value.length >= 3) secrets.add(value)
}

export function redact(text: string): string {
  let out = text
  // longest first, so a secret that contains another is masked whole
  for (const s of [...secrets].sort((a, b) => b.length - a.length)) {
    out = out.split(s).join(MASK)
    const encoded = encodeURIComponent(s)
    if (encoded !== s) out = out.split(encoded).join(MASK)
  }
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
}
