/**
 * Calls a linked screen makes as it opens, started by a small script inside index.html before
 * any of the app's code has arrived: on a warm start the page comes from the service worker at
 * once, and the screen's answer then travels while the app's code is read and run instead of
 * after it. The app's HTTP layer (./http.ts) takes such an answer in place of sending the same
 * request again; one that failed, came back with an error status, is too old or was asked with
 * another session is left alone, and the call goes out as usual.
 *
 * `startPageCalls` is compiled on its own into that inline script (build/pageCalls.ts): it may
 * use nothing outside its own body, and the server's content security policy names the result
 * by its digest.
 */

/** What a linked screen asks for first: `param` of its address goes as `field` of each call. */
export interface PageCallPlan {
  param: string
  field: string
  /** Paths below the API base, in the order the screen sends them. */
  calls: string[]
}

/** The order detail asks for the order and the employer's evaluations as it opens. */
export const PAGE_CALLS: Record<string, PageCallPlan> = {
  'pages/employeePage/index/listDetail': { param: 'id', field: 'orderId', calls: ['employee/getOrderListDeatail', 'employee/getEmployerEvalList'] },
}

/** Where the browser Platform keeps its stored keys ("tw.token"). */
export const STORAGE_PREFIX = 'tw.'

/** How long a call the page started waits for the app to take it. */
export const PAGE_CALL_KEPT_MS = 30_000

export interface PageCall {
  url: string
  body: string
  /** The session token it was sent with ('' for none): the app takes it only for the same. */
  token: string
  at: number
  answer: Promise<Response>
}

/** The part of a browser window the page script reads. */
export interface PageWindow {
  location: { hash: string; href: string }
  document: { getElementById(id: string): { textContent: string | null } | null }
  localStorage: { getItem(key: string): string | null }
  fetch(url: string, init: RequestInit): Promise<Response>
  __tarnwickPageCalls?: PageCall[]
}

/** Runs in the page before the app: starts the linked screen's first calls (see above). */
export function startPageCalls(win: PageWindow, plans: Record<string, PageCallPlan>): void {
  try {
    const hash = win.location.hash.replace(/^#\/?/, '')
    const q = hash.indexOf('?')
    const plan = plans[q < 0 ? hash : hash.slice(0, q)]
    if (!plan) return
    const value = new URLSearchParams(q < 0 ? '' : hash.slice(q + 1)).get(plan.param) ?? ''
    // Record ids are whole numbers; anything else is left to the screen, which reports it.
    if (!/^[0-9]{1,18}$/.test(value)) return
    const config = JSON.parse(win.document.getElementById('app-config')?.textContent ?? 'null') as { apiBase?: unknown } | null
    if (!config || typeof config.apiBase !== 'string') return
    const base = new URL(config.apiBase, win.location.href)
    if ((base.protocol !== 'https:' && base.protocol !== 'http:') || !base.pathname.endsWith('/api/')) return
    const token = win.localStorage.getItem(STORAGE_PREFIX + 'token') ?? ''
    // These calls need a sign-in: a visitor's would only be refused, and then sent again.
    if (!token) return
    const body = new URLSearchParams([[plan.field, value]]).toString()
    const kept: PageCall[] = (win.__tarnwickPageCalls = [])
    for (const path of plan.calls) {
      const url = base.href + path
      const headers = { satoken: token, 'Content-Type': 'application/x-www-form-urlencoded' }
      const answer = win.fetch(url, { method: 'POST', headers, body })
      // Unhandled until taken: a failure is the app's to see, or no one's.
      answer.catch(() => {})
      kept.push({ url, body, token, at: Date.now(), answer })
    }
  } catch {
    // Whatever went wrong here, the app makes its calls itself.
  }
}

/**
 * The answer of a call the page started with exactly this address, body and token, once; null
 * when there is none, or it is too old. The answer is taken only if it came back 200: on a
 * network failure or an error status the caller sends its own request.
 */
export function takePageCall(url: string, body: string, token: string, holder: { __tarnwickPageCalls?: PageCall[] } = globalThis as never): Promise<Response | null> | null {
  const kept = holder.__tarnwickPageCalls
  const i = kept ? kept.findIndex((c) => c.url === url && c.body === body) : -1
  if (!kept || i < 0) return null
  const [call] = kept.splice(i, 1)
  if (call!.token !== token || Date.now() - call!.at > PAGE_CALL_KEPT_MS) return null
  return call!.answer.then(
    (res) => (res.status === 200 ? res : null),
    () => null,
  )
}
