/**
 * An app-payment order for an issued order number. With WeChat Pay configured it is opened
 * there and the answer carries the parameters signed with the merchant key; otherwise
 * (development) it is the sandbox's: the web adapter's payment sheet confirms or cancels it
 * under /dev/pay/. Publishing checks that the order number was really paid.
 */
import crypto from 'node:crypto'
import { secretSetting } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import type { Api } from '../http/router.ts'
import { chinaTime } from '../time.ts'
import type { AppContext } from '../context.ts'
import { settleClosed } from '../pay/ledger.ts'

const APP_ID = 'wxd0000000devpay0'
const PARTNER_ID = '1900000109'

export function register(api: Api): void {
  api.post('pay/createOrder', 'employer', async ({ f, db, user, app }) => {
    const money = f.money('money', '缺少支付金额') as number
    const orderCode = f.need('orderCode', { max: 40 })
    const title = f.need('title', { max: 50 })
    if (!(money > 0)) throw new ApiError('支付金额必须大于0')
    if (money > 10_000_000) throw new ApiError('支付金额过大')
    const oc = await db.get('SELECT userId, used FROM order_codes WHERE orderCode = ?', orderCode) as { userId: number; used: number } | undefined
    if (!oc || oc.userId !== user.userId || oc.used) throw new ApiError('订单编号无效')
    if (!app.dev && !app.pay) throw new ApiError('支付服务未配置')
    // Our number of the payment: the sandbox's prepay id, or WeChat's out_trade_no.
    const prepayid = app.pay ? `tw${crypto.randomBytes(14).toString('hex')}` : `wx${crypto.randomBytes(14).toString('hex')}`
    // One live payment per order number: a paid number is never charged again, and a new
    // payment order replaces the one not yet paid (its sheet can no longer complete).
    const replaced = await db.tx(async (db) => {
      // Payment orders of one number take their turns on its row.
      await db.get('SELECT used FROM order_codes WHERE orderCode = ? FOR UPDATE', orderCode)
      if (await db.get("SELECT 1 FROM payments WHERE orderCode = ? AND state = 'paid'", orderCode)) throw new ApiError('该订单编号已支付')
      const now = chinaTime()
      const old = await db.all<{ prepayId: string }>("SELECT prepayId FROM payments WHERE orderCode = ? AND state = 'pending'", orderCode)
      await db.run("UPDATE payments SET state = 'replaced', decideTime = ? WHERE orderCode = ? AND state = 'pending'", now, orderCode)
      await db.run('INSERT INTO payments (prepayId, orderCode, userId, amount, description, createTime) VALUES (?, ?, ?, ?, ?, ?)', 
        prepayid,
        orderCode,
        user.userId,
        money,
        title,
        now,
      )
      return old.map((p) => p.prepayId)
    })
    if (app.pay) return await openWithProvider(app, prepayid, money, title, replaced)
    const params: Record<string, string> = {
      appid: APP_ID,
      partnerid: PARTNER_ID,
      prepayid,
      package: 'Sign=WXPay',
      noncestr: crypto.randomBytes(16).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    }
    const text = Object.keys(params)
      .sort()
      .map((k) => `${k}=${params[k]}`)
      .join('&')
    params.sign = crypto.createHmac('sha256', await secretSetting(db, 'pay.sandboxKey')).update(text).digest('hex').toUpperCase()
    return { code: 200, msg: prepayid, data: params }
  })
}

/** Opens the payment at the provider; one it refuses is closed here too, and the phone told to try again. */
async function openWithProvider(app: AppContext, id: string, money: number, title: string, replaced: string[]) {
  const pay = app.pay!
  pay.closeLater(replaced.filter((p) => p.startsWith('tw')))
  try {
    const params = await pay.open(id, Math.round(money * 100), title)
    return { code: 200, msg: params.prepayid, data: params }
  } catch (e) {
    await settleClosed(app.db, id)
    app.logger.warn({ topic: 'pay', payment: id, err: e }, 'the payment provider did not open the payment')
    throw new ApiError('支付下单失败,请稍后再试')
  }
}
