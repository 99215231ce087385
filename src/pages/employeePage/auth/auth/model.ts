/** The employee's identity verification form: name, avatar, ID number and photos, SMS code. */
import { tryCall } from '@/common/api'
import { updateAuth } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import { identityError, identityFields, identityFormScreen, type IdentityImage } from '@/common/identityForm'
import type { PageModel } from '@/common/page'

export const AUTH_STATE_PATH = '/pages/employeePage/auth/authState'

export type AuthImage = IdentityImage

export function createAuthModel(ctx: AppContext) {
  const { api, platform } = ctx
  const form = identityFormScreen(ctx, 'auth')
  const state = form.state
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  // A refusal without a message has nothing to show (an empty toast would be a blank box).
  const toastMsg = (msg: string | undefined | null) => (msg ? toast(msg) : undefined)

  /** The first failed check's toast, or null when the form may go. */
  function formError(): string | null {
    const identity = identityError(state)
    if (identity !== null) return identity
    if (state.randomCode === '') return '验证码错误'
    return null
  }

  return {
    ...form.handlers,

    /**
     * The avatar can be replaced at any time; an ID-card tile takes one photo and then only
     * shows it.
     */
    pick(field: AuthImage) {
      if (field !== 'userAvatarPic' && state[field] !== '') return Promise.resolve()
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
        if (res.code !== 200) return void toastMsg(res.msg)
        await platform.ui.toast({ title: '提交成功', icon: 'success' })
        await platform.nav.push(AUTH_STATE_PATH)
      } finally {
        state.submitting = false
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
