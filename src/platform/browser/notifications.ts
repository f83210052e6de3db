import type { LocalNotificationsPort } from '../types'

/**
 * Local notifications exist only inside the phone shell. A tab could show a
 * web notification, but not while it is closed, so nothing is scheduled here.
 */
export function createBrowserNotifications(): LocalNotificationsPort {
  return {
    show: () => Promise.resolve(),
    canSchedule: () => false,
    schedule: () => Promise.resolve(),
    cancel: () => Promise.resolve(),
    onTap: () => undefined,
  }
}
