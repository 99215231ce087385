/**
 * The approved identity (avatar, name, phone) of the employee or the personal employer: both
 * screens read `user/getAuth`; anything short of approval gives the whole stack to the review
 * state, and "去填写" opens the form.
 */
import { reactive } from 'vue'
import { tryCall } from './api'
import { getAuth } from './calls/user'
import type { AppContext } from './context'
import type { PageModel } from './page'
import { isStatus } from './status'

export function createApprovedIdentityModel(ctx: AppContext, paths: { review: string; form: string }) {
  const { api, platform } = ctx
  const state = reactive({
    /** The approved identity; null shows "请先填写" and the button "去填写". */
    info: null as { avatar: string; name: string; phone: string } | null,
  })

  return {
    state,

    async onLoad() {
      const res = await tryCall(platform, getAuth(api))
      if (res?.code !== 200 || !res.data) return
      const auth = res.data
      // Not approved (yet): the whole stack gives way to the review state.
      if (!isStatus(auth.userStatus, 2)) return void (await platform.nav.relaunch(paths.review))
      state.info = { avatar: auth.userAvatarPic ?? '', name: auth.userName ?? '', phone: auth.userPhone ?? '' }
    },

    /** "去填写" */
    fill() {
      return platform.nav.push(paths.form)
    },
  } satisfies PageModel & Record<string, unknown>
}
