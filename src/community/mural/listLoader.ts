import { ref } from 'vue'

/** The list asks for more once the student is this close to its end. */
export const SCROLL_THRESHOLD_PX = 100

export interface ListLoaderDeps {
  /** The module's next page is within its pages. */
  hasMore(): boolean
  /** Loads the next page into the module. */
  load(): Promise<unknown>
  /** Clears the module's list and paging. */
  reset(): void
  /** The list, as drawn now, ends within the threshold of the bottom of the screen. */
  needsMore(): Promise<boolean>
  /** A page failed; it goes to the log. */
  onError(error: unknown): void
  /** A failure that only means the list was cleared while the page was on its way. */
  isStale?(error: unknown): boolean
}

/**
 * When an endless list of a store module asks for pages (the feed, a post's
 * comments). It stops asking at the end and, for the rest of the visit, after a
 * failure. Infinite scrolling fires only on scroll, so a list too short to fill
 * the screen is topped up here. A refresh starts the paging again from the first
 * page, so scrolling reaches every item even after the end or a failure.
 */
export function createListLoader(d: ListLoaderDeps) {
  // counts as loading from the moment the screen opens until it knows it needs nothing
  const loading = ref(true)
  const asking = ref(true)
  /** The last page asked for failed (the module then holds an empty list): the screen says so. */
  const failed = ref(false)
  // a refresh starts a new round: what an older request brings is not this list's news
  let round = 0
  /** Grows with each refresh; the screen re-creates its infinite scroll with it, which keeps no memory of the old end. */
  const generation = ref(0)
  let inFlight: number | null = null

  async function fetchPage(): Promise<void> {
    const mine = round
    inFlight = mine
    loading.value = true
    if (mine === round) failed.value = false
    try {
      await d.load()
    } catch (e) {
      if (d.isStale?.(e)) return
      d.onError(e)
      if (mine === round) {
        asking.value = false
        failed.value = true
      }
    } finally {
      if (mine === round) {
        inFlight = null
        loading.value = false
      }
    }
    if (mine === round && !d.hasMore()) asking.value = false
  }

  /** The list asks for its next page (scrolled near its end, or too short to fill the screen). */
  async function more(): Promise<void> {
    if (inFlight === round || !asking.value) return
    if (!d.hasMore()) {
      asking.value = false
      return
    }
    await fetchPage()
  }

  async function topUp(): Promise<void> {
    const mine = round
    while (mine === round && asking.value && inFlight !== mine && (await d.needsMore())) await more()
  }

  /** On show: the held list stays; pages are asked for only while it does not fill the screen. */
  async function open(): Promise<void> {
    await topUp()
    if (inFlight !== round) loading.value = false
  }

  /** Pull to refresh (and the reload after publishing): the list cleared and read again from its first page. */
  async function refresh(): Promise<void> {
    round++
    generation.value = round
    inFlight = null
    asking.value = true
    d.reset()
    await fetchPage()
    await topUp()
  }

  /** "Tentar novamente" after a failure: the list starts over and asks for its pages again. */
  const retry = refresh

  return { loading, asking, failed, generation, more, open, refresh, retry }
}
