/** One of the employer's own orders: the record handed over by the list, its workers, finish, refund and share. */
import { reactive } from 'vue'
import { finishOrder, getMyOrderListDetail } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import { statusIn, textOf, type Order } from '@/common/order'
import { createLoadRun, loadStart, runLoad, tryAction } from '@/common/loadState'
import { FINISH_DIALOG, finishQuestion } from '@/common/orderActions'
import type { PageModel } from '@/common/page'
import { LEAVING, oneAtATime } from '@/common/oneAtATime'
import { shareActions } from '@/common/share'
import { decodeRecord } from '@/common/records'
import { workerRows, type WorkerRow } from '@/common/workers'
import type { Query } from '@/platform/types'

export const BACK_DELAY_MS = 500

/** What the bottom bar holds: nothing at all, an empty bar, or one button. */
export type DetailBar = null | 'empty' | 'refund' | 'finish'

export function detailBar(orderStatus: unknown): DetailBar {
  if (statusIn(orderStatus, 5)) return 'refund'
  if (statusIn(orderStatus, 2, 3)) return 'finish'
  if (statusIn(orderStatus, 4)) return 'empty'
  return null
}

export function createOrderDetailModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** The record handed over by the list; null when the address carried none. */
    order: null as Order | null,
    orderId: '',
    /** Every worker taken on for the order. */
    guyuanList: [] as WorkerRow[],
    /** The first of them, or null while there is none. */
    guyuan: null as WorkerRow | null,
    sharePopup: false,
    /** The workers' load: a failure says so under the record, with "重新加载". */
    ...loadStart(),
  })
  const run = createLoadRun(state, platform, 'employer/getMyOrderListDetail')
  const loadWorkers = () =>
    runLoad(run, () => getMyOrderListDetail(api, { orderId: state.orderId }), (res) => {
      state.guyuanList = workerRows(res.data)
      state.guyuan = state.guyuanList[0] ?? null
    })
  let backTimer: ReturnType<typeof setTimeout> | undefined

  /** The order list beneath reloads from page 1 before the screen goes back to it. */
  const reloadListBeneath = () => ctx.changes.emit('orders')

  return {
    state,

    get bar(): DetailBar {
      return detailBar(state.order?.orderStatus)
    },

    async onLoad(query: Query = {}) {
      const order = decodeRecord<Order>(query.orderId)
      if (!order) {
        platform.log('order detail opened without an order record', query.orderId)
        return
      }
      state.order = order
      state.orderId = textOf(order.orderId)
      await loadWorkers()
    },
    /** "重新加载" after the workers failed to load. */
    retry: () => loadWorkers(),

    /** Closed by hand before the pause ended: the list still learns of the finish. */
    onUnload() {
      if (backTimer === undefined) return
      clearTimeout(backTimer)
      backTimer = undefined
      reloadListBeneath()
    },

    /** "申请退款" */
    refund() {
      return platform.nav.push(`/pages/employerPage/mine/refund?orderId=${encodeURIComponent(state.orderId)}`)
    },

    /** "确认完成": on success the list beneath starts again and this screen closes, once. */
    finish: oneAtATime(async () => {
      // Final: it asks first, naming the order.
      const answer = await platform.ui.modal({ ...FINISH_DIALOG, content: finishQuestion(state.order ?? undefined) })
      if (!answer.confirm) return
      const res = await tryAction(platform, finishOrder(api, { orderId: state.orderId }))
      if (res?.code !== 200) return
      await platform.ui.toast({ title: '操作成功', icon: 'none' })
      backTimer = setTimeout(() => {
        backTimer = undefined
        reloadListBeneath()
        platform.nav.back()
      }, BACK_DELAY_MS)
      return LEAVING
    }),

    ...shareActions(ctx, state),
  } satisfies PageModel & Record<string, unknown>
}
