/*
 * Drives the publish screen's model on a fake phone with a frozen clock, from showing the tab to
 * the order list that opens after publication. Each case gets its own phone and model: `open`
 * scripts the server's answers and shows the tab, `fill` enters a valid order, and the case then
 * taps, lets the pending promises run and reads requests, toasts and navigations. The order of
 * calls matters, because trades can be chosen only once the tree is loaded, and the pauses before
 * navigation pass only when a case advances the clock. The paid flow under test runs order number,
 * payment order, payment, publication, and a failure at one step must keep the later ones from
 * happening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, flush, HttpFailure } from '@/testing/fakePlatform'
import type { PaymentParams } from '@/platform/types'
import { holdUntilFirstFrame } from '@/common/laterWork'
import { createPublishModel } from './model'

// 1 March 2027, 10:30 in China (the marketplace's time, whatever the phone's zone).
const NOW = new Date(Date.UTC(2027, 2, 1, 2, 30))

/**
 * Flat rows as the server sends them; parent 0 marks a group. They build two groups, 建筑 with
 * trades 11 and 12, and 装修 with trade 21, and that order is the tree order the trade cases rely
 * on.
 */
const MAJORS = [
  { majorId: 1, majorName: '建筑', majorParentId: 0 },
  { majorId: 2, majorName: '装修', majorParentId: 0 },
  { majorId: 11, majorName: '木工', majorParentId: 1 },
  { majorId: 12, majorName: '瓦工', majorParentId: 1 },
  { majorId: 21, majorName: '油漆工', majorParentId: 2 },
]

/**
 * Serves both as the server's answer to `pay/createOrder` and as the expected `orderInfo`, so a
 * key lost or altered between the two fails the payment cases.
 */
const PARAMS: PaymentParams = {
  appid: 'wx-app',
  partnerid: '1900000109',
  prepayid: 'wx2027prepay',
  package: 'Sign=WXPay',
  noncestr: 'n0nce',
  timestamp: '1803000000',
  sign: 'SIGNATURE',
}

/** Field names `employer/pushOrder` must send, in this order. */
const PUSH_FIELDS = [
  'orderTitle',
  'orderContent',
  'orderMajorName',
  'orderPeopleNum',
  'orderDayPrice',
  'orderDayTask',
  'orderBeginDate',
  'orderEndDate',
  'orderAddressCode',
  'orderAddressName',
  'orderCodeStr',
  'orderCode',
  'orderIsTop',
  'orderPayType',
  'orderPlatform',
  'orderLaborMoney',
  'orderTopMoney',
  'orderComMoney',
  'orderPayMoney',
]

// The model compares a chosen start with `Date.now()`, so the dates in these cases are valid only
// against this fixed moment. The fake timers also hold back the pause before navigation until a
// case moves the clock.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
// Real timers come back after each case, so a navigation still pending on the fake clock does not
// run into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Lets the chain of awaited requests finish without moving the fake clock. That is why a case can
 * settle first and then measure a pause exactly, such as 499 ms with no navigation and 1 ms more
 * with one.
 */
const settle = () => flush(40)

/**
 * Top prices default to 10 per trade and 50 for the whole order; the second is text, so the
 * default also covers reading a number from a string.
 */
async function open(platform: 'yes' | 'no' = 'no', topRate: unknown = { code: 200, data: [{ topRate: 10 }, { topRate: '50' }] }) {
  const ctx = fakeContext()
  const { phone } = ctx
  phone.store.set('platform', platform)
  phone.store.set('role', 'guzhu')
  phone.reply('employer/getMajorList', { code: 200, data: MAJORS })
  phone.reply('employer/getTopRate', topRate)
  // Successive order numbers are handed out one per request, which lets a case tell a fresh number
  // from a reused one: a second attempt must carry DD002.
  phone.reply('employer/getOrderCode', { code: 200, msg: 'DD001' }, { code: 200, msg: 'DD002' }, { code: 200, msg: 'DD003' })
  phone.reply('pay/createOrder', { code: 200, msg: 'ok', data: PARAMS })
  phone.reply('employer/pushOrder', { code: 200, msg: '操作成功' })
  const m = createPublishModel(ctx)
  // Showing the tab is awaited because it loads the trade tree; without it `confirmMajors` in
  // `fill` would find no trades to match.
  await m.onShow()
  return { phone, m }
}

