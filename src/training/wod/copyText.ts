import type { TreinoDoDia } from '../stores/treinododia'

const section = (v: unknown) => (typeof v === 'string' ? v : '')

/**
 * The workout as plain text for the clipboard. Tags and "&nbsp;" go without leaving
 * anything in their place, so paragraphs written only as markup run together.
 */
export function textoDoTreino(t: TreinoDoDia): string {
  const whole =
    'AQUECIMENTO\n' + section(t.Aquecimento) + '\n\n' + 'TÉCNICA\n' + section(t.Tecnica) + '\n\n' + 'TREINO\n' + section(t.Treino)
  return whole.replace(/&nbsp;|<[^>]*>/gi, '')
}

export const AVISO_COPIADO = 'Treino copiado para área de transferência'
export const FALHA_COPIA = 'Não foi possível copiar o treino'
