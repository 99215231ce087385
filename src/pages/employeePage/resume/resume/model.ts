/** The employee's resume as stored, with the way into the form. */
import { computed, reactive } from 'vue'
import { getResumeList, type Resume } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { readText } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export const RESUME_EDIT_PATH = '/pages/employeePage/resume/resumeEdit'

export function createResumeModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** The stored resume; null before the answer and when there is none yet. */
    resume: null as Resume | null,
    employeeId: '' as string,
  })

  return {
    state,
    /** The video row shows "暂无" without an address. */
    hasVideo: computed(() => Boolean(state.resume?.employeeAchieveVideo)),

    async onLoad() {
      const res = await tryCall(platform, getResumeList(api))
      if (res?.code !== 200 || !res.data || typeof res.data !== 'object') return
      state.resume = res.data
      state.employeeId = readText(res.data.employeeId)
    },

    /** "修改": the form changes the loaded resume, or starts a first one. */
    edit() {
      const url = state.employeeId ? `${RESUME_EDIT_PATH}?employeeId=${encodeURIComponent(state.employeeId)}` : RESUME_EDIT_PATH
      return platform.nav.push(url)
    },
  } satisfies PageModel & Record<string, unknown>
}
