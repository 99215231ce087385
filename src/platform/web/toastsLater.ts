/**
 * Toasts and spinners whose code (Vant's toast, its pop-up layer and styles) downloads with the
 * first message or once the first screen has painted, not with the app. Messages asked for
 * meanwhile wait for it and show in the order asked; the spinner a screen shows as it opens does
 * not fetch it ahead of that screen's own files: it shows once the code is in, if still wanted.
 */
import { afterFirstPaintLoad } from '@/app/later'
import type { ToastOptions } from '@/platform/types'
import { liveRegion } from './liveRegion'
import type { Spinners, Toasts } from './toast'

export function toastsLater(log: (...args: unknown[]) => void): Toasts & Spinners {
  liveRegion()
  let loaded: (Toasts & Spinners) | null = null
  let loading: Promise<Toasts & Spinners> | null = null
  // The spinner's title while its code is on its way; null for none.
  let spinner: string | null = null
  const load = (): Promise<Toasts & Spinners> =>
    (loading ??= import('./toast').then(
      (m) => {
        loaded = Object.assign(m.createToasts(), m.createSpinners())
        if (spinner !== null) loaded.showLoading(spinner)
        spinner = null
        return loaded
      },
      (e: unknown) => {
        // Not fetched (offline before it came): the next message tries again.
        loading = null
        throw e
      },
    ))
  afterFirstPaintLoad(load)
  // In the order asked for: a spinner hidden right after it was shown stays hidden.
  let queue: Promise<unknown> = Promise.resolve()
  let queued = 0
  function run<T>(op: (t: Toasts & Spinners) => T): Promise<T | undefined> {
    if (loaded && queued === 0) return Promise.resolve(op(loaded))
    queued++
    const next = queue.then(load).then(
      (t) => op(t),
      (e: unknown) => void log('toast unavailable', e),
    )
    queue = next.finally(() => queued--)
    return next
  }
  return {
    show: (o: ToastOptions) => run((t) => t.show(o)).then(() => {}),
    say: (message) => void run((t) => t.say(message)),
    // A toast still on its way is waited for too: the moves held for it must not pass it.
    read: () => (queued === 0 ? (loaded?.read() ?? null) : queue.then(() => loaded?.read() ?? undefined)),
    showLoading(title) {
      if (loaded) loaded.showLoading(title)
      else spinner = title
    },
    hideLoading() {
      if (loaded) loaded.hideLoading()
      else spinner = null
    },
    showWaiting: (title) => void run((t) => t.showWaiting(title)),
    setWaitingTitle: (title) => void run((t) => t.setWaitingTitle(title)),
    closeWaiting: () => void run((t) => t.closeWaiting()),
  }
}
