/*
 * Runs publication, payment, make-up and salary rules through the HTTP routes of a test harness.
 * The limit cases feed one form to both the server and the check in src/common and compare the
 * messages. The payment cases pay an order number first and then publish, fail to publish or let
 * time pass, and look at the unmatched and refund listings. One harness and database serve the
 * whole file, so each test makes its own accounts and searches the listings for its own order
 * numbers instead of expecting exact contents.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCatalogue } from '../seed.ts'
import { orderForm, startHarness, type Account, type Harness } from '../testing/harness.ts'
import { ORDER_LIMITS, orderLimitProblem } from '../../src/common/orderLimits.ts'
import { FUTURE_MAKE_UP_TEXT } from '../../src/common/chinaTime.ts'
import { STRANDED_AFTER_MS, sweepStranded } from './stranded.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness({ seed: false })
  await seedCatalogue(h.mp.db)
})
afterAll(() => h.close())

/**
 * China's calendar date, offset days from today, whatever zone the machine is in. The time is
 * moved on 8 hours and then printed as UTC: at 17:00 UTC on 1 March it reads 01:00 on 2 March, so
 * day(0) is 2 March.
 */
const day = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10)
/**
 * The order number arrives in msg, not in data.
 */
const code = async (er: Account) => (await h.post('employer/getOrderCode', {}, er.token)).body.msg as string

/** A partner's order number paid with `money` through the sandbox sheet. */
async function paidCode(er: Account, money: number): Promise<string> {
  // The order matters: the number is issued first, the payment is created against it, and the
  // sandbox sheet is then settled by its prepayid. Checking for 'paid' here makes a broken payment
  // fail at this point and not as a puzzling refund result later.
  const c = await code(er)
  const created = await h.post('pay/createOrder', { money, orderCode: c, title: '发单支付' }, er.token)
  expect((await h.devPost(`pay/${created.body.data.prepayid}`, { decision: 'pay' })).body.state).toBe('paid')
  return c
}

const unmatched = async () => ((await h.get('dev/payments/unmatched')).body as { orderCode: string }[]).map((p) => p.orderCode)
/**
 * The listing holds refunds of the other tests as well, so it is narrowed to one order number.
 */
const refundsOf = async (orderCode: string) => ((await h.get('dev/payments/refunds')).body as { orderCode: string; amount: number }[]).filter((r) => r.orderCode === orderCode)

// 300 × 3 × 5 = 4500 and a fee of 675.
const PARTNER_TOTAL = 5175

