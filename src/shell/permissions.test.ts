/*
 * Runs the start-up against fake ports and a fake clock, and checks when the Android permissions
 * are checked and requested, and when they are left alone. A case calls boot, moves the clock so
 * that the steps and the one-second looks can run, and then reads what the fake recorded or what
 * was logged. Some cases replace port methods after boot has returned and before the clock moves,
 * so they rely on the permission step not having called them by then.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createApp, defineComponent, h, type App } from 'vue'
import { createPinia } from 'pinia'
import { setPorts, type OsName } from '@/platform'
import { createFakePorts, type FakePortsOptions } from '@/platform/fake'
import { setLogSink } from '@/lib/log'
import { startApp } from './boot'
import { ANDROID_PERMISSIONS, PERMISSION_TRIES } from './permissions'

const Root = defineComponent({ render: () => h('div') })
/**
 * An empty plug-in is enough for startApp here, since nothing gets mounted.
 */
const noopPlugin = { install() {} }
/**
 * Taken by position, so the order in ANDROID_PERMISSIONS matters. The third one, for
 * notifications, is the one missing in the case where two are held.
 */
const [CAMERA, MEDIA] = ANDROID_PERMISSIONS

/**
 * Start-up as main.ts runs it (every step it installs), on a phone that never
 * sends device-ready: the steps have all run, nothing is mounted.
 */
function boot(options: FakePortsOptions) {
  // The options are spread after deviceReady, so a case could still override it.
  const fake = createFakePorts({ deviceReady: false, ...options })
  setPorts(fake.ports)
  let app: App | undefined
  void startApp({
    createApp: () => (app = createApp(Root)),
    createPinia,
    ionic: noopPlugin,
    ports: fake.ports,
  })
  // app is a function because startApp may call createApp after boot has returned; a plain value
  // would be read too early and stay undefined.
  return { ...fake, app: () => app }
}

/** Lets the start-up steps run, without letting a second go by. */
const stepsRun = () => vi.advanceTimersByTimeAsync(0)

