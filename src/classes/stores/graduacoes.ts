import { defineStore } from 'pinia'

export interface GraduacoesState {
  graduacoes: Record<string, unknown>[]
}

export const changes = {
  limpar(s: GraduacoesState) {
    s.graduacoes = []
  },
}

export const useGraduacoesStore = defineStore('graduacoes', {
  state: (): GraduacoesState => ({ graduacoes: [] }),
  actions: {
    limpar(): void {
      changes.limpar(this.$state)
    },
  },
})
