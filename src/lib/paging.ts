/** State of a list that grows page by page. */
export interface PagedList<T> {
  list: T[]
  page: number
  pageSize: number
  totalItems: number
  totalPages: number
}

export function totalPagesFor(totalItems: number, pageSize: number): number {
  return Math.floor((totalItems - 1) / pageSize) + 1
}

export function emptyPaged<T>(pageSize: number): PagedList<T> {
  return { list: [], page: 1, pageSize, totalItems: 0, totalPages: 1 }
}

export function resetPaged<T>(state: PagedList<T>): void {
  state.list = []
  state.totalItems = 0
  state.totalPages = 1
  state.page = 1
}

/** Appends one answered page and moves to the next. */
export function appendPage<T>(state: PagedList<T>, items: readonly T[], totalItems: number): void {
  state.list.push(...items)
  state.totalItems = totalItems
  state.totalPages = totalPagesFor(totalItems, state.pageSize)
  state.page += 1
}

/** Whether the screen may ask for another page. */
export function hasMorePages(state: Pick<PagedList<unknown>, 'page' | 'totalPages'>): boolean {
  return state.page <= state.totalPages
}

/** Query parameters of a page request; the page key is `currentPage` unless a list names another. */
export function pageParams(state: Pick<PagedList<unknown>, 'page' | 'pageSize'>, pageKey = 'currentPage'): Record<string, number> {
  return { [pageKey]: state.page, pageSize: state.pageSize }
}
