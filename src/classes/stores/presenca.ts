import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import type { MesEntry } from '@/classes/presenca/meses'

/** One access of the history, as the server sends it. */
export interface RegistroAcesso {
  Data?: string
  Tipo?: string
  [field: string]: unknown
}

export interface RegistrosMesAno {
  registros: RegistroAcesso[]
  totalItems: number
}

/** The last filter applied to the history. */
export interface FiltroRegistrosMesAno {
  mes?: MesEntry
  ano?: number | null
}

export interface PresencaState {
  registrosMesAno: RegistroAcesso[]
  mesRegistrosMesAno: number | null
  anoRegistrosMesAno: number | null
  filtroRegistrosMesAno: FiltroRegistrosMesAno
}

export const changes = {
  registrosMesAno(s: PresencaState, registros: RegistroAcesso[]) {
    s.registrosMesAno = registros
  },
  configurarRegistrosMesAno(s: PresencaState, filtro: FiltroRegistrosMesAno) {
    s.mesRegistrosMesAno = filtro.mes?.Value ?? null
    s.anoRegistrosMesAno = filtro.ano ?? null
    s.filtroRegistrosMesAno = filtro
  },
}

// Base64 text only: a login portal's page or a cut-off answer must not become a picture address.
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

export const usePresencaStore = defineStore('presenca', {
  state: (): PresencaState => {
    const now = new Date()
    return {
      registrosMesAno: [],
      mesRegistrosMesAno: now.getMonth() + 1,
      anoRegistrosMesAno: now.getFullYear(),
      filtroRegistrosMesAno: {},
    }
  },
  actions: {
    /** Registers the attendance with the text read from the gym's QR code. */
    registrarPresenca(codigo: string): Promise<AxiosResponse<unknown>> {
      // any answer confirms it: the access is recorded whatever the body says
      return http.post<unknown>('/historicoacesso/RegistrarPresencaQRCode2', null, { params: { codigo } })
    },

    /** The student's personal QR code: `data` is a JPEG picture in Base64. */
    async gerarQRCode(): Promise<AxiosResponse<string>> {
      const response = await http.get<string>('/historicoacesso/GerarQRCode')
      if (typeof response.data !== 'string' || !BASE64.test(response.data)) {
        throw unusableAnswer(response, 'QR Code respondido sem imagem')
      }
      return response
    },

    /** The accesses of the module's month and year. */
    async get(): Promise<AxiosResponse<RegistrosMesAno>> {
      try {
        const response = await http.get<RegistrosMesAno>('/historicoacesso/getaluno', {
          params: { mes: this.mesRegistrosMesAno, ano: this.anoRegistrosMesAno },
        })
        const registros = (response.data as Partial<RegistrosMesAno> | null)?.registros
        if (!Array.isArray(registros)) throw unusableAnswer(response, 'Histórico de acesso respondido sem lista')
        changes.registrosMesAno(this.$state, registros)
        return response
      } catch (e) {
        changes.registrosMesAno(this.$state, [])
        throw e
      }
    },

    configurarRegistrosMesAno(filtro: FiltroRegistrosMesAno): void {
      changes.configurarRegistrosMesAno(this.$state, filtro)
    },
  },
})
