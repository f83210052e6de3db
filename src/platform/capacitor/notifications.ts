import { Capacitor } from '@capacitor/core'
import { LocalNotifications } from '@capacitor/local-notifications'
import type { LocalNotificationsPort, NotificationSound, ScheduledNotification } from '../types'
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

/**
 * The app's sounds as the phone's own files: res/raw on Android, the app
 * bundle on iOS (neither plays MP3 in a notification; names in lower case for
 * Android's resources).
 */
export const NATIVE_SOUNDS: Readonly<Record<NotificationSound, string>> = {
  beep: 'brelonda_beep.wav',
  beepReady: 'brelonda_beep_ready.wav',
  beepGo: 'brelonda_beep_go.wav',
}

/** On Android 8 and later a notification's sound belongs to its channel: one channel per sound. */
export const soundChannel = (sound: NotificationSound) => `brelonda-som-${sound.toLowerCase()}`

/** A moment this close is "now": iOS refuses a calendar trigger that is not in the future. */
const NOW_MARGIN_MS = 1000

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

  const soundChannels = new Map<NotificationSound, Promise<string | undefined>>()
  const channelFor = (sound: NotificationSound): Promise<string | undefined> => {
    let made = soundChannels.get(sound)
    if (!made) {
      made = LocalNotifications.createChannel({
        id: soundChannel(sound),
        name: 'Cronômetro',
        importance: IMPORTANCE_HIGH,
        visibility: VISIBILITY_PUBLIC,
        sound: NATIVE_SOUNDS[sound],
        vibration: true,
      })
        .then(() => soundChannel(sound))
        .catch((e: unknown) => {
          log('Canal de som não criado; usando o padrão', e)
          soundChannels.delete(sound)
          return undefined
        })
      soundChannels.set(sound, made)
    }
    return made
  }

  /**
   * Exact alarms need the student's leave on Android 12 and later. Without it
   * the plug-in would open the system settings over the app (or from the
   * background): never ask there, schedule the nearest the system allows.
   */
  const exactAllowed = async (): Promise<boolean> => {
    if (Capacitor.getPlatform() !== 'android') return true
    try {
      return (await LocalNotifications.checkExactNotificationSetting()).exact_alarm === 'granted'
    } catch (e) {
      log('Permissão de alarme exato não lida', e)
      return false
    }
  }

  const native = async (n: ScheduledNotification, exact: boolean) => {
    const android = Capacitor.getPlatform() === 'android'
    const channelId = n.sound && android ? await channelFor(n.sound) : undefined
    return {
      id: n.id,
      title: n.title,
      body: n.text,
      smallIcon: 'notification_icon',
      iconColor: '#ff6f21',
      ...(n.sound ? { sound: NATIVE_SOUNDS[n.sound] } : {}),
      ...(channelId ? { channelId } : {}),
      ...(n.extra ? { extra: { ...n.extra } } : {}),
      ...(n.at > Date.now() + NOW_MARGIN_MS ? { schedule: { at: new Date(n.at), allowWhileIdle: true } } : {}),
      isExactNotification: exact && n.exact === true,
    }
  }

  return {
    canSchedule: () => true,
    async schedule(list) {
      if (!list.length) return
      const exact = list.some((n) => n.exact) ? await exactAllowed() : false
      await LocalNotifications.schedule({ notifications: await Promise.all(list.map((n) => native(n, exact))) })
    },
    async cancel(ids) {
      if (!ids.length) return
      await LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) })
    },
    onTap(handler) {
      void LocalNotifications.addListener('localNotificationActionPerformed', (action) => {
        const extra: unknown = action.notification?.extra
        if (!extra || typeof extra !== 'object') return
        const texts: Record<string, string> = {}
        for (const [k, v] of Object.entries(extra as Record<string, unknown>)) if (typeof v === 'string') texts[k] = v
        handler(texts)
      }).catch((e: unknown) => log('Toque em notificação não será ouvido', e))
    },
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
