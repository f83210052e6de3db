import type { Pinia } from 'pinia'
import type { Router } from 'vue-router'
import { ports, type NetworkPort } from '@/platform'
import { log } from '@/lib/log'
import { useAuthStore } from '@/account/stores/auth'
import { usePlanoTreinoStore } from '@/training/stores/planotreino'

/**
 * Workouts reported without a connection go to the server once it can be
 * reached: at start-up (once the sign-in has been read) and each time the
 * platform reports the network back. The plan's own load sends them too.
 * Answers a function that stops listening.
 */
export function sendKeptReports(router: Router, store: Pinia, network: NetworkPort = ports().network): () => void {
  const auth = useAuthStore(store)
  const plano = usePlanoTreinoStore(store)
  const send = () => {
    if (auth.isLoggedIn && auth.isProfileSelected) void plano.enviarPendentes()
  }
  const stop = network.onChange((connected) => {
    if (connected) send()
  })
  router
    .isReady()
    .then(async () => {
      if (await network.connected()) send()
    })
    .catch((e: unknown) => log('Falha ao enviar os treinos guardados na abertura', e))
  return stop
}
