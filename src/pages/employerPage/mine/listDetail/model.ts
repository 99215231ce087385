/**
 * One worker's attendance calendar on one order, seen by the employer: the punched days as
 * marks, the days worked and still due, and a make-up punch for a tapped day.
 */
import { computed, reactive } from 'vue'
import { addERAttendBk, getEEAttendListDetail, type AttendanceRecord, type WorkTicketRow } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { debounce } from '@/common/debounce'
import { isBlank, orElse, textOf } from '@/common/order'
import type { PageModel } from '@/common/page'
import { decodeRecord } from '@/common/records'
import type { Query } from '@/platform/types'
import { chinaThisMonth, FUTURE_MAKE_UP_TEXT, isFutureDay } from '@/common/chinaTime'
import { tryAction } from '@/common/loadState'
import { LEAVING, oneAtATime } from '@/common/oneAtATime'
import { dayText, monthText } from '@/common/calendar'
import { readNumber, readRecords } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export const BACK_DELAY_MS = 1000
export const MARK_TEXT = '已打卡'

export interface CalendarMark {
  info: string
  /** YYYY-MM-DD */
  date: string
  attendId: unknown
}


/**
 * The calendar cannot show a month outside the order's period and opens on its nearest end;
 * the month counted follows it, so "本月上工" counts the month on the screen.
 */
export function clampMonth(month: string, begin: string, end: string): string {
  if (begin && month < begin.slice(0, 7)) return begin.slice(0, 7)
  if (end && month > end.slice(0, 7)) return end.slice(0, 7)
  return month
}

export function createWorkerCalendarModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    detail: null as WorkTicketRow | null,
    dayTask: '',
    orderId: '' as unknown,
    userId: '' as unknown,
    /** The order's period, from the first entry; '' until known. */
    orderBeginDate: '',
    orderEndDate: '',
    /** Number of attendance entries; null until an answer had any. */
    workDay: null as number | null,
    marks: [] as CalendarMark[],
    /** Month shown by the calendar, YYYY-MM. */
    nowMonth: '',
    /** The make-up date, YYYY-MM-DD; empty until a day is tapped. */
    bukaDate: '',
  })

  let backTimer: ReturnType<typeof setTimeout> | undefined

  const nowMonthWorkDay = computed(() => state.marks.filter((k) => k.date.slice(0, -3) === state.nowMonth).length)
  /** "全部待工": the order's days minus the days worked. */
  const daysToGo = computed(() => readNumber(state.dayTask) - (state.workDay ?? 0))

  async function load(): Promise<void> {
    const res = await tryCall(platform, getEEAttendListDetail(api, { orderId: textOf(state.orderId), attendUserId: textOf(state.userId) }))
    if (!res) return
    const rows = readRecords<AttendanceRecord>(res.data)
    if (res.code !== 200 || rows.length === 0) return
    state.orderBeginDate = textOf(rows[0]?.orderBeginDate).slice(0, 10)
    state.orderEndDate = textOf(rows[0]?.orderEndDate).slice(0, 10)
    state.nowMonth = clampMonth(state.nowMonth, state.orderBeginDate, state.orderEndDate)
    state.workDay = rows.length
    // Built afresh from each answer, so a load that overlaps another never doubles a mark.
    state.marks = rows.filter((r) => !isBlank(r.attendTime)).map((r) => ({ info: MARK_TEXT, date: textOf(r.attendTime), attendId: r.attendId }))
  }

  async function makeUp(): Promise<typeof LEAVING | void> {
    if (daysToGo.value <= 0) return void platform.ui.toast({ title: '已无待工天数', icon: 'none' })
    // A day not yet begun cannot have been worked.
    if (isFutureDay(state.bukaDate)) return void platform.ui.toast({ title: FUTURE_MAKE_UP_TEXT, icon: 'none' })
    const res = await tryAction(platform, addERAttendBk(api, { attendTime: state.bukaDate, orderId: textOf(state.orderId), userId: textOf(state.userId) }))
    if (res?.code !== 200) return
    await platform.ui.toast({ title: '补卡成功', icon: 'none' })
    backTimer = setTimeout(() => {
      backTimer = undefined
      platform.nav.back()
    }, BACK_DELAY_MS)
    return LEAVING
  }

  return {
    state,
    nowMonthWorkDay,
    daysToGo,
    header: computed(() => {
      const d = state.detail
      return {
        avatar: d ? orElse(d.userAvatarPic, textOf(d.employeeAvatarPic)) : '',
        // The ticket row carries no order title; the worker's name heads their calendar.
        title: d ? orElse(d.userName, textOf(d.employeeUserName)) : '',
        dayTask: `${state.dayTask}天`,
        workDay: state.workDay === null ? '' : String(state.workDay),
      }
    }),

    onLoad(query: Query) {
      const detail = decodeRecord<WorkTicketRow>(query.detail)
      state.detail = detail
      state.dayTask = query.dayTask ?? ''
      state.orderId = detail?.attendOrderId ?? ''
      state.userId = detail?.attendUserId ?? ''
      state.nowMonth = chinaThisMonth()
      return load()
    },
    onUnload() {
      if (backTimer !== undefined) clearTimeout(backTimer)
      backTimer = undefined
    },

    /** The mark of a day, if it was punched. */
    markOn(date: string): CalendarMark | undefined {
      return state.marks.find((k) => k.date === date)
    },
    pickDay(date: Date) {
      state.bukaDate = dayText(date)
    },
    switchMonth(date: Date) {
      state.nowMonth = monthText(date)
      state.marks = []
      return load()
    },
    /** "补卡"; a burst of taps sends one request. */
    makeUp: debounce(oneAtATime(makeUp)),
  } satisfies PageModel & Record<string, unknown>
}
