/*
 * Checks which ports selectPorts picks for a given window object, and how the helpers behind that
 * choice read the bridges and the test key. The Capacitor module is replaced by one that answers a
 * marker object, so that branch is recognised by identity.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'

/**
 * vi.mock is moved above the imports, so the object its factory refers to is hoisted along with
 * it.
 */
const { capacitorPorts } = vi.hoisted(() => ({ capacitorPorts: { marker: 'capacitor' } }))
vi.mock('./capacitor', () => ({ createCapacitorPorts: () => capacitorPorts }))

import { e2eShellChoice, insideShell, selectPorts } from './select'

describe('choosing the adapters', () => {
  // The null case below stores nothing, so a key left by an earlier case would change its answer.
  beforeEach(() => localStorage.clear())

  it.each([
    ['Android', { androidBridge: {} }],
    ['iOS', { webkit: { messageHandlers: { bridge: {} } } }],
  ])('takes the Capacitor adapters inside the %s shell', async (_os, win) => {
    await expect(selectPorts(win)).resolves.toBe(capacitorPorts)
  })

  it('takes the browser adapters outside it at once, whatever a test key says in a normal build', () => {
    localStorage.setItem('brelonda:e2e-shell', 'android')
    // A webkit object without a bridge handler does not count as the shell.
    const p = selectPorts({ webkit: { messageHandlers: {} } })
    expect(p).not.toBeInstanceOf(Promise)
    const ports = p as Exclude<typeof p, Promise<unknown>>
    expect(ports.shell.isNative()).toBe(false)
    expect(ports.sql.available()).toBe(false)
  })

  it.each([[undefined], [null], [{}], [{ androidBridge: null }], [{ webkit: {} }]])('%j is no shell', (win) => {
    expect(insideShell(win)).toBe(false)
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
