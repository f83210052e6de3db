import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { Db, ServerContext, ServerModule } from './context'

const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS seeded_modules (
  name TEXT PRIMARY KEY,
  seeded_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS media (
  name TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  body BLOB NOT NULL,
  created_at INTEGER NOT NULL
);
-- pictures each person sent, for the daily upload budget
CREATE TABLE IF NOT EXISTS media_uploads (
  pessoa_id INTEGER NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS media_uploads_pessoa ON media_uploads(pessoa_id, created_at);
`

/** Opens (creating file and folder when missing) the database file, or ':memory:'. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true })
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/**
 * Applies every schema, then seeds each module that has not been seeded in this
 * file yet. Each seed runs in its own transaction, so a crash never leaves half
 * a seed behind and a module added later still gets its demo data.
 */
export function prepareDatabase(db: Db, modules: readonly ServerModule[], ctx: ServerContext): void {
  db.exec(CORE_SCHEMA)
  for (const mod of modules) db.exec(mod.schema)

  const isSeeded = db.prepare('SELECT 1 FROM seeded_modules WHERE name = ?')
  const markSeeded = db.prepare('INSERT INTO seeded_modules (name, seeded_at) VALUES (?, ?)')
  for (const mod of modules) {
    if (isSeeded.get(mod.name)) continue
    db.transaction(() => {
      mod.seed(db, ctx)
      markSeeded.run(mod.name, ctx.now())
    })()
  }
}
