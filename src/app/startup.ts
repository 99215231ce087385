import type { ApiClient } from '@/common/api'
import { getEmployerEvalList, getOrderListDeatail } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import { parseUrl, screenOf, ENTRY_PATH } from '@/common/screens'
import { launch } from '@/common/startup'

/**
 * Launches the app; a browser address with a screen in its hash ("#/pages/login/login") opens
 * that screen instead, so links into the app work. The home tab it returns to is left to
 * the start-up code, once that screen is painted: drawing the tab first would hold its paint back
 * by the tab's code, drawing and calls.
 */
export async function startApp(ctx: AppContext, hash: string): Promise<void> {
  const target = hash.replace(/^#\/?/, '')
  await launch(ctx, startsOnHome(hash) ? undefined : '/' + target)
}

/** Whether a start at this address opens the home tab (no screen, an unknown one, or the tab itself). */
export function startsOnHome(hash: string): boolean {
  return firstScreen(hash) === ENTRY_PATH
}

/** The screen a start at this address opens first: the linked one, or the home tab. */
export function firstScreen(hash: string): string {
  const target = hash.replace(/^#\/?/, '')
  return (target ? screenOf(parseUrl(target).path)?.path : undefined) ?? ENTRY_PATH
}

/**
 * The first calls of a screen opened by a link, where waiting for its code would put one more
 * round trip before its content: the order detail's, which its screen then takes (ApiClient.early).
 */
const FIRST_CALLS: Record<string, (api: ApiClient, query: Record<string, string>) => Promise<unknown>> = {
  // The order, and the employer's evaluations below it (the screen asks for both as it opens).
  'pages/employeePage/index/listDetail': (api, q) =>
    Promise.all([getOrderListDeatail(api, { orderId: q.id ?? '' }), getEmployerEvalList(api, { orderId: q.id ?? '' })]),
}

/** Starts the linked screen's first calls beside its code, before the launch. */
export function startFirstCall(api: ApiClient, hash: string): void {
  const { path, query } = parseUrl(hash.replace(/^#\/?/, ''))
  const call = FIRST_CALLS[path]
  if (call) api.early((a) => call(a, query))
}
