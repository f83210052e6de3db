/*
 * Checks how a user agent text becomes a system name and version, and how the browser shell port
 * combines that with the pointer type. The parser is tested directly on sample texts; the port is
 * tested through stubbed globals, which are restored after each test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'
import { createBrowserShell, parseUserAgent } from './shell'

const UA = {
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1',
  ios10: 'Mozilla/5.0 (iPhone; CPU iPhone OS 10_3_4 like Mac OS X) AppleWebKit/603.3.8 (KHTML, like Gecko) Mobile/14G61',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 12_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  ipod: 'Mozilla/5.0 (iPod touch; CPU iPhone OS 9_3_5 like Mac OS X) AppleWebKit/601.1.46 (KHTML, like Gecko) Mobile/13G36',
  ipadDesktop:
    'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Safari/605.1.15',
  android:
    'Mozilla/5.0 (Linux; Android 14; SM-S918B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
  androidDotted: 'Mozilla/5.0 (Linux; Android 8.1.0; Moto G) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99 Mobile Safari/537.36',
  androidNoVersion: 'Mozilla/5.0 (Linux; Android; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124 Mobile Safari/537.36',
  windows: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  linux: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
}

// The two `ipadDesktop` rows share one text: with 5 touch points it is an iPad whose version,
// 16.6, comes from `Version/`, with 0 it is a Mac and so `other`. The Linux row shows that touch
// points alone, even 10, do not make a device iOS.
describe('user agent → system', () => {
  it.each([
    ['iphone', 0, 'ios', '17.4.1'],
    ['ios10', 0, 'ios', '10.3.4'],
    ['ipad', 0, 'ios', '12.1'],
    ['ipod', 0, 'ios', '9.3.5'],
    ['ipadDesktop', 5, 'ios', '16.6'],
    ['ipadDesktop', 0, 'other', ''],
    ['android', 0, 'android', '14'],
    ['androidDotted', 0, 'android', '8.1.0'],
    ['androidNoVersion', 0, 'android', ''],
    ['windows', 0, 'other', ''],
    ['linux', 10, 'other', ''],
  ] as const)('%s (touch points %d) → %s %s', (name, touchPoints, os, version) => {
    expect(parseUserAgent(UA[name], touchPoints)).toEqual({ os, osVersion: version })
  })
})

describe('browser shell port', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
  })

  // The stubs must be in place before the port is created, because it parses the user agent once,
  // at creation. The pointer type is asked again on each call.
  function withBrowser(ua: string, coarse: boolean) {
    vi.stubGlobal('navigator', { ...navigator, userAgent: ua, maxTouchPoints: coarse ? 5 : 0 })
    vi.stubGlobal('matchMedia', (q: string) => ({ matches: coarse && q === '(pointer: coarse)' }))
    return createBrowserShell()
  }

  // The second row is a Windows machine with a coarse pointer: its system stays `other`, yet it
  // does not count as a desktop, which needs both `other` and no coarse pointer.
  it.each([
    ['windows', false, 'other', true],
    ['windows', true, 'other', false],
    ['android', true, 'android', false],
    ['iphone', true, 'ios', false],
  ] as const)('%s with coarse pointer %s: os %s, desktop %s', async (name, coarse, os, desktop) => {
    const shell = withBrowser(UA[name], coarse)
    expect(shell.isNative()).toBe(false)
    expect(shell.os()).toBe(os)
    expect(shell.isDesktop()).toBe(desktop)
    expect(shell.isTouch()).toBe(coarse)
    await expect(shell.deviceReady()).resolves.toBeUndefined()
  })

  it('has no matchMedia to ask in some engines: not touch then', () => {
    vi.stubGlobal('matchMedia', undefined)
    const shell = createBrowserShell()
    expect(shell.isTouch()).toBe(false)
  })
})
