import type { AppStatePort } from '../types'

/** A tab is "in the foreground" while it is visible: hidden behind another tab, minimised or the screen locked, it is not. */
export function createBrowserAppState(doc: Document = document): AppStatePort {
  return {
    isActive: () => doc.visibilityState !== 'hidden',
    onChange(listener) {
      const changed = () => listener(doc.visibilityState !== 'hidden')
      doc.addEventListener('visibilitychange', changed)
      return () => doc.removeEventListener('visibilitychange', changed)
    },
  }
}
