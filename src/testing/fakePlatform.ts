/**
 * A fake phone for tests: a plain object that records every call in order and answers from a
 * script. Tests read like the scenario: script the server, act, then look at `calls`.
 */
import { ApiClient } from '@/common/api'
import type { AppConfig } from '@/common/config'
import type { AppContext } from '@/common/context'
import { PushRelay } from '@/common/pushRelay'
import { SessionStore } from '@/common/session'
import { Uploader } from '@/common/upload'
import { Changes } from '@/common/changes'
import { parseUrl } from '@/common/screens'
import {
  HttpFailure,
  MediaCancelled,
  PermissionRefused,
  type DownloadResult,
  type HttpRequest,
  type HttpResponse,
  type LocationAuthorization,
  type ModalOptions,
  type ModalResult,
  type OpenScreen,
  type PaymentOutcome,
  type Platform,
  type Position,
  type ShareOutcome,
} from '@/platform/types'

export interface Call {
  /** e.g. "ui.toast", "nav.push", "http.request" */
  op: string
  args: unknown[]
}

/** A scripted HTTP answer: a response, or a thrown failure (no answer). */
export type HttpScript = HttpResponse | HttpFailure | ((req: HttpRequest) => HttpResponse | HttpFailure | Promise<HttpResponse | HttpFailure>)

export const TEST_CONFIG: AppConfig = {
  apiBase: 'https://api.test/api/',
  amapBase: 'https://amap.test/',
  amapKey: 'test-key',
  updateBase: 'https://update.test/',
  updatePackageUrl: 'https://update.test/package.wgt',
  updatePublicKey: '',
  shareIosUrl: 'https://store.test/app',
  shareAndroidUrl: 'https://download.test/app',
  shareLogo: 'https://static.test/logo.png',
}

