/*
 * Pins down the Android permissions port: when it counts as present, how it checks a list of
 * permissions, and what it asks for. Callers use the full Android names while the plug-in answers
 * with short aliases such as camera, photos and notifications, so the tests also fix the
 * translation between the two. The plug-in is a mock whose answers each test sets.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

type States = Record<string, string>

const { core, plugin } = vi.hoisted(() => {
  const plugin = {
    checkPermissions: vi.fn(async (): Promise<Record<string, string>> => ({})),
    requestPermissions: vi.fn(async (_o: { permissions: string[] }): Promise<Record<string, string>> => ({})),
  }
  const core = {
    getPlatform: vi.fn(() => 'android'),
    isPluginAvailable: vi.fn((_name: string) => true),
  }
  return { core, plugin }
})

vi.mock('@capacitor/core', () => ({
  Capacitor: core,
  // The mock answers under this one plug-in name; registered under another, the port would get an
  // empty object and its calls would fail.
  registerPlugin: (name: string) => (name === 'AndroidPermissions' ? plugin : {}),
}))

import { createCapacitorPermissions } from './permissions'

const CAMERA = 'android.permission.CAMERA'
const MEDIA = 'android.permission.READ_MEDIA_IMAGES'
const NOTIFY = 'android.permission.POST_NOTIFICATIONS'
const THREE = [CAMERA, MEDIA, NOTIFY]
/**
 * The baseline from which single states are changed by spreading.
 */
const ALL_GRANTED: States = { camera: 'granted', photos: 'granted', notifications: 'granted' }

describe('Android run-time permissions port', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    core.getPlatform.mockReturnValue('android')
    core.isPluginAvailable.mockReturnValue(true)
    // Everything is granted unless a test says otherwise, so a test that expects a request must
    // first take a permission away.
    plugin.checkPermissions.mockResolvedValue(ALL_GRANTED)
  })

  // Presence needs both Android and the plug-in; the iOS and web rows show that an available
  // plug-in is not enough.
  it.each([
    ['android', true, true],
    ['android', false, false],
    ['ios', true, false],
    ['web', true, false],
  ])('on %s with the plug-in available=%s it is present=%s', (platform, available, expected) => {
    core.getPlatform.mockReturnValue(platform)
    // Checks the name too, so asking about a different plug-in yields false.
    core.isPluginAvailable.mockImplementation((name) => available && name === 'AndroidPermissions')
    expect(createCapacitorPermissions().isPresent()).toBe(expected)
  })

  // Only "granted" counts as held. A state absent from the answer counts as not held, so a gap
  // cannot pass for a yes.
  it.each<[string, boolean, States]>([
    ['all three granted', true, ALL_GRANTED],
    ['the camera still to ask', false, { ...ALL_GRANTED, camera: 'prompt' }],
    ['photos refused', false, { ...ALL_GRANTED, photos: 'denied' }],
    ['notifications to ask with a rationale', false, { ...ALL_GRANTED, notifications: 'prompt-with-rationale' }],
    ['a state missing from the answer', false, { camera: 'granted', photos: 'granted' }],
  ])('hasAll with %s answers %s', async (_name, expected, states) => {
    plugin.checkPermissions.mockResolvedValue(states)
    await expect(createCapacitorPermissions().hasAll(THREE)).resolves.toBe(expected)
    // Checking must never bring up the system's dialog.
    expect(plugin.requestPermissions).not.toHaveBeenCalled()
  })

  // The outer list is the number of requests, the inner one the aliases in each. A permission
  // already denied is asked for again, and one already held is left out.
  it.each<[string, States, string[][]]>([
    ['none held: the three in one request', { camera: 'prompt', photos: 'prompt', notifications: 'prompt' }, [['camera', 'photos', 'notifications']]],
    ['the camera held: the other two in one request', { ...ALL_GRANTED, photos: 'denied', notifications: 'prompt' }, [['photos', 'notifications']]],
    ['all held: no request', ALL_GRANTED, []],
  ])('requestAll with %s', async (_name, states, expected) => {
    plugin.checkPermissions.mockResolvedValue(states)
    await createCapacitorPermissions().requestAll(THREE)
    // Compares order as well: the aliases follow the order of the names passed in.
    expect(plugin.requestPermissions.mock.calls.map(([o]) => o.permissions)).toEqual(expected)
  })

  // One unknown name rejects the whole list, even beside a known one, rather than being skipped
  // and reported as held.
  it('refuses a permission it cannot ask for, before asking the plug-in', async () => {
    const port = createCapacitorPermissions()
    await expect(port.hasAll([CAMERA, 'android.permission.READ_CONTACTS'])).rejects.toThrow(
      'Permissão desconhecida: android.permission.READ_CONTACTS',
    )
    expect(plugin.checkPermissions).not.toHaveBeenCalled()
  })

  it('passes the plug-in failures on', async () => {
    const port = createCapacitorPermissions()
    plugin.checkPermissions.mockRejectedValueOnce(new Error('check failed'))
    await expect(port.hasAll(THREE)).rejects.toThrow('check failed')
    // One permission has to be open here, since with all of them held no request would be made and
    // its failure could not show.
    plugin.checkPermissions.mockResolvedValue({ ...ALL_GRANTED, camera: 'prompt' })
    plugin.requestPermissions.mockRejectedValueOnce(new Error('request failed'))
    await expect(port.requestAll(THREE)).rejects.toThrow('request failed')
  })
})
