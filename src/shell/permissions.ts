import { ports, type PermissionsPort } from '@/platform'
import { log } from '@/lib/log'
import type { StartupStep } from './startup'

export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.POST_NOTIFICATIONS',
]

/**
 * How many times, a second apart, the step looks for the plug-in. Inside the
 * shell it is there from the start; a build without it must not keep a timer
 * for ever.
 */
export const PERMISSION_TRIES = 10

async function askOnce(perms: PermissionsPort): Promise<void> {
  try {
    // a refusal is simply asked again at the next start
    if (!(await perms.hasAll(ANDROID_PERMISSIONS))) await perms.requestAll(ANDROID_PERMISSIONS)
  } catch (e) {
    log('Falha ao pedir permissões', e)
  }
}

/** Start-up step: asks for the three permissions once the plug-in shows up; returns at once. */
export const permissionStep: StartupStep = () => {
  try {
    const shell = ports().shell
    // Android permissions: iOS asks for each one when it is first used
    if (!shell.isNative() || shell.os() !== 'android') return
    const perms = ports().permissions
    let tries = 0
    /** One look for the plug-in; true once there is nothing more to look for. */
    const look = (): boolean => {
      tries++
      let present = false
      try {
        present = perms.isPresent()
      } catch (e) {
        log('Falha ao procurar o plug-in de permissões', e)
      }
      if (!present && tries < PERMISSION_TRIES) return false
      if (present) void askOnce(perms)
      else log('Plug-in de permissões ausente; nada foi pedido')
      return true
    }
    // The first look is at once: the push step asks for the notification
    // permission a second from now, and Android drops a permission request
    // made while another one is on screen.
    if (look()) return
    const timer = setInterval(() => {
      if (look()) clearInterval(timer)
    }, 1000)
  } catch (e) {
    log('Falha ao pedir permissões', e)
  }
}
