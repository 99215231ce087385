/** One application for its employer: the applicant's profile, agree or reject with a reason. */
import { reactive } from 'vue'
import { agreeApply, disagreeApply, getApplyListDetail } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import type { Enrollment } from '@/common/order'
import { createLoadRun, loadStart, runLoad, tryAction } from '@/common/loadState'
import { LEAVING, oneAtATime } from '@/common/oneAtATime'
import type { PageModel } from '@/common/page'
import { showRefusal } from '@/common/refusal'
import type { Query } from '@/platform/types'
import { readRecords } from '@/common/serverValue'

export const BACK_DELAY_MS = 500

export function createApplyDetailModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    userId: '',
    orderId: '',
    enrollId: '',
    /** The application shown: the first element of the answer. */
    item: null as Enrollment | null,
    /** The whole answer, kept. */
    list: [] as Enrollment[],
    enrollNotAgree: '',
    rejectPopup: false,
    ...loadStart(),
  })
  const run = createLoadRun(state, platform, 'employer/getApplyListDetail')
  /** The application, loaded anew; a failed load says so and keeps what was shown. */
  const load = () =>
    runLoad(run, () => getApplyListDetail(ctx.api, { employeeUserId: state.userId, orderId: state.orderId }), (res) => {
      state.list = readRecords(res.data)
      state.item = state.list[0] ?? null
    })

  /** The home tab beneath reloads its applications before the screen goes back to it. */
  const reloadHomeList = () => ctx.changes.emit('applications')

  return {
    state,

    async onLoad(query: Query = {}) {
      state.userId = query.userId ?? ''
      state.orderId = query.orderId ?? ''
      state.enrollId = query.enrollId ?? ''
      await load()
    },
    /** "重新加载" after a failed load. */
    retry: load,

    /** "同意": one tap, one request; after a success further taps do nothing while the screen goes back. */
    agree: oneAtATime(async () => {
      const res = await tryAction(platform, agreeApply(ctx.api, { enrollId: state.enrollId }))
      if (!res) return
      if (res.code !== 200) return void showRefusal(platform, res)
      await platform.ui.toast({ title: '操作成功', icon: 'none' })
      setTimeout(() => {
        reloadHomeList()
        platform.nav.back()
      }, BACK_DELAY_MS)
      return LEAVING
    }),

    /** "拒绝" */
    openReject() {
      state.rejectPopup = true
    },
    closeReject() {
      state.rejectPopup = false
    },
    /** No toast, no notice and no reload here: the list beneath stays as it was. */
    submitReject: oneAtATime(async () => {
      const res = await tryAction(platform, disagreeApply(ctx.api, { enrollId: state.enrollId, enrollNotAgree: state.enrollNotAgree }))
      if (res?.code !== 200) return
      state.rejectPopup = false
      platform.nav.back()
      return LEAVING
    }),
  } satisfies PageModel & Record<string, unknown>
}
