/*
 * Exercises the employer's order list: the tab chosen from the query, paging, failed loads, and
 * cancelling or finishing an order. setup queues list answers and exposes the fields of each list
 * request, because most rules here show in which page and status are asked for next. Cancel and
 * finish go through a question first, and a success loads the list again from page 1. Timers are
 * faked for the end of the pull-down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext } from '@/testing/fakePlatform'
import { order } from '@/testing/factories'
import { createOrderAllModel } from './model'

const LIST = 'employer/getMyOrderList'
/**
 * total is what the server reports for the whole list and need not match n; the paging tests rely
 * on setting the two apart.
 */
const page = (n: number, total: number) => ({ code: 200, rows: Array.from({ length: n }, () => order()), total })

/**
 * The last answer repeats for later requests. Fields stay ordered pairs, so a test can pick one by
 * position.
 */
function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply(LIST, ...(answers.length ? answers : [page(10, 25)]))
  const m = createOrderAllModel(ctx)
  const sent = () => ctx.phone.requests().filter((r) => r.path === LIST).map((r) => r.fields)
  return { phone: ctx.phone, m, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('opening the list', () => {
  // Unknown types fall back to tab 0. 'constructor' is among them because plain objects inherit a
  // property of that name, so an unguarded lookup would find a function instead of nothing.
  it.each([
    ['doing', 2, '1'],
    ['over', 3, '5'],
    ['cancel', 1, '-1'],
    ['all', 0, null],
    ['finish', 0, null],
    ['constructor', 0, null],
    [undefined, 0, null],
  ])('type %s selects tab %i and sends orderStatus %s', async (type, tab, status) => {
    const { m, sent } = setup()
    await m.onLoad(type === undefined ? {} : { type })
    expect(m.state.active).toBe(tab)
    // Without a filter the orderStatus field is left out altogether, not sent blank; with one it
    // comes first.
    const fields: [string, string][] = status === null ? [] : [['orderStatus', status]]
    fields.push(['pageNum', '1'], ['pageSize', '10'])
    expect(sent()).toEqual([fields])
    expect(m.state.list).toHaveLength(10)
  })

  it('shows the empty state only once an empty first page has answered', async () => {
    const { m } = setup({ code: 200, rows: [], total: 0 })
    const loading = m.onLoad({ type: 'cancel' })
    expect(m.state.loaded).toBe(false)
    await loading
    expect(m.state.loaded).toBe(true)
    expect(m.state.list).toEqual([])
  })
})

describe('paging and tabs', () => {
  // Four rows fit on one page, so the first scroll already gets the notice and no second request
  // goes out.
  it('a total below 10 ends paging: reaching the bottom only says so', async () => {
    const { m, phone, sent } = setup(page(4, 4))
    await m.onLoad({})
    await m.onReachBottom()
    expect(sent()).toHaveLength(1)
    expect(phone.toasts()).toEqual(['没有更多数据了~'])
  })

  // A total of exactly 10 does not close paging, even though all ten rows are in. Page 2 comes
  // back empty and page 3 is still asked for; the rows stay those of the first answer. f[1] is the
  // page number, as orderStatus stands before it.
  it('a total of 10 or more keeps paging open; an empty page appends nothing', async () => {
    const first = page(10, 10)
    const { m, sent } = setup(first, { code: 200, rows: [], total: 10 }, page(0, 10))
    await m.onLoad({ type: 'doing' })
    await m.onReachBottom()
    await m.onReachBottom()
    expect(sent().map((f) => f[1])).toEqual([['pageNum', '1'], ['pageNum', '2'], ['pageNum', '3']])
    expect(m.state.list).toEqual(first.rows)
  })

  // The first answer, with a total of 2, closes paging, so the tab change has to open it again.
  // Tab 3 stands for status 5. Requests 0 and 1 are the two tabs, 2 is the scroll and 3 the
  // pull-down, which returns to page 1 and cuts the list back to ten rows.
  it('a tab change starts again at page 1 with the tab filter; pull-down does so on the current tab', async () => {
    const { m, phone, sent } = setup(page(2, 2), page(10, 30))
    await m.onLoad({})
    await m.tapTab(3)
    expect(m.state).toMatchObject({ active: 3, orderStatus: 5, goOn: true, pageNum: 1 })
    expect(sent()[1]).toEqual([['orderStatus', '5'], ['pageNum', '1'], ['pageSize', '10']])
    await m.onReachBottom()
    await m.onPullDownRefresh()
    expect(sent()[3]).toEqual([['orderStatus', '5'], ['pageNum', '1'], ['pageSize', '10']])
    expect(m.state.list).toHaveLength(10)
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(0)
    vi.advanceTimersByTime(500)
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(1)
  })

  // A failure must not advance the page number, or its rows would be skipped for good. Opening,
  // scroll and retry therefore all ask for page 1, and goOn stays true so that scrolling can still
  // try.
  it('a refused or failed page adds no rows and says it failed; 重新加载 asks for the same page', async () => {
    const { m, phone, sent } = setup({ code: 500, msg: '' })
    await m.onLoad({})
    expect(m.state).toMatchObject({ phase: 'failed', loaded: false, list: [] })
    phone.answer(LIST, new HttpFailure('offline'))
    await m.onReachBottom()
    expect(m.state.list).toEqual([])
    expect(m.state.goOn).toBe(true)
    expect(m.state.failure).toBe('网络连接失败,请检查网络后重试')
    phone.reply(LIST, page(3, 3))
    await m.retry()
    expect(sent().map((f) => f[0])).toEqual([['pageNum', '1'], ['pageNum', '1'], ['pageNum', '1']])
    expect(m.state).toMatchObject({ phase: 'done', loaded: true })
    expect(m.state.list).toHaveLength(3)
  })
})

describe('cancel and finish', () => {
  // With no modal answer queued the fake phone confirms. Twenty rows are loaded beforehand, so
  // falling back to ten proves the list was replaced by page 1 and not added to.
  it('cancelling asks first, then sends the kept id and shows page 1 again', async () => {
    const { m, phone, sent } = setup(page(10, 30))
    phone.reply('employer/cancelOrder', { code: 200, msg: '操作成功' })
    await m.onLoad({})
    await m.onReachBottom()
    expect(m.state.list).toHaveLength(20)
    await m.cancelOrder(1234)
    expect(phone.ops('ui.modal')[0]).toEqual([{ title: '取消订单', content: '确认取消订单?', cancelText: '点错了', confirmText: '确认' }])
    expect(phone.lastFields('employer/cancelOrder')).toEqual({ orderId: '1234' })
    expect(phone.toasts()).toEqual(['操作成功'])
    expect(sent().map((f) => f[0])).toEqual([['pageNum', '1'], ['pageNum', '2'], ['pageNum', '1']])
    expect(m.state.list).toHaveLength(10)
  })

  it('"点错了" sends nothing', async () => {
    const { m, phone, sent } = setup()
    await m.onLoad({})
    // Queued before the call, as the question is answered while cancelOrder runs.
    phone.modalAnswers.push({ confirm: false })
    await m.cancelOrder(1)
    expect(phone.requests().map((r) => r.path)).not.toContain('employer/cancelOrder')
    expect(sent()).toHaveLength(1)
  })

  // The amount is taken from refundMoney in the answer and shown with two decimals, 5175 as
  // ¥5175.00; without it the toast is the plain success text.
  it('cancelling a paid order tells the amount whose refund was filed', async () => {
    const { m, phone } = setup()
    phone.reply('employer/cancelOrder', { code: 200, msg: '操作成功', data: { refundMoney: 5175 } })
    await m.onLoad({})
    await m.cancelOrder(1)
    expect(phone.toasts()).toEqual(['操作成功,已支付的¥5175.00将原路退回'])
  })

  // Three attempts in a row: declined, confirmed, then refused by the server. Only the confirmed
  // one reloads, so the list requests go from 1 to 2 and stay there. The call passes just the id,
  // and the question still names the order by the title in its row.
  it('finishing asks first, naming the order; a refusal changes nothing', async () => {
    const { m, phone, sent } = setup({ code: 200, rows: [order({ orderId: 7, orderTitle: '东城区瓦工' })], total: 1 })
    phone.reply('employer/finishOrder', { code: 200 }, { code: 500, msg: '订单当前状态不能确认完成' })
    await m.onLoad({})
    phone.modalAnswers.push({ confirm: false })
    await m.finishOrder(7)
    expect(phone.requests().map((r) => r.path)).not.toContain('employer/finishOrder')
    expect(phone.ops('ui.modal')[0]).toEqual([{ title: '确认完成', content: '确认订单“东城区瓦工”已完成吗？确认后不能撤销。', cancelText: '点错了', confirmText: '确认完成' }])
    phone.reply(LIST, { code: 200, rows: [order({ orderId: 7, orderTitle: '东城区瓦工' })], total: 1 })
    await m.finishOrder(7)
    expect(phone.lastFields('employer/finishOrder')).toEqual({ orderId: '7' })
    expect(sent()).toHaveLength(2)
    await m.finishOrder(7)
    // The API client shows the message of a 500; the screen adds nothing and keeps its rows.
    expect(phone.toasts()).toEqual(['操作成功', '订单当前状态不能确认完成'])
    expect(sent()).toHaveLength(2)
  })

  // Needs no load beforehand. A relaunch closes the open screens, so there is no way back from the
  // tab to this list.
  it('"去发单" relaunches at the publish tab', async () => {
    const { m, phone } = setup()
    await m.publish()
    expect(phone.navigations()).toEqual(['relaunch /pages/tabbar/bill'])
  })
})
