/** Where the employee's identity review stands: in review, refused with its reason, or passed. */
import { computed, reactive } from 'vue'
import { getAuth } from '../../../../common/calls/user'
import type { AppContext } from '../../../../common/context'
import type { PageModel } from '../../../../common/page'
import { isStatus } from '../../../../common/status'

export type ReviewState = 'review' | 'failed' | 'passed'

export const AUTH_FORM_PATH = '/pages/employeePage/auth/auth'
export const HOME_PATH = '/pages/tabbar/index?role=guyuan'

/** Title, tip and whether "重新提交" is offered, per state. */
export function reviewView(state: ReviewState, authRefute: string): { title: string; tip: string; resubmit: boolean } {
  switch (state) {
    case 'failed':
      return { title: '审核失败', tip: `失败原因：${authRefute || '未填写驳回理由'}`, resubmit: true }
    case 'passed':
      return { title: '审核通过', tip: '您的信息已成功通过', resubmit: false }
    default:
      return { title: '审核中', tip: '后台信息已经在加急审核中', resubmit: false }
  }
}

export function reviewStateOf(userStatus: unknown): ReviewState {
  if (isStatus(userStatus, 1)) return 'failed'
  if (isStatus(userStatus, 2)) return 'passed'
  return 'review'
}

export function createAuthStateModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** In review until the server says otherwise. */
    review: 'review' as ReviewState,
    authRefute: '',
  })

  return {
    state,
    view: computed(() => reviewView(state.review, state.authRefute)),

    /** Read once, when drawn; the screen does not poll. */
    async onReady() {
      try {
        const res = await getAuth(api)
        if (res.code !== 200 || !res.data) return
        state.review = reviewStateOf(res.data.userStatus)
        state.authRefute = state.review === 'failed' ? String(res.data.authRefute ?? '') : ''
      } catch (e) {
        platform.log('user/getAuth failed', e)
      }
    },

    /** "重新提交" */
    resubmit() {
      return platform.nav.push(AUTH_FORM_PATH)
    },

    /** "返回首页" */
    home() {
      return platform.nav.relaunch(HOME_PATH)
    },
  } satisfies PageModel & Record<string, unknown>
}
