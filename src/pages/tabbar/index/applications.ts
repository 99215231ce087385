/** The home tab of employers: the applications to their orders, agreed to or rejected with a reason. */
import { reactive } from 'vue'
import { tryCall } from '@/common/api'
import { agreeApply, disagreeApply, getApplyList } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import type { Enrollment, Id } from '@/common/order'
import type { PageModel } from '@/common/page'
import { oneAtATime } from '@/common/oneAtATime'
import { createPaging, pagingStart } from '@/common/paging'

export function createApplicationsModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    ...pagingStart<Enrollment>(),
    // The application being rejected and the reason, kept between rejections.
    enrollId: '' as Id,
    enrollNotAgree: '',
    /** The push id of the applicant being rejected. */
    cid: '',
    rejectPopup: false,
  })

  const paging = createPaging(state, () => getApplyList(ctx.api, { pageNum: state.pageNum, pageSize: state.pageSize }), platform)

  return {
    state,
    paging,

    onLoad() {
      return paging.request()
    },
    onPullDownRefresh() {
      return paging.reload()
    },
    onReachBottom() {
      return paging.next()
    },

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
      const res = await tryCall(platform, disagreeApply(ctx.api, { enrollId: state.enrollId, enrollNotAgree: state.enrollNotAgree }))
      if (res?.code !== 200) return
      ctx.push.notify(state.cid, 'reject')
      const reload = paging.reload()
      state.rejectPopup = false
      void platform.ui.toast({ title: '提交成功', icon: 'none' })
      await reload
    }),
    agree: oneAtATime(async (enrollId: Id) => {
      const res = await tryCall(platform, agreeApply(ctx.api, { enrollId }))
      if (res?.code !== 200) return
      const reload = paging.reload()
      void platform.ui.toast({ title: '操作成功', icon: 'none' })
      await reload
    }),
  } satisfies PageModel & Record<string, unknown>
}

export type ApplicationsModel = ReturnType<typeof createApplicationsModel>
