/**
 * Payments that no published order accounts for. The phone pays first and publishes after, so
 * money can arrive for an order that never appears: its publication was refused, or it never
 * came (the app closed, the network lost). The marketplace refunds such a payment itself: at
 * once when the publication is refused, and STRANDED_AFTER_MS after the payment otherwise. Each
 * refund is filed for the operator to pay out, the order number is spent so nothing can be
 * published on refunded money, and the employer gets a message.
 */
import { notify } from '../context.ts'
import type { Db } from '../db/index.ts'
import { chinaTime } from '../time.ts'

/** How long a paid order number may wait for its publication before its payment goes back. */
export const STRANDED_AFTER_MS = 30 * 60_000
/** How often each server process looks for such payments. */
export const STRANDED_SWEEP_MS = 5 * 60_000

/** The refusal as the phone shows it when the payment for it goes back. */
export function strandedMessage(reason: string, amount: number): string {
  return `发布失败:${reason},已支付的¥${amount.toFixed(2)}将原路退回`
}

/**
 * Refunds the paid, unpublished payment of `orderCode` (of `userId` when given). Answers the
 * amount refunded, 0 when there was none (nothing paid, already published or already refunded).
 */
export async function refundStranded(db: Db, orderCode: string, userId: number | null, reason: string): Promise<number> {
  if (orderCode === '') return 0
  const now = chinaTime()
  return await db.tx(async (db) => {
    // The number's row is the one publication locks too: either the order is in, or the refund.
    const oc = await db.get('SELECT used FROM order_codes WHERE orderCode = ? FOR UPDATE', orderCode) as { used: number } | undefined
    if (!oc || oc.used) return 0
    const pay = await db.get("SELECT prepayId, userId, amount FROM payments WHERE orderCode = ? AND state = 'paid'", orderCode) as
      | { prepayId: string; userId: number; amount: number }
      | undefined
    if (!pay || (userId !== null && pay.userId !== userId)) return 0
    await db.run('UPDATE order_codes SET used = 1 WHERE orderCode = ?', orderCode)
    await db.run("UPDATE payments SET state = 'refunded' WHERE prepayId = ? AND state = 'paid'", pay.prepayId)
    await db.run('INSERT INTO payment_refunds (prepayId, orderCode, userId, amount, reason, createTime) VALUES (?, ?, ?, ?, ?, ?)', pay.prepayId, orderCode, pay.userId, pay.amount, reason, now)
    await notify(db, pay.userId, 'employer', '退款通知', `订单编号${orderCode}的订单未能发布(${reason}),已支付的${pay.amount.toFixed(2)}元将原路退回`, 1, now)
    return pay.amount
  })
}

/** Refunds every payment that has waited longer than STRANDED_AFTER_MS for its order; answers how many. */
export async function sweepStranded(db: Db, nowMs: number = Date.now()): Promise<number> {
  const before = chinaTime(nowMs - STRANDED_AFTER_MS)
  const rows = await db.all(`SELECT p.orderCode FROM payments p WHERE p.state = 'paid' AND p.decideTime <= ?
      AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.orderCode = p.orderCode)`, before) as { orderCode: string }[]
  let refunded = 0
  for (const r of rows) if (await refundStranded(db, r.orderCode, null, '支付后订单未发布')) refunded++
  return refunded
}

/** Sweeps now and every STRANDED_SWEEP_MS; answers the stop. Several processes may sweep: each refund happens once. */
export function startStrandedSweep(db: Db, log: (line: string) => void): () => void {
  const run = () =>
    sweepStranded(db).then(
      (n) => n > 0 && log(`[payments] refunded ${n} payment(s) whose order was never published`),
      (e) => log(`[payments] sweep failed: ${(e as Error).message}`),
    )
  void run()
  const timer = setInterval(run, STRANDED_SWEEP_MS)
  timer.unref()
  return () => clearInterval(timer)
}
