import { defineStore } from 'pinia'
import { emptyPaged, resetPaged, type PagedList } from '@/lib/paging'

export type MuralState = PagedList<Record<string, unknown>>

export const changes = {
  limpar(s: MuralState) {
    resetPaged(s)
  },
}

export const useMuralStore = defineStore('mural', {
  state: (): MuralState => emptyPaged(10),
  actions: {
    limpar(): void {
      changes.limpar(this.$state)
    },
  },
})
