/*
 * Checks that the keep-awake port forwards both calls to the plug-in, which is mocked here, one
 * call for one call.
 */
import { describe, it, expect, vi } from 'vitest'

const { plugin } = vi.hoisted(() => ({
  plugin: { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) },
}))
vi.mock('@capacitor-community/keep-awake', () => ({ KeepAwake: plugin }))

import { createCapacitorKeepAwake } from './keepAwake'

describe('Capacitor keep-awake port', () => {
  it('holds and releases the screen through the plug-in, and passes its refusal on', async () => {
    const port = createCapacitorKeepAwake()
    await port.keepAwake()
    expect(plugin.keepAwake).toHaveBeenCalledTimes(1)
    expect(plugin.allowSleep).not.toHaveBeenCalled()
    await port.allowSleep()
    expect(plugin.allowSleep).toHaveBeenCalledTimes(1)
    // The port adds no catch, so a phone that refuses is the caller's to handle; this pins that
    // down.
    plugin.keepAwake.mockRejectedValueOnce(new Error('not supported'))
    await expect(port.keepAwake()).rejects.toThrow('not supported')
  })
})
