/*
 * Takes orders over HTTP from publishing and payment through applications, attendance and
 * evaluation to cancelling and refunds, and reads the resulting status from the database. The
 * tests share one marketplace but make their own accounts and orders, and those that count feed
 * results use a district of their own. Payment and refund decisions go through the dev calls,
 * which play the part of the payer and the operator. States that would take days to reach, such as
 * work begun or a period over, are written straight into the orders table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { orderForm, startHarness, type Account, type Harness } from '../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  // Without the demo accounts, exact totals in the feed tests count only the orders these tests
  // publish.
  h = await startHarness({ seed: false })
  // The catalogue and rates exist in every marketplace, the demo accounts only with the seed.
  const { seedCatalogue } = await import('../seed.ts')
  // Needed before anything is published: pushOrder refuses a trade that is not in the catalogue,
  // and a top placement is priced from the stored rates.
  await seedCatalogue(h.mp.db)
})
afterAll(() => h.close())

/**
 * Reads status and free places together, because hiring and dismissing change both: taking the
 * last place ends hiring, and freeing it opens hiring again.
 */
const orderStatus = async (id: number) => (await h.mp.db.get('SELECT orderStatus, orderPeopleRemain FROM orders WHERE orderId = ?', id) as any)
/**
 * Gives undefined when the worker has no application for the order, which one test uses to prove
 * that a refused grab left no row. One row is enough, since a second application for the same
 * order is refused.
 */
const enrollOf = async (orderId: number, userId: number) =>
  await h.mp.db.get('SELECT enrollId, enrollStatus, enrollNotAgree FROM enrollments WHERE orderId = ? AND userId = ?', orderId, userId) as any

/**
 * Runs one payment to its end: opens it for the order number, checks what the payer would be
 * shown, then pays or cancels it. It publishes nothing, so the caller still has to send pushOrder
 * with the same number. Money may be a string, to send an amount exactly as a phone would write
 * it.
 */
