import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fs from 'node:fs'
import type { Server, ServerResponse } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import type { ServerContext, ServerModule } from './context'
import { openDatabase, prepareDatabase } from './db'
import { ApiError, MESSAGES } from './errors'
import { loggerOptions } from './logging'
import { putMedia, registerMediaRoutes } from './media'
import { modules as defaultModules } from './modules/index'
import { hashPasswordSync, PasswordHasher } from './passwords'
import { DEFAULT_DEMO_PASSWORD } from './seedData'
import { authenticate } from './session'
import { clientKey, DEFAULT_TRY_LIMITS, registerTryLimits, type TryLimits } from './tries'

export { redactUrl } from './logging'

declare module 'fastify' {
  interface FastifyInstance {
    /** Database, clock and settings the modules share (tests read the database through it). */
    korvex: ServerContext
  }
  interface FastifyContextConfig {
    /** false: the route reads only its query, so a body gets the tiny limit of `NO_BODY_LIMIT`. */
    body?: boolean
  }
}

export interface ServerOptions {
  /** SQLite file (created and seeded when new) or ':memory:'. */
  dbFile: string
  /** The built app, served at "/" when the folder exists. */
  staticDir?: string
  tokenTtlMinutes?: number
  /** Password of the seeded accounts; used only when the database is new. */
  demoPassword?: string
  logger?: boolean
  logLevel?: string
  /** Where log lines go (standard output by default). */
  logStream?: NodeJS.WritableStream
  /** Clock in milliseconds, for tests that let tokens expire. */
  now?: () => number
  /**
   * Public base address put before picture addresses, e.g. "https://demo.example.com".
   * By default the address the server listens at ("http://HOST:PORT"); never the
   * request's Host header, which the caller chooses.
   */
  publicUrl?: string
  /** Tries per e-mail and per client on the routes reachable without a token; false lifts them. */
  tryLimits?: Partial<TryLimits> | false
  /** Worker threads that hash passwords (default: half the cores, 1 to 8). */
  hashWorkers?: number
  /** Sign-ins that may wait for a hash worker before the next ones get 503. */
  hashQueueLimit?: number
  /** Longest a sign-in may expect to wait for a hash worker; one that would wait longer gets 503 at once (default 3 s). */
  hashMaxWaitMs?: number
  /** Time a request may take to arrive whole, headers and body (default 30 s, the app's own limit). */
  requestTimeoutMs?: number
  /** Time a request may take to send its headers (default 10 s, at most `requestTimeoutMs`). */
  headersTimeoutMs?: number
  /** Open connections allowed from one client address (IPv6 by its /64; default 128); false lifts the cap. */
  connectionsPerClient?: number | false
  /** How long an idle kept-alive connection stays open (default 5 s). */
  keepAliveTimeoutMs?: number
  modules?: readonly ServerModule[]
}

const DEFAULT_TTL_MINUTES = 30 * 24 * 60
/** Bodies of ordinary JSON routes. */
export const DEFAULT_BODY_LIMIT = 64 * 1024
/** Routes that read only their query still accept an empty or "{}" body, nothing big. */
export const NO_BODY_LIMIT = 1024
/** For routes that take a photo as a data address inside JSON; they set it as their `bodyLimit`. */
export const UPLOAD_BODY_LIMIT = 12 * 1024 * 1024
const DEFAULT_REQUEST_TIMEOUT_MS = 30_000
// Headers of an honest client arrive in a moment, even on a slow phone line; a
// connection that holds them back holds a file of the process.
const DEFAULT_HEADERS_TIMEOUT_MS = 10_000
const DEFAULT_KEEP_ALIVE_MS = 5_000
// A gym's Wi-Fi puts its students behind one address, each app with a few
// kept-alive connections; one address holding thousands only locks others out.
export const DEFAULT_CONNECTIONS_PER_CLIENT = 128

export const ALLOWED_ORIGINS: (string | RegExp)[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  /^http:\/\/(?:127\.0\.0\.1|localhost):\d{1,5}$/,
]

