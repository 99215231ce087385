import type { Platform } from '@/platform/types'
import { HttpFailure } from '@/platform/types'
import { encodeForm, type Fields } from './form'
import { readNumber, readText } from './serverValue'
import type { SessionStore } from './session'

/** The server's answer envelope. */
export interface ApiResponse<T = unknown> {
  code: number
  msg?: string
  data?: T
  rows?: T extends readonly unknown[] ? T : T[]
  total?: number
}

/** A call that ended without a usable answer; callers only log it, under the call's `path`. */
export class ApiFailure extends Error {
  /** The call's own name ("employee/getMajorList"); '' when it is not known. */
  readonly path: string

  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
    options: { path?: string; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause })
    this.name = 'ApiFailure'
    this.path = options.path ?? ''
  }
}

/**
 * The answer of a call, or null when none came: the failure is logged as "<path> failed" (the
 * call's own name), so a model writes `const res = await tryCall(platform, getX(api))` and
 * reads `res?.code` instead of a try/catch that retypes the path.
 */
export async function tryCall<T>(platform: Pick<Platform, 'log'>, call: Promise<ApiResponse<T>>): Promise<ApiResponse<T> | null> {
  try {
    return await call
  } catch (e) {
    platform.log(`${(e instanceof ApiFailure && e.path) || 'call'} failed`, e)
    return null
  }
}

export const REQUEST_TIMEOUT_MS = 60000
export const LOADING_TEXT = '加载中'
/** Pause between the 401 toast and the clearing of the store. */
export const UNAUTHORISED_CLEAR_MS = 500

/**
 * The one client of the marketplace server: form POST with the session token, one shared
 * loading indicator, and the common failure toasts. Failure codes in a 200 answer reach the
 * caller unchanged; only answers that never came, or came with an HTTP error, reject.
 */
/** How long an answer asked for ahead of its screen waits for that screen. */
export const EARLY_KEPT_MS = 30_000

export class ApiClient {
  constructor(
    private readonly platform: Platform,
    private readonly session: SessionStore,
    readonly baseUrl: string,
  ) {}

  private inFlight = 0
  private lastAnswered = 0
  private settled: (() => void)[] = []

  /**
   * Settles once no call has been in flight for `quietMs`: at start-up, the moment the first
   * screen has its answers, after which deferred downloads no longer compete with them.
   */
  whenQuiet(quietMs: number): Promise<void> {
    const since = Date.now()
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.inFlight > 0) {
          this.settled.push(check)
          return
        }
        const wait = Math.max(since, this.lastAnswered) + quietMs - Date.now()
        if (wait <= 0) resolve()
        else setTimeout(check, wait)
      }
      check()
    })
  }

  /** The upload address, derived from the API base. */
  get uploadUrl(): string {
    return this.baseUrl + 'common/upload'
  }

  /**
   * `quiet` keeps the server's refusal messages (code 500, HTTP errors) off the screen, for
   * calls whose failure the user must not see; an HTTP 401 still ends the login as always.
   */
  // Async, so that a field that cannot be encoded rejects like any other failure instead of
  // throwing at the caller before its tryCall can see it.
  async post<T = unknown>(path: string, fields: Fields = {}, options: { quiet?: boolean } = {}): Promise<ApiResponse<T>> {
    const key = `${path}\n${encodeForm(fields)}`
    const kept = this.kept.get(key)
    if (kept) {
      this.kept.delete(key)
      return kept as Promise<ApiResponse<T>>
    }
    const answer = this.send<T>(path, fields, options)
    if (this.keeping) {
      this.kept.set(key, answer)
      setTimeout(() => {
        if (this.kept.get(key) === answer) this.kept.delete(key)
      }, EARLY_KEPT_MS)
    }
    return answer
  }

  private kept = new Map<string, Promise<ApiResponse<unknown>>>()
  private keeping = false

  /**
   * Makes `call` now for a screen that will make it once its code has arrived (a screen opened by
   * a link): that screen's identical call then takes this answer, once, instead of asking again.
   * An answer no screen took within EARLY_KEPT_MS is dropped.
   */
  early(call: (api: ApiClient) => Promise<unknown>): void {
    this.keeping = true
    try {
      void call(this).catch(() => {})
    } finally {
      this.keeping = false
    }
  }

  private async send<T>(path: string, fields: Fields, options: { quiet?: boolean }): Promise<ApiResponse<T>> {
    const { ui, http } = this.platform
    // Request stage: a failure here rejects unchanged.
    ui.showLoading(LOADING_TEXT)
    const headers = {
      satoken: this.session.token,
      'Content-Type': 'application/x-www-form-urlencoded',
    }
    const body = encodeForm(fields)
    let response
    this.inFlight++
    try {
      response = await http.request({ url: this.baseUrl + path, method: 'POST', headers, body, timeoutMs: REQUEST_TIMEOUT_MS })
    } catch (e) {
      ui.hideLoading()
      throw new ApiFailure(e instanceof HttpFailure ? e.message : String(e), undefined, undefined, { path, cause: e })
    } finally {
      this.lastAnswered = Date.now()
      if (--this.inFlight === 0) for (const waiting of this.settled.splice(0)) waiting()
    }
    ui.hideLoading()
    if (response.status === 200) {
      const answer = asEnvelope(response.data)
      if (answer.code === 401) {
        void ui.toast({ title: text(answer.msg), icon: 'none', mask: true })
      } else if (answer.code === 500 && text(answer.msg) !== '' && !options.quiet) {
        void ui.toast({ title: text(answer.msg), icon: 'none' })
      }
      return answer as ApiResponse<T>
    }
    const message = messageOf(response.data)
    if (response.status === 401) {
      // The login has ended either way; without a message there is just nothing to show first.
      const clearLater = () => setTimeout(() => this.session.clear(), UNAUTHORISED_CLEAR_MS)
      if (message !== '') void ui.toast({ title: message, icon: 'none', mask: true }).then(clearLater)
      else clearLater()
    } else if (message !== '' && !options.quiet) {
      void ui.toast({ title: message, icon: 'none' })
    }
    throw new ApiFailure(`HTTP ${response.status}`, response.status, response.data, { path })
  }
}

const text = readText

/** The `message` of an error body; a body without one (a proxy's HTML page) shows nothing. */
function messageOf(body: unknown): string {
  if (body && typeof body === 'object' && 'message' in body) return text((body as { message: unknown }).message)
  return ''
}

/**
 * The envelope as the screens read it. `msg` is text (a number as its decimal text, anything
 * else as absent), `total` a number, `rows` a list or absent: a server that sends these fields in
 * another shape must not reach a screen as "[object Object]".
 */
function asEnvelope(body: unknown): ApiResponse {
  if (body && typeof body === 'object' && 'code' in body) {
    const b = body as ApiResponse & { code: unknown; msg?: unknown; total?: unknown; rows?: unknown }
    const answer: ApiResponse = { ...b, code: readNumber(b.code, Number.NaN) }
    if ('msg' in b) answer.msg = typeof b.msg === 'string' || typeof b.msg === 'number' ? readText(b.msg) : undefined
    if ('total' in b) answer.total = readNumber(b.total, 0)
    // Rows are checked once, by the loading code that takes them in (common/loadState, paging).
    if ('rows' in b) answer.rows = Array.isArray(b.rows) ? b.rows : undefined
    return answer
  }
  // A 200 answer that is not an envelope is a server fault; the screens treat it as refused.
  return { code: -1, msg: '' }
}
