import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import App from './app/App.vue'
import { StackNavigator } from './app/navigator'
import { bindBrowserHistory } from './app/history'
import { CONTEXT_KEY, NAVIGATOR_KEY } from './app/keys'
import { afterFirstPaintLoad, firstPaintIsDone, laterPartsReleased, loadLaterParts, slowFirstVisit } from './app/later'
import { loadScreen } from './app/routes'
import { pageFirstStartFocus } from './app/firstStartPage'
import { firstStart } from './app/shell'
import { firstScreen, startApp, startFirstCall } from './app/startup'
import { ApiClient } from './common/api'
import { parseConfig, type AppConfig } from './common/config'
import type { AppContext } from './common/context'
import { PushRelay } from './common/pushRelay'
import { Changes } from './common/changes'
import { holdLaterWork, holdUntilFirstFrame } from './common/laterWork'
import { deferRegionTree } from './common/regions'
import { SessionStore } from './common/session'
import { ENTRY_PATH } from './common/screens'
import { uploadLater } from './common/uploadLater'
import MzBtmbar from './components/MzBtmbar.vue'
import MzEmpty from './components/MzEmpty.vue'
import MzNavbar from './components/MzNavbar.vue'
import { createPlatform, inNativeShell } from './platform/choose'
import { OFFLINE_TEXT, registerAppShell, takeOverWaitingBuild, watchNetwork } from './platform/web/appShell'
import { firstContentfulPaint } from './platform/web/paint'

async function readConfig(): Promise<AppConfig> {
  // The marketplace writes the configuration into the page; a plain static server (vite dev)
  // leaves it out and the app asks for it.
  const inline = document.getElementById('app-config')?.textContent
  if (inline) return parseConfig(JSON.parse(inline))
  const res = await fetch('./app-config.json', { cache: 'no-store' })
  if (!res.ok) throw new Error(`configuration not found (HTTP ${res.status})`)
  return parseConfig(await res.json())
}

/** Settles once the next frame has been painted. */
function nextPaint(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
}

/**
 * Settles once the first screen is on the glass (the launch has placed it, the browser has
 * painted content and the screen's first answers are in) and the phone has a moment to spare;
 * at the latest a few seconds after the page loaded, so a launch stuck on the network holds
 * nothing back for long.
 */
function firstPaintDone(launched: Promise<unknown>, api: ApiClient): Promise<void> {
  const loaded = document.readyState === 'complete' ? Promise.resolve() : new Promise((r) => addEventListener('load', r, { once: true }))
  const painted = Promise.all([launched, firstContentfulPaint()])
    .then(() => api.whenQuiet(300))
    .then(nextPaint)
  const latest = loaded.then(() => new Promise<void>((r) => setTimeout(r, 5000)))
  return Promise.all([loaded, Promise.race([painted, latest])]).then(
    () =>
      new Promise<void>((r) => {
        if ('requestIdleCallback' in window) requestIdleCallback(() => r(), { timeout: 1000 })
        else setTimeout(r, 200)
      }),
  )
}

async function main(): Promise<void> {
  // The page preloads the icon font's style sheet rather than linking it, so the first paint
  // does not wait for it; it applies from here on (usually already downloaded by now).
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]')) link.rel = 'stylesheet'
  // The first screen's code downloads and runs while the configuration is read and the start-up
  // work below is done, not after it (its files are on their way already, named by the page): the
  // launch then finds it ready. Beneath a linked screen the home tab waits for that screen's
  // paint, so as not to share the network with it.
  void loadScreen(firstScreen(location.hash)).catch(() => {})
  const takingOver = takeOverWaitingBuild()
  let config: AppConfig
  try {
    config = await readConfig()
  } catch (e) {
    if (await takingOver) return
    document.getElementById('app')!.textContent = navigator.onLine ? '应用配置无法读取：' + String((e as Error).message) : OFFLINE_TEXT
    return
  }
  const nav = new StackNavigator(loadScreen, (...a) => console.debug('[nav]', ...a))
  const platform = await createPlatform({ nav, devBase: config.devBase })
  const session = new SessionStore(platform.storage)
  const api = new ApiClient(platform, session, config.apiBase)
  startFirstCall(api, location.hash)
  let launched!: () => void
  const placed = new Promise<void>((r) => (launched = r))
  const painted = firstPaintDone(placed, api)
  // A page in the background paints no frames: its calls then wait a moment, not for ever.
  holdUntilFirstFrame(placed.then(() => Promise.race([nextPaint(), new Promise<void>((r) => setTimeout(r, 500))])))
  deferRegionTree(platform, painted)
  if (!inNativeShell()) registerAppShell((...a) => console.debug('[tarnwick]', ...a), painted)
  void painted.then(firstPaintIsDone)
  // Data only a closed pop-up shows (the home tab's trade list) comes with the pop-ups' parts.
  holdLaterWork(laterPartsReleased())
  if (!inNativeShell() && slowFirstVisit()) console.debug('[tarnwick] slow first visit: pop-up parts wait for the first touch')
  else void painted.then(loadLaterParts)
  // A linked screen paints first; the home tab it goes back to is built beneath it afterwards.
  void painted.then(() => nav.openBeneath('/' + ENTRY_PATH)).catch((e: unknown) => console.error('home tab failed to load', e))
  // A tap may come first: what it opens must not wait for the idle moment.
  for (const type of ['pointerdown', 'keydown']) addEventListener(type, loadLaterParts, { once: true, capture: true })
  // Photos are taken on a few forms far from the first screen: that code comes after the first paint.
  const uploader = uploadLater(platform, api.uploadUrl, () => import('./common/upload').then((m) => new m.Uploader(platform, session, api.uploadUrl)))
  afterFirstPaintLoad(async () => uploader.preload())
  const ctx: AppContext = {
    platform,
    config,
    session,
    api,
    push: new PushRelay(api, platform),
    uploader,
    changes: new Changes(),
  }
  // Services and page components first, then mount, then the launch sequence.
  const app = createApp(App)
  app.provide(CONTEXT_KEY, ctx)
  app.provide(NAVIGATOR_KEY, nav)
  app.component('mz-navbar', MzNavbar)
  app.component('mz-empty', MzEmpty)
  app.component('mz-btmbar', MzBtmbar)
  // Whether a new build takes over is asked for before the work above and only awaited here, before
  // anything shows: that work fills the wait instead of following it.
  if (await takingOver) return
  watchNetwork()
  // Mounting replaces the page's copy of the first-start question with the app's, focus included.
  firstStart.carriedFocus = pageFirstStartFocus()
  app.mount('#app')
  bindBrowserHistory(nav)
  try {
    // A first start asks its question over the whole screen: it is painted before the screen
    // beneath it is built, not after (a page in the background paints no frames: not long).
    if (firstStart.open) await Promise.race([nextPaint(), new Promise((r) => setTimeout(r, 200))])
    await startApp(ctx, location.hash)
  } finally {
    launched()
  }
}

void main()
