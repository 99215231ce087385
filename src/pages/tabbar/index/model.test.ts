/*
 * Drives the home tab's model against a fake phone: replies are registered per path, taps are made
 * by calling the model, and the recorded requests, toasts, dialogs and navigations are compared.
 * The stored role decides whether the feed or the applications load, so each test starts by
 * choosing one. The timers are fake, so anything behind a delay must be started first, the clock
 * advanced, and the promise awaited last; awaiting it earlier would hang the test. Requests are
 * compared as ordered lists, which also proves that nothing extra was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdLaterWork } from '@/common/laterWork'
import type { RegionNode } from '@/common/regions'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { enrollment, major, order } from '@/testing/factories'
import { createIndexModel } from './model'

/**
 * Province and city carry the same name here, so the address built from both for the second lookup
 * reads "北京市北京市".
 */
const REGEO = { status: '1', regeocode: { addressComponent: { province: '北京市', city: '北京市' } } }
const GEO = { status: '1', geocodes: [{ city: '北京市', adcode: '110100' }] }
/**
 * The third argument is the parent's id, 0 for a top group: 木工 (2) and 瓦工 (5) hang under 建筑 (1),
 * 水电 (4) under 装修 (3). Tree order therefore puts 5 before 4, which the trade test relies on.
 */
const MAJORS = [major(1, '建筑', 0), major(2, '木工', 1), major(3, '装修', 0), major(4, '水电', 3), major(5, '瓦工', 1)]
/**
 * The row count and the total are set apart, because the paging goes by the total: page(0, 15) is
 * an empty page that still leaves more to ask for.
 */
const page = (n: number, total: number) => ({ code: 200, rows: Array.from({ length: n }, () => order()), total })

/**
 * Builds the model with working replies for both roles; a test that needs another answer registers
 * it again for the same path before loading. An empty role stores nothing, which is how a visitor
 * starts out.
 */
function setup(role: string, o: { query?: Record<string, string> } = {}) {
  const ctx = fakeContext()
  if (role) ctx.phone.store.set('role', role)
  ctx.phone.reply('v3/geocode/regeo', REGEO).reply('v3/geocode/geo', GEO)
  ctx.phone.reply('employee/getMajorList', { code: 200, data: MAJORS })
  ctx.phone.reply('employee/getOrderList', page(2, 2))
  ctx.phone.reply('employer/getApplyList', { code: 200, rows: [enrollment()], total: 1 })
  const m = createIndexModel(ctx)
  const load = () => m.onLoad(o.query ?? {})
  return { ctx, phone: ctx.phone, m, load }
}

/**
 * The fields stay ordered pairs rather than an object, so the comparison also covers their order
 * and the filters sent as empty text.
 */
const orderListFields = (phone: ReturnType<typeof setup>['phone']) => phone.requests().filter((r) => r.path === 'employee/getOrderList').map((r) => r.fields)
/**
 * The complete field list of one order request, in the order it is sent. Filters left out are
 * expected as empty text, not as absent fields.
 */
const fieldsOf = (adcode: string, pageNum: number, begin = '', end = '', majors = '', price = '') => [
  ['orderAddressCode', adcode],
  ['pageNum', String(pageNum)],
  ['pageSize', '10'],
  ['beginTime', begin],
  ['endTime', end],
  ['orderMajorName', majors],
  ['orderDayPrice', price],
]

