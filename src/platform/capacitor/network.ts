/*
 * Reads the connection state from the Capacitor plug-in and reports its changes. Neither path
 * throws to the caller on a plug-in failure: it is logged, and an unreadable status counts as
 * connected.
 */
import { Network } from '@capacitor/network'
import type { PluginListenerHandle } from '@capacitor/core'
import type { NetworkPort } from '../types'
import { log } from '@/lib/log'

export function createCapacitorNetwork(): NetworkPort {
  return {
    async connected() {
      try {
        return (await Network.getStatus()).connected
      } catch (e) {
        // a status that cannot be read must not stop a send: the request itself will tell
        log('Estado da rede indisponível', e)
        return true
      }
    },
    onChange(handler) {
      // Silences the handler at once, even while the plug-in's handle is still on its way.
      let stopped = false
      let handle: PluginListenerHandle | null = null
      Network.addListener('networkStatusChange', (status) => {
        if (!stopped) handler(status.connected)
      })
        .then((h) => {
          handle = h
          // Stopped before the handle arrived: remove it now, or the listener would stay
          // registered.
          if (stopped) void h.remove()
        })
        .catch((e: unknown) => log('Não foi possível ouvir a rede', e))
      return () => {
        stopped = true
        void handle?.remove()
      }
    },
  }
}
