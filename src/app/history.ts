import { watch } from 'vue'
import type { StackNavigator } from './navigator'

/**
 * Ties the browser's back button (and Android's back gesture in a browser) to the screen stack:
 * every screen above the tabs owns one history entry, so "back" closes the top screen instead
 * of leaving the app. History moves the app makes itself are not taken for the user's.
 */
export function bindBrowserHistory(nav: StackNavigator): void {
  let entries = 0
  let pending = 0

  watch(
    () => nav.pages.length,
    (depth) => {
      if (depth > entries) {
        for (; entries < depth; entries++) history.pushState({ tarnwickDepth: entries + 1 }, '')
      } else if (depth < entries) {
        const n = entries - depth
        entries = depth
        pending += 1
        history.go(-n)
      }
    },
  )

  window.addEventListener('popstate', () => {
    if (pending > 0) {
      pending -= 1
      return
    }
    // The user went back: close the top screen; the watcher above must not move history again.
    if (nav.pages.length > 0) {
      entries = Math.max(0, entries - 1)
      nav.back()
    }
  })
}
