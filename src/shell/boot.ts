import type { App, Plugin } from 'vue'
import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import type { Ports } from '@/platform'
import { log } from '@/lib/log'
import { createAppRouter } from './router'
import { registerStores } from './stores'
import { runStartupSteps, type StartupStep } from './startup'
import { loadHttp, setupHttp } from '@/core/http'
import { permissionStep } from './permissions'
import { pushStep } from './push'
import { useAuthStore } from '@/account/stores/auth'
import { closeOverlaysOnLeave } from '@/lib/ui'
import { installReminderTaps } from './lembreteTap'
import { sendKeptReports } from './pendingReports'

export const httpStep: StartupStep = ({ store, router }) => {
  setupHttp(async () => {
    await useAuthStore(store).logout()
    await router.replace('/login')
  })
}

export const errorHandlerStep: StartupStep = ({ app }) => {
  app.config.errorHandler = (err, _instance, info) => log('Erro em tela:', info, err)
}

export const STARTUP_STEPS: readonly StartupStep[] = [httpStep, permissionStep, pushStep, errorHandlerStep]

export interface BootDeps {
  createApp: () => App
  createPinia: () => Pinia
  ionic: Plugin
  ports: Ports
  steps?: readonly StartupStep[]
  /** Leaves for an address a start-up step asked for. */
  goTo?: (url: string) => void
  mountPoint?: string | Element
  /** A router made earlier (start-up warms the first screens with it); else a new one. */
  router?: Router
}

function whenIdle(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 2000 })
  else setTimeout(task, 200)
}

export type BootStage = 'redirected' | 'failed' | 'mounted'

/** Builds the app, runs the start-up steps in order, then mounts once the shell is ready. */
export async function startApp(deps: BootDeps): Promise<{ stage: BootStage; app: App }> {
  const app = deps.createApp()
  // Overlays show their texts as typed: a server's Message never becomes markup.
  app.use(deps.ionic, { hardwareBackButton: true, innerHTMLTemplatesEnabled: false })
  const store = deps.createPinia()
  app.use(store)
  registerStores(store)
  const router = deps.router ?? createAppRouter()
  // a screen's dialogs, prompts and sheets close with it instead of acting over the next one
  closeOverlaysOnLeave(router)
  installReminderTaps(router, store)

  const outcome = await runStartupSteps(deps.steps ?? STARTUP_STEPS, { app, router, store })
  if (outcome.redirectedTo !== null) {
    ;(deps.goTo ?? ((url: string) => window.location.assign(url)))(outcome.redirectedTo)
    return { stage: 'redirected', app }
  }
  if (outcome.failed) return { stage: 'failed', app }

  await deps.ports.shell.deviceReady()
  // installing the router starts the first navigation, so it waits for the shell too
  app.use(router)
  app.mount(deps.mountPoint ?? '#app')
  sendKeptReports(router, store, deps.ports.network)
  // the HTTP client loads once the first screen is up, before the first tap needs it
  void router.isReady().then(() => whenIdle(() => loadHttp().catch((e: unknown) => log('Falha ao carregar o cliente HTTP', e))))
  return { stage: 'mounted', app }
}
