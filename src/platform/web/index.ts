/**
 * The Platform for a browser: Vant's toast, dialog and notify; localStorage; fetch with an
 * abort timer; geolocation turned into GCJ-02; file inputs; tel: links; the Web Share API; the
 * dev marketplace's payment sandbox and push inbox.
 */
import 'vant/es/style/base.css'
import { afterFirstPaintLoad } from '@/app/later'
import { firstStartAnswered, pullState, tabBarState } from '@/app/shell'
import type { StackNavigator } from '@/app/navigator'
import { pickFiles } from './files'
import { STORAGE_PREFIX } from './pageCalls'
import { download, request, upload } from './http'
import { showNotice } from './notice'
import { createWebSpeech } from './speech'
import { holdMovesForToasts } from './holdMoves'
import { loadingIndicator } from './loading'
import { announce } from './liveRegion'
import { toastsLater } from './toastsLater'
import {
  MediaCancelled,
  type LocationAuthorization,
  type ModalOptions,
  type ModalResult,
  type PaymentOutcome,
  type Platform,
  type ShareOptions,
  type ShareOutcome,
  type ToastOptions,
} from '@/platform/types'

const DEVICE_KEY = 'tarnwick.device'

export interface WebPlatformOptions {
  nav: StackNavigator
  /** Dev marketplace base ("…/dev/") for the payment sandbox and the push inbox. */
  devBase?: string
}

/**
 * One toasts object serves the ui calls, the loading indicator, the held navigation and the
 * messages of share, so they all work on the same toast state. It calls safeAreaTop while building
 * the object, so document.body must exist by then.
 */