const NOT_BUILT_PAGE = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Brelonda</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; padding: 24px">
<h1>Brelonda</h1><p>O aplicativo ainda não foi compilado. Rode <code>npm run build</code> e inicie o servidor novamente.</p>
<p>A API está disponível em <code>/api</code>.</p></body></html>`

/** "https://x.example/" → "https://x.example"; anything but an http(s) origin with an optional path is refused. */
export function normalizePublicUrl(value: string): string {
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`invalid public address: ${value}`)
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`invalid public address: ${value}`)
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '')
}

/** "http://HOST:PORT" of a listening server. */
export function listeningOrigin(address: AddressInfo): string {
  const host = address.family === 'IPv6' || address.address.includes(':') ? `[${address.address}]` : address.address
  return `http://${host}:${address.port}`
}

function statusText(status: number): string {
  return (
    { 400: 'Bad Request', 408: 'Request Timeout', 413: 'Payload Too Large', 414: 'URI Too Long', 431: 'Request Header Fields Too Large' }[status] ??
    'Error'
  )
}

// What Node's parser and timers reject never reaches a route: answer it here,
// with a Message and without echoing any of the input.
function clientErrorHandler(err: NodeJS.ErrnoException, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, MESSAGES.timeout]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, MESSAGES.headersTooLarge]
        : [400, MESSAGES.badRequest]
  const body = JSON.stringify({ Message: message })
  const started = (socket as Duplex & { _httpMessage?: ServerResponse })._httpMessage?.headersSent === true
  if (socket.writable && !started) {
    socket.write(
      `HTTP/1.1 ${status} ${statusText(status)}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Cache-Control: no-store\r\n' +
        'Connection: close\r\n\r\n' +
        body,
    )
  }
  socket.destroy()
}

const BUSY_ANSWER = (() => {
  const body = JSON.stringify({ Message: MESSAGES.busy })
  return (
    'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: application/json; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(body)}\r\n` +
    'X-Content-Type-Options: nosniff\r\n' +
    'Cache-Control: no-store\r\n' +
    'Retry-After: 5\r\n' +
    'Connection: close\r\n\r\n' +
    body
  )
})()

/**
 * At most `cap` open connections per client address: one more is answered
 * 503 with a Message and closed before a byte of it is read, so one address
 * cannot hold every file the process may open.
 */
function capConnections(server: Server, cap: number): void {
  const open = new Map<string, number>()
  // before Node's own listener, which starts reading requests from the socket
  server.prependListener('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress)
    const count = open.get(key) ?? 0
    if (count >= cap) {
      socket.on('error', () => {})
      // closed once the answer is out, not when the other side agrees
      socket.end(BUSY_ANSWER, () => socket.destroy())
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left > 0) open.set(key, left)
      else open.delete(key)
    })
  })
}

/** Headers of every answer; HTML also may not be framed by another site. */
function safeHeaders(reply: FastifyReply): void {
  reply.header('X-Content-Type-Options', 'nosniff')
  reply.header('X-Frame-Options', 'SAMEORIGIN')
  const type = String(reply.getHeader('content-type') ?? '')
  if (type.startsWith('text/html') && !reply.hasHeader('content-security-policy')) {
    reply.header('Content-Security-Policy', "frame-ancestors 'self'")
  }
}

// Bad addresses are refused before any route (and its hooks) is found.
function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : error.statusCode && error.statusCode < 500 ? error.statusCode : 400
  safeHeaders(reply)
  void reply.status(status).header('Cache-Control', 'no-store').send({ Message: MESSAGES.badRequest })
}

function errorMessage(status: number): string {
  if (status === 413) return MESSAGES.tooLarge
  if (status === 415) return MESSAGES.unsupportedType
  if (status === 404) return MESSAGES.notFound
  return MESSAGES.badRequest
}

// The build names its chunks after their content, so a name never changes its bytes.
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/

/**
 * A hashed chunk is kept a year without asking again, as inside the app package; the
 * start page is checked each time (it names the chunks of the current build), and the
 * app's unhashed pictures are asked again too.
 */
