/*
 * Feeds state changes through a fake Capacitor App plug-in and checks what the port passes on.
 */
import { describe, it, expect, vi } from 'vitest'

/**
 * `vi.mock` is moved above the imports, so the fake it uses has to be hoisted too.
 */
const { app } = vi.hoisted(() => ({
  app: { addListener: vi.fn(async (_event: string, _fn: (state: { isActive: boolean }) => void) => ({ remove: async () => {} })) },
}))
vi.mock('@capacitor/app', () => ({ App: app }))

import { createCapacitorAppState } from './appState'

describe('Capacitor app-state port', () => {
  it("passes each change of the shell's foreground state to its listeners once, until they unsubscribe", () => {
    const port = createCapacitorAppState()
    expect(port.isActive()).toBe(true)
    const heard: boolean[] = []
    const stop = port.onChange((a) => heard.push(a))
    port.onChange(() => undefined)
    // Two listeners share one subscription to the shell.
    expect(app.addListener).toHaveBeenCalledTimes(1)
    const [event, fire] = app.addListener.mock.calls[0]
    expect(event).toBe('appStateChange')
    fire({ isActive: false })
    fire({ isActive: false })
    expect(port.isActive()).toBe(false)
    fire({ isActive: true })
    stop()
    fire({ isActive: false })
    // The repeated `false` is dropped, and the last one comes after `stop`, so it goes unheard.
    expect(heard).toEqual([false, true])
  })
})
