import { describe, it, expect, vi, beforeEach } from 'vitest'
import { setLogSink } from '@/lib/log'

const { sqlite, conn } = vi.hoisted(() => {
  const conn = {
    open: vi.fn(async () => {}),
    query: vi.fn(async (..._args: unknown[]) => ({ values: [] as unknown[] })),
    run: vi.fn(async (..._args: unknown[]) => ({ changes: { changes: 1 } })),
  }
  const sqlite = {
    isSecretStored: vi.fn(async () => ({ result: false })),
    setEncryptionSecret: vi.fn(async (_secret: string) => {}),
    isDatabase: vi.fn(async (_name: string) => ({ result: false })),
    isDatabaseEncrypted: vi.fn(async (_name: string) => ({ result: true })),
    checkConnectionsConsistency: vi.fn(async () => ({ result: false })),
    isConnection: vi.fn(async () => ({ result: false })),
    retrieveConnection: vi.fn(async () => conn),
    createConnection: vi.fn(async (..._args: unknown[]) => conn),
  }
  return { sqlite, conn }
})

vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: vi.fn(function SQLiteConnection() {
    return sqlite
  }),
}))

import { createCapacitorSql } from './sql'

const CREATE =
  'CREATE TABLE IF NOT EXISTS auth(email VARCHAR(255), senha VARCHAR(255), token VARCHAR(255), user VARCHAR(500), isProfileSelected BOOLEAN)'

describe('Capacitor SQL port', () => {
  let lines: string[]
  beforeEach(() => {
    vi.clearAllMocks()
    lines = []
    setLogSink((l) => lines.push(l))
    sqlite.isSecretStored.mockResolvedValue({ result: false })
    sqlite.isDatabase.mockResolvedValue({ result: false })
    sqlite.isDatabaseEncrypted.mockResolvedValue({ result: true })
    conn.query.mockResolvedValue({ values: [] })
  })

  it('opens lazily, once, encrypted with a fresh random secret stored by the plug-in', async () => {
    const sql = createCapacitorSql()
    expect(sql.available()).toBe(true)
    expect(sqlite.createConnection).not.toHaveBeenCalled()

    await sql.run(CREATE)
    await sql.run('SELECT * FROM auth')

    expect(sqlite.setEncryptionSecret).toHaveBeenCalledTimes(1)
    const secret = sqlite.setEncryptionSecret.mock.calls[0][0]
    expect(secret).toMatch(/^[0-9a-f]{64}$/)
    expect(sqlite.createConnection).toHaveBeenCalledTimes(1)
    expect(sqlite.createConnection).toHaveBeenCalledWith('korvex', true, 'secret', 1, false)
    expect(conn.open).toHaveBeenCalledTimes(1)
    expect(lines.join('\n')).not.toContain(secret)
  })

  it('keeps the stored secret and converts a plain database from before', async () => {
    sqlite.isSecretStored.mockResolvedValue({ result: true })
    sqlite.isDatabase.mockResolvedValue({ result: true })
    sqlite.isDatabaseEncrypted.mockResolvedValue({ result: false })
    await createCapacitorSql().run(CREATE)
    expect(sqlite.setEncryptionSecret).not.toHaveBeenCalled()
    expect(sqlite.createConnection).toHaveBeenCalledWith('korvex', true, 'encryption', 1, false)
  })

  it('sends SELECT through query and returns its rows; the rest through run without a transaction', async () => {
    conn.query.mockResolvedValue({ values: [{ email: 'a@b.c', token: 't1', isProfileSelected: 1 }] })
    const sql = createCapacitorSql()

    const rows = await sql.run('SELECT * FROM auth')
    const none = await sql.run('UPDATE auth SET user = ?, token = ?, isProfileSelected = true', ['{"Nome":"Ana"}', 't2'])
    await sql.run('INSERT INTO auth (email, senha, token, user) VALUES (?, ?, ?, ?)', ['a@b.c', '', 't', undefined])

    expect(rows).toEqual([{ email: 'a@b.c', token: 't1', isProfileSelected: 1 }])
    expect(none).toEqual([])
    expect(conn.query).toHaveBeenCalledWith('SELECT * FROM auth', [])
    expect(conn.run).toHaveBeenNthCalledWith(
      1,
      'UPDATE auth SET user = ?, token = ?, isProfileSelected = true',
      ['{"Nome":"Ana"}', 't2'],
      false,
    )
    // undefined is no SQLite value: bound as NULL
    expect(conn.run).toHaveBeenNthCalledWith(2, expect.stringContaining('INSERT'), ['a@b.c', '', 't', null], false)
  })

  it('completes statements in the order they were started, even when the first is slower', async () => {
    let releaseFirst!: () => void
    const order: string[] = []
    conn.run.mockImplementationOnce(
      (statement: unknown) =>
        new Promise((resolve) => {
          releaseFirst = () => {
            order.push(String(statement))
            resolve({ changes: { changes: 0 } })
          }
        }),
    )
    conn.query.mockImplementationOnce(async (statement: unknown) => {
      order.push(String(statement))
      return { values: [] }
    })
    const sql = createCapacitorSql()

    const first = sql.run('DELETE FROM auth')
    const second = sql.run('SELECT * FROM auth')
    await vi.waitFor(() => expect(conn.run).toHaveBeenCalledTimes(1))
    await new Promise((r) => setTimeout(r, 10))
    expect(conn.query).not.toHaveBeenCalled()

    releaseFirst()
    await Promise.all([first, second])
    expect(order).toEqual(['DELETE FROM auth', 'SELECT * FROM auth'])
  })

  it('a failed statement rejects, is logged without its values, and does not stop the next', async () => {
    conn.run.mockRejectedValueOnce(new Error('disk I/O error'))
    const sql = createCapacitorSql()
    const failed = sql.run('UPDATE auth set token = ?', ['segredo-do-token'])
    const next = sql.run('SELECT * FROM auth')
    await expect(failed).rejects.toThrow('disk I/O error')
    await expect(next).resolves.toEqual([])
    expect(lines.join('\n')).toContain('UPDATE auth set token = ?')
    expect(lines.join('\n')).not.toContain('segredo-do-token')
  })

  it('tries to open again on the next statement when opening failed', async () => {
    conn.open.mockRejectedValueOnce(new Error('cannot open'))
    const sql = createCapacitorSql()
    await expect(sql.run(CREATE)).rejects.toThrow('cannot open')
    await expect(sql.run(CREATE)).resolves.toEqual([])
    expect(conn.open).toHaveBeenCalledTimes(2)
  })
})
