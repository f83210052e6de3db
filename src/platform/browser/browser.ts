import type { BrowserPort } from '../types'
import { allowExternalUrl } from '@/lib/safeUrl'

/** Outside the shell every address opens in a new window that cannot reach back into the app. */
export function createBrowserBrowser(): BrowserPort {
  return {
    async open(url) {
      if (!allowExternalUrl(url)) return false
      window.open(url, '_blank', 'noopener')
      return true
    },
  }
}
