/**
 * The share pop-up of the order detail screens: it shares the app (not the order) to a WeChat
 * chat or the moments, with the store link on iOS and the download link elsewhere. The
 * pop-up stays open after a share; the outcome is only logged.
 */
import type { ShareOptions } from '@/platform/types'
import type { AppContext } from './context'

export const SHARE_TITLE = '点击下载APP,和我一起来使用吧(IOS端可以在App Store中获取)'
export const SHARE_SUMMARY = '不要再去马路等活，不要再去马路招工人，让手机帮你打天下!'

export type ShareScene = ShareOptions['scene']

export async function shareApp(ctx: AppContext, scene: ShareScene): Promise<void> {
  const { platform, config } = ctx
  const ios = platform.system.osName === 'ios'
  try {
    const outcome = await platform.share.share({
      provider: 'weixin',
      scene,
      href: ios ? config.shareIosUrl : config.shareAndroidUrl,
      title: SHARE_TITLE,
      summary: SHARE_SUMMARY,
      imageUrl: config.shareLogo,
    })
    platform.log('share', outcome)
  } catch (e) {
    platform.log('share failed', e)
  }
}

/** The pop-up's controls, for a page model whose state holds `sharePopup`. */
export function shareActions(ctx: AppContext, state: { sharePopup: boolean }) {
  return {
    openShare() {
      state.sharePopup = true
    },
    closeShare() {
      state.sharePopup = false
    },
    share(scene: ShareScene) {
      return shareApp(ctx, scene)
    },
  }
}
