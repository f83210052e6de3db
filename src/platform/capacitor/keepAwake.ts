/*
 * Forwards keep-awake and release calls to the plug-in, rejections included.
 */
import { KeepAwake } from '@capacitor-community/keep-awake'
import type { KeepAwakePort } from '../types'

export function createCapacitorKeepAwake(): KeepAwakePort {
  return {
    keepAwake: () => KeepAwake.keepAwake(),
    allowSleep: () => KeepAwake.allowSleep(),
  }
}
