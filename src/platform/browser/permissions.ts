import type { PermissionsPort } from '../types'

/** Android run-time permissions have no browser counterpart. */
export function createBrowserPermissions(): PermissionsPort {
  return {
    isPresent: () => false,
    hasAll: () => Promise.resolve(false),
    requestAll: () => Promise.resolve(),
  }
}
