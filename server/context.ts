import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'

export type Db = Database.Database

/** What every module gets: the database, the clock and the settings. */
export interface ServerContext {
  db: Db
  /** Milliseconds since the epoch; tests may move it. */
  now(): number
  tokenTtlMs: number
  demoPassword: string
  /** Full address of a stored picture for the `UrlFoto` fields; "" when there is none. */
  mediaUrl(request: FastifyRequest, name: string | null | undefined): string
  /** Stores (or replaces) a picture served at "/media/<name>". */
  putMedia(name: string, contentType: string, body: Buffer | string): void
}

/**
 * One subsystem of the server. Schemas are applied in list order on every start
 * (so they use IF NOT EXISTS); a module's seed runs once per database file.
 * Routes are registered inside the "/api" scope, so paths start after "/api".
 */
export interface ServerModule {
  name: string
  schema: string
  seed(db: Db, ctx: ServerContext): void
  routes(api: FastifyInstance, ctx: ServerContext): void | Promise<void>
}
