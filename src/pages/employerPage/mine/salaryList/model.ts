/** The salary list: the employer's orders; any card opens the payment screen of its order. */
import { reactive } from 'vue'
import { getEROrderList } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import type { Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'
import { tryCall } from '@/common/api'

export const PAYMENT_PATH = '/pages/employerPage/mine/salaryListList'

export function createSalaryListModel(ctx: AppContext) {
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
    tapCard(order: Order) {
      void platform.nav.push(`${PAYMENT_PATH}?orderInfo=${encodeRecord(order)}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
