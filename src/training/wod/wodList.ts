import { reactive, ref } from 'vue'
import type { AxiosResponse } from 'axios'
import { totalPagesFor } from '@/lib/paging'
import type { TreinoDoDia, TreinosDoDiaAnswer } from '../stores/treinododia'

export const WOD_PAGE_SIZE = 30

export interface WodListState {
  treinos: TreinoDoDia[]
  page: number
  pageSize: number
  totalItems: number
  totalPages: number
  /** True until the first answer (or failure) arrives. */
  isLoading: boolean
}

export type WodPageLoad = (page: number, pageSize: number) => Promise<AxiosResponse<TreinosDoDiaAnswer>>

/**
 * The list screen's own paging: every visit starts again from page 1, and a failed
 * page stops the asking for the rest of the visit.
 */
export function createWodList(get: WodPageLoad, onError: (e: unknown) => void) {
  const state = reactive<WodListState>({ treinos: [], page: 1, pageSize: WOD_PAGE_SIZE, totalItems: 0, totalPages: 1, isLoading: true })
  /** Whether the list still asks for pages. */
  const asking = ref(true)
  /** The last page asked for failed. */
  const failed = ref(false)
  // the scroll and the screen-filling top-up may both ask at once: one request at a time
  let busy = false

  async function more(): Promise<void> {
    if (busy || !asking.value) return
    if (state.page > state.totalPages) {
      asking.value = false
      return
    }
    busy = true
    try {
      const { data } = await get(state.page, state.pageSize)
      state.isLoading = false
      if (Array.isArray(data.treinos)) state.treinos.push(...data.treinos)
      state.totalItems = data.totalItems
      state.totalPages = totalPagesFor(data.totalItems, state.pageSize)
      state.page += 1
      if (state.page > state.totalPages) asking.value = false
    } catch (e) {
      state.isLoading = false
      asking.value = false
      failed.value = true
      onError(e)
    } finally {
      busy = false
    }
  }

  /** Asks again for the page that failed. */
  async function retry(): Promise<void> {
    if (busy) return
    failed.value = false
    asking.value = true
    if (state.treinos.length === 0) state.isLoading = true
    await more()
  }

  return { state, asking, failed, more, retry }
}
