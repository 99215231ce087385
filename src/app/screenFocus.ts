/**
 * Where focus goes as a screen comes on top, and which layers are open: what the first screen
 * needs at once; the rest of the layers' keyboard rules (./layers) arrive after its paint.
 */

/** An open layer that holds focus: a dialog or a pop-up, never a toast. */
export const LAYER_SELECTOR = '.van-popup[role="dialog"]:not(.van-toast), .van-dialog[role="dialog"], [data-tw-layer]'

export function shown(el: Element): boolean {
  return el instanceof HTMLElement && el.isConnected && el.checkVisibility() && el.getClientRects().length > 0
}

/** The open layers, bottom first (Vant raises each new layer's z-index). */
export function openLayers(doc: Document = document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(LAYER_SELECTOR)]
    .filter(shown)
    .sort((a, b) => (parseInt(getComputedStyle(a).zIndex) || 0) - (parseInt(getComputedStyle(b).zIndex) || 0))
}

/**
 * Moves focus to the title of a screen that has just come on top, so a screen reader reads where
 * the user now is; never takes focus from a control the user (or a pop-up) already holds.
 */
export function focusScreenTitle(page: HTMLElement): void {
  const active = document.activeElement
  if (active instanceof HTMLElement && active !== document.body && page.contains(active)) return
  // An open dialog keeps focus; the screen's title gets it once the dialog is gone.
  if (openLayers(document).length) return
  // The innermost mark wins: a bar whose title sits beside other controls marks the title itself.
  const title = [...page.querySelectorAll<HTMLElement>('[data-screen-title]')].at(-1) ?? document.querySelector<HTMLElement>('.tw-platform-bar [data-screen-title]')
  const target = title && title.checkVisibility() ? title : page
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1')
  target.focus({ preventScroll: true })
}
