/*
 * Checks that the browser port sends each address to the right Capacitor plug-in, or to neither.
 * Both plug-ins are mocks, while the address rules from safeUrl run for real, so a change there
 * shows up here. Log lines are collected through a sink, because a refusal or failure reaches the
 * caller as a bare false and the log holds the reason.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import { setLogSink } from '@/lib/log'

const { browser, launcher } = vi.hoisted(() => ({
  browser: { open: vi.fn(async (_o: { url: string }) => {}) },
  launcher: { openUrl: vi.fn(async (_o: { url: string }) => ({ completed: true })) },
}))
vi.mock('@capacitor/browser', () => ({ Browser: browser }))
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: launcher }))

import { createCapacitorBrowser } from './browser'

describe('Capacitor external browser port', () => {
  let lines: string[]
  beforeEach(() => {
    vi.clearAllMocks()
    lines = []
    // A fresh array per test, so line counts and searches see the current test's log alone.
    setLogSink((l) => lines.push(l))
  })

  it.each([
    ['https://app.korvex.com.br/avaliacao/1', 'browser'],
    ['http://example.com', 'browser'],
    ['mailto:suporte@korvex.com.br', 'launcher'],
    ['whatsapp://send?phone=5511999990000&text=olá mundo', 'launcher'],
  ])('%s opens through the %s, unchanged', async (url, via) => {
    await expect(createCapacitorBrowser().open(url)).resolves.toBe(true)
    const used = via === 'browser' ? browser.open : launcher.openUrl
    // The other plug-in must stay silent too, otherwise one tap could open the address twice.
    const unused = via === 'browser' ? launcher.openUrl : browser.open
    expect(used).toHaveBeenCalledWith({ url })
    expect(unused).not.toHaveBeenCalled()
  })

  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///data/data/app', 'intent://x#Intent;end', 'tel:123', '/inicio'])(
    '%s is refused, logged, and never reaches a plug-in',
    async (url) => {
      await expect(createCapacitorBrowser().open(url)).resolves.toBe(false)
      expect(browser.open).not.toHaveBeenCalled()
      expect(launcher.openUrl).not.toHaveBeenCalled()
      // The port returns false on a refusal without logging, so this line has to come from
      // allowExternalUrl.
      expect(lines.some((l) => l.includes('recusado'))).toBe(true)
    },
  )

  it('answers false when no app takes the address or the plug-in fails', async () => {
    launcher.openUrl.mockResolvedValueOnce({ completed: false })
    browser.open.mockRejectedValueOnce(new Error('no browser'))
    const port = createCapacitorBrowser()
    await expect(port.open('whatsapp://send?phone=1')).resolves.toBe(false)
    await expect(port.open('https://example.com')).resolves.toBe(false)
    // One line per failure: the launcher's completed: false is logged after the call, the
    // browser's rejection in the catch.
    expect(lines).toHaveLength(2)
  })
})
