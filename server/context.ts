import type Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { PasswordHasher } from './passwords'

export type Db = Database.Database

/** What every module gets: the database, the clock and the settings. */
export interface ServerContext {
  db: Db
  /** Milliseconds since the epoch; tests may move it. */
  now(): number
  tokenTtlMs: number
  demoPassword: string
  /** Hashes and checks passwords off the main thread and off libuv's pool. */
  passwords: PasswordHasher
  /** The hash that seeds give the demo accounts (worked out once, when first needed). */
  demoPasswordHash(): string
  /** Full address of a stored picture for the `UrlFoto` fields, under the public base address; "" when there is none. */
  mediaUrl(name: string | null | undefined): string
  /** Stores (or replaces) a picture served at "/media/<name>". */
  putMedia(name: string, contentType: string, body: Buffer | string): void
}

/**
 * One subsystem of the server. Schemas are applied in list order on every start
 * (so they use IF NOT EXISTS); a module's seed runs once per database file.
 * Routes are registered inside the "/api" scope, so paths start after "/api";
 * they inherit the server's limits (see app.ts): a route reachable without a
 * token is counted against the try limits, a POST that reads only its query
 * says `config: { body: false }`, and an upload route sets its own `bodyLimit`.
 */
export interface ServerModule {
  name: string
  schema: string
  seed(db: Db, ctx: ServerContext): void
  routes(api: FastifyInstance, ctx: ServerContext): void | Promise<void>
  /** Pages at the root, outside "/api": the platform's public pages the app links to. */
  pages?(app: FastifyInstance, ctx: ServerContext): void | Promise<void>
}
