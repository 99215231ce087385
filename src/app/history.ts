import { watch } from 'vue'
import type { StackNavigator } from './navigator'

/**
 * Ties the browser's back button (and Android's back gesture in a browser) to the screen stack:
 * every screen above the tabs owns one history entry, so "back" closes the top screen instead
 * of leaving the app.
 *
 * `history.go` is asynchronous: while one of ours is on its way, nothing else touches history;
 * once its popstate arrives the entries are brought in line with the stack again. Otherwise a
 * screen opened right after a back could lose its entry, or be closed by the late event.
 */
export function bindBrowserHistory(nav: StackNavigator): void {
  let entries = 0
  let moving = false

  const sync = () => {
    if (moving) return
    const depth = nav.pages.length
    if (depth > entries) {
      while (entries < depth) history.pushState({ tarnwickDepth: ++entries }, '')
    } else if (depth < entries) {
      const n = entries - depth
      entries = depth
      moving = true
      history.go(-n)
    }
  }

  watch(() => nav.pages.length, sync, { flush: 'sync' })

  window.addEventListener('popstate', () => {
    if (moving) {
      moving = false
      sync()
      return
    }
    // The user went back one entry: close the top screen (the watcher then finds them in step).
    entries = Math.max(0, entries - 1)
    if (nav.pages.length > entries) nav.back(nav.pages.length - entries)
    else sync()
  })
}
