import { computed, effectScope, reactive, toRaw, watchEffect } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { getMajorList, getOrderCode, getTopRate, pushOrder, type PushOrderFields } from '@/common/calls/employer'
import { createOrder } from '@/common/calls/pay'
import { debounce } from '@/common/debounce'
import { buildMajorTree, type MajorChild, type MajorGroup, chosenTrades } from '@/common/major'
import { formatCents } from '@/common/money'
import { loadRegionNodes, pickPathText, readPick, REGION_OPTIONS_PUBLISH, type RegionNode } from '@/common/regions'
import { tabRuleFor } from '@/common/screens'
import { firstFieldError, priceBoxOf, pricesOf, toggleTop } from './rules'
import { readText } from '@/common/serverValue'
import { emptyOrderForm, paymentParams, rateOf } from './form'
import { periodPicker } from './period'
import { tryCall } from '@/common/api'

/** Where the employer lands after publishing. */
export const ORDER_LIST_URL = '/pages/employerPage/mine/orderAll?type=all'
/** Pause before that screen opens: longer after a paid publication, so "支付成功" can be read. */
export const PAID_REDIRECT_MS = 1000
export const FREE_REDIRECT_MS = 500
export const PAY_TITLE = '发单支付'

/** The payment lines of the pop-up; both lead to the same app payment. */
export const PAY_LINES = ['微信支付', '企业代付'] as const