export function createWebPlatform(options: WebPlatformOptions): Platform {
  const log = (...args: unknown[]) => console.debug('[tarnwick]', ...args)
  const toasts = toastsLater(log)
  const loading = loadingIndicator((title) => toasts.openLoading(title))

  const platform: Platform = {
    nav: holdMovesForToasts(options.nav, toasts.read),
    tabBar: {
      setItem(index, item) {
        const target = tabBarState.items[index]
        if (!target) return
        // An absent field leaves the tab as it is, while an empty text or visible false is
        // applied; hence the tests against undefined instead of truthiness.
        if (item.text !== undefined) target.text = item.text
        if (item.visible !== undefined) target.visible = item.visible
      },
    },
    ui: {
      toast: (o: ToastOptions) => toasts.show(o),
      announce: (text) => announce(text),
      modal: (o: ModalOptions) => modal(o),
      showLoading: (title) => loading.show(title),
      hideLoading: () => loading.hide(),
      showWaiting: (title) => toasts.showWaiting(title),
      setWaitingTitle: (title) => toasts.setWaitingTitle(title),
      closeWaiting: () => toasts.closeWaiting(),
      stopPullDownRefresh() {
        pullState.refreshingId = 0
      },
    },
    storage: {
      // A key that was never set reads as an empty text, so callers cannot tell it from a stored
      // empty one.
      get: (k) => localStorage.getItem(STORAGE_PREFIX + k) ?? '',
      set: (k, v) => localStorage.setItem(STORAGE_PREFIX + k, v),
      clear() {
        // Object.keys gives a fixed list up front, so removing entries during the loop skips none.
        // Keys without the prefix stay.
        for (const key of Object.keys(localStorage)) if (key.startsWith(STORAGE_PREFIX)) localStorage.removeItem(key)
      },
    },
    http: {
      request: (r) => request(r),
      upload: (r) => upload(r),
      download: (r) => download(r),
    },
    system: {
      // A browser is never the Android app: the resource-package update does not apply here.
      osName: 'web',
      statusBarHeight: safeAreaTop(),
    },
    location: {
      async authorization(): Promise<LocationAuthorization> {
        // A browser without the Permissions API throws here too and ends in the catch. The state
        // "prompt" also comes out as "not determined".
        try {
          const status = await navigator.permissions.query({ name: 'geolocation' })
          return status.state === 'granted' ? 'authorized' : status.state === 'denied' ? 'denied' : 'not determined'
        } catch {
          return 'not determined'
        }
      },
      locate(o) {
        return new Promise((resolve, reject) => {
          if (!navigator.geolocation) return reject(new Error('no geolocation'))
          // The converter loads with the first position asked for, not with the entry.
          const converter = import('gcoord').then((m) => m.default)
          // The position and the converter load side by side, and the promise resolves only when
          // both are there. The option is in seconds and the browser wants milliseconds: with none
          // given, 30 becomes 30000.
          navigator.geolocation.getCurrentPosition(
            (p) => {
              // Browsers report WGS-84; mainland map services expect GCJ-02.
              converter.then(
                (gcoord) => {
                  const [longitude, latitude] = gcoord.transform([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
                  resolve({ longitude, latitude })
                },
                (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
              )
            },
            (e) => reject(new Error(e.message)),
            { timeout: (o?.timeout ?? 30) * 1000, enableHighAccuracy: false },
          )
        })
      },
    },
    media: {
      async chooseImage(o) {
        // The camera is asked for directly only when it is the sole source; with album and camera
        // both listed the browser's ordinary chooser opens.
        const filePaths = await pickFiles({ accept: 'image/*', multiple: o.count > 1, camera: o.sourceType.length === 1 && o.sourceType[0] === 'camera' })
        // A file input can allow several files but not cap their number, so the surplus is cut
        // here: with a count of 3 and five files picked, the first three paths are returned.
        return { filePaths: filePaths.slice(0, o.count) }
      },
      async chooseVideo(o) {
        const [filePath] = await pickFiles({ accept: 'video/*', multiple: false, camera: o.sourceType.length === 1 && o.sourceType[0] === 'camera' })
        if (!filePath) throw new MediaCancelled()
        return { filePath }
      },
      previewImage(o) {
        // A current picture that is not in the list gives -1 from indexOf, which is raised to 0,
        // so the preview starts at the first one.
        const start = o.current ? Math.max(0, o.urls.indexOf(o.current)) : 0
        void import('./preview').then((m) => m.preview(o.urls, start))
      },
    },
    phone: {
      async makeCall(phoneNumber) {
        // Spaces and hyphens go before the check, so "010-123 45" becomes "01012345" and passes,
        // while letters or fewer than three digits are refused before anything reaches the tel:
        // address.
        const cleaned = phoneNumber.replace(/[\s-]/g, '')
        if (!/^\+?\d{3,20}$/.test(cleaned)) throw new Error('not a phone number')
        window.location.href = 'tel:' + cleaned
      },
      openAppSettings() {
        void modal({ title: '权限设置', content: '请在浏览器的网站设置中允许本站使用相机、相册或电话', showCancel: false })
      },
    },
    payment: {
      // The payment sheet of the dev marketplace, fetched when first asked for.
      request: (o) =>
        import('./sandboxPay').then(
          (m) => m.payInSandbox(options.devBase, o.orderInfo, modal, log),
          (e: unknown): PaymentOutcome => {
            // Only a failed load of the module lands here, turned into an outcome instead of a
            // rejection. A rejection from payInSandbox itself passes on to the caller.
            log('payment sandbox unavailable', e)
            return { ok: false, cancelled: false, message: String(e) }
          },
        ),
    },
    share: {
      share: (o) => share(o),
    },
    push: {
      async clientId() {
        let id = localStorage.getItem(DEVICE_KEY)
        if (!id) {
          // 16 random bytes give 32 hex digits after the prefix. The id is kept in localStorage,
          // so later calls and visits return the same one.
          id = 'web-' + randomHex(16)
          localStorage.setItem(DEVICE_KEY, id)
        }
        startInbox(id)
        return id
      },
    },
    installer: {
      async install() {
        throw new Error('浏览器中不能安装更新包')
      },
      restart() {
        window.location.reload()
      },
    },
    speech: createWebSpeech(),
    log,
  }

  // Every path through the dialog or its fallback answers with confirm true or false; closing or
  // cancelling is not an error for the caller.
  async function modal(o: ModalOptions): Promise<ModalResult> {
    // The first-start question comes first; the screen's question follows it.
    await firstStartAnswered()
    if (o.editable) return (await import('./prompt')).promptDialog(o)
    let showDialog: (typeof import('./dialog'))['showDialog']
    try {
      ;({ showDialog } = await loadDialog())
    } catch (e) {
      // Its file could not be fetched (offline before it arrived): the browser's own dialog
      // still asks, so no answer is taken for granted.
      log('dialog unavailable', e)
      const text = [o.title, o.content].filter(Boolean).join('\n')
      // A dialog without a cancel button has one possible answer, so an alert is enough and counts
      // as confirmed.
      if (o.showCancel === false) {
        window.alert(text)
        return { confirm: true }
      }
      return { confirm: window.confirm(text) }
    }
    try {
      await showDialog({
        title: o.title,
        message: o.content,
        showCancelButton: o.showCancel ?? true,
        confirmButtonText: o.confirmText ?? '确定',
        cancelButtonText: o.cancelText ?? '取消',
        confirmButtonColor: '#007AFF',
        className: 'tw-modal',
      })
      return { confirm: true }
    } catch {
      // Vant's showDialog rejects when the user cancels, which is read here as a plain no.
      return { confirm: false }
    }
  }

  async function share(o: ShareOptions): Promise<ShareOutcome> {
    try {
      if (typeof navigator.share === 'function') {
        await navigator.share({ title: o.title, text: o.summary, url: o.href })
        return { ok: true, via: 'system' }
      }
    } catch (e) {
      // AbortError means the user closed the share sheet, so nothing is copied behind their back.
      // Any other failure falls through to the clipboard, as does a browser without
      // navigator.share.
      if ((e as Error).name === 'AbortError') return { ok: false, message: 'cancelled' }
    }
    try {
      await navigator.clipboard.writeText(o.href)
      toasts.say('浏览器不能直接分享到微信，链接已复制')
      return { ok: true, via: 'clipboard' }
    } catch (e) {
      toasts.say('分享失败')
      return { ok: false, message: String(e) }
    }
  }

  let inboxTimer: ReturnType<typeof setInterval> | undefined
  function startInbox(cid: string): void {
    const devBase = options.devBase
    // Called on every clientId(); the timer check keeps it to one polling loop per platform, and
    // without a dev base there is none.
    if (!devBase || inboxTimer) return
    // -1 means no poll has succeeded yet. The position lives in sessionStorage, so a reload in the
    // same tab carries on from it.
    let after = Number(sessionStorage.getItem('tarnwick.inbox.after') ?? '-1')
    const poll = async () => {
      try {
        const url = `${devBase}push?cid=${encodeURIComponent(cid)}&after=${after < 0 ? 0 : after}`
        const notices = (await (await fetch(url)).json()) as { id: number; title: string; content: string }[]
        if (!Array.isArray(notices)) return
        // The first poll only learns where the inbox stands; old notices are not replayed.
        const fresh = after < 0 ? [] : notices
        // Must come after fresh is chosen, since it raises the mark that choice tests. If the
        // first poll returns ids 3 and 5, nothing is shown and after becomes 5; if it returns
        // none, after becomes 0 and the next notices are shown.
        for (const n of notices) after = Math.max(after, Number(n.id))
        if (after < 0) after = 0
        sessionStorage.setItem('tarnwick.inbox.after', String(after))
        for (const n of fresh) {
          showNotice(n.title, n.content)
        }
      } catch (e) {
        log('push inbox poll failed', e)
      }
    }
    // setInterval waits a full period before its first run, so one poll is started at once.
    void poll()
    inboxTimer = setInterval(poll, 2000)
  }

  return platform
}

/**
 * Script cannot read env() directly, so a hidden element takes the inset as padding and its
 * computed value is measured. It has to be in the document for that; an unparsable value counts as
 * 0.
 */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return Math.round(px)
}

function randomHex(bytes: number): string {
  const b = crypto.getRandomValues(new Uint8Array(bytes))
  // padStart keeps two digits per byte: 5 becomes "05", so the length stays fixed.
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('')
}


let dialogModule: Promise<typeof import('./dialog')> | undefined
/** The dialog's code, fetched once; a failed fetch is tried again next time. */
function loadDialog(): Promise<typeof import('./dialog')> {
  // Callers that arrive during the fetch share its promise. Clearing the variable on failure is
  // what lets a later call import again, and the rethrow sends this caller to the browser's own
  // dialog.
  return (dialogModule ??= import('./dialog').catch((e: unknown) => {
    dialogModule = undefined
    throw e
  }))
}
afterFirstPaintLoad(loadDialog)

