import type { AppContext } from './context'
import { ENTRY_PATH } from './screens'
import { checkVersion } from './update'

/**
 * The launch sequence: register this device's push client id, run the update check on
 * Android, then open the home tab. A missing push id or a failed check changes nothing else.
 */
export async function launch(ctx: AppContext): Promise<void> {
  const { platform, session } = ctx
  try {
    session.write('cid', await platform.push.clientId())
  } catch (e) {
    platform.log('no push client id', e)
  }
  if (platform.system.osName === 'android') {
    // Runs in the background of the launch; the home tab opens meanwhile.
    void checkVersion(ctx).finally(() => platform.ui.hideLoading())
  }
  await platform.nav.relaunch('/' + ENTRY_PATH)
}
