/** The value the JSON text holds, or the fallback when it is not valid JSON. */
export function safeJsonParse<T>(text: string | null | undefined, fallback: T): T | unknown {
  if (typeof text !== 'string') return fallback
  try {
    return JSON.parse(text) as unknown
  } catch {
    return fallback
  }
}
