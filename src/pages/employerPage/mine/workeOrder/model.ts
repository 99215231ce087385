/** The work book's list of the employer's orders; each card opens that order's work book. */
import { reactive } from 'vue'
import { getEROrderList } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { statusIn, textOf, type Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { tryCall } from '@/common/api'

export const WORK_BOOK_PATH = '/pages/employerPage/mine/workOrderList'

export function createWorkeOrderModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    list: [] as Order[],
    /** The list has answered once (the empty state waits for it). */
    loaded: false,
  })

  async function load(): Promise<void> {
    try {
      const res = await tryCall(platform, getEROrderList(api))
      if (res?.code === 200) state.list = Array.isArray(res.rows) ? res.rows : []
    } finally {
      state.loaded = true
    }
  }

  return {
    state,
    onReady() {
      return load()
    },
    /** A cancelled order has no work book. */
    tapCard(order: Order) {
      if (statusIn(order.orderStatus, -1)) return
      const q = new URLSearchParams({ orderId: textOf(order.orderId), dayTask: textOf(order.orderDayTask) })
      void platform.nav.push(`${WORK_BOOK_PATH}?${q.toString()}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
