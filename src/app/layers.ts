/**
 * Dialogs and pop-ups for a keyboard and a screen reader, for every one of them at once (they are
 * Vant's, teleported to the body): each has a name, focus goes into it when it opens and stays
 * there while it is open, Escape closes it where it offers a close, and focus goes back to what
 * opened it once it is gone.
 */

import { focusScreenTitle, LAYER_SELECTOR, openLayers, shown } from './screenFocus'

const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

/** Where a layer's name can be read, most telling first. */
const NAME_SOURCES = [
  '.van-dialog__header',
  '.van-picker__title',
  '.van-action-sheet__header',
  '.van-calendar__header-title',
  '.van-cascader__title',
  '[data-layer-title]',
  '.heading',
  '.title',
  'h1, h2, h3',
  '.van-dialog__message',
]

function focusablesIn(layer: HTMLElement): HTMLElement[] {
  return [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((e) => shown(e) && !e.closest('[inert], [aria-hidden="true"]'))
}

let uid = 0

/** Gives a dialog or pop-up an accessible name, and takes it out of the Tab order itself. */
export function nameLayer(layer: HTMLElement): void {
  // Vant focuses the layer when it opens, which needs no Tab stop on it.
  if (layer.getAttribute('tabindex') === '0') layer.setAttribute('tabindex', '-1')
  layer.setAttribute('aria-modal', 'true')
  const by = layer.getAttribute('aria-labelledby')
  if (by && by.split(/\s+/).every((id) => document.getElementById(id)?.textContent?.trim())) return
  if (layer.getAttribute('aria-label')?.trim()) {
    layer.removeAttribute('aria-labelledby')
    return
  }
  for (const sel of NAME_SOURCES) {
    const source = [...layer.querySelectorAll<HTMLElement>(sel)].find((e) => e.textContent?.trim())
    if (!source) continue
    if (!source.id) source.id = `tw-layer-name-${++uid}`
    layer.setAttribute('aria-labelledby', source.id)
    return
  }
  // Nothing that reads as a title: the first words of the layer, or a plain word for it.
  layer.removeAttribute('aria-labelledby')
  const words = (layer.innerText || '').trim().split('\n')[0]?.trim().slice(0, 30)
  layer.setAttribute('aria-label', words || '弹出层')
}

/** What closes a layer as its own close would: a cancel, a close icon, or the dim behind it. */
function closerOf(layer: HTMLElement): HTMLElement | null {
  const inside = layer.querySelector<HTMLElement>(
    '.van-dialog__cancel, .van-picker__cancel, .van-popup__close-icon, .van-action-sheet__cancel, [data-layer-close]',
  )
  if (inside && shown(inside)) return inside
  const overlay = layer.previousElementSibling
  if (overlay instanceof HTMLElement && overlay.matches('.van-overlay[role="button"]') && shown(overlay)) return overlay
  return null
}

/**
 * Keeps Tab and Shift+Tab inside the top layer, and closes it with Escape where it offers a
 * close; records what had focus before a layer opened and gives focus back when it is gone.
 */
export function holdFocusInLayers(doc: Document = document): (() => void) & { update: () => void } {
  const openers = new Map<HTMLElement, HTMLElement | null>()
  let last: Element | null = null

  const onFocusIn = (e: FocusEvent) => {
    const t = e.target
    if (t instanceof HTMLElement && !t.closest(LAYER_SELECTOR)) last = t
  }

  const onKey = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return
    const top = openLayers(doc).at(-1)
    if (!top) return
    if (e.key === 'Escape') {
      const closer = closerOf(top)
      if (!closer) return
      e.preventDefault()
      closer.click()
      return
    }
    if (e.key !== 'Tab') return
    const items = focusablesIn(top)
    const active = doc.activeElement
    if (items.length === 0) {
      e.preventDefault()
      top.focus()
      return
    }
    const first = items[0]!
    const end = items[items.length - 1]!
    const inside = active instanceof HTMLElement && top.contains(active)
    if (!inside || active === top) {
      e.preventDefault()
      ;(e.shiftKey ? end : first).focus()
    } else if (e.shiftKey && active === first) {
      e.preventDefault()
      end.focus()
    } else if (!e.shiftKey && active === end) {
      e.preventDefault()
      first.focus()
    }
  }

  /** Called after the document changed: which layers opened, which closed. */
  const update = () => {
    const open = openLayers(doc)
    for (const layer of open) {
      nameLayer(layer)
      if (openers.has(layer)) continue
      const active = doc.activeElement
      const opener = active instanceof HTMLElement && active !== doc.body && !active.closest(LAYER_SELECTOR) ? active : (last as HTMLElement | null)
      openers.set(layer, opener)
      if (!(active instanceof HTMLElement && layer.contains(active))) layer.focus({ preventScroll: true })
    }
    for (const [layer, opener] of openers) {
      if (open.includes(layer)) continue
      openers.delete(layer)
      const active = doc.activeElement
      // Focus still inside another open layer, or moved on by the user: leave it be.
      if (active instanceof HTMLElement && active !== doc.body && shown(active) && !layer.contains(active)) continue
      const next = open.at(-1)
      if (next) next.focus({ preventScroll: true })
      else if (opener && shown(opener)) opener.focus({ preventScroll: true })
      else {
        // Nothing opened it (it came with the screen): focus goes to the screen's title.
        const page = doc.querySelector<HTMLElement>('.tw-page[data-active="true"]')
        if (page) focusScreenTitle(page)
      }
    }
  }

  doc.addEventListener('keydown', onKey)
  doc.addEventListener('focusin', onFocusIn)
  const undo = () => {
    doc.removeEventListener('keydown', onKey)
    doc.removeEventListener('focusin', onFocusIn)
  }
  return Object.assign(undo, { update })
}
