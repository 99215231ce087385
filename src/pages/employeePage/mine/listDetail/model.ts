/**
 * The attendance calendar of one order: the days the employer punched the employee in, the
 * count of days worked and still due, the day report and the make-up request.
 */
import { computed, reactive } from 'vue'
import { applyAttendBk, getEEAttendListDetail, type AttendanceRecord } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { MAX, tooLong } from '@/common/inputLimits'
import { withEmployeeUserId } from '@/common/ownUserId'
import { textOf, type Id, type Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { decodeRecord, encodeRecord } from '@/common/records'
import type { Query } from '@/platform/types'
import { chinaThisMonth, chinaToday, FUTURE_MAKE_UP_TEXT, isFutureDay } from '@/common/chinaTime'
import { tryAction } from '@/common/loadState'
import { readNumber, readRecords } from '@/common/serverValue'
import { tryCall } from '@/common/api'
import { dayText, monthOfDay, monthText } from '@/common/calendar'

export const UPLOAD_PATH = '/pages/employeePage/mine/uploadWork'
export const HISTORY_PATH = '/pages/employeePage/mine/workHistory'
export const MARK_TEXT = '已打卡'


/**
 * The calendar cannot show a month outside the order's period and opens on its nearest end
 * instead; the month counted follows it, so "本月上工" speaks of the month on the screen.
 */
export function withinPeriod(month: string, begin: string, end: string): string {
  const first = begin.slice(0, 7)
  const last = end.slice(0, 7)
  if (/^\d{4}-\d{2}$/.test(first) && month < first) return first
  if (/^\d{4}-\d{2}$/.test(last) && month > last) return last
  return month
}

export interface DayMark {
  info: string
  date: string
  attendId: Id
}

export function createWorkCalendarModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    detail: null as Order | null,
    attendUserId: '',
    /** Month the calendar shows, "YYYY-MM". */
    nowMonth: '',
    /** The chosen day, "YYYY-MM-DD". */
    bukaDate: '',
    info: { selected: [] as DayMark[] },
    nowMonthWorkDay: [] as DayMark[],
    /** Rows of the last answer, with or without a date. */
    WorkDay: 0,
    orderBeginDate: '',
    orderEndDate: '',
    /** The make-up pop-up is open. */
    showBuka: false,
    messageContent: '',
  })
  // A second tap while the request is out would file the same request twice.
  let asking = false

  /** Days still due; negative when more days were punched than the order has. */
  const dueDays = computed(() => readNumber(state.detail?.orderDayTask) - state.WorkDay)

  function recount(): void {
    state.nowMonthWorkDay = state.info.selected.filter((m) => monthOfDay(m.date) === state.nowMonth)
  }

  // Each answer carries the whole order, so only the newest one may set the marks: an older
  // answer arriving late would otherwise add its days a second time.
  let loads = 0
  async function load(): Promise<void> {
    const mine = ++loads
    const orderId = state.detail?.orderId ?? ''
    const res = await tryCall(platform, getEEAttendListDetail(api, { orderId, attendUserId: state.attendUserId }))
    if (!res) return
    if (mine !== loads || res.code !== 200) return
    const rows = readRecords<AttendanceRecord>(res.data)
    const first = rows[0]
    if (first) {
      state.orderBeginDate = textOf(first.orderBeginDate)
      state.orderEndDate = textOf(first.orderEndDate)
      state.nowMonth = withinPeriod(state.nowMonth, state.orderBeginDate, state.orderEndDate)
    }
    state.WorkDay = rows.length
    state.info.selected = rows
      .filter((r) => textOf(r.attendTime) !== '')
      .map((r) => ({ info: MARK_TEXT, date: textOf(r.attendTime), attendId: r.attendId }))
    recount()
  }

  return {
    state,
    dueDays,

    onLoad(query: Query) {
      state.detail = decodeRecord<Order>(query.detail)
      // Today as the marketplace counts days (China), whatever the phone's clock zone.
      state.nowMonth = chinaThisMonth()
      state.bukaDate = chinaToday()
      return withEmployeeUserId(ctx, (id) => {
        state.attendUserId = id
        return load()
      })
    },

    /** A tapped day of the calendar. */
    selectDay(date: Date) {
      state.bukaDate = dayText(date)
    },

    /** The calendar moved to another month. */
    changeMonth(year: number, month: number) {
      state.nowMonth = monthText(new Date(year, month - 1, 1))
      state.info.selected = []
      recount()
      return load()
    },

    uploadWork() {
      const mark = state.info.selected.find((m) => m.date === state.bukaDate)
      if (!mark) return void platform.ui.toast({ title: '打卡后可以上传~', icon: 'none' })
      return platform.nav.push(`${UPLOAD_PATH}?attendId=${encodeURIComponent(String(mark.attendId))}`)
    },

    openBuka() {
      state.showBuka = true
    },

    closeBuka() {
      state.showBuka = false
    },

    async submitBuka() {
      if (asking) return
      const long = tooLong('补卡理由', state.messageContent, MAX.makeUpReason)
      if (long) return void platform.ui.toast({ title: long, icon: 'none' })
      if (isFutureDay(state.bukaDate)) return void platform.ui.toast({ title: FUTURE_MAKE_UP_TEXT, icon: 'none' })
      asking = true
      try {
        const fields = { messageContent: state.messageContent, orderId: state.detail?.orderId ?? '', attendDate: state.bukaDate }
        const res = await tryAction(platform, applyAttendBk(api, fields))
        if (res?.code !== 200) return
        state.showBuka = false
        void platform.ui.toast({ title: '申请成功', icon: 'none' })
      } finally {
        asking = false
      }
    },

    openHistory() {
      if (!state.detail) return
      return platform.nav.push(`${HISTORY_PATH}?detail=${encodeRecord(state.detail)}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
