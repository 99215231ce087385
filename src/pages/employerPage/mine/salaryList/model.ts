/** The salary list: the employer's orders; any card opens the payment screen of its order. */
import { reactive } from 'vue'
import { getEROrderList } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import type { Order } from '@/common/order'
import { createListLoad, loadStart } from '@/common/loadState'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'

export const PAYMENT_PATH = '/pages/employerPage/mine/salaryListList'

export function createSalaryListModel(ctx: AppContext) {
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
    tapCard(order: Order) {
      void platform.nav.push(`${PAYMENT_PATH}?orderInfo=${encodeRecord(order)}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
