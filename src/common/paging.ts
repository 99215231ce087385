import type { ApiResponse } from './api'
import type { Platform } from '@/platform/types'

export const PAGE_SIZE = 10
export const NO_MORE_TEXT = '没有更多数据了~'

/** The paging fields a paged screen keeps in its state, under these names. */
export interface PagingFields<T> {
  list: T[]
  pageNum: number
  /** Always 10. */
  pageSize: number
  /** More pages may follow; false once an answer's `total` was below the page size. */
  goOn: boolean
}

export function pagingStart<T>(): PagingFields<T> {
  return { list: [], pageNum: 1, pageSize: PAGE_SIZE, goOn: true }
}

export interface Paging {
  /** Requests the page `pageNum`, or says there is nothing more. */
  request(): Promise<void>
  /** Back to page 1 with an empty list; answers still on their way are dropped. */
  reset(): void
  /** Reset, then request page 1. */
  reload(): Promise<void>
  /** Reaching the bottom: the next page (the number grows even when nothing is left). */
  next(): Promise<void>
  /** A request is on its way. */
  readonly loading: boolean
}

/**
 * The one paging rule of the app's lists. `fetch` sends the screen's call for the current
 * `pageNum`/`pageSize`; rows of a 200 answer are appended, and a `total` below the page size
 * ends the paging. Any other answer changes nothing; a failed request is only logged.
 *
 * An answer that belongs to a query made before the last reset is dropped: the list shows only
 * the rows of the query the user asked for last.
 */
export function createPaging<T>(
  state: PagingFields<T>,
  fetch: () => Promise<ApiResponse<T[]>>,
  platform: Pick<Platform, 'ui' | 'log'>,
): Paging {
  let generation = 0
  let inFlight = 0
  const paging: Paging = {
    get loading() {
      return inFlight > 0
    },
    async request() {
      if (!state.goOn) {
        void platform.ui.toast({ title: NO_MORE_TEXT, icon: 'none' })
        return
      }
      const mine = generation
      inFlight += 1
      try {
        const res = await fetch()
        if (mine !== generation) return
        if (res.code !== 200 || !state.goOn) return
        const rows = Array.isArray(res.rows) ? (res.rows as T[]) : []
        state.list.push(...rows)
        if (Number(res.total ?? 0) < state.pageSize) state.goOn = false
      } catch (e) {
        platform.log('page request failed', e)
      } finally {
        inFlight -= 1
      }
    },
    reset() {
      generation += 1
      state.goOn = true
      state.pageNum = 1
      state.pageSize = PAGE_SIZE
      state.list = []
    },
    async reload() {
      paging.reset()
      await paging.request()
    },
    async next() {
      state.pageNum += 1
      await paging.request()
    },
  }
  return paging
}