/** A complete, valid form: wage 100, 3 workers, 2 days (from the dates), two trades. */
function fill(m: Awaited<ReturnType<typeof open>>['m'], dates = true) {
  m.setText('orderTitle', '招木工')
  m.setText('orderContent', '室内装修，包午饭')
  // The ids are given against tree order on purpose; the form must still hold "木工,瓦工".
  m.confirmMajors([12, 11])
  // Numbers go in as text, as a field would hand them over, and the form keeps them as text.
  // Labour is then 100 × 3 × 2 = 600 and the fee 90.00, so a partner's total without top placement
  // is 690.00.
  m.setText('orderPeopleNum', '3')
  m.setText('orderDayPrice', '100')
  // Cases that depend on which date is chosen first pass false and confirm the dates themselves.
  if (dates) {
    m.confirmBegin('2027-03-02 08')
    m.confirmEnd('2027-03-03 18')
  }
  // The first two levels share a label but not a code, so the shown path repeats 北京市 while the
  // sent codes stay distinct.
  m.confirmRegion(
    { value: '110000', label: '北京市' },
    { value: '110100', label: '北京市' },
    { value: '110101', label: '东城区' },
  )
  m.setText('orderAddressName', '建国路88号')
}

/**
 * Leaves out the trade and top-price requests made on showing, but keeps the order number, which
 * also starts with `employer/get`. What remains is the sequence a submission causes, so an empty
 * list means that nothing was sent.
 */
const paths = (phone: Awaited<ReturnType<typeof open>>['phone']) => phone.requests().map((r) => r.path).filter((p) => !p.startsWith('employer/get') || p === 'employer/getOrderCode')

