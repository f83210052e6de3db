import type { Router } from 'vue-router'
import { ports } from '@/platform'
import { normalizePath } from './guard'

// From these screens there is nowhere left to go back to: the phone's back button leaves the app.
const EXIT_FROM = new Set(['/inicio', '/login', '/empresas', '/'])

/**
 * The app's place among the back-button handlers: above all of Ionic's (router 0, drawer 99, overlays
 * 100), so one handler decides every press. The router's own goes one step back and then calls the
 * next handler, so letting it run as well would skip a screen.
 */
export const BACK_BUTTON_PRIORITY = 101

export type BackAction = 'exit' | 'back'

export function backButtonAction(path: string, historyLength: number): BackAction {
  return EXIT_FROM.has(normalizePath(path)) || historyLength <= 1 ? 'exit' : 'back'
}

/**
 * The Android back button: one screen back, or out of the app from the first screens. While a dialog,
 * prompt or sheet is open a press does nothing; an open drawer is handed to its own handler, which
 * closes it.
 */
export function handleBackButton(router: Router, next: () => void = () => {}): void {
  if (overlayOpen()) return
  if (document.querySelector('ion-menu.show-menu')) {
    next()
    return
  }
  const action = backButtonAction(router.currentRoute.value.path, window.history.length)
  if (action === 'exit') ports().shell.exitApp()
  else router.back()
}

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-loading'

/** A dialog, sheet or loading mask on screen. */
export function overlayOpen(doc: Document = document): boolean {
  return [...doc.querySelectorAll(OVERLAYS)].some((el) => !el.classList.contains('overlay-hidden'))
}
