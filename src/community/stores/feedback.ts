/*
 * Keeps the student's messages to the gym in a Pinia store and sends the requests that read,
 * write, change and delete them. A load replaces the whole list, while writing and changing a
 * message touch no state, so the list shows them only after another getAluno. The actions hand
 * `this.$state` to the plain functions in `changes`, which do the assigning.
 */
import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'

/** A message to the gym, as the server sends it. */
export interface Feedback {
  Id?: number
  DataCriacao?: string
  Mensagem?: string | null
  Anonimo?: boolean
  Resposta?: string | null
  DataResposta?: string | null
  [field: string]: unknown
}

/** What writing or changing a message sends: `id` is null for a new one. */
export interface MensagemFeedback {
  id: number | null
  mensagem: string
  anonimo: boolean
}

export interface FeedbackState {
  feedbacks: Feedback[]
}

export const changes = {
  getaluno(s: FeedbackState, list: Feedback[]) {
    s.feedbacks = list
  },
  deletar(s: FeedbackState, id: number) {
    s.feedbacks = s.feedbacks.filter((f) => f.Id !== id)
  },
  limpar(s: FeedbackState) {
    s.feedbacks = []
  },
}

export const useFeedbackStore = defineStore('feedback', {
  state: (): FeedbackState => ({ feedbacks: [] }),
  actions: {
    /** All of the student's messages (not paged). */
    async getAluno(): Promise<AxiosResponse<Feedback[]>> {
      try {
        const response = await http.get<Feedback[]>('/feedback/GetAluno')
        const data: unknown = response.data
        // An empty body counts as having no messages, not as a failure.
        if (data === '' || data === null || data === undefined) {
          changes.getaluno(this.$state, [])
          return response
        }
        if (!Array.isArray(data)) throw unusableAnswer(response, 'Feedbacks respondidos sem lista')
        changes.getaluno(this.$state, data as Feedback[])
        return response
      } catch (e) {
        // A failed load also drops the messages held before it; the error still reaches the
        // caller.
        changes.getaluno(this.$state, [])
        throw e
      }
    },
    mensagem(body: MensagemFeedback): Promise<AxiosResponse> {
      return http.post('/feedback/Mensagem', body)
    },
    alterar(body: MensagemFeedback): Promise<AxiosResponse> {
      return http.post('/feedback/Alterar', body)
    },
    async deletar(id: number): Promise<AxiosResponse> {
      const response = await http.post('/feedback/Deletar', null, { params: { id } })
      // Reached only when the server accepted the deletion: a rejected request throws above and
      // the message stays.
      changes.deletar(this.$state, id)
      return response
    },
    limpar(): void {
      changes.limpar(this.$state)
    },
  },
})
