/*
 * Keeps one staff record, the last one loaded, for the screens that show it. `detalhes` fetches by
 * id and replaces the record, `limparColaborador` empties it, and both write through the plain
 * functions in `changes`. A failed request leaves the earlier record in place, so it has to be
 * cleared before another person is opened.
 */
import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http } from '@/core/http'

/** A staff member as the server sends it. */
export interface Colaborador {
  Id?: number
  NomeCompleto?: string
  UrlFoto?: string
  Bio?: string
  TelefoneCel?: string
  Instagram?: string
  Facebook?: string
  Website?: string
  [field: string]: unknown
}

export interface ColaboradorState {
  colaborador: Colaborador
}

export const changes = {
  detalhes(s: ColaboradorState, record: Colaborador) {
    // Replaces rather than merges, so a field the new record lacks cannot linger from the previous
    // person.
    s.colaborador = record
  },
  limparColaborador(s: ColaboradorState) {
    s.colaborador = {}
  },
}

export const useColaboradorStore = defineStore('colaborador', {
  state: (): ColaboradorState => ({ colaborador: {} }),
  actions: {
    async detalhes(id: number | string): Promise<AxiosResponse<Colaborador>> {
      const response = await http.get<Colaborador>('/colaboradores/detalhes', { params: { id } })
      // An empty or text body is kept as {}, so readers can take fields from `colaborador` without
      // a null check. The caller still gets the response as it came.
      changes.detalhes(this.$state, response.data && typeof response.data === 'object' ? response.data : {})
      return response
    },
    limparColaborador(): void {
      changes.limparColaborador(this.$state)
    },
  },
})
