import { Capacitor, registerPlugin } from '@capacitor/core'
import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging'
import type { PushMessage, PushPort } from '../types'
import { addSecret, log } from '@/lib/log'

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined
}

/**
 * The handler's view of an FCM message: the data fields, with title and body
 * from the notification part (or from the data when the server sent data only).
 * Whether it was tapped comes from the event, never from the payload.
 */
export function toPushMessage(notification: Notification, wasTapped: boolean): PushMessage {
  const data =
    notification.data && typeof notification.data === 'object' ? (notification.data as Record<string, unknown>) : {}
  return {
    ...data,
    title: notification.title ?? text(data.title),
    body: notification.body ?? text(data.body),
    wasTapped,
  }
}

// Bound to the native plug-in directly: the package's own entry also carries
// its web version, which needs the whole Firebase JS SDK just to build.
const FirebaseMessaging = registerPlugin<FirebaseMessagingPlugin>('FirebaseMessaging')

/** Firebase Cloud Messaging, which gives an FCM token on Android and iOS alike. */
export function createCapacitorPush(): PushPort {
  return {
    isPresent: () => Capacitor.isPluginAvailable('FirebaseMessaging'),
    requestPermission: () => FirebaseMessaging.requestPermissions(),
    async getToken() {
      const { token } = await FirebaseMessaging.getToken()
      if (!token) throw new Error('Token de push vazio')
      addSecret(token)
      return token
    },
    onMessage(handler) {
      const failed = (e: unknown) => log('Falha ao registrar o receptor de push', e)
      FirebaseMessaging.addListener('notificationReceived', (event) =>
        handler(toPushMessage(event.notification, false)),
      ).catch(failed)
      FirebaseMessaging.addListener('notificationActionPerformed', (event) =>
        handler(toPushMessage(event.notification, true)),
      ).catch(failed)
    },
  }
}
