import { describe, it, expect, vi, beforeEach } from 'vitest'
import { setLogSink } from '@/lib/log'

const { notifications, core } = vi.hoisted(() => ({
  core: { getPlatform: vi.fn(() => 'android') },
  notifications: {
    schedule: vi.fn(async (_options: unknown) => ({ notifications: [] })),
    createChannel: vi.fn(async (_channel: unknown) => {}),
  },
}))

vi.mock('@capacitor/core', () => ({ Capacitor: core }))
vi.mock('@capacitor/local-notifications', () => ({ LocalNotifications: notifications }))

import { createCapacitorNotifications, FOREGROUND_CHANNEL, iconResourceName } from './notifications'

const message = {
  title: 'Pagamento confirmado',
  text: 'O seu pagamento foi confirmado!',
  foreground: true,
  smallIcon: 'res://notification_icon.png',
  color: '#ff6f21',
}

function scheduled(call = 0) {
  return (notifications.schedule.mock.calls[call][0] as { notifications: Record<string, unknown>[] }).notifications
}

describe('Capacitor local notifications port', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    setLogSink(() => {})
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
    expect(first.schedule).toBeUndefined()
    expect(Number.isInteger(first.id)).toBe(true)
    expect(first.id as number).toBeLessThan(2 ** 31)
    expect(scheduled(1)[0].id).not.toBe(first.id)
    // the high-importance channel is made once
    expect(notifications.createChannel).toHaveBeenCalledTimes(1)
    expect(notifications.createChannel).toHaveBeenCalledWith(
      expect.objectContaining({ id: FOREGROUND_CHANNEL, importance: 4 }),
    )
  })

  it('uses the default channel when not asked for the foreground, or on iOS', async () => {
    await createCapacitorNotifications().show({ ...message, foreground: false })
    core.getPlatform.mockReturnValue('ios')
    await createCapacitorNotifications().show(message)
    expect(notifications.createChannel).not.toHaveBeenCalled()
    expect(scheduled(0)[0].channelId).toBeUndefined()
    expect(scheduled(1)[0].channelId).toBeUndefined()
  })

  it('still shows the notification when the channel cannot be made', async () => {
    notifications.createChannel.mockRejectedValueOnce(new Error('no channels'))
    await createCapacitorNotifications().show(message)
    expect(scheduled(0)[0]).toMatchObject({ title: message.title })
    expect(scheduled(0)[0].channelId).toBeUndefined()
  })
})
