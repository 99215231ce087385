import { describe, expect, it } from 'vitest'
import { FakePhone, flush } from '@/testing/fakePlatform'
import { inNativeShell } from '@/platform/choose'
import { HttpFailure, MediaCancelled, type PaymentParams, type ShareOptions } from '@/platform/types'
import { buildNativePlatform, loadStorage, prepareStatusBar, REFUSALS, type NativePlugins } from './adapter'
import type { TarnwickBridge } from './bridge'

/**
 * A parameter of type `never` lets listeners with any argument type be stored in one map; `emit`
 * casts them back to call them.
 */
type Handler = (arg: never) => void

/** Plain fakes of the Capacitor plugins: they record calls and answer from fields a test sets. */
function fakePlugins(platformName = 'android') {
  // One log for all plugins, in call order, so a test can check the sequence across them as well
  // as single calls.
  const calls: [string, unknown][] = []
  const rec = (op: string, arg?: unknown) => calls.push([op, arg])
  const handlers = new Map<string, Handler[]>()
  // Makes the `addListener` of one plugin. The prefix keeps events apart: "registration" on the
  // push plugin is stored as "push.registration", the key `emit` expects.
  const listen = (prefix: string) => async (event: string, fn: Handler) => {
    const key = `${prefix}.${event}`
    // A new array is stored instead of changing the old one, so a listener added or removed during
    // `emit` does not disturb the loop already running.
    handlers.set(key, [...(handlers.get(key) ?? []), fn])
    return {
      remove: async () => {
        // Removes by identity and leaves an empty array under the key, so tests count the
        // listeners and not the keys.
        handlers.set(key, (handlers.get(key) ?? []).filter((h) => h !== fn))
      },
    }
  }
  // Calls the listeners synchronously, in the order they were added; an event nobody listens to is
  // dropped.
  const emit = (key: string, arg: unknown) => {
    for (const h of handlers.get(key) ?? []) (h as (a: unknown) => void)(arg)
  }
  const prefs = new Map<string, string>()
  // The fakes read these fields at call time, so a test may change them after `build`. Where the
  // type allows an `Error`, setting one makes the matching call reject.
  const state = {
    locationPermission: 'granted' as string | Error,
    position: { coords: { longitude: 116.3975, latitude: 39.9087 } },
    photo: { webPath: 'capacitor://photo/1.jpeg', format: 'jpeg' } as { webPath?: string; format: string } | Error,
    gallery: [{ webPath: 'capacitor://g/1.png', format: 'png' }] as { webPath: string; format: string }[] | Error,
    pushPermission: 'granted',
    pushAfterPrompt: 'granted',
    /** What registering answers: a token, or an error event. */
    pushRegistration: { token: 'fcm-token-1' } as { token: string } | { error: string },
    dialer: true,
    download: { path: 'file:///cache/downloads/pkg.wgt', data: btoa('PK\u0003\u0004'), progress: [50, 100] } as
      | { path: string; data: string; progress: number[] }
      | Error,
  }
  // An `Error` value becomes a rejection, anything else a resolved promise.
  const answer = <T>(v: T | Error): Promise<T> => (v instanceof Error ? Promise.reject(v) : Promise.resolve(v))
  const plugins: NativePlugins = {
    platformName,
    preferences: {
      configure: async (o) => void rec('prefs.configure', o),
      keys: async () => ({ keys: [...prefs.keys()] }),
      // A missing key answers null, as the real plugin does; the storage tests expect the adapter
      // to turn that into ''.
      get: async ({ key }) => ({ value: prefs.get(key) ?? null }),
      set: async ({ key, value }) => {
        rec('prefs.set', { key, value })
        prefs.set(key, value)
      },
      clear: async () => {
        rec('prefs.clear')
        prefs.clear()
      },
    },
    geolocation: {
      checkPermissions: async () => {
        // One field feeds both the exact and the coarse permission, so the two never differ in
        // these tests. An `Error` plays a phone with location services switched off.
        const p = await answer(state.locationPermission)
        return { location: p, coarseLocation: p } as never
      },
      getCurrentPosition: async (o) => {
        rec('geo.position', o)
        return state.position as never
      },
    },
    camera: {
      getPhoto: async (o) => {
        rec('camera.getPhoto', o)
        return (await answer(state.photo)) as never
      },
      pickImages: async (o) => {
        rec('camera.pickImages', o)
        // Returns the whole gallery and ignores the limit, so keeping to the requested count is
        // left to the adapter.
        return { photos: await answer(state.gallery) } as never
      },
    },
    push: {
      checkPermissions: async () => ({ receive: state.pushPermission }) as never,
      // Answers from a separate field, so a test can start at "prompt" and end at "granted".
      requestPermissions: async () => {
        rec('push.request')
        return { receive: state.pushAfterPrompt } as never
      },
      register: async () => {
        rec('push.register')
        const r = state.pushRegistration
        // The token arrives as an event, not as the result of `register`. The microtask is queued
        // before the caller's await resumes, so a listener attached only after awaiting `register`
        // would miss it.
        queueMicrotask(() => ('token' in r ? emit('push.registration', { value: r.token }) : emit('push.registrationError', { error: r.error })))
      },
      addListener: listen('push') as never,
    },
    appLauncher: {
      openUrl: async (o) => {
        rec('launcher.openUrl', o.url)
        // False plays a phone on which nothing opened for the address.
        return { completed: state.dialer }
      },
    },
    statusBar: {
      setOverlaysWebView: async (o) => void rec('statusBar.overlay', o.overlay),
      setStyle: async (o) => void rec('statusBar.style', o.style),
    },
    app: { addListener: listen('app') as never },
    filesystem: {
      downloadFile: async (o) => {
        rec('fs.download', o)
        const d = await answer(state.download)
        // With a contentLength of 100 the byte counts equal percentages. The events fire before
        // the call resolves, and a download set to an `Error` rejects before any of them.
        for (const p of d.progress) emit('fs.progress', { url: o.url, bytes: p, contentLength: 100 })
        return { path: d.path }
      },
      readFile: async (o) => {
        rec('fs.read', o.path)
        const d = await answer(state.download)
        return { data: d.data }
      },
      addListener: listen('fs') as never,
    },
    bridge: null,
  }
  // `ops` gives the arguments of one operation in call order, so its length is also the number of
  // calls.
  return { plugins, calls, state, prefs, emit, handlers, ops: (op: string) => calls.filter((c) => c[0] === op).map((c) => c[1]) }
}