describe('showing the tab', () => {
  it('shows the tab item, reads the partner flag and loads trades and top prices', async () => {
    const { phone, m } = await open('yes')
    expect(phone.ops('tabBar.setItem')).toContainEqual([1, { visible: true }])
    // The home tab is relabelled here only because `open` stored the role "guzhu"; the model skips
    // this call for another role.
    expect(phone.ops('tabBar.setItem')).toContainEqual([0, { text: '审核' }])
    expect(m.state.form.orderPlatform).toBe(1)
    expect(m.buttonText.value).toBe('确认并支付')
    expect(m.state.majorTree.map((g) => [g.name, g.children.map((c) => c.name)])).toEqual([
      ['建筑', ['木工', '瓦工']],
      ['装修', ['油漆工']],
    ])
    // Both prices come out as numbers although the second was sent as "50".
    expect([m.state.topEveryCount, m.state.topAllCount]).toEqual([10, 50])
  })

  it('on the first start, asks for trades and top prices once the first frame is drawn, the tab set up before', async () => {
    let drawn!: () => void
    // Stands in for a first frame that has not been drawn yet: `onShow` waits on this promise
    // after setting up the tab and before asking for the lists.
    holdUntilFirstFrame(new Promise<void>((r) => (drawn = r)))
    try {
      const ctx = fakeContext()
      ctx.phone.store.set('platform', 'yes')
      ctx.phone.reply('employer/getMajorList', { code: 200, data: MAJORS })
      ctx.phone.reply('employer/getTopRate', { code: 200, data: [{ topRate: 10 }, { topRate: 50 }] })
      const m = createPublishModel(ctx)
      // Not awaited yet, since it cannot finish until `drawn` is called further down; awaiting it
      // here would hang the case.
      const showing = m.onShow()
      await settle()
      expect(ctx.phone.ops('tabBar.setItem')).toContainEqual([1, { visible: true }])
      expect(m.buttonText.value).toBe('确认并支付')
      expect(ctx.phone.requests().map((r) => r.path)).toEqual([])
      drawn()
      await showing
      // The two requests go out together, so the paths are sorted and their order is not part of
      // what is checked.
      expect(ctx.phone.requests().map((r) => r.path).sort()).toEqual(['employer/getMajorList', 'employer/getTopRate'])
      expect(m.state.majorTree).toHaveLength(2)
      expect(m.state.topAllCount).toBe(50)
    } finally {
      // The hold outlives this case, so it is replaced by a resolved promise even on failure;
      // otherwise later calls of `onShow` would wait for a frame that never comes.
      holdUntilFirstFrame(Promise.resolve())
    }
  })

  it('asks for the region tree only when its picker opens', async () => {
    const { phone, m } = await open('yes')
    const district = () => phone.ops('http.request').filter((a) => (a[0] as { url: string }).url.includes('v3/config/district')).length
    phone.answer('v3/config/district', { status: 200, data: { status: '1', districts: [{ name: '中国', adcode: '100000', districts: [{ name: '北京', adcode: '110000' }] }] } })
    expect(district()).toBe(0)
    await m.openRegionPicker()
    // The second opening finds the region list filled and sends nothing, hence one district
    // request for two openings.
    await m.openRegionPicker()
    expect([district(), m.state.showRegionPicker, m.state.areaData.map((n) => n.label)]).toEqual([1, true, ['北京']])
  })

  it('keeps the form between showings and follows a changed partner flag', async () => {
    const { phone, m } = await open('no')
    fill(m)
    expect(m.buttonText.value).toBe('发布')
    // Only the stored flag changes. The next showing must pick it up and leave the typed fields
    // alone, so the total becomes 600 + 90 = 690 for the same order.
    phone.store.set('platform', 'yes')
    await m.onShow()
    expect(m.state.form.orderPlatform).toBe(1)
    expect(m.buttonText.value).toBe('确认并支付')
    expect(m.priceBox.value?.total).toBe('￥690.00')
    expect(m.state.form).toMatchObject({ orderTitle: '招木工', orderMajorName: '木工,瓦工', orderDayTask: 2, orderCodeStr: '北京市/北京市/东城区' })
  })

  // Three showings in turn: a refusal leaves the initial zeros, a good answer sets 10 and 50, and
  // a network failure must leave those in place. The form is empty, so the total is the
  // whole-order price alone.
  it('keeps the previous top prices when they cannot be had', async () => {
    const { phone, m } = await open('no', { code: 500, msg: '' })
    expect([m.state.topEveryCount, m.state.topAllCount]).toEqual([0, 0])
    m.toggleAllTop()
    expect(m.priceBox.value?.total).toBe('￥0.00')
    phone.reply('employer/getTopRate', { code: 200, data: [{ topRate: 10 }, { topRate: 50 }] })
    await m.onShow()
    phone.answer('employer/getTopRate', new HttpFailure('offline'))
    await m.onShow()
    expect(m.state.topAllCount).toBe(50)
    expect(m.priceBox.value?.total).toBe('￥50.00')
  })

  it('offers no trade picker without a trade list', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('employer/getMajorList', { code: 200, data: [] })
    ctx.phone.reply('employer/getTopRate', { code: 200, data: [] })
    const m = createPublishModel(ctx)
    await m.onShow()
    // An empty tree keeps the picker shut, so the user does not meet a list with nothing in it.
    m.openMajorPicker()
    expect(m.state.showMajorPicker).toBe(false)
    expect(m.buttonText.value).toBe('发布')
  })
})

