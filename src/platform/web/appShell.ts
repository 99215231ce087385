/**
 * The app shell in a browser: the service worker that keeps the built app for the next start,
 * the moment a new build takes over, and the notice shown while the phone has no network.
 */

/** What the app says when the phone has no network (the shell still paints from its cache). */
export const OFFLINE_TEXT = '网络未连接，请检查网络设置'

/**
 * At start-up, before anything is drawn: a new build that finished installing during an earlier
 * visit takes over now and the page loads again from it. True when that reload is under way.
 * A build found while a screen is open only installs; it waits for this moment.
 */
export async function takeOverWaitingBuild(): Promise<boolean> {
  // A page no worker serves (a first visit, a forced reload) has no build to hand over to: the
  // answer is known without asking the browser for the registration, a wait before the mount.
  if (!('serviceWorker' in navigator) || !navigator.serviceWorker.controller) return false
  const reg = await navigator.serviceWorker.getRegistration().catch(() => undefined)
  const waiting = reg?.waiting
  if (!waiting || !navigator.serviceWorker.controller) return false
  const switched = new Promise<boolean>((resolve) => {
    navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true })
    // A worker that never activates must not keep the app from starting.
    setTimeout(() => resolve(false), 3000)
  })
  waiting.postMessage({ type: 'SKIP_WAITING' })
  if (!(await switched)) return false
  location.reload()
  return true
}

/**
 * Registers the service worker once `after` settles (start-up passes "the first screen has
 * painted and its calls are answered"), so its downloads never compete with the first screen's.
 */
export function registerAppShell(log: (...args: unknown[]) => void, after: Promise<unknown>): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return
  // The browser's own call: nothing here listens to the worker's life-cycle events, so a helper
  // library would only be one more download on the first visit.
  void after.then(() => navigator.serviceWorker.register('./sw.js', { scope: './' })).catch((e: unknown) => log('service worker not registered', e))
}

/** Shows OFFLINE_TEXT while the browser reports no network. */
export function watchNetwork(): void {
  let banner: HTMLElement | null = null
  const update = () => {
    if (navigator.onLine) {
      banner?.remove()
      banner = null
      return
    }
    if (banner) return
    banner = document.createElement('div')
    banner.className = 'tw-offline'
    banner.setAttribute('role', 'status')
    banner.textContent = OFFLINE_TEXT
    // Styled here: the notice belongs to this module and appears above every screen.
    banner.style.cssText = [
      'position:fixed',
      'width:max-content',
      'left:50%',
      'transform:translateX(-50%)',
      'bottom:calc(var(--tw-tabbar-h, 56px) + env(safe-area-inset-bottom) + 12px)',
      'max-width:calc(var(--app-w, 100vw) - 32px)',
      'padding:10px 16px',
      'border-radius:20px',
      'background:rgba(20, 20, 20, 0.85)',
      'color:#fff',
      'font-size:0.875rem',
      'line-height:1.4',
      'text-align:center',
      'z-index:2900',
      'pointer-events:none',
    ].join(';')
    document.body.appendChild(banner)
  }
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
  update()
}
