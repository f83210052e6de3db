/*
 * Table-driven checks of the small helpers for JSON, grouping, paging and dates. Most cases call a
 * helper once and compare its return value with a literal. The paging cases instead pass one
 * mutable state object through several calls, so there the order of the calls is part of what is
 * checked.
 */
import { describe, it, expect } from 'vitest'
import { safeJsonParse } from './json'
import { groupBy } from './groupBy'
import { appendPage, emptyPaged, hasMorePages, pageParams, resetPaged, totalPagesFor } from './paging'
import { formatDate, formatDateTime, formatDateTimeDash, formatDayMonth } from './dates'

describe('safeJsonParse', () => {
  // `false` and `null` are valid JSON, so they win over the fallback; '' and 'not json' make
  // JSON.parse throw and give it.
  it.each([
    ['{"a":1}', null, { a: 1 }],
    ['false', true, false],
    ['', 'fb', 'fb'],
    ['not json', false, false],
    ['null', 'fb', null],
    ['[1,2]', [], [1, 2]],
  ])('%j with fallback %j gives %j', (text, fallback, expected) => {
    expect(safeJsonParse(text, fallback)).toEqual(expected)
  })
  it('gives the fallback for a missing text', () => {
    expect(safeJsonParse(null, 7)).toBe(7)
  })
})

describe('groupBy', () => {
  const classes = [
    { Inicio: '08:00', n: 1 },
    { Inicio: '8:00', n: 2 },
    { Inicio: '08:00', n: 3 },
    { Inicio: '19:00', n: 4 },
  ]
  it('keeps first-occurrence order and item order; 08:00 and 8:00 are two groups', () => {
    expect(groupBy(classes, 'Inicio')).toEqual([
      { key: '08:00', values: [classes[0], classes[2]] },
      { key: '8:00', values: [classes[1]] },
      { key: '19:00', values: [classes[3]] },
    ])
  })
  it('takes a key operation and compares keys by type', () => {
    const g = groupBy([{ v: 1 }, { v: '1' }, { v: 1 }], (x) => x.v)
    expect(g.map((x) => [x.key, x.values.length])).toEqual([[1, 2], ['1', 1]])
  })
  it('gives no groups for an empty list', () => {
    expect(groupBy([], 'x' as never)).toEqual([])
  })
})

describe('paging', () => {
  // The count is floor((items - 1) / size) + 1: 10 items give floor(0.9) + 1 = 1, 11 give 2, and 0
  // give floor(-0.1) + 1 = 0.
  it.each([
    [0, 10, 0],
    [1, 10, 1],
    [10, 10, 1],
    [11, 10, 2],
    [25, 10, 3],
  ])('%i items in pages of %i give %i pages', (items, size, pages) => {
    expect(totalPagesFor(items, size)).toBe(pages)
  })

  it('appends pages, stops when past the last, and resets', () => {
    const s = emptyPaged<number>(2)
    expect(pageParams(s)).toEqual({ currentPage: 1, pageSize: 2 })
    appendPage(s, [1, 2], 3)
    expect(hasMorePages(s)).toBe(true)
    appendPage(s, [3], 3)
    // `page` is the next page to ask for, not the last one loaded: after two appends it is 3 while
    // totalPages is 2, so 3 <= 2 ends the list.
    expect(s).toMatchObject({ list: [1, 2, 3], page: 3, totalPages: 2, totalItems: 3 })
    expect(hasMorePages(s)).toBe(false)
    expect(pageParams(s, 'page')).toEqual({ page: 3, pageSize: 2 })
    resetPaged(s)
    // The page size survives a reset, and totalPages returns to 1 so that the first page may be
    // asked for again.
    expect(s).toEqual({ list: [], page: 1, pageSize: 2, totalItems: 0, totalPages: 1 })
  })

  it('an empty answer ends the list at once', () => {
    const s = emptyPaged<number>(10)
    appendPage(s, [], 0)
    expect(s.totalPages).toBe(0)
    expect(hasMorePages(s)).toBe(false)
  })
})

describe('date patterns', () => {
  it.each([
    [formatDate, '2026-03-05T07:09:00', '05/03/2026'],
    [formatDateTimeDash, '2026-03-05T17:09:00', '05/03/2026 - 17:09'],
    [formatDateTime, '2026-12-31T00:00:00', '31/12/2026 00:00'],
    [formatDayMonth, '2026-01-09', '09/01'],
    [formatDate, '', ''],
    [formatDate, 'não é data', ''],
  ])('%o(%s) = %s', (f, input, out) => {
    expect(f(input)).toBe(out)
  })
})