async function pay(employer: Account, money: number | string, orderCode: string, decision: 'pay' | 'cancel' = 'pay') {
  const created = await h.post('pay/createOrder', { money, orderCode, title: '发单支付' }, employer.token)
  expect(created.body.code).toBe(200)
  expect(created.body.msg).not.toBe('')
  // Sorted so that only the set of fields counts, not their order. An extra field fails the check
  // as much as a missing one.
  expect(Object.keys(created.body.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
  const sheet = await h.get(`dev/pay/${created.body.data.prepayid}`)
  // The payment must show whole cents whatever was sent: 30.000000000000004 times 100 rounds to
  // 3000 and gives 30.
  expect(sheet.body).toMatchObject({ amount: Math.round(Number(money) * 100) / 100, description: '发单支付', state: 'pending' })
  expect((await h.devPost(`pay/${created.body.data.prepayid}`, { decision })).body.state).toBe(decision === 'pay' ? 'paid' : 'cancelled')
}

describe('publishing', () => {
  it('publishes a free order, with the server computing the amounts', async () => {
    const er = await h.account('employer')
    // Both amounts are wrong on purpose. The stored values must be 300 × 3 × 5 = 4500 for labour
    // and 0 for the fee, so what the phone sends is not taken over.
    const id = await h.publish(er, { orderLaborMoney: 1, orderComMoney: 999 })
    const row = await h.mp.db.get('SELECT * FROM orders WHERE orderId = ?', id) as any
    expect(row).toMatchObject({ orderStatus: 1, orderPeopleRemain: 5, orderLaborMoney: 4500, orderComMoney: 0, orderPayMoney: 0, cityCode: '110100' })
    // The form gives the start as a day and an hour; it is stored as a full local time without a
    // zone.
    expect(row.orderBeginDate).toMatch(/^\d{4}-\d{2}-\d{2}T08:00:00$/)
  })

  it('an order number serves one publication only, and only its own employer', async () => {
    const er = await h.account('employer')
    const other = await h.account('employer')
    // The new order number comes back in msg, not in data.
    const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    expect(code).toMatch(/^TW\d{18}$/)
    expect((await h.post('employer/pushOrder', { ...orderForm(), orderCode: code }, other.token)).body.msg).toContain('订单编号无效')
    // Succeeds after another employer's failed attempt, so a refusal does not use the number up.
    // Only the publication does, as the next call shows.
    expect((await h.post('employer/pushOrder', { ...orderForm(), orderCode: code }, er.token)).body.code).toBe(200)
    expect((await h.post('employer/pushOrder', { ...orderForm(), orderCode: code }, er.token)).body.msg).toContain('订单编号无效')
  })

  it('a top placement must be paid first, at the rate the server holds', async () => {
    const er = await h.account('employer')
    const rates = (await h.post('employer/getTopRate', {}, er.token)).body.data
    expect(rates.map((r: any) => r.topRate)).toEqual([10, 30])
    const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    // Placement by trade costs the rate of 10 for each trade named, so two trades make 20.
    const form = { ...orderForm({ orderIsTop: 1, orderMajorName: '木工,瓦工', orderTopMoney: 20 }), orderCode: code }
    // The identical form is sent again after the payment and passes, so the missing payment is the
    // only reason for this refusal.
    expect((await h.post('employer/pushOrder', form, er.token)).body.msg).toBe('订单尚未支付')
    await pay(er, 20, code)
    const r = await h.post('employer/pushOrder', form, er.token)
    expect(r.body.code).toBe(200)
    // The 20 paid for the placement is recorded in orderTopMoney alone; orderPayMoney stays 0 for
    // an order outside the partner scheme.
    expect(await h.mp.db.get('SELECT orderTopMoney, orderPayMoney FROM orders WHERE orderId = ?', r.body.data.orderId)).toEqual({ orderTopMoney: 20, orderPayMoney: 0 })
  })

  it('a partner pays the whole order; a wrong or cancelled payment publishes nothing', async () => {
    const er = await h.account('employer', { partner: true })
    // 300 × 3 × 5 = 4500, fee 675, whole-order top 30: 5205.
    const form = orderForm({ orderPlatform: 1, orderIsTop: 2, orderPayMoney: 5205, orderComMoney: 675, orderTopMoney: 30 })
    // Each attempt takes a new number, so a payment made for one cannot affect the next.
    const c1 = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    await pay(er, 5205, c1, 'cancel')
    expect((await h.post('employer/pushOrder', { ...form, orderCode: c1 }, er.token)).body.msg).toBe('订单尚未支付')
    const c2 = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    // This covers the labour only. The fee of 675 and the placement of 30 are missing, so a
    // completed payment is still refused when its amount differs from the order's.
    await pay(er, 4500, c2)
    expect((await h.post('employer/pushOrder', { ...form, orderCode: c2 }, er.token)).body.msg).toContain('支付金额与订单金额不符')
    const c3 = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    // The amount is compared as a number: 5205.00 sent as text matches 5205.
    await pay(er, '5205.00', c3)
    const ok = await h.post('employer/pushOrder', { ...form, orderCode: c3 }, er.token)
    expect(ok.body.code).toBe(200)
    expect(await h.mp.db.get('SELECT orderPlatform, orderPayMoney, orderComMoney FROM orders WHERE orderId = ?', ok.body.data.orderId)).toEqual({
      orderPlatform: 1,
      orderPayMoney: 5205,
      orderComMoney: 675,
    })
  })

  it('refuses partner orders from a non-partner and bad forms with the form\'s own messages', async () => {
    const er = await h.account('employer')
    // One number can serve all the cases because none of them gets as far as publishing.
    const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    // Each case changes one field of a form that is otherwise accepted, so the message must belong
    // to that field. Less obvious are 30 February, which has the right shape but is no real day,
    // and the address, whose parts are known codes but do not lie within one another.
    const cases: [Record<string, string | number>, string][] = [
      [{ orderPlatform: 1 }, '请先开通平台合作'],
      [{ orderTitle: '' }, '标题不能为空'],
      [{ orderMajorName: '' }, '工种不能为空'],
      [{ orderMajorName: '宇航员' }, '工种“宇航员”不存在'],
      [{ orderPeopleNum: '0' }, '招工人数不能小于1'],
      [{ orderDayPrice: '12.5' }, '日薪只能是整数'],
      [{ orderBeginDate: '2020-01-01 08' }, '开始时间不能早于当前时间'],
      [{ orderEndDate: '2020-01-01 08' }, '结束时间要大于开始时间'],
      [{ orderBeginDate: '2026-02-30 08' }, '开始时间格式不正确'],
      [{ orderAddressCode: '110000,310100,310101' }, '工作地址不正确,请重新选择'],
      [{ orderAddressName: '' }, '详细地址不能为空'],
    ]
    for (const [over, msg] of cases) {
      const r = await h.post('employer/pushOrder', { ...orderForm(over), orderCode: code }, er.token)
      // The changed field is passed as the assertion's message, so a failure names its case.
      expect(r.body, JSON.stringify(over)).toEqual({ code: 500, msg })
    }
  })
})

describe('the feed', () => {
  it('filters by region level, trade, wage and dates, pages by 10 and puts top placements first', async () => {
    const er = await h.account('employer')
    const ids: number[] = []
    // Twelve orders are two more than a page holds, and the wages run from 200 to 211 so that the
    // wage filter can split them.
    for (let i = 0; i < 12; i++) ids.push(await h.publish(er, { orderAddressCode: '310000,310100,310115', orderCodeStr: '上海市/上海城区/浦东新区', orderDayPrice: 200 + i }))
    const pd = await h.post('employee/getOrderList', { orderAddressCode: '310115', pageNum: 1, pageSize: 10, beginTime: '', endTime: '', orderMajorName: '', orderDayPrice: '' })
    expect(pd.body.code).toBe(200)
    expect(pd.body.total).toBe(12)
    expect(pd.body.rows).toHaveLength(10)
    // The feed is open to visitors, so the employer's phone must stay out of it. A worker who has
    // been hired sees it in getMyOrderList.
    expect(pd.body.rows[0]).not.toHaveProperty('orderEmployerUserPhone')
    const page2 = await h.post('employee/getOrderList', { orderAddressCode: '310115', pageNum: 2, pageSize: 10 })
    expect(page2.body.rows).toHaveLength(2)
    for (const code of ['310000', '310100']) {
      // The province and city codes find orders in the districts below them. The bound is a
      // minimum because the wider region may hold other orders too.
      expect((await h.post('employee/getOrderList', { orderAddressCode: code })).body.total).toBeGreaterThanOrEqual(12)
    }
    // The wage is a lower bound that includes its own value: of 200 to 211, only 210 and 211
    // remain.
    expect((await h.post('employee/getOrderList', { orderAddressCode: '310115', orderDayPrice: 210 })).body.total).toBe(2)
    expect((await h.post('employee/getOrderList', { orderAddressCode: '310115', orderMajorName: '瓦工,保洁' })).body.total).toBe(0)
    // One shared trade is enough for a match. Adding cleaning changes nothing here, while the list
    // above, without carpentry, finds no order.
    expect((await h.post('employee/getOrderList', { orderAddressCode: '310115', orderMajorName: '保洁,木工' })).body.total).toBe(12)
    // Tomorrow by China time. toISOString prints UTC, so eight hours are added first; otherwise
    // the day would be one behind between midnight and 8 in the morning in China.
    const tomorrow = new Date(Date.now() + 8 * 3600_000 + 86400_000).toISOString().slice(0, 10)
    expect((await h.post('employee/getOrderList', { orderAddressCode: '310115', beginTime: tomorrow })).body.total).toBe(12)
    // The same day keeps all 12 orders as the lower bound and drops them all as the upper one, so
    // mixing up the two bounds would be noticed.
    expect((await h.post('employee/getOrderList', { orderAddressCode: '310115', endTime: tomorrow })).body.total).toBe(0)

    const top = await h.publish(er, { orderAddressCode: '310000,310100,310115', orderCodeStr: '上海市/上海城区/浦东新区' })
    // The old creation time would put this order last by age, so only the placement can bring it
    // to the top.
    await h.mp.db.run('UPDATE orders SET orderIsTop = 2, createTime = ? WHERE orderId = ?', '2000-01-01T00:00:00', top)
    expect((await h.post('employee/getOrderList', { orderAddressCode: '310115' })).body.rows[0].orderId).toBe(top)
  })

  it('is open to visitors, as are the trades', async () => {
    // An empty token makes the call as a visitor, who would get a 401 from a call that needs a
    // session.
    expect((await h.post('employee/getOrderList', {}, '')).body.code).toBe(200)
    const majors = (await h.post('employee/getMajorList', {}, '')).body.data
    expect(majors.length).toBeGreaterThan(10)
    expect(majors[0]).toEqual({ majorId: 1, majorName: '建筑装修', majorParentId: 0 })
  })
})

describe('an order from grab to evaluation', () => {
  it('walks every status change, counts the places and rates the employer', async () => {
    const er = await h.account('employer')
    // Two places for three workers: one can be hired while hiring goes on, one rejected, and one
    // hired into the last place.
    const orderId = await h.publish(er, { orderPeopleNum: 2 })
    const unverified = await h.account('employee', { verified: false })
    const grab = await h.post('employee/grabOrder', { orderId, orderPlatform: 0 }, unverified.token)
    // A code of its own, not the general 500, tells a missing identity check apart from other
    // refusals.
    expect(grab.body).toEqual({ code: 221, msg: '请先完成实名认证' })
    expect(await enrollOf(orderId, unverified.userId)).toBeUndefined()

    const [a, b, c] = [await h.account('employee'), await h.account('employee'), await h.account('employee')]
    // All three applications are accepted for two places, because applying takes no place; only
    // the employer's consent does.
    for (const w of [a, b, c]) expect((await h.post('employee/grabOrder', { orderId, orderPlatform: 0 }, w.token)).body.code).toBe(200)
    expect((await h.post('employee/grabOrder', { orderId, orderPlatform: 0 }, a.token)).body.msg).toContain('已报名')
    expect((await enrollOf(orderId, a.userId)).enrollStatus).toBe(0)

    const apps = await h.post('employer/getApplyList', { pageNum: 1, pageSize: 10 }, er.token)
    expect(apps.body.total).toBe(3)
    // The newest application stands first, and c applied last.
    expect(apps.body.rows[0]).toMatchObject({ orderId, enrollStatus: 0, employeeUserId: c.userId })
    const detail = await h.post('employer/getApplyListDetail', { employeeUserId: a.userId, orderId }, er.token)
    expect(detail.body.data[0]).toMatchObject({ employeeUserId: a.userId, enrollId: (await enrollOf(orderId, a.userId)).enrollId })

    // agree → 2 and one place fewer; reject → 1 with the reason
    expect((await h.post('employer/agreeApply', { enrollId: (await enrollOf(orderId, a.userId)).enrollId }, er.token)).body.code).toBe(200)
    expect(await orderStatus(orderId)).toEqual({ orderStatus: 1, orderPeopleRemain: 1 })
    expect((await h.post('employer/disagreeApply', { enrollId: (await enrollOf(orderId, b.userId)).enrollId, enrollNotAgree: '经验不足' }, er.token)).body.code).toBe(200)
    expect(await enrollOf(orderId, b.userId)).toMatchObject({ enrollStatus: 1, enrollNotAgree: '经验不足' })
    // A decision is final for an application: once rejected, it cannot be accepted. The count must
    // stay at one free place, or the next hiring would not fill the order.
    expect((await h.post('employer/agreeApply', { enrollId: (await enrollOf(orderId, b.userId)).enrollId }, er.token)).body.msg).toBe('该申请已处理')
    expect((await h.post('employer/agreeApply', { enrollId: (await enrollOf(orderId, c.userId)).enrollId }, er.token)).body.code).toBe(200)
    // The last place taken: hiring ended, the order leaves the feed.
    expect(await orderStatus(orderId)).toEqual({ orderStatus: 3, orderPeopleRemain: 0 })

    // dismiss → -2 and the place opens again
    expect((await h.post('employer/fireApply', { enrollId: (await enrollOf(orderId, c.userId)).enrollId }, er.token)).body.code).toBe(200)
    // Dismissal has a status of its own, different from the 1 of a rejected application, and gives
    // the place back. That lifts the order from 3 to 1 and so opens hiring again.
    expect((await enrollOf(orderId, c.userId)).enrollStatus).toBe(-2)
    expect(await orderStatus(orderId)).toEqual({ orderStatus: 1, orderPeopleRemain: 1 })

    const mine = await h.post('employee/getMyOrderList', { pageNum: 1, pageSize: 10, enrollStatus: 2 }, a.token)
    expect(mine.body.total).toBe(1)
    // The row joins the worker's application with the order and, now that a is hired, carries the
    // employer's phone.
    expect(mine.body.rows[0]).toMatchObject({ orderId, enrollStatus: 2, enrollUserId: a.userId, orderEmployerUserPhone: er.phone })
    expect((await h.post('employee/getMyOrderList', { pageNum: 1, pageSize: 10, enrollStatus: 1 }, b.token)).body.rows[0].enrollNotAgree).toBe('经验不足')

    // finishing needs work under way; then → 5, and workers await evaluation → 3
    expect((await h.post('employer/finishOrder', { orderId }, er.token)).body.code).toBe(500)
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    // Moves the start to midnight today, so that attendance can be recorded for today without
    // waiting for the published start.
    await h.mp.db.run('UPDATE orders SET orderBeginDate = ? WHERE orderId = ?', `${today}T00:00:00`, orderId)
    // The first attendance record is what moves the order from hiring to work under way, status 2.
    // finishOrder was refused before it and succeeds after it.
    expect((await h.post('attend/addERAttendDk', { attendTime: today, attendType: 1, orderId, userIds: `${a.userId}` }, er.token)).body.code).toBe(200)
    expect((await orderStatus(orderId)).orderStatus).toBe(2)
    expect((await h.post('employer/finishOrder', { orderId }, er.token)).body.code).toBe(200)
    expect((await orderStatus(orderId)).orderStatus).toBe(5)
    // Finishing the order also moves its hired worker on from 2 to 3, and updateEval then takes
    // the application to 4.
    expect((await enrollOf(orderId, a.userId)).enrollStatus).toBe(3)

    // evaluation → 4 and the employer's rating follows
    const evalForm = { enrollEvalStar: 3, enrollEvalContent: '还行', enrollOrderId: orderId, enrollUserId: a.userId }
    // The token belongs to a but the form names b: a worker cannot evaluate in another's name.
    expect((await h.post('employee/updateEval', { ...evalForm, enrollUserId: b.userId }, a.token)).body.code).toBe(500)
    expect((await h.post('employee/updateEval', evalForm, a.token)).body.code).toBe(200)
    expect((await enrollOf(orderId, a.userId)).enrollStatus).toBe(4)
    // One evaluation for each worker and order, so repeating the call cannot weigh on the rating
    // twice.
    expect((await h.post('employee/updateEval', evalForm, a.token)).body.msg).toBe('您已评价过该订单')
    // This employer has a single evaluation, so the rating equals its 3 stars.
    expect((await h.post('employer/getMyself', {}, er.token)).body.data.employerEval).toBe(3)
    // Read by b, who was rejected: evaluations are not reserved for the workers who were hired.
    const evals = await h.post('employee/getEmployerEvalList', { orderId }, b.token)
    expect(evals.body.data[0]).toMatchObject({ orderEmployerEval: 3, orderEvalContent: '还行' })
    expect(evals.body.data[0].orderEvalTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/)
  })

  it('cancels a published order (→ -1, applicants too) and nothing else', async () => {
    const er = await h.account('employer')
    const w = await h.account('employee')
    const orderId = await h.publish(er)
    await h.post('employee/grabOrder', { orderId }, w.token)
    expect((await h.post('employer/cancelOrder', { orderId }, er.token)).body.code).toBe(200)
    expect((await orderStatus(orderId)).orderStatus).toBe(-1)
    // The application that was still waiting is closed with the order, so the worker is not left
    // with an open one.
    expect((await enrollOf(orderId, w.userId)).enrollStatus).toBe(-1)
    // The order is already at -1, and cancelling starts only from a state that allows it, so a
    // repeat fails instead of answering success again.
    expect((await h.post('employer/cancelOrder', { orderId }, er.token)).body.code).toBe(500)
    expect((await h.post('employee/grabOrder', { orderId }, w.token)).body.msg).toBe('该订单已停止招工')
  })

  it('refund request → 4, granted by the operator → 6, refused → -2', async () => {
    const er = await h.account('employer', { partner: true })
    // Makes a paid partner order of 4500 labour plus 675 fee, 5175 in all without a placement, and
    // sets it straight to finished. That skips hiring and attendance, which have no bearing on the
    // refund.
    const make = async () => {
      const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
      await pay(er, 5175, code)
      const r = await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code }, er.token)
      await h.mp.db.run('UPDATE orders SET orderStatus = 5 WHERE orderId = ?', r.body.data.orderId)
      return r.body.data.orderId as number
    }
    const o1 = await make()
    // Above the 5175 that was paid, so it is refused. It must also leave no open request behind,
    // or the valid one on the next line would be turned away.
    expect((await h.post('employer/addOrderRefund', { refundMoney: '6000', refundContent: '工人未到', refundOrderId: o1 }, er.token)).body.msg).toContain('不能超过')
    expect((await h.post('employer/addOrderRefund', { refundMoney: '100.5', refundContent: '工人未到', refundOrderId: o1 }, er.token)).body.code).toBe(200)
    expect((await orderStatus(o1)).orderStatus).toBe(4)
    const pending = (await h.get('dev/refunds')).body
    // The list covers the whole marketplace, so the test looks its refund up by order and does not
    // rely on its position.
    const mineRefund = pending.find((r: any) => r.refundOrderId === o1)
    expect(mineRefund.refundMoney).toBe(100.5)
    // Part of the payment is enough for the final status: 100.5 out of 5175 still takes the order
    // to 6.
    expect((await h.devPost(`refunds/${mineRefund.refundId}`, { decision: 'grant' })).body.orderStatus).toBe(6)
    expect((await orderStatus(o1)).orderStatus).toBe(6)

    const o2 = await make()
    await h.post('employer/addOrderRefund', { refundMoney: '10', refundContent: '多付了', refundOrderId: o2 }, er.token)
    const r2 = (await h.get('dev/refunds')).body.find((r: any) => r.refundOrderId === o2)
    // A refusal needs no money moved but has to reach the employer, so the reason given here must
    // turn up in the message checked below.
    expect((await h.devPost(`refunds/${r2.refundId}`, { decision: 'refuse', reason: '工人已按时到岗' })).body.orderStatus).toBe(-2)
    const msgs = (await h.post('employer/getMessageList', {}, er.token)).body.rows
    // The refusal is the latest event for this employer, and messages are listed newest first.
    expect(msgs[0]).toMatchObject({ messageType: 1, messageTitle: '退款被拒绝' })
    expect(msgs[0].messageContent).toContain('工人已按时到岗')
  })
})

