import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { selectPlatform } from '@/common/calls/user'
import { USER_PLATFORM, USER_TYPE } from '@/common/session'
import { tryCall } from '@/common/api'

export interface ChoiceBox {
  heading: string
  text: string
}

export const CHOICE_BOXES: readonly ChoiceBox[] = [
  { heading: '我要找活', text: '' },
  { heading: '我要招工', text: '' },
  {
    heading: '个人与平台合作找活',
    text: '与平台合作，平台每月赠送您总收入的%10作为养老与医疗保险的缴纳,等您老了能成功上岸。',
  },
  {
    heading: '企业与平台合作招工',
    text: '与平台合作，我们的工人，线上实名整合筛选，培训技术提高职业素养按月发放工资，赠送养老医疗金，让工人付出行为成本的同时解决您的资金压力。',
  },
]

/**
 * What each box sets. Every choice goes in the direct mode: cooperation is switched on later,
 * from the "mine" tab, once the verification these paths lead to is approved.
 */
const ACTIONS = [
  { userType: USER_TYPE.employee, role: 'guyuan', go: 'relaunch', url: '/pages/tabbar/index' },
  { userType: USER_TYPE.employer, role: 'guzhu', go: 'relaunch', url: '/pages/tabbar/bill' },
  { userType: USER_TYPE.employee, role: 'guyuan', go: 'push', url: '/pages/employeePage/auth/auth' },
] as const

export function createChoiceModel(ctx: AppContext) {
  const { api, session, platform } = ctx
  const state = reactive({ selected: 0, busy: false })

  return {
    state,
    boxes: CHOICE_BOXES,

    /** The first box is highlighted whenever the screen opens. */
    onLoad() {
      state.selected = 0
    },

    async choose(index: number) {
      if (state.busy) return
      state.selected = index
      if (index === 3) {
        // The company path picks personal or company on the next screen; the role is known now.
        session.write('role', 'guzhu')
        await platform.nav.push('/pages/login/choiceAfter')
        return
      }
      const action = ACTIONS[index]
      if (!action) return
      state.busy = true
      try {
        const answer = await tryCall(platform, selectPlatform(api, { userIsPlatform: USER_PLATFORM.no, userType: action.userType }))
        if (answer?.code !== 200) return
        session.write('role', action.role)
        session.write('platform', 'no')
        await platform.nav[action.go](action.url)
      } finally {
        state.busy = false
      }
    },
  } satisfies PageModel & Record<string, unknown>
}
