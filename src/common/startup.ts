import type { AppContext } from './context'
import { ENTRY_PATH } from './screens'

/**
 * The launch sequence: register this device's push client id, run the update check on
 * Android, then open the home tab (or `first`, a screen opened by a link). A missing push id or
 * a failed check changes nothing else.
 */
export async function launch(ctx: AppContext, first = '/' + ENTRY_PATH): Promise<void> {
  const { platform, session } = ctx
  try {
    session.write('cid', await platform.push.clientId())
  } catch (e) {
    platform.log('no push client id', e)
  }
  if (platform.system.osName === 'android') {
    // Runs in the background of the launch; the home tab opens meanwhile. Loaded here, not with
    // the entry: only Android needs it, and its signature check is a library of its own.
    void import('./update')
      .then(({ checkVersion }) => checkVersion(ctx))
      .catch((e: unknown) => platform.log('update check failed', e))
      .finally(() => platform.ui.hideLoading())
  }
  await platform.nav.relaunch(first)
}
