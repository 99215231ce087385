/**
 * One order's work book: tab 0 lists the workers with their days worked (a tap opens the
 * worker's calendar), tab 1 punches a chosen group of workers in for today.
 */
import { oneAtATime } from '@/common/oneAtATime'
import { computed, reactive } from 'vue'
import { addERAttendDk, getERAttendList, getERTaskList, type PunchRow, type WorkTicketRow } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { debounce } from '@/common/debounce'
import { orElse, textOf } from '@/common/order'
import { createLoadRun, loadStart, runLoad, tryAction } from '@/common/loadState'
import type { PageModel } from '@/common/page'
import { readRecords } from '@/common/serverValue'
import { encodeRecord } from '@/common/records'
import type { Query } from '@/platform/types'
import { chinaToday } from '@/common/chinaTime'

export const CALENDAR_PATH = '/pages/employerPage/mine/listDetail'
export const SUCCESS_POPUP_MS = 1000
export const TABS = ['工作工单', '工人打卡'] as const

/** A punch row with what the screen adds: the selected flag and, once touched, its list position. */
export interface PunchItem extends PunchRow {
  checked: boolean
  id?: number
}

/** What a tab-0 row shows; the profile fields fall back to the enrollment's. */
export function ticketDisplay(row: WorkTicketRow) {
  return {
    name: orElse(row.userName, textOf(row.employeeUserName)),
    avatar: orElse(row.userAvatarPic, textOf(row.employeeAvatarPic)),
    phone: textOf(row.userPhone),
    taskNum: textOf(row.taskNum),
  }
}

export function createWorkOrderListModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    orderId: '',
    /** The order's number of working days, passed on to the calendar. */
    dayTask: '',
    /** 1 "工人打卡" at the start. */
    active: 1,
    tickets: [] as WorkTicketRow[],
    punchRows: [] as PunchItem[],
    /** Selected punch rows, in the order of selection. */
    selected: [] as PunchItem[],
    allChecked: false,
    confirmText: '',
    today: '',
    /** The selected workers' ids joined by ",". */
    userIds: '',
    ...loadStart(),
    showSuccess: false,
  })

  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Only the newest load fills its tab's list: a late answer of the other tab is dropped.
  const run = createLoadRun(state, platform, 'work book')
  const load = (): Promise<void> =>
    state.active === 0
      ? runLoad(run, () => getERTaskList(api, { orderId: state.orderId }), (res) => {
          state.tickets = readRecords<WorkTicketRow>(res.rows)
        })
      : runLoad(run, () => getERAttendList(api, { orderId: state.orderId }), (res) => {
          state.punchRows = readRecords<PunchRow>(res.rows).map((r) => ({ ...r, checked: false }))
        })

  async function punch(): Promise<void> {
    const res = await tryAction(platform, addERAttendDk(api, { attendTime: state.today, attendType: 1, orderId: state.orderId, userIds: state.userIds }))
    if (res?.code !== 200) return
    state.showSuccess = true
    const t = setTimeout(() => {
      timers.delete(t)
      state.showSuccess = false
    }, SUCCESS_POPUP_MS)
    timers.add(t)
  }

  /** "确认" of the punch dialog; a burst of taps sends one request. */
  const confirmPunch = debounce(oneAtATime(punch))

  return {
    state,
    tabs: TABS,
    /** The rows of the active tab. */
    rowCount: computed(() => (state.active === 0 ? state.tickets.length : state.punchRows.length)),
    /** "上工打卡" looks disabled while nothing is selected. */
    canPunch: computed(() => state.selected.length > 0),

    onLoad(query: Query) {
      state.orderId = query.orderId ?? ''
      state.dayTask = query.dayTask ?? ''
      // Today in China, as the marketplace counts days, whatever the phone's clock zone.
      state.today = chinaToday()
      return load()
    },
    /** "重新加载" after a failed load. */
    retry: load,
    onUnload() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },

    tapTab(index: number) {
      state.active = index === 0 ? 0 : 1
      state.tickets = []
      state.punchRows = []
      state.selected = []
      state.allChecked = false
      return load()
    },

    tapTicket(row: WorkTicketRow) {
      void platform.nav.push(`${CALENDAR_PATH}?detail=${encodeRecord(row)}&dayTask=${encodeURIComponent(state.dayTask)}`)
    },

    /** The circle of a row. */
    select(index: number) {
      const row = state.punchRows[index]
      if (!row || row.checked) return
      row.checked = true
      row.id = index
      state.selected.push(row)
      if (state.selected.length > 0 && state.selected.length === state.punchRows.length) state.allChecked = true
    },

    /** The check mark of a row. */
    unselect(index: number) {
      const row = state.punchRows[index]
      if (!row || !row.checked) return
      row.checked = false
      state.allChecked = false
      state.selected = state.selected.filter((s) => s.id !== row.id)
    },

    /** "全选": selects every row, or, while the mark is set, none. */
    toggleAll() {
      if (state.allChecked) {
        for (const r of state.punchRows) r.checked = false
        state.selected = []
        state.allChecked = false
        return
      }
      state.punchRows.forEach((r, i) => {
        r.checked = true
        r.id = i
      })
      state.selected = [...state.punchRows]
      state.allChecked = true
    },

    /** "上工打卡": asks before punching the selected workers in for today. */
    async tapPunch() {
      if (state.selected.length === 0) return
      state.userIds = state.selected.map((s) => textOf(s.employeeUserId)).join(',')
      state.confirmText = `是否为${state.selected.length}人上工打卡？`
      const answer = await platform.ui.modal({ title: '温馨提示', content: state.confirmText, cancelText: '取消', confirmText: '确认' })
      if (answer.confirm) confirmPunch()
    },
    confirmPunch,
  } satisfies PageModel & Record<string, unknown>
}
