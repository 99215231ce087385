/**
 * The home tab. Its two roles are two models: employees and visitors get the order feed
 * (feed.ts), employers the applications to their orders (applications.ts). The stored role
 * decides once, when the screen loads; this model sets the tab bar and passes the screen's
 * lifecycle on to the role's model.
 */
import { reactive } from 'vue'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { REFRESH_END_MS } from '@/common/loadState'
import { tabRuleFor } from '@/common/screens'
import type { Query } from '@/platform/types'
import { createApplicationsModel } from './applications'
import { createOrderFeedModel } from './feed'

export { LOCATION_DIALOG, LOCATION_DIALOG_DELAY_MS, LOCATION_TIMEOUT_S, LOOK_ALL_DELAY_MS } from './feed'
export { REFRESH_END_MS }

/** True when the role shows the order feed (employees and visitors). */
export const isFeedRole = (role: string): boolean => role === 'guyuan' || role === ''

export function createIndexModel(ctx: AppContext) {
  const { platform } = ctx
  const state = reactive({
    /** "guyuan", "guzhu" or '' (visitor). */
    role: '',
    page_title: '首页',
    /** Height of the fixed title bar, for the content below it. */
    barHeight: 44,
  })
  const feed = createOrderFeedModel(ctx)
  const applications = createApplicationsModel(ctx)
  const current = () => (isFeedRole(state.role) ? feed : applications)
  // An agreement on the application detail makes the employer's list start again from page 1.
  const stopListening = ctx.changes.on('applications', () => (isFeedRole(state.role) ? undefined : applications.paging.reload()))

  return {
    state,
    feed,
    applications,

    async onLoad(query: Query = {}) {
      state.role = ctx.session.read('role') || query.role || ''
      ctx.session.write('role', state.role)
      // Any role other than employee or visitor is treated as an employer's.
      const rule = tabRuleFor(isFeedRole(state.role) ? '' : 'guzhu')
      platform.tabBar.setItem(1, { visible: rule.publishVisible })
      platform.tabBar.setItem(0, { text: rule.homeText })
      state.page_title = rule.homeText
      await current().onLoad()
    },

    onShow() {
      feed.onShow()
    },

    onUnload() {
      feed.onUnload()
      stopListening()
    },

    async onPullDownRefresh() {
      setTimeout(() => platform.ui.stopPullDownRefresh(), REFRESH_END_MS)
      await current().onPullDownRefresh()
    },

    onReachBottom() {
      return current().onReachBottom()
    },

    /** "重新加载" after a failed load: the page that failed. */
    retry() {
      return current().paging.retry()
    },

    /** The title bar reports its height once. */
    accept(statusBarHeight: number) {
      state.barHeight = statusBarHeight + 44
    },
  } satisfies PageModel & Record<string, unknown>
}

export type IndexModel = ReturnType<typeof createIndexModel>