/** A bridge fake; `wechat` false plays a phone without WeChat. */
function fakeBridge(o: { wechat?: boolean; pay?: 'paid' | 'cancelled' | 'failed'; share?: 'shared' | 'cancelled' | 'failed' } = {}) {
  const calls: [string, unknown][] = []
  const bridge: TarnwickBridge = {
    // Not recorded in `calls`, so an empty list means that nothing was opened, even though
    // availability was asked.
    wechatAvailable: async () => ({ available: o.wechat ?? true }),
    wechatPay: async (p) => {
      calls.push(['pay', p])
      // Only a failed payment carries a message; for a cancelled one the adapter has to supply its
      // own.
      return { result: o.pay ?? 'paid', message: o.pay === 'failed' ? 'signature error' : undefined }
    },
    wechatShare: async (s) => {
      calls.push(['share', s])
      return { result: o.share ?? 'shared' }
    },
    installPackage: async (i) => void calls.push(['install', i]),
    restart: async () => void calls.push(['restart', null]),
  }
  return { bridge, calls }
}

/**
 * The default is a shell without the bridge. In the result, `ops` and `calls` belong to the
 * plugins, while the base phone keeps its own log under `phone.ops`.
 */
function build(platformName = 'android', bridge: TarnwickBridge | null = null) {
  const f = fakePlugins(platformName)
  // Set before the platform is built, so the adapter has the bridge from the start.
  f.plugins.bridge = bridge
  const phone = new FakePhone()
  // Stores nothing; reading and writing keys is tested through `loadStorage` instead.
  const storage = { get: () => '', set: () => {}, clear: () => {} }
  const adopted: string[] = []
  const platform = buildNativePlatform(phone, f.plugins, storage, {
    adoptPhoto: async (webPath) => {
      // Records each path and numbers the results, so a test can tell which pictures were adopted
      // and in which order.
      adopted.push(webPath)
      return `blob:adopted/${adopted.length}`
    },
    pickVideo: async () => 'blob:video/1',
  })
  return { ...f, phone, platform, adopted }
}

