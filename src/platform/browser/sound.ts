import type { SoundPort } from '../types'

/** No sounds outside the phone shell. */
export function createBrowserSound(): SoundPort {
  return {
    available: () => false,
    play: () => Promise.resolve(),
  }
}
