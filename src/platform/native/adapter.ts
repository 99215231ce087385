/**
 * The Platform inside the Capacitor shell. The screens, dialogs and navigation are the web
 * adapter's (the shell shows the same web app); the phone's own services come from Capacitor's
 * official plugins. WeChat Pay, WeChat sharing and resource-package installs need the native
 * bridge (bridge.ts) and are refused clearly while the shell has none.
 *
 * The plugins arrive as plain objects, so tests hand in fakes (Capacitor's plugins are proxies
 * that cannot be spied on).
 */
import gcoord from 'gcoord'
import type { AppState } from '@capacitor/app'
import type { CameraResultType, CameraSource, GalleryPhotos, ImageOptions, GalleryImageOptions, Photo } from '@capacitor/camera'
import type { Directory, DownloadFileOptions, DownloadFileResult, ProgressStatus, ReadFileOptions, ReadFileResult } from '@capacitor/filesystem'
import type { PermissionStatus as LocationPermissions, Position as GeoPosition, PositionOptions } from '@capacitor/geolocation'
import type { PermissionStatus as PushPermissions, RegistrationError, Token } from '@capacitor/push-notifications'
import type { StyleOptions, SetOverlaysWebViewOptions } from '@capacitor/status-bar'
import type { TarnwickBridge } from './bridge'
import {
  HttpFailure,
  MediaCancelled,
  type DownloadRequest,
  type DownloadResult,
  type KeyValueStorage,
  type LocationAuthorization,
  type PaymentOutcome,
  type PaymentParams,
  type Platform,
  type ShareOptions,
  type ShareOutcome,
} from '@/platform/types'

/** What the user reads when a service waits for the native bridge. */
export const REFUSALS = {
  payment: '当前版本暂不支持微信支付',
  share: '当前版本暂不支持分享到微信',
  wechatMissing: '请先安装微信',
  install: '当前版本不能安装更新包，请到应用商店更新',
} as const

const STORAGE_GROUP = 'tarnwick'
/**
 * Passed to a download twice, as connect timeout and as read timeout, so it is no limit on the
 * length of the whole download.
 */
const TIMEOUT_MS = 60000
/**
 * Starts after the permission dialog is answered, so a user who hesitates there does not use it
 * up.
 */
const PUSH_TIMEOUT_MS = 15000
interface Listener {
  remove(): Promise<void>
}

/**
 * Lists just the plugin methods the shell needs, so a fake has little to implement, while handing
 * in the real plugins still type-checks their signatures.
 */
export interface NativePlugins {
  /** Capacitor.getPlatform(): "android" or "ios". */
  platformName: string
  preferences: {
    configure(o: { group: string }): Promise<void>
    keys(): Promise<{ keys: string[] }>
    get(o: { key: string }): Promise<{ value: string | null }>
    set(o: { key: string; value: string }): Promise<void>
    clear(): Promise<void>
  }
  geolocation: {
    checkPermissions(): Promise<LocationPermissions>
    getCurrentPosition(o?: PositionOptions): Promise<GeoPosition>
  }
  camera: {
    getPhoto(o: ImageOptions): Promise<Photo>
    pickImages(o: GalleryImageOptions): Promise<GalleryPhotos>
  }
  push: {
    checkPermissions(): Promise<PushPermissions>
    requestPermissions(): Promise<PushPermissions>
    register(): Promise<void>
    addListener(event: 'registration', fn: (token: Token) => void): Promise<Listener>
    addListener(event: 'registrationError', fn: (error: RegistrationError) => void): Promise<Listener>
  }
  appLauncher: { openUrl(o: { url: string }): Promise<{ completed: boolean }> }
  statusBar: {
    setOverlaysWebView(o: SetOverlaysWebViewOptions): Promise<void>
    setStyle(o: StyleOptions): Promise<void>
  }
  app: { addListener(event: 'appStateChange', fn: (state: AppState) => void): Promise<Listener> }
  filesystem: {
    downloadFile(o: DownloadFileOptions): Promise<DownloadFileResult>
    readFile(o: ReadFileOptions): Promise<ReadFileResult>
    addListener(event: 'progress', fn: (p: ProgressStatus) => void): Promise<Listener>
  }
  /** The shell's bridge plugin, or null while the native projects do not provide one. */
  bridge: TarnwickBridge | null
}

export interface NativeHelpers {
  /** Makes a picture the camera left at a web path uploadable; gives its file path. */
  adoptPhoto(webPath: string, format: string): Promise<string>
  /** The WebView's own file chooser for videos (no official plugin picks videos). */
  pickVideo(camera: boolean): Promise<string>
}