describe('permission request at start-up', () => {
  // Replaced by a new array before each case; the sink pushes to whichever array the variable
  // holds.
  let lines: string[]
  beforeEach(() => {
    vi.useFakeTimers()
    lines = []
    setLogSink((l) => lines.push(l))
  })
  afterEach(() => {
    // Drops timers a case leaves running, such as the polling for a plug-in, before the real clock
    // comes back.
    vi.clearAllTimers()
    vi.useRealTimers()
  })

  // Each row gives the permissions already held and the full list of requests expected, where one
  // request is itself a list of permissions.
  it.each<[string, string[], string[][]]>([
    ['none held: the three asked together', [], [ANDROID_PERMISSIONS]],
    ['two of three held: still the three together', [CAMERA, MEDIA], [ANDROID_PERMISSIONS]],
    ['all held: nothing asked', ANDROID_PERMISSIONS, []],
  ])('on Android, %s, once', async (_name, held, requests) => {
    const fake = boot({ native: true, os: 'android', permissionsPresent: true, heldPermissions: held })
    await stepsRun()
    expect(fake.control.permissions.checks).toEqual([ANDROID_PERMISSIONS])
    expect(fake.control.permissions.requests).toEqual(requests)
    // A minute passes to show that nothing repeats: the first look finds the plug-in and answers
    // true, so the step sets no interval.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fake.control.permissions.checks).toHaveLength(1)
    expect(fake.control.permissions.requests).toEqual(requests)
  })

  it('asks before the push step asks for the notification permission, so Android does not drop the three', async () => {
    // hasAll answers false after 50 ms, so the three are requested at about 50 ms and the push
    // permission at about 1000 ms, both within the 2000 ms below. If the first look waited for a
    // one-second tick, the three would come at about 1050 ms, after the push request, and the
    // order would flip.
    const fake = boot({ native: true, os: 'android', permissionsPresent: true, pushPresent: true })
    const order: string[] = []
    // each call to the native side takes a moment
    vi.spyOn(fake.ports.permissions, 'hasAll').mockImplementation(() => new Promise((r) => setTimeout(() => r(false), 50)))
    vi.spyOn(fake.ports.permissions, 'requestAll').mockImplementation(async () => void order.push('three permissions'))
    vi.spyOn(fake.ports.push, 'requestPermission').mockImplementation(async () => order.push('push permission'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(order).toEqual(['three permissions', 'push permission'])
  })

  it('start-up goes on while the permission dialog is open', async () => {
    const fake = boot({ native: true, os: 'android', permissionsPresent: true })
    // A promise that does not settle plays a dialog left open. The step must not wait for it,
    // which is why askOnce is started without an await.
    vi.spyOn(fake.ports.permissions, 'requestAll').mockReturnValue(new Promise(() => {}))
    await stepsRun()
    expect(fake.control.permissions.checks).toEqual([ANDROID_PERMISSIONS])
    // the error handler is the step after the push registration
    expect(fake.app()?.config.errorHandler).toBeTypeOf('function')
  })

  it.each<[string, boolean, OsName]>([
    ['on iOS inside the shell', true, 'ios'],
    ['outside the shell', false, 'other'],
  ])('%s nothing is checked or asked', async (_name, native, os) => {
    const fake = boot({ native, os, permissionsPresent: true })
    // With ten tries this is 15 seconds, well past the last look the step could make.
    await vi.advanceTimersByTimeAsync(PERMISSION_TRIES * 1000 + 5000)
    expect(fake.control.permissions.checks).toEqual([])
    expect(fake.control.permissions.requests).toEqual([])
  })

  it('a plug-in that comes late is used on the next tick', async () => {
    // permissionsPresent is left out, so the plug-in starts absent. The looks at 0, 1, 2 and 3
    // seconds find nothing; the one at 4 seconds finds it, asks and ends the interval.
    const fake = boot({ native: true, os: 'android' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.control.permissions.checks).toEqual([])
    fake.control.permissions.makePresent()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.control.permissions.requests).toEqual([ANDROID_PERMISSIONS])
    await vi.advanceTimersByTimeAsync(10_000)
    expect(fake.control.permissions.requests).toHaveLength(1)
  })

  it('a plug-in that never comes: the looking stops after the last try, nothing asked', async () => {
    const fake = boot({ native: true, os: 'android' })
    // The look made at once plus nine ticks make ten, so the last try falls at about 9 seconds,
    // inside these ten.
    await vi.advanceTimersByTimeAsync(PERMISSION_TRIES * 1000)
    expect(lines).toContain('Plug-in de permissões ausente; nada foi pedido')
    // had the timer gone on, it would find the plug-in now
    fake.control.permissions.makePresent()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(fake.control.permissions.checks).toEqual([])
    expect(fake.control.permissions.requests).toEqual([])
  })

  // The last two columns are the answer given to the first request and the requests expected at
  // the next start.
  it.each([
    ['refused', 'asks the three again', false, [ANDROID_PERMISSIONS]],
    ['granted', 'asks nothing', true, []],
  ] as const)('after the student %s them, the next start %s', async (_name, _outcome, grant, nextRequests) => {
    const fake = boot({ native: true, os: 'android', permissionsPresent: true })
    fake.control.permissions.grantOnRequest = grant
    await stepsRun()
    expect(fake.control.permissions.requests).toEqual([ANDROID_PERMISSIONS])

    // The fake's records start over here, as the single check expected below shows, while a grant
    // given before the restart still holds.
    fake.control.restart()
    setPorts(fake.ports)
    void startApp({ createApp: () => createApp(Root), createPinia, ionic: noopPlugin, ports: fake.ports })
    await stepsRun()
    expect(fake.control.permissions.checks).toEqual([ANDROID_PERMISSIONS])
    expect(fake.control.permissions.requests).toEqual(nextRequests)
  })

  it.each(['hasAll', 'requestAll'] as const)('a failing %s is logged and start-up goes on', async (call) => {
    const fake = boot({ native: true, os: 'android', permissionsPresent: true })
    // Nothing is held, so hasAll answers false and requestAll is reached in its own case. Both
    // failures end in the same catch of askOnce, hence the same log text.
    vi.spyOn(fake.ports.permissions, call).mockRejectedValue(new Error(`${call} falhou`))
    await stepsRun()
    expect(lines.some((l) => l.includes('Falha ao pedir permissões') && l.includes(`${call} falhou`))).toBe(true)
  })
})
