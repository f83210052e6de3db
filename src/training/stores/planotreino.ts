import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http } from '@/core/http'

export interface PlanoTreinoState {
  planoTreino: Record<string, unknown> | null
}

export const changes = {
  limpar(s: PlanoTreinoState) {
    s.planoTreino = null
  },
}

export const usePlanoTreinoStore = defineStore('planotreino', {
  state: (): PlanoTreinoState => ({ planoTreino: null }),
  actions: {
    limpar(): void {
      changes.limpar(this.$state)
    },

    /** Asks the instructor for a new plan. */
    solicitar(body: Record<string, unknown>): Promise<AxiosResponse> {
      return http.post('/planotreino/solicitartreino', body)
    },
  },
})
