import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { PageModel } from '@/common/page'
import { ENTRY_PATH, parseUrl, screenOf, TABS, type ScreenInfo } from '@/common/screens'
import type { Navigation, OpenScreen, Query } from '@/platform/types'

export interface StackEntry extends OpenScreen {
  readonly id: number
  readonly info: ScreenInfo
  component: Component | null
  model?: PageModel
  /** Set by the view once it is drawn. */
  ready: boolean
}

export type ScreenLoader = (path: string) => Promise<Component>

let nextId = 1

/**
 * The navigation stack: tab screens live side by side at the bottom (kept alive once opened,
 * only selected or relaunched), other screens stack above them. Screens below the top keep
 * their state because they stay mounted, hidden.
 */
export class StackNavigator implements Navigation {
  /** Opened tab screens by path. */
  readonly tabs = shallowReactive(new Map<string, StackEntry>())
  readonly state = reactive({ currentTab: ENTRY_PATH })
  /** Non-tab screens above the current tab, bottom first. */
  readonly pages = shallowReactive<StackEntry[]>([])

  constructor(
    private readonly load: ScreenLoader,
    private readonly log: (...a: unknown[]) => void = () => {},
  ) {}

  stack(): readonly StackEntry[] {
    const tab = this.tabs.get(this.state.currentTab)
    return tab ? [tab, ...this.pages] : [...this.pages]
  }

  top(): StackEntry | undefined {
    const s = this.stack()
    return s[s.length - 1]
  }

  async push(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    if (target.info.tab) {
      // Tab screens are never pushed; selecting them is the closest a user would expect.
      this.log('push of a tab screen turned into switchTab', url)
      return this.switchTab(url)
    }
    const previous = this.top()
    const entry = await this.open(target.info, target.query)
    call(previous?.model, 'onHide')
    this.pages.push(entry)
  }

  async replace(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    if (target.info.tab) return this.switchTab(url)
    const entry = await this.open(target.info, target.query)
    const closed = this.pages.pop()
    this.pages.push(entry)
    if (closed) call(closed.model, 'onUnload')
    else call(this.tabs.get(this.state.currentTab)?.model, 'onHide')
  }

  async relaunch(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    const entry = await this.open(target.info, target.query)
    const closing = [...this.pages, ...this.tabs.values()]
    this.pages.splice(0)
    this.tabs.clear()
    if (target.info.tab) {
      this.tabs.set(target.info.path, entry)
      this.state.currentTab = target.info.path
    } else {
      this.pages.push(entry)
    }
    for (const e of closing) call(e.model, 'onUnload')
  }

  async switchTab(url: string): Promise<void> {
    const target = this.resolve(url)
    if (!target) return
    if (!target.info.tab) {
      this.log('switchTab to a screen that is no tab', url)
      return
    }
    const closing = this.pages.splice(0)
    const before = this.tabs.get(this.state.currentTab)
    let entry = this.tabs.get(target.info.path)
    if (!entry) {
      entry = await this.open(target.info, target.query)
      this.tabs.set(target.info.path, entry)
    }
    if (before && before !== entry && closing.length === 0) call(before.model, 'onHide')
    this.state.currentTab = target.info.path
    for (const e of closing.reverse()) call(e.model, 'onUnload')
    if (entry.ready && (before !== entry || closing.length > 0)) call(entry.model, 'onShow')
  }

  /**
   * Opens a tab beneath the screens above the tabs, neither selecting nor showing it: a screen
   * opened by a link paints first and the tab it returns to is built after it. Does nothing once
   * any tab is open (the user has moved on; a tab then opens, fresh, when first selected).
   */
  async openBeneath(url: string): Promise<void> {
    const target = this.resolve(url)
    const wanted = () => this.tabs.size === 0 && this.pages.length > 0
    if (!target?.info.tab || !wanted()) return
    const entry = await this.open(target.info, target.query)
    if (!wanted()) return
    this.tabs.set(target.info.path, entry)
    this.state.currentTab = target.info.path
  }

  back(delta = 1): void {
    const n = Math.min(Math.max(1, delta), this.pages.length)
    if (n === 0) {
      this.log('back on a root screen')
      return
    }
    const closing = this.pages.splice(this.pages.length - n, n)
    for (const e of closing.reverse()) call(e.model, 'onUnload')
    const top = this.top()
    if (top?.ready) call(top.model, 'onShow')
    // Back before the tab beneath a linked screen was built: build it now, shown.
    else if (!top) void this.switchTab('/' + this.state.currentTab)
  }

  /** Called by a view once its model exists: load now, show once drawn. */
  attach(entry: StackEntry, model: PageModel): void {
    entry.model = model
    call(model, 'onLoad', entry.query)
  }

  /** Called by the page host after the first draw. */
  drawn(entry: StackEntry): void {
    if (entry.ready) return
    entry.ready = true
    if (this.top() === entry) call(entry.model, 'onShow')
    call(entry.model, 'onReady')
  }

  private resolve(url: string): { info: ScreenInfo; query: Query } | null {
    const { path, query } = parseUrl(url)
    const info = screenOf(path)
    if (!info) {
      this.log('no such screen', url)
      return null
    }
    return { info, query }
  }

  private async open(info: ScreenInfo, query: Query): Promise<StackEntry> {
    const component = markRaw(await this.load(info.path))
    return shallowReactive({ id: nextId++, path: info.path, query, info, component, ready: false }) as StackEntry
  }
}

export const TAB_PATHS = new Set(TABS.map((t) => t.path))

function call(model: PageModel | undefined, hook: keyof PageModel, ...args: unknown[]): void {
  const fn = model?.[hook] as ((...a: unknown[]) => unknown) | undefined
  if (!fn) return
  try {
    const r = fn.apply(model, args)
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      ;(r as Promise<unknown>).catch((e) => console.error(`${String(hook)} failed`, e))
    }
  } catch (e) {
    console.error(`${String(hook)} failed`, e)
  }
}
