/** Where the employee's identity review stands: in review, refused with its reason, or passed. */
import { computed, reactive } from 'vue'
import { getAuth } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { reviewStateOf, reviewView, type ReviewState } from '@/common/review'
import { readText } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export { reviewStateOf, reviewView, type ReviewState }

export const AUTH_FORM_PATH = '/pages/employeePage/auth/auth'
export const HOME_PATH = '/pages/tabbar/index?role=guyuan'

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
      const res = await tryCall(platform, getAuth(api))
      if (res?.code !== 200 || !res.data) return
      state.review = reviewStateOf(res.data.userStatus)
      state.authRefute = state.review === 'failed' ? readText(res.data.authRefute) : ''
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
