/** The employer's orders as the work book, the salary list and "我的雇员" list them: not paged, read once. */
import { reactive } from 'vue'
import { getEROrderList } from './calls/attend'
import type { AppContext } from './context'
import type { Order } from './order'
import type { PageModel } from './page'
import { tryCall } from './api'

export interface EmployerOrdersState {
  list: Order[]
  /** The list has answered once (the empty state waits for it). */
  loaded: boolean
}

export async function loadEmployerOrders(ctx: AppContext, state: EmployerOrdersState): Promise<void> {
  try {
    const res = await tryCall(ctx.platform, getEROrderList(ctx.api))
    if (res?.code === 200) state.list = Array.isArray(res.rows) ? res.rows : []
  } finally {
    state.loaded = true
  }
}

/** A screen that lists the employer's orders once it is drawn; `tapCard` opens what a card leads to. */
export function createEmployerOrdersModel(ctx: AppContext, tapCard: (order: Order) => void) {
  const state = reactive<EmployerOrdersState>({ list: [], loaded: false })
  return {
    state,
    onReady() {
      return loadEmployerOrders(ctx, state)
    },
    tapCard,
  } satisfies PageModel & Record<string, unknown>
}
