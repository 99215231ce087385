/** The work book's list of the employer's orders; each card opens that order's work book. */
import { reactive } from 'vue'
import { getEROrderList } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { statusIn, textOf, type Order } from '@/common/order'
import { createListLoad, loadStart } from '@/common/loadState'
import type { PageModel } from '@/common/page'

export const WORK_BOOK_PATH = '/pages/employerPage/mine/workOrderList'

export function createWorkeOrderModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    list: [] as Order[],
    ...loadStart(),
  })
  const { load } = createListLoad(state, 'list', () => getEROrderList(api), platform, 'attend/getEROrderList')

  return {
    state,
    onReady() {
      return load()
    },
    /** "重新加载" after a failed load. */
    retry: load,
    /** A cancelled order has no work book. */
    tapCard(order: Order) {
      if (statusIn(order.orderStatus, -1)) return
      const q = new URLSearchParams({ orderId: textOf(order.orderId), dayTask: textOf(order.orderDayTask) })
      void platform.nav.push(`${WORK_BOOK_PATH}?${q.toString()}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
