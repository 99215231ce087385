/** One open order for an employee: its detail with the employer's evaluations, grab and share. */
import { createLoadRun, loadStart, runLoad } from '@/common/loadState'
import { oneAtATime } from '@/common/oneAtATime'
import { markRaw, reactive } from 'vue'
import { askEvaluationsEarly, type EarlyEvaluations } from '@/components/detailItems/model'
import { getOrderListDeatail } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import type { Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { shareActions } from '@/common/share'
import type { Query } from '@/platform/types'
import { GRAB_DIALOG, orderGrabber } from '@/common/grab'
import { readRecords } from '@/common/serverValue'

export function createOpenOrderDetailModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    id: '',
    employerUserId: '',
    /** As the address gave it; "0" until read. */
    orderPlatform: '0',
    order: null as Order | null,
    /** The employer's evaluations, asked for beside the order (they need only its id). */
    evaluations: null as EarlyEvaluations | null,
    sharePopup: false,
    grabSuccess: false,
    barHeight: 44,
    ...loadStart(),
  })
  const grabber = orderGrabber(ctx, state)
  const run = createLoadRun(state, platform, 'employee/getOrderListDeatail')
  /** The order (already asked for, or anew); a failed load says so and keeps what was shown. */
  const load = (pending = getOrderListDeatail(ctx.api, { orderId: state.id })) =>
    runLoad(run, () => pending, (res) => {
      state.order = readRecords<NonNullable<typeof state.order>>(res.data)[0] ?? null
    })

  return {
    state,

    async onLoad(query: Query = {}) {
      state.id = query.id ?? ''
      state.employerUserId = query.employerUserId ?? ''
      state.orderPlatform = query.orderPlatform ?? '0'
      const detail = getOrderListDeatail(ctx.api, { orderId: state.id })
      state.evaluations = markRaw(askEvaluationsEarly(ctx, state.id))
      await load(detail)
    },
    /** "重新加载" after a failed load. */
    retry: () => load(),

    onUnload() {
      grabber.stop()
    },

    /** A tap on "抢单成功". */
    dismissGrabSuccess: () => grabber.dismiss(),

    accept(statusBarHeight: number) {
      state.barHeight = statusBarHeight + 44
    },

    /** "报名抢单": confirm first, then look the employer's push id up, then grab. */
    grab: oneAtATime(async () => {
      const answer = await platform.ui.modal(GRAB_DIALOG)
      if (!answer.confirm) return
      const cid = await ctx.push.lookup(state.employerUserId)
      if (cid === null) return
      await grabber.grab({ orderId: state.id, orderPlatform: state.orderPlatform }, cid)
    }),

    ...shareActions(ctx, state),
  } satisfies PageModel & Record<string, unknown>
}