const PARAMS: PaymentParams = { appid: 'wx1', partnerid: 'p', prepayid: 'pre-1', package: 'Sign=WXPay', noncestr: 'n', timestamp: '1', sign: 's' }
const SHARE: ShareOptions = { provider: 'weixin', scene: 'WXSceneTimeline', href: 'https://d.test/app', title: 't', summary: 's', imageUrl: 'https://d.test/logo.png' }

describe('native adapter: refusals until the native bridge exists', () => {
  it('refuses WeChat Pay with a dialog and a failed (not cancelled) outcome', async () => {
    const { platform, phone } = build()
    const outcome = await platform.payment.request({ provider: 'wxpay', orderInfo: PARAMS })
    // `cancelled` must be false: a refusal is not the user's own choice, and the message has to
    // say why.
    expect(outcome).toEqual({ ok: false, cancelled: false, message: REFUSALS.payment })
    expect(phone.ops('ui.modal').map((a) => (a[0] as { content: string }).content)).toEqual([REFUSALS.payment])
  })

  it('refuses WeChat sharing with a toast', async () => {
    const { platform, phone } = build()
    expect(await platform.share.share(SHARE)).toEqual({ ok: false, message: REFUSALS.share })
    expect(phone.toasts()).toEqual([REFUSALS.share])
  })

  it('refuses to install a resource package with a message for the update dialog, and restarts by reloading', async () => {
    const { platform, phone } = build()
    // Rejects instead of showing something itself, so the caller can put the message in its
    // dialog.
    await expect(platform.installer.install('file:///cache/pkg.wgt', { force: true })).rejects.toThrow(REFUSALS.install)
    platform.installer.restart()
    // Without a bridge the restart falls through to the base phone.
    expect(phone.ops('installer.restart')).toHaveLength(1)
  })

  it('with a bridge but no WeChat on the phone, says so instead of opening WeChat', async () => {
    const { bridge, calls } = fakeBridge({ wechat: false })
    const { platform, phone } = build('android', bridge)
    expect(await platform.payment.request({ provider: 'wxpay', orderInfo: PARAMS })).toMatchObject({ ok: false, cancelled: false, message: REFUSALS.wechatMissing })
    expect(await platform.share.share(SHARE)).toEqual({ ok: false, message: REFUSALS.wechatMissing })
    // Both calls were refused but there is one toast: sharing shows it, and the payment refusal
    // does not use a toast.
    expect(phone.toasts()).toEqual([REFUSALS.wechatMissing])
    expect(calls).toEqual([])
  })
})

describe('native adapter: the bridge, once the shell provides it', () => {
  it.each([
    ['paid', { ok: true }],
    ['cancelled', { ok: false, cancelled: true, message: 'cancelled' }],
    ['failed', { ok: false, cancelled: false, message: 'signature error' }],
  ] as const)('WeChat Pay answering %s', async (result, outcome) => {
    // The fake gives no message for "cancelled", so the text in the expected outcome comes from
    // the adapter.
    const { bridge, calls } = fakeBridge({ pay: result })
    const { platform } = build('android', bridge)
    expect(await platform.payment.request({ provider: 'wxpay', orderInfo: PARAMS })).toEqual(outcome)
    // The order parameters must reach the bridge unchanged, with nothing added or renamed.
    expect(calls).toEqual([['pay', PARAMS]])
  })

  it('shares to the scene asked for and installs with the force flag', async () => {
    const { bridge, calls } = fakeBridge()
    const { platform } = build('android', bridge)
    expect(await platform.share.share(SHARE)).toEqual({ ok: true, via: 'app' })
    expect(await platform.share.share({ ...SHARE, scene: 'WXSceneSession' })).toEqual({ ok: true, via: 'app' })
    await platform.installer.install('file:///cache/pkg.wgt', { force: true })
    platform.installer.restart()
    // `restart` is not awaited here, so pending promises are given time to run before the log is
    // read.
    await flush()
    // The scene is translated on the way: `WXSceneTimeline` arrives as "timeline" and
    // `WXSceneSession` as "session".
    expect(calls.map(([op, a]) => (op === 'share' ? `share ${(a as { scene: string }).scene}` : op))).toEqual(['share timeline', 'share session', 'install', 'restart'])
    expect(calls[2]![1]).toEqual({ path: 'file:///cache/pkg.wgt', force: true })
  })
})

