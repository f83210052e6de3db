/*
 * Drives `createListLoader` against a fake module held in plain variables, so a test can read
 * exactly which pages were asked for and in what order. The fixture's `load` appends one page and
 * moves `page` on, `hasMore` compares `page` with `totalPages`, and `needsMore` compares the
 * number of items held with `fits`. The tests call `open`, `more`, `refresh` and `retry` as a
 * screen would, then check `calls`, the items and the loader's refs.
 */
import { describe, it, expect } from 'vitest'
import { createListLoader } from './listLoader'

/** A module holding `total` items in pages of `size`, with the screen showing `fits` items at once. */
function fixture(total: number, size: number, opts: { fits?: number; failAt?: number[] } = {}) {
  // Page 1 of 1 makes `hasMore` true before anything is known, so the first request can go out.
  const m = { items: [] as number[], page: 1, totalPages: 1 }
  const calls: number[] = []
  const errors: unknown[] = []
  const gates: { release: () => void; page: number }[] = []
  let held = false
  const loader = createListLoader({
    hasMore: () => m.page <= m.totalPages,
    async load() {
      const page = m.page
      calls.push(page)
      // Once `hold()` has been called, a load waits here until the test releases its gate. Its
      // page is already in `calls`, so it counts as sent.
      if (held) await new Promise<void>((release) => gates.push({ release, page }))
      // `failAt` counts calls from 1, not pages: with [3], the third call fails, but page 3 asked
      // for again as call 6 succeeds.
      if (opts.failAt?.includes(calls.length)) {
        // The module is back at page 1 of 1 before the throw, so `hasMore` is true again and only
        // `asking` can hold back further requests.
        m.items = []
        m.page = 1
        m.totalPages = 1
        throw new Error('falhou')
      }
      const from = (page - 1) * size
      m.items.push(...Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, i) => from + i))
      // 25 items in tens give floor(24 / 10) + 1 = 3 pages. An empty list gives floor(-1 / 10) + 1
      // = 0, so `hasMore` is false after its one request.
      m.totalPages = Math.floor((total - 1) / size) + 1
      m.page = page + 1
    },
    reset() {
      m.items = []
      m.page = 1
      m.totalPages = 1
    },
    // Without `fits` the comparison is with 0, so nothing is ever topped up.
    needsMore: async () => m.items.length < (opts.fits ?? 0),
    onError: (e) => errors.push(e),
  })
  return { m, calls, errors, loader, hold: () => (held = true), gates }
}

describe('the endless list', () => {
  it('25 items in pages of 10: three pages, then it stops without asking the server again', async () => {
    const f = fixture(25, 10, { fits: 4 })
    await f.loader.open()
    expect(f.calls).toEqual([1])
    await f.loader.more()
    await f.loader.more()
    expect(f.loader.asking.value).toBe(false)
    await f.loader.more()
    expect(f.calls).toEqual([1, 2, 3])
    expect(f.m.items).toHaveLength(25)
    expect(f.loader.loading.value).toBe(false)
  })

  it.each([
    ['an empty list', 0, [1]],
    ['a list shorter than the screen', 15, [1, 2]],
  ])('%s tops itself up, then stops', async (_name, total, calls) => {
    // `fits` is larger than either total, so the top-up can end only by running out of pages: 15
    // items stop after page 2.
    const f = fixture(total, 10, { fits: 50 })
    await f.loader.open()
    expect(f.calls).toEqual(calls)
    expect(f.loader.asking.value).toBe(false)
  })

  it('a held list that fills the screen asks nothing on show', async () => {
    const f = fixture(25, 10, { fits: 5 })
    f.m.items = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]
    f.m.page = 2
    f.m.totalPages = 3
    // Ten items held against five that fit means no top-up, yet `open` must still turn off
    // `loading`, which starts out true.
    await f.loader.open()
    expect(f.calls).toEqual([])
    expect(f.loader.loading.value).toBe(false)
  })

  it('a failed page stops the asking for the visit, and is logged', async () => {
    const f = fixture(25, 10, { fits: 1, failAt: [2] })
    await f.loader.open()
    await f.loader.more()
    expect(f.errors).toHaveLength(1)
    expect(f.loader.asking.value).toBe(false)
    await f.loader.more()
    expect(f.calls).toEqual([1, 2])
  })

  it('a failed page is marked as failed until "Tentar novamente", which asks for the pages again from the first', async () => {
    const f = fixture(25, 10, { fits: 15, failAt: [2] })
    // Page 1 brings 10 items, short of 15, so `open` itself goes on to page 2 and meets the
    // failure there.
    await f.loader.open()
    expect([f.loader.failed.value, f.loader.asking.value, f.m.items]).toEqual([true, false, []])
    await f.loader.retry()
    expect(f.loader.failed.value).toBe(false)
    // the first page and the top-up to fill the screen, as on opening
    expect(f.calls).toEqual([1, 2, 1, 2])
    expect(f.m.items).toHaveLength(20)
    // Twenty items fill the screen and page 3 is still to come, so the list stays open to
    // scrolling.
    expect(f.loader.asking.value).toBe(true)
  })

  it.each([
    ['the end', { failAt: [] as number[] }],
    ['a failure', { failAt: [3] }],
  ])('a refresh after %s starts the paging again and reaches every item', async (_name, o) => {
    const f = fixture(25, 10, { fits: 1, ...o })
    await f.loader.open()
    await f.loader.more()
    await f.loader.more()
    expect(f.loader.asking.value).toBe(false)
    const before = f.loader.generation.value
    // The refresh loads page 1 by itself, and its 10 items already fill the screen, so two more
    // asks reach item 25.
    await f.loader.refresh()
    expect(f.loader.generation.value).not.toBe(before)
    expect(f.loader.asking.value).toBe(true)
    await f.loader.more()
    await f.loader.more()
    expect(f.calls).toEqual([1, 2, 3, 1, 2, 3])
    expect(f.m.items).toHaveLength(25)
    expect(f.loader.asking.value).toBe(false)
  })

  it('a refresh while the list still asks goes on asking after the first page', async () => {
    const f = fixture(25, 10, { fits: 1 })
    await f.loader.open()
    await f.loader.refresh()
    expect(f.loader.asking.value).toBe(true)
    await f.loader.more()
    expect(f.calls).toEqual([1, 1, 2])
  })

  it('one request at a time: a second ask during a load sends nothing', async () => {
    const f = fixture(25, 10, { fits: 1 })
    f.hold()
    const first = f.loader.more()
    await Promise.resolve()
    // This must return at once rather than wait for the first load: the gate is released only
    // further down, so waiting here would hang the test.
    await f.loader.more()
    expect(f.calls).toEqual([1])
    expect(f.loader.loading.value).toBe(true)
    f.gates[0].release()
    await first
    expect(f.loader.loading.value).toBe(false)
  })
})
