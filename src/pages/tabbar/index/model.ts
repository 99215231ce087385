/**
 * The home tab. Employees and visitors get the order feed (region, filters, grab); employers
 * get the applications to their orders (agree, reject with a reason). The stored role decides
 * once, when the screen loads.
 */
import { reactive } from 'vue'
import { REFRESH_END_MS } from '@/common/loadState'
import { oneAtATime } from '@/common/oneAtATime'
import { showRefusal } from '@/common/refusal'
import { getMajorList, getOrderList, grabOrder } from '@/common/calls/employee'
import { agreeApply, disagreeApply, getApplyList } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import { debounce } from '@/common/debounce'
import { onTopGate } from '@/common/onTop'
import { AUTH_DELAY_MS, AUTH_PATH, GRAB_DIALOG, GRAB_SUCCESS_MS } from '@/common/grab'
import { buildMajorTree, clearMarks, markedNames, toggleMark, type MajorGroup } from '@/common/major'
import type { Enrollment, Id, Order, StatusCode } from '@/common/order'
import type { PageModel } from '@/common/page'
import { createPaging, pagingStart } from '@/common/paging'
import { geocodeCity, loadRegionNodes, readPick, REGION_OPTIONS_ALL, type RegionNode } from '@/common/regions'
import { ENTRY_PATH, tabRuleFor } from '@/common/screens'
import { sendVisitorToLogin } from '@/common/visitor'
import type { Query } from '@/platform/types'

export const LOCATION_DIALOG_DELAY_MS = 200
export const LOCATION_TIMEOUT_S = 30
export const LOOK_ALL_DELAY_MS = 100

export const LOCATION_DIALOG = {
  title: '通知',
  content: '请同意获取当前位置,将会为您更加精准的提供附近订单(可在手机应用设置中选择开启或关闭)',
  cancelText: '取消',
  confirmText: '确认',
}

/** True when the role shows the order feed (employees and visitors). */
export const isFeedRole = (role: string): boolean => role === 'guyuan' || role === ''

