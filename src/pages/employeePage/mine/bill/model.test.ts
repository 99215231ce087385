/*
 * Drives the employee bill model against a fake platform with a frozen clock, checking both the
 * requests it sends and the state it ends in. Answers are queued for one path before the model
 * loads. The tests then pick months, search, reach the bottom or pull down, and compare the
 * recorded form fields with the list, total and page number. Order matters throughout, because
 * month, filter and page number carry over from one step to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readSearch, type BillEntry } from '@/common/bill'
import { HttpFailure } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createEmployeeBillModel } from './model'

/**
 * Rows differ only in salaryId, so an assertion on ids is enough to show which page a row came
 * from and in what order.
 */
const entry = (salaryId: number): BillEntry => ({
  salaryId,
  salaryType: '微信',
  salaryPrice: 350,
  erUserName: '王建国',
  createTime: '2026-03-02T18:00:00',
  orderTitle: '东城区胡同院落瓦工修缮',
})
/**
 * Ids run on from the start value: rows(11, 10) gives 11 to 20, which follows rows(1, 10) without
 * a gap or a repeat.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => entry(from + i))
/**
 * Here total counts the rows of the whole query, not those in list, and msg carries the income
 * total as text.
 */
const page = (total: number, list: BillEntry[], msg = '700.00') => ({ code: 200, msg, total, rows: list })

/**
 * The answers have to be queued before onLoad, which sends the first request itself. When this
 * returns, page 1 has been asked for and answered.
 */
async function open(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply('employee/getBillList', ...answers)
  const m = createEmployeeBillModel(ctx)
  await m.onLoad()
  return { phone: ctx.phone, m }
}

const billFields = (phone: ReturnType<typeof fakeContext>['phone']) =>
  phone.requests().filter((r) => r.path === 'employee/getBillList').map((r) => Object.fromEntries(r.fields))

beforeEach(() => {
  vi.useFakeTimers()
  // Date counts months from zero, so 2 means March and the first request must carry 2026-03.
  vi.setSystemTime(new Date(2026, 2, 15, 10))
})
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('asks for the current month with no filter and shows the total from msg', async () => {
    const { phone, m } = await open(page(2, rows(1, 2), '700.00'))
    expect(phone.requests()).toEqual([
      {
        path: 'employee/getBillList',
        fields: [
          ['month', '2026-03'],
          ['eeUserPhone', ''],
          ['eeUserName', ''],
          ['pageNum', '1'],
          ['pageSize', '10'],
        ],
      },
    ])
    expect(m.state.incomeTotal).toBe('700.00')
    expect(m.state.billList.map((r) => r.salaryId)).toEqual([1, 2])
  })

  it.each([
    ['a refusal', { status: 200, data: { code: 500, msg: '月份格式不正确' } }],
    ['a failed request', new HttpFailure('offline')],
  ])('after %s for another month the list is empty, the total unknown and the bill says it failed (no 暂无数据)', async (_, answer) => {
    const ctx = fakeContext()
    ctx.phone.reply('employee/getBillList', page(2, rows(1, 2), '700.00'))
    const m = createEmployeeBillModel(ctx)
    await m.onLoad()
    // Unlike reply, which takes just the body, answer takes the whole response with its status, or
    // an error for a request that fails outright.
    ctx.phone.answer('employee/getBillList', answer)
    await m.pickMonth(2026, 2)
    // The total must not stay at the 700.00 of the month before, nor turn into a zero that reads
    // like a real income.
    expect(m.state.incomeTotal).toBe('--')
    expect(m.state.billList).toEqual([])
    expect(m.state).toMatchObject({ phase: 'failed', loaded: false })
  })
})

