/** What an action answers when it has done the screen's job and the screen is on its way out. */
export const LEAVING = 'leaving'

/**
 * One action at a time: taps while the action runs are dropped, so a slow answer cannot let a
 * second tap post the same thing again. An action that answers `LEAVING` (it succeeded and the
 * screen goes back) drops every later tap too, so the screen never navigates twice.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<typeof LEAVING | void>): (...args: A) => Promise<void> {
  let running = false
  let leaving = false
  return async (...args: A) => {
    if (running || leaving) return
    running = true
    try {
      if ((await action(...args)) === LEAVING) leaving = true
    } finally {
      running = false
    }
  }
}