describe('the form', () => {
  it('stores chosen trades in tree order and joins their names', async () => {
    const { m } = await open()
    m.openMajorPicker()
    expect(m.state.showMajorPicker).toBe(true)
    // Trade 21 is passed first but belongs to the second group, so 11 comes before it in both the
    // names and the stored list.
    m.confirmMajors([21, 11])
    expect(m.state.form.orderMajorName).toBe('木工,油漆工')
    expect(m.state.marjorInputList.map((c) => c.id)).toEqual([11, 21])
    expect(m.state.showMajorPicker).toBe(false)
  })

  // Two trades at 10 each add 20.00 to 600 and 90.00. The money fields are read right after the
  // toggle with no waiting, which works because the model updates them synchronously.
  it('keeps the money fields current: per-trade top on two trades gives 710', async () => {
    const { m } = await open('yes')
    fill(m)
    m.toggleTradeTop()
    expect(m.state.form.orderDayTask).toBe(2)
    expect(m.state.form).toMatchObject({ orderLaborMoney: '600', orderComMoney: '90.00', orderTopMoney: '20.00' })
    expect(m.priceBox.value?.total).toBe('￥710.00')
    // The two placements exclude each other: switching one on replaces the other, so `orderIsTop`
    // goes from 1 to 2 and back to 1.
    m.toggleAllTop()
    expect(m.state.form.orderIsTop).toBe(2)
    m.toggleTradeTop()
    expect(m.state.form.orderIsTop).toBe(1)
  })

  it('computes the day count from the dates and overwrites a typed one', async () => {
    const { m } = await open()
    m.confirmBegin('2027-03-01 11')
    m.setText('orderDayTask', '9')
    // From the 1st at 11:00 to the 3rd at 18:00 is two days and seven hours, counted as 3. Moving
    // the end to one hour after the start gives 1, and each time the typed figure is lost.
    m.confirmEnd('2027-03-03 18')
    expect(m.state.form.orderDayTask).toBe(3)
    m.setText('orderDayTask', '5')
    m.confirmEnd('2027-03-01 12')
    expect(m.state.form.orderDayTask).toBe(1)
  })

  it('refuses a start in the past and keeps the previous one', async () => {
    const { phone, m } = await open()
    m.confirmBegin('2027-03-02 08')
    // The clock stands at 10:30, so 10:00 on the same day is already past. This refusal leaves the
    // earlier choice standing, unlike a start after the end, which clears the field.
    m.confirmBegin('2027-03-01 10')
    expect(phone.toasts()).toEqual(['不能选择小于当前时间'])
    expect([m.state.beginText, m.state.form.orderBeginDate]).toEqual(['2027-03-02 08', '2027-03-02 08'])
  })

  it('clears a start after the end, and an end not after the start', async () => {
    const { phone, m } = await open()
    m.confirmEnd('2027-03-05 08')
    m.confirmBegin('2027-03-06 08')
    expect(m.state.form.orderBeginDate).toBeNull()
    m.confirmBegin('2027-03-04 08')
    // An end equal to the start is refused, and the end of the 5th accepted earlier is cleared
    // with it rather than kept.
    m.confirmEnd('2027-03-04 08')
    expect(phone.toasts()).toEqual(['开始时间不能大于结束时间', '结束时间要大于开始时间'])
    expect([m.state.endText, m.state.form.orderEndDate, m.state.endMs]).toEqual(['', null, null])
    // With the end refused, a later start is checked against no end.
    m.confirmBegin('2027-04-10 08')
    expect(m.state.form.orderBeginDate).toBe('2027-04-10 08')
    expect(phone.toasts()).toHaveLength(2)
  })

  // The order of choosing matters: a start may equal an existing end, but an end may not equal an
  // existing start. The resulting day count of 0 is caught only on submission, before an order
  // number is requested.
  it('accepts a start equal to an end chosen first; the day count 0 then stops the submission', async () => {
    const { phone, m } = await open()
    fill(m, false)
    m.confirmEnd('2027-03-02 08')
    m.confirmBegin('2027-03-02 08')
    expect(m.state.form.orderBeginDate).toBe('2027-03-02 08')
    expect(m.state.form.orderDayTask).toBe(0)
    m.submit()
    await settle()
    expect(phone.toasts()).toEqual(['天数不能为空'])
    expect(paths(phone)).toEqual([])
  })

  // The form holds the codes as an array and the labels as a path; the array becomes
  // comma-separated text only when the order is sent.
  it('sends the region as its three codes joined by ","', async () => {
    const { phone, m } = await open()
    fill(m)
    expect(m.state.form.orderCodeStr).toBe('北京市/北京市/东城区')
    m.submit()
    await settle()
    expect(phone.lastFields('employer/pushOrder')?.orderAddressCode).toBe('110000,110100,110101')
  })
})

