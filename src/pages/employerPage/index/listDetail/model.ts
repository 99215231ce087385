/** One application for its employer: the applicant's profile, agree or reject with a reason. */
import { reactive } from 'vue'
import { agreeApply, disagreeApply, getApplyListDetail } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import type { Enrollment } from '@/common/order'
import type { PageModel } from '@/common/page'
import type { Query } from '@/platform/types'
import { readRecords } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export const BACK_DELAY_MS = 500
const HOME_PATH = 'pages/tabbar/index'

interface ReloadsApplications {
  reloadApplications(): unknown
}

const reloadsApplications = (m: unknown): m is ReloadsApplications =>
  !!m && typeof (m as Partial<ReloadsApplications>).reloadApplications === 'function'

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
  })

  /** The home tab beneath, to reload its applications before going back to it. */
  function reloadHomeList(): void {
    const home = [...platform.nav.stack()].reverse().find((s) => s.path === HOME_PATH)
    if (reloadsApplications(home?.model)) void home.model.reloadApplications()
    else platform.log('home tab not on the stack; nothing to reload')
  }

  return {
    state,

    async onLoad(query: Query = {}) {
      state.userId = query.userId ?? ''
      state.orderId = query.orderId ?? ''
      state.enrollId = query.enrollId ?? ''
      const res = await tryCall(platform, getApplyListDetail(ctx.api, { employeeUserId: state.userId, orderId: state.orderId }))
      if (res?.code === 200 && Array.isArray(res.data)) {
        state.list = readRecords(res.data)
        state.item = state.list[0] ?? null
      }
    },

    /** "同意" */
    async agree() {
      const res = await tryCall(platform, agreeApply(ctx.api, { enrollId: state.enrollId }))
      if (!res) return
      if (res.code !== 200) {
        void platform.ui.toast({ title: res.msg ?? '', icon: 'none' })
        return
      }
      await platform.ui.toast({ title: '操作成功', icon: 'none' })
      setTimeout(() => {
        reloadHomeList()
        platform.nav.back()
      }, BACK_DELAY_MS)
    },

    /** "拒绝" */
    openReject() {
      state.rejectPopup = true
    },
    closeReject() {
      state.rejectPopup = false
    },
    /** No toast, no notice and no reload here: the list beneath stays as it was. */
    async submitReject() {
      const res = await tryCall(platform, disagreeApply(ctx.api, { enrollId: state.enrollId, enrollNotAgree: state.enrollNotAgree }))
      if (res?.code !== 200) return
      state.rejectPopup = false
      platform.nav.back()
    },
  } satisfies PageModel & Record<string, unknown>
}
