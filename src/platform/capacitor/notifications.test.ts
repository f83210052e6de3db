/*
 * Covers the local notifications port in two groups: notifications shown at once, and those
 * scheduled, cancelled or tapped. The Capacitor core and the plug-in are mocks, so the tests read
 * back the options handed to the plug-in rather than anything on a screen. The platform is
 * switched between Android and iOS because channels and the exact alarm check belong to Android
 * alone. The second group freezes the clock, since the port compares each moment with the current
 * time.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { setLogSink } from '@/lib/log'

const { notifications, core } = vi.hoisted(() => ({
  core: { getPlatform: vi.fn(() => 'android') },
  notifications: {
    schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
    createChannel: vi.fn(async (_channel: unknown) => {}),
    cancel: vi.fn(async (_options: unknown) => {}),
    checkExactNotificationSetting: vi.fn(async () => ({ exact_alarm: 'granted' })),
    addListener: vi.fn(async (_event: string, _fn: (action: unknown) => void) => ({ remove: async () => {} })),
  },
}))

vi.mock('@capacitor/core', () => ({ Capacitor: core }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notifications }))

import { createCapacitorNotifications, FOREGROUND_CHANNEL, iconResourceName, NATIVE_SOUNDS, soundChannel } from './notifications'

const message = {
  title: 'Pagamento confirmado',
  text: 'O seu pagamento foi confirmado!',
  foreground: true,
  smallIcon: 'res://notification_icon.png',
  color: '#ff6f21',
}

/**
 * The notifications handed over in the given schedule call, counted from 0.
 */
function scheduled(call = 0) {
  return (notifications.schedule.mock.calls[call][0] as { notifications: Record<string, unknown>[] }).notifications
}

describe('Capacitor local notifications port', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    setLogSink(() => {})
    // Set again for each test, because clearing the mocks would leave the platform on iOS after a
    // test that switched it.
    core.getPlatform.mockReturnValue('android')
  })

  it.each([
    ['res://notification_icon.png', 'notification_icon'],
    ['res://ic_stat_brelonda', 'ic_stat_brelonda'],
    ['notification_icon', 'notification_icon'],
  ])('icon %s is the resource %s', (icon, name) => {
    expect(iconResourceName(icon)).toBe(name)
  })

  it('shows one notification now with title, text, icon resource and colour, over the app on Android', async () => {
    const port = createCapacitorNotifications()
    await port.show(message)
    await port.show({ ...message, title: 'Segundo' })

    const [first] = scheduled(0)
    expect(first).toMatchObject({
      title: 'Pagamento confirmado',
      body: 'O seu pagamento foi confirmado!',
      smallIcon: 'notification_icon',
      iconColor: '#ff6f21',
      channelId: FOREGROUND_CHANNEL,
    })
    // No schedule entry means the plug-in shows the notification immediately.
    expect(first.schedule).toBeUndefined()
    expect(Number.isInteger(first.id)).toBe(true)
    // The clock is taken modulo 2,000,000,000, which stays below the signed 32-bit limit of
    // 2,147,483,648.
    expect(first.id as number).toBeLessThan(2 ** 31)
    // Two calls may fall in the same millisecond; the second then takes the last id plus one. An
    // equal id would replace the first notification.
    expect(scheduled(1)[0].id).not.toBe(first.id)
    // the high-importance channel is made once
    expect(notifications.createChannel).toHaveBeenCalledTimes(1)
    // Importance 4 is Android's high level, the one that lets the notification appear over the
    // running app.
    expect(notifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: FOREGROUND_CHANNEL, importance: 4 }),
    )
  })

  // Two different ways to end without a channel: foreground false never asks for one, and on iOS
  // the lookup resolves to undefined without calling the plug-in.
  it('uses the default channel when not asked for the foreground, or on iOS', async () => {
    await createCapacitorNotifications().show({ ...message, foreground: false })
    core.getPlatform.mockReturnValue('ios')
    await createCapacitorNotifications().show(message)
    expect(notifications.createChannel).not.toHaveBeenCalled()
    expect(scheduled(0)[0].channelId).toBeUndefined()
    expect(scheduled(1)[0].channelId).toBeUndefined()
  })

  // The channel is an extra: its failure resolves to undefined, so the notification goes out
  // without a channelId instead of being lost.
  it('still shows the notification when the channel cannot be made', async () => {
    notifications.createChannel.mockRejectedValueOnce(new Error('no channels'))
    await createCapacitorNotifications().show(message)
    expect(scheduled(0)[0]).toMatchObject({ title: message.title })
    expect(scheduled(0)[0].channelId).toBeUndefined()
  })
})

