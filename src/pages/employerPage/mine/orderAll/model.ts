/** The employer's own orders by status, page by page, with cancel and finish. */
import { reactive } from 'vue'
import { cancelOrder, finishOrder, getMyOrderList } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import type { Id, Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { createPaging, PAGE_SIZE } from '@/common/paging'
import type { Query } from '@/platform/types'
import { tryCall } from '@/common/api'

export const REFRESH_END_MS = 500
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
    list: [] as Order[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    /** More pages may follow. */
    goOn: true,
    /** The order whose cancellation waits for confirmation. */
    cancelId: null as Id | null,
    /** Status-bar height reported by the title bar, in px. */
    heightS: 0,
    /** The current tab's first page has answered (the empty state waits for it). */
    loaded: false,
  })

  const paging = createPaging(
    state,
    () => {
      const { orderStatus, pageNum, pageSize } = state
      // The first tab leaves the field out of the request altogether.
      return getMyOrderList(api, orderStatus === null ? { pageNum, pageSize } : { orderStatus, pageNum, pageSize })
    },
    platform,
  )

  // Only the newest reload may mark the list as answered.
  let reloads = 0
  async function reload(): Promise<void> {
    const mine = ++reloads
    state.loaded = false
    await paging.reload()
    if (mine === reloads) state.loaded = true
  }

  function select(index: number): void {
    const tab = TABS[index] ?? TABS[0]
    state.active = TABS.indexOf(tab)
    state.orderStatus = tab.orderStatus
  }

  /** Sends a change of one order; on success the list starts again from page 1. */
  async function change(send: ReturnType<typeof cancelOrder>): Promise<void> {
    const res = await tryCall(platform, send)
    if (res?.code !== 200) return
    void platform.ui.toast({ title: '操作成功', icon: 'none' })
    await reload()
  }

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

    async onPullDownRefresh() {
      setTimeout(() => platform.ui.stopPullDownRefresh(), REFRESH_END_MS)
      await reload()
    },

    /** The detail screen asks for this after it finished an order. */
    reloadOrders() {
      return reload()
    },

    /** A tap on a tab, the selected one included, starts it again from page 1. */
    tapTab(index: number) {
      select(index)
      return reload()
    },

    accept(statusBarHeight: number) {
      state.heightS = statusBarHeight
    },

    /** The row's "取消订单": confirm first. */
    async cancelOrder(orderId: Id) {
      state.cancelId = orderId
      const answer = await platform.ui.modal({ ...CANCEL_DIALOG })
      if (!answer.confirm) return
      const id = state.cancelId
      if (id === null) return
      await change(cancelOrder(api, { orderId: id }))
    },

    /** The row's "确认完成": no dialog. */
    finishOrder(orderId: Id) {
      return change(finishOrder(api, { orderId }))
    },

    /** "去发单" */
    publish() {
      return platform.nav.relaunch(PUBLISH_TAB_URL)
    },
  } satisfies PageModel & Record<string, unknown>
}
