/**
 * The employer's order card of the work book, the workers and the salary lists: order number
 * with a status badge, title with the daily wage, and one more line.
 */
import { orderStatusLabel, orElse, statusIn, textOf, type Order } from '@/common/order'

/** What the third line repeats: the order's content (most lists) or its title (the salary list). */
export type GzOrderCardLine = 'content' | 'title'

export interface GzOrderCardDisplay {
  code: string
  /** '' for statuses outside -1..5, which show no badge. */
  statusLabel: string
  /** The finished badge is drawn apart from the ongoing ones. */
  finished: boolean
  title: string
  wage: string
  third: string
}

export function gzOrderCardDisplay(data: Order | null | undefined, line: GzOrderCardLine = 'content'): GzOrderCardDisplay | null {
  if (!data) return null
  // Refund completed (6) has a label elsewhere but none on these lists.
  const statusLabel = statusIn(data.orderStatus, -1, 1, 2, 3, 4, 5) ? orderStatusLabel(data.orderStatus) : ''
  return {
    code: textOf(data.orderCode),
    statusLabel,
    finished: statusIn(data.orderStatus, 5),
    title: textOf(data.orderTitle),
    wage: `${orElse(data.orderDayPrice, 0)}元/天`,
    third: line === 'title' ? textOf(data.orderTitle) : textOf(data.orderContent),
  }
}
