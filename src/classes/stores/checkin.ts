/*
 * Fetches one page of the signed-in student's check-ins and hands the whole response to the
 * caller. The body is checked first, so a caller that gets an answer can rely on a finite total.
 */
import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import { useAuthStore } from '@/account/stores/auth'
import type { Turma } from './turma'

/** One page of the student's check-ins; the queue comes whole with every page. */
export interface PaginaCheckins {
  turmasFila?: Turma[] | null
  turmas?: Turma[] | null
  totalItems: number
}

export const CHECKINS_PAGE_SIZE = 30

function isPage(d: unknown): d is PaginaCheckins {
  if (!d || typeof d !== 'object' || Array.isArray(d)) return false
  const p = d as Record<string, unknown>
  // A missing or null list passes, so callers must handle both; a total sent as the text "30"
  // fails, because only a finite number is accepted.
  const list = (v: unknown) => v === undefined || v === null || Array.isArray(v)
  return list(p.turmasFila) && list(p.turmas) && typeof p.totalItems === 'number' && Number.isFinite(p.totalItems)
}

// Holds nothing: the screen keeps the pages it loaded.
export const useCheckinStore = defineStore('checkin', {
  state: () => ({}),
  actions: {
    async get(page: number, pageSize = CHECKINS_PAGE_SIZE): Promise<AxiosResponse<PaginaCheckins>> {
      const id = useAuthStore().user?.IdAluno
      const response = await http.get<PaginaCheckins>('/alunos/getcheckins', { params: { page, pageSize, id } })
      if (!isPage(response.data)) throw unusableAnswer(response, 'Checkins respondidos sem total')
      return response
    },
  },
})