/** Immersive status bar with dark text; call before the screens measure the safe area. */
export async function prepareStatusBar(plugins: NativePlugins, log: Platform['log']): Promise<void> {
  // Startup waits for this function, so a failure is logged and swallowed: a wrong status bar must
  // not keep the app from opening.
  try {
    // Android draws the web view under the bar only when asked; iOS always does.
    if (plugins.platformName === 'android') await plugins.statusBar.setOverlaysWebView({ overlay: true })
    await plugins.statusBar.setStyle({ style: 'LIGHT' as StyleOptions['style'] })
  } catch (e) {
    log('status bar not set', e)
  }
}

/** The key-value store, read once at start so that reads stay synchronous; writes go on in order. */
export async function loadStorage(prefs: NativePlugins['preferences'], log: Platform['log']): Promise<KeyValueStorage & { flushed(): Promise<void> }> {
  // Comes first because the group decides which keys the later calls see. A rejection here or
  // while reading is passed on, so no storage is handed out half filled.
  await prefs.configure({ group: STORAGE_GROUP })
  const values = new Map<string, string>()
  for (const key of (await prefs.keys()).keys) {
    const { value } = await prefs.get({ key })
    // A key without a value is left out, and get then answers '' as for a key never stored.
    if (value !== null) values.set(key, value)
  }
  let writes = Promise.resolve()
  const queue = (write: () => Promise<void>) => {
    // Each write starts once the one before has settled, so setting a key to 1 and then 2 leaves 2
    // on the phone. The catch sits inside the chain: without it one failed write would make the
    // later ones be skipped.
    writes = writes.then(write).catch((e: unknown) => log('storage write failed', e))
  }
  return {
    get: (key) => values.get(key) ?? '',
    set(key, value) {
      // Memory changes first, so a get right after set sees the new value. If the queued write
      // fails, the two differ until the next start.
      values.set(key, value)
      queue(() => prefs.set({ key, value }))
    },
    clear() {
      values.clear()
      // The group holds only this app's keys.
      queue(() => prefs.clear())
    },
    // Waits for the writes queued up to this call, not later ones, and resolves even when some of
    // them failed.
    flushed: () => writes,
  }
}

/**
 * The plugins report a user who backs out as an ordinary error, so only the message text tells it
 * apart. Matching ignores case.
 */
function cancelled(e: unknown): boolean {
  return /cancel|no image picked/i.test(e instanceof Error ? e.message : String(e))
}

/**
 * atob gives one character per byte with a code from 0 to 255, so "AQI=" becomes the bytes 1 and
 * 2.
 */
