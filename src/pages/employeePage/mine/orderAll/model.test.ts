/*
 * Tests the employee's order list through its requests and state: which tab a link opens, how
 * pages are added, and what tab changes and refreshes reset. Answers are queued for a single path,
 * and the recorded fields show the page number and status filter of every request. Fake timers are
 * needed for the refresh indicator, which stops after a delay. Some cases hold an answer back to
 * see the state during loading or to let it arrive too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext } from '@/testing/fakePlatform'
import { enrollment } from '@/testing/factories'
import { createOrderAllModel } from './model'

const PATH = 'employee/getMyOrderList'
/**
 * n is the number of rows in this page and total that of the whole list, so page(10, 25) promises
 * further pages.
 */
const page = (n: number, total: number) => ({ code: 200, rows: Array.from({ length: n }, () => enrollment()), total })

function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply(PATH, ...(answers.length ? answers : [page(10, 25)]))
  const m = createOrderAllModel(ctx)
  const sent = () => ctx.phone.requests().filter((r) => r.path === PATH).map((r) => r.fields)
  return { phone: ctx.phone, m, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the list', () => {
  // finish and over share tab 3. A missing or unknown type falls back to tab 0; toString is tried
  // because every plain object inherits that name, so a careless lookup would find a function.
  it.each([
    ['all', 0, null],
    ['ready', 1, '0'],
    ['cancel', 2, '1'],
    ['finish', 3, '2'],
    ['over', 3, '2'],
    ['comment', 4, '3'],
    [undefined, 0, null],
    ['toString', 0, null],
  ])('type %s selects tab %i and sends enrollStatus %s', async (type, tab, status) => {
    const { m, sent } = setup()
    await m.onLoad(type === undefined ? {} : { type })
    expect(m.state.active).toBe(tab)
    const fields: [string, string][] = [['pageNum', '1'], ['pageSize', '10']]
    // The first tab leaves enrollStatus out altogether instead of sending it empty.
    if (status !== null) fields.push(['enrollStatus', status])
    expect(sent()).toEqual([fields])
    expect(m.state.orderList).toHaveLength(10)
  })

  it('shows the empty state only once an empty first page has answered', async () => {
    const { m } = setup({ code: 200, rows: [], total: 0 })
    // Not awaited, so that loaded can be seen as false while the answer is out. An empty list
    // alone must not show the empty state.
    const loading = m.onLoad({ type: 'all' })
    expect(m.state.loaded).toBe(false)
    await loading
    expect(m.state.loaded).toBe(true)
    expect(m.state.orderList).toEqual([])
  })

  it('a refused answer changes nothing', async () => {
    const { m, phone } = setup({ code: 500, msg: '' })
    await m.onLoad({})
    expect(m.state.orderList).toEqual([])
    // Paging stays open after a refusal, since nothing was learned about the length of the list.
    expect(m.state.goOn).toBe(true)
    expect(phone.toasts()).toEqual([])
  })
})

describe('paging', () => {
  it('a short first page stops paging: reaching the bottom says so and sends nothing', async () => {
    const { m, phone, sent } = setup(page(3, 3))
    await m.onLoad({})
    await m.onReachBottom()
    expect(sent()).toHaveLength(1)
    expect(phone.toasts()).toEqual(['没有更多数据了~'])
    // The page number moves on to 2 even though no request goes out for that page.
    expect(m.state.pageNum).toBe(2)
  })

  it('with 10 or more in total, each reach-bottom asks for the next page and appends it', async () => {
    const first = page(10, 25)
    const second = page(10, 25)
    const { m, sent } = setup(first, second, page(5, 25))
    await m.onLoad({ type: 'finish' })
    await m.onReachBottom()
    await m.onReachBottom()
    expect(sent().map((f) => f[0])).toEqual([['pageNum', '1'], ['pageNum', '2'], ['pageNum', '3']])
    expect(sent()[2]).toContainEqual(['enrollStatus', '2'])
    expect(m.state.orderList.slice(0, 20)).toEqual([...first.rows, ...second.rows])
    // 10 + 10 + 5 rows; the slice above has already checked the order of the first 20.
    expect(m.state.orderList).toHaveLength(25)
  })
})

describe('tabs and refresh', () => {
  it('tapping the current tab reloads it from page 1', async () => {
    const { m, sent } = setup(page(10, 30))
    await m.onLoad({ type: 'ready' })
    await m.onReachBottom()
    await m.tapTab(1)
    expect(sent().map((f) => f[0]?.[1])).toEqual(['1', '2', '1'])
    // The list had grown past one page, so 10 rows show that the reload replaced them.
    expect(m.state.orderList).toHaveLength(10)
    expect(m.state.pageNum).toBe(1)
  })

  it('tapping another tab after the last page starts paging again with its own filter', async () => {
    // The first tab ends at 2 of 2 rows, which stops paging. The second has 12, more than one page
    // of 10, so goOn has to be true again.
    const { m, sent } = setup(page(2, 2), page(10, 12))
    await m.onLoad({})
    await m.tapTab(2)
    expect(m.state).toMatchObject({ active: 2, enrollStatus: '1', goOn: true })
    expect(sent()[1]).toEqual([['pageNum', '1'], ['pageSize', '10'], ['enrollStatus', '1']])
  })

  it('keeps only the rows of the tab chosen last when an older answer arrives late', async () => {
    const { phone, m } = setup()
    const slow = enrollment({ orderTitle: 'old tab' })
    const fresh = enrollment({ orderTitle: 'new tab' })
    let release!: () => void
    phone.answer(
      PATH,
      () => new Promise((r) => (release = () => r({ status: 200, data: { code: 200, rows: [slow], total: 1 } }))),
      { status: 200, data: { code: 200, rows: [fresh], total: 1 } },
    )
    const first = m.onLoad({})
    // The second answer is fully handled before the first is released, so a model that trusted the
    // last arrival would show the old tab.
    await m.tapTab(3)
    release()
    await first
    expect(m.state.orderList.map((r) => r.orderTitle)).toEqual(['new tab'])
  })

  it('pull-down starts at page 1, keeps the rows while a refused answer says it failed, and stops the indicator 500 ms later', async () => {
    const { phone, m, sent } = setup(page(10, 30), page(10, 30), { code: 500, msg: '' })
    await m.onLoad({ type: 'comment' })
    await m.onReachBottom()
    await m.onPullDownRefresh()
    expect(sent()[2]).toEqual([['pageNum', '1'], ['pageSize', '10'], ['enrollStatus', '3']])
    // Both loaded pages remain: the refused refresh must not clear rows before it has new ones to
    // show.
    expect(m.state.orderList).toHaveLength(20)
    expect(m.state.phase).toBe('failed')
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(1)
  })

  it('a failed request is only logged', async () => {
    const { phone, m } = setup()
    phone.answer(PATH, new HttpFailure('offline'))
    await m.onLoad({})
    expect(m.state.orderList).toEqual([])
    expect(phone.toasts()).toEqual([])
    // The log entry is the only trace of the failure, as no toast is shown.
    expect(phone.ops('log')).toHaveLength(1)
  })
})
