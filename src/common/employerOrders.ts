/** The employer's orders as the work book's and the salary list's screens list them: not paged, read once drawn. */
import { reactive } from 'vue'
import { getEROrderList } from './calls/attend'
import type { AppContext } from './context'
import { createListLoad, loadStart } from './loadState'
import type { Order } from './order'
import type { PageModel } from './page'

/** `tapCard` opens what a card leads to. */
export function createEmployerOrdersModel(ctx: AppContext, tapCard: (order: Order) => void) {
  const state = reactive({ list: [] as Order[], ...loadStart() })
  const { load } = createListLoad(state, 'list', () => getEROrderList(ctx.api), ctx.platform, 'attend/getEROrderList')
  return {
    state,
    onReady() {
      return load()
    },
    /** "重新加载" after a failed load. */
    retry: load,
    tapCard,
  } satisfies PageModel & Record<string, unknown>
}
