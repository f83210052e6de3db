import type { ClipboardPort } from '../types'

/** The desktop's clipboard; rejects when the browser refuses (no focus, no permission). */
export function createBrowserClipboard(): ClipboardPort {
  return {
    async write(text) {
      if (!navigator.clipboard?.writeText) throw new Error('Área de transferência indisponível')
      await navigator.clipboard.writeText(text)
    },
  }
}
