/**
 * Toasts and spinners whose code (Vant's toast, its pop-up layer and styles) downloads with the
 * first message or once the first screen has painted, not with the app. Messages asked for
 * meanwhile wait for it and show in the order asked; the loading indicator (which ./loading puts
 * off until the first paint) shows once the code is in, if still wanted.
 */
import { afterFirstPaintLoad } from '@/app/later'
import type { ToastOptions } from '@/platform/types'
import { liveRegion } from './liveRegion'
import type { OpenToast } from './loading'
import type { Spinners, Toasts } from './toast'

type Waiting = Omit<Spinners, 'showLoading' | 'hideLoading'>

export function toastsLater(log: (...args: unknown[]) => void): Toasts & Waiting & { openLoading(title: string): OpenToast } {
  liveRegion()
  let loaded: (Toasts & Spinners) | null = null
  let loading: Promise<Toasts & Spinners> | null = null
  // The loading indicator's title while it is open; null for none.
  let spinner: string | null = null
  const load = (): Promise<Toasts & Spinners> =>
    (loading ??= import('./toast').then(
      (m) => {
        loaded = Object.assign(m.createToasts(), m.createSpinners())
        if (spinner !== null) loaded.showLoading(spinner)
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
    // The loading indicator: drawn once its code is in, unless closed by then.
    openLoading(title) {
      spinner = title
      if (loaded) loaded.showLoading(title)
      else void load().catch((e: unknown) => log('toast unavailable', e))
      return {
        get message() {
          return spinner ?? ''
        },
        set message(m: string | number) {
          spinner = String(m)
          loaded?.showLoading(spinner)
        },
        close() {
          spinner = null
          loaded?.hideLoading()
        },
      }
    },
    showWaiting: (title) => void run((t) => t.showWaiting(title)),
    setWaitingTitle: (title) => void run((t) => t.setWaitingTitle(title)),
    closeWaiting: () => void run((t) => t.closeWaiting()),
  }
}
