// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { ELDER_ASKED_KEY, ELDER_MODE_KEY } from '@/common/devicePrefs'
import { STORAGE_PREFIX } from '@/platform/web/pageCalls'
import FirstStart from './FirstStart.vue'
import { CONTEXT_KEY } from './keys'
import { firstStartMarkup, PAGE_FIRST_START_ID } from './firstStartCopy'
import { pageFirstStartFocus, showFirstStartFromPage, type FirstStartWindow } from './firstStartPage'
import { closeFirstStart, firstStart, openFirstStart } from './shell'

const MODE = STORAGE_PREFIX + ELDER_MODE_KEY
const ASKED = STORAGE_PREFIX + ELDER_ASKED_KEY

/** The page as the build writes it, its script run over it. */
function page(stored: Record<string, string> = {}): HTMLElement {
  localStorage.clear()
  for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, v)
  document.documentElement.className = ''
  document.body.innerHTML = `<div id="app">${firstStartMarkup()}</div>`
  showFirstStartFromPage(window as unknown as FirstStartWindow)
  return document.getElementById('app')!
}
const copy = () => document.getElementById(PAGE_FIRST_START_ID)

afterEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
})

describe("the page's copy of the first-start question", () => {
  it('is the element the app draws: the same tags, classes, texts and names', () => {
    const strip = (html: string) => html.replace(/ data-v-[0-9a-f]+=""/g, '').replace(/<!--[^>]*-->/g, '').replace(/=""/g, '')
    openFirstStart()
    const app = mount(FirstStart, { attachTo: document.body, global: { provide: { [CONTEXT_KEY]: undefined } } })
    const own = strip(app.element.outerHTML)
    app.unmount()
    closeFirstStart()
    const div = document.createElement('div')
    div.innerHTML = firstStartMarkup()
    expect(strip(div.querySelector('.tw-first-start-dim')!.outerHTML)).toBe(own)
  })

  it('shows only on a phone that has not answered, with focus in it', () => {
    page()
    expect(copy()?.hidden).toBe(false)
    expect(document.activeElement?.getAttribute('role')).toBe('dialog')
    // Answered, or 长辈模式 set in the settings before: never shown.
    for (const stored of [{ [ASKED]: '1' }, { [MODE]: '0' }, { [MODE]: '1' }]) {
      page(stored)
      expect(copy()).toBeNull()
    }
  })

  it.each([
    ['开启长辈模式', 'click', '1', true],
    ['暂不开启', 'click', '0', false],
    ['Escape', 'keydown', '0', false],
  ] as const)('keeps an answer given before the app runs (%s) in the keys the app reads', (what, how, mode, elder) => {
    const root = page()
    if (how === 'click') [...root.querySelectorAll('button')].find((b) => b.textContent === what)!.click()
    else root.querySelector('[role="dialog"]')!.dispatchEvent(new KeyboardEvent('keydown', { key: what }))
    expect(copy()).toBeNull()
    expect([localStorage.getItem(MODE), localStorage.getItem(ASKED)]).toEqual([mode, '1'])
    expect(document.documentElement.classList.contains('tw-elder')).toBe(elder)
  })

  it('goes away when storage cannot be read, or in the native shell (its answers live in its own store)', () => {
    for (const w of [
      { document, get localStorage(): Storage { throw new Error('denied') } },
      { document, localStorage, Capacitor: { isNativePlatform: () => true } },
    ]) {
      document.body.innerHTML = `<div id="app">${firstStartMarkup()}</div>`
      showFirstStartFromPage(w as unknown as FirstStartWindow)
      expect(copy()).toBeNull()
    }
  })

  it('hands the focused control to the app, which focuses the same one in its own copy', async () => {
    const root = page()
    expect(pageFirstStartFocus()).toBe('')
    root.querySelector<HTMLElement>('[data-testid="first-start-skip"]')!.focus()
    firstStart.carriedFocus = pageFirstStartFocus()
    expect(firstStart.carriedFocus).toBe('first-start-skip')
    root.textContent = ''
    openFirstStart()
    const app = mount(FirstStart, { attachTo: root, global: { provide: { [CONTEXT_KEY]: undefined } } })
    await new Promise((r) => setTimeout(r, 0))
    expect(document.activeElement?.getAttribute('data-testid')).toBe('first-start-skip')
    expect(firstStart.carriedFocus).toBeNull()
    app.unmount()
    closeFirstStart()
  })
})