describe('the limits table both sides keep', () => {
  // One case per limit: just over it the server refuses with the message the publish form shows.
  const over: [string, Record<string, string | number>][] = [
    ['title', { orderTitle: '标'.repeat(ORDER_LIMITS.title + 1) }],
    ['people', { orderPeopleNum: ORDER_LIMITS.people + 1 }],
    ['dayPrice', { orderDayPrice: ORDER_LIMITS.dayPrice + 1 }],
    ['days', { orderDayTask: ORDER_LIMITS.days + 1 }],
    ['addressName', { orderAddressName: '路'.repeat(ORDER_LIMITS.addressName + 1) }],
    ['codeStr', { orderCodeStr: '区'.repeat(ORDER_LIMITS.codeStr + 1) }],
    ['past start', { orderBeginDate: `${day(-1)} 08` }],
  ]
  // Each row changes one field of an otherwise valid form. Because the expected text is computed
  // and not written out, a limit or wording changed on one side only fails here.
  it.each(over)('%s: the server refuses with the form\'s message', async (_, fields) => {
    const er = await h.account('employer')
    const form = orderForm(fields)
    const r = await h.post('employer/pushOrder', { ...form, orderCode: await code(er) }, er.token)
    // The form's start is a China date and hour. '2026-03-02 08' becomes Date.UTC(2026, 2, 2, 8)
    // minus 8 hours, which is midnight UTC on 2 March; the month is lowered by one because
    // Date.UTC counts months from 0.
    const begin = /^(\d{4})-(\d{2})-(\d{2}) (\d{2})$/.exec(String(form.orderBeginDate))!
    const phone = orderLimitProblem({
      title: String(form.orderTitle), content: String(form.orderContent), addressName: String(form.orderAddressName), codeStr: String(form.orderCodeStr),
      trades: 1, people: Number(form.orderPeopleNum), dayPrice: Number(form.orderDayPrice), days: Number(form.orderDayTask),
      beginMs: Date.UTC(+begin[1]!, +begin[2]! - 1, +begin[3]!, +begin[4]!) - 8 * 3600_000, dueYuan: 0,
    })
    // Shows that the form refuses by itself before its words are compared with the server's.
    expect(phone).not.toBeNull()
    expect(r.body).toEqual({ code: 500, msg: phone })
  })

  it('takes an order at every limit', async () => {
    const er = await h.account('employer')
    // Title, people and days sit exactly on their limits, so a comparison that refused the limit
    // itself would fail here. The day price stays at 1.
    const at = orderForm({ orderTitle: '标'.repeat(ORDER_LIMITS.title), orderPeopleNum: ORDER_LIMITS.people, orderDayPrice: 1, orderDayTask: ORDER_LIMITS.days })
    expect((await h.post('employer/pushOrder', { ...at, orderCode: await code(er) }, er.token)).body.code).toBe(200)
  })
})

describe('a payment no order accounts for', () => {
  it('is refunded at once when its publication is refused, and the refusal says so', async () => {
    const er = await h.account('employer', { partner: true })
    const c = await paidCode(er, PARTNER_TOTAL)
    // The money is already in when this form, one person over the limit of 1000, is refused.
    const refused = await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1, orderPeopleNum: 1001 }), orderCode: c }, er.token)
    expect(refused.body).toEqual({ code: 500, msg: `发布失败:招工人数不能大于1000,已支付的¥${PARTNER_TOTAL}.00将原路退回` })
    expect(await unmatched()).not.toContain(c)
    // toMatchObject also compares array lengths, so this means exactly one refund, of the full
    // amount.
    expect(await refundsOf(c)).toMatchObject([{ amount: PARTNER_TOTAL }])
    // The refunded number publishes nothing and is charged no more; the refund is filed once.
    expect((await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: c }, er.token)).body.msg).toBe('订单编号无效,请重新提交')
    expect((await h.post('pay/createOrder', { money: PARTNER_TOTAL, orderCode: c, title: '发单支付' }, er.token)).body.code).toBe(500)
    expect(await refundsOf(c)).toHaveLength(1)
    const inbox = (await h.post('employer/getMessageList', {}, er.token)).body.rows
    // The newest message comes first, so the refund notice is at index 0.
    expect(inbox[0].messageTitle).toBe('退款通知')
  })

  it('a refusal of an unpaid or another employer\'s number refunds nothing', async () => {
    const er = await h.account('employer', { partner: true })
    const other = await h.account('employer', { partner: true })
    const c = await paidCode(er, PARTNER_TOTAL)
    // The number is paid, but by er and not by the account that posts it. refundStranded compares
    // the payer with the caller and answers 0, so the refusal keeps its plain text.
    const r = await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1, orderPeopleNum: 1001 }), orderCode: c }, other.token)
    expect(r.body.msg).toBe('招工人数不能大于1000')
    expect(await unmatched()).toContain(c)
    // The payer can still publish with the number, which proves that the other account's attempt
    // did not spend it.
    expect((await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: c }, er.token)).body.code).toBe(200)
  })

  it('is refunded once the publication has not come for the documented time', async () => {
    const er = await h.account('employer', { partner: true })
    const waiting = await paidCode(er, PARTNER_TOTAL)
    const published = await paidCode(er, PARTNER_TOTAL)
    expect((await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: published }, er.token)).body.code).toBe(200)
    // The sweep is handed a later clock instead of waiting. With a limit of 30 minutes, this call
    // sees a payment about 29 minutes old and leaves it; the next one sees 31 minutes and refunds
    // it.
    await sweepStranded(h.mp.db, Date.now() + STRANDED_AFTER_MS - 60_000)
    expect(await unmatched()).toContain(waiting)
    expect(await sweepStranded(h.mp.db, Date.now() + STRANDED_AFTER_MS + 60_000)).toBeGreaterThanOrEqual(1)
    expect(await unmatched()).not.toContain(waiting)
    expect(await refundsOf(waiting)).toMatchObject([{ amount: PARTNER_TOTAL }])
    // An order row exists for this number, so the sweep's NOT EXISTS passes it over however old
    // the payment is.
    expect(await refundsOf(published)).toEqual([])
    // Too late: the phone that comes back now publishes nothing on refunded money.
    expect((await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: waiting }, er.token)).body.code).toBe(500)
  })
})

