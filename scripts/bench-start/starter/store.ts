import { defineStore } from 'pinia'

export interface Entrada {
  titulo: string
  caminho: string
  icone: string
}

// what a starter keeps in its store: the drawer's entries and which one is open
export const useMenuStore = defineStore('menu', {
  state: () => ({ entradas: [] as Entrada[], atual: '' }),
  getters: {
    tituloAtual: (s) => s.entradas.find((e) => e.caminho === s.atual)?.titulo ?? '',
  },
  actions: {
    definir(entradas: Entrada[]) {
      this.entradas = entradas
    },
    abrir(caminho: string) {
      this.atual = caminho
    },
  },
})
