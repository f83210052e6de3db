import { describe, it, expect, afterEach } from 'vitest'
import { createCapacitorPermissions } from './permissions'

const NAMES = ['android.permission.CAMERA', 'android.permission.READ_MEDIA_IMAGES', 'android.permission.POST_NOTIFICATIONS']

type Callback = (status: { hasPermission?: boolean }) => void

function installPlugin(held: string[], opts: { failCheck?: boolean; failRequest?: boolean } = {}) {
  const requests: string[][] = []
  const checks: string[] = []
  const plugin = {
    checkPermission(name: string, ok: Callback, fail: (e: unknown) => void) {
      checks.push(name)
      if (opts.failCheck) fail('check failed')
      else ok({ hasPermission: held.includes(name) })
    },
    requestPermissions(names: string[], ok: Callback, fail: (e: unknown) => void) {
      requests.push(names)
      if (opts.failRequest) fail('request failed')
      else ok({ hasPermission: false })
    },
  }
  ;(window as unknown as { cordova: unknown }).cordova = { plugins: { permissions: plugin } }
  return { requests, checks }
}

describe('Android run-time permissions port', () => {
  afterEach(() => {
    delete (window as unknown as { cordova?: unknown }).cordova
  })

  it('is absent until the Cordova plug-in shows up, looked up on every call', () => {
    const port = createCapacitorPermissions()
    expect(port.isPresent()).toBe(false)
    ;(window as unknown as { cordova: unknown }).cordova = { plugins: {} }
    expect(port.isPresent()).toBe(false)
    installPlugin([])
    expect(port.isPresent()).toBe(true)
  })

  it.each([
    [NAMES, true],
    [NAMES.slice(0, 2), false],
    [[], false],
  ])('holding %j answers hasAll %s, checking each permission', async (held, expected) => {
    const { checks } = installPlugin(held)
    await expect(createCapacitorPermissions().hasAll(NAMES)).resolves.toBe(expected)
    expect(checks.sort()).toEqual([...NAMES].sort())
  })

  it('requests all of them together in one call', async () => {
    const { requests } = installPlugin([])
    await createCapacitorPermissions().requestAll(NAMES)
    expect(requests).toEqual([NAMES])
  })

  it('rejects when the plug-in is missing or reports an error', async () => {
    const port = createCapacitorPermissions()
    await expect(port.hasAll(NAMES)).rejects.toThrow()
    installPlugin([], { failCheck: true, failRequest: true })
    await expect(port.hasAll(NAMES)).rejects.toThrow('check failed')
    await expect(port.requestAll(NAMES)).rejects.toThrow('request failed')
  })
})
