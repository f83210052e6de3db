import { fileURLToPath } from 'node:url'
import path from 'node:path'

/** The project root, worked out from this file so the server runs from any directory. */
export const projectRoot = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

export function fromRoot(...parts: string[]): string {
  return path.resolve(projectRoot, ...parts)
}
