/*
 * Tests the SQL port against an in-memory imitation of the SQLite plug-in, with better-sqlite3
 * running the real statements. The imitation keeps named files in folders, each with an encrypted
 * flag, so the tests can check which file is opened, moved or encrypted, and that rows survive.
 * Every test gets a new plug-in object through a shared holder that the mocked connection class
 * reads. Failures and delays are queued on that object before the port is called. Creating a
 * second port on the same plug-in object plays the part of the next app start.
 */
import { describe, it, expect, vi, beforeEach } from 'vitest'
import Database from 'better-sqlite3'
import { setLogSink } from '@/lib/log'

/**
 * Holder shared with the mock factories; beforeEach swaps its content, and the mocks read it at
 * call time, so one import of the port serves every test.
 */
const mocked = vi.hoisted(() => ({ sqlite: null as unknown, platform: 'android' }))

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => mocked.platform } }))
vi.mock('@capacitor-community/sqlite', () => ({
  CapacitorSQLite: {},
  SQLiteConnection: vi.fn(function SQLiteConnection() {
    // An object returned from a function called with new replaces the new instance, so the port
    // gets the current test's plug-in.
    return mocked.sqlite
  }),
}))

import { createCapacitorSql } from './sql'

const CREATE =
  'CREATE TABLE IF NOT EXISTS auth(email VARCHAR(255), senha VARCHAR(255), token VARCHAR(255), user VARCHAR(500), isProfileSelected BOOLEAN)'
/**
 * The order of the columns here is the order of values in every row given to place, ANA included.
 */
const INSERT = 'INSERT INTO auth (email, senha, token, user, isProfileSelected) VALUES (?, ?, ?, ?, ?)'

interface FakeFile {
  /**
   * Only a flag: the in-memory data is never really encrypted, and open enforces the rules by
   * comparing flags.
   */
  encrypted: boolean
  db: Database.Database
}

/**
 * The SQLite plug-in as far as the port uses it, over files held by name in
 * folders: the plug-in's own folder (where `korvex` is `korvexSQLite.db`) and
 * the folders its migration reads. Opening follows SQLCipher: a plain file
 * opened with the key fails; mode 'encryption' encrypts a plain file in place.
 */
class FakeSqlitePlugin {
  /** folder name → file name → file; 'plugin' is the plug-in's own folder */
  folders = new Map<string, Map<string, FakeFile>>([['plugin', new Map()]])
  /**
   * Null means no secret stored, in which case an encrypted open fails.
   */
  secret: string | null = null
  /** On Android the migration's 'default' is the plug-in's own folder. */
  aliases: Record<string, string> = { default: 'plugin' }
  /**
   * Counts attempts to open, failed ones included.
   */
  opens = 0
  /**
   * Errors queued here are thrown one per call, oldest first, by open and run respectively.
   */
  openFailures: Error[] = []
  runFailures: Error[] = []
  /**
   * While set, every statement waits for this promise before touching the database.
   */
  held: Promise<void> | null = null

  private folder(name: string) {
    // A name without an alias stands for itself, so 'Library/LocalDatabase' is looked up as
    // written.
    return this.folders.get(this.aliases[name] ?? name)
  }
  private own(name: string) {
    // The plug-in adds its suffix to the name: 'korvex' is looked up as 'korvexSQLite.db'.
    return this.folders.get('plugin')!.get(`${name}SQLite.db`)
  }

  /** Puts a file where a test needs it (an earlier version's korvex.db, say). */
  place(folder: string, file: string, encrypted: boolean, rows: unknown[][] = []) {
    // Each file is its own in-memory database that already has the auth table, so a SELECT on a
    // newly created korvex gives no rows instead of a missing-table error.
    const db = new Database(':memory:')
    db.exec(CREATE)
    for (const row of rows) db.prepare(INSERT).run(...row)
    if (!this.folders.has(folder)) this.folders.set(folder, new Map())
    this.folders.get(folder)!.set(file, { encrypted, db })
  }
  files(folder = 'plugin') {
    return [...(this.folders.get(folder)?.keys() ?? [])].sort()
  }
  file(name: string, folder = 'plugin') {
    return this.folders.get(folder)?.get(name)
  }

