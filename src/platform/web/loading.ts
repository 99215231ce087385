/** A toast that is open until closed, as Vant's showLoadingToast returns it. */
export interface OpenToast {
  message: string | number
  close(): void
}

/**
 * The shared loading indicator ("加载中"). The first one of a start is put off until the first
 * screen has painted: Vant builds its toast component when the first one opens, and doing that
 * before the first paint would hold the screen back behind its own indicator. An indicator
 * closed before then is never drawn.
 */
export function loadingIndicator(open: (title: string) => OpenToast, afterPaint: (run: () => void) => void = afterNextPaint) {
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

/** Runs `run` once the next frame is on the screen. */
function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0))
}
