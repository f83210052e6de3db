import type { KeepAwakePort } from '../types'

/** Outside the phone shell the screen follows the browser's own rules. */
export function createBrowserKeepAwake(): KeepAwakePort {
  return {
    keepAwake: () => Promise.resolve(),
    allowSleep: () => Promise.resolve(),
  }
}
