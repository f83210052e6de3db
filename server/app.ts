import cors from '@fastify/cors'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerContext, ServerModule } from './context'
import { openDatabase, prepareDatabase } from './db'
import { ApiError, MESSAGES } from './errors'
import { originOf, putMedia, registerMediaRoutes } from './media'
import { modules as defaultModules } from './modules/index'
import { DEFAULT_DEMO_PASSWORD } from './seedData'
import { authenticate } from './session'

declare module 'fastify' {
  interface FastifyInstance {
    /** Database, clock and settings the modules share (tests read the database through it). */
    korvex: ServerContext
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
  /** Origin put before picture addresses; by default the one each request came in at. */
  publicUrl?: string
  modules?: readonly ServerModule[]
}

const DEFAULT_TTL_MINUTES = 30 * 24 * 60
// Photos arrive as data addresses inside JSON bodies.
const BODY_LIMIT = 16 * 1024 * 1024
const SECRET_QUERY_KEYS = /([?&](?:senha|password|token|installid)=)[^&#]*/gi

export const ALLOWED_ORIGINS: (string | RegExp)[] = [
  'capacitor://localhost',
  'http://localhost',
  'https://localhost',
  /^http:\/\/(?:127\.0\.0\.1|localhost):\d{1,5}$/,
]

/** A request address fit for the log: secret query values are masked. */
export function redactUrl(url: string): string {
  return url.replace(SECRET_QUERY_KEYS, '$1[oculto]')
}

function loggerOptions(options: ServerOptions): FastifyServerOptions['logger'] {
  if (!options.logger) return false
  return {
    level: options.logLevel ?? 'info',
    ...(options.logStream ? { stream: options.logStream } : {}),
    serializers: {
      req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
    },
  }
}

const NOT_BUILT_PAGE = `<!doctype html><html lang="pt-BR"><head><meta charset="utf-8"><title>Brelonda</title>
<meta name="viewport" content="width=device-width, initial-scale=1"></head>
<body style="font-family: system-ui, sans-serif; padding: 24px">
<h1>Brelonda</h1><p>O aplicativo ainda não foi compilado. Rode <code>npm run build</code> e inicie o servidor novamente.</p>
<p>A API está disponível em <code>/api</code>.</p></body></html>`

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const db = openDatabase(options.dbFile)
  const now = options.now ?? Date.now
  const ctx: ServerContext = {
    db,
    now,
    tokenTtlMs: (options.tokenTtlMinutes ?? DEFAULT_TTL_MINUTES) * 60_000,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    mediaUrl: (request, name) => (name ? `${originOf(request, options.publicUrl)}/media/${encodeURIComponent(name)}` : ''),
    putMedia: (name, contentType, body) => putMedia(db, now(), name, contentType, body),
  }
  const modules = options.modules ?? defaultModules

  let app: FastifyInstance
  try {
    prepareDatabase(db, modules, ctx)
    app = Fastify({
      logger: loggerOptions(options),
      bodyLimit: BODY_LIMIT,
      // the real server matches paths without regard to case
      routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    })
  } catch (err) {
    db.close()
    throw err
  }
  app.decorate('korvex', ctx)
  app.addHook('onClose', async () => {
    db.close()
  })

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
    if (status === 413) return reply.status(413).send({ Message: MESSAGES.tooLarge })
    if (status >= 400 && status < 500) return reply.status(status).send({ Message: MESSAGES.badRequest })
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
      api.addHook('onRequest', authenticate(ctx))
      for (const mod of modules) await mod.routes(api, ctx)
    },
    { prefix: '/api' },
  )

  registerMediaRoutes(app, db)

  const staticDir = options.staticDir ? path.resolve(options.staticDir) : undefined
  if (staticDir && fs.existsSync(staticDir)) {
    await app.register(fastifyStatic, {
      root: staticDir,
      prefix: '/',
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // the start page must be checked each time, or a new build would not reach the phone
        res.setHeader('Cache-Control', filePath.endsWith('.html') ? 'no-cache' : 'public, max-age=0')
      },
    })
  } else {
    app.get('/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(NOT_BUILT_PAGE))
  }

  await app.ready()
  return app
}