describe('native adapter: stored keys', () => {
  it('reads what an earlier launch stored, writes through in order, and clears only its own group', async () => {
    const f = fakePlugins()
    // Put straight into the map, as if left by an earlier launch; no write is recorded for it.
    f.prefs.set('token', 'old-token')
    const first = await loadStorage(f.plugins.preferences, () => {})
    // Checked before the second `loadStorage` below, while there has been one load.
    expect(f.ops('prefs.configure')).toEqual([{ group: 'tarnwick' }])
    expect(first.get('token')).toBe('old-token')
    expect(first.get('role')).toBe('')
    first.set('role', 'guzhu')
    first.set('role', 'guyuan')
    // Reads do not wait for the write.
    expect(first.get('role')).toBe('guyuan')
    // Waits for the queued writes. Had the two writes to "role" been swapped, the next load would
    // find "guzhu" instead of "guyuan".
    await first.flushed()
    // A second load over the same map plays the next launch: it can see only what was really
    // written.
    const next = await loadStorage(f.plugins.preferences, () => {})
    expect(next.get('role')).toBe('guyuan')
    next.clear()
    // Clearing shows in memory at once; the stored keys are checked after the flush.
    expect(next.get('token')).toBe('')
    await next.flushed()
    expect(f.prefs.size).toBe(0)
  })

  it('keeps going when a write fails, and logs it', async () => {
    const f = fakePlugins()
    const logged: unknown[][] = []
    // Replaced before loading, so the storage object works with the failing write from the start.
    f.plugins.preferences.set = async () => {
      throw new Error('disk full')
    }
    const s = await loadStorage(f.plugins.preferences, (...a) => logged.push(a))
    s.set('cid', 'x')
    // Must resolve despite the failure; a rejection here would fail the test.
    await s.flushed()
    // The value in memory survives, so the running app goes on with it although it was not stored.
    expect(s.get('cid')).toBe('x')
    expect(logged[0]?.[0]).toBe('storage write failed')
  })
})

