/**
 * Publishing a work order: the order number, the price worked out here, the limits shared with
 * the publish form, and the check that what is due was paid. A refused publication of a paid
 * number has its payment refunded at once (stranded.ts).
 */
import crypto from 'node:crypto'
import { PLATFORM } from '../auth.ts'
import type { Db } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import type { Fields } from '../http/form.ts'
import { ok, type Api, type Ctx } from '../http/router.ts'
import { cents } from '../records.ts'
import { chinaMs, chinaTime, parseOrderTime } from '../time.ts'
import { ORDER_LIMITS, orderLimitProblem } from '../../src/common/orderLimits.ts'
import { majorList } from './shared.ts'
import { refundStranded, strandedMessage } from './stranded.ts'

/**
 * The two rates are told apart by position alone: the row with the lowest topRateId is the rate
 * per trade, the next one the flat rate. A new row with a lower id would shift both, and a missing
 * row counts as 0, which makes that kind of topping free.
 */
export async function topRates(db: Db): Promise<{ perTrade: number; whole: number }> {
  const rows = await db.all('SELECT topRate FROM top_rates ORDER BY topRateId') as { topRate: number }[]
  return { perTrade: rows[0]?.topRate ?? 0, whole: rows[1]?.topRate ?? 0 }
}

/** What an order costs, worked out here rather than trusted from the form. */
export function orderPrice(o: { price: number; days: number; people: number; isTop: number; trades: number }, rates: { perTrade: number; whole: number }) {
  // With a day price of 300, 2 days and 3 people, labor is 1800 and the fee 270. Topping two
  // trades at a per-trade rate of 10 adds 20, for a total of 2090.
  const labor = o.price * o.days * o.people
  const fee = cents(labor * 0.15)
  // isTop 1 charges for each trade, 2 charges the flat rate however many trades there are, and 0
  // costs nothing.
  const top = o.isTop === 1 ? cents(rates.perTrade * o.trades) : o.isTop === 2 ? cents(rates.whole) : 0
  return { labor, fee, top, total: cents(labor + fee + top) }
}

/**
 * The insert itself claims the code. A duplicate changes no row, so the loop draws another number
 * instead of handing one code to two employers.
 */
async function issueOrderCode(db: Db, userId: number): Promise<string> {
  for (;;) {
    const code = `TW${chinaTime().replace(/\D/g, '').slice(0, 14)}${crypto.randomInt(0, 10000).toString().padStart(4, '0')}`
    const r = await db.run('INSERT INTO order_codes (orderCode, userId, createdAt) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', code, userId, Date.now())
    if (r.changes === 1) return code
  }
}

/** The order as sent, checked field by field and against the shared limits. */
async function readOrder(f: Fields, db: Db, user: Ctx['user']) {
  const L = ORDER_LIMITS
  const title = f.need('orderTitle', { required: '标题不能为空', max: L.title })
  const content = f.need('orderContent', { required: '岗位描述不能为空', max: L.content })
  // Repeated trades collapse here, before anything counts them: A, A, B is priced as two trades
  // and later gives two order_majors rows.
  const trades = [...new Set(f.list('orderMajorName', L.trades, 30))]
  if (!trades.length) throw new ApiError('工种不能为空')
  for (const t of trades) if (!await db.get('SELECT 1 FROM majors WHERE majorName = ?', t)) throw new ApiError(`工种“${t}”不存在`)
  const people = f.needInt('orderPeopleNum', { required: '招工人数不能为空', min: 1 })
  const price = f.needInt('orderDayPrice', { required: '单价不能为空', min: 1 })
  const days = f.needInt('orderDayTask', { required: '天数不能为空', min: 1 })
  const begin = parseOrderTime(f.need('orderBeginDate', { required: '开始时间不能为空', max: 25 }))
  const end = parseOrderTime(f.need('orderEndDate', { required: '结束时间不能为空', max: 25 }))
  if (!begin) throw new ApiError('开始时间格式不正确')
  if (!end) throw new ApiError('结束时间格式不正确')
  if (end <= begin) throw new ApiError('结束时间要大于开始时间')
  const codes = f.list('orderAddressCode', 3, 6)
  // The three codes are stored as province, city and district, so they must share their first two
  // digits: 440000, 440300, 440305 passes, while 110000 among them is refused.
  if (codes.length !== 3 || !codes.every((c) => /^\d{6}$/.test(c)) || !codes.every((c) => c.slice(0, 2) === codes[0]!.slice(0, 2))) {
    throw new ApiError('工作地址不正确,请重新选择')
  }
  const codeStr = f.need('orderCodeStr', { required: '工作地址不能为空', max: 1000 })
  const addressName = f.need('orderAddressName', { required: '详细地址不能为空', max: 1000 })
  const isTop = Number(f.text('orderIsTop', { oneOf: ['0', '1', '2'] }) || '0')
  // Only an absent value becomes 1; an explicit 0 is kept.
  const payType = f.int('orderPayType', { min: 0, max: 9 }) ?? 1
  const platform = Number(f.text('orderPlatform', { oneOf: ['0', '1'] }) || '0')
  const orderCode = f.need('orderCode', { required: '订单编号不能为空', max: 40 })
  // The money fields of the form are read to check their format; the stored amounts are computed.
  for (const m of ['orderLaborMoney', 'orderComMoney', 'orderTopMoney', 'orderPayMoney']) f.money(m)
  if (platform === 1 && user.userPlatformType !== PLATFORM.yes) throw new ApiError('请先开通平台合作')
  const p = orderPrice({ price, days, people, isTop, trades: trades.length }, await topRates(db))
  // A platform order owes labor, fee and topping together; any other order owes just the topping,
  // so without topping nothing is due.
  const due = platform === 1 ? p.total : p.top
  const problem = orderLimitProblem({ title, content, addressName, codeStr, trades: trades.length, people, dayPrice: price, days, beginMs: chinaMs(begin), dueYuan: due })
  if (problem) throw new ApiError(problem)
  return { title, content, trades, people, price, days, begin, end, codes, codeStr, addressName, isTop, payType, platform, orderCode, p, due }
}

