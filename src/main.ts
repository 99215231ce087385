import { createApp } from 'vue'
import 'vant/es/style/base.css'
import './styles.css'
import App from './app/App.vue'
import { StackNavigator } from './app/navigator'
import { bindBrowserHistory } from './app/history'
import { CONTEXT_KEY, NAVIGATOR_KEY } from './app/keys'
import { loadScreen } from './app/routes'
import { startApp } from './app/startup'
import { ApiClient } from './common/api'
import { parseConfig, type AppConfig } from './common/config'
import type { AppContext } from './common/context'
import { PushRelay } from './common/pushRelay'
import { SessionStore } from './common/session'
import { ENTRY_PATH } from './common/screens'
import { Uploader } from './common/upload'
import MzBtmbar from './components/MzBtmbar.vue'
import MzEmpty from './components/MzEmpty.vue'
import MzNavbar from './components/MzNavbar.vue'
import { createPlatform, inNativeShell } from './platform/choose'
import { OFFLINE_TEXT, registerAppShell, takeOverWaitingBuild, watchNetwork } from './platform/web/appShell'

async function readConfig(): Promise<AppConfig> {
  const res = await fetch('./app-config.json', { cache: 'no-store' })
  if (!res.ok) throw new Error(`configuration not found (HTTP ${res.status})`)
  return parseConfig(await res.json())
}

async function main(): Promise<void> {
  // The home tab's code downloads while the configuration is read, not after it.
  void loadScreen(ENTRY_PATH).catch(() => {})
  const takingOver = takeOverWaitingBuild()
  let config: AppConfig
  try {
    config = await readConfig()
  } catch (e) {
    if (await takingOver) return
    document.getElementById('app')!.textContent = navigator.onLine ? '应用配置无法读取：' + String((e as Error).message) : OFFLINE_TEXT
    return
  }
  if (await takingOver) return
  watchNetwork()
  if (!inNativeShell()) registerAppShell((...a) => console.debug('[tarnwick]', ...a))
  const nav = new StackNavigator(loadScreen, (...a) => console.debug('[nav]', ...a))
  const platform = await createPlatform({ nav, devBase: config.devBase })
  const session = new SessionStore(platform.storage)
  const api = new ApiClient(platform, session, config.apiBase)
  const ctx: AppContext = {
    platform,
    config,
    session,
    api,
    push: new PushRelay(api, platform),
    uploader: new Uploader(platform, session, api.uploadUrl),
  }
  // Services and page components first, then mount, then the launch sequence.
  const app = createApp(App)
  app.provide(CONTEXT_KEY, ctx)
  app.provide(NAVIGATOR_KEY, nav)
  app.component('mz-navbar', MzNavbar)
  app.component('mz-empty', MzEmpty)
  app.component('mz-btmbar', MzBtmbar)
  app.mount('#app')
  bindBrowserHistory(nav)
  await startApp(ctx, location.hash)
}

void main()
