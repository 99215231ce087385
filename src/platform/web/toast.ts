/**
 * Toasts in the browser: Vant's toast, drawn inside one polite live region so a screen reader
 * reads each one. In 长辈模式 a toast stays until it has been read (at least five seconds, or
 * until the user taps or presses a key), and the moves the app makes by itself wait for it.
 */
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast'
// The styles of the function API, picked one by one (the library's index would bring them all).
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import type { ToastOptions } from '@/platform/types'
import { liveRegion } from './liveRegion'

/** How long a toast stays in 长辈模式, at the least. */
export const ELDER_TOAST_MS = 5000
const DEFAULT_TOAST_MS = 1500

const elderMode = () => document.documentElement.classList.contains('tw-elder')

export interface Toasts {
  show(o: ToastOptions): Promise<void>
  /** A share or copy message of the adapter itself, with the same rules. */
  say(message: string): void
  /** Settles once the toast the user must read is gone; null when none is waiting (normal mode). */
  read(): Promise<void> | null
}

/** The spinners: one over the screen the user may still use, one that holds it while a call runs. */
export interface Spinners {
  showLoading(title: string): void
  hideLoading(): void
  showWaiting(title: string): void
  setWaitingTitle(title: string): void
  closeWaiting(): void
}

export function createSpinners(): Spinners {
  let loading: ReturnType<typeof showLoadingToast> | null = null
  let waiting: ReturnType<typeof showLoadingToast> | null = null
  return {
    showLoading(title) {
      if (loading) loading.message = title
      else loading = showLoadingToast({ message: title, forbidClick: false, duration: 0, className: 'tw-loading', teleport: liveRegion() })
    },
    hideLoading() {
      loading?.close()
      loading = null
    },
    showWaiting(title) {
      waiting?.close()
      waiting = showLoadingToast({ message: title, forbidClick: true, duration: 0, className: 'tw-waiting', teleport: liveRegion() })
    },
    setWaitingTitle(title) {
      if (waiting) waiting.message = title
    },
    closeWaiting() {
      waiting?.close()
      waiting = null
    },
  }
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
      teleport: liveRegion(),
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
    read: () => gone,
  }
}
