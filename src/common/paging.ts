import type { ApiResponse } from './api'
import { ApiFailure } from './api'
import { createLoadRun, loadStart, REFRESH_END_MS, type LoadFields } from './loadState'
import { readRecords } from './serverValue'
import type { Platform } from '@/platform/types'

export const PAGE_SIZE = 10
export const NO_MORE_TEXT = '没有更多数据了~'

/** The paging fields a paged screen keeps in its state, under these names. */
export interface PagingFields<T> extends LoadFields {
  list: T[]
  pageNum: number
  /** Always 10. */
  pageSize: number
  /** More pages may follow; false once an answer's `total` was below the page size. */
  goOn: boolean
}

export function pagingStart<T>(): PagingFields<T> {
  return { list: [], pageNum: 1, pageSize: PAGE_SIZE, goOn: true, ...loadStart() }
}

export interface Paging {
  /** Requests the page `pageNum`, or says there is nothing more. */
  request(): Promise<void>
  /** Back to page 1 with an empty list; answers still on their way are dropped. */
  reset(): void
  /** Reset, then request page 1. */
  reload(): Promise<void>
  /** Reaching the bottom: the next page (the number grows even when nothing is left); after a failure, that page again. */
  next(): Promise<void>
  /** Pull-down: page 1 again, replacing the rows once it answers; the indicator stops after REFRESH_END_MS. */
  refresh(): Promise<void>
  /** "重新加载" after a failure: the page that failed, keeping the rows shown. */
  retry(): Promise<void>
  /** A request is on its way. */
  readonly loading: boolean
}

/**
 * The one paging rule of the app's lists. `fetch` sends the screen's call for the current
 * `pageNum`/`pageSize`; the records among the rows of a 200 answer are appended, and a `total`
 * below the page size ends the paging. Any other answer, or none, leaves the rows and marks the
 * list failed (`phase`), so the screen shows the failure instead of an empty list.
 *
 * An answer that belongs to a query made before the last reset is dropped: the list shows only
 * the rows of the query the user asked for last.
 */
export function createPaging<T>(
  state: PagingFields<T>,
  fetch: () => Promise<ApiResponse<T[]>>,
  platform: Pick<Platform, 'ui' | 'log'>,
  what = 'page request',
): Paging {
  const run = createLoadRun(state, platform, what)
  let inFlight = 0
  // A pull-down keeps the rows shown until page 1 answers: offline, they stay on screen.
  let replace = false
  const paging: Paging = {
    get loading() {
      return inFlight > 0
    },
    async request() {
      if (!state.goOn) {
        void platform.ui.toast({ title: NO_MORE_TEXT, icon: 'none' })
        return
      }
      const token = run.begin()
      inFlight += 1
      try {
        const res = await fetch()
        if (!run.current(token) || !state.goOn) return
        if (res.code !== 200) return run.fail(token, new ApiFailure(`code ${res.code}`, res.code))
        const rows = readRecords<T>(res.rows)
        if (replace) state.list = rows
        else state.list.push(...rows)
        replace = false
        if (Number(res.total ?? 0) < state.pageSize) state.goOn = false
        run.succeed(token, state.goOn)
      } catch (e) {
        run.fail(token, e)
      } finally {
        inFlight -= 1
      }
    },
    reset() {
      replace = false
      run.restart()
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
      // A page on its way is not asked for twice (a second reach-bottom while loading returns at once).
      if (inFlight > 0) return
      if (state.phase === 'failed') return paging.retry()
      state.pageNum += 1
      await paging.request()
    },
    refresh() {
      setTimeout(() => platform.ui.stopPullDownRefresh(), REFRESH_END_MS)
      run.restart()
      state.goOn = true
      state.pageNum = 1
      replace = true
      return paging.request()
    },
    retry() {
      return paging.request()
    },
  }
  return paging
}
