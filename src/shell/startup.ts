import type { App } from 'vue'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { log } from '@/lib/log'

export interface StartupContext {
  app: App
  router: Router
  store: Pinia
  /** Asks start-up to stop and go to this address instead of mounting. */
  redirect: (url: string) => void
}

export type StartupStep = (ctx: StartupContext) => unknown

export interface StartupOutcome {
  /** The address a step asked for; null when every step ran. */
  redirectedTo: string | null
  /** A step failed without an address; start-up stopped. */
  failed: boolean
}

function addressOf(value: unknown): string | null {
  if (typeof value === 'string' && value) return value
  if (value && typeof value === 'object' && 'url' in value && typeof value.url === 'string') return value.url
  return null
}

/** Runs the steps strictly one after another, each awaited before the next. */
export async function runStartupSteps(
  steps: readonly StartupStep[],
  base: Omit<StartupContext, 'redirect'>,
): Promise<StartupOutcome> {
  let redirectedTo: string | null = null
  const ctx: StartupContext = {
    ...base,
    redirect: (url) => {
      redirectedTo = url
    },
  }
  for (const step of steps) {
    if (redirectedTo !== null) break
    try {
      await step(ctx)
    } catch (e) {
      const url = addressOf(e)
      if (url) return { redirectedTo: url, failed: false }
      log('Erro na inicialização', e)
      return { redirectedTo: null, failed: true }
    }
  }
  return { redirectedTo, failed: false }
}

/** Polls every second until `present()` holds, then runs `then` once. Returns a stop function. */
export function pollEverySecond(present: () => boolean, then: () => void | Promise<void>): () => void {
  const timer = setInterval(() => {
    let ready = false
    try {
      ready = present()
    } catch (e) {
      log('Falha ao procurar plug-in', e)
    }
    if (!ready) return
    clearInterval(timer)
    Promise.resolve()
      .then(then)
      .catch((e: unknown) => log('Falha em tarefa de inicialização', e))
  }, 1000)
  return () => clearInterval(timer)
}