export function createIndexModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    /** "guyuan", "guzhu" or '' (visitor). */
    role: '',
    page_title: '首页',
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
    ...pagingStart<Order & Partial<Enrollment>>(),
    grabOrderId: '' as Id,
    cid: '',
    orderPlatform: '0' as StatusCode,
    areaData: [] as RegionNode[],
    regionsLoading: false,
    /** Height of the fixed title bar, for the content below it. */
    barHeight: 44,
    timeDrawer: false,
    tradeDrawer: false,
    regionPicker: false,
    grabSuccess: false,
    // Employer half: the application being rejected and the reason, kept between rejections.
    enrollId: '' as Id,
    enrollNotAgree: '',
    rejectPopup: false,
  })

  const feed = () => isFeedRole(state.role)

  const paging = createPaging(
    state,
    () =>
      feed()
        ? getOrderList(ctx.api, {
            orderAddressCode: state.adcode,
            pageNum: state.pageNum,
            pageSize: state.pageSize,
            beginTime: state.beginTime,
            endTime: state.endTime,
            orderMajorName: state.orderMajorName,
            orderDayPrice: state.orderDayPrice,
          })
        : getApplyList(ctx.api, { pageNum: state.pageNum, pageSize: state.pageSize }),
    platform,
  )

  let successTimer: ReturnType<typeof setTimeout> | undefined

  const shown = onTopGate(platform.nav, ENTRY_PATH)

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
    if (!(await shown.wait())) return
    const answer = await platform.ui.modal(LOCATION_DIALOG)
    if (answer.confirm) await locate()
  }

  async function loadMajors(): Promise<void> {
    try {
      const res = await getMajorList(ctx.api)
      if (res.code === 200) state.marjorList = buildMajorTree(res.data)
    } catch (e) {
      platform.log('employee/getMajorList failed', e)
    }
  }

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

  async function grab(): Promise<void> {
    let res
    try {
      res = await grabOrder(ctx.api, { orderId: state.grabOrderId, orderPlatform: state.orderPlatform })
    } catch (e) {
      platform.log('employee/grabOrder failed', e)
      return
    }
    if (res.code === 200) {
      ctx.push.notify(state.cid, 'grab')
      showGrabSuccess()
    } else if (res.code === 221) {
      await platform.ui.toast({ title: res.msg ?? '', icon: 'none' })
      setTimeout(() => void platform.nav.push(AUTH_PATH), AUTH_DELAY_MS)
    } else {
      void showRefusal(platform, res)
    }
  }

  function showGrabSuccess(): void {
    if (successTimer !== undefined) clearTimeout(successTimer)
    state.grabSuccess = true
    successTimer = setTimeout(() => {
      state.grabSuccess = false
      successTimer = undefined
    }, GRAB_SUCCESS_MS)
  }

  // A burst of confirmations starts one grab.
  const confirmGrab = debounce(oneAtATime(grab))

  // An agreement on the application detail makes the employer's list start again from page 1.
  const stopListening = ctx.changes.on('applications', () => (feed() ? undefined : paging.reload()))

  const model = {
    state,
    paging,

    async onLoad(query: Query = {}) {
      state.role = ctx.session.read('role') || query.role || ''
      ctx.session.write('role', state.role)
      // Any role other than employee or visitor is treated as an employer's.
      const rule = tabRuleFor(feed() ? '' : 'guzhu')
      platform.tabBar.setItem(1, { visible: rule.publishVisible })
      platform.tabBar.setItem(0, { text: rule.homeText })
      state.page_title = rule.homeText
      await Promise.all(feed() ? [locationStart(), loadMajors()] : [paging.request()])
    },

    onShow() {
      shown.shown()
    },

    onUnload() {
      if (successTimer !== undefined) clearTimeout(successTimer)
      stopListening()
      shown.closed()
    },

    async onPullDownRefresh() {
      setTimeout(() => platform.ui.stopPullDownRefresh(), REFRESH_END_MS)
      await (feed() ? model.lookAll() : paging.reload())
    },

    onReachBottom() {
      return paging.next()
    },

    /** "重新加载" after a failed load: the page that failed. */
    retry: () => paging.retry(),

    /** The title bar reports its height once. */
    accept(statusBarHeight: number) {
      state.barHeight = statusBarHeight + 44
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

    // Grabbing, after the row looked the employer's push id up.
    async signUp(orderId: Id, cid: string, orderPlatform: StatusCode) {
      if (sendVisitorToLogin(ctx)) return
      state.grabOrderId = orderId
      state.cid = cid
      state.orderPlatform = orderPlatform
      const answer = await platform.ui.modal(GRAB_DIALOG)
      if (answer.confirm) confirmGrab()
    },

    // Employer half.
    /** The row looked the applicant's push id up; ask for the reason. */
    reject(enrollId: Id, cid: string) {
      state.enrollId = enrollId
      state.cid = cid
      state.rejectPopup = true
    },
    closeReject() {
      state.rejectPopup = false
    },
    // One tap, one request: a slow answer must not let a second tap decide the application again.
    submitReject: oneAtATime(async () => {
      let res
      try {
        res = await disagreeApply(ctx.api, { enrollId: state.enrollId, enrollNotAgree: state.enrollNotAgree })
      } catch (e) {
        platform.log('employer/disagreeApply failed', e)
        return
      }
      if (res.code !== 200) return
      ctx.push.notify(state.cid, 'reject')
      const reload = paging.reload()
      state.rejectPopup = false
      void platform.ui.toast({ title: '提交成功', icon: 'none' })
      await reload
    }),
    agree: oneAtATime(async (enrollId: Id) => {
      let res
      try {
        res = await agreeApply(ctx.api, { enrollId })
      } catch (e) {
        platform.log('employer/agreeApply failed', e)
        return
      }
      if (res.code !== 200) return
      const reload = paging.reload()
      void platform.ui.toast({ title: '操作成功', icon: 'none' })
      await reload
    }),
  }
  return model satisfies PageModel & Record<string, unknown>
}

export type IndexModel = ReturnType<typeof createIndexModel>
