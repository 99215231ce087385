/*
 * Lets an employer pick a kind, reports the matching user type to the server, and opens that
 * kind's verification form once the answer is 200. The selection in the state is the key into the
 * table that holds both the user type and the form, so the two cannot drift apart.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { selectPlatform } from '@/common/calls/user'
import { USER_PLATFORM, USER_TYPE } from '@/common/session'
import { tryCall } from '@/common/api'

export type EmployerKind = 'person' | 'company'

const KINDS = {
  person: { userType: USER_TYPE.employer, form: '/pages/employerPage/auth/authPerson' },
  company: { userType: USER_TYPE.company, form: '/pages/employerPage/auth/authCompany' },
} as const

/** Personal or company employer; reached from the role choice and from the "mine" tab (`from` = 1). */
export function createChoiceAfterModel(ctx: AppContext) {
  const { api, session, platform } = ctx
  const state = reactive({ kind: 'person' as EmployerKind, busy: false })

  return {
    state,

    /** Opens on "个体经营者", whichever screen it came from. */
    onLoad() {
      state.kind = 'person'
    },

    select(kind: EmployerKind) {
      state.kind = kind
    },

    async submit() {
      if (state.busy) return
      // Read before the wait: if the selection changes while the request is out, the form opened
      // still matches the user type that was sent.
      const kind = KINDS[state.kind]
      state.busy = true
      try {
        const answer = await tryCall(platform, selectPlatform(api, { userIsPlatform: USER_PLATFORM.no, userType: kind.userType }))
        if (answer?.code !== 200) return
        session.write('platform', 'no')
        await platform.nav.push(kind.form)
      } finally {
        state.busy = false
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