describe('messages', () => {
  it('are written for events, flag the unread state and are marked read on request', async () => {
    const er = await h.account('employer')
    const w = await h.account('employee')
    const orderId = await h.publish(er)
    // The flag reads 1 when nothing is unread and 0 when something is. An employer without
    // messages starts at 1, and publishing an order does not change that.
    expect((await h.post('employer/getMyself', {}, er.token)).body.data.messageStatus).toBe(1)
    await h.post('employee/grabOrder', { orderId }, w.token)
    expect((await h.post('employer/getMyself', {}, er.token)).body.data.messageStatus).toBe(0)
    const list = await h.post('employer/getMessageList', {}, er.token)
    expect(list.body.rows[0]).toMatchObject({ messageType: 2, messageTitle: '新的抢单申请' })
    // Marks the employer's messages as read, which brings the flag back to 1.
    expect((await h.post('employer/updateMessageStatus', {}, er.token)).body.code).toBe(200)
    expect((await h.post('employer/getMyself', {}, er.token)).body.data.messageStatus).toBe(1)
    await h.post('employer/agreeApply', { enrollId: (await enrollOf(orderId, w.userId)).enrollId }, er.token)
    const ee = await h.post('employee/getMessageList', {}, w.token)
    expect(ee.body.rows[0].messageTitle).toBe('录用通知')
    // Still 0 although the list was fetched just before: reading the list does not mark messages
    // as read, only the separate call does.
    expect((await h.post('employee/getMyself', {}, w.token)).body.data.messageStatus).toBe(0)
  })
})

