/**
 * The home tab of employees and visitors: the open orders of a region, their filters (dates and
 * price, trades, region) and grabbing an order.
 */
import { reactive } from 'vue'
import { tryCall } from '@/common/api'
import { getMajorList, getOrderList } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import { debounce } from '@/common/debounce'
import { oneAtATime } from '@/common/oneAtATime'
import { GRAB_DIALOG, orderGrabber } from '@/common/grab'
import { buildMajorTree, clearMarks, markedNames, toggleMark, type MajorGroup } from '@/common/major'
import type { Id, Order, StatusCode } from '@/common/order'
import type { PageModel } from '@/common/page'
import { laterWork } from '@/common/laterWork'
import { createPaging, pagingStart } from '@/common/paging'
import { geocodeCity, loadRegionNodes, readPick, REGION_OPTIONS_ALL, type RegionNode } from '@/common/regions'
import { sendVisitorToLogin } from '@/common/visitor'
import { onTopGate } from '@/common/onTop'
import { ENTRY_PATH } from '@/common/screens'

export const LOCATION_DIALOG_DELAY_MS = 200
export const LOCATION_TIMEOUT_S = 30
export const LOOK_ALL_DELAY_MS = 100

export const LOCATION_DIALOG = {
  title: '通知',
  content: '请同意获取当前位置,将会为您更加精准的提供附近订单(可在手机应用设置中选择开启或关闭)',
  cancelText: '取消',
  confirmText: '确认',
}

