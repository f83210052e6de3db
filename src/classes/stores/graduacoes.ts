import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'

/** A graduation awarded to the student, as the server sends it. */
export interface GraduacaoAluno {
  Graduacao?: { Titulo?: string; Cor1?: string | null; Cor2?: string | null; Cor3?: string | null; [field: string]: unknown } | null
  DataCriacao?: string
  UrlFoto?: string | null
  Comentario?: string | null
  [field: string]: unknown
}

export interface GraduacoesState {
  graduacoes: GraduacaoAluno[]
  /** Whose list `graduacoes` is: store modules outlive a sign-out, a list kept from another student is never shown. */
  idAlunoGraduacoes: number | null
}

export const changes = {
  graduacoes(s: GraduacoesState, v: { idAluno: number | null; lista: GraduacaoAluno[] }) {
    s.graduacoes = v.lista
    s.idAlunoGraduacoes = v.idAluno
  },
  limpar(s: GraduacoesState) {
    s.graduacoes = []
    s.idAlunoGraduacoes = null
  },
}

export const useGraduacoesStore = defineStore('graduacoes', {
  state: (): GraduacoesState => ({ graduacoes: [], idAlunoGraduacoes: null }),
  getters: {
    /** The held list when it belongs to `idAluno`, otherwise nothing. */
    graduacoesDe(state) {
      return (idAluno: number | null | undefined): GraduacaoAluno[] =>
        idAluno !== null && idAluno !== undefined && state.idAlunoGraduacoes === idAluno ? state.graduacoes : []
    },
  },
  actions: {
    /** The graduations of the student; a failure empties the list. */
    async get(idAluno: number | undefined): Promise<AxiosResponse<GraduacaoAluno[] | null>> {
      try {
        const response = await http.get<GraduacaoAluno[] | null>('/alunos/graduacoes', { params: { id: idAluno } })
        const data: unknown = response.data
        // an answer without data is an empty list; anything else that is no list is unusable
        if (data !== null && data !== undefined && data !== '' && !Array.isArray(data)) {
          throw unusableAnswer(response, 'Graduações respondidas sem lista')
        }
        changes.graduacoes(this.$state, { idAluno: idAluno ?? null, lista: Array.isArray(data) ? data : [] })
        return response
      } catch (e) {
        changes.graduacoes(this.$state, { idAluno: idAluno ?? null, lista: [] })
        throw e
      }
    },

    limpar(): void {
      changes.limpar(this.$state)
    },
  },
})
