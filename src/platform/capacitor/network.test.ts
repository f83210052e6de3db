/*
 * Exercises the network port against a small fake of the Capacitor plug-in that keeps its live
 * listeners in one array and the removed ones in another. Tests fire status changes by hand and
 * then look at what the handler heard and whether the listener was taken away. Since addListener
 * answers through a promise, stopping before and after that answer are separate cases.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { setLogSink } from '@/lib/log'

type Listener = (status: { connected: boolean; connectionType: string }) => void

/**
 * Hoisted because the vi.mock factory runs before the file's ordinary constants exist.
 */
const { plugin, listeners, removed } = vi.hoisted(() => {
  const listeners: Listener[] = []
  const removed: Listener[] = []
  return {
    listeners,
    removed,
    plugin: {
      getStatus: vi.fn(async () => ({ connected: true, connectionType: 'wifi' })),
      addListener: vi.fn(async (_event: string, listener: Listener) => {
        listeners.push(listener)
        return {
          remove: vi.fn(async () => {
            removed.push(listener)
            listeners.splice(listeners.indexOf(listener), 1)
          }),
        }
      }),
    },
  }
})
vi.mock('@capacitor/network', () => ({ Network: plugin }))

import { createCapacitorNetwork } from './network'

/**
 * Walks a copy, so a listener removed during the round does not make the loop skip its neighbour.
 */
const fire = (connected: boolean) => [...listeners].forEach((l) => l({ connected, connectionType: connected ? 'cellular' : 'none' }))
/**
 * A zero timer runs after the pending promise callbacks, by which time the port has its listener
 * handle.
 */
const settled = () => new Promise((r) => setTimeout(r, 0))

describe('Capacitor network port', () => {
  beforeEach(() => {
    vi.clearAllMocks()
    // Emptied in place: the fake plug-in holds this same array, so a new one would go unseen.
    listeners.length = 0
    removed.length = 0
    setLogSink(() => {})
  })

  it('reads the status from the plug-in, and counts as connected when the plug-in cannot tell', async () => {
    const port = createCapacitorNetwork()
    await expect(port.connected()).resolves.toBe(true)
    plugin.getStatus.mockResolvedValueOnce({ connected: false, connectionType: 'none' })
    await expect(port.connected()).resolves.toBe(false)
    plugin.getStatus.mockRejectedValueOnce(new Error('not implemented'))
    await expect(port.connected()).resolves.toBe(true)
  })

  it('hands every change of the plug-in to the handler until stopped, then removes its listener', async () => {
    const port = createCapacitorNetwork()
    const heard: boolean[] = []
    const stop = port.onChange((c) => heard.push(c))
    expect(plugin.addListener).toHaveBeenCalledWith('networkStatusChange', expect.any(Function))
    await settled()
    fire(false)
    fire(true)
    expect(heard).toEqual([false, true])
    // The handle has arrived by now, so stop removes the listener directly.
    stop()
    await settled()
    expect(removed).toHaveLength(1)
    fire(false)
    expect(heard).toEqual([false, true])
  })

  it('stopped before the plug-in answered: nothing is heard and the listener goes once it arrives', async () => {
    const port = createCapacitorNetwork()
    const heard: boolean[] = []
    const stop = port.onChange((c) => heard.push(c))
    // Here the handle is still null, so stop can only set the flag; the removal happens when
    // addListener resolves.
    stop()
    await settled()
    expect(removed).toHaveLength(1)
    expect(heard).toEqual([])
  })
})
