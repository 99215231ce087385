/** The work book's list of the employer's orders; each card opens that order's work book. */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import { statusIn, textOf, type Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { loadEmployerOrders, type EmployerOrdersState } from '@/common/employerOrders'

export const WORK_BOOK_PATH = '/pages/employerPage/mine/workOrderList'

export function createWorkBookOrdersModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive<EmployerOrdersState>({ list: [], loaded: false })

  return {
    state,
    onReady() {
      return loadEmployerOrders(ctx, state)
    },
    /** A cancelled order has no work book. */
    tapCard(order: Order) {
      if (statusIn(order.orderStatus, -1)) return
      const q = new URLSearchParams({ orderId: textOf(order.orderId), dayTask: textOf(order.orderDayTask) })
      void platform.nav.push(`${WORK_BOOK_PATH}?${q.toString()}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
