/**
 * A bill: the salary payments of one month with the month's total, a search by the other
 * party's phone or name, and paging by page count. Employees and employers share the rule;
 * they differ in the call and in the texts of the heading and rows (`BILL_TEXTS`).
 */
import { reactive } from 'vue'
import type { ApiResponse } from './api'
import { chinaThisMonth } from './chinaTime'
import type { BillEntry } from './calls/employee'
import type { AppContext } from './context'
import { MAX, tooLong } from './inputLimits'
import type { PageModel } from './page'
import { createLoadRun, loadStart, REFRESH_END_MS } from './loadState'
import { NO_MORE_TEXT, PAGE_SIZE } from './paging'
import { ApiFailure } from './api'
import { isBlank, orElse } from './order'
import { readRecords, readText } from './serverValue'

// One record for both bills; it is declared with the employee family's calls.
export type { BillEntry }

export interface BillQuery {
  month: string
  eeUserPhone: string
  eeUserName: string
  pageNum: number
  pageSize: number
}

export type BillFamily = 'employee' | 'employer'

export interface BillRow {
  key: string
  channel: string
  amount: string
  party: string
  time: string
  title: string
}

const text = readText

/** What each side's bill shows; the rule behind it is the same. */
export const BILL_TEXTS: Record<BillFamily, { heading: string; row: (e: BillEntry) => Pick<BillRow, 'amount' | 'party'> }> = {
  employee: {
    heading: '本月收入 ',
    row: (e) => ({ amount: '+' + text(e.salaryPrice), party: '支付雇主：' + orElse(e.erUserName, '--') }),
  },
  employer: {
    heading: '本月支出 ',
    row: (e) => ({ amount: '支出' + text(e.salaryPrice), party: '支付雇员：' + text(e.eeUserName) }),
  },
}

export function billRow(e: BillEntry, family: BillFamily, index = 0): BillRow {
  return {
    key: text(e.salaryId) || `row-${index}`,
    channel: text(e.salaryType) + '支付',
    ...BILL_TEXTS[family].row(e),
    time: text(e.createTime),
    title: `“${text(e.orderTitle)}”`,
  }
}

/**
 * The search box: a text that reads as a number other than 0 is a phone number; anything
 * else (a name, "0", the empty text) is a name, so the empty text clears both filters.
 */
export function readSearch(input: string): { eeUserPhone: string; eeUserName: string } {
  const n = Number(input)
  return n && !Number.isNaN(n) ? { eeUserPhone: input, eeUserName: '' } : { eeUserPhone: '', eeUserName: input }
}

/** Pages of a query of `total` rows; null when `total` is not above one page (the count stays). */
export function pageCount(total: number, pageSize = PAGE_SIZE): number | null {
  return total > pageSize ? Math.ceil(total / pageSize) : null
}

export { REFRESH_END_MS }

export function createBillModel(ctx: AppContext, family: BillFamily, fetch: (q: BillQuery) => Promise<ApiResponse<BillEntry[]>>) {
  const { platform } = ctx
  const state = reactive({
    /** The chosen month, "YYYY-MM". */
    date: chinaThisMonth(),
    /** The search box as typed. */
    inputText: '',
    eeUserPhone: '',
    eeUserName: '',
    /** The month's total from the last answer's `msg`; 0 while a request is on its way. */
    incomeTotal: '0' as string | number,
    billList: [] as BillEntry[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    totalPage: 1,
    ...loadStart(),
    /** The month picker is open. */
    showPicker: false,
    /** Status-bar height reported by the title bar, in px. */
    heightS: '',
  })

  // Answers to a query the user has since replaced (month, search, refresh) are dropped, and a
  // page still on its way is not asked for again.
  const run = createLoadRun(state, platform, 'bill request')
  let loading = false
  // A pull-down keeps the rows shown until the first page answers: offline, they stay.
  let replace = false

  async function load(): Promise<void> {
    const mine = run.begin()
    state.incomeTotal = 0
    loading = true
    try {
      const res = await fetch({
        month: state.date,
        eeUserPhone: state.eeUserPhone,
        eeUserName: state.eeUserName,
        pageNum: state.pageNum,
        pageSize: state.pageSize,
      })
      if (!run.current(mine)) return
      if (res.code !== 200) return failed(mine, new ApiFailure(`code ${res.code}`, res.code))
      state.incomeTotal = isBlank(res.msg) ? 0 : readText(res.msg)
      const pages = pageCount(Number(res.total ?? 0), state.pageSize)
      if (pages !== null) state.totalPage = pages
      const rows = readRecords<BillEntry>(res.rows)
      if (replace) state.billList = rows
      else state.billList.push(...rows)
      replace = false
      run.succeed(mine)
    } catch (e) {
      failed(mine, e)
    } finally {
      if (run.current(mine)) loading = false
    }
  }

  /** The month's total is unknown, not 0, when its answer never came. */
  function failed(token: number, e: unknown): void {
    run.fail(token, e)
    if (run.current(token)) state.incomeTotal = '--'
  }

  function restart(keepRows = false): Promise<void> {
    run.restart()
    loading = false
    replace = keepRows
    if (!keepRows) state.billList = []
    state.pageNum = 1
    state.totalPage = 1
    return load()
  }

  return {
    state,
    heading: BILL_TEXTS[family].heading,
    row: (e: BillEntry, i: number) => billRow(e, family, i),

    onLoad() {
      state.date = chinaThisMonth()
      return restart()
    },

    /** "重新加载": the page that failed, keeping the rows shown. */
    retry() {
      return load()
    },

    onReachBottom() {
      if (loading) return
      if (state.phase === 'failed') return load()
      if (state.pageNum >= state.totalPage) {
        void platform.ui.toast({ title: NO_MORE_TEXT, icon: 'none' })
        return
      }
      state.pageNum += 1
      return load()
    },

    /** Filters and month stay as they are. */
    onPullDownRefresh() {
      setTimeout(() => platform.ui.stopPullDownRefresh(), REFRESH_END_MS)
      return restart(true)
    },

    openPicker() {
      state.showPicker = true
    },

    closePicker() {
      state.showPicker = false
    },

    /** The month picker's choice, year and month as the picker gives them. */
    pickMonth(year: string | number, month: string | number) {
      state.showPicker = false
      state.date = `${year}-${String(month).padStart(2, '0')}`
      return restart()
    },

    setInput(value: string) {
      state.inputText = value
    },

    /** "确认" beside the search box. */
    search() {
      const long = tooLong('搜索内容', state.inputText, MAX.search)
      if (long) return void ctx.platform.ui.toast({ title: long, icon: 'none' })
      Object.assign(state, readSearch(state.inputText))
      return restart()
    },

    accept(statusBarHeight: number) {
      state.heightS = String(statusBarHeight)
    },
  } satisfies PageModel & Record<string, unknown>
}

export type BillModel = ReturnType<typeof createBillModel>
