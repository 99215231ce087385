/** One of the employee's own orders in full; reloaded whenever it comes back to the top. */
import { reactive } from 'vue'
import { getMyOrderListDetail } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import type { Enrollment, Id } from '@/common/order'
import type { PageModel } from '@/common/page'
import type { Query } from '@/platform/types'
import { readRecords } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export function createOrderDetailModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    orderId: '' as Id,
    /** The row shown; null until the first answer. */
    details: null as Enrollment | null,
    /** This screen's bar carries no title. */
    title: '',
  })

  // Only the newest load may replace the record (a quick return from the evaluation screen).
  let loads = 0
  async function load(): Promise<void> {
    const mine = ++loads
    const res = await tryCall(platform, getMyOrderListDetail(api, { orderId: state.orderId }))
    if (!res) return
    const first = readRecords<NonNullable<typeof state.details>>(res.data)[0]
    if (mine !== loads || res.code !== 200 || !first) return
    state.details = first
  }

  return {
    state,
    onLoad(query: Query) {
      state.orderId = query.id ?? ''
    },
    /** After the evaluation screen the order's state has changed. */
    onShow() {
      return load()
    },
  } satisfies PageModel & Record<string, unknown>
}
