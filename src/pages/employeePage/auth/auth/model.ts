/** The employee's identity verification form: name, avatar, ID number and photos, SMS code. */
import type { AppContext } from '@/common/context'
import { showRefusal } from '@/common/refusal'
import { identityFormScreen, type IdentityImage } from '@/common/identityForm'
import type { PageModel } from '@/common/page'

export const AUTH_STATE_PATH = '/pages/employeePage/auth/authState'

export type AuthImage = IdentityImage

export function createAuthModel(ctx: AppContext) {
  const { platform } = ctx
  const form = identityFormScreen(ctx, 'auth')
  const state = form.state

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

    submit() {
      return form.submit({
        more: () => (state.randomCode === '' ? '验证码错误' : null),
        reviewPath: AUTH_STATE_PATH,
        refused: (res) => showRefusal(platform, res),
      })
    },
  } satisfies PageModel & Record<string, unknown>
}
