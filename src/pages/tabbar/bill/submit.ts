/**
 * The publish tab's submission: the field checks and the marketplace's limits, a fresh order
 * number, the payment where money is due, and the publication. Nothing is asked of the
 * marketplace (no number, no payment) while the form breaks a limit it would refuse.
 */
import { toRaw, type ComputedRef } from 'vue'
import type { AppContext } from '@/common/context'
import { getOrderCode, pushOrder, type PushOrderFields } from '@/common/calls/employer'
import { createOrder } from '@/common/calls/pay'
import { debounce } from '@/common/debounce'
import { sayUnreachable, unreachable } from '@/common/loadState'
import { orderLimitProblem } from '@/common/orderLimits'
import { showRefusal } from '@/common/refusal'
import { readNumber, readText } from '@/common/serverValue'
import type { PaymentParams } from '@/platform/types'
import { firstFieldError, type Prices } from './rules'

/** Where the employer lands after publishing. */
export const ORDER_LIST_URL = '/pages/employerPage/mine/orderAll?type=all'
/** Pause before that screen opens: longer after a paid publication, so "支付成功" can be read. */
export const PAID_REDIRECT_MS = 1000
export const FREE_REDIRECT_MS = 500
export const PAY_TITLE = '发单支付'

/** Paid, and the publication's answer never came: the marketplace refunds it unless the order is in. */
export const lostAfterPaymentText = (money: string) => `网络连接失败,未能确认发布结果;若订单未发布,已支付的¥${money}将原路退回`

const PAYMENT_KEYS = ['appid', 'partnerid', 'prepayid', 'package', 'noncestr', 'timestamp', 'sign'] as const

function paymentParams(data: unknown): PaymentParams {
  const d = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>
  const out = {} as Record<(typeof PAYMENT_KEYS)[number], string>
  for (const k of PAYMENT_KEYS) out[k] = readText(d[k])
  return out
}

export interface SubmitForm {
  form: PushOrderFields
  beginMs: number | null
  marjorInputList: readonly unknown[]
  showPayPopup: boolean
}

export function createSubmission(
  ctx: AppContext,
  state: SubmitForm,
  calc: { isPartner: ComputedRef<boolean>; prices: ComputedRef<Prices>; totalText: ComputedRef<string> },
  later: (ms: number, fn: () => void) => void,
) {
  const { api, platform } = ctx
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  /** A submission is on its way (order number, payment, publication). */
  let submitting = false
  /** Published; the order list opens shortly. */
  let leaving = false

  /** A copy of the form for sending; later edits of the form do not reach it. */
  function snapshot(): PushOrderFields {
    const raw = toRaw(state.form)
    return { ...raw, orderAddressCode: [...raw.orderAddressCode] }
  }

  /** The field checks, then the marketplace's limits (what it would refuse after the money). */
  function formPasses(): boolean {
    const f = state.form
    const due = calc.isPartner.value ? calc.prices.value.totalCents : calc.prices.value.topCents
    const error =
      firstFieldError(f) ??
      orderLimitProblem({
        title: f.orderTitle,
        content: f.orderContent,
        addressName: f.orderAddressName,
        codeStr: f.orderCodeStr,
        trades: state.marjorInputList.length,
        people: readNumber(f.orderPeopleNum),
        dayPrice: readNumber(f.orderDayPrice),
        days: readNumber(f.orderDayTask),
        beginMs: state.beginMs ?? Number.NaN,
        dueYuan: Number(due) / 100,
      })
    if (error) void toast(error)
    return error === null
  }

  /** A fresh order number, or null when the server gave none. */
  async function fetchOrderCode(): Promise<string | null> {
    try {
      const res = await getOrderCode(api)
      const code = readText(res.msg)
      if (res.code === 200 && code !== '') return code
      platform.log('employer/getOrderCode refused', res.code)
    } catch (e) {
      sayUnreachable(platform, 'employer/getOrderCode', e)
    }
    return null
  }

  /** `paid`: the money already charged, told when the answer never comes. */
  async function publish(order: PushOrderFields, successToast: string | null, redirectMs: number, paid: string | null): Promise<void> {
    try {
      const res = await pushOrder(api, order)
      // A refusal after payment says that the money goes back (the marketplace's own message).
      if (res.code !== 200) return void showRefusal(platform, res)
      if (successToast) await toast(successToast)
      // The form still holds the published order until the list opens; a tap meanwhile would publish it twice.
      leaving = true
      later(redirectMs, () => {
        leaving = false
        void platform.nav.replace(ORDER_LIST_URL)
      })
    } catch (e) {
      platform.log('employer/pushOrder failed', e)
      if (unreachable(e)) void toast(paid ? lostAfterPaymentText(paid) : '网络连接失败,订单未发布,请检查网络后重试')
    }
  }

  async function pay(orderCode: string): Promise<void> {
    state.form.orderCode = orderCode
    let order: PushOrderFields
    let money: string
    if (calc.isPartner.value) {
      state.form.orderPayMoney = calc.totalText.value
      order = snapshot()
      money = calc.totalText.value
    } else {
      order = { ...snapshot(), orderPayMoney: 0, orderComMoney: 0 }
      money = String(state.form.orderTopMoney)
    }
    let params: PaymentParams
    try {
      const res = await createOrder(api, { money, orderCode, title: PAY_TITLE })
      if (res.code !== 200 || res.msg === null || res.msg === undefined || res.msg === '') {
        return void platform.log('pay/createOrder refused', res.code)
      }
      params = paymentParams(res.data)
    } catch (e) {
      return void sayUnreachable(platform, 'pay/createOrder', e)
    }
    let paid = false
    try {
      paid = (await platform.payment.request({ provider: 'wxpay', orderInfo: params })).ok
    } catch (e) {
      platform.log('payment failed', e)
    }
    if (!paid) return void toast('支付已取消')
    state.showPayPopup = false
    // The order is sent once the toast is on screen; the list opens a second later.
    await toast('支付成功')
    await publish(order, null, PAID_REDIRECT_MS, money)
  }

  async function publishFree(orderCode: string): Promise<void> {
    // The number goes with the copy only; the form keeps none.
    await publish({ ...snapshot(), orderPayMoney: 0, orderComMoney: 0, orderCode }, '发布成功', FREE_REDIRECT_MS, null)
  }

  async function partnerSubmit(): Promise<void> {
    if (!formPasses()) return
    const code = await fetchOrderCode()
    if (code !== null) await pay(code)
  }

  async function directSubmit(): Promise<void> {
    state.form.orderPayMoney = calc.totalText.value
    if (!formPasses()) return
    const code = await fetchOrderCode()
    if (code === null) return
    if (state.form.orderIsTop === 0) await publishFree(code)
    else await pay(code)
  }

  /** One submission at a time: a tap while one is out, slower than the debounce, must not publish a second order. */
  function oneAtATime(run: () => Promise<void>): () => Promise<void> {
    return async () => {
      if (submitting || leaving) return
      submitting = true
      try {
        await run()
      } finally {
        submitting = false
      }
    }
  }

  return {
    /** "确定" in the payment pop-up. */
    confirmPay: debounce(oneAtATime(partnerSubmit)),
    /** "发布" */
    publishDirect: debounce(oneAtATime(directSubmit)),
  }
}
