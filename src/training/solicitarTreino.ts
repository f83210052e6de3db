import { ref } from 'vue'
import { log } from '@/lib/log'

export const OBJETIVO_OBRIGATORIO = 'O objetivo é um campo obrigatório'

/** The goal rule: something must be typed; spaces count as typed. */
export function erroObjetivo(objetivo: string): string {
  return objetivo.length > 0 ? '' : OBJETIVO_OBRIGATORIO
}

export interface SolicitacaoTreino {
  Objetivo: string
  Limitacao: string
}

export type Envio = 'invalido' | 'enviado' | 'falhou' | 'ocupado'

/**
 * State of the workout-request form. The goal's rule first shows when the field
 * loses focus, from then on follows the typing, and always applies on sending.
 */
export function useSolicitacaoForm(enviarPedido: (body: SolicitacaoTreino) => Promise<unknown>) {
  const limitacao = ref('')
  const objetivo = ref('')
  const erro = ref('')
  const enviando = ref(false)
  let tocado = false

  function validar(): boolean {
    erro.value = erroObjetivo(objetivo.value)
    return erro.value === ''
  }

  function saiuDoObjetivo(): void {
    tocado = true
    validar()
  }

  function digitouObjetivo(texto: string): void {
    objetivo.value = texto
    if (tocado) validar()
  }

  async function enviar(): Promise<Envio> {
    if (enviando.value) return 'ocupado'
    tocado = true
    if (!validar()) return 'invalido'
    enviando.value = true
    try {
      await enviarPedido({ Objetivo: objetivo.value, Limitacao: limitacao.value })
    } catch (e) {
      log('Falha ao solicitar treino', e)
      return 'falhou'
    } finally {
      enviando.value = false
    }
    limitacao.value = ''
    objetivo.value = ''
    erro.value = ''
    tocado = false
    return 'enviado'
  }

  return { limitacao, objetivo, erro, enviando, saiuDoObjetivo, digitouObjetivo, enviar }
}
