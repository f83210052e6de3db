import type { Ports } from './types'
import { selectPorts } from './select'

export * from './types'

let current: Ports | null = null

/** The ports in use. installPorts (start-up) or setPorts (tests) must run first. */
export function ports(): Ports {
  if (!current) throw new Error('platform ports not installed')
  return current
}

/** Swaps in a set of ports (tests use the fakes). */
export function setPorts(next: Ports): void {
  current = next
}

/** Chooses the adapters for where the app runs: the phone shell or a browser (there at once). */
export function installPorts(): Promise<Ports> {
  const chosen = selectPorts()
  if (chosen instanceof Promise) return chosen.then((p) => (current = p))
  current = chosen
  return Promise.resolve(chosen)
}
