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
