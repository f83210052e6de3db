import { failureMessage } from '@/core/http'
import { toastError } from '@/lib/ui'

/** Long enough to read a sentence the server wrote (a refusal explains why). */
export const MENSAGEM_DO_SERVIDOR_MS = 3000

/**
 * The red toast of a failed action: the server's `Message` when it sent one, for
 * long enough to read it; otherwise the screen's own text for `duration`.
 */
export function toastFalha(error: unknown, fallback: string, duration = 500): Promise<void> {
  const doServidor = failureMessage(error, '')
  return doServidor ? toastError(doServidor, MENSAGEM_DO_SERVIDOR_MS) : toastError(fallback, duration)
}
