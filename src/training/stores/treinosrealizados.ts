import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'

/** A workout reported done, as the server sends it. */
export interface TreinoRealizado {
  Treino?: { Nome?: string; UrlFoto?: string | null; [field: string]: unknown } | null
  Data?: string
  [field: string]: unknown
}

// Holds nothing: the screen keeps the list it loaded.
export const useTreinosRealizadosStore = defineStore('treinosrealizados', {
  state: () => ({}),
  actions: {
    /** The workouts done with the plan active now. */
    async get(): Promise<AxiosResponse<TreinoRealizado[]>> {
      const response = await http.get<TreinoRealizado[]>('/treinoexecutado/getparaaluno')
      if (!Array.isArray(response.data)) throw unusableAnswer(response, 'Treinos realizados respondidos sem lista')
      return response
    },
  },
})
