import type { KeyValuePort } from '../types'
import { log } from '@/lib/log'

/**
 * localStorage, which the WebView keeps across restarts. Where storage is
 * switched off or full (private windows, quota), the values live in memory
 * for this run instead of failing the caller.
 */
export function createLocalStorageKv(storage: () => Storage = () => window.localStorage): KeyValuePort {
  const memory = new Map<string, string>()
  let warned = false
  const fallback = (e: unknown) => {
    if (!warned) log('Armazenamento local indisponível; valores só em memória', e)
    warned = true
  }
  return {
    get(key) {
      if (memory.has(key)) return memory.get(key) ?? null
      try {
        return storage().getItem(key)
      } catch (e) {
        fallback(e)
        return null
      }
    },
    set(key, value) {
      try {
        storage().setItem(key, value)
        memory.delete(key)
      } catch (e) {
        fallback(e)
        memory.set(key, value)
      }
    },
  }
}
