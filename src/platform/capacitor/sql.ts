import { Capacitor } from '@capacitor/core'
import { CapacitorSQLite, SQLiteConnection, type SQLiteDBConnection } from '@capacitor-community/sqlite'
import type { SqlPort, SqlRow } from '../types'
import { bindable, createSerialQueue, isQuery } from '../sqlShared'
import { log } from '@/lib/log'

/** The plug-in stores it as korvexSQLite.db in the shell's database folder. */
export const DB_NAME = 'korvex'
const DB_VERSION = 1

/** The file earlier versions of the app left, plain, holding the sign-in. */
export const LEGACY_FILE = 'korvex.db'

/**
 * Where those versions left it, in the plug-in's folder names: Android's
 * databases folder, and on iOS the folder the Cordova SQLite plug-in used.
 */
export function legacyFolder(platform: string): string {
  return platform === 'ios' ? 'Library/LocalDatabase' : 'default'
}

/**
 * Moves an earlier version's korvex.db to the name the plug-in opens, through
 * the plug-in's own migration, so the student stays signed in after the
 * update. A korvex the plug-in already holds is never replaced by the old copy.
 */
async function takeOverLegacyFile(sqlite: SQLiteConnection): Promise<void> {
  if ((await sqlite.isDatabase(DB_NAME)).result) return
  const folder = legacyFolder(Capacitor.getPlatform())
  let files: unknown[]
  try {
    files = (await sqlite.getMigratableDbList(folder)).values ?? []
  } catch {
    return // no such folder: nothing to take over
  }
  if (!files.includes(LEGACY_FILE)) return
  // a failure here fails the opening, so the next statement tries again
  // instead of starting an empty korvex that would hide the old one for good
  await sqlite.moveDatabasesAndAddSuffix(folder, [LEGACY_FILE])
  log('Banco local da versão anterior assumido:', LEGACY_FILE)
}

function randomSecret(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Opens korvex encrypted at rest. The key is made once on this phone and kept
 * by the plug-in in the Keystore/Keychain; it never passes through the app's
 * storage or log.
 */
async function openEncrypted(sqlite: SQLiteConnection): Promise<SQLiteDBConnection> {
  const secretStored = (await sqlite.isSecretStored()).result === true
  if (!secretStored) await sqlite.setEncryptionSecret(randomSecret())

  await takeOverLegacyFile(sqlite)
  let mode = 'secret'
  if ((await sqlite.isDatabase(DB_NAME)).result) {
    // a plain database from an earlier version is encrypted in place on opening
    if ((await sqlite.isDatabaseEncrypted(DB_NAME)).result !== true) mode = 'encryption'
  }

  const consistent = (await sqlite.checkConnectionsConsistency()).result === true
  const existing = consistent && (await sqlite.isConnection(DB_NAME, false)).result === true
  const db = existing
    ? await sqlite.retrieveConnection(DB_NAME, false)
    : await sqlite.createConnection(DB_NAME, true, mode, DB_VERSION, false)
  await db.open()
  return db
}

export function createCapacitorSql(): SqlPort {
  const sqlite = new SQLiteConnection(CapacitorSQLite)
  const serial = createSerialQueue()
  let db: Promise<SQLiteDBConnection> | null = null

  const connection = () => {
    db ??= openEncrypted(sqlite).catch((e: unknown) => {
      db = null // the next statement tries again
      throw e
    })
    return db
  }

  const execute = async (statement: string, params: unknown[]): Promise<SqlRow[]> => {
    const conn = await connection()
    const values = bindable(params)
    if (isQuery(statement)) {
      const answer = await conn.query(statement, values)
      return (answer.values ?? []) as SqlRow[]
    }
    // each statement stands alone: no transaction wrapped around it
    await conn.run(statement, values, false)
    return []
  }

  return {
    available: () => true,
    run(statement, params = []) {
      return serial(() => execute(statement, params)).catch((e: unknown) => {
        // the statement text only: its values may hold the token
        log('Comando no banco local falhou:', statement.slice(0, 80), e)
        throw e
      })
    },
  }
}