describe('native adapter: phone services', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'not determined'],
    ['prompt-with-rationale', 'not determined'],
    [new Error('Location services are not enabled'), 'not determined'],
  ] as const)('location permission %s reads as %s', async (permission, expected) => {
    const { platform, state } = build()
    state.locationPermission = permission
    // A rejected permission check must read as "not determined" and not reach the caller as an
    // error.
    expect(await platform.location.authorization()).toBe(expected)
  })

  it('locates in GCJ-02 with the time-out in milliseconds', async () => {
    const { platform, ops } = build()
    const p = await platform.location.locate({ timeout: 10 })
    // The caller counts in seconds, the plugin in milliseconds: 10 becomes 10000.
    expect(ops('geo.position')).toEqual([{ timeout: 10000, enableHighAccuracy: false }])
    // In Beijing GCJ-02 lies about 600 m east and 150 m north of WGS-84.
    expect(p.longitude - 116.3975).toBeGreaterThan(0.005)
    expect(p.longitude - 116.3975).toBeLessThan(0.007)
    // The bounds catch both mistakes: an unconverted position differs by 0, and one converted
    // twice by about double. In latitude, 0.001 to 0.002 degrees is roughly 110 to 220 m.
    expect(p.latitude - 39.9087).toBeGreaterThan(0.001)
    expect(p.latitude - 39.9087).toBeLessThan(0.002)
  })

  it('takes a photo with the camera, picks several from the album, and makes both uploadable', async () => {
    const { platform, ops, state, adopted } = build()
    expect(await platform.media.chooseImage({ count: 1, sourceType: ['camera'] })).toEqual({ filePaths: ['blob:adopted/1'] })
    // Quality is 80 when no size type is given; asking for "original" below raises it to 100.
    expect(ops('camera.getPhoto')).toMatchObject([{ source: 'CAMERA', resultType: 'uri', quality: 80 }])
    // Four pictures for a count of 3: as the fake ignores the limit, the adapter itself has to
    // drop the last one.
    state.gallery = [1, 2, 3, 4].map((i) => ({ webPath: `capacitor://g/${i}.png`, format: 'png' }))
    const picked = await platform.media.chooseImage({ count: 3, sourceType: ['album', 'camera'], sizeType: ['original'] })
    expect(picked.filePaths).toHaveLength(3)
    expect(ops('camera.pickImages')).toEqual([{ quality: 100, limit: 3 }])
    // The fourth picture is missing here, so the surplus is cut before adoption and not
    // afterwards.
    expect(adopted).toEqual(['capacitor://photo/1.jpeg', 'capacitor://g/1.png', 'capacitor://g/2.png', 'capacitor://g/3.png'])
    // One picture from either source: the system asks which.
    await platform.media.chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    // Index 1 is the second `getPhoto` call; the album pick in between went to `pickImages`.
    expect(ops('camera.getPhoto')[1]).toMatchObject({ source: 'PROMPT' })
  })

  it.each([
    ['User cancelled photos app', true],
    ['No image picked', true],
    ['User denied access to camera', false],
  ])('a camera failure "%s" is a cancel: %s', async (message, isCancel) => {
    const { platform, state } = build()
    state.photo = new Error(message)
    // Turns the rejection into a value so that its class can be examined.
    const err = await platform.media.chooseImage({ count: 1, sourceType: ['camera'] }).catch((e: unknown) => e)
    expect(err instanceof MediaCancelled).toBe(isCancel)
    // Guards the rows that expect false: had the call succeeded, the check above would pass with
    // an ordinary result, but this one fails.
    expect(err).toBeInstanceOf(Error)
  })

  it('dials through the system, refusing text that is not a number and a dialer that did not open', async () => {
    const { platform, ops, state } = build()
    // The space and the hyphen are dropped before dialing, while letters or a semicolon, as in the
    // next number tried, cause a refusal.
    await platform.phone.makeCall('138 0000-0001')
    expect(ops('launcher.openUrl')).toEqual(['tel:13800000001'])
    await expect(platform.phone.makeCall('12; rm')).rejects.toThrow('not a phone number')
    state.dialer = false
    await expect(platform.phone.makeCall('13800000001')).rejects.toThrow('dialer')
  })

  it("opens this app's settings on iOS and explains the way there on Android", async () => {
    const ios = build('ios')
    ios.platform.phone.openAppSettings()
    // `openAppSettings` gives nothing to wait for, so the flush lets the launcher call happen
    // before it is checked.
    await flush()
    expect(ios.ops('launcher.openUrl')).toEqual(['app-settings:'])
    const android = build('android')
    android.platform.phone.openAppSettings()
    // Read without a flush, so the dialog has to be opened within the call itself.
    expect(android.phone.ops('ui.modal')).toHaveLength(1)
    expect(android.ops('launcher.openUrl')).toEqual([])
  })

  it('reports the system by name and logs coming to the foreground and going to the background', async () => {
    const { platform, phone, emit } = build('ios')
    // The name comes from the plugins, the bar height from the base phone.
    expect(platform.system).toEqual({ osName: 'ios', statusBarHeight: phone.system.statusBarHeight })
    // `emit` does not repeat events for late listeners, so the adapter first gets time to attach
    // its own.
    await flush()
    emit('app.appStateChange', { isActive: false })
    emit('app.appStateChange', { isActive: true })
    expect(phone.ops('log').map((a) => a[0])).toEqual(['app in the background', 'app in the foreground'])
  })

  it('draws the web view under the status bar with dark text (Android asks for the overlay)', async () => {
    const android = fakePlugins('android')
    await prepareStatusBar(android.plugins, () => {})
    // Compares the complete log, so an extra call or a changed order fails too. For iOS the
    // overlay call must be absent. In Capacitor the style "LIGHT" means dark text for a light
    // background.
    expect(android.calls).toEqual([
      ['statusBar.overlay', true],
      ['statusBar.style', 'LIGHT'],
    ])
    const ios = fakePlugins('ios')
    await prepareStatusBar(ios.plugins, () => {})
    expect(ios.calls).toEqual([['statusBar.style', 'LIGHT']])
  })
})

