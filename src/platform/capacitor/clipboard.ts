/*
 * Writes text to the system clipboard through the Capacitor plug-in.
 */
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardPort } from '../types'

export function createCapacitorClipboard(): ClipboardPort {
  return { write: (text) => Clipboard.write({ string: text }) }
}
