/** The approved company record; anything short of approval goes to the review state. */
import { reactive } from 'vue'
import { getCompanyAuth } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { isStatus } from '@/common/status'
import { AUTH_COMPANY_PATH, AUTH_STATE_PATH } from '@/pages/employerPage/auth/paths'
import { tryCall } from '@/common/api'

export interface CompanyInfo {
  companyEbe: string
  companyName: string
  companyOrg: string
  companyUscc: string
  companyAddress: string
  companyBlPic: string
}

export function createAuthedCompanyModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** The approved record; null shows "请先填写" and the button "去填写". */
    info: null as CompanyInfo | null,
  })

  return {
    state,

    async onLoad() {
      const res = await tryCall(platform, getCompanyAuth(api))
      if (res?.code !== 200 || !res.data) return
      const c = res.data
      // Not approved (yet): the whole stack gives way to the review state.
      if (!isStatus(c.companyAuthStatus, 2)) return void (await platform.nav.relaunch(AUTH_STATE_PATH))
      state.info = {
        companyEbe: c.companyEbe ?? '',
        companyName: c.companyName ?? '',
        companyOrg: c.companyOrg ?? '',
        companyUscc: c.companyUscc ?? '',
        companyAddress: c.companyAddress ?? '',
        companyBlPic: c.companyBlPic ?? '',
      }
    },

    /** "去填写" */
    fill() {
      return platform.nav.push(AUTH_COMPANY_PATH)
    },
  } satisfies PageModel & Record<string, unknown>
}
