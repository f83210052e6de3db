/*
 * Fetches one physical assessment, or a student's assessments for comparison, and hands the whole
 * axios response to the caller. Each action checks the body's outer shape before returning, so a
 * 200 answer of another shape rejects like a failed request. Nothing is written to the store's
 * state, so two screens can load different records without overwriting each other.
 */
import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import type { AvaliacaoFisica } from '../indicators'

/** The body of `/avaliacaofisica/detalhes`: what the indicators read plus what the screens show. */
export interface RegistroAvaliacao extends AvaliacaoFisica {
  DataMedidas?: string | null
  Colaborador?: { Id?: number | string | null; Nome?: string | null; UrlFoto?: string | null } | null
  Aluno?: { TelefoneCel?: string | null; [field: string]: unknown } | null
  Recomendacao?: string | null
  Imagens?: { Url?: string | null; [field: string]: unknown }[] | null
}

export interface ComparacaoResposta {
  Avaliacoes: { Id?: number | string; DataMedidas?: string | null; [field: string]: unknown }[]
  Aluno: { UrlFoto?: string | null; NomeCompleto?: string | null; Sexo?: string | null; [field: string]: unknown }
}

/**
 * `typeof` gives 'object' for null and for arrays too, hence the two extra tests.
 */
const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

// Keeps nothing: each screen holds the records it loaded.
export const useAvaliacaoFisicaStore = defineStore('avaliacaofisica', {
  state: () => ({}),
  actions: {
    async detalhes(id: number | string): Promise<AxiosResponse<RegistroAvaliacao>> {
      const response = await http.get<RegistroAvaliacao>('/avaliacaofisica/detalhes', { params: { id } })
      if (!isObject(response.data)) throw unusableAnswer(response, 'Avaliação física respondida sem registro')
      return response
    },
    async comparar(idAluno: number | undefined): Promise<AxiosResponse<ComparacaoResposta>> {
      const response = await http.get<ComparacaoResposta>('/avaliacaofisica/comparar', { params: { idAluno } })
      // Widened to unknown because the type given to `http.get` is not checked at run time; the
      // tests below do that work.
      const d: unknown = response.data
      // An empty `Avaliacoes` list passes; a missing list or a missing `Aluno` does not. The
      // entries themselves are not inspected.
      if (!isObject(d) || !Array.isArray(d.Avaliacoes) || !isObject(d.Aluno)) {
        throw unusableAnswer(response, 'Comparação de avaliações respondida sem lista')
      }
      return response
    },
  },
})