describe('amounts as phones compute them', () => {
  it('reads floating-point sums to the cent, for payment and for the wage filter', async () => {
    const er = await h.account('employer')
    const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    // Floating-point sums on a phone can leave such a tail. The payment and the placement amount
    // sent with the order must both come down to 30, or they would not match.
    await pay(er, '30.000000000000004', code)
    const r = await h.post('employer/pushOrder', { ...orderForm({ orderIsTop: 2, orderTopMoney: '30.000000000000004' }), orderCode: code }, er.token)
    expect(r.body.code).toBe(200)
    // A wage filter may have a fraction, although the daily wage of a published order must be a
    // whole number.
    expect((await h.post('employee/getOrderList', { orderDayPrice: '299.5' })).body.code).toBe(200)
    // JavaScript would read 1e3 as 1000, but an amount must be written in plain digits, so it is
    // refused and not converted.
    expect((await h.post('pay/createOrder', { money: '1e3', orderCode: code, title: 'x' }, er.token)).body.msg).toBe('支付金额不是正确的金额')
  })
})

describe('orders whose period is over', () => {
  it('leave the feed and take no more applications', async () => {
    const er = await h.account('employer')
    const w = await h.account('employee')
    // A district that no other test here uses, so the totals of 1 and then 0 concern this order
    // alone.
    const orderId = await h.publish(er, { orderAddressCode: '440000,440300,440305', orderCodeStr: '广东省/深圳市/南山区' })
    expect((await h.post('employee/getOrderList', { orderAddressCode: '440305' })).body.total).toBe(1)
    // Only the dates change and the status stays at hiring, so the feed and grabOrder have to
    // check the end date themselves.
    await h.mp.db.run("UPDATE orders SET orderBeginDate = '2020-01-01T08:00:00', orderEndDate = '2020-01-03T18:00:00' WHERE orderId = ?", orderId)
    expect((await h.post('employee/getOrderList', { orderAddressCode: '440305' })).body.total).toBe(0)
    // The message differs from the one for a cancelled order, so the worker learns that the period
    // is over.
    expect((await h.post('employee/grabOrder', { orderId }, w.token)).body.msg).toBe('该订单工期已结束')
  })
})

