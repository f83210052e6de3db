import { Capacitor, registerPlugin, type PermissionState } from '@capacitor/core'
import type { PermissionsPort } from '../types'

// The Android project's own plug-in (AndroidPermissionsPlugin): Capacitor's
// permission calls over CAMERA, READ_MEDIA_IMAGES and POST_NOTIFICATIONS, so
// the three are checked and asked for in one request. No published plug-in
// asks for READ_MEDIA_IMAGES, and two plug-ins asking at once would clash:
// Android handles one permission request at a time.
export const PERMISSIONS_PLUGIN = 'AndroidPermissions'

type Alias = 'camera' | 'photos' | 'notifications'

interface AndroidPermissionsPlugin {
  checkPermissions(): Promise<Partial<Record<Alias, PermissionState>>>
  requestPermissions(options: { permissions: Alias[] }): Promise<Partial<Record<Alias, PermissionState>>>
}

const AndroidPermissions = registerPlugin<AndroidPermissionsPlugin>(PERMISSIONS_PLUGIN)

const ALIASES: Readonly<Record<string, Alias>> = {
  'android.permission.CAMERA': 'camera',
  'android.permission.READ_MEDIA_IMAGES': 'photos',
  'android.permission.POST_NOTIFICATIONS': 'notifications',
}

function aliasOf(permission: string): Alias {
  const alias = ALIASES[permission]
  if (!alias) throw new Error(`Permissão desconhecida: ${permission}`)
  return alias
}

/** The asked permissions not granted now, as the plug-in's aliases. */
async function missing(permissions: string[]): Promise<Alias[]> {
  const aliases = permissions.map(aliasOf)
  const states = await AndroidPermissions.checkPermissions()
  return aliases.filter((alias) => states?.[alias] !== 'granted')
}

export function createCapacitorPermissions(): PermissionsPort {
  return {
    // only the Android project registers it
    isPresent: () => Capacitor.getPlatform() === 'android' && Capacitor.isPluginAvailable(PERMISSIONS_PLUGIN),
    async hasAll(permissions) {
      return (await missing(permissions)).length === 0
    },
    async requestAll(permissions) {
      const wanted = await missing(permissions)
      // one request: Android shows the dialogs one after another
      if (wanted.length > 0) await AndroidPermissions.requestPermissions({ permissions: wanted })
    },
  }
}
