import { reactive } from 'vue'
import { TABS } from '@/common/screens'

/** The tab bar as drawn: texts and visibility change at run time by role. */
export const tabBarState = reactive({
  items: TABS.map((t) => ({ ...t, visible: true })),
})

/** Which screen's pull-down refresh indicator is spinning (entry id), 0 for none. */
export const pullState = reactive({ refreshingId: 0 })
