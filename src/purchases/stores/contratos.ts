import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import { useAuthStore } from '@/account/stores/auth'

/** A contract given to the student, as the server sends it. */
export interface ContratoAluno {
  Contrato?: { Nome?: string; [field: string]: unknown } | null
  Data?: string | null
  /** Absent or empty while the contract waits for the student. */
  DataAceite?: string | null
  Url?: string | null
  [field: string]: unknown
}

// Holds nothing: the screen keeps the list it loaded.
export const useContratosStore = defineStore('contratos', {
  state: () => ({}),
  actions: {
    /** The signed-in student's contracts. */
    async get(): Promise<AxiosResponse<ContratoAluno[]>> {
      const idAluno = useAuthStore().user?.IdAluno
      const response = await http.get<ContratoAluno[]>('/alunos/contratos', { params: { idAluno } })
      if (!Array.isArray(response.data)) throw unusableAnswer(response, 'Contratos respondidos sem lista')
      return response
    },
  },
})