export function staticCacheControl(relativePath: string): string {
  const file = relativePath.split(path.sep).join('/')
  if (file.endsWith('.html')) return 'no-cache'
  return HASHED_ASSET.test(file) ? 'public, max-age=31536000, immutable' : 'public, max-age=0'
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile)
  const now = options.now ?? Date.now
  const passwords = new PasswordHasher({
    workers: options.hashWorkers,
    queueLimit: options.hashQueueLimit,
    maxWaitMs: options.hashMaxWaitMs,
  })
  const configuredUrl = options.publicUrl ? normalizePublicUrl(options.publicUrl) : undefined
  let app: FastifyInstance | undefined
  const publicOrigin = (): string => {
    if (configuredUrl) return configuredUrl
    const address = app?.server.address()
    return address && typeof address === 'object' ? listeningOrigin(address) : 'http://localhost'
  }
  const demoPassword = options.demoPassword ?? DEFAULT_DEMO_PASSWORD
  let demoHash: string | undefined
  const ctx: ServerContext = {
    db,
    now,
    tokenTtlMs: (options.tokenTtlMinutes ?? DEFAULT_TTL_MINUTES) * 60_000,
    demoPassword,
    passwords,
    // the seeded accounts share the printed demo password, so one hash serves them all
    demoPasswordHash: () => (demoHash ??= hashPasswordSync(demoPassword)),
    mediaUrl: (name) => (name ? `${publicOrigin()}/media/${encodeURIComponent(name)}` : ''),
    putMedia: (name, contentType, body) => putMedia(db, now(), name, contentType, body),
  }
  const modules = options.modules ?? defaultModules
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS
  // Node wants the headers' limit within the whole request's
  const headersTimeout = Math.min(options.headersTimeoutMs ?? DEFAULT_HEADERS_TIMEOUT_MS, requestTimeout)
  const tryLimits = options.tryLimits === false ? false : { ...DEFAULT_TRY_LIMITS, ...options.tryLimits }

  try {
    prepareDatabase(db, modules, ctx)
    app = Fastify({
      logger: loggerOptions(options),
      bodyLimit: DEFAULT_BODY_LIMIT,
      // a request must arrive whole within this time, or it is answered 408 and closed
      requestTimeout,
      connectionTimeout: 2 * requestTimeout,
      keepAliveTimeout: options.keepAliveTimeoutMs ?? DEFAULT_KEEP_ALIVE_MS,
      http: {
        headersTimeout,
        // Node looks for late requests only this often (30 s by default)
        connectionsCheckingInterval: Math.max(20, Math.min(1000, Math.floor(headersTimeout / 4))),
      },
      clientErrorHandler,
      frameworkErrors: frameworkErrorHandler,
      // the real server matches paths without regard to case
      routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    })
  } catch (err) {
    db.close()
    await passwords.close()
    throw err
  }
  app.decorate('korvex', ctx)
  if (options.connectionsPerClient !== false) capConnections(app.server, options.connectionsPerClient ?? DEFAULT_CONNECTIONS_PER_CLIENT)
  app.addHook('onClose', async () => {
    await passwords.close()
    db.close()
  })

  app.addHook('onRoute', (route) => {
    if (route.config?.body === false && route.bodyLimit === undefined) route.bodyLimit = NO_BODY_LIMIT
  })

  // Every answer, API, files and errors alike.
  app.addHook('onSend', async (_request, reply) => safeHeaders(reply))

  // Sign-in POSTs carry their data in the query and may come with no body at
  // all, or an empty one labelled JSON; neither is an error.
  const jsonParser = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, undefined)
    jsonParser(request, body as string, done)
  })
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
    done(null, Buffer.isBuffer(body) && body.length > 0 ? body : undefined)
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) return reply.status(error.statusCode).send({ Message: error.message })
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return reply.status(status).send({ Message: errorMessage(status) })
    request.log.error({ err: error }, 'unexpected error')
    if (!options.logger) console.error(error)
    return reply.status(500).send({ Message: MESSAGES.internal })
  })
  app.setNotFoundHandler((_request, reply) => reply.status(404).send({ Message: MESSAGES.notFound }))

  await app.register(cors, {
    origin: ALLOWED_ORIGINS,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'crossDomain', 'Content-Type'],
    maxAge: 600,
  })

  app.decorateRequest('session', null)
  await app.register(
    async (api) => {
      registerTryLimits(api, tryLimits)
      api.addHook('onRequest', authenticate(ctx))
      // answers of the API are personal (and some carry tokens): never stored on the way
      api.addHook('onSend', async (_request, reply) => {
        if (!reply.hasHeader('cache-control')) reply.header('Cache-Control', 'no-store')
      })
      for (const mod of modules) await mod.routes(api, ctx)
    },
    { prefix: '/api' },
  )

  registerMediaRoutes(app, db)
  for (const mod of modules) await mod.pages?.(app, ctx)

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined
  if (staticDir && fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, filePath) => res.setHeader('Cache-Control', staticCacheControl(path.relative(staticDir, filePath))),
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }

  await app.ready()
  return app
}
