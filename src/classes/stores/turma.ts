/*
 * Searches classes, keeps the one the student selected and sends the bookings, absences and
 * check-ins made on it. A screen selects a class first; the detail and presence requests then
 * build their parameters from that selection. Answers are checked for the shape the operation
 * needs before anything else happens, so a malformed one changes neither the selection nor the
 * reminders. Successful bookings and cancellations also pass the class and date on to the reminder
 * store. Searches can overlap, and a marker in the state decides which of them may still answer.
 */
import { defineStore } from 'pinia'
import { markRaw } from 'vue'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import { useLembretesStore } from './lembretes'

export interface Colaborador {
  Id?: number | string
  Nome?: string
  UrlFoto?: string | null
  [field: string]: unknown
}

/** A class on one date, as the server sends it (list fields; the detail adds its own). */
export interface Turma {
  Id?: number | string
  IdAula?: number | string | null
  Inicio?: string
  InicioFimString?: string
  Modalidade?: string
  IdModalidade?: number | string
  Bloqueada?: boolean
  Colaborador?: Colaborador | null
  Ocupacao?: number
  Capacidade?: number
  DataAula?: string | null
  Dia?: number
  MensagemBloqueio?: string | null
  Url?: string | null
  AlunoComPresenca?: boolean
  AlunoNaFila?: boolean
  AlunoFixo?: boolean
  AlunoTemReposicao?: boolean
  AceitaCheckin?: boolean
  AlunosConfirmados?: AlunoConfirmado[] | null
  [field: string]: unknown
}

export interface PessoaNaTurma {
  Nome?: string
  UrlFoto?: string | null
  DataEntrada?: string
  Data?: string
  Colaborador?: string | null
}

export interface AlunoConfirmado {
  AlunoReservado?: PessoaNaTurma | null
  AlunoPresenca?: PessoaNaTurma | null
}

export interface Modalidade {
  Id?: number | string
  Nome?: string
  [field: string]: unknown
}

export interface DadosCriacao {
  Modalidades?: Modalidade[]
  Colaboradores?: Colaborador[]
}

export interface Reposicao {
  Modalidade?: string
  TurmaCancelada?: { DataAula?: string; InicioFimString?: string } | null
  TurmaDestino?: { DataAula?: string; InicioFimString?: string } | null
  Vencimento?: string
  [field: string]: unknown
}

export interface BuscaTurmas {
  mostrarGradeCompleta: boolean
  idModalidade?: number | string
  dia: number
  mes: number
  ano: number
}

/** The marker of "no search running". */
const NENHUMA = markRaw({})

export interface TurmaState {
  /**
   * Never null: with nothing selected it is an empty object, so its fields read as undefined.
   */
  selectedTurma: Turma
  selectedData: string
  selectedDiaSemanaTurmas: string
  selectedModalidadeTurmas: Modalidade | null
  dataInicioTurmas: Date | null
  dataFimTurmas: Date | null
  /** The newest search still running; only it may answer its caller. */
  ultimaPromiseListaTurmas: object
}

export interface Selecao {
  turma: Turma
  data: string
  dataInicio: Date
  dataFim: Date
  selectedModalidade: Modalidade | null
  selectedDiaSemana: string
}

export const changes = {
  selecionarTurma(s: TurmaState, v: Selecao) {
    s.selectedTurma = v.turma
    s.selectedData = v.data
    s.dataInicioTurmas = v.dataInicio
    s.dataFimTurmas = v.dataFim
    s.selectedModalidadeTurmas = v.selectedModalidade
    s.selectedDiaSemanaTurmas = v.selectedDiaSemana
  },
  // Leaves the date range, modality and weekday of an earlier selection untouched, unlike the full
  // selection above.
  selecionarTurmaCheckin(s: TurmaState, v: { turma: Turma; data: string }) {
    s.selectedTurma = v.turma
    s.selectedData = v.data
  },
  // Only the class is dropped; the selected date and the search range stay.
  limparTurmaSelecionada(s: TurmaState) {
    s.selectedTurma = {}
  },
  /** The occurrence an absence created or used is the one later requests name. */
  cancelarPresenca(s: TurmaState, idaula: number | string) {
    // Builds a new object instead of writing into the held one, because that one came from the
    // caller and may still be in use there.
    s.selectedTurma = { ...s.selectedTurma, IdAula: idaula }
  },
  ultimaPromiseListaTurmas(s: TurmaState, marker: object) {
    s.ultimaPromiseListaTurmas = marker
  },
}

