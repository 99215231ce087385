/** The work book's list of the employer's orders; each card opens that order's work book. */
import type { AppContext } from '@/common/context'
import { createEmployerOrdersModel } from '@/common/employerOrders'
import { statusIn, textOf } from '@/common/order'

export const WORK_BOOK_PATH = '/pages/employerPage/mine/workOrderList'

export const createWorkBookOrdersModel = (ctx: AppContext) =>
  createEmployerOrdersModel(ctx, (order) => {
    // A cancelled order has no work book.
    if (statusIn(order.orderStatus, -1)) return
    const q = new URLSearchParams({ orderId: textOf(order.orderId), dayTask: textOf(order.orderDayTask) })
    void ctx.platform.nav.push(`${WORK_BOOK_PATH}?${q.toString()}`)
  })
