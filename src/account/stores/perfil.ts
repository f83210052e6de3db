import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import { isWebUrl } from '@/lib/safeUrl'

/** An enrolment of the student at the gym. */
export interface Matricula {
  Plano?: { Nome?: string; [field: string]: unknown } | null
  DataFim?: string | null
  Ativo?: boolean
  Credito?: {
    QuantidadeTotal?: number | string | null
    QuantidadeDisponivel?: number | string | null
    Modalidades?: unknown[] | null
    [field: string]: unknown
  } | null
  [field: string]: unknown
}

/** A workout done with the current training plan. */
export interface TreinoFeito {
  Treino?: { Nome?: string; [field: string]: unknown } | null
  Data?: string | null
  [field: string]: unknown
}

export interface PerfilAluno {
  temContratosPendentes?: boolean
  matriculas?: Matricula[] | null
  treinos?: TreinoFeito[] | null
  [field: string]: unknown
}

// Holds nothing: the profile screen keeps what it loaded.
export const usePerfilStore = defineStore('perfil', {
  state: () => ({}),
  actions: {
    async get(): Promise<AxiosResponse<PerfilAluno>> {
      const response = await http.get<PerfilAluno>('/perfilaluno/get')
      const body: unknown = response.data
      if (!body || typeof body !== 'object' || Array.isArray(body)) throw unusableAnswer(response, 'Perfil respondido sem dados')
      return response
    },

    /**
     * Uploads a new photo (a JPEG data address). The answer's body is the
     * photo's address, or empty; any other body (a Wi-Fi portal's page, a
     * cut-off answer) is a failure, so it never becomes the student's photo.
     */
    async trocarFoto(record: { id: number | undefined; src: string }): Promise<AxiosResponse<string>> {
      const response = await http.post<unknown>('/alunos/trocarfoto', { id: record.id, src: record.src })
      const body = response.data
      const address = typeof body === 'string' ? body.trim() : body === null || body === undefined ? '' : null
      if (address === null || (address !== '' && !isWebUrl(address))) throw unusableAnswer(response, 'Foto respondida sem endereço')
      return { ...response, data: address }
    },
  },
})
