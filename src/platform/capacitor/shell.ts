import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { App } from '@capacitor/app'
import type { OsName, ShellPort } from '../types'
import { supportsSafeAreaInset } from '../browser/shell'
import { log } from '@/lib/log'

// Cordova plug-ins, where a build carries any, are usable only after
// Cordova's own ready signal; Capacitor's plug-ins are usable at once.
const CORDOVA_READY_LIMIT_MS = 10_000

interface CordovaWindow {
  cordova?: unknown
}

function waitForCordova(): Promise<void> {
  if (!(window as CordovaWindow).cordova) return Promise.resolve()
  return new Promise((resolve) => {
    // Cordova replays 'deviceready' to late listeners; the limit only guards
    // against a broken bridge keeping the app blank for ever.
    const timer = setTimeout(() => {
      log('Sinal deviceready não chegou; o aplicativo segue sem ele')
      resolve()
    }, CORDOVA_READY_LIMIT_MS)
    document.addEventListener(
      'deviceready',
      () => {
        clearTimeout(timer)
        resolve()
      },
      { once: true },
    )
  })
}

export function createCapacitorShell(): ShellPort {
  const platform = Capacitor.getPlatform()
  const os: OsName = platform === 'ios' || platform === 'android' ? platform : 'other'
  let version: Promise<string> | null = null
  let ready: Promise<void> | null = null
  return {
    isNative: () => true,
    os: () => os,
    osVersion: () =>
      (version ??= Device.getInfo()
        .then((info) => info.osVersion ?? '')
        .catch((e: unknown) => {
          log('Versão do sistema indisponível', e)
          return ''
        })),
    isDesktop: () => false,
    isTouch: () => true,
    deviceReady: () => (ready ??= waitForCordova()),
    supportsSafeAreaInset,
    exitApp: () => {
      App.exitApp().catch((e: unknown) => log('Falha ao fechar o aplicativo', e))
    },
  }
}