function base64Bytes(data: string): Uint8Array {
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/**
 * Call once per launch: each call adds an app-state listener that stays for good. The builder
 * itself is synchronous, so storage must already be loaded.
 */
export function buildNativePlatform(base: Platform, plugins: NativePlugins, storage: KeyValueStorage, helpers: NativeHelpers): Platform {
  const log = (...args: unknown[]) => base.log(...args)
  const { bridge } = plugins
  void plugins.app
    .addListener('appStateChange', (s) => log(s.isActive ? 'app in the foreground' : 'app in the background'))
    .catch((e: unknown) => log('app state not followed', e))

  let clientId: Promise<string> | null = null

  // Never rejects: a failing bridge counts as WeChat not being available. The answer is not
  // cached, as WeChat can be installed while the app is running.
  async function wechatReady(): Promise<boolean> {
    try {
      return bridge !== null && (await bridge.wechatAvailable()).available
    } catch (e) {
      log('wechat bridge failed', e)
      return false
    }
  }

  // Refusals and bridge errors come back as an outcome with ok false, not as an exception. The two
  // refusals are also shown in a dialog, and the outcome follows once that call has finished.
  async function pay(params: PaymentParams): Promise<PaymentOutcome> {
    if (!bridge) {
      await base.ui.modal({ title: '微信支付', content: REFUSALS.payment, showCancel: false })
      return { ok: false, cancelled: false, message: REFUSALS.payment }
    }
    if (!(await wechatReady())) {
      await base.ui.modal({ title: '微信支付', content: REFUSALS.wechatMissing, showCancel: false })
      return { ok: false, cancelled: false, message: REFUSALS.wechatMissing }
    }
    try {
      const r = await bridge.wechatPay(params)
      if (r.result === 'paid') return { ok: true }
      // Without a message the result word stands in: a bare 'failed' gives cancelled false and the
      // message 'failed'.
      return { ok: false, cancelled: r.result === 'cancelled', message: r.message ?? r.result }
    } catch (e) {
      return { ok: false, cancelled: false, message: String(e) }
    }
  }

  async function share(o: ShareOptions): Promise<ShareOutcome> {
    const refuse = async (message: string): Promise<ShareOutcome> => {
      await base.ui.toast({ title: message })
      return { ok: false, message }
    }
    if (!bridge) return refuse(REFUSALS.share)
    if (!(await wechatReady())) return refuse(REFUSALS.wechatMissing)
    try {
      // Any scene other than 'WXSceneTimeline' goes to a chat.
      const r = await bridge.wechatShare({
        scene: o.scene === 'WXSceneTimeline' ? 'timeline' : 'session',
        href: o.href,
        title: o.title,
        summary: o.summary,
        imageUrl: o.imageUrl,
      })
      // This outcome sets no cancelled flag, so a user who backs out shows up as ok false, with
      // the message 'cancelled' if the bridge gives none.
      return r.result === 'shared' ? { ok: true, via: 'app' } : { ok: false, message: r.message ?? r.result }
    } catch (e) {
      return { ok: false, message: String(e) }
    }
  }

  async function registerPush(): Promise<string> {
    let perm = (await plugins.push.checkPermissions()).receive
    // Only an open permission brings up the system dialog. One already denied goes straight to the
    // error below.
    if (perm === 'prompt' || perm === 'prompt-with-rationale') perm = (await plugins.push.requestPermissions()).receive
    if (perm !== 'granted') throw new Error(`push notifications not allowed (${perm})`)
    const listeners: Listener[] = []
    try {
      return await new Promise<string>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no push registration')), PUSH_TIMEOUT_MS)
        // Token, error and timeout compete here. The first one decides, because a promise settles
        // once and later calls to resolve or reject have no effect.
        const settle = (fn: () => void) => {
          clearTimeout(timer)
          fn()
        }
        // The token arrives as an event, not as the result of register(), so both listeners must
        // be attached before registering. The final catch turns a failure of either step into a
        // rejection at once instead of waiting for the timeout.
        void Promise.all([
          plugins.push.addListener('registration', (t) => settle(() => (t.value ? resolve(t.value) : reject(new Error('empty push token'))))),
          plugins.push.addListener('registrationError', (e) => settle(() => reject(new Error(e.error)))),
        ])
          .then((ls) => {
            listeners.push(...ls)
            return plugins.push.register()
          })
          .catch((e: unknown) => settle(() => reject(e instanceof Error ? e : new Error(String(e)))))
      })
    } finally {
      // Runs after success and failure alike, since a retry attaches its own pair. A failed
      // removal is ignored because the result is already decided.
      for (const l of listeners) void l.remove().catch(() => {})
    }
  }

  async function download(r: DownloadRequest): Promise<DownloadResult> {
    // Takes the last path segment without the query and makes it fit for a file name:
    // "/packs/App%20data.zip" gives "App_20data.zip". A path ending in a slash gives "download".
    const name = (new URL(r.url).pathname.split('/').pop() || 'download').replace(/[^\w.-]/g, '_')
    // Progress is optional: if the listener cannot be added, the handle is null and the download
    // goes on without percentages.
    const progress = await plugins.filesystem
      .addListener('progress', (p) => {
        // The event serves all downloads, so the address picks out this one. With 512 of 2048
        // bytes it reports 25; an unknown length is skipped to avoid dividing by zero.
        if (p.url === r.url && p.contentLength > 0) r.onProgress?.(Math.min(100, Math.round((p.bytes / p.contentLength) * 100)))
      })
      .catch(() => null)
    try {
      // The time in the path keeps two downloads of the same name apart, and recursive creates the
      // folder when it is absent.
      const result = await plugins.filesystem.downloadFile({
        url: r.url,
        path: `downloads/${Date.now()}-${name}`,
        directory: 'CACHE' as Directory,
        recursive: true,
        progress: true,
        connectTimeout: TIMEOUT_MS,
        readTimeout: TIMEOUT_MS,
      })
      if (!result.path) throw new Error('download left no file')
      const read = await plugins.filesystem.readFile({ path: result.path })
      // Capacitor's native side returns file data as a base64 string, its web version as a Blob;
      // both end up as bytes.
      const bytes = typeof read.data === 'string' ? base64Bytes(read.data) : new Uint8Array(await read.data.arrayBuffer())
      // Sent only after the file has been read, and also covers a download whose length was never
      // known.
      r.onProgress?.(100)
      // The plugin answers only completed downloads; an HTTP error rejects.
      return { status: 200, filePath: result.path, bytes }
    } catch (e) {
      // Whatever goes wrong above, the missing file and a failed read included, reaches the caller
      // as this one error type.
      throw new HttpFailure(e instanceof Error ? e.message : String(e))
    } finally {
      void progress?.remove().catch(() => {})
    }
  }

  // The web adapter's parts are passed through as they are, and http keeps its other methods with
  // only download replaced. speech is a starting value that createNativePlatform overwrites.
  return {
    nav: base.nav,
    tabBar: base.tabBar,
    ui: base.ui,
    speech: base.speech,
    log,
    storage,
    system: { osName: plugins.platformName, statusBarHeight: base.system.statusBarHeight },
    http: { ...base.http, download },
    location: {
      async authorization(): Promise<LocationAuthorization> {
        try {
          const { location } = await plugins.geolocation.checkPermissions()
          // Only checks and never asks. Both 'prompt' states become 'not determined'.
          return location === 'granted' ? 'authorized' : location === 'denied' ? 'denied' : 'not determined'
        } catch (e) {
          // Android answers with an error while location services are switched off.
          log('location permission unknown', e)
          return 'not determined'
        }
      },
      // The caller's timeout is in seconds and the plugin's in milliseconds, so no value means
      // 30000. gcoord takes and returns longitude before latitude; swapping them would move the
      // point without any error.
      async locate(o) {
        const p = await plugins.geolocation.getCurrentPosition({ timeout: (o?.timeout ?? 30) * 1000, enableHighAccuracy: false })
        // The phone reports WGS-84; mainland map services expect GCJ-02.
        const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
        return { longitude, latitude }
      },
    },
    media: {
      async chooseImage(o) {
        // Full quality needs 'original' asked for alone; with both sizes, or none given, it is 80.
        const quality = o.sizeType?.includes('original') && !o.sizeType.includes('compressed') ? 100 : 80
        const camera = o.sourceType.includes('camera')
        const album = o.sourceType.includes('album')
        try {
          // The picker handles several pictures, or the album alone. Album plus camera with a
          // count of 1 falls through to getPhoto, which asks the user which to use. The camera
          // alone gives one picture whatever the count.
          if (album && (o.count > 1 || !camera)) {
            const { photos } = await plugins.camera.pickImages({ quality, limit: o.count })
            if (photos.length === 0) throw new MediaCancelled()
            return { filePaths: await Promise.all(photos.slice(0, o.count).map((p) => helpers.adoptPhoto(p.webPath, p.format))) }
          }
          const photo = await plugins.camera.getPhoto({
            quality,
            resultType: 'uri' as CameraResultType,
            source: (album ? 'PROMPT' : 'CAMERA') as CameraSource,
            correctOrientation: true,
          })
          if (!photo.webPath) throw new Error('the camera gave no picture')
          return { filePaths: [await helpers.adoptPhoto(photo.webPath, photo.format)] }
        } catch (e) {
          // The MediaCancelled thrown above for an empty pick lands here too, so it is recognised
          // by type and not by its message.
          if (e instanceof MediaCancelled || cancelled(e)) throw new MediaCancelled()
          throw e
        }
      },
      // The camera is requested only when it is the sole source; otherwise the ordinary chooser
      // opens.
      chooseVideo: async (o) => ({ filePath: await helpers.pickVideo(o.sourceType.length === 1 && o.sourceType[0] === 'camera') }),
      previewImage: (o) => base.media.previewImage(o),
    },
    phone: {
      async makeCall(phoneNumber) {
        const cleaned = phoneNumber.replace(/[\s-]/g, '')
        // "010-1234 5678" has become "01012345678" and passes. Letters, brackets or extensions are
        // refused, so just digits and a leading plus reach the tel: address.
        if (!/^\+?\d{3,20}$/.test(cleaned)) throw new Error('not a phone number')
        const { completed } = await plugins.appLauncher.openUrl({ url: 'tel:' + cleaned })
        if (!completed) throw new Error('the dialer did not open')
      },
      openAppSettings() {
        if (plugins.platformName === 'ios') {
          void plugins.appLauncher.openUrl({ url: 'app-settings:' }).catch((e: unknown) => log('settings not opened', e))
          return
        }
        // No official plugin opens Android's page of this app's permissions.
        void base.ui.modal({ title: '权限设置', content: '请在手机的“设置 > 应用”中找到本应用，在“权限”里允许相机、相册、位置或电话', showCancel: false })
      },
    },
    payment: { request: (o) => pay(o.orderInfo) },
    share: { share },
    push: {
      // Keeping the promise rather than the token lets callers that arrive during a registration
      // share it, instead of starting a second one.
      clientId() {
        // One registration per launch; a failed one is tried again on the next request.
        clientId ??= registerPush().catch((e: unknown) => {
          clientId = null
          throw e
        })
        return clientId
      },
    },
    installer: {
      // Unlike payment and sharing, this shows nothing itself: the refusal and the bridge's own
      // errors reject, and the caller has to display them.
      async install(filePath, options) {
        if (!bridge) throw new Error(REFUSALS.install)
        await bridge.installPackage({ path: filePath, force: options.force })
      },
      // Returns at once; a failed restart is only logged.
      restart() {
        if (bridge) void bridge.restart().catch((e: unknown) => log('restart failed', e))
        else base.installer.restart()
      },
    },
  }
}
