import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'

/** A workout of the day, as the server sends it; the sections are staff-written HTML. */
export interface TreinoDoDia {
  Data?: string
  Colaborador?: string
  IdColaborador?: number | null
  UrlFotoColaborador?: string | null
  Aquecimento?: string | null
  Tecnica?: string | null
  Treino?: string | null
  [field: string]: unknown
}

/** One page of workouts; `treinos` may be left out. */
export interface TreinosDoDiaAnswer {
  treinos?: TreinoDoDia[]
  totalItems: number
}

export interface TreinoDoDiaState {
  treinoSelecionado: TreinoDoDia
}

export const changes = {
  selecionarTreino(s: TreinoDoDiaState, treino: TreinoDoDia) {
    s.treinoSelecionado = treino
  },
}

function isAnswer(data: unknown): data is TreinosDoDiaAnswer {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false
  const d = data as Record<string, unknown>
  const listOk = d.treinos === undefined || d.treinos === null || Array.isArray(d.treinos)
  return listOk && typeof d.totalItems === 'number' && Number.isFinite(d.totalItems)
}

// The list's paging lives in its screen; the module only remembers the workout opened.
export const useTreinoDoDiaStore = defineStore('treinododia', {
  state: (): TreinoDoDiaState => ({ treinoSelecionado: {} }),
  actions: {
    /** One page of the gym's workouts of the day. */
    async get(page: number, pageSize: number): Promise<AxiosResponse<TreinosDoDiaAnswer>> {
      const response = await http.get<TreinosDoDiaAnswer>('/treinododia/getaluno', { params: { currentPage: page, pageSize } })
      if (!isAnswer(response.data)) throw unusableAnswer(response, 'Treinos do dia respondidos sem total')
      return response
    },
    selecionarTreino(treino: TreinoDoDia): void {
      changes.selecionarTreino(this.$state, treino)
    },
  },
})
