import { App } from '@capacitor/app'
import type { AppStatePort } from '../types'
import { log } from '@/lib/log'

/** The shell's own foreground signal: it also fires when the screen locks, which a page's visibility may miss. */
export function createCapacitorAppState(): AppStatePort {
  let active = true
  const listeners = new Set<(active: boolean) => void>()
  let listening: Promise<unknown> | null = null
  const listen = () =>
    (listening ??= App.addListener('appStateChange', ({ isActive }) => {
      if (isActive === active) return
      active = isActive
      listeners.forEach((l) => l(isActive))
    }).catch((e: unknown) => log('Estado do aplicativo não será ouvido', e)))

  return {
    isActive: () => active,
    onChange(listener) {
      void listen()
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
