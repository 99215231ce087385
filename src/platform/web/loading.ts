import { firstContentfulPaint } from './paint'

/** A toast that is open until closed, as Vant's showLoadingToast returns it. */
export interface OpenToast {
  message: string | number
  close(): void
}

/**
 * The shared loading indicator ("加载中"). The first one of a start is put off until the first
 * screen has painted (half a second at most): Vant builds its toast component when the first one opens, and doing that
 * before the first paint would hold the screen back behind its own indicator. An indicator
 * closed before then is never drawn.
 */
export function loadingIndicator(open: (title: string) => OpenToast, afterPaint: (run: () => void) => void = afterFirstPaint) {
  let shown: OpenToast | null = null
  let painted = false
  let pending: string | null = null
  return {
    show(title: string): void {
      if (shown) {
        shown.message = title
      } else if (painted) {
        shown = open(title)
      } else {
        if (pending === null)
          afterPaint(() => {
            painted = true
            if (pending !== null && !shown) shown = open(pending)
            pending = null
          })
        pending = title
      }
    },
    hide(): void {
      pending = null
      shown?.close()
      shown = null
    },
  }
}

/** The longest a start's first indicator waits for the screen's first paint. */
export const FIRST_LOADING_WAIT_MS = 500

/** Runs `run` once the page has painted content, or after FIRST_LOADING_WAIT_MS at the latest. */
function afterFirstPaint(run: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    run()
  }
  void firstContentfulPaint().then(() => setTimeout(once, 0))
  setTimeout(once, FIRST_LOADING_WAIT_MS)
}
