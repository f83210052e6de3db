import { defineStore } from 'pinia'
import type { AxiosResponse } from 'axios'
import { http, unusableAnswer } from '@/core/http'
import { totalPagesFor } from '@/lib/paging'

/** A tag of a video. */
export interface VideoTag {
  Valor?: string
  [field: string]: unknown
}

/** A video of the gym's library, as the server sends it. */
export interface Video {
  Titulo?: string
  UrlThumbnail?: string
  Url?: string
  Tags?: VideoTag[] | null
  [field: string]: unknown
}

export interface VideosAnswer {
  videos: Video[]
  totalItems: number
}

export interface VideosState {
  videos: Video[]
  totalItems: number
  query: string
  page: number
  pageSize: number
  totalPages: number
}

export const VIDEOS_PAGE_SIZE = 30

export const changes = {
  query(s: VideosState, text: string) {
    s.query = text
  },
  page(s: VideosState, page: number) {
    s.page = page
  },
  /** Appends one answered page and moves to the next. */
  get(s: VideosState, answer: VideosAnswer) {
    s.videos.push(...answer.videos)
    s.totalItems = answer.totalItems
    s.totalPages = totalPagesFor(answer.totalItems, s.pageSize)
    s.page += 1
  },
  /** Empties the list and its paging; the search text stays. */
  limpar(s: VideosState) {
    s.videos = []
    s.totalItems = 0
    s.totalPages = 1
    s.page = 1
  },
}

function isAnswer(data: unknown): data is VideosAnswer {
  if (!data || typeof data !== 'object') return false
  const d = data as Record<string, unknown>
  return Array.isArray(d.videos) && typeof d.totalItems === 'number' && Number.isFinite(d.totalItems)
}

// Each clearing starts a new list: an answer to a request sent before it belongs to
// the old list (another search text) and must not land in the new one.
let generation = 0

export const useVideosStore = defineStore('videos', {
  state: (): VideosState => ({ videos: [], totalItems: 0, query: '', page: 1, pageSize: VIDEOS_PAGE_SIZE, totalPages: 1 }),
  actions: {
    /** Loads the next page for the search text; a failure clears the list. */
    async get(): Promise<AxiosResponse<VideosAnswer>> {
      const mine = generation
      try {
        const response = await http.get<VideosAnswer>('/biblioteca/videos', {
          // the text goes as typed, also when empty
          params: { currentPage: this.page, pageSize: this.pageSize, query: this.query },
        })
        if (!isAnswer(response.data)) throw unusableAnswer(response, 'Vídeos respondidos sem lista')
        if (mine === generation) changes.get(this.$state, response.data)
        return response
      } catch (e) {
        if (mine === generation) this.limpar()
        throw e
      }
    },
    limpar(): void {
      generation++
      changes.limpar(this.$state)
    },
    /** The search field's text, on every keystroke. */
    setQuery(text: string): void {
      changes.query(this.$state, text)
    },
    setPage(page: number): void {
      changes.page(this.$state, page)
    },
  },
})