export function createPublishModel(ctx: AppContext) {
  const { platform, session, api } = ctx
  const state = reactive({
    form: emptyOrderForm(),
    /** The trade tree, reloaded on every showing. */
    majorTree: [] as MajorGroup[],
    /** The chosen trades, in tree order. */
    marjorInputList: [] as MajorChild[],
    /** The stored `platform` flag as read on showing: "yes" for a platform partner. */
    platform: '',
    /** Top prices per trade and for the whole order; NaN when the server sent no number. */
    topEveryCount: 0,
    topAllCount: 0,
    areaData: [] as RegionNode[],
    /** Chosen moments in ms; null while unset. */
    beginMs: null as number | null,
    endMs: null as number | null,
    /** The picker texts shown in the two date fields. */
    beginText: '',
    endText: '',
    /** The chosen line of the payment pop-up: 0 "微信支付", 1 "企业代付". */
    payType: 0,
    showMajorPicker: false,
    showBeginPicker: false,
    showEndPicker: false,
    showRegionPicker: false,
    showPayPopup: false,
  })

  const isPartner = computed(() => state.platform === 'yes')
  const prices = computed(() =>
    pricesOf({
      orderDayPrice: state.form.orderDayPrice,
      orderDayTask: state.form.orderDayTask,
      orderPeopleNum: state.form.orderPeopleNum,
      orderIsTop: state.form.orderIsTop,
      topEveryCount: state.topEveryCount,
      topAllCount: state.topAllCount,
      tradeCount: state.marjorInputList.length,
    }),
  )
  const priceBox = computed(() => priceBoxOf(state.platform, state.form.orderIsTop, prices.value))
  const totalText = computed(() => formatCents(prices.value.totalCents))
  const buttonText = computed(() => (isPartner.value ? '确认并支付' : '发布'))

  // The form's money fields follow the inputs at once, so a copy taken at any moment is current.
  const scope = effectScope(true)
  scope.run(() =>
    watchEffect(
      () => {
        const p = prices.value
        state.form.orderLaborMoney = p.labour
        state.form.orderComMoney = formatCents(p.feeCents)
        state.form.orderTopMoney = formatCents(p.topCents)
      },
      { flush: 'sync' },
    ),
  )

  const timers = new Set<ReturnType<typeof setTimeout>>()
  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  /** A submission is on its way (order number, payment, publication). */
  let submitting = false
  /** Published; the order list opens shortly. */
  let leaving = false

  async function loadMajors(): Promise<void> {
    const res = await tryCall(platform, getMajorList(api))
    if (res?.code === 200) state.majorTree = buildMajorTree(res.data)
  }

  async function loadTopRate(): Promise<void> {
    const res = await tryCall(platform, getTopRate(api))
    if (!res) return
    if (res.code !== 200) return void platform.log('employer/getTopRate refused', res.code)
    state.topEveryCount = rateOf(res.data, 0)
    state.topAllCount = rateOf(res.data, 1)
  }

  async function loadRegions(): Promise<void> {
    state.areaData = await loadRegionNodes(ctx, REGION_OPTIONS_PUBLISH)
  }

  /** A copy of the form for sending; later edits of the form do not reach it. */
  function snapshot(): PushOrderFields {
    const raw = toRaw(state.form)
    return { ...raw, orderAddressCode: [...raw.orderAddressCode] }
  }

  function fieldsPass(): boolean {
    const error = firstFieldError(state.form)
    if (error) void toast(error)
    return error === null
  }

  /** A fresh order number, or null when the server gave none (ends the submission silently). */
  async function fetchOrderCode(): Promise<string | null> {
    const res = await tryCall(platform, getOrderCode(api))
    if (!res) return null
    const code = readText(res.msg)
    if (res.code === 200 && code !== '') return code
    platform.log('employer/getOrderCode refused', res.code)
    return null
  }

  async function publish(order: PushOrderFields, successToast: string | null, redirectMs: number): Promise<void> {
    const res = await tryCall(platform, pushOrder(api, order))
    if (!res) return
    if (res.code !== 200) {
      // A refusal without a message shows no empty toast.
      const msg = readText(res.msg)
      if (msg !== '') void toast(msg)
      return
    }
    if (successToast) await toast(successToast)
    // The form still holds the published order until the list opens; a tap meanwhile would publish it twice.
    leaving = true
    later(redirectMs, () => {
      leaving = false
      void platform.nav.replace(ORDER_LIST_URL)
    })
  }

  async function pay(orderCode: string): Promise<void> {
    state.form.orderCode = orderCode
    const partner = isPartner.value
    let order: PushOrderFields
    let money: string
    if (partner) {
      state.form.orderPayMoney = totalText.value
      order = snapshot()
      money = totalText.value
    } else {
      order = { ...snapshot(), orderPayMoney: 0, orderComMoney: 0 }
      money = String(state.form.orderTopMoney)
    }
    const res = await tryCall(platform, createOrder(api, { money, orderCode, title: PAY_TITLE }))
    if (!res) return
    if (res.code !== 200 || res.msg === null || res.msg === undefined || res.msg === '') {
      return void platform.log('pay/createOrder refused', res.code)
    }
    const params = paymentParams(res.data)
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
    await publish(order, null, PAID_REDIRECT_MS)
  }

  async function publishFree(orderCode: string): Promise<void> {
    // The number goes with the copy only; the form keeps none.
    await publish({ ...snapshot(), orderPayMoney: 0, orderComMoney: 0, orderCode }, '发布成功', FREE_REDIRECT_MS)
  }

  async function partnerSubmit(): Promise<void> {
    if (!fieldsPass()) return
    const code = await fetchOrderCode()
    if (code !== null) await pay(code)
  }

  async function directSubmit(): Promise<void> {
    state.form.orderPayMoney = totalText.value
    if (!fieldsPass()) return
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

  const confirmPay = debounce(oneAtATime(partnerSubmit))
  const publishDirect = debounce(oneAtATime(directSubmit))

  return {
    state,
    prices,
    priceBox,
    buttonText,
    totalText,
    isPartner,

    async onLoad() {
      await loadRegions()
    },
    async onShow() {
      platform.tabBar.setItem(1, { visible: true })
      // Reached straight from the role choice, the home tab has not relabelled itself yet.
      if (session.role === 'guzhu') platform.tabBar.setItem(0, { text: tabRuleFor('guzhu').homeText })
      state.platform = session.read('platform')
      state.form.orderPlatform = state.platform === 'yes' ? 1 : 0
      await Promise.all([loadMajors(), loadTopRate()])
    },
    onUnload() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      scope.stop()
    },

    /** Typed text of a field; the numeric fields keep the text as typed. */
    setText(key: 'orderTitle' | 'orderContent' | 'orderAddressName' | 'orderPeopleNum' | 'orderDayPrice' | 'orderDayTask', value: string | number) {
      state.form[key] = String(value)
    },

    openMajorPicker() {
      // Without a trade list there is nothing to choose from.
      if (state.majorTree.length > 0) state.showMajorPicker = true
    },
    /** The picker's chosen trades, as ids; stored in tree order, each trade once. */
    confirmMajors(ids: readonly (string | number)[]) {
      const chosen = chosenTrades(state.majorTree, ids)
      state.marjorInputList = chosen
      state.form.orderMajorName = chosen.map((c) => c.name).join(',')
      state.showMajorPicker = false
    },

    ...periodPicker(state, toast),

    openRegionPicker() {
      state.showRegionPicker = true
    },
    confirmRegion(first?: RegionNode, second?: RegionNode, third?: RegionNode) {
      state.showRegionPicker = false
      const pick = readPick(first, second, third)
      if (!pick || !first || !second || !third) return
      state.form.orderAddressCode = [first.value, second.value, third.value]
      state.form.orderCodeStr = pickPathText(pick)
    },

    toggleAllTop() {
      state.form.orderIsTop = toggleTop(state.form.orderIsTop, 2)
    },
    toggleTradeTop() {
      state.form.orderIsTop = toggleTop(state.form.orderIsTop, 1)
    },

    /** The form's button: partners pay through the pop-up, others publish directly. */
    submit() {
      if (isPartner.value) state.showPayPopup = true
      else publishDirect()
    },
    choosePayLine(index: number) {
      state.payType = index
    },
    closePayPopup() {
      state.showPayPopup = false
    },
    /** "确定" in the payment pop-up. */
    confirmPay,
  } satisfies PageModel & Record<string, unknown>
}

export type PublishModel = ReturnType<typeof createPublishModel>
