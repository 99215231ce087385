/** Where the operator's review of this employer stands, for a person or a company. */
import { computed, reactive } from 'vue'
import { getCompanyAuth } from '@/common/calls/employer'
import { getAuth } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { reviewStateOf, reviewView, type ReviewState } from '@/common/review'
import { AUTH_COMPANY_PATH, AUTH_PERSON_PATH, EMPLOYER_HOME_PATH, employerKind } from '@/pages/employerPage/auth/paths'
import { readText } from '@/common/serverValue'

export function createAuthStateModel(ctx: AppContext) {
  const { api, session, platform } = ctx
  const state = reactive({
    /** In review until the server says otherwise. */
    review: 'review' as ReviewState,
    authRefute: '',
  })

  /** The status and refusal reason of the stored kind's verification, or null without a record. */
  async function readStatus(): Promise<{ status: unknown; authRefute: unknown } | null> {
    if (employerKind(session) === 'person') {
      const res = await getAuth(api)
      return res.code === 200 && res.data ? { status: res.data.userStatus, authRefute: res.data.authRefute } : null
    }
    const res = await getCompanyAuth(api)
    return res.code === 200 && res.data ? { status: res.data.companyAuthStatus, authRefute: res.data.authRefute } : null
  }

  return {
    state,
    view: computed(() => reviewView(state.review, state.authRefute)),

    /** Read once, when drawn; the screen does not poll. */
    async onReady() {
      try {
        const found = await readStatus()
        if (!found) return
        state.review = reviewStateOf(found.status)
        state.authRefute = state.review === 'failed' ? readText(found.authRefute) : ''
      } catch (e) {
        platform.log('reading the verification state failed', e)
      }
    },

    /** "重新提交": the form of the stored kind, empty. */
    resubmit() {
      return platform.nav.push(employerKind(session) === 'person' ? AUTH_PERSON_PATH : AUTH_COMPANY_PATH)
    },

    /** "返回首页" */
    home() {
      return platform.nav.relaunch(EMPLOYER_HOME_PATH)
    },
  } satisfies PageModel & Record<string, unknown>
}
