import { defineStore } from 'pinia'

export interface FeedbackState {
  feedbacks: Record<string, unknown>[]
}

export const changes = {
  limpar(s: FeedbackState) {
    s.feedbacks = []
  },
}

export const useFeedbackStore = defineStore('feedback', {
  state: (): FeedbackState => ({ feedbacks: [] }),
  actions: {
    limpar(): void {
      changes.limpar(this.$state)
    },
  },
})
