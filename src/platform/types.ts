/**
 * The only door to the phone. Page models, item models and common services see the phone
 * through this interface alone, so the same code runs in a browser (src/platform/web/), in a
 * native shell (a later adapter) and in tests (src/testing/fakePlatform.ts).
 *
 * No browser types here: files are opaque path texts, bytes are Uint8Array.
 */

/** Query parameters of a screen address; values are always text. */
export type Query = Record<string, string>

/** One open screen of the navigation stack, bottom first. */
export interface OpenScreen {
  /** Screen path without leading slash, e.g. `pages/tabbar/index`. */
  readonly path: string
  readonly query: Query
  /** The page model the screen registered, once its view has been created. */
  readonly model?: unknown
}

export interface Navigation {
  /** Open on top; `url` is "/pages/..." with an optional query string. */
  push(url: string): Promise<void>
  /** Close the current screen and open the new one in its place. */
  replace(url: string): Promise<void>
  /** Close every screen; the target becomes the only one. */
  relaunch(url: string): Promise<void>
  /** Select a tab screen (closes everything above the tabs). */
  switchTab(url: string): Promise<void>
  /** Close the top `delta` screens (default 1). */
  back(delta?: number): void
  /** The open screens, bottom first. */
  stack(): readonly OpenScreen[]
}

export interface TabBar {
  setItem(index: number, item: { text?: string; visible?: boolean }): void
}

export interface ToastOptions {
  title: string
  /** No icon unless a screen asks for the success icon. */
  icon?: 'none' | 'success'
  /** Block taps while the toast is shown. */
  mask?: boolean
  /** Milliseconds; the adapter's default (1500) when absent. */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  /** Default true. */
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** A text input inside the dialog; its text comes back as `content`. */
  editable?: boolean
  placeholder?: string
}

export interface ModalResult {
  confirm: boolean
  /** The typed text of an editable dialog. */
  content?: string
}

export interface Ui {
  /** Resolves once the toast is on screen. */
  toast(options: ToastOptions): Promise<void>
  modal(options: ModalOptions): Promise<ModalResult>
  showLoading(title: string): void
  hideLoading(): void
  /** The native waiting dialog whose title can change while it is shown. */
  showWaiting(title: string): void
  setWaitingTitle(title: string): void
  closeWaiting(): void
  /** Tells a screen reader something the screen shows without words of its own (polite, once). */
  announce(text: string): void
  /** Ends the pull-down refresh animation of the screen on top. */
  stopPullDownRefresh(): void
}

/** Small key-value store on the phone; values are text. */
export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  /** Removes every key the app stored. */
  clear(): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Already encoded body (form text). */
  body?: string
  /** Default 60000. */
  timeoutMs?: number
}

export interface HttpResponse {
  status: number
  /** Parsed JSON when the body is JSON, otherwise the text. */
  data: unknown
  /** The answer's headers, names in lower case (those the adapter can read). */
  headers?: Record<string, string>
}

/** A request that got no answer (no connection, time-out, aborted). */
export class HttpFailure extends Error {
  constructor(
    message: string,
    readonly kind: 'network' | 'timeout' | 'aborted' = 'network',
  ) {
    super(message)
    this.name = 'HttpFailure'
  }
}

export interface UploadRequest {
  url: string
  /** A picked file's path as the media picker gave it. */
  filePath: string
  /** Multipart part name. */
  name: string
  headers?: Record<string, string>
}

export interface DownloadRequest {
  url: string
  /** Percentage 0..100. */
  onProgress?: (percent: number) => void
}

export interface DownloadResult {
  status: number
  filePath: string
  /** The downloaded bytes, for checks before installing. */
  bytes: Uint8Array
}

export interface Http {
  /** Resolves with any HTTP status; rejects with HttpFailure only when no answer came. */
  request(request: HttpRequest): Promise<HttpResponse>
  /** Multipart POST of one file. Resolves with the status and the body text. */
  upload(request: UploadRequest): Promise<{ status: number; data: string }>
  download(request: DownloadRequest): Promise<DownloadResult>
}

export interface SystemInfo {
  /** "android", "ios", or another system's name ("web" in a browser). */
  osName: string
  /** Status-bar height in px. */
  statusBarHeight: number
}

export type LocationAuthorization = 'authorized' | 'denied' | 'not determined'

/** A position in GCJ-02 coordinates, as the mainland map services expect. */
export interface Position {
  longitude: number
  latitude: number
}

export interface Location {
  authorization(): Promise<LocationAuthorization>
  /** Rejects when the position cannot be had. `timeout` in seconds. */
  locate(options?: { timeout?: number }): Promise<Position>
}

export type MediaSource = 'album' | 'camera'

export interface Media {
  /** Rejects (MediaCancelled, PermissionRefused or another error) when the user cancels or the picker fails. */
  chooseImage(options: {
    count: number
    sourceType: MediaSource[]
    sizeType?: ('original' | 'compressed')[]
  }): Promise<{ filePaths: string[] }>
  chooseVideo(options: { sourceType: MediaSource[] }): Promise<{ filePath: string }>
  previewImage(options: { urls: string[]; current?: string }): void
}

export class MediaCancelled extends Error {
  constructor() {
    super('cancelled')
    this.name = 'MediaCancelled'
  }
}

/**
 * The phone refused the picker, camera or dialer because the app lacks the permission. Only
 * this failure sends the user on to the permission settings; a cancel or a broken file does not.
 */
export class PermissionRefused extends Error {
  constructor(message = 'permission refused') {
    super(message)
    this.name = 'PermissionRefused'
  }
}

export interface Phone {
  /** Rejects (PermissionRefused when the app may not dial) when the call could not be started. */
  makeCall(phoneNumber: string): Promise<void>
  /** Opens the system page of this app's permissions. */
  openAppSettings(): void
}

/** The seven parameters of an app payment. */
export interface PaymentParams {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

export type PaymentOutcome = { ok: true } | { ok: false; cancelled: boolean; message: string }

export interface Payment {
  request(options: { provider: 'wxpay'; orderInfo: PaymentParams }): Promise<PaymentOutcome>
}

export interface ShareOptions {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  href: string
  title: string
  summary: string
  imageUrl: string
}

export type ShareOutcome =
  | { ok: true; via: 'app' | 'system' | 'clipboard' }
  | { ok: false; message: string }

export interface Share {
  share(options: ShareOptions): Promise<ShareOutcome>
}

export interface Push {
  /** This device's push client id; rejects when it cannot be had. */
  clientId(): Promise<string>
}

export interface Installer {
  /** Installs a resource package; rejects with an Error whose message is shown to the user. */
  install(filePath: string, options: { force: boolean }): Promise<void>
  restart(): void
}

/** Reading a text aloud (the phone's text-to-speech), in Chinese. */
export interface Speech {
  /**
   * Reads the text aloud, stopping what was being read; resolves when it has been read (or was
   * stopped). Rejects with SpeechUnavailable where the phone has no Chinese voice.
   */
  speak(text: string): Promise<void>
  /** Stops reading. */
  stop(): void
}

export class SpeechUnavailable extends Error {
  constructor(message = 'no Chinese voice') {
    super(message)
    this.name = 'SpeechUnavailable'
  }
}

export interface Platform {
  nav: Navigation
  tabBar: TabBar
  ui: Ui
  storage: KeyValueStorage
  http: Http
  system: SystemInfo
  location: Location
  media: Media
  phone: Phone
  payment: Payment
  share: Share
  push: Push
  installer: Installer
  speech: Speech
  /** Debug log; never shown to the user. */
  log(...args: unknown[]): void
}
