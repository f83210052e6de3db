/*
 * Registers the device for push and turns incoming messages into a screen change, a dialog or a
 * notification. pushStep polls until the plug-in is present and then runs registerPush, which
 * hands the token to the auth store before it starts listening. From then on the handler decides
 * by wasTapped and tipo. Failures in permission, token and message handling are logged, so the app
 * carries on without push.
 */
import type { Router } from 'vue-router'
import type { Pinia } from 'pinia'
import { ports, type PushMessage } from '@/platform'
import { log } from '@/lib/log'
import { useAuthStore } from '@/account/stores/auth'
import { showCheckDialog } from '@/core/eventBus'
import { pushSource } from '@/core/source'
import { pollEverySecond, type StartupStep } from './startup'
import { alertDialog } from '@/lib/ui'
import { NOTIFICATION_COLOR, NOTIFICATION_ICON } from '@/core/notificacao'

export { NOTIFICATION_COLOR, NOTIFICATION_ICON }

export function createMessageHandler(router: Router) {
  return async (message: PushMessage): Promise<void> => {
    const tipo = message.tipo
    if (message.wasTapped) {
      if (tipo === 'checkin-confirmado') await router.push('/checkinrealizado')
      else if (tipo === 'pagamento-confirmado') await router.push('/vendas')
      // A tapped message only navigates; a tipo without a screen leaves the student where they
      // are.
      return
    }
    // A missing title or body becomes an empty text instead of the word undefined.
    const title = String(message.title ?? '')
    const body = String(message.body ?? '')
    if (tipo === 'pagamento-confirmado') showCheckDialog('Pagamento confirmado', 'O seu pagamento foi confirmado!')
    else void alertDialog(title, body)
    const shell = ports().shell
    if (shell.isNative() && shell.os() === 'android') {
      await ports().notifications.show({
        title,
        text: body,
        foreground: true,
        smallIcon: NOTIFICATION_ICON,
        color: NOTIFICATION_COLOR,
      })
    }
  }
}

export async function registerPush(router: Router, store: Pinia): Promise<void> {
  const push = ports().push
  // Not awaited: the token is fetched while the question may still be open, and a refusal does not
  // stop the registration.
  push.requestPermission().catch((e: unknown) => log('Permissão de push', e))
  let token: string
  try {
    token = await push.getToken()
  } catch (e) {
    log('Não foi possível obter o token de push', e)
    // Without a token no handler is installed and nothing tries again.
    return
  }
  useAuthStore(store).setInstallId(token, pushSource())
  const handle = createMessageHandler(router)
  push.onMessage((m) => {
    handle(m).catch((e: unknown) => log('Falha ao tratar mensagem de push', e))
  })
}

/** Start-up step: waits for the push plug-in in the background; returns at once. */
export const pushStep: StartupStep = ({ router, store }) => {
  try {
    const push = ports().push
    pollEverySecond(
      () => push.isPresent(),
      () => registerPush(router, store),
    )
  } catch (e) {
    log('Falha ao registrar push', e)
  }
}
