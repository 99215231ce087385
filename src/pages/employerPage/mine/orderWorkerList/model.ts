/** "我的雇员": the employer's orders; each leads to the workers taken on for it. */
import { reactive } from 'vue'
import { getEROrderList } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import type { Order } from '@/common/order'
import { createListLoad, loadStart } from '@/common/loadState'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'

export const WORKERS_PATH = '/pages/employerPage/mine/orderWorkerSList'

export function createOrderWorkerListModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    list: [] as Order[],
    ...loadStart(),
    heightS: 0,
  })
  const { load } = createListLoad(state, 'list', () => getEROrderList(api), platform, 'attend/getEROrderList')

  return {
    state,

    onLoad() {
      return load()
    },
    /** "重新加载" after a failed load. */
    retry: load,

    accept(statusBarHeight: number) {
      state.heightS = statusBarHeight
    },

    /** Any card, whatever its status, opens its workers. */
    open(order: Order) {
      return platform.nav.push(`${WORKERS_PATH}?orderInfo=${encodeRecord(order)}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
