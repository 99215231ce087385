/*
 * Drives the employer's bill model on a fake phone and checks what it sends, what it keeps in its
 * state and how a bill row reads. setup queues the answers for the bill path and hands back the
 * model with a reader of the sent fields; a test then opens, scrolls, searches or refreshes as the
 * screen would. Rows, total and page count come from the last answer that still applies, so
 * several tests load something first and then check that it is replaced, kept or ignored. The
 * clock is faked because the opening month and the end of the pull-down depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { billRow, readSearch, REFRESH_END_MS, type BillEntry } from '@/common/bill'
import { HttpFailure } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createEmployerBillModel } from './model'

const PATH = 'employer/getBillList'

/**
 * Runs on through the whole file, so rows get different salaryIds unless a test sets one.
 */
let seq = 0
const entry = (over: Partial<BillEntry> = {}): BillEntry => ({
  salaryId: ++seq,
  salaryType: '微信',
  salaryPrice: 350,
  eeUserName: '李师傅',
  erUserName: '王建国',
  createTime: '2026-12-20T18:00:00',
  orderTitle: '东城区胡同院落瓦工修缮',
  ...over,
})
/**
 * n is the number of rows in this one answer, total the count over all pages, and msg carries the
 * month's spending as text. page(10, 25) is thus a full page out of three.
 */
const page = (n: number, total: number, msg = '3500.00') => ({ code: 200, msg, total, rows: Array.from({ length: n }, () => entry()) })

/**
 * The last queued answer serves later requests too, so with no arguments each page, month or
 * search gets ten rows of 25. sent() reads the log afresh at each call and can be used between
 * steps.
 */
function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply(PATH, ...(answers.length ? answers : [page(10, 25)]))
  const m = createEmployerBillModel(ctx)
  const sent = () => ctx.phone.requests().filter((r) => r.path === PATH).map((r) => Object.fromEntries(r.fields))
  return { phone: ctx.phone, m, sent }
}

// Months count from 0 in the Date constructor, so 11 is December and the opening month is
// '2026-12'.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 11, 23, 10, 0, 0))
})
afterEach(() => vi.useRealTimers())

describe('opening the bill', () => {
  it('asks for the current month, no filters, page 1 of 10, and shows the total from msg', async () => {
    const { m, phone } = setup()
    await m.onLoad()
    // Fields are compared as ordered pairs: unused filters go out as empty strings instead of
    // being left out.
    expect(phone.requests()).toEqual([
      {
        path: PATH,
        fields: [
          ['month', '2026-12'],
          ['eeUserPhone', ''],
          ['eeUserName', ''],
          ['pageNum', '1'],
          ['pageSize', '10'],
        ],
      },
    ])
    expect(m.state.incomeTotal).toBe('3500.00')
    expect(m.state.billList).toHaveLength(10)
    expect(m.heading + m.state.incomeTotal).toBe('本月支出 3500.00')
  })

  // Both cases load well first and fail on the refresh. The refusal is an HTTP 200 whose body has
  // code 500, the other no answer at all. An old total beside a failed load would mislead, so it
  // turns to '--', while the three rows stay.
  it.each([
    ['a refusal', { status: 200, data: { code: 500, msg: '月份格式不正确' } }],
    ['no answer', new HttpFailure('offline')],
  ])('after %s on a pull-down the total is unknown, the rows stay and the bill says it failed', async (_, answer) => {
    const ctx = fakeContext()
    ctx.phone.answer(PATH, { status: 200, data: page(3, 3) }, answer)
    const m = createEmployerBillModel(ctx)
    await m.onLoad()
    expect(m.state.incomeTotal).toBe('3500.00')
    await m.onPullDownRefresh()
    expect(m.state.incomeTotal).toBe('--')
    expect(m.state.billList).toHaveLength(3)
    expect(m.state).toMatchObject({ phase: 'failed', loaded: false })
  })
})