export class FakePhone implements Platform {
  readonly calls: Call[] = []
  readonly store = new Map<string, string>()
  /** Scripted answers by URL (exact) or by path suffix after the API base; queues are consumed in order, the last one repeats. */
  private readonly http_ = new Map<string, HttpScript[]>()
  /** Answers the next modals in order; default confirms. */
  readonly modalAnswers: ModalResult[] = []
  /** Screens on the stack, bottom first. */
  screens: OpenScreen[] = [{ path: 'pages/tabbar/index', query: {} }]
  clientIdResult: string | Error = 'test-cid'
  locationAuth: LocationAuthorization = 'authorized'
  position: Position | Error = { longitude: 116.397, latitude: 39.909 }
  /** Files the pickers hand out, or an Error to make them fail (MediaCancelled for cancel). */
  pickedImages: string[] | Error = ['file://a.jpg']
  pickedVideo: string | Error = 'file://v.mp4'
  /** Upload answers in order; the last repeats. */
  uploadAnswers: ({ status: number; data: string } | Error)[] = [{ status: 200, data: '{"url":"https://files.test/a.jpg"}' }]
  paymentOutcome: PaymentOutcome = { ok: true }
  shareOutcome: ShareOutcome = { ok: true, via: 'app' }
  callResult: Error | null = null
  downloadResult: DownloadResult | Error = { status: 200, filePath: 'file://pkg.wgt', bytes: new Uint8Array() }
  installResult: Error | null = null
  system = { osName: 'android', statusBarHeight: 24 }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args })
  }

  /** Calls of one operation, e.g. `ops('ui.toast')`. */
  ops(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }

  /** Titles of every toast shown so far. */
  toasts(): string[] {
    return this.ops('ui.toast').map((a) => (a[0] as { title: string }).title)
  }

  /** Navigation calls as "push /pages/x?y" lines. */
  navigations(): string[] {
    return this.calls.filter((c) => c.op.startsWith('nav.') && c.op !== 'nav.stack').map((c) => `${c.op.slice(4)} ${String(c.args[0] ?? '')}`)
  }

  /** Script the answer of a URL or an API path ("employee/getOrderList"). */
  answer(urlOrPath: string, ...scripts: HttpScript[]): this {
    this.http_.set(urlOrPath, scripts)
    return this
  }

  /** Shorthand: an HTTP 200 envelope for an API path. */
  reply(path: string, ...bodies: unknown[]): this {
    return this.answer(path, ...bodies.map((data) => ({ status: 200, data })))
  }

  /** API requests sent so far: path after the base and decoded fields in order. */
  requests(base = TEST_CONFIG.apiBase): { path: string; fields: [string, string][] }[] {
    return this.ops('http.request')
      .map((a) => a[0] as HttpRequest)
      .filter((r) => r.url.startsWith(base))
      .map((r) => ({ path: r.url.slice(base.length), fields: [...new URLSearchParams(r.body ?? '').entries()] }))
  }

  /** Fields of the last request to a path, as an object. */
  lastFields(path: string): Record<string, string> | undefined {
    const found = this.requests().filter((r) => r.path === path).pop()
    return found ? Object.fromEntries(found.fields) : undefined
  }

  nav = {
    push: async (url: string) => {
      this.record('nav.push', url)
      const { path, query } = parseUrl(url)
      this.screens.push({ path, query })
    },
    replace: async (url: string) => {
      this.record('nav.replace', url)
      const { path, query } = parseUrl(url)
      this.screens.pop()
      this.screens.push({ path, query })
    },
    relaunch: async (url: string) => {
      this.record('nav.relaunch', url)
      const { path, query } = parseUrl(url)
      this.screens = [{ path, query }]
    },
    switchTab: async (url: string) => {
      this.record('nav.switchTab', url)
      const { path, query } = parseUrl(url)
      this.screens = [{ path, query }]
    },
    back: (delta = 1) => {
      this.record('nav.back', delta)
      this.screens.splice(Math.max(1, this.screens.length - delta))
    },
    stack: () => this.screens,
  }

  tabBar = {
    setItem: (index: number, item: { text?: string; visible?: boolean }) => this.record('tabBar.setItem', index, item),
  }

  ui = {
    announce: (text: string) => this.record('ui.announce', text),
    toast: async (o: { title: string; icon?: 'none' | 'success'; mask?: boolean; duration?: number }) => this.record('ui.toast', o),
    modal: async (o: ModalOptions): Promise<ModalResult> => {
      this.record('ui.modal', o)
      return this.modalAnswers.shift() ?? { confirm: true }
    },
    showLoading: (t: string) => this.record('ui.showLoading', t),
    hideLoading: () => this.record('ui.hideLoading'),
    showWaiting: (t: string) => this.record('ui.showWaiting', t),
    setWaitingTitle: (t: string) => this.record('ui.setWaitingTitle', t),
    closeWaiting: () => this.record('ui.closeWaiting'),
    stopPullDownRefresh: () => this.record('ui.stopPullDownRefresh'),
  }

  storage = {
    get: (k: string) => this.store.get(k) ?? '',
    set: (k: string, v: string) => {
      this.record('storage.set', k, v)
      this.store.set(k, v)
    },
    clear: () => {
      this.record('storage.clear')
      this.store.clear()
    },
  }

  http = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      this.record('http.request', req)
      const script = this.scriptFor(req.url)
      if (!script) throw new HttpFailure(`no scripted answer for ${req.url}`)
      const out = typeof script === 'function' ? await script(req) : script
      if (out instanceof HttpFailure) throw out
      return out
    },
    upload: async (req: { url: string; filePath: string; name: string; headers?: Record<string, string> }) => {
      this.record('http.upload', req)
      const next = this.uploadAnswers.length > 1 ? this.uploadAnswers.shift()! : this.uploadAnswers[0]!
      if (next instanceof Error) throw next
      return next
    },
    download: async (req: { url: string; onProgress?: (p: number) => void }) => {
      this.record('http.download', req.url)
      if (this.downloadResult instanceof Error) throw this.downloadResult
      req.onProgress?.(50)
      req.onProgress?.(100)
      return this.downloadResult
    },
  }

  location = {
    authorization: async () => this.locationAuth,
    locate: async (o?: { timeout?: number }) => {
      this.record('location.locate', o)
      if (this.position instanceof Error) throw this.position
      return this.position
    },
  }

  media = {
    chooseImage: async (o: unknown) => {
      this.record('media.chooseImage', o)
      if (this.pickedImages instanceof Error) throw this.pickedImages
      return { filePaths: this.pickedImages }
    },
    chooseVideo: async (o: unknown) => {
      this.record('media.chooseVideo', o)
      if (this.pickedVideo instanceof Error) throw this.pickedVideo
      return { filePath: this.pickedVideo }
    },
    previewImage: (o: unknown) => this.record('media.previewImage', o),
  }

  phone = {
    makeCall: async (n: string) => {
      this.record('phone.makeCall', n)
      if (this.callResult) throw this.callResult
    },
    openAppSettings: () => this.record('phone.openAppSettings'),
  }

  payment = {
    request: async (o: unknown) => {
      this.record('payment.request', o)
      return this.paymentOutcome
    },
  }

  share = {
    share: async (o: unknown) => {
      this.record('share.share', o)
      return this.shareOutcome
    },
  }

  push = {
    clientId: async () => {
      this.record('push.clientId')
      if (this.clientIdResult instanceof Error) throw this.clientIdResult
      return this.clientIdResult
    },
  }

  installer = {
    install: async (filePath: string, o: { force: boolean }) => {
      this.record('installer.install', filePath, o)
      if (this.installResult) throw this.installResult
    },
    restart: () => this.record('installer.restart'),
  }

  /** What reading aloud answers: null reads, an Error (SpeechUnavailable) refuses. */
  speechResult: Error | null = null
  speech = {
    speak: async (text: string) => {
      this.record('speech.speak', text)
      if (this.speechResult) throw this.speechResult
    },
    stop: () => this.record('speech.stop'),
  }

  /** Every text read aloud so far, in order. */
  spoken(): string[] {
    return this.ops('speech.speak').map((a) => a[0] as string)
  }

  log = (...args: unknown[]) => this.record('log', ...args)

  private scriptFor(url: string): HttpScript | undefined {
    let queue = this.http_.get(url)
    if (!queue) {
      const key = [...this.http_.keys()].find((k) => url === TEST_CONFIG.apiBase + k || url.split('?')[0]!.endsWith('/' + k))
      queue = key ? this.http_.get(key) : undefined
    }
    if (!queue || queue.length === 0) return undefined
    return queue.length > 1 ? queue.shift() : queue[0]
  }
}

export { MediaCancelled, PermissionRefused, HttpFailure }

/** A full context over a fake phone, as page models receive it. */
export function fakeContext(phone = new FakePhone(), config: AppConfig = TEST_CONFIG): AppContext & { phone: FakePhone } {
  const session = new SessionStore(phone.storage)
  const api = new ApiClient(phone, session, config.apiBase)
  return {
    phone,
    platform: phone,
    config,
    session,
    api,
    push: new PushRelay(api, phone),
    uploader: new Uploader(phone, session, api.uploadUrl),
    changes: new Changes(),
  }
}

/** Lets pending promise callbacks run (works with fake timers too). */
export async function flush(times = 5): Promise<void> {
  for (let i = 0; i < times; i++) await Promise.resolve()
}