  isSecretStored = vi.fn(async () => ({ result: this.secret !== null }))
  setEncryptionSecret = vi.fn(async (secret: string) => {
    this.secret = secret
  })
  isDatabase = vi.fn(async (name: string) => ({ result: this.own(name) !== undefined }))
  isDatabaseEncrypted = vi.fn(async (name: string) => {
    const file = this.own(name)
    // Asking about a file that is not there rejects, so the port has to know that it exists first.
    if (!file) throw new Error(`Database ${name} does not exist`)
    return { result: file.encrypted }
  })
  getMigratableDbList = vi.fn(async (folderPath: string) => {
    const folder = this.folder(folderPath)
    // A missing folder rejects instead of giving an empty list; the port must treat both as
    // nothing to take over.
    if (!folder) throw new Error(`Folder ${folderPath} does not exist`)
    return { values: [...folder.keys()] }
  })
  moveDatabasesAndAddSuffix = vi.fn(async (folderPath: string, names: string[]) => {
    const from = this.folder(folderPath)
    if (!from) throw new Error(`Folder ${folderPath} does not exist`)
    const to = this.folders.get('plugin')!
    // The names are copied first because the loop deletes and adds entries, and on Android source
    // and target are the same map.
    for (const name of [...from.keys()]) {
      // Files that already carry the suffix are left alone, as are those not asked for.
      if (name.includes('SQLite.db') || !names.includes(name)) continue
      const file = from.get(name)!
      from.delete(name)
      // 'korvex.db' becomes 'korvexSQLite.db'; a name without .db simply gets the suffix appended.
      // The same file object is moved, so rows and flag go with it.
      to.set(name.endsWith('.db') ? name.replace(/\.db$/, 'SQLite.db') : `${name}SQLite.db`, file)
    }
  })
  /**
   * No connection exists beforehand as far as the port can learn, so it has to create one;
   * retrieving one fails.
   */
  checkConnectionsConsistency = vi.fn(async () => ({ result: false }))
  isConnection = vi.fn(async () => ({ result: false }))
  retrieveConnection = vi.fn(async () => {
    throw new Error('no connection to retrieve')
  })
  createConnection = vi.fn(async (name: string, encrypted: boolean, mode: string, _version: number, _readonly: boolean) => {
    // Set only by a successful open, so a statement run before that rejects.
    let file: FakeFile | undefined
    const withFile = async <T>(work: (db: Database.Database) => T): Promise<T> => {
      if (!file) throw new Error('database not opened')
      // The gate is read when the statement starts; statements already waiting continue once it is
      // released.
      const gate = this.held
      if (gate) await gate
      return work(file.db)
    }
    return {
      open: vi.fn(async () => {
        // Counted before any failure, so a failed attempt followed by a good one makes 2.
        this.opens++
        const failure = this.openFailures.shift()
        if (failure) throw failure
        // Checked before the file is looked up, so opening without a secret leaves no empty file
        // behind.
        if (encrypted && this.secret === null) throw new Error('No passphrase stored')
        const existing = this.own(name)
        if (!existing) {
          // Opening a missing database creates it. This is why a take-over has to come before the
          // first open: an empty korvex would otherwise take the old file's place.
          this.place('plugin', `${name}SQLite.db`, encrypted)
        } else if (encrypted && !existing.encrypted) {
          // Mode 'secret' cannot open a plain file; only 'encryption' converts it.
          if (mode !== 'encryption') throw new Error('file is not a database')
          existing.encrypted = true // encrypted in place: the same rows
        }
        file = this.own(name)
      }),
      query: vi.fn((statement: string, values: unknown[]) =>
        withFile((db) => ({ values: db.prepare(statement).all(...(values as never[])) })),
      ),
      run: vi.fn((statement: string, values: unknown[], _transaction: boolean) =>
        withFile((db) => {
          // Taken before the statement is prepared, so a failed run changes no data.
          const failure = this.runFailures.shift()
          if (failure) throw failure
          return { changes: { changes: db.prepare(statement).run(...(values as never[])).changes } }
        }),
      ),
    }
  })

  /** Holds every statement until the returned release is called. */
  hold(): () => void {
    // The promise's executor runs at once, so release is assigned before it is returned.
    let release!: () => void
    this.held = new Promise<void>((r) => (release = r))
    return () => {
      this.held = null
      release()
    }
  }
}

/**
 * A signed-in user as an earlier version stored it; the token shows whether the old data survived.
 */
const ANA = ['ana@brelonda.app', '', 'token-antigo', '{"Nome":"Ana"}', 1]

