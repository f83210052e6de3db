import type { LocalNotificationsPort } from '../types'

/** Local notifications exist only inside the phone shell. */
export function createBrowserNotifications(): LocalNotificationsPort {
  return { show: () => Promise.resolve() }
}
