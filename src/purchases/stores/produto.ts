import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'

/** A product of the gym's shop window, as the server sends it. */
export interface Produto {
  Nome?: string
  ValorUnitario?: number | string | null
  UrlFoto1?: string | null
  UrlFoto2?: string | null
  UrlFoto3?: string | null
  Descricao?: string | null
  [field: string]: unknown
}

// Holds nothing: the screen keeps the list it found.
export const useProdutoStore = defineStore('produto', {
  state: () => ({}),
  actions: {
    /** The products whose name matches the text; the text is sent also when empty. */
    async get(query: string): Promise<AxiosResponse<Produto[]>> {
      const response = await http.get<Produto[]>('/produto/getaluno', { params: { query } })
      if (!Array.isArray(response.data)) throw unusableAnswer(response, 'Produtos respondidos sem lista')
      return response
    },
  },
})
