import { ports } from '@/platform'
import { toastSuccess } from '@/lib/ui'
import { log } from '@/lib/log'

/**
 * Puts a text on the clipboard (the phone's clipboard service inside the shell, the
 * desktop's outside it) and shows one green toast once it is there. A copy that fails
 * shows nothing: it only goes to the log.
 */
export async function copyWithToast(text: string, aviso: string): Promise<boolean> {
  try {
    await ports().clipboard.write(text)
  } catch (e) {
    log('Falha ao copiar para a área de transferência', e)
    return false
  }
  await toastSuccess(aviso)
  return true
}
