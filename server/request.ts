import type { FastifyRequest } from 'fastify'

// Query values may arrive repeated (`?a=1&a=2`): the first one counts.
function rawQuery(request: FastifyRequest, name: string): unknown {
  const query = request.query as Record<string, unknown> | undefined
  const value = query?.[name]
  return Array.isArray(value) ? value[0] : value
}

/** A query parameter as text, trimmed; undefined when absent or empty. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const value = rawQuery(request, name)
  if (typeof value !== 'string') return undefined
  const trimmed = value.trim()
  return trimmed === '' ? undefined : trimmed
}

/** A query parameter that must be a whole number; undefined when absent, empty or not a number. */
export function queryInt(request: FastifyRequest, name: string): number | undefined {
  const text = queryText(request, name)
  if (text === undefined || !/^-?\d{1,15}$/.test(text)) return undefined
  return Number(text)
}

/** A query parameter exactly as sent (no trimming); undefined when absent or empty. */
export function queryValue(request: FastifyRequest, name: string): string | undefined {
  const value = rawQuery(request, name)
  return typeof value === 'string' && value !== '' ? value : undefined
}