describe('paging', () => {
  // The page count is the total divided by 10, rounded up: 25 gives 3, and 20 gives 2 without an
  // empty third page. The loop scrolls pages - 1 times; the one scroll after it must toast and
  // leave the request count alone.
  it.each([
    [25, 3],
    [20, 2],
    [10, 1],
    [3, 1],
  ])('%i rows give %i pages; reaching the last page says so and sends nothing more', async (total, pages) => {
    const { m, phone, sent } = setup(page(Math.min(total, 10), total))
    await m.onLoad()
    for (let i = 1; i < pages; i++) await m.onReachBottom()
    expect(sent().map((f) => f.pageNum)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
    expect(phone.toasts()).toEqual([])
    await m.onReachBottom()
    expect(phone.toasts()).toEqual(['没有更多数据了~'])
    expect(sent()).toHaveLength(pages)
  })

  // Neither scroll is awaited, so the second arrives while page 2 is still pending; a page number
  // raised by each call would show here as a '3'.
  it('does not ask for the next page twice while it is on its way', async () => {
    const { m, sent } = setup()
    await m.onLoad()
    void m.onReachBottom()
    void m.onReachBottom()
    await flush()
    expect(sent().map((f) => f.pageNum)).toEqual(['1', '2'])
  })

  it('shows the empty state only once an empty answer has come', async () => {
    const { m } = setup({ code: 200, msg: '0.00', total: 0, rows: [] })
    // The promise is held instead of awaited, so that loaded can be read before the answer
    // arrives.
    const opening = m.onLoad()
    expect(m.state.loaded).toBe(false)
    await opening
    expect(m.state.loaded).toBe(true)
    expect(m.state.billList).toEqual([])
  })

  it('appends the next pages in order', async () => {
    const { m } = setup(page(10, 15), page(5, 15))
    await m.onLoad()
    await m.onReachBottom()
    expect(m.state.billList).toHaveLength(15)
    expect(m.state.pageNum).toBe(2)
  })
})

describe('month, search and refresh', () => {
  // Page 2 is loaded first, so the 20 rows must shrink to the 10 of the new month and the page
  // number must fall back to 1.
  it('a picked month starts again at page 1 with that month', async () => {
    const { m, sent } = setup()
    await m.onLoad()
    await m.onReachBottom()
    m.openPicker()
    await m.pickMonth('2026', '03')
    expect(m.state.showPicker).toBe(false)
    expect(sent().at(-1)).toMatchObject({ month: '2026-03', pageNum: '1' })
    expect(m.state.billList).toHaveLength(10)
    expect(m.state.totalPage).toBe(3)
  })

  // setInput alone sends nothing. The second search must also clear the phone filter left by the
  // first, or both would apply together.
  it('a search for digits filters by phone, a name by name; each starts at page 1', async () => {
    const { m, sent } = setup()
    await m.onLoad()
    m.setInput('13900000002')
    await m.search()
    expect(sent().at(-1)).toMatchObject({ eeUserPhone: '13900000002', eeUserName: '', pageNum: '1' })
    m.setInput('李师傅')
    await m.search()
    expect(sent().at(-1)).toMatchObject({ eeUserPhone: '', eeUserName: '李师傅', pageNum: '1' })
    expect(m.state.billList).toHaveLength(10)
  })

  // Digits alone do not make a phone number: '0' is read as a name, as is the mixed '139abc'.
  // Empty text clears both filters.
  it.each([
    ['13900000002', { eeUserPhone: '13900000002', eeUserName: '' }],
    ['李', { eeUserPhone: '', eeUserName: '李' }],
    ['0', { eeUserPhone: '', eeUserName: '0' }],
    ['', { eeUserPhone: '', eeUserName: '' }],
    ['139abc', { eeUserPhone: '', eeUserName: '139abc' }],
  ])('the search text %j reads as %o', (input, filters) => {
    expect(readSearch(input)).toEqual(filters)
  })

  it('a pull-down keeps month and filter, starts at page 1 and ends its indicator after 500 ms', async () => {
    const { m, phone, sent } = setup()
    await m.onLoad()
    await m.pickMonth('2026', '11')
    m.setInput('李师傅')
    await m.search()
    await m.onReachBottom()
    await m.onPullDownRefresh()
    expect(sent().at(-1)).toEqual({ month: '2026-11', eeUserPhone: '', eeUserName: '李师傅', pageNum: '1', pageSize: '10' })
    expect(m.state.billList).toHaveLength(10)
    // The new rows are already in, yet the indicator is still running; only the timer ends it.
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(0)
    vi.advanceTimersByTime(REFRESH_END_MS)
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(1)
  })

  // The December request is held open while March loads and is answered last. Without the check
  // its ten rows, 3500.00 and three pages would overwrite the single March row.
  it('drops the answer of a month the user has since left', async () => {
    const ctx = fakeContext()
    let releaseOld!: (v: { status: number; data: unknown }) => void
    ctx.phone.answer(
      PATH,
      (req) =>
        req.body?.includes('month=2026-12')
          ? new Promise((r) => (releaseOld = r))
          : { status: 200, data: { code: 200, msg: '350.00', total: 1, rows: [entry({ orderTitle: '三月' })] } },
    )
    const m = createEmployerBillModel(ctx)
    const first = m.onLoad()
    // Lets the December request reach the fake phone, which sets releaseOld; picking March before
    // that would leave nothing to release.
    await flush()
    await m.pickMonth('2026', '03')
    releaseOld({ status: 200, data: page(10, 25) })
    await first
    expect(m.state.billList.map((e) => e.orderTitle)).toEqual(['三月'])
    expect(m.state.incomeTotal).toBe('350.00')
    expect(m.state.totalPage).toBe(1)
  })
})

describe('bill rows', () => {
  it('show channel, spending, the paid worker, time and the order title in quotes', () => {
    expect(billRow(entry({ salaryId: 9 }), 'employer')).toEqual({
      key: '9',
      channel: '微信支付',
      amount: '支出350',
      party: '支付雇员：李师傅',
      time: '2026-12-20T18:00:00',
      title: '“东城区胡同院落瓦工修缮”',
    })
  })

  // A missing name stays blank on the employer's side, whereas the employee's side below fills the
  // gap with '--'.
  it('a row without the worker name shows "支付雇员：" and nothing after it', () => {
    expect(billRow(entry({ eeUserName: null }), 'employer').party).toBe('支付雇员：')
  })

  it('the employee side reads income and the paying employer, "--" when missing', () => {
    expect(billRow(entry(), 'employee')).toMatchObject({ amount: '+350', party: '支付雇主：王建国' })
    expect(billRow(entry({ erUserName: '' }), 'employee').party).toBe('支付雇主：--')
  })
})