// The model waits on real delays (200 ms before the location question, 100 ms in look-all), and
// the tests check both sides of them, such as 99 and 100 ms.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the home tab', () => {
  it('employee: grab tab bar, locates, geocodes to the city and asks for its first page', async () => {
    const { phone, m, load } = setup('guyuan')
    await load()
    expect(phone.ops('tabBar.setItem')).toEqual([[1, { visible: false }], [0, { text: '抢单' }]])
    expect(m.state.page_title).toBe('抢单')
    expect(phone.ops('location.locate')).toEqual([[{ timeout: 30 }]])
    const amap = phone.ops('http.request').map((a) => (a[0] as { url: string }).url).filter((u) => u.startsWith('https://amap.test/'))
    expect(amap).toContain('https://amap.test/v3/geocode/regeo?location=116.397%2C39.909&key=test-key')
    // The address is province and city joined, the city goes along once more as its own parameter,
    // and both are percent-encoded.
    expect(amap).toContain(`https://amap.test/v3/geocode/geo?address=${encodeURIComponent('北京市北京市')}&city=${encodeURIComponent('北京市')}&key=test-key`)
    expect([m.feed.state.text, m.feed.state.adcode]).toEqual(['北京市', '110100'])
    // Exactly one request: the list waits for the region code, so no request with an empty code
    // goes out first.
    expect(orderListFields(phone)).toEqual([fieldsOf('110100', 1)])
    expect(m.feed.state.list).toHaveLength(2)
    expect(m.feed.state.marjorList.map((g) => g.name)).toEqual(['建筑', '装修'])
  })

  it('asks for the trade tree (shown in the closed drawer only) once the start-up code lets later work start', async () => {
    // The executor of a promise runs at once, so release is set before it is called; the "!" tells
    // the compiler so.
    let release!: () => void
    holdLaterWork(new Promise<void>((r) => (release = r)))
    try {
      const { phone, m, load } = setup('guyuan')
      // Not awaited yet: onLoad waits for the location and the trade tree together, so it cannot
      // finish while the later work is held.
      const loading = load()
      await flush(100)
      expect(m.feed.state.list).toHaveLength(2)
      expect(phone.requests().some((r) => r.path === 'employee/getMajorList')).toBe(false)
      release()
      await loading
      expect(m.feed.state.marjorList.map((g) => g.name)).toEqual(['建筑', '装修'])
    } finally {
      // The hold belongs to the shared module and not to this test's context, so without this a
      // failure before release() would leave the trade tree of the following tests waiting.
      holdLaterWork(Promise.resolve())
    }
  })

  it('visitor who refuses the location dialog: nothing is asked for, the role stays empty', async () => {
    const { phone, m, load } = setup('')
    phone.locationAuth = 'denied'
    phone.modalAnswers.push({ confirm: false })
    const loading = load()
    await flush()
    // Everything that needs no timer has run by now, yet the question is still behind its 200 ms
    // delay.
    expect(phone.ops('ui.modal')).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    await loading
    expect(phone.ops('ui.modal')[0]![0]).toMatchObject({ title: '通知', cancelText: '取消', confirmText: '确认' })
    expect(phone.ops('location.locate')).toEqual([])
    expect(orderListFields(phone)).toEqual([])
    expect(m.feed.state.list).toEqual([])
    // Empty text rather than undefined: onLoad writes the role back even when it found none.
    expect(phone.store.get('role')).toBe('')
  })

  it('the location question waits while another screen is on top, and comes once the tab is shown', async () => {
    const { phone, m, load } = setup('')
    phone.locationAuth = 'denied'
    phone.screens.push({ path: 'pages/login/login', query: {} })
    phone.modalAnswers.push({ confirm: false })
    const loading = load()
    // Far beyond the 200 ms delay, so what still holds the question back is the login screen on
    // top and not the timer.
    await vi.advanceTimersByTimeAsync(5000)
    expect(phone.ops('ui.modal')).toEqual([])
    phone.screens.pop()
    // Taking the other screen away is not enough by itself; onShow is what tells the waiting
    // question to go on.
    m.onShow()
    await vi.advanceTimersByTimeAsync(0)
    await loading
    expect(phone.ops('ui.modal')).toHaveLength(1)
  })

  it('a failed location says "定位失败"; a failed geocoding leaves region and list as they were', async () => {
    const a = setup('guyuan')
    // An Error as the position makes locating fail, which ends in the toast before any geocoding.
    a.phone.position = new Error('no fix')
    await a.load()
    expect(a.phone.toasts()).toEqual(['定位失败'])
    const b = setup('guyuan')
    b.phone.reply('v3/geocode/geo', { status: '0', geocodes: [] })
    await b.load()
    // Without a city the model returns before it reloads, so no order request is sent at all, not
    // even one for the whole country.
    expect([b.m.feed.state.text, b.m.feed.state.adcode, orderListFields(b.phone)]).toEqual(['', '', []])
  })

  it('employer from the address: stores the role, shows the publish tab and loads the applications', async () => {
    // Nothing is stored, so the role of the address counts; a stored role would win over it.
    const { phone, m, load } = setup('', { query: { role: 'guzhu' } })
    await load()
    expect(phone.store.get('role')).toBe('guzhu')
    expect(phone.ops('tabBar.setItem')).toEqual([[1, { visible: true }], [0, { text: '审核' }]])
    expect(m.state.page_title).toBe('审核')
    expect(phone.ops('location.locate')).toEqual([])
    // The feed's model exists for employers too, but its onLoad is not called: no location, no
    // orders, no trade tree.
    expect(phone.requests().map((r) => r.path)).toEqual(['employer/getApplyList'])
    expect(phone.lastFields('employer/getApplyList')).toEqual({ pageNum: '1', pageSize: '10' })
  })
})

