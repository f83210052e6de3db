import { ports } from '@/platform'
import { toastError, toastSuccess } from '@/lib/ui'
import { log } from '@/lib/log'

/**
 * Puts a text on the clipboard (the phone's clipboard service inside the shell, the
 * desktop's outside it) and shows one green toast once it is there. A copy that fails
 * goes to the log, and shows the red toast `falha` when one is given (the share and
 * WhatsApp dialogs stay silent).
 */
export async function copyWithToast(text: string, aviso: string, falha?: string): Promise<boolean> {
  try {
    await ports().clipboard.write(text)
  } catch (e) {
    log('Falha ao copiar para a área de transferência', e)
    if (falha) await toastError(falha)
    return false
  }
  await toastSuccess(aviso)
  return true
}
