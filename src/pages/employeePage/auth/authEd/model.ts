/** The verified identity (avatar, name, phone); anything short of approval goes to the review state. */
import { reactive } from 'vue'
import { getAuth, type AuthRecord } from '@/common/calls/user'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { isStatus } from '@/common/status'
import { tryCall } from '@/common/api'

export const AUTH_STATE_PATH = '/pages/employeePage/auth/authState'
export const AUTH_FORM_PATH = '/pages/employeePage/auth/auth'

export function createAuthEdModel(ctx: AppContext) {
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
      const auth: AuthRecord = res.data
      if (!isStatus(auth.userStatus, 2)) {
        await platform.nav.relaunch(AUTH_STATE_PATH)
        return
      }
      state.info = { avatar: auth.userAvatarPic ?? '', name: auth.userName ?? '', phone: auth.userPhone ?? '' }
    },

    /** "去填写" */
    fill() {
      return platform.nav.push(AUTH_FORM_PATH)
    },
  } satisfies PageModel & Record<string, unknown>
}
