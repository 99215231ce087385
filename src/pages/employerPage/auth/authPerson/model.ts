/** The personal employer's verification form: name, avatar, ID number and photos, SMS code. */
import { tryCall } from '@/common/api'
import { updateAuth } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import { identityError, identityFields, identityFormScreen, type IdentityImage } from '@/common/identityForm'
import type { PageModel } from '@/common/page'
import { AUTH_STATE_PATH } from '@/pages/employerPage/auth/paths'


/** The avatar row, the front tile and the back tile. */
export type PersonImage = IdentityImage

export function createAuthPersonModel(ctx: AppContext) {
  const { api, session, platform } = ctx
  const form = identityFormScreen(ctx, 'authPerson')
  const state = form.state
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  /** The first failed check's toast, or null when the form may go. */
  function formError(): string | null {
    const identity = identityError(state)
    if (identity !== null) return identity
    if (state.randomCode === '') return '请输入验证码'
    if (state.phoneNum === '') return '请输入手机号'
    return null
  }

  return {
    ...form.handlers,

    /** Each picture is taken once: once uploaded it is only shown for the rest of this visit. */
    pick(field: PersonImage) {
      if (state[field] !== '') return Promise.resolve()
      return form.pickInto(field)
    },

    async submit() {
      if (state.submitting) return
      const error = formError()
      if (error !== null) return void toast(error)
      state.submitting = true
      try {
        const res = await tryCall(platform, updateAuth(api, identityFields(state)))
        if (!res) return
        // A refusal's message is the API client's to show.
        if (res.code !== 200) return
        session.write('guzhuType', 'person')
        await platform.ui.toast({ title: '提交成功', icon: 'success' })
        await platform.nav.push(AUTH_STATE_PATH)
      } finally {
        state.submitting = false
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
