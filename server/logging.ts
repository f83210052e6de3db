import type { FastifyServerOptions } from 'fastify'

// Compared after decoding and in lower case: the query parser decodes the
// names too, so "se%6Eha" reaches the route as "senha".
const SECRET_KEYS = new Set(['senha', 'password', 'token', 'installid'])
const MASK = '[oculto]'

/** The name of a query pair as the server reads it; null when it does not decode. */
function decodedKey(raw: string): string | null {
  let key = raw.replace(/\+/g, ' ')
  // a few rounds, so a name encoded twice is caught as well
  for (let round = 0; round < 3; round++) {
    let next: string
    try {
      next = decodeURIComponent(key)
    } catch {
      return null
    }
    if (next === key) break
    key = next
  }
  return key
}

function isSecretKey(raw: string): boolean {
  const key = decodedKey(raw)
  // a name we cannot read might be one the server reads after all
  return key === null || SECRET_KEYS.has(key.trim().toLowerCase())
}

/** A request address fit for the log: values of secret query keys are masked, however the key is written. */
export function redactUrl(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const pairs = url.slice(start + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const key = eq < 0 ? pair : pair.slice(0, eq)
    if (!isSecretKey(key)) return pair
    return eq < 0 ? pair : `${key}=${MASK}`
  })
  return `${url.slice(0, start)}?${pairs.join('&')}`
}

export interface LogSettings {
  logger?: boolean
  logLevel?: string
  logStream?: NodeJS.WritableStream
}

const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'headers.authorization',
  'headers.cookie',
  '*.headers.authorization',
  '*.headers.cookie',
  'authorization',
]

export function loggerOptions(settings: LogSettings): FastifyServerOptions['logger'] {
  if (!settings.logger) return false
  return {
    level: settings.logLevel ?? 'info',
    ...(settings.logStream ? { stream: settings.logStream } : {}),
    // anything that logs request headers loses the bearer token on the way
    redact: { paths: REDACTED_PATHS, censor: MASK },
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  }
}
