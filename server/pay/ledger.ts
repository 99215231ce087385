/**
 * How the provider's word changes our records. Each change is one conditional update on the
 * state it leaves, so a notification repeated, late, or racing the reconciliation job changes
 * a payment or a refund at most once.
 */
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { notify } from '../context.ts'
import { chinaTime } from '../time.ts'

export type PaymentOutcome = 'paid' | 'cancelled' | 'unchanged' | 'unknown' | 'mismatch'

/**
 * The provider says the payment `id` was paid `cents`. A pending payment becomes paid; one
 * replaced meanwhile by a newer payment order of its number is money no order accounts for
 * (state 'duplicate', listed among the unmatched payments).
 */
export async function settlePaid(db: Db, id: string, cents: number): Promise<PaymentOutcome> {
  return db.tx(async (db) => {
    const p = await db.get<{ amount: number; state: string }>('SELECT amount, state FROM payments WHERE prepayId = ? FOR UPDATE', id)
    if (!p) return 'unknown'
    if (Math.round(p.amount * 100) !== cents) return 'mismatch'
    const now = chinaTime()
    if ((await db.run("UPDATE payments SET state = 'paid', decideTime = ? WHERE prepayId = ? AND state = 'pending'", now, id)).changes === 1) return 'paid'
    // Paid after we gave up on it: it still pays for its number when no other payment is live.
    const late = await db.run(`UPDATE payments SET state = 'paid', decideTime = ? WHERE prepayId = ? AND state IN ('replaced', 'cancelled')
      AND NOT EXISTS (SELECT 1 FROM payments q WHERE q.orderCode = payments.orderCode AND q.state IN ('pending', 'paid'))`, now, id)
    if (late.changes === 1) return 'paid'
    if ((await db.run("UPDATE payments SET state = 'duplicate', decideTime = ? WHERE prepayId = ? AND state IN ('replaced', 'cancelled')", now, id)).changes === 1) return 'paid'
    return 'unchanged'
  })
}

/** The provider closed the payment order unpaid. */
export async function settleClosed(db: Db, id: string): Promise<PaymentOutcome> {
  const r = await db.run("UPDATE payments SET state = 'cancelled', decideTime = ? WHERE prepayId = ? AND state = 'pending'", chinaTime(), id)
  return r.changes === 1 ? 'cancelled' : 'unchanged'
}

/** Refund states: 0 waiting for the operator, 1 refunded, 2 refused, 3 granted and with the provider. */
export const REFUND_WITH_PROVIDER = 3

/** The provider paid the refund back: the order becomes refunded and the employer hears of it. */
export async function closeRefund(app: AppContext, refundId: number): Promise<boolean> {
  return app.db.tx(async (db) => {
    const now = chinaTime()
    const r = await db.get<{ refundOrderId: number; userId: number; refundMoney: number }>(
      'SELECT refundOrderId, userId, refundMoney FROM refunds WHERE refundId = ? AND refundState = ? FOR UPDATE',
      refundId,
      REFUND_WITH_PROVIDER,
    )
    if (!r) return false
    const done = await db.run('UPDATE refunds SET refundState = 1, decideTime = ? WHERE refundId = ? AND refundState = ?', now, refundId, REFUND_WITH_PROVIDER)
    if (done.changes !== 1) return false
    await db.run('UPDATE orders SET orderStatus = 6 WHERE orderId = ?', r.refundOrderId)
    const o = await db.get<{ orderTitle: string }>('SELECT orderTitle FROM orders WHERE orderId = ?', r.refundOrderId)
    await notify(db, r.userId, 'employer', '退款成功', `订单“${o?.orderTitle ?? ''}”的退款${r.refundMoney}元已退回`, 1, now)
    return true
  })
}

/** The provider could not pay the refund back: it waits for the operator again. */
export async function reopenRefund(db: Db, refundId: number): Promise<boolean> {
  const r = await db.run('UPDATE refunds SET refundState = 0 WHERE refundId = ? AND refundState = ?', refundId, REFUND_WITH_PROVIDER)
  return r.changes === 1
}

/**
 * Refunds the marketplace filed itself for payments no order accounts for (payment_refunds,
 * server/api/stranded.ts): 0 filed, 3 with the provider, 1 paid back, 2 not paid back by the
 * provider (for the operator to look into).
 */
export async function settleStrandedRefund(db: Db, prepayId: string, paidBack: boolean): Promise<boolean> {
  const r = await db.run('UPDATE payment_refunds SET refundState = ?, decideTime = ? WHERE prepayId = ? AND refundState = ?', paidBack ? 1 : 2, chinaTime(), prepayId, REFUND_WITH_PROVIDER)
  return r.changes === 1
}
