/** One open order for an employee: its detail with the employer's evaluations, grab and share. */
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
import { tryCall } from '@/common/api'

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
  })
  const grabber = orderGrabber(ctx, state)

  return {
    state,

    async onLoad(query: Query = {}) {
      state.id = query.id ?? ''
      state.employerUserId = query.employerUserId ?? ''
      state.orderPlatform = query.orderPlatform ?? '0'
      const detail = getOrderListDeatail(ctx.api, { orderId: state.id })
      state.evaluations = markRaw(askEvaluationsEarly(ctx, state.id))
      const res = await tryCall(platform, detail)
      if (res) state.order = readRecords<NonNullable<typeof state.order>>(res.data)[0] ?? null
    },

    onUnload() {
      grabber.stop()
    },

    accept(statusBarHeight: number) {
      state.barHeight = statusBarHeight + 44
    },

    /** "报名抢单": confirm first, then look the employer's push id up, then grab. */
    async grab() {
      const answer = await platform.ui.modal(GRAB_DIALOG)
      if (!answer.confirm) return
      const cid = await ctx.push.lookup(state.employerUserId)
      if (cid === null) return
      await grabber.grab({ orderId: state.id, orderPlatform: state.orderPlatform }, cid)
    },

    ...shareActions(ctx, state),
  } satisfies PageModel & Record<string, unknown>
}
