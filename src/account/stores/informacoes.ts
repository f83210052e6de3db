import { defineStore } from 'pinia'

// Named among the app's store modules, between `aluno` and `planotreino`, though no screen
// reads it yet: it holds nothing until one does.
export const useInformacoesStore = defineStore('informacoes', {
  state: () => ({}),
})
