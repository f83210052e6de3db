import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { fail, MESSAGES } from './errors'
import { queryText } from './request'

/** Tries allowed per time window on the routes reachable without a token. */
export interface TryLimits {
  /** per e-mail named in the query */
  perEmail: number
  /** per client address (IPv6 by its /64) */
  perClient: number
  windowMs: number
}

export const DEFAULT_TRY_LIMITS: TryLimits = { perEmail: 10, perClient: 50, windowMs: 15 * 60_000 }

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How a public route counts against the try limits: 'all' (the default)
     * counts every call; 'failures' gives back the try of a call that succeeds,
     * so only wrong guesses add up.
     */
    tries?: 'all' | 'failures'
  }
}

function emailKey(request: FastifyRequest): string | undefined {
  return queryText(request, 'email')?.toLowerCase()
}

// Every route one can reach without a token is a place to guess: passwords,
// e-mails, links. Routes added later inherit the limits by being public.
function isCounted(request: FastifyRequest): boolean {
  return !request.is404 && request.routeOptions.config.public === true
}

/** Installs the try limits on a scope (the "/api" one); `false` lifts them. */
export async function registerTryLimits(api: FastifyInstance, limits: TryLimits | false): Promise<void> {
  if (limits === false) return
  await api.register(rateLimit, { global: false })
  const perClient = api.createRateLimit({ max: limits.perClient, timeWindow: limits.windowMs })
  const perEmail = api.createRateLimit({
    max: limits.perEmail,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `email:${emailKey(request) ?? ''}`,
  })
  const limitersOf = (request: FastifyRequest) => (emailKey(request) ? [perClient, perEmail] : [perClient])

  api.addHook('onRequest', async (request, reply) => {
    if (!isCounted(request)) return
    const results = await Promise.all(limitersOf(request).map((limit) => limit(request)))
    let retryAfter = 0
    for (const r of results) if (!r.isAllowed && r.isExceeded) retryAfter = Math.max(retryAfter, r.ttlInSeconds)
    if (retryAfter > 0) {
      reply.header('Retry-After', String(retryAfter))
      fail(429, MESSAGES.tooManyTries)
    }
  })

  // onSend, not onResponse: the try is back before the client sees the answer
  api.addHook('onSend', async (request, reply) => {
    if (!isCounted(request) || request.routeOptions.config.tries !== 'failures' || reply.statusCode >= 400) return
    await Promise.all(limitersOf(request).map((limit) => limit(request, { refund: true })))
  })
}
