/** The approved personal employer (avatar, name, phone); anything short of approval goes to the review state. */
import { reactive } from 'vue'
import { getAuth } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { isStatus } from '@/common/status'
import { AUTH_PERSON_PATH, AUTH_STATE_PATH } from '@/pages/employerPage/auth/paths'
import { tryCall } from '@/common/api'

export function createAuthedPersonModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** The approved record; null shows "请先填写" and the button "去填写". */
    info: null as { avatar: string; name: string; phone: string } | null,
  })

  return {
    state,

    async onLoad() {
      const res = await tryCall(platform, getAuth(api))
      if (res?.code !== 200 || !res.data) return
      const auth = res.data
      // Not approved (yet): the whole stack gives way to the review state.
      if (!isStatus(auth.userStatus, 2)) return void (await platform.nav.relaunch(AUTH_STATE_PATH))
      state.info = { avatar: auth.userAvatarPic ?? '', name: auth.userName ?? '', phone: auth.userPhone ?? '' }
    },

    /** "去填写" */
    fill() {
      return platform.nav.push(AUTH_PERSON_PATH)
    },
  } satisfies PageModel & Record<string, unknown>
}