describe('feed paging and filters', () => {
  it('a total below 10 ends the paging; 10 or more keeps it open', async () => {
    const { phone, m, load } = setup('guyuan')
    // The list grows 10, 10, 15. The empty second page keeps the paging open because its total is
    // still 15; the third closes it with a total of 5, so the fourth call asks for nothing and
    // only shows the toast.
    phone.reply('employee/getOrderList', page(10, 15), page(0, 15), page(5, 5))
    await load()
    await m.onReachBottom()
    await m.onReachBottom()
    expect(m.feed.state.list).toHaveLength(15)
    await m.onReachBottom()
    expect(orderListFields(phone).map((f) => f[1])).toEqual([['pageNum', '1'], ['pageNum', '2'], ['pageNum', '3']])
    expect(phone.toasts()).toEqual(['没有更多数据了~'])
  })

  it('the date checks compare only dates that are currently chosen', async () => {
    const { phone, m, load } = setup('guyuan')
    await load()
    m.feed.chooseBegin('2026-05-02')
    // An end before the start is refused and the end emptied, while the start stays. The same day
    // for both is allowed, as the next choice shows.
    m.feed.chooseEnd('2026-05-01')
    expect([m.feed.state.beginTime, m.feed.state.endTime]).toEqual(['2026-05-02', ''])
    m.feed.chooseEnd('2026-05-02')
    expect(m.feed.state.endTime).toBe('2026-05-02')
    await m.feed.timeReset()
    m.feed.chooseEnd('2026-05-03')
    // The mirrored case: a start after the end empties the start and keeps the end. Plain text
    // comparison is enough because YYYY-MM-DD sorts by date.
    m.feed.chooseBegin('2026-05-04')
    expect([m.feed.state.beginTime, m.feed.state.endTime]).toEqual(['', '2026-05-03'])
    m.feed.chooseBegin('2026-05-01')
    await m.feed.timeReset()
    // This start lies after the end chosen before the reset; it passes because an empty end is not
    // compared.
    m.feed.chooseBegin('2030-01-01')
    expect(m.feed.state.beginTime).toBe('2030-01-01')
    // Look-all clears the dates at once but sends its request 100 ms later, so the clock has to
    // move before the promise is awaited.
    const lookAll = m.feed.lookAll()
    await vi.advanceTimersByTimeAsync(100)
    await lookAll
    m.feed.chooseEnd('2020-01-01')
    expect(m.feed.state.endTime).toBe('2020-01-01')
    expect(phone.toasts()).toEqual(['结束时间不能小于开始时间', '开始时间不能大于结束时间'])
  })

  it('"查询" sends every filter and closes the drawer; "重置" clears the dates and price and stays open', async () => {
    const { phone, m, load } = setup('guyuan')
    await load()
    m.feed.openTimeDrawer()
    m.feed.chooseBegin('2026-05-01')
    m.feed.chooseEnd('2026-05-03')
    m.feed.state.orderDayPrice = '300'
    await m.feed.timeQuery()
    expect(m.feed.state.timeDrawer).toBe(false)
    m.feed.openTimeDrawer()
    await m.feed.timeReset()
    expect(m.feed.state.timeDrawer).toBe(true)
    // The first request came from loading and is skipped. The region code stays in both others,
    // since the reset leaves the region alone.
    expect(orderListFields(phone).slice(1)).toEqual([fieldsOf('110100', 1, '2026-05-01', '2026-05-03', '', '300'), fieldsOf('110100', 1)])
  })

  it('trades go in tree order whatever the tap order; "刷新" drops them from the query but keeps the marks', async () => {
    const { phone, m, load } = setup('guyuan')
    await load()
    m.feed.openTradeDrawer()
    // Tapped as 4 then 5, sent as 瓦工 (5) then 水电 (4): the names are collected by walking the tree,
    // not in the order of the taps.
    m.feed.toggleTrade(4)
    m.feed.toggleTrade(5)
    await m.feed.tradeQuery()
    expect(m.feed.state.tradeDrawer).toBe(false)
    expect(m.feed.state.marjorSelected).toEqual(['瓦工', '水电'])
    const lookAll = m.feed.lookAll()
    await vi.advanceTimersByTimeAsync(99)
    // The two so far are the load and the trade query; look-all's own request is still waiting for
    // its last millisecond.
    expect(orderListFields(phone)).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    await lookAll
    m.feed.openTradeDrawer()
    expect(m.feed.state.marjorSelected).toEqual([])
    // Opening the drawer emptied marjorSelected, but the marks live in the tree itself, so
    // querying again without a tap brings both names back.
    await m.feed.tradeQuery()
    m.feed.openTradeDrawer()
    await m.feed.tradeReset()
    expect(m.feed.state.tradeDrawer).toBe(true)
    expect(m.feed.state.marjorList.flatMap((g) => g.children).some((c) => c.checkState)).toBe(false)
    // Index 5 is the trade field. The four requests are the query, look-all, the second query and
    // the reset.
    expect(orderListFields(phone).slice(1).map((f) => f[5])).toEqual([
      ['orderMajorName', '瓦工,水电'],
      ['orderMajorName', ''],
      ['orderMajorName', '瓦工,水电'],
      ['orderMajorName', ''],
    ])
  })

  it('"刷新" keeps the region and starts again at page 1', async () => {
    const { phone, m, load } = setup('guyuan')
    phone.reply('employee/getOrderList', page(10, 30))
    await load()
    await m.onReachBottom()
    const lookAll = m.feed.lookAll()
    // Checked before the clock moves: the list is emptied before look-all's first wait, so old
    // orders do not stay on screen during the delay.
    expect(m.feed.state.list).toEqual([])
    await vi.advanceTimersByTimeAsync(100)
    await lookAll
    expect(orderListFields(phone).pop()).toEqual(fieldsOf('110100', 1))
    expect(m.feed.state.list).toHaveLength(10)
  })

  // Each row gives the three picked columns, then the expected name and code. A "0" stands for the
  // whole of the level above, so the name and code come from the last column with a real code; the
  // whole country is sent as an empty code.
  it.each([
    ['the whole country', ['全国', '0'], ['全国', '0'], ['全国', '0'], '全国', ''],
    ['a whole province', ['广东省', '440000'], ['全省', '0'], ['全省', '0'], '广东省', '440000'],
    ['a whole city', ['广东省', '440000'], ['深圳市', '440300'], ['全市', '0'], '深圳市', '440300'],
    ['a district', ['广东省', '440000'], ['深圳市', '440300'], ['福田区', '440304'], '福田区', '440304'],
  ])('picking %s', async (_, a, b, c, text, code) => {
    const { phone, m, load } = setup('guyuan')
    await load()
    const node = ([label, value]: string[]): RegionNode => ({ label: label!, value: value! })
    await m.feed.confirmRegion(node(a), node(b), node(c))
    expect(m.feed.state.text).toBe(text)
    expect(orderListFields(phone).pop()![0]).toEqual(['orderAddressCode', code])
  })

  it('asks for the region tree when the picker first opens, not on load, and again only after a failure', async () => {
    const { phone, m, load } = setup('')
    const district = () => phone.ops('http.request').filter((a) => (a[0] as { url: string }).url.includes('v3/config/district')).length
    // The first answer fails and the second succeeds, so one test covers both the retry and the
    // reuse.
    phone.answer('v3/config/district', { status: 500, data: '' }, { status: 200, data: { status: '1', districts: [{ name: '中国', adcode: '100000', districts: [{ name: '北京', adcode: '110000' }] }] } })
    await load()
    expect(district()).toBe(0)
    const opening = m.feed.openRegionPicker()
    // Both flags are set before the first wait, so the picker can open at once and show that it is
    // loading.
    expect([m.feed.state.regionPicker, m.feed.state.regionsLoading]).toEqual([true, true])
    await opening
    // A failed load ends as an empty tree, and that makes the model forget the promise; otherwise
    // each later opening would get the same empty result.
    expect([district(), m.feed.state.areaData, m.feed.state.regionsLoading]).toEqual([1, [], false])
    await m.feed.openRegionPicker()
    await m.feed.openRegionPicker()
    // Three openings, two requests: the second asked again after the failure, the third reused the
    // loaded tree. 全国 is not among the answered regions; it is put in front as the choice of the
    // whole country.
    expect([district(), m.feed.state.areaData.map((n) => n.label)]).toEqual([2, ['全国', '北京']])
  })

  it('pull-down runs look-all and stops the indicator 500 ms after the pull', async () => {
    const { phone, m, load } = setup('guyuan')
    await load()
    m.feed.state.orderDayPrice = '200'
    // Not awaited, because look-all inside it waits for the clock that the next lines move.
    void m.onPullDownRefresh()
    await vi.advanceTimersByTimeAsync(499)
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(0)
    // The request left at 100 ms with the price cleared, while the indicator keeps its own 500 ms
    // whether the answer is in or not.
    expect(orderListFields(phone).pop()).toEqual(fieldsOf('110100', 1))
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.ops('ui.stopPullDownRefresh')).toHaveLength(1)
  })
})

