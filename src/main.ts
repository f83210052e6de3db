import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { IonicVue } from '@ionic/vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './theme/variables.css'

import App from './App.vue'
import { installPorts } from './platform'
import { e2eShellChoice, insideShell } from './platform/select'
import { startApp } from './shell/boot'
import { createAppRouter, preloadScreens } from './shell/router'

function storage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    return undefined
  }
}

const portsReady = installPorts()
// the first screen's chunks load while the shell's services are still being set up
const router = createAppRouter()
// only the phone shell (or the test build's simulation of it) keeps a sign-in between starts
const localSignIn = insideShell(window) || (__E2E__ && e2eShellChoice(storage()) !== null)
preloadScreens(router, window.location.hash.replace(/^#/, '').split('?')[0] || '/', localSignIn)

portsReady
  .then((ports) => startApp({ createApp: () => createApp(App), createPinia, ionic: IonicVue, ports, router }))
  .catch((e: unknown) => console.error('Brelonda: falha ao iniciar', e))
