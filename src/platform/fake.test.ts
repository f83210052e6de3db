/*
 * Pins down how the two halves of createFakePorts work together: ports takes the calls an app
 * would make, and control steers the answers and reads back what was asked. The first group runs
 * real SQL through the sql port, with failures, pauses and restarts; the second covers device
 * ready, push, browser, clipboard, camera, scanner and permissions. Each test builds its own pair,
 * and the order inside a test matters, because control changes affect the calls that come after
 * them.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import { setLogSink } from '@/lib/log'
import { createFakePorts, SQL_FAILURE } from './fake'

const CREATE =
  'CREATE TABLE IF NOT EXISTS auth(email VARCHAR(255), senha VARCHAR(255), token VARCHAR(255), user VARCHAR(500), isProfileSelected BOOLEAN)'
/**
 * isProfileSelected is left out, so a new row has null there until an UPDATE sets it.
 */
const INSERT = 'INSERT INTO auth (email, senha, token, user) VALUES (?, ?, ?, ?)'

describe('fake SQL port', () => {
  beforeEach(() => setLogSink(() => {}))

  it('really runs the auth table statements and records each with its values', async () => {
    const { ports, control } = createFakePorts({ native: true })
    // A nested object goes in as JSON text and must come back as the identical string, not parsed.
    const user = JSON.stringify({ Nome: 'Ana', Empresa: { Id: 7 } })

    await ports.sql.run(CREATE)
    // Deleting from a table that is still empty must succeed, as on a first sign-in.
    await ports.sql.run('DELETE FROM auth')
    await ports.sql.run(INSERT, ['ana@exemplo.com', '', 'tok-1', user])
    await ports.sql.run('UPDATE auth SET user = ?, token = ?, isProfileSelected = true', [user, 'tok-2'])
    const rows = await ports.sql.run('SELECT * FROM auth')

    expect(rows).toEqual([{ email: 'ana@exemplo.com', senha: '', token: 'tok-2', user, isProfileSelected: 1 }])
    expect(control.sql.calls.map((c) => c.statement)).toEqual([
      CREATE,
      'DELETE FROM auth',
      INSERT,
      'UPDATE auth SET user = ?, token = ?, isProfileSelected = true',
      'SELECT * FROM auth',
    ])
    // Index 2 is the INSERT, after CREATE and DELETE; its values are kept in placeholder order,
    // apart from the statement's text.
    expect(control.sql.calls[2].params).toEqual(['ana@exemplo.com', '', 'tok-1', user])
  })

  it('keeps one row after two sign-ins, empties the token with null, and survives a restart', async () => {
    const { ports, control } = createFakePorts({ native: true })
    await ports.sql.run(CREATE)
    // The second pass deletes the row with token a before inserting b, which is what keeps the
    // table at one row.
    for (const token of ['a', 'b']) {
      await ports.sql.run('DELETE FROM auth')
      await ports.sql.run(INSERT, ['e@x.com', '', token, '{}'])
    }
    await ports.sql.run('UPDATE auth set token = null')
    // rows() reads the table without going through the port. isProfileSelected is null because
    // nothing here ever set it.
    expect(control.sql.rows()).toEqual([{ email: 'e@x.com', senha: '', token: null, user: '{}', isProfileSelected: null }])

    // A restart empties the recorded calls but keeps the table, and the same ports object goes on
    // working.
    control.restart()
    expect(control.sql.calls).toEqual([])
    await expect(ports.sql.run('SELECT * FROM auth')).resolves.toHaveLength(1)
  })

  it('rejects what real SQLite rejects', async () => {
    const { ports } = createFakePorts({ native: true })
    await expect(ports.sql.run('SELECT * FROM auth')).rejects.toThrow(/no such table/)
    await ports.sql.run(CREATE)
    // One value for four placeholders must reject rather than store a partly filled row.
    await expect(ports.sql.run(INSERT, ['only one'])).rejects.toThrow()
  })

  it('fails on demand: the next n statements, or those matching a pattern', async () => {
    const { ports, control } = createFakePorts({ native: true })
    await ports.sql.run(CREATE)

    // The count is used up by the first SELECT, so the second one runs and finds the empty table.
    control.sql.failNext(1)
    await expect(ports.sql.run('SELECT * FROM auth')).rejects.toThrow(SQL_FAILURE)
    await expect(ports.sql.run('SELECT * FROM auth')).resolves.toEqual([])

    // Unlike failNext, a pattern keeps failing what it matches until clearFailures is called, and
    // leaves other statements alone.
    control.sql.failWhen(/^UPDATE/)
    await expect(ports.sql.run("UPDATE auth set token = ''")).rejects.toThrow(SQL_FAILURE)
    await expect(ports.sql.run('DELETE FROM auth')).resolves.toEqual([])
    control.sql.clearFailures()
    // No row matches in the empty table, and a write answers an empty list in any case.
    await expect(ports.sql.run("UPDATE auth set token = ''")).resolves.toEqual([])
  })

  it('has no local database outside the shell, and can lose it on demand', async () => {
    // Without native: true the ports play a plain browser. Running a statement there gives a
    // rejected promise, so callers handle it like other SQL failures.
    const outside = createFakePorts()
    expect(outside.ports.sql.available()).toBe(false)
    await expect(outside.ports.sql.run(CREATE)).rejects.toThrow('sem banco local')

    const inside = createFakePorts({ native: true })
    inside.control.sql.setAvailable(false)
    expect(inside.ports.sql.available()).toBe(false)
  })

  it('completes statements later than the caller and strictly in order, also while paused', async () => {
    const { ports, control } = createFakePorts({ native: true })
    const done: string[] = []
    // Paused before the statements are issued, so both are waiting when the caller goes on.
    control.sql.pause()
    const a = ports.sql.run(CREATE).then(() => done.push('create'))
    const b = ports.sql.run('SELECT * FROM auth').then(() => done.push('select'))
    done.push('caller')
    // A few milliseconds give any statement that ignored the pause time to finish and show up in
    // done.
    await new Promise((r) => setTimeout(r, 5))
    expect(done).toEqual(['caller'])
    control.sql.resume()
    await Promise.all([a, b])
    expect(done).toEqual(['caller', 'create', 'select'])
  })
})

