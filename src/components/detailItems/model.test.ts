/*
 * Tests the employee's detail block in two halves: the pure function that turns a record into
 * display texts, and the actions that talk to the server and the platform. The display tests call
 * the function directly with factory records in each mode. The action tests queue answers on a
 * fake phone, run the action, then read back the requests, toasts and navigations it recorded.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { enrollment, evaluation, order } from '@/testing/factories'
import { createDetailItem, detailItemDisplay } from './model'

describe('detailItems display', () => {
  it('open-order mode: short creation time, full start and end, count, address, evaluations', () => {
    const d = detailItemDisplay(
      order({ orderPeopleNum: 5, orderPeopleRemain: 2, orderCodeStr: '北京市/北京市/朝阳区', orderAddressName: '建国路88号', orderDayPrice: null }),
      1,
      [evaluation({ orderEvalTime: '2026-03-01T12:30:45' }), evaluation({ orderEvalTime: null })],
    )!
    // With 5 wanted and 2 places left, 3 are taken, hence "(3/5)"; a null day price shows as 0.
    expect(d).toMatchObject({
      time: '04-30 09:15',
      wage: '0元/天',
      peopleNum: '5人',
      peopleCount: '(3/5)',
      address: '北京市北京市朝阳区建国路88号',
      beginDate: '2026-05-02 08:00:00',
      endDate: '2026-05-04 18:00:00',
      orderInfo: null,
      contactButton: false,
      evaluateButton: false,
    })
    // The year is dropped from an evaluation's time, and a missing time gives an empty text
    // instead of failing.
    expect(d.evaluations.map((e) => e.time)).toEqual(['03-01 12:30:45', ''])
  })

  it('own-order mode: times as received, the info block, the failure reason only when given', () => {
    const d = detailItemDisplay(enrollment({ orderBeginDate: '2026-05-02 08', enrollTime: '2026-05-01T10:20:30', enrollNotAgree: '' }), 0)!
    expect(d.time).toBe('2026-05-02 08')
    expect(d.beginDate).toBe('2026-05-02 08')
    expect(d.orderInfo).toMatchObject({ created: '2026-05-02 08', enrollTime: '2026-05-01T10:20:30', failReason: null })
    expect(d.contactButton).toBe(true)
    expect(detailItemDisplay(enrollment({ enrollNotAgree: '人满了' }), 0)!.orderInfo!.failReason).toBe('人满了')
  })

  it.each([
    [3, 5, true],
    ['3', '5', true],
    [3, 2, false],
    [2, 5, false],
  ])('"去评价" for enrollStatus %j and orderStatus %j: %s', (enrollStatus, orderStatus, shown) => {
    // Both statuses must match, as number or as text; either one alone keeps the button hidden.
    expect(detailItemDisplay(enrollment({ enrollStatus, orderStatus }), 0)!.evaluateButton).toBe(shown)
  })
})

describe('detailItems actions', () => {
  it('loads the evaluations of an open order once, and leaves them out when refused', async () => {
    const ctx = fakeContext()
    // The second answer carries a row although its code is 500, so an empty list later on proves
    // that the code decides, not the presence of data.
    ctx.phone.reply('employee/getEmployerEvalList', { code: 200, data: [evaluation()] }, { code: 500, msg: '', data: [evaluation()] })
    const a = createDetailItem(ctx)
    await a.created(order({ orderId: 42 }), 1)
    expect(ctx.phone.lastFields('employee/getEmployerEvalList')).toEqual({ orderId: '42' })
    expect(a.state.evaluations).toHaveLength(1)
    const b = createDetailItem(ctx)
    await b.created(order(), 1)
    expect(b.state.evaluations).toEqual([])
    await createDetailItem(ctx).created(enrollment(), 0)
    // Still two: the own-order block just created returns before asking for anything.
    expect(ctx.phone.requests()).toHaveLength(2)
  })

  it('the evaluation rule: nothing for open orders, the toast before the order is finished', async () => {
    const ctx = fakeContext()
    const item = createDetailItem(ctx)
    // The statuses would allow evaluating, but open-order mode returns first, so neither a toast
    // nor a navigation comes from this call.
    item.evaluate(enrollment({ enrollStatus: 3, orderStatus: 5 }), 1)
    item.evaluate(enrollment({ enrollStatus: 3, orderStatus: 2 }), 0)
    await flush()
    expect(ctx.phone.navigations()).toEqual([])
    // Exactly one toast for the two calls above, from the own order whose status is 2.
    expect(ctx.phone.toasts()).toEqual(['订单完成后才可评价'])
    item.evaluate(enrollment({ enrollStatus: 3, orderStatus: '5' }), 0)
    expect(ctx.phone.navigations()[0]).toMatch(/^push \/pages\/employeePage\/mine\/comment\?info=/)
  })
})