describe('Capacitor SQL port', () => {
  let plugin: FakeSqlitePlugin
  let lines: string[]
  beforeEach(() => {
    plugin = new FakeSqlitePlugin()
    mocked.sqlite = plugin
    mocked.platform = 'android'
    lines = []
    setLogSink((l) => lines.push(l))
  })

  it('on a fresh phone opens korvex lazily, once, encrypted with a random secret the plug-in keeps', async () => {
    const sql = createCapacitorSql()
    expect(sql.available()).toBe(true)
    // Creating the port must not touch the database; the first statement opens it.
    expect(plugin.createConnection).not.toHaveBeenCalled()

    await sql.run(CREATE)
    await sql.run('SELECT * FROM auth')

    expect(plugin.setEncryptionSecret).toHaveBeenCalledTimes(1)
    // 64 hex digits, that is 32 bytes.
    expect(plugin.secret).toMatch(/^[0-9a-f]{64}$/)
    expect(plugin.createConnection).toHaveBeenCalledTimes(1)
    // There is no plain file to convert, so the mode is 'secret' rather than 'encryption'.
    expect(plugin.createConnection).toHaveBeenCalledWith('korvex', true, 'secret', 1, false)
    expect(plugin.opens).toBe(1)
    expect(plugin.files()).toEqual(['korvexSQLite.db'])
    expect(plugin.file('korvexSQLite.db')?.encrypted).toBe(true)
    expect(plugin.moveDatabasesAndAddSuffix).not.toHaveBeenCalled()
    // The generated key must not reach the log either.
    expect(lines.join('\n')).not.toContain(plugin.secret)
  })

  it.each([
    ['android', 'default', 'plugin'],
    ['ios', 'Library/LocalDatabase', 'Library/LocalDatabase'],
  ])('on %s an earlier version’s plain korvex.db is taken over, encrypted in place, its sign-in kept', async (platform, legacy, stored) => {
    mocked.platform = platform
    // On iOS there is no 'default' alias, so the old file is found only if the port asks for the
    // real folder name.
    plugin.aliases = platform === 'android' ? { default: 'plugin' } : {}
    plugin.place(stored, 'korvex.db', false, [ANA])

    const rows = await createCapacitorSql().run('SELECT * FROM auth')

    expect(rows).toEqual([{ email: 'ana@brelonda.app', senha: '', token: 'token-antigo', user: '{"Nome":"Ana"}', isProfileSelected: 1 }])
    expect(plugin.moveDatabasesAndAddSuffix).toHaveBeenCalledWith(legacy, ['korvex.db'])
    expect(plugin.createConnection).toHaveBeenCalledWith('korvex', true, 'encryption', 1, false)
    expect(plugin.files()).toEqual(['korvexSQLite.db'])
    // The old file must be gone from its source folder, which on iOS is not the plug-in's own.
    expect(plugin.files(stored)).not.toContain('korvex.db')
    expect(plugin.file('korvexSQLite.db')?.encrypted).toBe(true)
  })

  it('the next start opens the taken-over file with the stored secret and moves nothing', async () => {
    plugin.place('plugin', 'korvex.db', false, [ANA])
    await createCapacitorSql().run(CREATE)
    const secret = plugin.secret
    // Forgets the calls of the first start but not the plug-in's state: the files and the secret
    // are plain fields and stay.
    vi.clearAllMocks()

    const rows = await createCapacitorSql().run('SELECT token FROM auth')

    expect(rows).toEqual([{ token: 'token-antigo' }])
    expect(plugin.setEncryptionSecret).not.toHaveBeenCalled()
    expect(plugin.secret).toBe(secret)
    expect(plugin.moveDatabasesAndAddSuffix).not.toHaveBeenCalled()
    // The file is encrypted by now, so it is opened with the stored secret and not converted
    // again.
    expect(plugin.createConnection).toHaveBeenCalledWith('korvex', true, 'secret', 1, false)
  })

  it('an old korvex.db never replaces the korvex the plug-in already holds', async () => {
    plugin.place('plugin', 'korvexSQLite.db', true, [['novo@brelonda.app', '', 'token-novo', '{}', 1]])
    plugin.secret = 'guardado'
    // Both files exist here; the old one must stay unused, or its token would replace the newer
    // sign-in.
    plugin.place('plugin', 'korvex.db', false, [ANA])

    const rows = await createCapacitorSql().run('SELECT token FROM auth')

    expect(rows).toEqual([{ token: 'token-novo' }])
    expect(plugin.moveDatabasesAndAddSuffix).not.toHaveBeenCalled()
  })

  it('a plain korvexSQLite.db left unencrypted is encrypted in place', async () => {
    // No move is needed since the name already has the suffix; only the conversion remains.
    plugin.place('plugin', 'korvexSQLite.db', false, [ANA])
    const rows = await createCapacitorSql().run('SELECT email FROM auth')
    expect(rows).toEqual([{ email: 'ana@brelonda.app' }])
    expect(plugin.createConnection).toHaveBeenCalledWith('korvex', true, 'encryption', 1, false)
    expect(plugin.file('korvexSQLite.db')?.encrypted).toBe(true)
  })

  it.each([
    ['the folder does not exist', () => (plugin.aliases = {})],
    ['the folder holds other files only', () => plugin.place('plugin', 'outro.db', false)],
  ])('nothing to take over when %s: a new encrypted korvex', async (_name, arrange) => {
    // Run here because the table is built before beforeEach creates the plug-in; the arrows read
    // the variable only when called.
    arrange()
    await expect(createCapacitorSql().run('SELECT * FROM auth')).resolves.toEqual([])
    expect(plugin.moveDatabasesAndAddSuffix).not.toHaveBeenCalled()
    expect(plugin.createConnection).toHaveBeenCalledWith('korvex', true, 'secret', 1, false)
  })

  it('a failed take-over fails the statement and is tried again, never leaving an empty korvex in its place', async () => {
    plugin.place('plugin', 'korvex.db', false, [ANA])
    // Fails once; the next call reaches the fake's normal move.
    plugin.moveDatabasesAndAddSuffix.mockRejectedValueOnce(new Error('move failed'))
    const sql = createCapacitorSql()

    await expect(sql.run('SELECT token FROM auth')).rejects.toThrow('move failed')
    // Still only the old file: had the port opened korvex after the failed move, an empty
    // korvexSQLite.db would be listed too.
    expect(plugin.files()).toEqual(['korvex.db'])
    await expect(sql.run('SELECT token FROM auth')).resolves.toEqual([{ token: 'token-antigo' }])
  })

  it('sends SELECT through query and returns its rows; the rest through run without a transaction', async () => {
    const sql = createCapacitorSql()
    await sql.run(CREATE)
    await sql.run(INSERT, ['a@b.c', '', 't', undefined, undefined])
    // SQLite reads true as 1, which is the value expected in the row below.
    await sql.run('UPDATE auth SET user = ?, token = ?, isProfileSelected = true', ['{"Nome":"Ana"}', 't2'])
    const rows = await sql.run('SELECT * FROM auth')

    expect(rows).toEqual([{ email: 'a@b.c', senha: '', token: 't2', user: '{"Nome":"Ana"}', isProfileSelected: 1 }])
    const conn = await plugin.createConnection.mock.results[0].value
    // Of the four statements only the SELECT goes through query; CREATE, INSERT and UPDATE are run
    // calls 1 to 3.
    expect(conn.query).toHaveBeenCalledTimes(1)
    // undefined is no SQLite value: bound as NULL
    expect(conn.run).toHaveBeenNthCalledWith(2, INSERT, ['a@b.c', '', 't', null, null], false)
    expect(conn.run).toHaveBeenNthCalledWith(3, expect.stringContaining('UPDATE'), ['{"Nome":"Ana"}', 't2'], false)
  })

  it('completes statements in the order they were started, even when the first is slower', async () => {
    const sql = createCapacitorSql()
    await sql.run(CREATE)
    // Set after CREATE has finished, so only the two statements below are held.
    const release = plugin.hold()
    const order: string[] = []
    const first = sql.run(INSERT, ANA).then(() => order.push('insert'))
    // Started without awaiting the first; 'select 1' proves that it ran after the insert, as it
    // would otherwise count 0 rows.
    const second = sql.run('SELECT * FROM auth').then((rows) => order.push(`select ${rows.length}`))
    await new Promise((r) => setTimeout(r, 10))
    expect(order).toEqual([])

    release()
    await Promise.all([first, second])
    expect(order).toEqual(['insert', 'select 1'])
  })

  it('a failed statement rejects, is logged without its values, and does not stop the next', async () => {
    const sql = createCapacitorSql()
    await sql.run(CREATE)
    plugin.runFailures.push(new Error('disk I/O error'))
    // Both statements are started before either is awaited, so the second is already queued when
    // the first fails.
    const failed = sql.run('UPDATE auth set token = ?', ['segredo-do-token'])
    const next = sql.run('SELECT * FROM auth')
    await expect(failed).rejects.toThrow('disk I/O error')
    await expect(next).resolves.toEqual([])
    // The statement's text may be logged, its bound values may not, since they can hold a token.
    expect(lines.join('\n')).toContain('UPDATE auth set token = ?')
    expect(lines.join('\n')).not.toContain('segredo-do-token')
  })

  it('tries to open again on the next statement when opening failed', async () => {
    // Fails the first open only. If the port kept the rejected opening, the second statement would
    // fail as well.
    plugin.openFailures.push(new Error('cannot open'))
    const sql = createCapacitorSql()
    await expect(sql.run(CREATE)).rejects.toThrow('cannot open')
    await expect(sql.run(CREATE)).resolves.toEqual([])
    expect(plugin.opens).toBe(2)
  })
})
