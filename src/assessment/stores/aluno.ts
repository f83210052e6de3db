import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'

/** One row of the student's list of assessments, as the server sends it. */
export interface AvaliacaoResumo {
  Id?: number | string
  /** The evaluator's name. */
  Colaborador?: string | null
  Tipo?: string | null
  Data?: string | null
  [field: string]: unknown
}

export interface AlunoState {
  avaliacoes: AvaliacaoResumo[]
  /** Whose list `avaliacoes` is: a list kept from another sign-in is never shown. */
  idAlunoAvaliacoes: number | null
}

export const changes = {
  avaliacoes(s: AlunoState, v: { idAluno: number | null; lista: AvaliacaoResumo[] }) {
    s.avaliacoes = v.lista
    s.idAlunoAvaliacoes = v.idAluno
  },
}

const fields = (store: unknown) => (store as { $state: AlunoState }).$state

export const useAlunoStore = defineStore('aluno', {
  state: (): AlunoState => ({ avaliacoes: [], idAlunoAvaliacoes: null }),
  // The operation shares its field's name and wins on the store: read the list through the getter.
  getters: {
    getAvaliacoes(): AvaliacaoResumo[] {
      return fields(this).avaliacoes
    },
    /** The held list when it belongs to `idAluno`, otherwise nothing. */
    avaliacoesDe() {
      const s = fields(this)
      return (idAluno: number | null | undefined): AvaliacaoResumo[] =>
        idAluno !== null && idAluno !== undefined && s.idAlunoAvaliacoes === idAluno ? s.avaliacoes : []
    },
  },
  actions: {
    /** The student's assessments, kept in the module until the next load. */
    async avaliacoes(id: number | undefined): Promise<AxiosResponse<AvaliacaoResumo[]>> {
      const response = await http.get<AvaliacaoResumo[]>('/avaliacaofisica/get', { params: { idAluno: id } })
      if (!Array.isArray(response.data)) throw unusableAnswer(response, 'Avaliações físicas respondidas sem lista')
      changes.avaliacoes(this.$state, { idAluno: id ?? null, lista: response.data })
      return response
    },
  },
})