describe('fake shell, push and the rest', () => {
  it('sends device ready only when told, and again after a restart', async () => {
    const { ports, control } = createFakePorts({ native: true, os: 'ios', osVersion: '10.3.4', safeArea: true })
    let ready = false
    void ports.shell.deviceReady().then(() => (ready = true))
    // One microtask turn is enough for the callback of an already resolved promise to run, so a
    // false here means it is still pending.
    await Promise.resolve()
    expect(ready).toBe(false)
    control.shell.fireDeviceReady()
    // Asking again after the event must resolve at once, otherwise a late caller would hang.
    await ports.shell.deviceReady()
    expect([ports.shell.os(), await ports.shell.osVersion(), ports.shell.supportsSafeAreaInset()]).toEqual(['ios', '10.3.4', true])

    // After a restart the earlier event no longer counts: a new deviceReady() waits for another
    // fireDeviceReady().
    control.restart()
    let again = false
    void ports.shell.deviceReady().then(() => (again = true))
    await Promise.resolve()
    expect(again).toBe(false)

    expect(createFakePorts({ deviceReady: true }).ports.shell.isDesktop()).toBe(true)
  })

  it('push: absent until made present, token set or failing, messages to the handler', async () => {
    const { ports, control } = createFakePorts({ native: true })
    // A native shell alone does not bring the push plug-in; the test has to make it present.
    expect(ports.push.isPresent()).toBe(false)
    control.push.makePresent()
    control.push.setToken('tok-push')
    await expect(ports.push.getToken()).resolves.toBe('tok-push')
    const got: unknown[] = []
    // send answers how many handlers got the message: 0 here, with the message lost, and 1 once a
    // handler is in.
    expect(control.push.send({ tipo: 'x' })).toBe(0)
    ports.push.onMessage((m) => got.push(m))
    expect(control.push.send({ wasTapped: true, tipo: 'checkin-confirmado' })).toBe(1)
    expect(got).toEqual([{ wasTapped: true, tipo: 'checkin-confirmado' }])
    // The list holds what was called on the port; makePresent, setToken and send belong to control
    // and leave no entry.
    expect(control.push.calls).toEqual(['getToken', 'onMessage'])

    // This overrides the token set earlier, so the same call that resolved above now rejects.
    control.push.failToken()
    await expect(ports.push.getToken()).rejects.toThrow()
  })

  it('browser applies the safe-address rule; other fakes record and fail on demand', async () => {
    const { ports, control } = createFakePorts({ native: true })
    setLogSink(() => {})
    expect(await ports.browser.open('https://example.com', { newWindow: true })).toBe(true)
    expect(await ports.browser.open('javascript:alert(1)')).toBe(false)
    // The options are kept with the address, and a refused address goes to a list of its own
    // instead of this one.
    expect(control.browser.opened).toEqual([{ url: 'https://example.com', options: { newWindow: true } }])
    expect(control.browser.refused).toEqual(['javascript:alert(1)'])

    await ports.clipboard.write('copiado')
    control.clipboard.fail()
    await expect(ports.clipboard.write('não')).rejects.toThrow()
    // The failed write leaves no trace, so the list still has just the first text.
    expect(control.clipboard.written).toEqual(['copiado'])

    // Given an Error, respond makes the next answer a rejection; given a string, as for the
    // scanner below, it is the result.
    control.camera.respond(new Error('cancelado'))
    await expect(ports.camera.getPicture('album')).rejects.toThrow('cancelado')
    control.scanner.respond('QR-1')
    await expect(ports.scanner.scan({ formats: ['QR_CODE'] })).resolves.toBe('QR-1')
    expect(control.scanner.requests).toEqual([{ formats: ['QR_CODE'] }])

    // Present does not mean granted: hasAll is false until a request is made with grantOnRequest
    // on.
    control.permissions.makePresent()
    expect(await ports.permissions.hasAll(['A', 'B'])).toBe(false)
    // Set before requestAll, because the grant happens as part of the request.
    control.permissions.grantOnRequest = true
    await ports.permissions.requestAll(['A', 'B'])
    expect(await ports.permissions.hasAll(['A', 'B'])).toBe(true)
    expect(control.permissions.requests).toEqual([['A', 'B']])
  })
})
