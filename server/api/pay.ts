/**
 * The payment sandbox's front door: an app-payment order for an issued order number. The
 * parameters have WeChat's shape; the web adapter's payment sheet confirms or cancels them
 * under /dev/pay/, and publishing checks that the order number was really paid.
 */
import crypto from 'node:crypto'
import { secretSetting } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import type { Api } from '../http/router.ts'
import { chinaTime } from '../time.ts'

const APP_ID = 'wxd0000000devpay0'
const PARTNER_ID = '1900000109'

export function register(api: Api): void {
  api.post('pay/createOrder', 'employer', ({ f, db, user, app }) => {
    const money = f.money('money', '缺少支付金额') as number
    const orderCode = f.need('orderCode', { max: 40 })
    const title = f.need('title', { max: 50 })
    if (!(money > 0)) throw new ApiError('支付金额必须大于0')
    if (money > 10_000_000) throw new ApiError('支付金额过大')
    const oc = db.prepare('SELECT userId, used FROM order_codes WHERE orderCode = ?').get(orderCode) as { userId: number; used: number } | undefined
    if (!oc || oc.userId !== user.userId || oc.used) throw new ApiError('订单编号无效')
    if (!app.dev) throw new ApiError('支付服务未配置')
    const prepayid = `wx${crypto.randomBytes(14).toString('hex')}`
    // One live payment per order number: a paid number is never charged again, and a new
    // payment order replaces the one not yet paid (its sheet can no longer complete).
    db.transaction(() => {
      if (db.prepare("SELECT 1 FROM payments WHERE orderCode = ? AND state = 'paid'").get(orderCode)) throw new ApiError('该订单编号已支付')
      const now = chinaTime()
      db.prepare("UPDATE payments SET state = 'replaced', decideTime = ? WHERE orderCode = ? AND state = 'pending'").run(now, orderCode)
      db.prepare('INSERT INTO payments (prepayId, orderCode, userId, amount, description, createTime) VALUES (?, ?, ?, ?, ?, ?)').run(
        prepayid,
        orderCode,
        user.userId,
        money,
        title,
        now,
      )
    })()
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
    params.sign = crypto.createHmac('sha256', secretSetting(db, 'pay.sandboxKey')).update(text).digest('hex').toUpperCase()
    return { code: 200, msg: prepayid, data: params }
  })
}
