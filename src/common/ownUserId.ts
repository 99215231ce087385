import { getMyself } from './calls/employee'
import type { AppContext } from './context'
import { readRecord, readText } from './serverValue'
import { tryCall } from './api'

/**
 * The signed-in employee's user id, which the attendance calls send as `attendUserId`. It is
 * stored at sign-in; a session stored without it (a first sign-in by an older version) asks
 * the marketplace once and keeps the answer, so the screens work without signing in again.
 */
export function withEmployeeUserId<T>(ctx: Pick<AppContext, 'api' | 'session' | 'platform'>, then: (id: string) => T): T | Promise<T> {
  const stored = ctx.session.read('userId')
  // At once when stored: the screen's first request goes out as it opens.
  return stored !== '' ? then(stored) : fetchUserId(ctx).then(then)
}

async function fetchUserId(ctx: Pick<AppContext, 'api' | 'session' | 'platform'>): Promise<string> {
  const res = await tryCall(ctx.platform, getMyself(ctx.api))
  const id = res?.code === 200 ? readText(readRecord(res.data)?.userId) : ''
  if (id !== '') ctx.session.write('userId', id)
  return id
}
