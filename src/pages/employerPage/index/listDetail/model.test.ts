/*
 * Tests the employer's view of one application together with the home list lying beneath it.
 * `overHome` loads the home tab, puts both screens on the fake stack and opens the detail, so a
 * test can see whether an action there also restarts the list. Agreeing and rejecting differ on
 * purpose in the assertions: the first shows a toast, waits and reloads, the second goes straight
 * back. The last group opens the detail alone to try a failed load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { enrollment } from '@/testing/factories'
import { createIndexModel } from '@/pages/tabbar/index/model'
import { createApplyDetailModel } from './model'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const QUERY = { userId: '88', orderId: '31', enrollId: '9' }
/**
 * Built anew on each call, so the pages do not share row objects.
 */
const full = () => ({ code: 200, rows: Array.from({ length: 10 }, () => enrollment()), total: 30 })

/** The employer's home tab with three pages loaded, and the detail opened above it. */
async function overHome() {
  const ctx = fakeContext()
  ctx.phone.store.set('role', 'guzhu')
  // Answers are used in order. The first two full pages and the one-row third serve the loads
  // below, and the short page ends the paging; the fourth waits for the reload after an agreement.
  ctx.phone.reply('employer/getApplyList', full(), full(), { code: 200, rows: [enrollment()], total: 1 }, full())
  ctx.phone.reply('employer/getApplyListDetail', { code: 200, data: [enrollment({ enrollId: 9 }), enrollment()] })
  const home = createIndexModel(ctx)
  await home.onLoad({})
  await home.onReachBottom()
  await home.onReachBottom()
  // The stack holds the same `home` object the tests keep, so a reload that reaches the screen
  // underneath is visible in `home.applications`.
  ctx.phone.screens = [{ path: 'pages/tabbar/index', query: {}, model: home }, { path: 'pages/employerPage/index/listDetail', query: QUERY }]
  const m = createApplyDetailModel(ctx)
  await m.onLoad(QUERY)
  return { ctx, phone: ctx.phone, home, m }
}

describe('application detail for employers', () => {
  it('loads the application of the query and keeps the whole answer', async () => {
    const { phone, m } = await overHome()
    // The query's `userId` travels as `employeeUserId`, and its `enrollId` is not part of this
    // request.
    expect(phone.lastFields('employer/getApplyListDetail')).toEqual({ employeeUserId: '88', orderId: '31' })
    expect(m.state.item?.enrollId).toBe(9)
    expect(m.state.list).toHaveLength(2)
  })

  it('agreeing: toast, then half a second later the home list starts again at page 1 and the screen goes back', async () => {
    const { phone, home, m } = await overHome()
    phone.reply('employer/agreeApply', { code: 200 })
    // Paging has ended after the short third page, so `goOn` being true later proves that the list
    // was started again.
    expect(home.applications.state.goOn).toBe(false)
    await m.agree()
    expect(phone.toasts()).toEqual(['操作成功'])
    // 499 ms and then 1 ms fix the delay at exactly 500: nothing has moved just before it, and the
    // screen goes back on it.
    vi.advanceTimersByTime(499)
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    // The timer's work continues in promises, which have to settle before the navigation and the
    // reloaded list can be read.
    await flush()
    expect(phone.navigations()).toEqual(['back 1'])
    expect(home.applications.state.goOn).toBe(true)
    expect(home.applications.state.pageNum).toBe(1)
    // Ten rows are the fresh first page alone; the three earlier pages held 10 + 10 + 1 = 21.
    expect(home.applications.state.list).toHaveLength(10)
    expect(phone.requests().map((r) => r.path)).not.toContain('push/single')
  })

  it.each([
    [{ code: 500, msg: '该申请已处理' }, ['该申请已处理']],
    [{ code: 200 }, ['操作成功']],
  ])('a double tap on 同意 sends one agreeApply and shows its answer once (%j)', async (answer, toasts) => {
    const { phone, m } = await overHome()
    phone.reply('employer/agreeApply', answer)
    // Not awaited, so the second tap comes while the first request is open. Both a refusal and a
    // success must survive this with one request and one toast.
    void m.agree()
    await m.agree()
    await flush()
    expect(phone.requests().filter((r) => r.path === 'employer/agreeApply')).toHaveLength(1)
    expect(phone.toasts()).toEqual(toasts)
  })

  it('a refused agreement shows the server text and stays', async () => {
    const { phone, m } = await overHome()
    phone.reply('employer/agreeApply', { code: 300, msg: '名额已满' })
    await m.agree()
    // Twice the usual half second, so a delayed return would have shown by now.
    vi.advanceTimersByTime(1000)
    expect([phone.toasts(), phone.navigations()]).toEqual([['名额已满'], []])
  })

  it('rejecting goes back without toast, notice or reload; closing keeps the reason; a refusal keeps the pop-up', async () => {
    const { phone, m } = await overHome()
    // The first `submitReject` receives the refusal and the second the success, which is why the
    // pop-up is checked after both.
    phone.reply('employer/disagreeApply', { code: 500, msg: '' }, { code: 200 })
    m.openReject()
    m.state.enrollNotAgree = '不合适'
    m.closeReject()
    expect(phone.requests().map((r) => r.path)).not.toContain('employer/disagreeApply')
    m.openReject()
    await m.submitReject()
    expect(m.state.rejectPopup).toBe(true)
    await m.submitReject()
    expect(m.state.rejectPopup).toBe(false)
    // The reason was typed before the pop-up was closed and reopened, so closing must not clear
    // it.
    expect(phone.lastFields('employer/disagreeApply')).toEqual({ enrollId: '9', enrollNotAgree: '不合适' })
    // The fake clock was not moved in this test, so going back after a rejection does not wait as
    // it does after agreeing.
    expect(phone.navigations()).toEqual(['back 1'])
    expect(phone.toasts()).toEqual([])
    const after = phone.requests().map((r) => r.path)
    // These three are the page loads made in `overHome`; a reload of the home list would make it
    // four.
    expect(after.filter((p) => p === 'employer/getApplyList')).toHaveLength(3)
    expect(after).not.toContain('push/single')
  })
})

describe('an application that cannot load', () => {
  it('says so instead of an empty block; 重新加载 brings it', async () => {
    const ctx = fakeContext()
    // The refusal answers `onLoad` and the record answers `retry`, which takes no arguments and so
    // depends on the query kept from the first load.
    ctx.phone.reply('employer/getApplyListDetail', { code: 500, msg: '' }, { code: 200, data: [enrollment({ enrollId: 9 })] })
    const m = createApplyDetailModel(ctx)
    await m.onLoad(QUERY)
    expect(m.state).toMatchObject({ phase: 'failed', item: null })
    await m.retry()
    expect(m.state.phase).toBe('done')
    expect(m.state.item?.enrollId).toBe(9)
  })
})
