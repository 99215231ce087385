import { computed, effectScope, reactive, watchEffect } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { getMajorList, getTopRate, type PushOrderFields } from '@/common/calls/employer'
import { buildMajorTree, type MajorChild, type MajorGroup, chosenTrades } from '@/common/major'
import { formatCents } from '@/common/money'
import { loadRegionNodes, pickPathText, readPick, REGION_OPTIONS_PUBLISH, type RegionNode } from '@/common/regions'
import { tabRuleFor } from '@/common/screens'
import { createSubmission } from './submit'
import {
  checkEnd,
  checkStart,
  dayCount,
  pickerMoment,
  priceBoxOf,
  pricesOf,
  toggleTop,
} from './rules'
import { readNumber, readRecord } from '@/common/serverValue'
import { tryCall } from '@/common/api'
import { firstFrameDrawn } from '@/common/laterWork'

export { FREE_REDIRECT_MS, ORDER_LIST_URL, PAID_REDIRECT_MS, PAY_TITLE } from './submit'

/** The payment lines of the pop-up; both lead to the same app payment. */
export const PAY_LINES = ['微信支付', '企业代付'] as const

export function emptyOrderForm(): PushOrderFields {
  return {
    orderTitle: '',
    orderContent: '',
    orderMajorName: '',
    orderPeopleNum: null,
    orderDayPrice: null,
    orderDayTask: null,
    orderBeginDate: null,
    orderEndDate: null,
    orderAddressCode: [],
    orderAddressName: '',
    orderCodeStr: '',
    orderCode: null,
    orderIsTop: 0,
    orderPayType: 1,
    orderPlatform: 0,
    orderLaborMoney: 0,
    orderTopMoney: 0,
    orderComMoney: 0,
    orderPayMoney: 0,
  }
}

/** A number from the server's top-price list ("12", 12); 0 when it is none. */
function rateOf(list: unknown, index: number): number {
  const entry = Array.isArray(list) ? readRecord<{ topRate?: unknown }>(list[index]) : null
  return readNumber(entry?.topRate, 0)
}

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

  function updateDayCount(): void {
    if (state.beginMs !== null && state.endMs !== null) state.form.orderDayTask = dayCount(state.beginMs, state.endMs)
  }

  function clearBegin(): void {
    state.beginMs = null
    state.beginText = ''
    state.form.orderBeginDate = null
  }

  function clearEnd(): void {
    state.endMs = null
    state.endText = ''
    state.form.orderEndDate = null
  }

  const { confirmPay, publishDirect } = createSubmission(ctx, state, { isPartner, prices, totalText }, later)

  return {
    state,
    prices,
    priceBox,
    buttonText,
    totalText,
    isPartner,

    async onShow() {
      platform.tabBar.setItem(1, { visible: true })
      // Reached straight from the role choice, the home tab has not relabelled itself yet.
      if (session.role === 'guzhu') platform.tabBar.setItem(0, { text: tabRuleFor('guzhu').homeText })
      state.platform = session.read('platform')
      state.form.orderPlatform = state.platform === 'yes' ? 1 : 0
      // The form's first frame shows neither list (the trades only in their closed picker, the
      // top prices only once a placement is switched on): they are asked for right after it.
      await firstFrameDrawn()
      await Promise.all([loadMajors(), loadTopRate()])
    },
    onUnload() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
      scope.stop()
    },

    /** Typed text of a field; the numeric fields keep the text as typed. */
    setText(key: 'orderTitle' | 'orderContent' | 'orderAddressName' | 'orderPeopleNum' | 'orderDayPrice' | 'orderDayTask', value: string | number) {
      // The field hands back what it shows: a computed day count of 0 re-emitted as "0" stays
      // the computed 0 (missing, "天数不能为空"), not a typed zero.
      if (String(state.form[key] ?? '') === String(value)) return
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

    openBeginPicker() {
      state.showBeginPicker = true
    },
    openEndPicker() {
      state.showEndPicker = true
    },
    /** Confirming the start picker with its text "yyyy-MM-dd hh". */
    confirmBegin(text: string) {
      state.showBeginPicker = false
      const chosen = pickerMoment(text)
      if (Number.isNaN(chosen)) return
      const check = checkStart(chosen, Date.now(), state.endMs)
      if (!check.ok) {
        void toast(check.toast)
        if (check.clear) clearBegin()
        return
      }
      state.beginMs = chosen
      state.beginText = text
      state.form.orderBeginDate = text
      updateDayCount()
    },
    confirmEnd(text: string) {
      state.showEndPicker = false
      const chosen = pickerMoment(text)
      if (Number.isNaN(chosen)) return
      const check = checkEnd(chosen, state.beginMs)
      if (!check.ok) {
        void toast(check.toast)
        clearEnd()
        return
      }
      state.endMs = chosen
      state.endText = text
      state.form.orderEndDate = text
      updateDayCount()
    },

    /** The region tree is asked for when the picker first opens (kept on the phone: usually at once). */
    openRegionPicker() {
      state.showRegionPicker = true
      if (!state.areaData.length) return loadRegions()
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