describe('paging', () => {
  it.each([
    [25, 3],
    [20, 2],
    [11, 2],
    [10, 1],
    [0, 1],
  ])('%i rows make %i pages; the bottom after the last says there is no more', async (total, pages) => {
    // The lists are empty on purpose: the page count has to come from total and the page size of
    // 10. So 25 gives 3 pages, 20 gives exactly 2, and 0 still gives 1 because loading asks for
    // page 1.
    const { phone, m } = await open(page(total, []))
    for (let p = 2; p <= pages; p++) {
      await m.onReachBottom()
      expect(m.state.pageNum).toBe(p)
    }
    expect(phone.toasts()).toEqual([])
    await m.onReachBottom()
    expect(phone.toasts()).toEqual(['没有更多数据了~'])
    expect(billFields(phone).map((f) => f.pageNum)).toEqual(Array.from({ length: pages }, (_, i) => String(i + 1)))
  })

  it('appends each page in order and asks no page twice while one is loading', async () => {
    const { phone, m } = await open(page(25, rows(1, 10)), page(25, rows(11, 10)))
    const a = m.onReachBottom()
    // Called without awaiting the first, so page 2 is still out. A second request would show up as
    // an extra page number below.
    const b = m.onReachBottom()
    await Promise.all([a, b])
    expect(billFields(phone).map((f) => f.pageNum)).toEqual(['1', '2'])
    expect(m.state.billList.map((r) => r.salaryId)).toEqual(rows(1, 20).map((r) => r.salaryId))
  })

  it('a pull-down starts at page 1 with the same month and filter and ends its indicator after 500 ms', async () => {
    const { phone, m } = await open(page(25, rows(1, 10)))
    await m.pickMonth(2025, 11)
    m.setInput('王')
    await m.search()
    await m.onReachBottom()
    await m.onPullDownRefresh()
    expect(billFields(phone).pop()).toEqual({ month: '2025-11', eeUserPhone: '', eeUserName: '王', pageNum: '1', pageSize: '10' })
    // Reaching the bottom had grown the list to 20 rows; 10 afterwards proves that the refresh
    // replaces rows instead of appending.
    expect(m.state.billList).toHaveLength(10)
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(1)
  })

  it('an answer to a query replaced meanwhile is dropped', async () => {
    const ctx = fakeContext()
    let release: (v: unknown) => void = () => {}
    ctx.phone.answer(
      'employee/getBillList',
      () => new Promise((r) => (release = () => r({ status: 200, data: page(1, [entry(99)], '1.00') }))),
      { status: 200, data: page(1, [entry(1)], '350.00') },
    )
    const m = createEmployeeBillModel(ctx)
    const first = m.onLoad()
    // The first request has to be out before the month changes, since release stays a no-op until
    // the promise executor runs. Without that, the first load would never settle.
    await flush()
    await m.pickMonth(2026, 1)
    release(undefined)
    await first
    expect(m.state.billList.map((r) => r.salaryId)).toEqual([1])
    expect(m.state.incomeTotal).toBe('350.00')
  })
})

describe('month and search', () => {
  it('a picked month goes as year-MM from page 1', async () => {
    const { phone, m } = await open(page(25, rows(1, 10)))
    // Moves to page 2 first, so that the page number 1 expected below shows a real reset.
    await m.onReachBottom()
    m.openPicker()
    await m.pickMonth(2025, 9)
    expect(m.state.showPicker).toBe(false)
    expect(billFields(phone).pop()).toMatchObject({ month: '2025-09', pageNum: '1' })
    expect(m.state.billList).toHaveLength(10)
  })

  // Eleven digits go out as a phone number and other text as a name. A lone 0 counts as a name,
  // and must not be mistaken for an empty search.
  it.each([
    ['13800000001', { eeUserPhone: '13800000001', eeUserName: '' }],
    ['王建国', { eeUserPhone: '', eeUserName: '王建国' }],
    ['0', { eeUserPhone: '', eeUserName: '0' }],
    ['', { eeUserPhone: '', eeUserName: '' }],
  ])('searching %j filters by %j', async (text, filters) => {
    expect(readSearch(text)).toEqual(filters)
    const { phone, m } = await open(page(0, []))
    // A phone search goes first so that a leftover filter would show: searching 王建国 next must send
    // eeUserPhone empty again.
    m.setInput('13800000001')
    await m.search()
    m.setInput(text)
    await m.search()
    expect(billFields(phone).pop()).toMatchObject({ ...filters, pageNum: '1' })
  })

  it('refuses a search past 30 characters and keeps the list and filters as they were', async () => {
    const { phone, m } = await open(page(0, []))
    const before = billFields(phone).length
    m.setInput('王'.repeat(31))
    await m.search()
    expect(phone.toasts()).toEqual(['搜索内容不能超过30个字'])
    expect(billFields(phone)).toHaveLength(before)
  })
})