describe('Capacitor scheduled notifications', () => {
  const NOW = new Date('2026-03-02T10:00:00Z').getTime()
  beforeEach(() => {
    vi.clearAllMocks()
    // With Date.now() fixed at NOW, the one-second margin gives the same answer on every run.
    vi.useFakeTimers({ now: NOW })
    setLogSink(() => {})
    core.getPlatform.mockReturnValue('android')
    // Restores the granted answer, which the test for denied exact alarms replaces for good.
    notifications.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'granted' })
  })
  // Fake timers are global, so they must not outlive the test.
  afterEach(() => vi.useRealTimers())

  // Five seconds ahead, well past the one-second margin, so it gets a real trigger.
  const timer = { id: 7100, title: 'Cronômetro', text: 'Descanso!', at: NOW + 5000, sound: 'beep' as const, exact: true }

  it('schedules at the moment, on the channel of its sound, exact while the phone allows it, with the tap data', async () => {
    const port = createCapacitorNotifications()
    expect(port.canSchedule()).toBe(true)
    // One call with a mixed list: the first entry has a sound and wants to be exact, the second
    // has neither but carries tap data.
    await port.schedule([timer, { id: 9, title: 'Aula', text: 'Sua aula', at: NOW + 60_000, extra: { tipo: 'lembrete-aula' } }])
    const [a, b] = scheduled()
    expect(a).toMatchObject({
      id: 7100,
      title: 'Cronômetro',
      body: 'Descanso!',
      sound: NATIVE_SOUNDS.beep,
      channelId: soundChannel('beep'),
      isExactNotification: true,
      schedule: { at: new Date(NOW + 5000), allowWhileIdle: true },
    })
    // Exactness needs both the phone's leave and the entry's own wish; the leave is there, the
    // wish is not, so the result is false.
    expect(b).toMatchObject({ id: 9, isExactNotification: false, extra: { tipo: 'lembrete-aula' } })
    expect(b.channelId).toBeUndefined()
    // The sound is set on the channel as well as on the notification, because Android 8 and later
    // take it from the channel.
    expect(notifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: soundChannel('beep'), sound: 'brelonda_beep.wav', importance: 4 }),
    )
  })

  it('falls back to the nearest moment the system allows when exact alarms are not allowed, without asking', async () => {
    notifications.checkExactNotificationSetting.mockResolvedValue({ exact_alarm: 'denied' })
    await createCapacitorNotifications().schedule([timer])
    // Denied leave lowers the precision and nothing else: the notification is still scheduled and
    // may still fire while the phone is idle.
    expect(scheduled()[0]).toMatchObject({ isExactNotification: false, schedule: { allowWhileIdle: true } })
  })

  it('on iOS asks nothing about exact alarms and makes no channels', async () => {
    core.getPlatform.mockReturnValue('ios')
    await createCapacitorNotifications().schedule([timer])
    expect(notifications.checkExactNotificationSetting).not.toHaveBeenCalled()
    expect(notifications.createChannel).not.toHaveBeenCalled()
    // Without channels, iOS takes the sound from the notification itself, and exactness follows
    // the entry's wish alone.
    expect(scheduled()[0]).toMatchObject({ sound: 'brelonda_beep.wav', isExactNotification: true })
  })

  it('shows at once what is due now, since a trigger must lie in the future', async () => {
    // 200 ms ahead is inside the 1000 ms margin, so the trigger is left out and the notification
    // appears at once.
    await createCapacitorNotifications().schedule([{ ...timer, at: NOW + 200 }])
    expect(scheduled()[0].schedule).toBeUndefined()
  })

  it('cancels by id, and sends nothing for none', async () => {
    const port = createCapacitorNotifications()
    // Both empty lists return before the plug-in is reached.
    await port.cancel([])
    await port.schedule([])
    expect(notifications.cancel).not.toHaveBeenCalled()
    expect(notifications.schedule).not.toHaveBeenCalled()
    await port.cancel([7100, 7101])
    expect(notifications.cancel).toHaveBeenCalledWith({ notifications: [{ id: 7100 }, { id: 7101 }] })
  })

  it("hands a tap's text data to the handler, and ignores taps without any", async () => {
    const taps: Record<string, string>[] = []
    createCapacitorNotifications().onTap((extra) => taps.push(extra))
    // Takes the listener the port registered, so the test can play the plug-in and send taps
    // itself.
    const [event, listener] = notifications.addListener.mock.calls[0]
    expect(event).toBe('localNotificationActionPerformed')
    // The number n is dropped, as the handler is promised text values only; the next tap has no
    // extra and never reaches the handler.
    listener({ actionId: 'tap', notification: { id: 1, extra: { tipo: 'lembrete-aula', n: 3 } } })
    listener({ actionId: 'tap', notification: { id: 2 } })
    expect(taps).toEqual([{ tipo: 'lembrete-aula' }])
  })
})
