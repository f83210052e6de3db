/*
 * Drives the fake phone shell from both ends: the app's side through the ports that createE2EPorts
 * returns, the test's side through window.brelondaE2E and the localStorage keys in E2E_KEYS. Each
 * createE2EPorts call puts a new control object on window, so a test must read that global after
 * building the ports it wants to watch. What passes from one call to the next is storage, which is
 * how a reload is played and why it is emptied before each test.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { createRequire } from 'node:module'
import { setLogSink } from '@/lib/log'
import { CameraCancelledError, ScannerUnavailableError } from '../types'
import { createE2EPorts, E2E_KEYS } from '.'

// outside a browser the engine reads its WebAssembly from a file, not from the build's address
vi.mock('sql.js/dist/sql-wasm-browser.wasm?url', () => ({ default: createRequire(import.meta.url).resolve('sql.js/dist/sql-wasm.wasm') }))

const CREATE =
  'CREATE TABLE IF NOT EXISTS auth(email VARCHAR(255), senha VARCHAR(255), token VARCHAR(255), user VARCHAR(500), isProfileSelected BOOLEAN)'

describe('in-browser shell fakes for the browser tests', () => {
  beforeEach(() => {
    // The saved database and the steering keys live here, so a leftover would change the next
    // test's answers.
    localStorage.clear()
    setLogSink(() => {})
  })

  it('keep the local table across a reload, which is a restart', async () => {
    const first = createE2EPorts('android')
    await first.sql.run(CREATE)
    await first.sql.run('INSERT INTO auth (email, senha, token, user) VALUES (?, ?, ?, ?)', ['a@b.c', '', 'tok', '{}'])
    await first.sql.run('UPDATE auth SET user = ?, token = ?, isProfileSelected = true', ['{"Nome":"Ana"}', 'tok2'])
    expect(window.brelondaE2E!.sql.map((c) => c.statement.split(' ')[0])).toEqual(['CREATE', 'INSERT', 'UPDATE'])

    // The second set of ports starts from the bytes saved after the UPDATE, while its list of
    // recorded statements starts empty.
    const reloaded = createE2EPorts('android')
    // SQLite keeps true as the integer 1, so that is what the row gives back.
    await expect(reloaded.sql.run('SELECT * FROM auth')).resolves.toEqual([
      { email: 'a@b.c', senha: '', token: 'tok2', user: '{"Nome":"Ana"}', isProfileSelected: 1 },
    ])
    await expect(window.brelondaE2E!.authRows()).resolves.toHaveLength(1)
    // reading for the test is not one of the app's statements
    expect(window.brelondaE2E!.sql).toHaveLength(1)
  })

  it('answer no rows before the table exists and fail statements matching the test pattern', async () => {
    const ports = createE2EPorts('ios')
    // authRows looks for the table in sqlite_master first; selecting from auth straight away would
    // reject here.
    await expect(window.brelondaE2E!.authRows()).resolves.toEqual([])
    await ports.sql.run(CREATE)
    // The pattern is read at each statement, so it takes effect on ports that already exist.
    // Anchored at the start, it fails the UPDATE and lets the SELECT through.
    localStorage.setItem(E2E_KEYS.sqlFail, '^UPDATE')
    await expect(ports.sql.run("UPDATE auth set token = ''")).rejects.toThrow('falha simulada')
    await expect(ports.sql.run('SELECT * FROM auth')).resolves.toEqual([])
  })

  it('play the chosen system with its default or the set version', async () => {
    expect(await createE2EPorts('ios').shell.osVersion()).toBe('17.0')
    const android = createE2EPorts('android')
    expect([android.shell.isNative(), android.shell.os(), await android.shell.osVersion()]).toEqual([true, 'android', '14'])
    localStorage.setItem(E2E_KEYS.osVersion, '10.3.4')
    localStorage.setItem(E2E_KEYS.safeArea, '0')
    const ios10 = createE2EPorts('ios')
    expect([await ios10.shell.osVersion(), ios10.shell.supportsSafeAreaInset()]).toEqual(['10.3.4', false])
  })

  it('let the test send push messages once the handler is in', async () => {
    const ports = createE2EPorts('android')
    const e2e = window.brelondaE2E!
    expect(ports.push.isPresent()).toBe(true)
    await expect(ports.push.getToken()).resolves.toBe('e2e-install-token')
    // With no handler installed the message is dropped, not queued, so got later holds just the
    // second one.
    expect(e2e.sendPush({ tipo: 'x' })).toBe(false)
    const got: unknown[] = []
    ports.push.onMessage((m) => got.push(m))
    expect(e2e.pushReady).toBe(true)
    expect(e2e.sendPush({ wasTapped: false, tipo: 'pagamento-confirmado' })).toBe(true)
    expect(got).toEqual([{ wasTapped: false, tipo: 'pagamento-confirmado' }])
  })

  it('record what the app handed to the shell, refusing unsafe addresses', async () => {
    const ports = createE2EPorts('android')
    const e2e = window.brelondaE2E!
    await ports.browser.open('https://example.com')
    // A refused address resolves to false instead of rejecting, so the test goes on and the
    // address is missing from opened.
    await ports.browser.open('javascript:alert(1)')
    await ports.clipboard.write('link')
    await ports.notifications.show({ title: 't', text: 'b', foreground: true, smallIcon: 'res://notification_icon.png', color: '#ff6f21' })
    await ports.sound.play('beepGo.mp3')
    expect(e2e.opened).toEqual(['https://example.com'])
    expect(e2e.clipboard).toEqual(['link'])
    expect(e2e.notifications).toHaveLength(1)
    expect(e2e.sounds).toEqual(['beepGo.mp3'])
  })

  it('camera and scanner answer what the test set', async () => {
    const ports = createE2EPorts('ios')
    // With no camera key set the fixed picture comes back as bare base64, without a data: prefix.
    expect(await ports.camera.getPicture('camera')).toMatch(/^\/9j\//)
    localStorage.setItem(E2E_KEYS.camera, 'cancel')
    await expect(ports.camera.getPicture('album')).rejects.toBeInstanceOf(CameraCancelledError)

    await expect(ports.scanner.scan()).rejects.toThrow('Leitura cancelada')
    localStorage.setItem(E2E_KEYS.scanError, 'unavailable')
    await expect(ports.scanner.scan()).rejects.toBeInstanceOf(ScannerUnavailableError)
    // The scanError set above is still there; a scan text wins because scan() looks at it first.
    localStorage.setItem(E2E_KEYS.scan, 'academia-42')
    await expect(ports.scanner.scan()).resolves.toBe('academia-42')
  })

  it('record the network asks and let the test switch the connection, as the platform reports it', async () => {
    // This has to be set before the ports are built, since the starting connection is read from
    // storage once.
    localStorage.setItem(E2E_KEYS.network, '0')
    const { network } = createE2EPorts('android')
    const e2e = window.brelondaE2E!
    await expect(network.connected()).resolves.toBe(false)
    const heard: boolean[] = []
    const stop = network.onChange((c) => heard.push(c))
    expect(e2e.network.set(true)).toBe(1)
    await expect(network.connected()).resolves.toBe(true)
    stop()
    expect(e2e.network.set(false)).toBe(0)
    expect(heard).toEqual([true])
    // The two status entries are the connected() calls before and after the switch; set() is the
    // test's own act and leaves no entry.
    expect(e2e.network.calls).toEqual(['status', 'listen', 'status', 'stop'])
  })
})
