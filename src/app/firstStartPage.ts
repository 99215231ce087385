/**
 * The first-start question about 长辈模式, written into the built index.html (build/firstStartPage.ts)
 * so that a first visit shows it as soon as the page and its style sheet are in, not once the
 * app's code has arrived and run. It is a working copy, not a picture: a small script inside the
 * page shows it only when the question has not been answered on this phone, focuses it, and keeps
 * an answer given before the app runs in the same stored keys (the app then does not ask again).
 * When the app mounts it replaces the copy with its own (FirstStart.vue), in the same frame, with
 * the same elements, texts and names, and focus on the same control.
 *
 * `showFirstStartFromPage` is compiled on its own into that inline script: it may use nothing
 * outside its own body but constants, and the server's content security policy names the result by its digest.
 */

import { ELDER_ASKED_KEY, ELDER_MODE_KEY } from '@/common/devicePrefs'
import { STORAGE_PREFIX } from '@/platform/web/pageCalls'
import { PAGE_FIRST_START_ID } from './firstStartCopy'

/** The parts of a window the page's script touches (a fake one in tests). */
export interface FirstStartWindow {
  document: {
    getElementById(id: string): FirstStartElement | null
    documentElement: { classList: { toggle(name: string, on: boolean): unknown } }
  }
  localStorage: { getItem(k: string): string | null; setItem(k: string, v: string): void }
  /** The native shell's bridge, injected before the page loads (src/platform/choose.ts). */
  Capacitor?: { isNativePlatform?: () => boolean }
}
export interface FirstStartElement {
  hidden: boolean
  remove(): void
  querySelector(selector: string): { focus(o?: { preventScroll: boolean }): void; addEventListener(type: string, f: (e: { key?: string }) => void): void } | null
}

/** The stored keys the question reads and writes, as the web adapter names them in localStorage. */
export const PAGE_FIRST_START_KEYS = { mode: STORAGE_PREFIX + ELDER_MODE_KEY, asked: STORAGE_PREFIX + ELDER_ASKED_KEY }

/**
 * Shows the page's copy on a phone that has not answered yet (as `elderModeAsked` decides) and
 * keeps its answer as `answerElderMode` does; removes it otherwise, when storage cannot be read, or
 * in the native shell.
 */
export function showFirstStartFromPage(w: FirstStartWindow, id = PAGE_FIRST_START_ID, keys = PAGE_FIRST_START_KEYS): void {
  const copy = w.document.getElementById(id)
  if (!copy) return
  try {
    // The native shell keeps its answers in its own store, not in this page's: the app asks there.
    if (w.Capacitor?.isNativePlatform?.() === true) return copy.remove()
    const s = w.localStorage
    if (s.getItem(keys.asked) === '1' || (s.getItem(keys.mode) ?? '') !== '') return copy.remove()
    const box = copy.querySelector('[role="dialog"]')
    const answer = (on: boolean) => {
      s.setItem(keys.mode, on ? '1' : '0')
      s.setItem(keys.asked, '1')
      w.document.documentElement.classList.toggle('tw-elder', on)
      copy.remove()
    }
    copy.querySelector('[data-testid="first-start-elder"]')?.addEventListener('click', () => answer(true))
    copy.querySelector('[data-testid="first-start-skip"]')?.addEventListener('click', () => answer(false))
    // As the app's layer rules do for a question with a way out: Escape skips it.
    box?.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') answer(false)
    })
    copy.hidden = false
    box?.focus({ preventScroll: true })
  } catch {
    copy.remove()
  }
}

/**
 * Before the app mounts over the page's copy: which of its controls has focus (its test id, or
 * '' for the question itself), so FirstStart.vue puts focus on the same one; null when the copy
 * is not shown or holds no focus.
 */
export function pageFirstStartFocus(doc: Document = document): string | null {
  const copy = doc.getElementById(PAGE_FIRST_START_ID)
  const active = doc.activeElement
  if (!copy || copy.hidden || !active || !copy.contains(active)) return null
  return active.getAttribute('role') === 'dialog' ? '' : (active.getAttribute('data-testid') ?? '')
}
