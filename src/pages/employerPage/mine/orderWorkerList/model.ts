/** "我的雇员": the employer's orders; each leads to the workers taken on for it. */
import { reactive } from 'vue'
import { getEROrderList } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import type { Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'
import { tryCall } from '@/common/api'

export const WORKERS_PATH = '/pages/employerPage/mine/orderWorkerSList'

export function createOrderWorkerListModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    list: [] as Order[],
    /** The list has answered (the empty state waits for it). */
    loaded: false,
    heightS: 0,
  })

  return {
    state,

    async onLoad() {
      try {
        const res = await tryCall(platform, getEROrderList(api))
        if (res?.code === 200 && Array.isArray(res.rows)) state.list = res.rows
      } finally {
        state.loaded = true
      }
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
