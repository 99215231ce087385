import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { EARLY_KEPT_MS } from '@/common/api'
import { PAGE_CALLS, startPageCalls, type PageWindow } from '@/platform/web/pageCalls'
import { createOpenOrderDetailModel } from '@/pages/employeePage/index/listDetail/model'
import { fakeContext, TEST_CONFIG } from '@/testing/fakePlatform'
import { order } from '@/testing/factories'
import { firstScreen, startFirstCall, startsOnHome } from './startup'

const DETAIL = '#/pages/employeePage/index/listDetail?id=7&employerUserId=3&orderPlatform=0'
const detailCalls = (ctx: ReturnType<typeof fakeContext>) => ctx.phone.requests().filter((r) => r.path === 'employee/getOrderListDeatail')

describe("a linked screen's first call", () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('starts before the order detail has its code, and the screen takes that answer instead of asking again', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('employee/getOrderListDeatail', { code: 200, data: [order({ orderId: 7, orderTitle: '木工' })] })
    ctx.phone.reply('employee/getEmployerEvalList', { code: 200, data: [] })
    startFirstCall(ctx.api, DETAIL)
    expect(ctx.phone.requests().map((r) => [r.path, r.fields])).toEqual([
      ['employee/getOrderListDeatail', [['orderId', '7']]],
      ['employee/getEmployerEvalList', [['orderId', '7']]],
    ])
    const m = createOpenOrderDetailModel(ctx)
    await m.onLoad({ id: '7', employerUserId: '3', orderPlatform: '0' })
    expect([ctx.phone.requests().length, m.state.order?.orderTitle]).toEqual([2, '木工'])
    // Taken once: the screen opened again asks afresh.
    await createOpenOrderDetailModel(ctx).onLoad({ id: '7' })
    expect(detailCalls(ctx)).toHaveLength(2)
  })

  it('is not taken by another order, nor after it has waited too long; other screens start none', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('employee/getOrderListDeatail', { code: 200, data: [order({ orderId: 7 })] })
    startFirstCall(ctx.api, '#/pages/login/login')
    startFirstCall(ctx.api, '')
    expect(ctx.phone.requests()).toEqual([])
    startFirstCall(ctx.api, DETAIL)
    await ctx.api.post('employee/getOrderListDeatail', { orderId: 8 })
    expect(detailCalls(ctx)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(EARLY_KEPT_MS + 1)
    await ctx.api.post('employee/getOrderListDeatail', { orderId: 7 })
    expect(detailCalls(ctx)).toHaveLength(3)
  })

  it('is the very request the page itself starts for a linked order detail', () => {
    const ctx = fakeContext()
    ctx.session.write('token', 'tok-1')
    startFirstCall(ctx.api, DETAIL)
    const sent = vi.fn((_url: string, _init: RequestInit) => new Promise<Response>(() => {}))
    const page: PageWindow = {
      location: { hash: DETAIL, href: 'https://app.test/' + DETAIL },
      document: { getElementById: (id) => (id === 'app-config' ? { textContent: JSON.stringify(TEST_CONFIG) } : null) },
      localStorage: { getItem: (k) => (k === 'tw.token' ? 'tok-1' : null) },
      fetch: sent,
    }
    startPageCalls(page, PAGE_CALLS)
    const app = ctx.phone.ops('http.request').map(([r]) => r as { url: string; method: string; headers: unknown; body: string })
    expect(sent.mock.calls.map(([url, init]) => ({ url, method: init.method, headers: init.headers, body: init.body }))).toEqual(
      app.map((r) => ({ url: r.url, method: r.method, headers: r.headers, body: r.body })),
    )
  })
})

describe('a start on the home tab', () => {
  // The home tab's code is fetched at once only for these; a linked screen paints without it.
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/tabbar/index', true],
    ['#/pages/tabbar/index?x=1', true],
    ['#/pages/no/such', true],
    ['#/pages/login/login', false],
    ['#/pages/tabbar/bill', false],
    [DETAIL, false],
  ])('%s → %s', (hash, home) => expect(startsOnHome(hash)).toBe(home))
})

describe('the first screen of a start', () => {
  it.each([
    ['', 'pages/tabbar/index'],
    ['#/', 'pages/tabbar/index'],
    ['#/pages/tabbar/bill', 'pages/tabbar/bill'],
    ['#/pages/login/login', 'pages/login/login'],
    [DETAIL, 'pages/employeePage/index/listDetail'],
    ['#/pages/nowhere/at/all?id=1', 'pages/tabbar/index'],
  ])('%s opens %s', (hash, screen) => {
    expect(firstScreen(hash)).toBe(screen)
    expect(startsOnHome(hash)).toBe(screen === 'pages/tabbar/index')
  })
})
