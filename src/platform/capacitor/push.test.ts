import { describe, it, expect, vi, beforeEach } from 'vitest'
import { log, setLogSink, clearSecrets } from '@/lib/log'
import type { PushMessage } from '../types'

/**
 * Hoisted because vi.mock factories run before the module's ordinary constants exist, and push.ts
 * calls registerPlugin as soon as it is imported.
 */
const { messaging, listeners, core } = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>()
  return {
    listeners,
    core: { isPluginAvailable: vi.fn((_name: string) => false) },
    messaging: {
      requestPermissions: vi.fn(async () => ({ receive: 'granted' })),
      getToken: vi.fn(async () => ({ token: 'fcm-token-123' })),
      addListener: vi.fn(async (name: string, fn: (event: unknown) => void) => {
        // Keeps the port's callback under its event name, so a test can play the native side by
        // calling it.
        listeners.set(name, fn)
        return { remove: async () => {} }
      }),
    },
  }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: core,
  // Any other plug-in name yields undefined, so a port bound to a wrong name would fail on its
  // first call.
  registerPlugin: (name: string) => (name === 'FirebaseMessaging' ? messaging : undefined),
}))

import { createCapacitorPush, toPushMessage } from './push'

describe('FCM message mapping', () => {
  // Each row holds a name, the notification, the tapped flag and the expected message. In the
  // third row the notification has a title but no body, so the title comes from it and the body
  // falls back to the data. In the fourth, the event's false replaces the payload's 'true' because
  // wasTapped is written after the data is spread.
  it.each([
    [
      'notification with data, in the foreground',
      { title: 'Check-in', body: 'Confirmado', data: { tipo: 'checkin-confirmado' } },
      false,
      { wasTapped: false, tipo: 'checkin-confirmado', title: 'Check-in', body: 'Confirmado' },
    ],
    [
      'data-only message, tapped',
      { data: { tipo: 'pagamento-confirmado', title: 'Pago', body: 'Recebemos' } },
      true,
      { wasTapped: true, tipo: 'pagamento-confirmado', title: 'Pago', body: 'Recebemos' },
    ],
    [
      'notification part wins over data fields',
      { title: 'Da notificação', data: { title: 'Dos dados', body: 'Texto dos dados' } },
      false,
      { wasTapped: false, title: 'Da notificação', body: 'Texto dos dados' },
    ],
    [
      'a wasTapped in the payload does not override the event',
      { title: 't', body: 'b', data: { wasTapped: 'true', tipo: 'x' } },
      false,
      { wasTapped: false, tipo: 'x', title: 't', body: 'b' },
    ],
    ['no data at all', { title: 't' }, true, { wasTapped: true, title: 't', body: undefined }],
  ])('%s', (_name, notification, tapped, expected) => {
    expect(toPushMessage(notification, tapped)).toEqual(expected)
  })
})

describe('Capacitor push port', () => {
  beforeEach(() => {
    // Clears recorded calls only; the plug-in's default answers stay in place.
    vi.clearAllMocks()
    listeners.clear()
    clearSecrets()
  })

  it('is present only when the FirebaseMessaging plug-in is', () => {
    const push = createCapacitorPush()
    core.isPluginAvailable.mockReturnValue(false)
    expect(push.isPresent()).toBe(false)
    core.isPluginAvailable.mockReturnValue(true)
    expect(push.isPresent()).toBe(true)
    expect(core.isPluginAvailable).toHaveBeenCalledWith('FirebaseMessaging')
  })

  it('hands out the FCM token and keeps it out of the log', async () => {
    const lines: string[] = []
    setLogSink((l) => lines.push(l))
    await expect(createCapacitorPush().getToken()).resolves.toBe('fcm-token-123')
    // By now getToken has passed the token to addSecret, so a later line that contains it must
    // come out without it.
    log('registrado com', 'fcm-token-123')
    expect(lines.join()).not.toContain('fcm-token-123')
  })

  it('rejects when the plug-in answers no token', async () => {
    // An empty token counts as none: the port throws instead of returning ''.
    messaging.getToken.mockResolvedValueOnce({ token: '' })
    await expect(createCapacitorPush().getToken()).rejects.toThrow()
  })

  it('delivers received messages as not tapped and performed actions as tapped', async () => {
    const got: PushMessage[] = []
    createCapacitorPush().onMessage((m) => got.push(m))
    // onMessage returns nothing to await, so the test waits until both listeners are in the map
    // before firing them.
    await vi.waitFor(() => expect(listeners.size).toBe(2))

    listeners.get('notificationReceived')!({
      notification: { title: 'Pagamento', body: 'ok', data: { tipo: 'pagamento-confirmado' } },
    })
    listeners.get('notificationActionPerformed')!({
      actionId: 'tap',
      notification: { title: 'Check-in', body: 'feito', data: { tipo: 'checkin-confirmado' } },
    })

    expect(got).toEqual([
      { wasTapped: false, tipo: 'pagamento-confirmado', title: 'Pagamento', body: 'ok' },
      { wasTapped: true, tipo: 'checkin-confirmado', title: 'Check-in', body: 'feito' },
    ])
  })
})
