import { reactive } from 'vue'
import { TABS } from '@/common/screens'

/** The tab bar as drawn: texts and visibility change at run time by role. */
export const tabBarState = reactive({
  items: TABS.map((t) => ({ ...t, visible: true })),
})

/** Which screen's pull-down refresh indicator is spinning (entry id), 0 for none. */
export const pullState = reactive({ refreshingId: 0 })

/** Whether 长辈模式 is on (the theme's class on <html> follows it). */
export const elderState = reactive({ on: false })

/** Switches the elder theme (the tokens under html.tw-elder) on or off. */
export function applyElderMode(on: boolean): void {
  elderState.on = on
  document.documentElement.classList.toggle('tw-elder', on)
}

/**
 * The first-start question about 长辈模式. While it is open, the app's own dialogs wait for it
 * (one question at a time). `carriedFocus` names the control of the page's copy of the question
 * (./firstStartPage.ts) that had focus when the app took over.
 */
export const firstStart = reactive({ open: false, carriedFocus: null as string | null })
let answered: () => void = () => {}
let gate: Promise<void> = Promise.resolve()
export function openFirstStart(): void {
  if (firstStart.open) return
  firstStart.open = true
  gate = new Promise((r) => (answered = r))
}
export function closeFirstStart(): void {
  firstStart.open = false
  answered()
}
/** Settles once no first-start question is open. */
export const firstStartAnswered = (): Promise<void> => gate
