/**
 * Loading as a small state machine, shared by every screen that loads a list or a record:
 * `idle` (nothing asked yet, or more may be asked), `loading`, `done` (answered; for a paged list:
 * no more pages), `failed` (offline, time-out, server error). A failure keeps what was shown and
 * says so in plain words with a way to try again; "暂无数据" is for a list the server said is empty.
 */
import type { ApiResponse } from './api'
import { ApiFailure } from './api'
import { readRecords } from './serverValue'
import type { Platform } from '@/platform/types'

export type LoadPhase = 'idle' | 'loading' | 'done' | 'failed'

/** The fields a loading screen keeps in its state, under these names. */
export interface LoadFields {
  phase: LoadPhase
  /** The current query has had a good answer (until then no "暂无数据"). */
  loaded: boolean
  /** Why the last load failed, in plain words; '' unless failed. */
  failure: string
}

export function loadStart(): LoadFields {
  return { phase: 'idle', loaded: false, failure: '' }
}

/** The pull-down indicator stops this long after the pull. */
export const REFRESH_END_MS = 500
export const OFFLINE_TEXT = '网络连接失败,请检查网络后重试'
export const SERVER_FAILED_TEXT = '加载失败,请稍后重试'
export const RETRY_TEXT = '重新加载'

/** True for a call that never reached the marketplace (no connection, time-out). */
export function unreachable(e: unknown): boolean {
  return e instanceof ApiFailure && e.status === undefined
}

/** The words for a failed load: a thrown failure or an answer that was not 200. */
export function failureText(e: unknown): string {
  return unreachable(e) ? OFFLINE_TEXT : SERVER_FAILED_TEXT
}

/**
 * Tells the user that an action could not reach the marketplace (a refusal the server sent is
 * already on screen from the API client). Answers whether it did.
 */
export function sayUnreachable(platform: Pick<Platform, 'ui' | 'log'>, what: string, e: unknown): boolean {
  platform.log(`${what} failed`, e)
  if (!unreachable(e)) return false
  void platform.ui.toast({ title: OFFLINE_TEXT, icon: 'none' })
  return true
}

/**
 * `tryCall` for an action the user started: the answer, or null when none came; the failure is
 * logged under the call's own path and, when the marketplace could not be reached, said on screen.
 */
export async function tryAction<T>(platform: Pick<Platform, 'ui' | 'log'>, call: Promise<ApiResponse<T>>): Promise<ApiResponse<T> | null> {
  try {
    return await call
  } catch (e) {
    sayUnreachable(platform, (e instanceof ApiFailure && e.path) || 'call', e)
    return null
  }
}

/** One load at a time of the current query; answers to a query since replaced are dropped. */
export interface LoadRun {
  /** Starts a load; the token says whether its answer still counts. */
  begin(): number
  current(token: number): boolean
  /** A good answer of `token`; `more` keeps a paged list open. */
  succeed(token: number, more?: boolean): void
  fail(token: number, e: unknown): void
  /** A new query: older answers no longer count, nothing is loaded yet. */
  restart(): void
}

export function createLoadRun(state: LoadFields, platform: Pick<Platform, 'log'>, what: string): LoadRun {
  let generation = 0
  return {
    begin() {
      state.phase = 'loading'
      return generation
    },
    current: (token) => token === generation,
    succeed(token, more = false) {
      if (token !== generation) return
      state.phase = more ? 'idle' : 'done'
      state.loaded = true
      state.failure = ''
    },
    fail(token, e) {
      platform.log(`${what} failed`, e)
      if (token !== generation) return
      state.phase = 'failed'
      state.failure = failureText(e)
    },
    restart() {
      generation += 1
      state.phase = 'idle'
      state.loaded = false
      state.failure = ''
    },
  }
}

/**
 * One load of a new query: `put` takes a 200 answer in; any other answer, or none, marks the
 * load failed and leaves the state as it was.
 */
export async function runLoad(run: LoadRun, fetch: () => Promise<ApiResponse<unknown>>, put: (res: ApiResponse<unknown>) => void): Promise<void> {
  run.restart()
  const token = run.begin()
  try {
    const res = await fetch()
    if (!run.current(token)) return
    if (res.code !== 200) return run.fail(token, new ApiFailure(`code ${res.code}`, res.code))
    put(res)
    run.succeed(token)
  } catch (e) {
    run.fail(token, e)
  }
}

/** Rows of an answer: the records of `rows`, or of `data` for calls that answer a list there. */
export const rowsOf = (res: ApiResponse<unknown>): unknown => (Array.isArray(res.rows) ? res.rows : res.data)

export interface ListLoad {
  /** Loads the list anew; on success it replaces the rows, on failure it keeps them. */
  load(): Promise<void>
  /** Pull-down: the indicator stops after REFRESH_END_MS whatever the answer. */
  refresh(): Promise<void>
}

/**
 * A list loaded whole (no pages) into `state[key]`. `pick` turns the answer's rows into the
 * screen's rows; by default the records among them.
 */
export function createListLoad<S extends LoadFields, K extends keyof S>(
  state: S,
  key: K,
  fetch: () => Promise<ApiResponse<unknown>>,
  platform: Pick<Platform, 'ui' | 'log'>,
  what: string,
  pick: (rows: unknown) => S[K] = (rows) => readRecords(rows) as S[K],
): ListLoad {
  const run = createLoadRun(state, platform, what)
  const load = () =>
    runLoad(run, fetch, (res) => {
      state[key] = pick(rowsOf(res))
    })
  return {
    load,
    refresh() {
      setTimeout(() => platform.ui.stopPullDownRefresh(), REFRESH_END_MS)
      return load()
    },
  }
}