export function createOrderFeedModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    /** Name of the current region; '' until located or picked. */
    text: '',
    /** Region code; '' means the whole country. */
    adcode: '',
    beginTime: '',
    endTime: '',
    orderDayPrice: '',
    /** Names of the marked trades joined by ",", as sent. */
    orderMajorName: '',
    marjorList: [] as MajorGroup[],
    marjorSelected: [] as string[],
    ...pagingStart<Order>(),
    grabOrderId: '' as Id,
    /** The push id of the employer whose order is being grabbed. */
    cid: '',
    orderPlatform: '0' as StatusCode,
    areaData: [] as RegionNode[],
    regionsLoading: false,
    timeDrawer: false,
    tradeDrawer: false,
    regionPicker: false,
    grabSuccess: false,
  })

  const paging = createPaging(
    state,
    () =>
      getOrderList(ctx.api, {
        orderAddressCode: state.adcode,
        pageNum: state.pageNum,
        pageSize: state.pageSize,
        beginTime: state.beginTime,
        endTime: state.endTime,
        orderMajorName: state.orderMajorName,
        orderDayPrice: state.orderDayPrice,
      }),
    platform,
  )

  const grabber = orderGrabber(ctx, state)
  const shown = onTopGate(platform.nav, ENTRY_PATH)

  // The largest answer of the app, shown by the region picker alone: asked for when it first
  // opens (kept on the phone, so usually at once), again after a failed load.
  let regions: Promise<void> | null = null
  function loadRegions(): Promise<void> {
    state.regionsLoading = !state.areaData.length
    regions ??= loadRegionNodes(ctx, REGION_OPTIONS_ALL).then((tree) => {
      state.areaData = tree
      state.regionsLoading = false
      if (!tree.length) regions = null
    })
    return regions
  }

  async function locate(): Promise<void> {
    let position
    try {
      position = await platform.location.locate({ timeout: LOCATION_TIMEOUT_S })
    } catch (e) {
      platform.log('locate failed', e)
      void platform.ui.toast({ title: '定位失败', icon: 'none' })
      return
    }
    const city = await geocodeCity(ctx, position)
    if (!city) return
    state.text = city.text
    state.adcode = city.adcode
    await paging.reload()
  }

  async function locationStart(): Promise<void> {
    let authorization
    try {
      authorization = await platform.location.authorization()
    } catch (e) {
      platform.log('location authorisation unknown', e)
      authorization = 'not determined'
    }
    if (authorization === 'authorized') return locate()
    await new Promise((r) => setTimeout(r, LOCATION_DIALOG_DELAY_MS))
    // The question belongs to this screen: not asked over another one (an app opened on a link).
    if (!(await shown.wait())) return
    const answer = await platform.ui.modal(LOCATION_DIALOG)
    if (answer.confirm) await locate()
  }

  // The trade tree is shown only in the trade drawer, closed at start: it loads with the
  // drawer's own code, after the first paint (at the first touch on a slow first visit).
  async function loadMajors(): Promise<void> {
    await laterWork()
    const res = await tryCall(platform, getMajorList(ctx.api))
    if (res?.code === 200) state.marjorList = buildMajorTree(res.data)
  }

  // A burst of confirmations starts one grab.
  const confirmGrab = debounce(oneAtATime(() => grabber.grab({ orderId: state.grabOrderId, orderPlatform: state.orderPlatform }, state.cid)))

  const model = {
    state,
    paging,

    /** Where the phone is, then that city's orders; and the trade tree of the trade drawer. */
    async onLoad() {
      await Promise.all([locationStart(), loadMajors()])
    },

    onShow() {
      shown.shown()
    },

    onUnload() {
      grabber.stop()
      shown.closed()
    },

    /** A tap on "抢单成功". */
    dismissGrabSuccess: () => grabber.dismiss(),

    onPullDownRefresh() {
      return model.lookAll()
    },

    onReachBottom() {
      return paging.next()
    },

    /** "刷新": every filter but the region and the trade marks goes, then page 1. */
    async lookAll() {
      state.beginTime = ''
      state.endTime = ''
      state.orderMajorName = ''
      state.orderDayPrice = ''
      paging.reset()
      await new Promise((r) => setTimeout(r, LOOK_ALL_DELAY_MS))
      await paging.request()
    },

    // Time drawer.
    openTimeDrawer() {
      state.timeDrawer = true
    },
    /** A date of the start picker, YYYY-MM-DD. */
    chooseBegin(date: string) {
      if (state.endTime && date > state.endTime) {
        state.beginTime = ''
        void platform.ui.toast({ title: '开始时间不能大于结束时间', icon: 'none' })
        return
      }
      state.beginTime = date
    },
    chooseEnd(date: string) {
      if (state.beginTime && date < state.beginTime) {
        state.endTime = ''
        void platform.ui.toast({ title: '结束时间不能小于开始时间', icon: 'none' })
        return
      }
      state.endTime = date
    },
    async timeQuery() {
      paging.reset()
      state.timeDrawer = false
      await paging.request()
    },
    async timeReset() {
      paging.reset()
      state.beginTime = ''
      state.endTime = ''
      state.orderDayPrice = ''
      await paging.request()
    },

    // Trade drawer.
    openTradeDrawer() {
      state.marjorSelected = []
      state.tradeDrawer = true
    },
    toggleTrade(id: Id) {
      toggleMark(state.marjorList, id)
    },
    async tradeQuery() {
      paging.reset()
      state.marjorSelected = markedNames(state.marjorList)
      state.orderMajorName = state.marjorSelected.join(',')
      state.tradeDrawer = false
      await paging.request()
    },
    async tradeReset() {
      paging.reset()
      state.marjorSelected = []
      state.orderMajorName = ''
      clearMarks(state.marjorList)
      await paging.request()
    },

    // Region picker.
    openRegionPicker() {
      state.regionPicker = true
      return loadRegions()
    },
    async confirmRegion(first?: RegionNode, second?: RegionNode, third?: RegionNode) {
      paging.reset()
      const pick = readPick(first, second, third)
      if (pick?.level === 'country') {
        state.text = '全国'
        state.adcode = ''
      } else if (pick) {
        state.text = pick.label
        state.adcode = pick.value
      }
      await paging.request()
    },

    /** Grabbing, after the row looked the employer's push id up. */
    async signUp(orderId: Id, cid: string, orderPlatform: StatusCode) {
      if (sendVisitorToLogin(ctx)) return
      state.grabOrderId = orderId
      state.cid = cid
      state.orderPlatform = orderPlatform
      const answer = await platform.ui.modal(GRAB_DIALOG)
      if (answer.confirm) confirmGrab()
    },
  }
  return model satisfies PageModel & Record<string, unknown>
}

export type OrderFeedModel = ReturnType<typeof createOrderFeedModel>
