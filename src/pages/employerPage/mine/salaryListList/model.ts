/**
 * Recording a salary paid to one worker of an order: pick the worker, then confirm pay day,
 * method, remark and voucher in a pop-up. The amount is the order's daily wage.
 */
import { reactive, toRaw } from 'vue'
import { addSalary, getMyOrderListDetail, SALARY_REPEAT_CODE, type SalaryFields } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import { debounce } from '@/common/debounce'
import { oneAtATime } from '@/common/oneAtATime'
import { isBlank, orElse, textOf, type Order } from '@/common/order'
import { createListLoad, loadStart, tryAction } from '@/common/loadState'
import type { PageModel } from '@/common/page'
import { decodeRecord } from '@/common/records'
import { TapGuard } from '@/common/tapGuard'
import type { ImagePick } from '@/common/upload'
import { workerRows, type WorkerRow } from '@/common/workers'
import type { Query } from '@/platform/types'

export const SALARY_TYPES = ['微信', '支付宝', '现金'] as const
/** Longest remark the marketplace keeps. */
export const REMARK_MAX = 200
const VOUCHER_PICK: ImagePick = { count: 1, sourceType: ['album'], sizeType: ['original', 'compressed'] }

export function emptySalaryForm(): SalaryFields {
  return {
    eeUserId: '',
    orderId: '',
    eeUserName: '',
    orderTitle: '',
    salaryRemark: '',
    salaryUploads: '',
    salaryDate: '',
    salaryPrice: '',
    orderBeginDate: '',
    salaryType: '',
    orderEndDate: '',
  }
}

export function createSalaryListListModel(ctx: AppContext) {
  const { api, platform, uploader } = ctx
  const guard = new TapGuard(platform)
  const state = reactive({
    order: null as Order | null,
    workers: [] as WorkerRow[],
    ...loadStart(),
    /** Index of the selected worker; one at most. */
    selectedIndex: null as number | null,
    form: emptySalaryForm(),
    showPopup: false,
    showDatePicker: false,
    showTypePicker: false,
  })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  const { load: loadWorkers } = createListLoad(
    state,
    'workers',
    () => getMyOrderListDetail(api, { orderId: state.form.orderId }),
    platform,
    'employer/getMyOrderListDetail',
    workerRows,
  )

  /** Records the form; `repeat` confirms a second payment to the worker for that pay day. */
  async function send(repeat: boolean): Promise<void> {
    const res = await tryAction(platform, addSalary(api, { ...toRaw(state.form), ...(repeat ? { salaryRepeat: 1 } : {}) }))
    if (!res) return
    // The marketplace keeps the payments, so a second one for the same worker and day is caught
    // on any visit and any device; the employer may still mean it.
    if (res.code === SALARY_REPEAT_CODE && !repeat) {
      const answer = await platform.ui.modal({
        title: '重复发薪',
        content: `${res.msg || '该雇员当天已记录过发薪'}，确定再记录一笔吗？`,
        cancelText: '取消',
        confirmText: '再发一笔',
      })
      if (answer.confirm) await send(true)
      return
    }
    if (res.code !== 200) return
    void toast('发薪成功')
    state.showPopup = false
  }

  async function pay(): Promise<void> {
    if (state.form.salaryDate === '') return void toast('请选择发薪日')
    if (state.form.salaryType === '') return void toast('请选择发薪方式')
    if ([...state.form.salaryRemark].length > REMARK_MAX) return void toast(`备注不能超过${REMARK_MAX}个字`)
    await send(false)
  }

  return {
    state,
    salaryTypes: SALARY_TYPES,
    /** "工期:" text of every row and of the pop-up. */
    period(): string {
      return `${state.form.orderBeginDate}-${state.form.orderEndDate}`
    },

    onLoad(query: Query) {
      const order = decodeRecord<Order>(query.orderInfo)
      state.order = order
      const form = state.form
      form.orderBeginDate = textOf(order?.orderBeginDate).slice(0, 10)
      form.orderEndDate = textOf(order?.orderEndDate).slice(0, 10)
      form.orderTitle = textOf(order?.orderTitle)
      form.salaryPrice = isBlank(order?.orderDayPrice) ? '' : (order!.orderDayPrice as string | number)
      form.orderId = order?.orderId ?? ''
    },
    onReady() {
      return loadWorkers()
    },
    /** "重新加载" after a failed load. */
    retry: loadWorkers,
    onShow() {
      guard.reset()
    },

    /** What a worker row shows besides the name. */
    wageText(): string {
      return `${orElse(state.order?.orderDayPrice, '')}元/天`
    },

    /**
     * A box tap: with nobody selected it selects that worker; with somebody selected any box
     * clears the selection first.
     */
    tapBox(index: number) {
      if (state.selectedIndex !== null) {
        state.selectedIndex = null
        return
      }
      const row = state.workers[index]
      if (!row) return
      state.selectedIndex = index
      state.form.eeUserName = textOf(row.employeeUserName)
      state.form.eeUserId = row.employeeUserId
    },

    /** "发薪" */
    openPay() {
      if (state.selectedIndex === null) return void toast('请先选择雇员')
      state.showPopup = true
    },
    closePopup() {
      state.showPopup = false
    },

    openDatePicker() {
      state.showDatePicker = true
    },
    /** The date picker's choice, YYYY-MM-DD. */
    confirmDate(text: string) {
      state.form.salaryDate = text
      state.showDatePicker = false
    },
    closeDatePicker() {
      state.showDatePicker = false
    },
    openTypePicker() {
      state.showTypePicker = true
    },
    confirmType(label: string) {
      if ((SALARY_TYPES as readonly string[]).includes(label)) state.form.salaryType = label
      state.showTypePicker = false
    },
    closeTypePicker() {
      state.showTypePicker = false
    },
    setRemark(text: string) {
      state.form.salaryRemark = text
    },

    /** The voucher tile; once a picture is uploaded it only shows it. */
    pickVoucher() {
      if (state.form.salaryUploads !== '') return Promise.resolve()
      return uploader.pickImages(guard, VOUCHER_PICK, (url) => {
        state.form.salaryUploads = url
      })
    },

    /** "确认发薪"; a burst of taps, or a tap while the answer is awaited, sends one request. */
    confirmPay: debounce(oneAtATime(pay)),
  } satisfies PageModel & Record<string, unknown>
}
