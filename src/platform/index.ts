import type { Ports } from './types'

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

/** Chooses the adapters for where the app runs: the phone shell or a browser. */
export async function installPorts(): Promise<Ports> {
  const { selectPorts } = await import('./select')
  current = await selectPorts()
  return current
}
