import type { Router } from 'vue-router'
import { ports } from '@/platform'
import { normalizePath } from './guard'

// From these screens there is nowhere left to go back to: the phone's back button leaves the app.
const EXIT_FROM = new Set(['/inicio', '/login', '/empresas', '/'])

export type BackAction = 'exit' | 'back'

export function backButtonAction(path: string, historyLength: number): BackAction {
  return EXIT_FROM.has(normalizePath(path)) || historyLength <= 1 ? 'exit' : 'back'
}

/** The Android back button: one screen back, or out of the app from the first screens. */
export function handleBackButton(router: Router): void {
  // a persistent dialog does not stop the back button by itself: leave nothing behind it
  if (overlayOpen()) return
  const action = backButtonAction(router.currentRoute.value.path, window.history.length)
  if (action === 'exit') ports().shell.exitApp()
  else router.back()
}

function overlayOpen(): boolean {
  return [...document.querySelectorAll('ion-alert, ion-action-sheet, ion-modal')].some(
    (el) => !el.classList.contains('overlay-hidden'),
  )
}
