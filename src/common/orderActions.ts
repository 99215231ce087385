/** What the employer is asked and told around changes of an order that cannot be undone. */
import { formatCents, parseDecimal, toCents } from './money'
import { orElse, type Order } from './order'

export const FINISH_DIALOG = { title: '确认完成', cancelText: '点错了', confirmText: '确认完成' } as const

/** Finishing cannot be undone, so the question names the order. */
export function finishQuestion(order: Pick<Order, 'orderTitle'> | undefined): string {
  return `确认订单“${orElse(order?.orderTitle, '--')}”已完成吗？确认后不能撤销。`
}

/** The toast after a cancellation: the refund filed for a paid order is told with its amount. */
export function cancelledText(refundMoney: unknown): string {
  const amount = parseDecimal(refundMoney)
  const cents = amount ? toCents(amount) : 0n
  return cents > 0n ? `操作成功,已支付的¥${formatCents(cents)}将原路退回` : '操作成功'
}