describe('make-up days', () => {
  it('are refused for tomorrow on both sides, and taken for today', async () => {
    const er = await h.account('employer')
    const w = await h.account('employee')
    const orderId = await h.publish(er, { orderDayTask: 5 })
    // A start in the past cannot be published, as the limit cases show, so it is set in the
    // database afterwards.
    await h.mp.db.run('UPDATE orders SET orderBeginDate = ? WHERE orderId = ?', `${day(-2)}T08:00:00`, orderId)
    await h.post('employee/grabOrder', { orderId }, w.token)
    const e = await h.mp.db.get('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', orderId, w.userId) as { enrollId: number }
    await h.post('employer/agreeApply', { enrollId: e.enrollId }, er.token)
    const ask = (date: string) => h.post('attend/applyAttendBk', { messageContent: '忘记打卡', orderId, attendDate: date }, w.token)
    const add = (date: string) => h.post('attend/addERAttendBk', { attendTime: date, orderId, userId: w.userId }, er.token)
    // Five days from day(-2) reach day(2), so tomorrow lies within the order's period and it is
    // the rule on future dates that refuses it.
    expect((await ask(day(1))).body).toEqual({ code: 500, msg: FUTURE_MAKE_UP_TEXT })
    expect((await add(day(1))).body).toEqual({ code: 500, msg: FUTURE_MAKE_UP_TEXT })
    expect((await ask(day(0))).body.code).toBe(200)
    expect((await add(day(0))).body.code).toBe(200)
  })
})

describe('a second salary for one worker and pay day', () => {
  it('is recorded only when the employer confirms it, whichever visit or device asks', async () => {
    const er = await h.account('employer')
    const w = await h.account('employee')
    const orderId = await h.publish(er)
    await h.post('employee/grabOrder', { orderId }, w.token)
    const e = await h.mp.db.get('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', orderId, w.userId) as { enrollId: number }
    await h.post('employer/agreeApply', { enrollId: e.enrollId }, er.token)
    const salary = { eeUserId: w.userId, orderId, salaryDate: day(0), salaryType: '微信' }
    expect((await h.post('employer/addSalary', salary, er.token)).body.code).toBe(200)
    const again = await h.post('employer/addSalary', salary, er.token)
    // 230 is a question to the employer, not a failure: the same form sent again with salaryRepeat
    // is accepted.
    expect(again.body).toEqual({ code: 230, msg: `已为用户${w.userId}记录过${day(0)}的发薪` })
    expect((await h.post('employer/addSalary', { ...salary, salaryRepeat: 1 }, er.token)).body.code).toBe(200)
    // Three requests, two rows: the one answered with 230 stored nothing.
    expect(await h.mp.db.get('SELECT COUNT(*) AS n FROM salaries WHERE orderId = ?', orderId)).toEqual({ n: 2 })
  })
})
