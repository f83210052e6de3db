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

// A 2xx answer with a text body (a Wi-Fi login page, a cut-off answer) never reached the gym.
function checkSaved<T>(response: AxiosResponse<T>, what: string): AxiosResponse<T> {
  const data: unknown = response.data
  if (typeof data === 'string' && data.trim() !== '') throw unusableAnswer(response, what)
  return response
}

export const useFeedbackStore = defineStore('feedback', {
  state: (): FeedbackState => ({ feedbacks: [] }),
  actions: {
    /** All of the student's messages (not paged). */
    async getAluno(): Promise<AxiosResponse<Feedback[]>> {
      try {
        const response = await http.get<Feedback[]>('/feedback/GetAluno')
        const data: unknown = response.data
        if (data === '' || data === null || data === undefined) {
          changes.getaluno(this.$state, [])
          return response
        }
        if (!Array.isArray(data)) throw unusableAnswer(response, 'Feedbacks respondidos sem lista')
        changes.getaluno(this.$state, data as Feedback[])
        return response
      } catch (e) {
        changes.getaluno(this.$state, [])
        throw e
      }
    },
    async mensagem(body: MensagemFeedback): Promise<AxiosResponse> {
      return checkSaved(await http.post('/feedback/Mensagem', body), 'Feedback enviado sem resposta legível')
    },
    async alterar(body: MensagemFeedback): Promise<AxiosResponse> {
      return checkSaved(await http.post('/feedback/Alterar', body), 'Feedback alterado sem resposta legível')
    },
    async deletar(id: number): Promise<AxiosResponse> {
      const response = checkSaved(await http.post('/feedback/Deletar', null, { params: { id } }), 'Feedback deletado sem resposta legível')
      changes.deletar(this.$state, id)
      return response
    },
    limpar(): void {
      changes.limpar(this.$state)
    },
  },
})
