import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'

/** A file the staff saved on the student's profile, as the server sends it. */
export interface Arquivo {
  Nome?: string
  Colaborador?: string
  DataCriacao?: string
  /** Kilobytes. */
  Tamanho?: number
  Url?: string
  [field: string]: unknown
}

/**
 * "Tamanho 12.50 kb": the size with exactly two decimals, halves rounded away
 * from zero on the decimal value as written (so 1.005 gives 1.01, not the 1.00 of toFixed).
 */
export function tamanhoTexto(kb: unknown): string {
  const x = typeof kb === 'number' ? kb : typeof kb === 'string' && kb.trim() !== '' ? Number(kb) : NaN
  // a size the server did not give is left out rather than shown as zero
  if (!Number.isFinite(x)) return ''
  const [mantissa, expoente] = Math.abs(x).toExponential().split('e')
  const centesimos = Math.round(Number(`${mantissa}e${Number(expoente) + 2}`))
  const sinal = x < 0 && centesimos > 0 ? '-' : ''
  const texto = String(centesimos).padStart(3, '0')
  return `Tamanho ${sinal}${texto.slice(0, -2)}.${texto.slice(-2)} kb`
}

// Holds nothing: the screen keeps the list it loaded.
export const useArquivosStore = defineStore('arquivos', {
  state: () => ({}),
  actions: {
    /** The files saved on the student's profile. */
    async get(idAluno: number | string | undefined): Promise<AxiosResponse<Arquivo[]>> {
      const response = await http.get<Arquivo[]>('/alunos/arquivos', { params: { idAluno } })
      if (!Array.isArray(response.data)) throw unusableAnswer(response, 'Arquivos respondidos sem lista')
      return response
    },
  },
})
