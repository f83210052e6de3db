import type { FastifyInstance, FastifyRequest } from 'fastify'
import { isIPv6 } from 'node:net'
import { fail, MESSAGES } from './errors'
import { formFields } from './pages'
import { queryText } from './request'

/**
 * Tries allowed per time window on the routes reachable without a token. A
 * wrong guess costs from several budgets at once; a try that any budget
 * refuses costs none, so a locked pair does not also wear down the e-mail's
 * or the address's budget.
 */
export interface TryLimits {
  /** failed sign-ins naming one e-mail from one client address */
  perEmail: number
  /** failed sign-ins naming one e-mail from every address together (a guesser spread over many) */
  perEmailTotal: number
  /** failed sign-ins from one client address (IPv6 by its /64), whatever e-mails they name */
  perClient: number
  /** password resets asked for one e-mail */
  resetsPerEmail: number
  /** password resets asked from one client address */
  resetsPerClient: number
  windowMs: number
}

export const DEFAULT_TRY_LIMITS: TryLimits = {
  perEmail: 10,
  perEmailTotal: 100,
  perClient: 100,
  resetsPerEmail: 5,
  resetsPerClient: 30,
  windowMs: 15 * 60_000,
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * How a public route counts against the try limits: 'all' (the default)
     * counts every call; 'failures' gives back the try of a call that succeeds
     * (or that the server was too busy to try), so only wrong guesses add up;
     * 'resets' counts every call in the password resets' own budgets; 'free'
     * counts nothing (a page that only shows a form guesses nothing).
     */
    tries?: 'all' | 'failures' | 'resets' | 'free'
  }
}

/** The part of a client address that is one client: IPv4 as it is, IPv6 by its /64. */
export function clientKey(address: string | undefined): string {
  const ip = (address ?? '').toLowerCase()
  if (!isIPv6(ip)) return ip
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(ip)
  if (mapped) return mapped[1]
  const [head, tail = ''] = ip.split('::')
  const front = head ? head.split(':') : []
  // an embedded IPv4 tail counts as two groups
  const back = (ip.includes('::') ? tail : '').split(':').filter(Boolean).flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]))
  const groups = ip.includes('::') ? [...front, ...Array(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back] : front
  return `${groups.slice(0, 4).map((g) => Number.parseInt(g, 16).toString(16)).join(':')}::/64`
}

interface Window {
  key: string
  count: number
  endsAt: number
}

interface Budget {
  key: string
  max: number
}

/**
 * Fixed windows of tries per key. A take is all of its budgets or none, at
 * once (no await between the check and the count), so a burst that arrives
 * together is counted like one that arrives in turn.
 */
export class TryCounter {
  private readonly windows = new Map<string, Window>()

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = () => Date.now(),
    private readonly maxKeys = 100_000,
  ) {}

  /** The windows taken, or the seconds until the first spent budget frees again. */
  take(budgets: Budget[]): { taken: Window[] } | { retryAfter: number } {
    const now = this.now()
    let retryAfter = 0
    for (const b of budgets) {
      const w = this.live(b.key, now)
      if (w && w.count >= b.max) retryAfter = Math.max(retryAfter, Math.ceil((w.endsAt - now) / 1000))
    }
    if (retryAfter > 0) return { retryAfter }
    const taken = budgets.map((b) => {
      let w = this.live(b.key, now)
      if (!w) {
        w = { key: b.key, count: 0, endsAt: now + this.windowMs }
        this.make(w, now)
      }
      w.count++
      return w
    })
    return { taken }
  }

  /** Gives tries back to the windows they were taken from (a window that has ended since keeps nothing). */
  give(taken: Window[]): void {
    for (const w of taken) if (this.windows.get(w.key) === w && w.count > 0) w.count--
  }

  private live(key: string, now: number): Window | undefined {
    const w = this.windows.get(key)
    if (w && w.endsAt <= now) {
      this.windows.delete(key)
      return undefined
    }
    return w
  }

  private make(w: Window, now: number): void {
    if (this.windows.size >= this.maxKeys) {
      for (const [key, old] of this.windows) if (old.endsAt <= now) this.windows.delete(key)
      // still full: the oldest windows go first
      for (const key of this.windows.keys()) {
        if (this.windows.size < this.maxKeys) break
        this.windows.delete(key)
      }
    }
    this.windows.set(w.key, w)
  }
}

// A sign-in form names its e-mail in the body, which is read only after the
// request has started: such a request is counted again once its body is in,
// against the e-mail the form names (whatever the query says).
const formEmail = (request: FastifyRequest) => formFields(request.body).get('email')?.trim().toLowerCase() || undefined
const queryEmail = (request: FastifyRequest) => queryText(request, 'email')?.trim().toLowerCase() || undefined

// Every route one can reach without a token is a place to guess: passwords,
// e-mails, links. Routes added later inherit the limits by being public.
function triesOf(request: FastifyRequest) {
  if (request.is404 || request.routeOptions.config.public !== true) return undefined
  const tries = request.routeOptions.config.tries ?? 'all'
  return tries === 'free' ? undefined : tries
}

/** Installs the try limits on a scope (the "/api" one); `false` lifts them. */
export function registerTryLimits(api: FastifyInstance, limits: TryLimits | false): void {
  if (limits === false) return
  const counter = new TryCounter(limits.windowMs)
  const taken = new WeakMap<FastifyRequest, Window[]>()

  const emailBudgets = (kind: string, client: string, email: string): Budget[] =>
    kind === 'resets'
      ? [{ key: `reset:${email}`, max: limits.resetsPerEmail }]
      : [
          { key: `pair:${email}\n${client}`, max: limits.perEmail },
          { key: `email:${email}`, max: limits.perEmailTotal },
        ]
  const clientBudget = (kind: string, client: string): Budget =>
    kind === 'resets' ? { key: `reset-client:${client}`, max: limits.resetsPerClient } : { key: `client:${client}`, max: limits.perClient }

  const take = (request: FastifyRequest, budgets: Budget[]) => {
    const result = counter.take(budgets)
    if ('taken' in result) {
      taken.set(request, [...(taken.get(request) ?? []), ...result.taken])
      return undefined
    }
    // a refused try costs nothing, also what it took on arrival
    counter.give(taken.get(request) ?? [])
    taken.delete(request)
    return result.retryAfter
  }

  api.addHook('onRequest', async (request, reply) => {
    const kind = triesOf(request)
    if (!kind) return
    const client = clientKey(request.ip)
    const email = queryEmail(request)
    const retryAfter = take(request, [clientBudget(kind, client), ...(email ? emailBudgets(kind, client, email) : [])])
    if (retryAfter !== undefined) {
      reply.header('Retry-After', String(retryAfter))
      fail(429, MESSAGES.tooManyTries)
    }
  })

  api.addHook('preHandler', async (request, reply) => {
    const kind = triesOf(request)
    const named = kind ? formEmail(request) : undefined
    if (!kind || !named || named === queryEmail(request)) return
    const retryAfter = take(request, emailBudgets(kind, clientKey(request.ip), named))
    if (retryAfter !== undefined) {
      reply.header('Retry-After', String(retryAfter))
      fail(429, MESSAGES.tooManyTries)
    }
  })

  // onSend, not onResponse: the try is back before the client sees the answer.
  // A 503 tried no password (the hashing queue was full), so it is given back too.
  api.addHook('onSend', async (request, reply) => {
    if (triesOf(request) !== 'failures' || (reply.statusCode >= 400 && reply.statusCode !== 503)) return
    counter.give(taken.get(request) ?? [])
    taken.delete(request)
  })
}
