import { Browser } from '@capacitor/browser'
import { AppLauncher } from '@capacitor/app-launcher'
import type { BrowserPort } from '../types'
import { allowExternalUrl, isWebUrl } from '@/lib/safeUrl'
import { log } from '@/lib/log'

/**
 * http(s) opens in the system browser; mailto: and WhatsApp addresses go to
 * the app that handles them, which the in-app browser cannot reach.
 * Resolves false when the address was refused or could not be opened.
 */
export function createCapacitorBrowser(): BrowserPort {
  return {
    async open(url) {
      if (!allowExternalUrl(url)) return false
      try {
        if (isWebUrl(url)) {
          await Browser.open({ url })
          return true
        }
        const { completed } = await AppLauncher.openUrl({ url })
        if (!completed) log(`Nenhum aplicativo abriu o endereço (${new URL(url).protocol})`)
        return completed
      } catch (e) {
        log('Falha ao abrir endereço externo', e)
        return false
      }
    },
  }
}