describe('publishing', () => {
  it('publishes a non-partner order without top placement free of charge', async () => {
    const { phone, m } = await open('no')
    fill(m)
    m.submit()
    await settle()
    expect(paths(phone)).toEqual(['employer/getOrderCode', 'employer/pushOrder'])
    expect(phone.ops('payment.request')).toEqual([])
    const sent = phone.requests().find((r) => r.path === 'employer/pushOrder')!.fields
    // The pairs are compared as a list, so the order of the fields counts as well as their values.
    // The fee goes out as 0 here, although the form works out 90.00 for the same order.
    expect(sent).toEqual([
      ['orderTitle', '招木工'],
      ['orderContent', '室内装修，包午饭'],
      ['orderMajorName', '木工,瓦工'],
      ['orderPeopleNum', '3'],
      ['orderDayPrice', '100'],
      ['orderDayTask', '2'],
      ['orderBeginDate', '2027-03-02 08'],
      ['orderEndDate', '2027-03-03 18'],
      ['orderAddressCode', '110000,110100,110101'],
      ['orderAddressName', '建国路88号'],
      ['orderCodeStr', '北京市/北京市/东城区'],
      ['orderCode', 'DD001'],
      ['orderIsTop', '0'],
      ['orderPayType', '1'],
      ['orderPlatform', '0'],
      ['orderLaborMoney', '600'],
      ['orderTopMoney', '0.00'],
      ['orderComMoney', '0'],
      ['orderPayMoney', '0'],
    ])
    expect(phone.toasts()).toEqual(['发布成功'])
    // The form keeps its content and no number.
    expect(m.state.form.orderCode).toBeNull()
    expect(m.state.form.orderTitle).toBe('招木工')
    // The free path waits 500 ms before opening the list: nothing at 499, the navigation at 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(phone.navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.navigations()).toEqual(['replace /pages/employerPage/mine/orderAll?type=all'])
  })

  // Only the top placement costs a non-partner money: 50.00 is charged although labour is 600. The
  // published copy still says 0 for pay and fee, while the form keeps its own fee of 90.00, so the
  // zeros must not be written back into the form.
  it('charges a non-partner the whole-order top price and publishes 0 for pay and fee', async () => {
    const { phone, m } = await open('no')
    fill(m)
    m.toggleAllTop()
    m.submit()
    await settle()
    expect(paths(phone)).toEqual(['employer/getOrderCode', 'pay/createOrder', 'employer/pushOrder'])
    expect(phone.requests().find((r) => r.path === 'pay/createOrder')!.fields).toEqual([
      ['money', '50.00'],
      ['orderCode', 'DD001'],
      ['title', '发单支付'],
    ])
    expect(phone.ops('payment.request')).toEqual([[{ provider: 'wxpay', orderInfo: PARAMS }]])
    const sent = phone.lastFields('employer/pushOrder')!
    expect(sent.orderPayMoney).toBe('0')
    expect(sent.orderComMoney).toBe('0')
    expect(sent.orderTopMoney).toBe('50.00')
    expect(sent.orderCode).toBe('DD001')
    expect(sent.orderIsTop).toBe('2')
    expect(Object.keys(sent)).toEqual(PUSH_FIELDS)
    expect(phone.toasts()).toEqual(['支付成功'])
    // The form itself keeps the number of the payment and its fee.
    expect(m.state.form.orderCode).toBe('DD001')
    expect(m.state.form.orderComMoney).toBe('90.00')
    // After a payment the pause is 1000 ms, twice that of a free publication.
    await vi.advanceTimersByTimeAsync(999)
    expect(phone.navigations()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(phone.navigations()).toEqual(['replace /pages/employerPage/mine/orderAll?type=all'])
  })

  it('has a partner pay the whole order through the pop-up, whichever line is chosen', async () => {
    const { phone, m } = await open('yes')
    fill(m)
    m.submit()
    // For a partner the form's button only opens the pop-up; requests start with `confirmPay`. The
    // second payment line is chosen to show that it leads to the same payment provider.
    expect(m.state.showPayPopup).toBe(true)
    expect(paths(phone)).toEqual([])
    m.choosePayLine(1)
    m.confirmPay()
    await settle()
    expect(paths(phone)).toEqual(['employer/getOrderCode', 'pay/createOrder', 'employer/pushOrder'])
    expect(phone.lastFields('pay/createOrder')).toEqual({ money: '690.00', orderCode: 'DD001', title: '发单支付' })
    expect(phone.ops('payment.request')).toEqual([[{ provider: 'wxpay', orderInfo: PARAMS }]])
    const sent = phone.lastFields('employer/pushOrder')!
    expect(sent).toMatchObject({ orderPlatform: '1', orderLaborMoney: '600', orderComMoney: '90.00', orderTopMoney: '0.00', orderPayMoney: '690.00', orderCode: 'DD001' })
    expect(Object.keys(sent)).toEqual(PUSH_FIELDS)
    expect(m.state.showPayPopup).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(phone.navigations()).toEqual(['replace /pages/employerPage/mine/orderAll?type=all'])
  })

  it('shows "支付已取消" on a cancelled payment, publishes nothing, and asks for a new number next time', async () => {
    const { phone, m } = await open('yes')
    fill(m)
    m.submit()
    phone.paymentOutcome = { ok: false, cancelled: true, message: 'cancel' }
    m.confirmPay()
    await settle()
    expect(phone.toasts()).toEqual(['支付已取消'])
    expect(paths(phone)).toEqual(['employer/getOrderCode', 'pay/createOrder'])
    expect(m.state.showPayPopup).toBe(true)
    // The form still shows the number of the cancelled attempt, yet the next confirmation must not
    // reuse it: DD002 has to appear in both the payment order and the publication.
    expect(m.state.form.orderCode).toBe('DD001')
    expect(m.state.form.orderTitle).toBe('招木工')
    await vi.advanceTimersByTimeAsync(1000)
    phone.paymentOutcome = { ok: true }
    m.confirmPay()
    await settle()
    expect(paths(phone)).toEqual(['employer/getOrderCode', 'pay/createOrder', 'employer/getOrderCode', 'pay/createOrder', 'employer/pushOrder'])
    expect(phone.lastFields('pay/createOrder')?.orderCode).toBe('DD002')
    expect(phone.lastFields('employer/pushOrder')?.orderCode).toBe('DD002')
  })

  it('treats a payment service that fails as not paid', async () => {
    const { phone, m } = await open('no')
    fill(m)
    m.toggleTradeTop()
    // A payment call that throws ends like a cancelled one, with the same toast and no
    // publication. The amount is 10 for each of two trades, 20.00.
    phone.payment.request = async () => {
      throw new Error('no payment app')
    }
    m.submit()
    await settle()
    expect(phone.lastFields('pay/createOrder')?.money).toBe('20.00')
    expect(phone.toasts()).toEqual(['支付已取消'])
    expect(paths(phone)).not.toContain('employer/pushOrder')
  })

  // Code 200 alone is not enough: with an empty message the payment does not start, even though
  // complete payment parameters came along. Neither answer has a text to show, so no toast
  // appears.
  it.each([
    ['code 200 with an empty msg', { code: 200, msg: '', data: PARAMS }],
    ['a refusal', { code: 500, msg: '' }],
  ])('does nothing after %s from pay/createOrder', async (_, answer) => {
    const { phone, m } = await open('yes')
    phone.reply('pay/createOrder', answer)
    fill(m)
    m.submit()
    m.confirmPay()
    await settle()
    expect(phone.ops('payment.request')).toEqual([])
    expect(paths(phone)).toEqual(['employer/getOrderCode', 'pay/createOrder'])
    expect(phone.toasts()).toEqual([])
  })

  // This refusal reaches the phone but carries no text, so nothing is shown. A request that cannot
  // reach the server does get a message, as the last case checks.
  it('ends silently when no order number is given', async () => {
    const { phone, m } = await open('no')
    phone.reply('employer/getOrderCode', { code: 500, msg: '' })
    fill(m)
    m.submit()
    await settle()
    expect(paths(phone)).toEqual(['employer/getOrderCode'])
    expect(phone.toasts()).toEqual([])
  })

  // The payment has already succeeded here, so its toast comes first and the refusal, if it has a
  // text, second.
  it.each([
    ['its message', '订单编号已使用', ['支付成功', '订单编号已使用']],
    ['no empty toast', '', ['支付成功']],
  ])('shows the refusal of a publication with %s and stays on the form', async (_, msg, toasts) => {
    const { phone, m } = await open('yes')
    phone.reply('employer/pushOrder', { code: 400, msg })
    fill(m)
    m.submit()
    m.confirmPay()
    await settle()
    // Goes well past the 1000 ms pause of a paid order, so a navigation that was wrongly scheduled
    // would show up.
    await vi.advanceTimersByTimeAsync(2000)
    expect(phone.toasts()).toEqual(toasts)
    expect(phone.navigations()).toEqual([])
  })

  it('keeps the pop-up open and sends nothing when a field check fails', async () => {
    const { phone, m } = await open('yes')
    fill(m)
    m.setText('orderDayPrice', '100.5')
    // The price box still works with a fraction, 100.5 × 3 × 2 = 603.00; the whole-number rule
    // applies only when the order is confirmed.
    expect(m.priceBox.value?.rows[0]).toEqual({ label: '工人价格：', value: '603.00' })
    m.submit()
    m.confirmPay()
    await settle()
    expect(phone.toasts()).toEqual(['单价必须为正整数'])
    expect(m.state.showPayPopup).toBe(true)
    expect(paths(phone)).toEqual([])
  })

  it('ignores a slower second tap while the submission is out and during the pause before the list opens', async () => {
    const { phone, m } = await open('no')
    let answer!: (v: { status: number; data: unknown }) => void
    // Holds the order number back until `answer` is called, which keeps the first submission under
    // way while the clock moves on.
    phone.answer('employer/getOrderCode', () => new Promise((res) => (answer = res)))
    fill(m)
    m.submit()
    // After 800 ms the next tap is no longer part of a quick burst, so it can be ignored only
    // because the first submission is still out.
    await vi.advanceTimersByTimeAsync(800)
    m.submit()
    answer({ status: 200, data: { code: 200, msg: 'DD001' } })
    await settle()
    expect(phone.toasts()).toEqual(['发布成功'])
    // Now the order is published and 300 of the 500 ms have passed. A tap in this gap must not
    // publish a second time; the remaining 200 ms below then open the list.
    await vi.advanceTimersByTimeAsync(300)
    m.submit()
    await settle()
    const published = () => paths(phone).filter((p) => p === 'employer/pushOrder').length
    expect(paths(phone).filter((p) => p === 'employer/getOrderCode')).toHaveLength(1)
    expect(published()).toBe(1)
    await vi.advanceTimersByTimeAsync(200)
    expect(phone.navigations()).toEqual(['replace /pages/employerPage/mine/orderAll?type=all'])
    // Back on the tab later, the form may be sent again.
    phone.reply('employer/getOrderCode', { code: 200, msg: 'DD002' })
    await vi.advanceTimersByTimeAsync(600)
    m.submit()
    await settle()
    expect(published()).toBe(2)
  })

  // The lock against repeated taps has to be released when a payment fails, or the partner would
  // be left with an open pop-up whose button does nothing.
  it('lets the partner confirm again once a payment was cancelled', async () => {
    const { phone, m } = await open('yes')
    fill(m)
    m.submit()
    phone.paymentOutcome = { ok: false, cancelled: true, message: 'cancel' }
    m.confirmPay()
    await settle()
    await vi.advanceTimersByTimeAsync(600)
    phone.paymentOutcome = { ok: true }
    m.confirmPay()
    await settle()
    expect(paths(phone).filter((p) => p === 'employer/pushOrder')).toHaveLength(1)
  })

  // Both entry points are covered, the direct button and the pop-up's, each on its own phone so
  // that the counts do not mix. One order number request per burst means that the extra taps
  // stopped before the first request.
  it('runs a burst of taps on either button once', async () => {
    const { phone, m } = await open('no')
    fill(m)
    m.submit()
    m.submit()
    m.submit()
    await settle()
    const partner = await open('yes')
    fill(partner.m)
    partner.m.submit()
    partner.m.confirmPay()
    partner.m.confirmPay()
    await settle()
    expect(paths(phone).filter((p) => p === 'employer/getOrderCode')).toHaveLength(1)
    expect(paths(partner.phone).filter((p) => p === 'employer/getOrderCode')).toHaveLength(1)
  })
})

describe('before any money is asked for', () => {
  // Each row puts one field just past its limit, 1001 workers against 1000 for example, and leaves
  // the rest valid, so the toast can come only from that field.
  it.each([
    [{ orderPeopleNum: '1001' }, '招工人数不能大于1000'],
    [{ orderDayPrice: '100001' }, '单价不能大于100000'],
    [{ orderTitle: '标'.repeat(51) }, '标题不能超过50个字'],
  ] as const)('a partner\'s order over a marketplace limit (%j) is refused with no order number and no payment', async (over, message) => {
    const { phone, m } = await open('yes')
    fill(m)
    for (const [k, v] of Object.entries(over)) m.setText(k as 'orderPeopleNum', v)
    m.submit()
    m.confirmPay()
    await settle()
    expect(phone.toasts()).toEqual([message])
    expect(paths(phone)).toEqual([])
  })

  it('a start that has passed in China time by the time of sending is refused before paying', async () => {
    const { phone, m } = await open('yes')
    fill(m)
    // The start passed the check when it was chosen on the 1st, so it has to be checked again at
    // submission; no order number may be taken for a start that has since gone by.
    vi.setSystemTime(Date.UTC(2027, 2, 2, 2)) // 10:00 in China on the 2nd: the 08:00 start is past
    m.submit()
    m.confirmPay()
    await settle()
    expect(phone.toasts()).toEqual(['开始时间不能早于当前时间'])
    expect(paths(phone)).toEqual([])
  })

  it('a computed day count of 0 handed back by the field as "0" is still missing', async () => {
    const { phone, m } = await open()
    fill(m, false)
    m.confirmEnd('2027-03-02 08')
    m.confirmBegin('2027-03-02 08')
    // The field's text equals the stored 0, so `setText` returns without storing it and the count
    // stays a computed 0. The toast is therefore the one for a missing value.
    m.setText('orderDayTask', '0')
    m.submit()
    await settle()
    expect(phone.toasts()).toEqual(['天数不能为空'])
  })
})

describe('a paid order the marketplace does not publish', () => {
  it('shows the refusal once, as the marketplace words it with the refund', async () => {
    const { phone, m } = await open('yes')
    phone.reply('employer/pushOrder', { code: 500, msg: '发布失败:招工人数不能大于1000,已支付的¥690.00将原路退回' })
    fill(m)
    m.submit()
    m.confirmPay()
    await settle()
    // The marketplace's text is shown as it came and only once; the model adds no refund notice of
    // its own.
    expect(phone.toasts()).toEqual(['支付成功', '发布失败:招工人数不能大于1000,已支付的¥690.00将原路退回'])
    await vi.advanceTimersByTimeAsync(2000)
    expect(phone.navigations()).toEqual([])
  })

  it('says what happens to the money when the publication cannot reach the marketplace', async () => {
    const { phone, m } = await open('yes')
    // With no answer it is unknown whether the order was published, so the text says so and names
    // the 690.00 that was paid.
    phone.answer('employer/pushOrder', new HttpFailure('offline'))
    fill(m)
    m.submit()
    m.confirmPay()
    await settle()
    expect(phone.toasts()).toEqual(['支付成功', '网络连接失败,未能确认发布结果;若订单未发布,已支付的¥690.00将原路退回'])
  })

  it('a free publication or an order number that cannot reach the marketplace says so', async () => {
    const { phone, m } = await open()
    // The failure comes before any payment, so the message is the general network one and mentions
    // no refund.
    phone.answer('employer/getOrderCode', new HttpFailure('offline'))
    fill(m)
    m.submit()
    await settle()
    expect(phone.toasts()).toEqual(['网络连接失败,请检查网络后重试'])
  })
})
