// Pieces shared by every SQL port (shell plug-in, test fake, browser-test fake).
import type { SqlRow } from './types'

export const NO_LOCAL_DB = 'sem banco local'

/** SQLite binds numbers, text, blobs and null; booleans become 1/0 as SQLite itself stores them. */
export function bindable(params: unknown[]): unknown[] {
  return params.map((p) => {
    if (p === undefined) return null
    if (typeof p === 'boolean') return p ? 1 : 0
    return p
  })
}

/** Statements that answer rows; the rest only change the database. */
export function isQuery(statement: string): boolean {
  return /^\s*(select|pragma)\b/i.test(statement)
}

/**
 * Runs tasks strictly one after another, in the order they were handed in,
 * so a slow statement never lets a later one overtake it. A failed task does
 * not stop the ones after it.
 */
export function createSerialQueue(): <T>(task: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(task: () => Promise<T>) => {
    const result = tail.then(task)
    tail = result.catch(() => undefined)
    return result
  }
}

export type SqlExecutor = (statement: string, params: unknown[]) => Promise<SqlRow[]>
