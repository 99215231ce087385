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
import { dropKeptDetail, keepDetail, readKeptDetail } from '@/common/keptDetail'
import { firstFrameDrawn } from '@/common/laterWork'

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
  const storage = platform.storage
  const userId = () => ctx.session.read('userId')
  /**
   * Stores or forgets the kept copy, for the next opening, once the first frame is on the glass
   * (at once after that): the frame does not wait for the stored list to be read and written.
   * The changes keep their order; none is made once the session has passed to someone else.
   */
  const store = (change: (user: string, orderId: string) => void) => {
    const user = userId()
    const orderId = state.id
    void firstFrameDrawn().then(() => {
      if (userId() === user) change(user, orderId)
    })
  }
  /**
   * The order (already asked for, or anew); a failed load says so and keeps what was shown (the
   * kept copy of an earlier opening, if any). A good answer replaces that copy on screen and in
   * the store; one without the order drops it.
   */
  const load = (pending = getOrderListDeatail(ctx.api, { orderId: state.id })) =>
    runLoad(run, () => pending, (res) => {
      const found = (state.order = readRecords<NonNullable<typeof state.order>>(res.data)[0] ?? null)
      if (found) store((user, orderId) => keepDetail(storage, user, orderId, { order: found }))
      else store((user, orderId) => dropKeptDetail(storage, user, orderId))
    })

  return {
    state,

    async onLoad(query: Query = {}) {
      state.id = query.id ?? ''
      state.employerUserId = query.employerUserId ?? ''
      state.orderPlatform = query.orderPlatform ?? '0'
      const detail = getOrderListDeatail(ctx.api, { orderId: state.id })
      // Shown in the first frame; the grab still acts on the address's order id alone.
      const kept = readKeptDetail(storage, userId(), state.id)
      if (kept) state.order = kept.order
      const evaluations = askEvaluationsEarly(ctx, state.id, kept?.evaluations)
      state.evaluations = markRaw(evaluations)
      await load(detail)
      // Kept once the order is: they belong to its copy.
      void evaluations.answer.then(
        (res) => {
          if (res.code === 200 && state.order) store((user, orderId) => keepDetail(storage, user, orderId, { evaluations: readRecords(res.data) }))
        },
        () => {},
      )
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
