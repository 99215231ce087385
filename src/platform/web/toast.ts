/**
 * Toasts in the browser: Vant's toast, drawn inside one polite live region so a screen reader
 * reads each one. In 长辈模式 a toast stays until it has been read (at least five seconds, or
 * until the user taps or presses a key), and the moves the app makes by itself wait for it.
 */
import { allowMultipleToast, showToast } from 'vant/es/toast'
import type { ToastOptions } from '@/platform/types'

const LIVE_ID = 'tw-live'
/** How long a toast stays in 长辈模式, at the least. */
export const ELDER_TOAST_MS = 5000
const DEFAULT_TOAST_MS = 1500

/** The live region every toast is drawn in (created once). */
export function liveRegion(doc: Document = document): HTMLElement {
  let region = doc.getElementById(LIVE_ID)
  if (!region) {
    region = doc.createElement('div')
    region.id = LIVE_ID
    region.setAttribute('role', 'status')
    region.setAttribute('aria-live', 'polite')
    doc.body.appendChild(region)
  }
  return region
}

const elderMode = () => document.documentElement.classList.contains('tw-elder')

export interface Toasts {
  show(o: ToastOptions): Promise<void>
  /** A share or copy message of the adapter itself, with the same rules. */
  say(message: string): void
  /** Words for a screen reader only, read once. */
  announce(text: string): void
  /** Settles once the toast the user must read is gone; null when none is waiting (normal mode). */
  read(): Promise<void> | null
}

export function createToasts(): Toasts {
  allowMultipleToast()
  liveRegion()
  let last: ReturnType<typeof showToast> | null = null
  let gone: Promise<void> | null = null
  let done: (() => void) | null = null

  // A tap or a key press anywhere tells that the toast has been seen: it goes, and what waited on it moves.
  const dismiss = () => {
    if (gone && last) last.close()
  }
  document.addEventListener('pointerdown', dismiss, true)
  document.addEventListener('keydown', dismiss, true)

  function open(message: string, type: 'success' | 'text', forbidClick: boolean, duration: number): void {
    // One message at a time, as on a phone: a new toast replaces the one still showing.
    last?.close()
    const elder = elderMode()
    let closed!: () => void
    const toastGone = new Promise<void>((r) => (closed = r))
    if (elder) {
      gone = toastGone
      done = closed
    }
    last = showToast({
      message,
      type,
      forbidClick,
      duration: elder ? Math.max(ELDER_TOAST_MS, duration) : duration,
      closeOnClick: elder,
      className: 'tw-toast',
      teleport: '#' + LIVE_ID,
      onClose: () => {
        closed()
        if (done === closed) {
          gone = null
          done = null
        }
      },
    })
  }

  return {
    show(o) {
      // A refusal that came without a message has nothing to say: no empty bubble.
      if (o.title.trim() === '' && o.icon !== 'success') return Promise.resolve()
      open(o.title, o.icon === 'success' ? 'success' : 'text', o.mask ?? false, o.duration ?? DEFAULT_TOAST_MS)
      // Shown on the next frame; callers time their follow-up from here.
      return new Promise((resolve) => requestAnimationFrame(() => resolve()))
    },
    say(message) {
      open(message, 'text', false, DEFAULT_TOAST_MS)
    },
    announce(text) {
      let quiet = document.getElementById('tw-announce')
      if (!quiet) {
        quiet = document.createElement('div')
        quiet.id = 'tw-announce'
        quiet.className = 'tw-sr-only'
        quiet.setAttribute('role', 'status')
        quiet.setAttribute('aria-live', 'polite')
        document.body.appendChild(quiet)
      }
      // Emptied first, so the same words said twice are read twice.
      quiet.textContent = ''
      const target = quiet
      requestAnimationFrame(() => (target.textContent = text))
    },
    read: () => gone,
  }
}
