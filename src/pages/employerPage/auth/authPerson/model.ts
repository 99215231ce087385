/** The personal employer's verification form: name, avatar, ID number and photos, SMS code. */
import type { AppContext } from '@/common/context'
import { identityFormScreen, type IdentityImage } from '@/common/identityForm'
import type { PageModel } from '@/common/page'
import { AUTH_STATE_PATH } from '@/pages/employerPage/auth/paths'

/** The avatar row, the front tile and the back tile. */
export type PersonImage = IdentityImage

export function createAuthPersonModel(ctx: AppContext) {
  const { session } = ctx
  const form = identityFormScreen(ctx, 'authPerson')
  const state = form.state

  return {
    ...form.handlers,

    /** Each picture is taken once: once uploaded it is only shown for the rest of this visit. */
    pick(field: PersonImage) {
      if (state[field] !== '') return Promise.resolve()
      return form.pickInto(field)
    },

    // A refusal's message is the API client's to show.
    submit() {
      return form.submit({
        more: () => (state.randomCode === '' ? '请输入验证码' : state.phoneNum === '' ? '请输入手机号' : null),
        reviewPath: AUTH_STATE_PATH,
        accepted: () => session.write('guzhuType', 'person'),
      })
    },
  } satisfies PageModel & Record<string, unknown>
}
