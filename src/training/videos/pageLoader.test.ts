/*
 * Runs the page loader against a small in-memory module that counts its loads, resets and errors.
 * The fixture's load moves the page counters that hasMore reads, and its needsMore compares the
 * items held with the rows on screen, so both the end of the list and the topping up follow from
 * plain numbers. Loads can be held back and released one by one to make requests overlap.
 */
import { describe, it, expect } from 'vitest'
import { createPageLoader } from './pageLoader'

/** A module over a server with `total` items in pages of 30, and a screen `rowsOnScreen` rows tall. */
function fixture(total: number, rowsOnScreen = 10) {
  const m = { items: 0, page: 1, totalPages: 1, total, fail: false, calls: 0, resets: 0, errors: [] as unknown[] }
  // One resolver for each held load, oldest first.
  const gates: (() => void)[] = []
  let hold = false
  const loader = createPageLoader({
    hasMore: () => m.page <= m.totalPages,
    load: async () => {
      // Counted before any waiting, so a test can see a request while it is still on its way.
      m.calls++
      if (hold) await new Promise<void>((r) => gates.push(r))
      // A failed load leaves an empty module on page 1 of 1, where hasMore still answers true;
      // only the loader's own flag can then stop the asking.
      if (m.fail) {
        m.items = 0
        m.page = 1
        m.totalPages = 1
        throw new Error('falhou')
      }
      // With 31 items, page 1 brings 30 and page 2 brings min(30, 31 - 30) = 1. The outer max
      // keeps a page past the end from taking items away.
      m.items += Math.max(0, Math.min(30, m.total - (m.page - 1) * 30))
      // 31 items give floor(30 / 30) + 1 = 2 pages, and 0 items give floor(-1 / 30) + 1 = 0, so an
      // empty list has no page left after its first answer.
      m.totalPages = Math.floor((m.total - 1) / 30) + 1
      m.page++
    },
    reset: () => {
      m.resets++
      m.items = 0
      m.page = 1
      m.totalPages = 1
    },
    // a loader that never stops asking would spin here for ever: stop it, the counts show it
    needsMore: async () => m.items < rowsOnScreen && m.calls < 20,
    onError: (e) => m.errors.push(e),
  })
  return { m, loader, holdLoads: (on: boolean) => (hold = on), release: () => gates.shift()?.() }
}

describe('the video list asking for pages', () => {
  it('31 videos: 30 on opening, 1 on scrolling, then it stops without asking the server', async () => {
    const { m, loader } = fixture(31)
    expect(loader.loading.value).toBe(true)
    await loader.open()
    expect([m.items, m.calls, loader.loading.value, loader.asking.value]).toEqual([30, 1, false, true])
    // The second page moves the module to page 3 of 2, so asking ends with this answer and the
    // next call returns before reaching the server.
    await loader.more()
    expect([m.items, m.calls, loader.asking.value]).toEqual([31, 2, false])
    await loader.more()
    expect(m.calls).toBe(2)
  })

  it('tops up a first page that does not fill the screen', async () => {
    const { m, loader } = fixture(100, 45)
    // 30 items are fewer than 45 rows, so a second page follows; 60 fill the screen and the loop
    // ends.
    await loader.open()
    expect([m.items, m.calls]).toEqual([60, 2])
  })

  it('opening with a held list that fills the screen asks nothing and shows no spinner', async () => {
    const { m, loader } = fixture(61)
    // Two pages are already held and page 3 of 3 is next. Since no load runs on opening, open
    // itself has to clear the loading flag.
    m.items = 60
    m.page = 3
    m.totalPages = 3
    await loader.open()
    expect([m.calls, loader.loading.value, loader.asking.value]).toEqual([0, false, true])
    await loader.more()
    expect([m.items, m.calls]).toEqual([61, 1])
  })

  it('an empty result ends the asking at once', async () => {
    const { m, loader } = fixture(0)
    await loader.open()
    expect([m.calls, loader.asking.value, loader.loading.value]).toEqual([1, false, false])
  })

  it('after a failure it asks no more until the next search, which starts from the first page', async () => {
    const { m, loader } = fixture(31)
    m.fail = true
    await loader.open()
    expect([m.errors.length, loader.asking.value, loader.loading.value, loader.failed.value]).toEqual([1, false, false, true])
    await loader.more()
    expect(m.calls).toBe(1)

    m.fail = false
    await loader.search()
    expect([m.resets, m.items, m.calls, loader.asking.value, loader.failed.value]).toEqual([1, 30, 2, true, false])
  })

  it('a search after the end was reached loads again', async () => {
    const { m, loader } = fixture(5)
    await loader.open()
    // The single page of 5 already ended the asking, so this adds no call; the two counted below
    // come from opening and searching.
    await loader.more()
    expect(loader.asking.value).toBe(false)
    await loader.search()
    expect([m.resets, m.items, m.calls, loader.asking.value]).toEqual([1, 5, 2, false])
  })

  it('never has two pages on their way at once, and a search does not wait for an older page', async () => {
    const { m, loader, holdLoads, release } = fixture(100)
    holdLoads(true)
    const opening = loader.open()
    // Opening first awaits needsMore, so one microtask must pass before its load starts.
    await Promise.resolve()
    await loader.more()
    expect(m.calls).toBe(1)
    // The new search makes the older request outdated and starts its own load at once, without
    // waiting. When the older page arrives, it may not clear the loading flag, which now belongs
    // to the search.
    const searching = loader.search()
    expect(m.calls).toBe(2)
    holdLoads(false)
    // The first release lets the older page go, the second the search's page; both promises must
    // settle before the flag is read.
    release()
    release()
    await Promise.all([opening, searching])
    expect(loader.loading.value).toBe(false)
  })
})
