import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { fail, MESSAGES } from './errors'
import { formFields } from './pages'
import { queryText } from './request'

/** Tries allowed per time window on the routes reachable without a token. */
export interface TryLimits {
  /** per e-mail named in the query or in a sign-in form's body */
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

// A sign-in form names its e-mail in the body, which is read only after the
// request has started: such a request is counted again once its body is in,
// against the e-mail the form names (whatever the query says).
const formEmail = (request: FastifyRequest) => formFields(request.body).get('email')?.trim().toLowerCase() || undefined
const queryEmail = (request: FastifyRequest) => queryText(request, 'email')?.trim().toLowerCase() || undefined

function emailKey(request: FastifyRequest): string | undefined {
  return formEmail(request) ?? queryEmail(request)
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

  const check = async (reply: FastifyReply, limiters: ReturnType<typeof limitersOf>, request: FastifyRequest) => {
    const results = await Promise.all(limiters.map((limit) => limit(request)))
    let retryAfter = 0
    for (const r of results) if (!r.isAllowed && r.isExceeded) retryAfter = Math.max(retryAfter, r.ttlInSeconds)
    if (retryAfter > 0) {
      reply.header('Retry-After', String(retryAfter))
      fail(429, MESSAGES.tooManyTries)
    }
  }

  api.addHook('onRequest', async (request, reply) => {
    if (!isCounted(request)) return
    await check(reply, limitersOf(request), request)
  })

  api.addHook('preHandler', async (request, reply) => {
    const named = isCounted(request) ? formEmail(request) : undefined
    if (!named || named === queryEmail(request)) return
    await check(reply, [perEmail], request)
  })

  // onSend, not onResponse: the try is back before the client sees the answer
  api.addHook('onSend', async (request, reply) => {
    if (!isCounted(request) || request.routeOptions.config.tries !== 'failures' || reply.statusCode >= 400) return
    await Promise.all(limitersOf(request).map((limit) => limit(request, { refund: true })))
  })
}
