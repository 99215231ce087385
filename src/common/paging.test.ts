/*
 * Drives a paged list through scripted server answers and checks which pages are asked for, which
 * rows stay on screen and which phase the list ends in. The tests and the paging object share one
 * reactive state: the request callback reads the page number from it, and the answers show up in
 * its list and flags. Several tests hold an answer back to fix the order in which requests and
 * answers overlap.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { ApiFailure, type ApiResponse } from './api'
import { OFFLINE_TEXT, REFRESH_END_MS, SERVER_FAILED_TEXT } from './loadState'
import { createPaging, pagingStart } from './paging'
import { FakePhone, flush } from '@/testing/fakePlatform'

type Row = { id: number }
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))

/**
 * Answers are used up in order, one per request: an Error is thrown, a promise keeps the request
 * pending until it settles, and a request beyond the script fails as 'unscripted'.
 */
function setup(answers: (ApiResponse<Row[]> | Error | Promise<ApiResponse<Row[]>>)[]) {
  const phone = new FakePhone()
  const state = reactive(pagingStart<Row>())
  const sent: number[] = []
  const paging = createPaging(
    state,
    async () => {
      // Noted at the moment of sending, so the log shows the page really asked for even if the
      // number changes later.
      sent.push(state.pageNum)
      const a = answers.shift()
      if (a instanceof Error) throw a
      if (!a) throw new Error('unscripted')
      return a
    },
    phone,
  )
  const ids = () => state.list.map((r) => r.id)
  return { phone, state, paging, sent, ids }
}

const offline = () => new ApiFailure('Failed to fetch')

describe('paging', () => {
  it('appends pages until a total below 10, then says there is no more and sends nothing', async () => {
    const { phone, state, paging, sent, ids } = setup([
      { code: 200, rows: rows(1, 2), total: 12 },
      { code: 200, rows: [], total: 12 },
      { code: 200, rows: rows(3), total: 3 },
    ])
    // An empty page does not end the list: page 2 brings no rows, but its total of 12 keeps paging
    // open. Page 3 closes it with a total of 3.
    await paging.request()
    expect(state.phase).toBe('idle')
    await paging.next()
    expect(ids()).toEqual([1, 2])
    expect(state.goOn).toBe(true)
    await paging.next()
    expect(ids()).toEqual([1, 2, 3])
    expect(state.phase).toBe('done')
    await paging.next()
    expect(sent).toEqual([1, 2, 3])
    // The number has already moved past page 3, yet page 4 is never sent because the list is done.
    expect(state.pageNum).toBe(4)
    expect(phone.toasts()).toEqual(['没有更多数据了~'])
  })

  it('keeps only the records among the rows', async () => {
    const { paging, ids } = setup([{ code: 200, rows: [null, 7, { id: 1 }, [2]] as unknown as Row[], total: 4 }])
    await paging.request()
    expect(ids()).toEqual([1])
  })

  // The refusal carries a row and a total on purpose: with a code other than 200 neither may reach
  // the list or close the paging.
  it.each([
    ['offline', offline(), OFFLINE_TEXT],
    ['a server error page', new ApiFailure('HTTP 502', 502), SERVER_FAILED_TEXT],
    ['a refusal', { code: 500, msg: 'x', rows: rows(9), total: 1 }, SERVER_FAILED_TEXT],
  ] as const)('%s is a failure, not an empty list', async (_, answer, text) => {
    const { state, paging } = setup([answer as ApiResponse<Row[]> | Error])
    await paging.request()
    expect(state).toMatchObject({ phase: 'failed', loaded: false, failure: text, list: [], goOn: true })
  })

  it('a failed next page keeps the rows shown; reaching the bottom again asks for that page, not the one after', async () => {
    const { state, paging, sent, ids } = setup([
      { code: 200, rows: rows(1), total: 20 },
      offline(),
      { code: 200, rows: rows(2), total: 20 },
    ])
    await paging.request()
    await paging.next()
    expect(state.phase).toBe('failed')
    expect(ids()).toEqual([1])
    await paging.next()
    // A failure must not use up the page number, otherwise the second attempt would ask for page 3
    // and the rows of page 2 would be skipped.
    expect(sent).toEqual([1, 2, 2])
    expect(ids()).toEqual([1, 2])
    expect(state.phase).toBe('idle')
  })

  it('a pull-down keeps the rows until page 1 answers, offline or not, and retry recovers', async () => {
    // The fake clock has to be in place before the refresh, so that the delayed end of the
    // pull-down is scheduled on it. The finally block restores real timers even when an
    // expectation fails.
    vi.useFakeTimers()
    try {
      const { phone, state, paging, ids } = setup([
        { code: 200, rows: rows(1, 2), total: 2 },
        offline(),
        { code: 200, rows: rows(5), total: 1 },
      ])
      await paging.request()
      await paging.refresh()
      expect(ids()).toEqual([1, 2])
      expect(state.phase).toBe('failed')
      vi.advanceTimersByTime(REFRESH_END_MS)
      expect(phone.ops('ui.stopPullDownRefresh').length).toBe(1)
      await paging.retry()
      expect(ids()).toEqual([5])
      expect(state).toMatchObject({ phase: 'done', loaded: true, failure: '' })
    } finally {
      vi.useRealTimers()
    }
  })

  it('a second reach-bottom while a page is on its way asks for nothing more', async () => {
    let release!: (a: ApiResponse<Row[]>) => void
    const slow = new Promise<ApiResponse<Row[]>>((r) => (release = r))
    const { paging, sent, ids } = setup([{ code: 200, rows: rows(1), total: 30 }, slow])
    await paging.request()
    // Not awaited, since this page cannot finish before it is released below; the second call has
    // to return while it is still pending.
    const first = paging.next()
    await paging.next()
    release({ code: 200, rows: rows(2), total: 30 })
    await first
    expect(sent).toEqual([1, 2])
    expect(ids()).toEqual([1, 2])
  })

  it('reload starts at page 1 with paging open after the end was reached', async () => {
    const { state, paging, sent, ids } = setup([
      { code: 200, rows: rows(1), total: 1 },
      { code: 200, rows: rows(7), total: 1 },
    ])
    await paging.request()
    // Moved by hand so that only a reload that resets the number itself can send page 1 again.
    state.pageNum = 3
    await paging.reload()
    expect(sent).toEqual([1, 1])
    expect(ids()).toEqual([7])
  })

  it('drops an answer of a query made before a reset', async () => {
    let release!: (a: ApiResponse<Row[]>) => void
    const slow = new Promise<ApiResponse<Row[]>>((r) => (release = r))
    const { state, paging, ids } = setup([slow, { code: 200, rows: rows(2), total: 1 }])
    const first = paging.request()
    await paging.reload()
    // The outdated answer arrives last, and its total of 20 would reopen the paging and its row 1
    // would show if it were accepted.
    release({ code: 200, rows: rows(1), total: 20 })
    await first
    await flush()
    expect(ids()).toEqual([2])
    expect(state.goOn).toBe(false)
    expect(state.phase).toBe('done')
  })
})
