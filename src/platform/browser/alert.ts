/*
 * Hands each message to the browser's own blocking alert dialog.
 */
import type { AlertPort } from '../types'

export function createWindowAlert(): AlertPort {
  return { alert: (message) => window.alert(message) }
}