describe('native adapter: push client id', () => {
  it('asks for permission once, registers once per launch and gives the token', async () => {
    const { platform, ops, state, handlers } = build()
    // Only "prompt" leads to the system question here; the fake then answers "granted" and
    // registration goes ahead.
    state.pushPermission = 'prompt'
    expect(await platform.push.clientId()).toBe('fcm-token-1')
    // The second request is answered from the remembered token, which is why the counts below stay
    // at one.
    expect(await platform.push.clientId()).toBe('fcm-token-1')
    expect(ops('push.request')).toHaveLength(1)
    expect(ops('push.register')).toHaveLength(1)
    expect([...handlers.values()].flat()).toHaveLength(1) // only the app-state listener stays
  })

  it('rejects when notifications are not allowed', async () => {
    const { platform, ops, state } = build()
    state.pushPermission = 'denied'
    await expect(platform.push.clientId()).rejects.toThrow('not allowed (denied)')
    // Registration must not be attempted at all without permission.
    expect(ops('push.register')).toEqual([])
  })

  it('rejects on a registration error and tries again on the next request', async () => {
    const { platform, ops, state } = build()
    state.pushRegistration = { error: 'SERVICE_NOT_AVAILABLE' }
    await expect(platform.push.clientId()).rejects.toThrow('SERVICE_NOT_AVAILABLE')
    // The failure must not be remembered. With the answer changed, a new request registers again,
    // giving two registrations in total.
    state.pushRegistration = { token: 'fcm-token-2' }
    expect(await platform.push.clientId()).toBe('fcm-token-2')
    expect(ops('push.register')).toHaveLength(2)
  })
})

describe('native adapter: file download', () => {
  it('downloads into the cache with progress and gives the bytes for the package check', async () => {
    const { platform, ops } = build()
    const progress: number[] = []
    const r = await platform.http.download({ url: 'https://update.test/update/package.wgt', onProgress: (p) => progress.push(p) })
    expect(r.status).toBe(200)
    expect(r.filePath).toBe('file:///cache/downloads/pkg.wgt')
    // The plugin hands the file over as base64 text; these are the same four bytes after decoding.
    expect([...r.bytes]).toEqual([0x50, 0x4b, 3, 4])
    // The plugin reports 50 and 100; the last 100 is added by the adapter on completion.
    expect(progress).toEqual([50, 100, 100])
    expect(ops('fs.download')).toMatchObject([{ url: 'https://update.test/update/package.wgt', directory: 'CACHE', progress: true, connectTimeout: 60000 }])
    // Digits and a hyphen come before the last part of the URL path, so the stored name is more
    // than the bare file name.
    expect((ops('fs.download')[0] as { path: string }).path).toMatch(/^downloads\/\d+-package\.wgt$/)
  })

  it('turns a failed download into a request without an answer', async () => {
    const { platform, state } = build()
    state.download = new Error('HTTP 404')
    // The plugin's error must not come through as it is; callers get the same class as for other
    // requests that bring no answer.
    await expect(platform.http.download({ url: 'https://update.test/p.wgt' })).rejects.toBeInstanceOf(HttpFailure)
  })
})

describe('choosing the adapter', () => {
  // The rows go from no bridge object, through one without the method and one answering false, to
  // the single case that counts as native. Passing the object in leaves the real global untouched.
  it.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('%o is the native shell: %s', (global, native) => {
    expect(inNativeShell(global)).toBe(native)
  })
})
