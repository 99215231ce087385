/** Money the employee received, month by month: payments, the month's total, search, paging. */
import { reactive } from 'vue'
import { getBillList, type BillEntry } from '../../../../common/calls/employee'
import type { AppContext } from '../../../../common/context'
import type { PageModel } from '../../../../common/page'
import { NO_MORE_TEXT, PAGE_SIZE } from '../../../../common/paging'

export const REFRESH_END_MS = 500

/** "2026-03": year and two-digit month. */
export function monthOf(year: number, month: number): string {
  return `${year}-${String(month).padStart(2, '0')}`
}

export function currentMonth(now = new Date()): string {
  return monthOf(now.getFullYear(), now.getMonth() + 1)
}

/** Pages of a query of `total` rows; up to one page changes nothing. */
export function pagesOf(total: number, pageSize: number, current: number): number {
  return total > pageSize ? Math.ceil(total / pageSize) : current
}

/** The search text as filters: a number other than 0 searches the phone, anything else the name. */
export function searchFilters(text: string): { eeUserPhone: string; eeUserName: string } {
  const n = Number(text)
  return text.trim() !== '' && !Number.isNaN(n) && n !== 0 ? { eeUserPhone: text, eeUserName: '' } : { eeUserPhone: '', eeUserName: text }
}

export function createEmployeeBillModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** The chosen month, "YYYY-MM". */
    date: currentMonth(),
    /** The search box. */
    inputText: '',
    /** The active filters. */
    eeUserPhone: '',
    eeUserName: '',
    /** The month's total income as the server gave it in `msg`. */
    incomeTotal: 0 as number | string,
    billList: [] as BillEntry[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    totalPage: 1,
    showMonthPicker: false,
    /** The first page of the current query has answered (the empty state waits for it). */
    loaded: false,
  })

  // Answers to a query made before the last reset are dropped, so the list shows only what was
  // asked for last; a page still loading is not asked for a second time.
  let generation = 0
  let loading = false

  async function load(): Promise<void> {
    const mine = generation
    state.incomeTotal = 0
    loading = true
    try {
      const res = await getBillList(api, {
        month: state.date,
        eeUserPhone: state.eeUserPhone,
        eeUserName: state.eeUserName,
        pageNum: state.pageNum,
        pageSize: state.pageSize,
      })
      if (mine !== generation || res.code !== 200) return
      state.incomeTotal = res.msg === null || res.msg === undefined || res.msg === '' ? 0 : res.msg
      state.totalPage = pagesOf(Number(res.total ?? 0), state.pageSize, state.totalPage)
      if (Array.isArray(res.rows)) state.billList.push(...res.rows)
    } catch (e) {
      platform.log('employee/getBillList failed', e)
    } finally {
      if (mine === generation) {
        loading = false
        state.loaded = true
      }
    }
  }

  function restart(): Promise<void> {
    generation += 1
    loading = false
    state.loaded = false
    state.billList = []
    state.pageNum = 1
    state.totalPage = 1
    return load()
  }

  return {
    state,

    onLoad() {
      state.date = currentMonth()
      return restart()
    },

    onReachBottom() {
      if (loading) return
      if (state.totalPage === state.pageNum) return void platform.ui.toast({ title: NO_MORE_TEXT, icon: 'none' })
      state.pageNum += 1
      return load()
    },

    /** Starts again at page 1 with the same month and filters. */
    onPullDownRefresh() {
      setTimeout(() => platform.ui.stopPullDownRefresh(), REFRESH_END_MS)
      return restart()
    },

    openMonthPicker() {
      state.showMonthPicker = true
    },
    /** The month picker's year and month (1–12). */
    confirmMonth(year: number, month: number) {
      state.showMonthPicker = false
      state.date = monthOf(year, month)
      return restart()
    },

    setInputText(text: string) {
      state.inputText = text
    },
    /** "确认" beside the search box. */
    search() {
      Object.assign(state, searchFilters(state.inputText))
      return restart()
    },
  } satisfies PageModel & Record<string, unknown>
}
