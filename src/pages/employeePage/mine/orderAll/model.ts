/** The employee's own orders, by the state of their application, page by page. */
import { reactive } from 'vue'
import { getMyOrderList } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import type { Enrollment } from '@/common/order'
import type { PageModel } from '@/common/page'
import { createPaging, pagingStart } from '@/common/paging'
import type { Query } from '@/platform/types'


/** The tabs left to right; `enrollStatus` '' sends no filter. */
export const TABS = [
  { label: '全部订单', enrollStatus: '' },
  { label: '已报名', enrollStatus: '0' },
  { label: '未录用', enrollStatus: '1' },
  { label: '已录用', enrollStatus: '2' },
  { label: '未评价', enrollStatus: '3' },
] as const

/** The `type` query of the "mine" tab's order centre → tab index; anything else opens the first. */
const TAB_OF_TYPE: Record<string, number> = { all: 0, ready: 1, cancel: 2, finish: 3, over: 3, comment: 4 }

export function tabOfType(type: string | undefined): number {
  return (type !== undefined && Object.hasOwn(TAB_OF_TYPE, type) ? TAB_OF_TYPE[type] : 0) ?? 0
}

export function createOrderAllModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** Index of the selected tab. */
    active: 0,
    /** Filter sent to the server; '' means none. */
    enrollStatus: '',
    orderList: [] as Enrollment[],
    // Its `list` is replaced by the accessors below.
    ...pagingStart<Enrollment>(),
    /** Status-bar height reported by the title bar, in px. */
    heightS: '',
    // The shared paging rule reads and replaces the rows under this name.
    get list(): Enrollment[] {
      return this.orderList
    },
    set list(rows: Enrollment[]) {
      this.orderList = rows
    },
  })

  const paging = createPaging(
    state,
    () => {
      const fields: { pageNum: number; pageSize: number; enrollStatus?: string } = { pageNum: state.pageNum, pageSize: state.pageSize }
      if (state.enrollStatus !== '') fields.enrollStatus = state.enrollStatus
      return getMyOrderList(api, fields)
    },
    platform,
    'employee/getMyOrderList',
  )
  const reload = () => paging.reload()

  function select(index: number): void {
    const tab = TABS[index] ?? TABS[0]
    state.active = TABS.indexOf(tab)
    state.enrollStatus = tab.enrollStatus
  }

  return {
    state,
    tabs: TABS,

    onLoad(query: Query) {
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

    /** A tap on a tab, the selected one included, starts it again from page 1. */
    tapTab(index: number) {
      select(index)
      return reload()
    },

    accept(statusBarHeight: number) {
      state.heightS = String(statusBarHeight)
    },
  } satisfies PageModel & Record<string, unknown>
}