/**
 * Arrays are objects to typeof, and null is too, so both are ruled out explicitly.
 */
const isObject = (d: unknown): d is Record<string, unknown> => !!d && typeof d === 'object' && !Array.isArray(d)
const isText = (d: unknown): d is string => typeof d === 'string'

/** Fails an answer that lacks what the operation needs (a list, a record, a text). */
function checked<T>(response: AxiosResponse<T>, ok: (d: unknown) => boolean, reason: string): AxiosResponse<T> {
  // The type parameter is only a compile-time claim about the body, so the real value is tested
  // here. The checks are shallow: a list passes whatever its elements are.
  if (!ok(response.data)) throw unusableAnswer(response, reason)
  return response
}

/** The class reminder follows a booking that succeeded; it never holds up or fails the answer. */
function lembrete(acao: 'agendar' | 'cancelar', turma: Turma, data: string): void {
  // Not awaited, so the booking's answer returns at once. The catch is needed because nobody else
  // holds this promise, and a rejection would otherwise go unhandled.
  void useLembretesStore()[acao](turma, data).catch(() => undefined)
}

/** A promise that never settles: what a superseded search answers. */
const nunca = <T>() => new Promise<T>(() => undefined)

export const useTurmaStore = defineStore('turma', {
  state: (): TurmaState => ({
    selectedTurma: {},
    selectedData: '',
    selectedDiaSemanaTurmas: '',
    selectedModalidadeTurmas: null,
    dataInicioTurmas: null,
    dataFimTurmas: null,
    ultimaPromiseListaTurmas: NENHUMA,
  }),
  getters: {
    getSelectedTurma: (s): Turma => s.selectedTurma,
    getSelectedData: (s): string => s.selectedData,
    getSelectedDiaSemanaTurmas: (s): string => s.selectedDiaSemanaTurmas,
    getSelectedModalidadeTurmas: (s): Modalidade | null => s.selectedModalidadeTurmas,
    getDataInicioTurmas: (s): Date | null => s.dataInicioTurmas,
    getDataFimTurmas: (s): Date | null => s.dataFimTurmas,
  },
  actions: {
    /** The classes of one day; an answer that arrives after a newer search never reaches its caller. */
    async buscar(busca: BuscaTurmas): Promise<AxiosResponse<Turma[]>> {
      // Each search gets its own object, compared by identity. Without markRaw, reading it back
      // from the reactive state would give a proxy that is not equal to the original, and every
      // search would look superseded.
      const marker = markRaw({})
      changes.ultimaPromiseListaTurmas(this.$state, marker)
      // With the full grid the modality becomes undefined, and axios leaves undefined parameters
      // out of the query. A search for modality 4 with the full grid on therefore sends only the
      // flag and the date.
      const params = {
        mostrarGradeCompleta: busca.mostrarGradeCompleta,
        idModalidade: busca.mostrarGradeCompleta ? undefined : busca.idModalidade,
        dia: busca.dia,
        mes: busca.mes,
        ano: busca.ano,
      }
      // a failure always reaches the caller, superseded or not
      const response = checked(await http.get<Turma[]>('/turma/buscar', { params }), Array.isArray, 'Turmas respondidas sem lista')
      // If search A starts, then B, the state holds B's marker. Whenever A's answer arrives it
      // finds either that marker or the empty one, so A's caller waits forever. Code placed after
      // awaiting a search, including a finally block, may thus never run.
      if (this.$state.ultimaPromiseListaTurmas !== marker) return nunca()
      // Reached only by the newest search. A failed search throws earlier and leaves its marker
      // behind, which is harmless because the next search overwrites it.
      changes.ultimaPromiseListaTurmas(this.$state, NENHUMA)
      return response
    },
    async getDadosCriacao(): Promise<AxiosResponse<DadosCriacao>> {
      return checked(await http.get<DadosCriacao>('/turma/getDadosCriacao'), isObject, 'Modalidades respondidas sem registro')
    },
    selecionarTurma(v: Selecao): void {
      changes.selecionarTurma(this.$state, v)
    },
    selecionarTurmaCheckin(v: { turma: Turma; data: string }): void {
      changes.selecionarTurmaCheckin(this.$state, v)
    },
    limparTurmaSelecionada(): void {
      changes.limparTurmaSelecionada(this.$state)
    },
    /** The selected class, date and occurrence, as the detail requests send them. */
    selecionada(): Record<string, unknown> {
      // Read at the moment of the call, so a request sent after an absence already names the
      // occurrence that absence returned.
      const t = this.$state.selectedTurma
      // An empty occurrence id is turned into undefined so that it is left out of the query
      // instead of being sent as a blank value.
      return { idturma: t.Id, idaula: t.IdAula === '' ? undefined : t.IdAula, data: this.$state.selectedData }
    },
    async detalhes(): Promise<AxiosResponse<Turma>> {
      return checked(await http.get<Turma>('/turma/detalhes', { params: this.selecionada() }), isObject, 'Turma respondida sem registro')
    },
    async confirmarpresenca(): Promise<AxiosResponse<string>> {
      // Taken before the request: if the student selects another class while it runs, the reminder
      // still belongs to the class that was confirmed.
      const { selectedTurma, selectedData } = this.$state
      const response = checked(await http.post<string>('/turma/confirmarPresenca', null, { params: this.selecionada() }), isText, 'Presença respondida sem texto')
      lembrete('agendar', selectedTurma, selectedData)
      return response
    },
    async cancelarpresenca(): Promise<AxiosResponse<{ msg?: string; idaula?: number | string | null }>> {
      const response = checked(
        await http.post<{ msg?: string; idaula?: number | string | null }>('/turma/cancelarpresenca', null, { params: this.selecionada() }),
        isObject,
        'Ausência respondida sem registro',
      )
      lembrete('cancelar', this.$state.selectedTurma, this.$state.selectedData)
      const idaula = response.data.idaula
      // Without a usable id the held occurrence stays. The comparisons are explicit because a
      // plain truthiness test would also discard an id of 0.
      if (idaula !== undefined && idaula !== null && idaula !== '') changes.cancelarPresenca(this.$state, idaula)
      return response
    },
    async checkin(idAula: number | string): Promise<AxiosResponse<string>> {
      // The request names the id passed in, but the reminder uses the selected class, so that
      // class has to be selected before checking in.
      const { selectedTurma, selectedData } = this.$state
      const response = checked(await http.post<string>('/turma/checkin', null, { params: { id: idAula } }), isText, 'Checkin respondido sem texto')
      lembrete('agendar', selectedTurma, selectedData)
      return response
    },
    async cancelarcheckin(idAula: number | string | null | undefined): Promise<AxiosResponse<string>> {
      // Captured before the wait, as for a check-in, so the reminder withdrawn is that of the
      // class selected when the cancellation began.
      const { selectedTurma, selectedData } = this.$state
      const response = checked(await http.post<string>('/turma/cancelarcheckin', null, { params: { id: idAula } }), isText, 'Cancelamento respondido sem texto')
      lembrete('cancelar', selectedTurma, selectedData)
      return response
    },
    async getReposicoes(): Promise<AxiosResponse<Reposicao[]>> {
      return checked(await http.get<Reposicao[]>('/turma/getReposicoes'), Array.isArray, 'Reposições respondidas sem lista')
    },
  },
})
