/** The employer's own orders by status, page by page, with cancel and finish. */
import { reactive } from 'vue'
import { cancelOrder, finishOrder, getMyOrderList } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import type { Id, Order } from '@/common/order'
import { tryAction } from '@/common/loadState'
import { cancelledText, FINISH_DIALOG, finishQuestion } from '@/common/orderActions'
import { oneAtATime } from '@/common/oneAtATime'
import type { PageModel } from '@/common/page'
import type { ApiResponse } from '@/common/api'
import { readRecord } from '@/common/serverValue'
import { createPaging, pagingStart } from '@/common/paging'
import type { Query } from '@/platform/types'

export const PUBLISH_TAB_URL = '/pages/tabbar/bill'

/** The tabs left to right; `orderStatus` null sends no filter. */
export const TABS = [
  { label: '全部订单', orderStatus: null, type: 'all' },
  { label: '已取消', orderStatus: -1, type: 'cancel' },
  { label: '发布中', orderStatus: 1, type: 'doing' },
  { label: '已完成', orderStatus: 5, type: 'over' },
] as const

export const CANCEL_DIALOG = { title: '取消订单', content: '确认取消订单?', cancelText: '点错了', confirmText: '确认' } as const
/** The `type` query → tab index; a missing or unknown value opens the first. */
export function tabOfType(type: string | undefined): number {
  const i = TABS.findIndex((t) => t.type === type)
  return i < 0 ? 0 : i
}

export function createOrderAllModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** Index of the selected tab. */
    active: 0,
    /** Filter sent to the server; null sends none. */
    orderStatus: null as number | null,
    ...pagingStart<Order>(),
    /** The order whose cancellation waits for confirmation. */
    cancelId: null as Id | null,
    /** Status-bar height reported by the title bar, in px. */
    heightS: 0,
  })

  const paging = createPaging(
    state,
    () => {
      const { orderStatus, pageNum, pageSize } = state
      // The first tab leaves the field out of the request altogether.
      return getMyOrderList(api, orderStatus === null ? { pageNum, pageSize } : { orderStatus, pageNum, pageSize })
    },
    platform,
    'employer/getMyOrderList',
  )
  const reload = () => paging.reload()

  function select(index: number): void {
    const tab = TABS[index] ?? TABS[0]
    state.active = TABS.indexOf(tab)
    state.orderStatus = tab.orderStatus
  }

  /** Sends a change of one order; on success the list starts again from page 1. */
  async function change(send: () => Promise<ApiResponse<unknown>>): Promise<void> {
    const res = await tryAction(platform, send())
    if (!res) return
    if (res.code !== 200) return
    void platform.ui.toast({ title: cancelledText(readRecord(res.data)?.refundMoney), icon: 'none' })
    await reload()
  }

  // The detail screen finished an order: start again from page 1.
  const stopListening = ctx.changes.on('orders', reload)

  return {
    state,
    tabs: TABS,

    onLoad(query: Query = {}) {
      select(tabOfType(query.type))
      return reload()
    },

    onReachBottom() {
      return paging.next()
    },

    onPullDownRefresh() {
      return paging.refresh()
    },

    /** "重新加载" after a failed load. */
    retry() {
      return paging.retry()
    },

    onUnload() {
      stopListening()
    },

    /** A tap on a tab, the selected one included, starts it again from page 1. */
    tapTab(index: number) {
      select(index)
      return reload()
    },

    accept(statusBarHeight: number) {
      state.heightS = statusBarHeight
    },

    /** The row's "取消订单": confirm first; one tap, one request. */
    cancelOrder: oneAtATime(async (orderId: Id) => {
      state.cancelId = orderId
      const answer = await platform.ui.modal({ ...CANCEL_DIALOG })
      if (!answer.confirm) return
      const id = state.cancelId
      if (id === null) return
      await change(() => cancelOrder(api, { orderId: id }))
    }),

    /** The row's "确认完成": final, so it asks first, naming the order. */
    finishOrder: oneAtATime(async (orderId: Id) => {
      const order = state.list.find((o) => String(o.orderId) === String(orderId))
      const answer = await platform.ui.modal({ ...FINISH_DIALOG, content: finishQuestion(order) })
      if (!answer.confirm) return
      await change(() => finishOrder(api, { orderId }))
    }),

    /** "去发单" */
    publish() {
      return platform.nav.relaunch(PUBLISH_TAB_URL)
    },
  } satisfies PageModel & Record<string, unknown>
}
