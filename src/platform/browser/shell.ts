import type { OsName, ShellPort } from '../types'

export interface UaInfo {
  os: OsName
  osVersion: string
}

/** Operating system and its version from a browser's user agent text. */
export function parseUserAgent(ua: string, maxTouchPoints = 0): UaInfo {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  if (ios) {
    const v = /\bOS (\d+(?:[._]\d+)*)/.exec(ua)
    return { os: 'ios', osVersion: v ? v[1].replace(/_/g, '.') : '' }
  }
  const android = /\bAndroid(?:\s+(\d+(?:\.\d+)*))?/.exec(ua)
  if (android) return { os: 'android', osVersion: android[1] ?? '' }
  // iPadOS asks for desktop pages and says "Macintosh"; only its touch screen gives it away
  if (/\bMacintosh\b/.test(ua) && maxTouchPoints > 1) {
    const v = /\bVersion\/(\d+(?:\.\d+)*)/.exec(ua)
    return { os: 'ios', osVersion: v ? v[1] : '' }
  }
  return { os: 'other', osVersion: '' }
}

function matches(query: string): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(query).matches
  } catch {
    return false
  }
}

/** Whether the display reports a top safe-area inset, in the current or the older iOS form. */
export function supportsSafeAreaInset(): boolean {
  if (typeof CSS === 'undefined' || typeof CSS.supports !== 'function') return false
  return CSS.supports('padding-top: env(safe-area-inset-top)') || CSS.supports('padding-top: constant(safe-area-inset-top)')
}

export function createBrowserShell(): ShellPort {
  const info = parseUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
  const touch = () => matches('(pointer: coarse)')
  return {
    isNative: () => false,
    os: () => info.os,
    osVersion: async () => info.osVersion,
    isDesktop: () => !touch() && info.os === 'other',
    isTouch: touch,
    deviceReady: () => Promise.resolve(),
    supportsSafeAreaInset,
    exitApp: () => {
      // a browser tab cannot be closed by the page it shows
    },
  }
}