describe('grabbing from the feed', () => {
  it('a visitor is sent to the login screen', async () => {
    const { phone, m } = setup('')
    // The visitor check comes before anything is kept or asked, so the grab dialog does not open.
    await m.feed.signUp(31, 'cid-77', 0)
    await flush()
    vi.advanceTimersByTime(500)
    expect(phone.ops('ui.modal')).toEqual([])
    expect(phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  it('confirmed: grabs with the kept order, notifies the employer and shows the pop-up for one second', async () => {
    const { phone, m } = setup('guyuan')
    phone.reply('employee/grabOrder', { code: 200, msg: 'ok' })
    phone.reply('push/single', { code: 200 })
    await m.feed.signUp(31, 'cid-77', '1')
    // signUp does not wait for the grab it starts, so its promise settles before the requests are
    // done. No dialog answer is queued: the fake phone confirms by default.
    await flush(10)
    expect(phone.ops('ui.modal')[0]![0]).toMatchObject({ title: '温馨提示', content: '是否确认报名抢单呢？' })
    // The push goes out after the accepted grab, to the id kept by signUp. The list is not loaded
    // again.
    expect(phone.requests().map((r) => [r.path, r.fields])).toEqual([
      ['employee/grabOrder', [['orderId', '31'], ['orderPlatform', '1']]],
      ['push/single', [['cid', 'cid-77'], ['title', '订单通知'], ['content', '您发布的订单有人抢单,请注意查收']]],
    ])
    expect(m.feed.state.grabSuccess).toBe(true)
    vi.advanceTimersByTime(999)
    expect(m.feed.state.grabSuccess).toBe(true)
    vi.advanceTimersByTime(1)
    expect(m.feed.state.grabSuccess).toBe(false)
  })

  it('a burst of confirmations sends one grab; cancelling sends none', async () => {
    const { phone, m } = setup('guyuan')
    phone.reply('employee/grabOrder', { code: 500, msg: '已抢过' })
    // The first answer cancels and the other two confirm, so a single grab request shows both that
    // cancelling sends none and that two quick confirmations become one.
    phone.modalAnswers.push({ confirm: false }, { confirm: true }, { confirm: true })
    await m.feed.signUp(31, 'c', 0)
    await Promise.all([m.feed.signUp(31, 'c', 0), m.feed.signUp(31, 'c', 0)])
    await flush(10)
    expect(phone.requests().map((r) => r.path)).toEqual(['employee/grabOrder'])
    expect(phone.toasts()).toContain('已抢过')
  })

  it('code 221 shows the server text and opens the verification half a second later, without a notice', async () => {
    const { phone, m } = setup('guyuan')
    phone.reply('employee/grabOrder', { code: 221, msg: '请先实名认证' })
    await m.feed.signUp(31, 'c', 0)
    await flush(10)
    expect(phone.toasts()).toEqual(['请先实名认证'])
    vi.advanceTimersByTime(499)
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(phone.navigations()).toEqual(['push /pages/employeePage/auth/auth'])
    // Only an accepted grab is pushed to the employer, so a 221 ends without a push request.
    expect(phone.requests().map((r) => r.path)).toEqual(['employee/grabOrder'])
  })
})

describe('the employer\'s applications', () => {
  it('rejecting: the reason stays for the next one, an empty one is sent as empty text, the applicant is told', async () => {
    const { phone, m, load } = setup('guzhu')
    phone.reply('employer/disagreeApply', { code: 200 })
    phone.reply('push/single', { code: 200 })
    await load()
    m.applications.reject(9, 'cid-88')
    expect(m.applications.state.rejectPopup).toBe(true)
    await m.applications.submitReject()
    m.applications.state.enrollNotAgree = '人已招满'
    // reject replaces the application and the push id but leaves the reason, so the text typed for
    // one applicant is offered again for the next.
    m.applications.reject(10, 'cid-89')
    await m.applications.submitReject()
    m.applications.reject(11, 'cid-90')
    expect(m.applications.state.enrollNotAgree).toBe('人已招满')
    // The third rejection was opened but not submitted, so two pairs are expected: each decision,
    // followed by the push to that applicant.
    const sent = phone.requests().filter((r) => r.path !== 'employer/getApplyList')
    expect(sent.map((r) => [r.path, Object.fromEntries(r.fields)])).toEqual([
      ['employer/disagreeApply', { enrollId: '9', enrollNotAgree: '' }],
      ['push/single', { cid: 'cid-88', title: '抢单通知', content: '您抢过的订单已被雇主拒绝' }],
      ['employer/disagreeApply', { enrollId: '10', enrollNotAgree: '人已招满' }],
      ['push/single', { cid: 'cid-89', title: '抢单通知', content: '您抢过的订单已被雇主拒绝' }],
    ])
    expect(phone.toasts()).toEqual(['提交成功', '提交成功'])
    // One request from loading and one reload after each accepted rejection.
    expect(phone.requests().filter((r) => r.path === 'employer/getApplyList')).toHaveLength(3)
  })

  it('a refused rejection keeps the pop-up open and tells nobody', async () => {
    const { phone, m, load } = setup('guzhu')
    phone.reply('employer/disagreeApply', { code: 500, msg: '' })
    await load()
    m.applications.reject(9, 'cid-88')
    await m.applications.submitReject()
    // Any code but 200 returns before the push, the reload and the closing, so the employer can
    // submit the same reason again.
    expect(m.applications.state.rejectPopup).toBe(true)
    expect(phone.requests().map((r) => r.path)).toEqual(['employer/getApplyList', 'employer/disagreeApply'])
  })

  it('agreeing after three pages reloads from page 1 with paging open, and sends no notice', async () => {
    const { phone, m, load } = setup('guzhu')
    const full = { code: 200, rows: Array.from({ length: 10 }, () => enrollment()), total: 30 }
    // The third page reports a total of 1 and closes the paging with 21 rows loaded; the fourth
    // answer serves the reload.
    phone.reply('employer/getApplyList', full, full, { code: 200, rows: [enrollment()], total: 1 }, full)
    phone.reply('employer/agreeApply', { code: 200 })
    await load()
    await m.onReachBottom()
    await m.onReachBottom()
    expect(m.applications.state.goOn).toBe(false)
    await m.applications.agree(9)
    expect(m.applications.state.goOn).toBe(true)
    // 10 and not 31: the reload replaces the rows instead of adding to them, and opens the paging
    // again.
    expect(m.applications.state.list).toHaveLength(10)
    expect(phone.requests().map((r) => [r.path, r.fields[0]])).toEqual([
      ['employer/getApplyList', ['pageNum', '1']],
      ['employer/getApplyList', ['pageNum', '2']],
      ['employer/getApplyList', ['pageNum', '3']],
      ['employer/agreeApply', ['enrollId', '9']],
      ['employer/getApplyList', ['pageNum', '1']],
    ])
    expect(phone.toasts()).toEqual(['操作成功'])
  })
})
