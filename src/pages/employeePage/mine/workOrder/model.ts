/** The work-record book: the orders whose attendance the employee follows. */
import { computed, reactive } from 'vue'
import { getEEAttendList } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { orElse, statusValue, textOf, type Order } from '@/common/order'
import { createListLoad, loadStart } from '@/common/loadState'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'

export const CALENDAR_PATH = '/pages/employeePage/mine/listDetail'

/** This book's own state labels; 5 is shown as finished, the rest as ongoing. */
const STATE_LABELS: Record<number, string> = { [-1]: '已取消', 1: '已发布', 2: '进行中', 3: '招聘结束', 4: '申请退款', 5: '已完成' }

export interface WorkOrderCard {
  code: string
  /** '' for a state without a label. */
  label: string
  finished: boolean
  title: string
  wage: string
  content: string
}

export function workOrderCard(row: Order): WorkOrderCard {
  const n = statusValue(row.orderStatus)
  return {
    code: textOf(row.orderCode),
    label: n === null ? '' : (STATE_LABELS[n] ?? ''),
    finished: n === 5,
    title: textOf(row.orderTitle),
    wage: `${orElse(row.orderDayPrice, 0)}元/天`,
    content: textOf(row.orderContent),
  }
}

export function createWorkOrderModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    list: [] as Order[],
    ...loadStart(),
  })
  const { load } = createListLoad(state, 'list', () => getEEAttendList(api), platform, 'attend/getEEAttendList')

  return {
    state,
    /** The rows as the cards show them. */
    cards: computed(() => state.list.map((row) => ({ row, ...workOrderCard(row) }))),

    /** Loads once; coming back from an order does not reload. */
    onReady() {
      return load()
    },
    /** "重新加载" after a failed load. */
    retry: load,

    open(row: Order) {
      return platform.nav.push(`${CALENDAR_PATH}?detail=${encodeRecord(row)}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
