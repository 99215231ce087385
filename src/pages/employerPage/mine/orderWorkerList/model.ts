/** "我的雇员": the employer's orders; each leads to the workers taken on for it. */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'
import { loadEmployerOrders } from '@/common/employerOrders'

export const WORKERS_PATH = '/pages/employerPage/mine/orderWorkerSList'

export function createOrderWorkerListModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({ list: [] as Order[], loaded: false, heightS: 0 })

  return {
    state,

    onLoad() {
      return loadEmployerOrders(ctx, state)
    },

    accept(statusBarHeight: number) {
      state.heightS = statusBarHeight
    },

    /** Any card, whatever its status, opens its workers. */
    open(order: Order) {
      return platform.nav.push(`${WORKERS_PATH}?orderInfo=${encodeRecord(order)}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
