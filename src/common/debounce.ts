/** Default quiet period of the shared debounce, in ms. */
export const DEBOUNCE_MS = 500

/**
 * Leading-edge debounce: the first tap of a burst acts at once, the rest are dropped until
 * the taps have been quiet for `wait` ms. Acting on the first tap keeps the button responsive.
 */
export function debounce<A extends unknown[]>(fn: (...args: A) => unknown, wait = DEBOUNCE_MS): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    const idle = timer === undefined
    if (timer !== undefined) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = undefined
    }, wait)
    if (idle) void fn(...args)
  }
}
