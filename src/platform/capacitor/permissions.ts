import type { PermissionsPort } from '../types'

// cordova-plugin-android-permissions, reached through the Cordova bridge.
interface PermissionStatus {
  hasPermission?: boolean
}
interface CordovaPermissions {
  checkPermission(permission: string, ok: (s: PermissionStatus) => void, fail: (e: unknown) => void): void
  requestPermissions(permissions: string[], ok: (s: PermissionStatus) => void, fail: (e: unknown) => void): void
}
interface CordovaWindow {
  cordova?: { plugins?: { permissions?: CordovaPermissions } }
}

/** Looked up on every call: the bridge may attach the plug-in after start-up. */
function plugin(): CordovaPermissions | undefined {
  return (window as CordovaWindow).cordova?.plugins?.permissions
}

function required(): CordovaPermissions {
  const p = plugin()
  if (!p) throw new Error('Plug-in de permissões ausente')
  return p
}

function failure(e: unknown): Error {
  return e instanceof Error ? e : new Error(`Permissões: ${String(e)}`)
}

export function createCapacitorPermissions(): PermissionsPort {
  return {
    isPresent: () => plugin() !== undefined,
    async hasAll(permissions) {
      const p = required()
      const held = await Promise.all(
        permissions.map(
          (name) =>
            new Promise<boolean>((resolve, reject) =>
              p.checkPermission(name, (s) => resolve(s?.hasPermission === true), (e) => reject(failure(e))),
            ),
        ),
      )
      return held.every(Boolean)
    },
    async requestAll(permissions) {
      const p = required()
      await new Promise<void>((resolve, reject) =>
        p.requestPermissions(permissions, () => resolve(), (e) => reject(failure(e))),
      )
    },
  }
}
