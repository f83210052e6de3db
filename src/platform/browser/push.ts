import type { PushPort } from '../types'

/** The push plug-in never shows up in a browser. */
export function createBrowserPush(): PushPort {
  return {
    isPresent: () => false,
    requestPermission: () => Promise.resolve(undefined),
    getToken: () => Promise.reject(new Error('Mensagens push indisponíveis fora do aplicativo')),
    onMessage: () => {
      // no message ever arrives here
    },
  }
}
