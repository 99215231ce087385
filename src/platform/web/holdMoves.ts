import type { Navigation } from '@/platform/types'

/**
 * The navigation with its moves held while a toast in 长辈模式 waits to be read. A move the user
 * asks for comes after a tap or a key, which has put the toast away already: only the moves the
 * app makes by itself (back after "提交成功", on to a form after a refusal) wait.
 */
export function holdMovesForToasts(nav: Navigation, read: () => Promise<void> | null): Navigation {
  const held =
    (move: (url: string) => Promise<void>) =>
    (url: string): Promise<void> => {
      const waiting = read()
      return waiting ? waiting.then(() => move(url)) : move(url)
    }
  return {
    push: held((u) => nav.push(u)),
    replace: held((u) => nav.replace(u)),
    relaunch: held((u) => nav.relaunch(u)),
    switchTab: held((u) => nav.switchTab(u)),
    back(delta) {
      const waiting = read()
      if (waiting) void waiting.then(() => nav.back(delta))
      else nav.back(delta)
    },
    stack: () => nav.stack(),
  }
}
