import type { Navigation } from '@/platform/types'

/**
 * Waits for a screen to be the one on top: a question that belongs to a screen (the home tab's
 * location question) is not asked over another one (the app opened on a linked address).
 */
export function onTopGate(nav: Navigation, path: string) {
  const waiting: ((onTop: boolean) => void)[] = []
  const onTop = () => nav.stack().at(-1)?.path === path
  return {
    /** True once the screen is on top; false when it closed first. */
    wait: (): Promise<boolean> => (onTop() ? Promise.resolve(true) : new Promise((r) => waiting.push(r))),
    /** The screen was shown. */
    shown: () => onTop() && waiting.splice(0).forEach((r) => r(true)),
    /** The screen closed. */
    closed: () => waiting.splice(0).forEach((r) => r(false)),
  }
}
