/**
 * Builds the Platform of the native shell: loads Capacitor's plugins (only here, so the web
 * entry never carries them), sets the status bar, reads the stored keys, and hands the web
 * adapter's screens and dialogs the phone's own services.
 */
import { Capacitor, registerPlugin } from '@capacitor/core'
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Camera } from '@capacitor/camera'
import { Filesystem } from '@capacitor/filesystem'
import { Geolocation } from '@capacitor/geolocation'
import { Preferences } from '@capacitor/preferences'
import { PushNotifications } from '@capacitor/push-notifications'
import { StatusBar } from '@capacitor/status-bar'
import { TextToSpeech } from '@capacitor-community/text-to-speech'
import type { PlatformOptions } from '@/platform/choose'
import { MediaCancelled, type Platform } from '@/platform/types'
import { createWebPlatform } from '@/platform/web'
import { pickFiles, rememberFile } from '@/platform/web/files'
import { buildNativePlatform, loadStorage, prepareStatusBar, type NativePlugins } from './adapter'
import { BRIDGE_NAME, type TarnwickBridge } from './bridge'
import { createNativeSpeech } from './speech'

export async function createNativePlatform(options: PlatformOptions): Promise<Platform> {
  const log = (...args: unknown[]) => console.debug('[tarnwick]', ...args)
  const plugins: NativePlugins = {
    platformName: Capacitor.getPlatform(),
    preferences: Preferences,
    geolocation: Geolocation,
    camera: Camera,
    push: PushNotifications,
    appLauncher: AppLauncher,
    statusBar: StatusBar,
    app: App,
    filesystem: Filesystem,
    bridge: Capacitor.isPluginAvailable(BRIDGE_NAME) ? registerPlugin<TarnwickBridge>(BRIDGE_NAME) : null,
  }
  await prepareStatusBar(plugins, log)
  const storage = await loadStorage(plugins.preferences, log)
  // Measures the safe area, so it comes after the status bar is drawn over the screen.
  const base = createWebPlatform(options)
  const platform = buildNativePlatform(base, plugins, storage, {
    async adoptPhoto(webPath, format) {
      const blob = await (await fetch(webPath)).blob()
      const ext = /^[a-z0-9]{2,5}$/i.test(format) ? format.toLowerCase() : 'jpg'
      return rememberFile(new File([blob], `photo-${Date.now()}.${ext}`, { type: blob.type || `image/${ext === 'jpg' ? 'jpeg' : ext}` }))
    },
    async pickVideo(camera) {
      const [filePath] = await pickFiles({ accept: 'video/*', multiple: false, camera })
      if (!filePath) throw new MediaCancelled()
      return filePath
    },
  })
  platform.speech = createNativeSpeech(TextToSpeech, log)
  return platform
}
