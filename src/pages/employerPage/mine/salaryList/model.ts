/** The salary list: the employer's orders; any card opens the payment screen of its order. */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'
import { loadEmployerOrders, type EmployerOrdersState } from '@/common/employerOrders'

export const PAYMENT_PATH = '/pages/employerPage/mine/salaryListList'

export function createSalaryListModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive<EmployerOrdersState>({ list: [], loaded: false })

  return {
    state,
    onReady() {
      return loadEmployerOrders(ctx, state)
    },
    tapCard(order: Order) {
      void platform.nav.push(`${PAYMENT_PATH}?orderInfo=${encodeRecord(order)}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
