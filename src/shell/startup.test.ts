/*
 * Exercises start-up at three levels: runStartupSteps alone, startApp from the device-ready signal
 * to a mount or a redirect, and permissionStep on a mocked clock. The runner tests pass in small
 * steps and read the returned outcome. The other two groups build fake ports and install them with
 * setPorts before the code under test starts, since the fakes decide what the device reports.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { createPinia } from 'pinia'
import { setPorts } from '@/platform'
import { createFakePorts } from '@/platform/fake'
import { runStartupSteps, type StartupStep } from './startup'
import { startApp } from './boot'
import { permissionStep, ANDROID_PERMISSIONS } from './permissions'
import { setLogSink } from '@/lib/log'

const Root = defineComponent({ render: () => h('div', { id: 'root-view' }, 'montado') })
const noopPlugin = { install() {} }

function base() {
  // The router is an empty object, so a step given this context must not use it. runStartupSteps
  // puts its own `redirect` over the one here; permissionStep, called directly, gets this one,
  // which does nothing.
  return { app: createApp(Root), router: {} as never, store: createPinia(), redirect: () => {} }
}

describe('start-up steps', () => {
  it('run strictly in order, each awaited before the next', async () => {
    const order: string[] = []
    // Takes 5 ms, so a runner that did not await it would push '3' and '4' ahead of '1 end'.
    const slow: StartupStep = () => new Promise<void>((r) => setTimeout(() => { order.push('1 end'); r() }, 5))
    const steps: StartupStep[] = [() => { order.push('1 start') }, slow, () => { order.push('3') }, () => { order.push('4') }]
    const outcome = await runStartupSteps(steps, base())
    expect(order).toEqual(['1 start', '1 end', '3', '4'])
    expect(outcome).toEqual({ redirectedTo: null, failed: false })
  })

  // Three different ways out of the loop: ctx.redirect returns normally and the check before the
  // next step breaks; a rejection carrying `url` returns from the catch as a redirect, with failed
  // false; a plain Error has no address, so failed is true.
  it.each([
    ['a redirect', ((ctx) => ctx.redirect('/manutencao')) as StartupStep, { redirectedTo: '/manutencao', failed: false }],
    ['a failure with an address', (() => Promise.reject({ url: '/fora' })) as StartupStep, { redirectedTo: '/fora', failed: false }],
    ['any other failure', (() => Promise.reject(new Error('x'))) as StartupStep, { redirectedTo: null, failed: true }],
  ])('%s stops the later steps', async (_n, step, expected) => {
    setLogSink(() => {})
    const later = vi.fn()
    const outcome = await runStartupSteps([step, later], base())
    expect(outcome).toEqual(expected)
    expect(later).not.toHaveBeenCalled()
  })
})

describe('startApp', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>'
  })

  it('mounts only after the device-ready signal', async () => {
    const fake = createFakePorts({ deviceReady: false })
    setPorts(fake.ports)
    // Not awaited yet: the device-ready signal is fired further down, so awaiting here would hang
    // the test.
    const run = startApp({ createApp: () => createApp(Root), createPinia, ionic: noopPlugin, ports: fake.ports, steps: [] })
    // Gives an early mount 20 ms to show itself; checked at once, the null would prove little.
    await new Promise((r) => setTimeout(r, 20))
    expect(document.querySelector('#root-view')).toBeNull()
    fake.control.shell.fireDeviceReady()
    const { stage, app } = await run
    expect(stage).toBe('mounted')
    expect(document.querySelector('#root-view')?.textContent).toBe('montado')
    // the first navigation has started: let it finish before the test ends
    await app.config.globalProperties.$router.isReady()
    app.unmount()
  })

  it('a redirect leaves for the address and never mounts', async () => {
    const fake = createFakePorts({ deviceReady: true })
    setPorts(fake.ports)
    const goTo = vi.fn()
    const later = vi.fn()
    const result = await startApp({
      createApp: () => createApp(Root),
      createPinia,
      ionic: noopPlugin,
      ports: fake.ports,
      steps: [(ctx) => ctx.redirect('https://exemplo.com.br/aviso'), later],
      goTo,
    })
    expect(result.stage).toBe('redirected')
    expect(goTo).toHaveBeenCalledWith('https://exemplo.com.br/aviso')
    expect(later).not.toHaveBeenCalled()
    expect(document.querySelector('#root-view')).toBeNull()
  })
})

describe('permission request', () => {
  // The clock has to be faked before permissionStep runs, or its timers would be real ones that
  // advancing cannot move.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('polls each second until the plug-in is present, then asks once for the three together', async () => {
    const fake = createFakePorts({ native: true, os: 'android' })
    setPorts(fake.ports)
    permissionStep(base())
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.control.permissions.requests).toEqual([])
    fake.control.permissions.makePresent()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.control.permissions.requests).toEqual([ANDROID_PERMISSIONS])
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.control.permissions.requests).toHaveLength(1)
  })

  it('asks nothing when all three are held', async () => {
    const fake = createFakePorts({ native: true, os: 'android', permissionsPresent: true, heldPermissions: ANDROID_PERMISSIONS })
    setPorts(fake.ports)
    permissionStep(base())
    await vi.advanceTimersByTimeAsync(2000)
    // The one check shows that the plug-in was found and queried, so the empty request list comes
    // from the held permissions.
    expect(fake.control.permissions.checks).toEqual([ANDROID_PERMISSIONS])
    expect(fake.control.permissions.requests).toEqual([])
  })

  it('does nothing outside the shell', async () => {
    const fake = createFakePorts({ native: false })
    // Made present so that a missing plug-in cannot be what keeps both lists empty.
    fake.control.permissions.makePresent()
    setPorts(fake.ports)
    permissionStep(base())
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.control.permissions.checks).toEqual([])
    expect(fake.control.permissions.requests).toEqual([])
  })
})
