import { defineStore } from 'pinia'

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
  },
})
