/**
 * The operator's decision on a refund request. Without a payment provider (the sandbox) a
 * grant refunds at once. With one, the grant goes to the provider's refunds API, and the
 * refund closes (order 6, the employer told) when the provider says the money went back.
 */
import { notify, type AppContext } from '../context.ts'
import { chinaTime } from '../time.ts'
import { REFUND_WITH_PROVIDER, reopenRefund } from './ledger.ts'

export type RefundDecision = { orderStatus: number; refundState?: number } | null

export class RefundNotSent extends Error {}

export async function decideRefund(app: AppContext, refundId: number, grant: boolean, reason: string): Promise<RefundDecision> {
  const now = chinaTime()
  const viaProvider = grant && app.pay !== null
  const out = await app.db.tx(async (db) => {
    // One decision per refund: a second one waits for the first and then finds it decided.
    const r = await db.get('SELECT refundOrderId, userId, refundMoney FROM refunds WHERE refundId = ? AND refundState = 0 FOR UPDATE', refundId) as
      | { refundOrderId: number; userId: number; refundMoney: number }
      | undefined
    if (!r) return null
    const state = viaProvider ? REFUND_WITH_PROVIDER : grant ? 1 : 2
    const decided = await db.run('UPDATE refunds SET refundState = ?, refundRefute = ?, decideTime = ? WHERE refundId = ? AND refundState = 0', state, grant ? null : reason, now, refundId)
    if (decided.changes !== 1) return null
    if (viaProvider) return { orderStatus: 4, refundState: REFUND_WITH_PROVIDER }
    await db.run('UPDATE orders SET orderStatus = ? WHERE orderId = ?', grant ? 6 : -2, r.refundOrderId)
    const o = await db.get('SELECT orderTitle FROM orders WHERE orderId = ?', r.refundOrderId) as { orderTitle: string }
    await notify(
      db,
      r.userId,
      'employer',
      grant ? '退款成功' : '退款被拒绝',
      grant ? `订单“${o.orderTitle}”的退款${r.refundMoney}元已退回` : `订单“${o.orderTitle}”的退款申请被拒绝:${reason || '未填写理由'}`,
      1,
      now,
    )
    return { orderStatus: grant ? 6 : -2 }
  })
  if (!out || !viaProvider) return out
  try {
    if (await app.pay!.refund(refundId, reason || '订单退款')) return { orderStatus: 6, refundState: 1 }
  } catch (e) {
    // Not taken by the provider: the request waits for the operator again.
    await reopenRefund(app.db, refundId)
    app.logger.warn({ topic: 'pay', refundId, err: e }, 'the refund was not accepted by the payment provider')
    throw new RefundNotSent('退款提交失败,请稍后再试')
  }
  return out
}
