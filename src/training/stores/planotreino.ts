import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import { ports } from '@/platform'
import { isTicked, origem } from '../plan/rules'

/** An exercise of a workout; `Carga` and `Treinado` change in place on the phone. */
export interface Exercicio {
  Id?: number
  Nome?: string
  Descricao?: string | null
  Padrao?: string | null
  UrlFoto?: string | null
  UrlVideo?: string | null
  Carga?: string | null
  /** Local tick; 1 counts as ticked too. Never sent to the server. */
  Treinado?: boolean | number | null
  [field: string]: unknown
}

export interface Treino {
  Id?: number
  Nome?: string
  Descricao?: string | null
  UltimaExecucao?: string | null
  UltimoASerExecutado?: boolean | number | null
  Exercicios?: Exercicio[]
  [field: string]: unknown
}

export interface ColaboradorResumo {
  Id?: number
  Nome?: string
  UrlFoto?: string | null
}

/** The active plan as the server sends it; a record without `Id` means there is none. */
export interface Plano {
  Id?: number
  Nome?: string
  Descricao?: string | null
  DataCriacao?: string | null
  DataAtivacao?: string | null
  DataTermino?: string | null
  LimiteExecucoes?: number | null
  ExecucoesRealizadas?: number | null
  Colaborador?: ColaboradorResumo | null
  Treinos?: Treino[]
  [field: string]: unknown
}

export interface PlanoTreinoState {
  /** Absent until loaded and after limpar; an empty record after a failed load. */
  plano: Plano | undefined
}

export const changes = {
  get(s: PlanoTreinoState, plano: Plano) {
    s.plano = plano
  },
  treinarExercicio(_s: PlanoTreinoState, exercicio: Exercicio) {
    exercicio.Treinado = !isTicked(exercicio)
  },
  desmarcarExerciciosTreinados(_s: PlanoTreinoState, treino: Treino) {
    for (const e of treino.Exercicios ?? []) e.Treinado = false
  },
  limpar(s: PlanoTreinoState) {
    s.plano = undefined
  },
}

const isRecord = (v: unknown): v is Plano => !!v && typeof v === 'object' && !Array.isArray(v)

export const usePlanoTreinoStore = defineStore('planotreino', {
  state: (): PlanoTreinoState => ({ plano: undefined }),
  actions: {
    /** Loads the student's active plan; a failed load leaves an empty record. */
    async get(): Promise<AxiosResponse<Plano>> {
      try {
        const response = await http.get<Plano>('/planotreino/getparaaluno')
        if (!isRecord(response.data)) throw unusableAnswer(response, 'Plano de treino respondido sem registro')
        changes.get(this.$state, response.data)
        return response
      } catch (e) {
        changes.get(this.$state, {})
        throw e
      }
    },

    configurarCarga(id: number | undefined, carga: string): Promise<AxiosResponse> {
      return http.post('/planotreino/configurarCarga', null, { params: { id, carga } })
    },

    /** Reports a workout as done. */
    treinar(id: number | undefined): Promise<AxiosResponse> {
      return http.post('/planotreino/treinarparaaluno', null, { params: { id, origem: origem(ports().shell) } })
    },

    /** Asks the instructor for a new plan. */
    solicitar(body: Record<string, unknown>): Promise<AxiosResponse> {
      return http.post('/planotreino/solicitartreino', body)
    },

    /** Flips the exercise's tick; nothing goes to the server. */
    treinarExercicio(exercicio: Exercicio, _treino?: Treino): void {
      changes.treinarExercicio(this.$state, exercicio)
    },

    desmarcarExerciciosTreinados(treino: Treino): void {
      changes.desmarcarExerciciosTreinados(this.$state, treino)
    },

    limpar(): void {
      changes.limpar(this.$state)
    },
  },
})
