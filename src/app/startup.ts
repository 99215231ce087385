import type { ApiClient } from '@/common/api'
import { getEmployerEvalList, getOrderListDeatail } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import { parseUrl, screenOf, ENTRY_PATH } from '@/common/screens'
import { launch } from '@/common/startup'

/**
 * Launches the app; a browser address with a screen in its hash ("#/pages/login/login")
 * then opens that screen above the home tab, so links into the app work.
 */
export async function startApp(ctx: AppContext, hash: string): Promise<void> {
  await launch(ctx)
  const target = hash.replace(/^#\/?/, '')
  if (!target) return
  const info = screenOf(parseUrl(target).path)
  if (!info || info.path === ENTRY_PATH) return
  if (info.tab) await ctx.platform.nav.switchTab('/' + target)
  else await ctx.platform.nav.push('/' + target)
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
