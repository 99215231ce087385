/** The days worked on one order, month by month, each with its report text. */
import { computed, reactive } from 'vue'
import { getEEAttendListDetail, type AttendanceRecord } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { orElse, textOf, type Id, type Order } from '@/common/order'
import { withEmployeeUserId } from '@/common/ownUserId'
import type { PageModel } from '@/common/page'
import { decodeRecord } from '@/common/records'
import type { Query } from '@/platform/types'
import { monthOfDay } from '@/common/calendar'
import { chinaParts, chinaThisMonth } from '@/common/chinaTime'
import { readRecords } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export const HISTORY_DETAIL_PATH = '/pages/employeePage/mine/workHistoryDetai'

export interface HistoryRow {
  attendId: Id
  content: string
  time: string
}

export function createWorkHistoryModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    detail: null as Order | null,
    attendUserId: '',
    /** The chosen month, "YYYY-MM". */
    nowMonth: '',
    /** The month's caption above the rows. */
    date: '',
    nowMonthWorkList: [] as AttendanceRecord[],
    showPicker: false,
  })

  // Only the newest answer may fill the list: a quick second pick must not show the first month.
  let loads = 0
  async function load(): Promise<void> {
    const mine = ++loads
    state.nowMonthWorkList = []
    const fields = { Month: state.nowMonth, orderId: state.detail?.orderId ?? '', attendUserId: state.attendUserId }
    const res = await tryCall(platform, getEEAttendListDetail(api, fields))
    if (mine !== loads || res?.code !== 200) return
    const rows = readRecords<AttendanceRecord>(res.data)
    // The month is checked again here whatever the server sent.
    state.nowMonthWorkList = rows.filter((r) => textOf(r.attendTime) !== '' && monthOfDay(textOf(r.attendTime)) === state.nowMonth)
  }

  return {
    state,

    onLoad(query: Query) {
      state.detail = decodeRecord<Order>(query.detail)
      state.nowMonth = chinaThisMonth()
      return withEmployeeUserId(ctx, (id) => {
        state.attendUserId = id
        return load()
      })
    },

    /** The caption starts with the month without its leading zero. */
    onReady() {
      const now = chinaParts()
      state.date = `${now.year}年${now.month}月`
    },

    openPicker() {
      state.showPicker = true
    },

    closePicker() {
      state.showPicker = false
    },

    /** A picked year and two-digit month ("2026", "03"). */
    pickMonth(year: string, month: string) {
      state.showPicker = false
      state.date = `${year}年${month}月`
      state.nowMonth = `${year}-${month}`
      return load()
    },

    /** The entries as the rows show them. */
    rows: computed<HistoryRow[]>(() =>
      state.nowMonthWorkList.map((r) => ({ attendId: r.attendId, content: orElse(r.attendContent, '--'), time: orElse(r.attendTime, '--') })),
    ),

    open(attendId: Id) {
      return platform.nav.push(`${HISTORY_DETAIL_PATH}?attendId=${encodeURIComponent(String(attendId))}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
