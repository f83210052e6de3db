import { ports } from '@/platform'
import { log } from '@/lib/log'
import { pollEverySecond, type StartupStep } from './startup'

export const ANDROID_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.POST_NOTIFICATIONS',
]

/** Start-up step: asks for the three permissions once the plug-in shows up; returns at once. */
export const permissionStep: StartupStep = () => {
  try {
    if (!ports().shell.isNative()) return
    const perms = ports().permissions
    pollEverySecond(
      () => perms.isPresent(),
      async () => {
        // a refusal is simply asked again at the next start
        if (!(await perms.hasAll(ANDROID_PERMISSIONS))) await perms.requestAll(ANDROID_PERMISSIONS)
      },
    )
  } catch (e) {
    log('Falha ao pedir permissões', e)
  }
}
