/*
 * Tests the shell port with Capacitor's core, device and app plug-ins mocked. The port remembers
 * its platform, system version and ready promise per instance, so the tests create a new shell for
 * each situation. Cordova's presence is simulated by a window property, which is removed after
 * each test together with any fake timers.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { setLogSink } from '@/lib/log'

const { core, device, app } = vi.hoisted(() => ({
  core: { getPlatform: vi.fn(() => 'ios') },
  device: { getInfo: vi.fn(async () => ({ osVersion: '17.4.1' })) },
  app: { exitApp: vi.fn(async () => {}) },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: core }))
vi.mock('@capacitor/device', () => ({ Device: device }))
vi.mock('@capacitor/app', () => ({ App: app }))

import { createCapacitorShell } from './shell'

describe('Capacitor shell port', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    setLogSink(() => {})
  })
  afterEach(() => {
    // A leftover cordova object would make later shells wait for a deviceready that nobody sends.
    delete (window as unknown as { cordova?: unknown }).cordova
    vi.useRealTimers()
  })

  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
  ])('platform %s is os %s, native, touch, not a desktop', (platform, os) => {
    // Must come before the shell is created, since the platform is read once at creation.
    core.getPlatform.mockReturnValue(platform)
    const shell = createCapacitorShell()
    expect([shell.os(), shell.isNative(), shell.isTouch(), shell.isDesktop()]).toEqual([os, true, true, false])
  })

  it('reads the system version from the device, and answers empty text when it cannot', async () => {
    await expect(createCapacitorShell().osVersion()).resolves.toBe('17.4.1')
    // Needs a new shell: the first one already holds '17.4.1' and would not ask the device again.
    device.getInfo.mockRejectedValueOnce(new Error('no device'))
    await expect(createCapacitorShell().osVersion()).resolves.toBe('')
  })

  it('is ready at once without Cordova, and waits for deviceready with it', async () => {
    await expect(createCapacitorShell().deviceReady()).resolves.toBeUndefined()

    ;(window as unknown as { cordova: unknown }).cordova = {}
    let ready = false
    void createCapacitorShell()
      .deviceReady()
      .then(() => (ready = true))
    // A short real wait, long enough to show that the promise does not resolve by itself.
    await new Promise((r) => setTimeout(r, 10))
    expect(ready).toBe(false)
    document.dispatchEvent(new Event('deviceready'))
    await vi.waitFor(() => expect(ready).toBe(true))
  })

  it('does not stay blank for ever when Cordova never signals', async () => {
    // Fake timers must be in place before deviceReady sets its time limit, or the limit would run
    // on the real clock.
    vi.useFakeTimers()
    ;(window as unknown as { cordova: unknown }).cordova = {}
    const ready = createCapacitorShell().deviceReady()
    // Exactly the port's 10-second limit, after which it resolves without the signal.
    await vi.advanceTimersByTimeAsync(10_000)
    await expect(ready).resolves.toBeUndefined()
  })

  it('leaves the app through the App plug-in', () => {
    createCapacitorShell().exitApp()
    expect(app.exitApp).toHaveBeenCalledTimes(1)
  })
})
