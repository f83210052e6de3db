import { ports } from '@/platform'
import { toastError, toastSuccess } from '@/lib/ui'
import { log } from '@/lib/log'

/** Puts a PIX code on the clipboard and says how it went. */
export async function copiarPix(codigo: string): Promise<boolean> {
  try {
    await ports().clipboard.write(codigo)
  } catch (e) {
    log('Falha ao copiar o código pix', e)
    await toastError('Erro ao copiar código pix copia e cola!')
    return false
  }
  await toastSuccess('Código pix copia e cola copiado!')
  return true
}
