import { ref } from 'vue'

/** The list asks for more once the student is this close to its end. */
export const SCROLL_THRESHOLD_PX = 100

export interface PageLoaderDeps {
  /** Another page may be asked for (the module's page is within its pages). */
  hasMore(): boolean
  /** Loads the next page into the module. */
  load(): Promise<unknown>
  /** Clears the module for a new search. */
  reset(): void
  /** The list, as drawn now, does not reach past the bottom of the screen by the threshold. */
  needsMore(): Promise<boolean>
  onError(error: unknown): void
}

/**
 * When an endless list asks for its pages. It stops asking at the end of the
 * list and after a failure, until the next search. Infinite scrolling only fires
 * on scroll, so a list too short to fill the screen is topped up here.
 */
export function createPageLoader(d: PageLoaderDeps) {
  // the screen counts as loading from the moment it opens until the first answer
  const loading = ref(true)
  const asking = ref(true)
  /** The last page asked for failed (the module then holds an empty list): the screen says so. */
  const failed = ref(false)
  // each search starts over: what an older request brings is no longer this list's news
  let generation = 0
  /** Grows with each search; the screen re-creates its infinite scroll with it, which keeps no memory of the old end. */
  const round = ref(0)
  let inFlight: number | null = null

  async function more(): Promise<void> {
    const mine = generation
    if (inFlight === mine || !asking.value) return
    if (!d.hasMore()) {
      loading.value = false
      asking.value = false
      return
    }
    inFlight = mine
    loading.value = true
    failed.value = false
    try {
      await d.load()
    } catch (e) {
      d.onError(e)
      if (mine === generation) {
        asking.value = false
        failed.value = true
      }
    } finally {
      if (mine === generation) {
        inFlight = null
        loading.value = false
      }
    }
    if (mine === generation && !d.hasMore()) asking.value = false
  }

  async function topUp(): Promise<void> {
    const mine = generation
    while (mine === generation && asking.value && inFlight !== mine && (await d.needsMore())) {
      if (mine !== generation) return
      await more()
    }
  }

  /** On show: the held list stays; pages are asked for only while it does not fill the screen. */
  async function open(): Promise<void> {
    await topUp()
    if (inFlight !== generation) loading.value = false
  }

  /** A new search: asking again even after the end, from the first page. */
  async function search(): Promise<void> {
    generation++
    round.value = generation
    inFlight = null
    asking.value = true
    failed.value = false
    d.reset()
    await more()
    await topUp()
  }

  return { loading, asking, failed, round, more, open, search }
}
