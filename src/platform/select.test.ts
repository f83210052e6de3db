import { describe, it, expect, vi, beforeEach } from 'vitest'

const { core, capacitorPorts } = vi.hoisted(() => ({
  core: { isNativePlatform: vi.fn(() => false) },
  capacitorPorts: { marker: 'capacitor' },
}))
vi.mock('@capacitor/core', () => ({ Capacitor: core }))
vi.mock('./capacitor', () => ({ createCapacitorPorts: () => capacitorPorts }))

import { e2eShellChoice, selectPorts } from './select'

describe('choosing the adapters', () => {
  beforeEach(() => localStorage.clear())

  it('takes the Capacitor adapters inside the shell', async () => {
    core.isNativePlatform.mockReturnValue(true)
    await expect(selectPorts()).resolves.toBe(capacitorPorts)
  })

  it('takes the browser adapters outside it, whatever a test key says in a normal build', async () => {
    core.isNativePlatform.mockReturnValue(false)
    localStorage.setItem('brelonda:e2e-shell', 'android')
    const p = await selectPorts()
    expect(p.shell.isNative()).toBe(false)
    expect(p.sql.available()).toBe(false)
  })

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', null],
    ['', null],
    [null, null],
  ])('test key %s → shell %s', (value, expected) => {
    if (value !== null) localStorage.setItem('brelonda:e2e-shell', value)
    expect(e2eShellChoice(localStorage)).toBe(expected)
  })

  it('treats unreadable storage as no choice', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied')
      },
    }
    expect(e2eShellChoice(broken)).toBeNull()
    expect(e2eShellChoice(undefined)).toBeNull()
  })
})