/**
 * The form is read and priced before the transaction, so a malformed one never locks the number's
 * row. The checks on the number and its payment run inside it, together with the writes that
 * depend on them.
 */
async function publish({ f, db, user }: Ctx) {
  const o = await readOrder(f, db, user)
  const { p, platform, orderCode, due } = o
  // Outside the platform the pay and commission columns hold 0, even when a topping was paid; that
  // amount goes to orderTopMoney.
  const stored = platform === 1 ? { pay: p.total, com: p.fee } : { pay: 0, com: 0 }
  const now = chinaTime()
  return await db.tx(async (db) => {
    // The number's row stays locked until this order is in: one order per paid number.
    const oc = await db.get('SELECT userId, used FROM order_codes WHERE orderCode = ? FOR UPDATE', orderCode) as { userId: number; used: number } | undefined
    // A second request for the same number waits at the lock above, then finds used set and stops
    // here.
    if (!oc || oc.userId !== user.userId || oc.used) throw new ApiError('订单编号无效,请重新提交')
    if (due > 0) {
      const paid = await db.get("SELECT amount FROM payments WHERE orderCode = ? AND userId = ? AND state = 'paid' ORDER BY decideTime DESC LIMIT 1", orderCode, user.userId) as { amount: number } | undefined
      if (!paid) throw new ApiError('订单尚未支付')
      // The tolerance of half a cent absorbs floating-point noise, while a difference of 0.01 is
      // refused. The amount due is computed from the current rates, so a rate changed after
      // payment ends here too.
      if (Math.abs(paid.amount - due) > 0.005) throw new ApiError(`支付金额与订单金额不符(应付${due.toFixed(2)}元)`)
    }
    await db.run('UPDATE order_codes SET used = 1 WHERE orderCode = ?', orderCode)
    // The headcount is bound twice because the remaining places start out full. With the literal
    // status 1, the push relay counts the order as open at once.
    const info = await db.run(`INSERT INTO orders (orderCode, orderTitle, orderContent, orderMajorName, orderPeopleNum, orderPeopleRemain, orderDayPrice,
           orderDayTask, orderBeginDate, orderEndDate, orderAddressCode, provinceCode, cityCode, districtCode, orderCodeStr,
           orderAddressName, orderIsTop, orderPayType, orderPlatform, orderLaborMoney, orderComMoney, orderTopMoney, orderPayMoney,
           orderStatus, createTime, employerUserId)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?) RETURNING orderId`,
      orderCode, o.title, o.content, o.trades.join(','), o.people, o.people, o.price, o.days, o.begin, o.end, o.codes.join(','),
      o.codes[0], o.codes[1], o.codes[2], o.codeStr, o.addressName, o.isTop, o.payType, platform, p.labor, stored.com, p.top, stored.pay,
      now, user.userId,
    )
    const id = Number(info.rows[0].orderId)
    for (const t of o.trades) await db.run('INSERT INTO order_majors (orderId, majorName) VALUES (?, ?)', id, t)
    return id
  })
}

export function register(api: Api): void {
  // The number comes first: pay/createOrder takes only an unused number issued to the same user,
  // and pushOrder then uses it up.
  api.post('employer/getOrderCode', 'employer', async ({ db, user }) => {
    return { code: 200, msg: await issueOrderCode(db, user.userId) }
  })

  api.post('employer/getTopRate', 'employer', async ({ db }) => ok(await db.all('SELECT topRateId, topRateName, topRate FROM top_rates ORDER BY topRateId')))

  api.post('employer/getMajorList', 'employer', async ({ db }) => await majorList(db))

  api.post('employer/pushOrder', 'employer', async (ctx) => {
    let orderId: number
    try {
      orderId = await publish(ctx)
    } catch (e) {
      // Refused after the money came: it goes back at once, and the refusal says so.
      if (!(e instanceof ApiError)) throw e
      // The number is taken from the raw form because readOrder may have thrown before returning
      // one.
      const refunded = await refundStranded(ctx.db, ctx.f.raw('orderCode').trim(), ctx.user.userId, e.message)
      if (refunded > 0) throw new ApiError(strandedMessage(e.message, refunded), e.code)
      throw e
    }
    return ok({ orderId, orderCode: ctx.f.raw('orderCode').trim() }, '发布成功')
  })
}