describe('money without a way back', () => {
  it('keeps one live payment per order number: a repeat replaces the unpaid one, a paid number is never charged again', async () => {
    const er = await h.account('employer', { partner: true })
    const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    const ids: string[] = []
    // Three payments are opened for one number before any is settled, as when the payer goes back
    // and tries again. The id is taken from msg here.
    for (let i = 0; i < 3; i++) ids.push((await h.post('pay/createOrder', { money: 5175, orderCode: code, title: '发单支付' }, er.token)).body.msg)
    const decisions = []
    for (const id of ids) decisions.push((await h.devPost(`pay/${id}`, { decision: 'pay' })).status)
    // Each new payment replaced the unpaid one before it, so the first two can no longer be paid
    // and answer 409. Only the third goes through, and the employer is charged once.
    expect(decisions).toEqual([409, 409, 200])
    expect(await h.mp.db.get("SELECT COUNT(*) AS n FROM payments WHERE orderCode = ? AND state = 'paid'", code)).toEqual({ n: 1 })
    expect((await h.post('pay/createOrder', { money: 5175, orderCode: code, title: '发单支付' }, er.token)).body).toEqual({ code: 500, msg: '该订单编号已支付' })
    // Paid and never published: the operator sees it.
    expect((await h.get('dev/payments/unmatched')).body.map((p: any) => p.orderCode)).toContain(code)
    // Publishing ties the payment to an order, which takes it off the operator's list of unmatched
    // payments.
    await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code }, er.token)
    expect((await h.get('dev/payments/unmatched')).body.map((p: any) => p.orderCode)).not.toContain(code)
  })

  it('files the refund of a cancelled paid order, which the operator can grant', async () => {
    const er = await h.account('employer', { partner: true })
    const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    await pay(er, 5175, code)
    const orderId = (await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code }, er.token)).body.data.orderId
    // The cancellation itself files the refund for the full 5175, without a call to
    // addOrderRefund.
    expect((await h.post('employer/cancelOrder', { orderId }, er.token)).body.code).toBe(200)
    expect((await orderStatus(orderId)).orderStatus).toBe(-1)
    const refund = (await h.get('dev/refunds')).body.find((r: any) => r.refundOrderId === orderId)
    expect(refund).toMatchObject({ refundMoney: 5175 })
    // Already asked for: a second request waits for the first.
    expect((await h.post('employer/addOrderRefund', { refundMoney: '1', refundContent: 'x', refundOrderId: orderId }, er.token)).body.msg).toBe('退款申请正在处理中')
    // Granting moves the order from cancelled to 6, the same end as for a finished order.
    expect((await h.devPost(`refunds/${refund.refundId}`, { decision: 'grant' })).body.orderStatus).toBe(6)

    // A cancelled paid order without a filed refund (cancelled before this was done) may ask for one.
    const code2 = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    await pay(er, 5175, code2)
    const o2 = (await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code2 }, er.token)).body.data.orderId
    // Written directly, because cancelOrder would file the refund and leave nothing for the
    // employer to ask for.
    await h.mp.db.run('UPDATE orders SET orderStatus = -1 WHERE orderId = ?', o2)
    expect((await h.post('employer/addOrderRefund', { refundMoney: '5175', refundContent: '订单取消', refundOrderId: o2 }, er.token)).body.code).toBe(200)
    // The order stays cancelled while the request waits, unlike a finished order, which moves to
    // 4.
    expect((await orderStatus(o2)).orderStatus).toBe(-1)
    // A free cancelled order has nothing to refund.
    const free = await h.publish(er)
    // Nothing was paid for this order, so cancelling files no refund, and a request made by hand
    // is refused on the order's state.
    await h.post('employer/cancelOrder', { orderId: free }, er.token)
    expect((await h.get('dev/refunds')).body.some((r: any) => r.refundOrderId === free)).toBe(false)
    expect((await h.post('employer/addOrderRefund', { refundMoney: '1', refundContent: 'x', refundOrderId: free }, er.token)).body.msg).toBe('订单当前状态不能申请退款')
  })
})
