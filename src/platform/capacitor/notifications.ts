import { Capacitor } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { LocalNotificationsPort } from '../types'
import { log } from '@/lib/log'

// Android shows a notification over the running app only when its channel has
// high importance; the default channel does not.
export const FOREGROUND_CHANNEL = 'brelonda-avisos'
const IMPORTANCE_HIGH = 4
const VISIBILITY_PUBLIC = 1

/** "res://notification_icon.png" → "notification_icon", the name of the drawable resource. */
export function iconResourceName(icon: string): string {
  return icon.replace(/^res:\/\//, '').replace(/\.[a-z0-9]+$/i, '')
}

let lastId = 0
/** Android wants a 32-bit id; unique within a run is enough for notifications shown at once. */
function nextId(): number {
  lastId = Math.max(lastId + 1, Date.now() % 2_000_000_000)
  return lastId
}

export function createCapacitorNotifications(): LocalNotificationsPort {
  let channel: Promise<string | undefined> | null = null

  const foregroundChannel = () =>
    (channel ??=
      Capacitor.getPlatform() !== 'android'
        ? Promise.resolve(undefined)
        : LocalNotifications.createChannel({
            id: FOREGROUND_CHANNEL,
            name: 'Avisos',
            importance: IMPORTANCE_HIGH,
            visibility: VISIBILITY_PUBLIC,
          })
            .then(() => FOREGROUND_CHANNEL)
            .catch((e: unknown) => {
              log('Canal de notificações não criado; usando o padrão', e)
              channel = null
              return undefined
            }))

  return {
    async show(n) {
      const channelId = n.foreground ? await foregroundChannel() : undefined
      await LocalNotifications.schedule({
        notifications: [
          {
            id: nextId(),
            title: n.title,
            body: n.text,
            smallIcon: iconResourceName(n.smallIcon),
            iconColor: n.color,
            ...(channelId ? { channelId } : {}),
          },
        ],
      })
    },
  }
}
