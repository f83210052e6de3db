import type { NetworkPort } from '../types'

/**
 * A browser tab knows only whether it has a network interface at all
 * (`navigator.onLine`), not whether the server can be reached: a false
 * "online" is possible, a false "offline" is not.
 */
export function createBrowserNetwork(win: Window = window): NetworkPort {
  return {
    connected: () => Promise.resolve(win.navigator.onLine !== false),
    onChange(handler) {
      const online = () => handler(true)
      const offline = () => handler(false)
      win.addEventListener('online', online)
      win.addEventListener('offline', offline)
      return () => {
        win.removeEventListener('online', online)
        win.removeEventListener('offline', offline)
      }
    },
  }
}
