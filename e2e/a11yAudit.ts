/**
 * Measures one open screen (or pop-up) for ease of use: axe-core's WCAG 2.2 A/AA findings, tap
 * targets by their real hit area, text sizes, text that is cut off, taps on non-buttons; and the
 * same again with a doubled root font size and in elder mode. Shared by the browser test and
 * the report script.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from 'playwright-core'
import { semantics, textLayout, type SemanticsFigures, type TextLayoutFigures } from './a11yText'

export const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa']

/** Class on <html> that switches the elder theme on. */
export const ELDER_CLASS = 'tw-elder'

/**
 * Small print that may stay under the body size (never under 12 px): tab labels, badges, tags
 * and the parts the theme marks as captions.
 */
export const CAPTION_SELECTOR =
  '.tw-tab, .van-badge, .van-tag, .tw-caption, .van-tabbar-item__text, .van-calendar__bottom-info, .van-calendar__top-info, .van-field__word-limit'

/**
 * The main targets of a screen, which elder mode makes at least 60 px: the tab bar, the title
 * bar's back button, and the primary action buttons.
 */
export const MAIN_TARGET_SELECTOR = '.tw-tab, .tw-back, .tw-platform-back, .tw-main, .van-button--primary, .van-button--block, .van-dialog__confirm, .van-action-bar-button'

export interface TargetFinding {
  label: string
  w: number
  h: number
}

export interface LayoutFigures {
  targets: number
  /** Under 44 × 44 (hit area). */
  small: TargetFinding[]
  /** Under 24 × 24 (hit area). */
  tiny: number
  /** Main targets under 60 × 60, measured only when asked (elder mode). */
  smallMain: TargetFinding[]
  texts: number
  under12: string[]
  /** Text under 14 px, small print included. */
  under14: number
  /** Text under 14 px that is not small print. */
  bodyUnder14: string[]
  /** Text under 18 px that is not small print (elder mode's main text). */
  bodyUnder18: string[]
  clipped: string[]
  /** Elements that act on a tap but are neither buttons nor links. */
  tapNotButton: string[]
  inputs: number
  /** Inputs whose only name is their placeholder (or nothing). */
  unlabelled: string[]
}

export interface ScreenFigures {
  axe: { critical: number; serious: number; moderate: number; minor: number; rules: Record<string, number>; worst: string[] }
  normal: LayoutFigures
  /** Text nodes whose size follows a 1.3× root font size. */
  followsRoot: number
  /** The text nodes of that reading (a pop-up that closed since the layout's reading is not in it). */
  textsRead: number
  doubled: { clipped: string[]; text: TextLayoutFigures }
  elder: LayoutFigures & { text: TextLayoutFigures }
  /** Focus looks, toasts and dialog names. */
  semantics: SemanticsFigures
  /** Filled targets and badges, and those of them that have no edge left in forced colours. */
  forced: { filled: number; lost: string[] }
}

export async function axeFindings(page: Page): Promise<ScreenFigures['axe']> {
  // Colours read halfway through a fade are not what a reader is left with: let transitions end first.
  const settled = () =>
    page
      .evaluate(() => {
        const moving = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime))
        return Promise.all(moving.map((a) => a.finished.catch(() => undefined))).then(() => moving.length)
      })
      .catch(() => 0)
  await settled()
  let res = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  // A toast that came up while axe read the page was read mid-fade: once it has settled, read again.
  // Its fade may already be over by the time the reading ends, so a finding on a toast counts too.
  const onToast = res.violations.some((v) => v.nodes.some((n) => n.target.join(' ').includes('van-toast')))
  if (res.violations.length && ((await settled()) > 0 || onToast)) res = await new AxeBuilder({ page }).withTags(AXE_TAGS).analyze()
  const out = { critical: 0, serious: 0, moderate: 0, minor: 0, rules: {} as Record<string, number>, worst: [] as string[] }
  for (const v of res.violations) {
    const n = v.nodes.length
    if (v.impact === 'critical' || v.impact === 'serious' || v.impact === 'moderate' || v.impact === 'minor') out[v.impact] += n
    out.rules[v.id] = (out.rules[v.id] ?? 0) + n
    if (v.impact === 'critical' || v.impact === 'serious') {
      for (const node of v.nodes.slice(0, 3)) out.worst.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary?.split('\n')[1]?.trim() ?? ''}`.slice(0, 220))
    }
  }
  return out
}

/** Runs in the page: everything but axe, for the current theme and root font size. */
function layoutInPage(args: { caption: string; main: string; checkMain: boolean }): LayoutFigures {
  const { caption, main, checkMain } = args
  const vw = window.innerWidth
  const vh = window.innerHeight
  const visible = (el: Element): boolean => {
    if (!(el instanceof HTMLElement || el instanceof SVGElement)) return false
    // Hidden from sight on purpose, read by screen readers only.
    if (el.closest('[aria-hidden="true"], [inert], .tw-sr-only')) return false
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0
  }
  const labelOf = (el: Element): string => {
    const t = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ')
    const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : ''
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${t.slice(0, 24)}"`
  }
  // Vue keeps an element's listeners under a symbol named "_vei".
  const hasClick = (el: Element) => {
    const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei')
    const vei = key ? ((el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] ?? {}) : {}
    return !!(vei.onClick || vei.onClickCapture)
  }
  const interactiveSel =
    'button, a[href], select, input[type=checkbox], input[type=radio], [role=button], [role=link], [role=tab], [role=switch], [role=checkbox], [role=radio], [role=menuitem], [role=option], [role=gridcell][tabindex], [tabindex="0"]'
  const nativeSel = 'button, a[href], select, input, textarea, label, summary, [role]'
  const all = [...document.querySelectorAll('body *')]
  // A toast passing by listens for a tap that closes it early: no target of the screen.
  const targets = all.filter((el) => visible(el) && (el.matches(interactiveSel) || hasClick(el)) && !el.matches('.van-calendar__header-subtitle') && !el.closest('.van-toast'))
  // A tap handler on a wrapper of a real button (Vant's field around its input, a cell around
  // a switch) is the button's; only stand-alone ones count as missing semantics.
  // A card-wide tap area (data-tap-area) is a convenience for fingers that repeats a named
  // button or link inside it, which is what assistive technology uses.
  const tapNotButton = targets
    // Vant listens on the calendar's month caption for an event we do not use: no target there.
    .filter((el) => hasClick(el) && !el.matches(nativeSel) && !el.closest('.van-overlay') && !el.matches('.van-overlay, .van-calendar__header-subtitle'))
    .filter((el) => !el.querySelector('input, textarea, [role=switch]'))
    .filter((el) => !(el.hasAttribute('data-tap-area') && el.querySelector('button, a[href], [role=button], [role=link]')))
    .map(labelOf)

  /** The size of the area that takes a tap for the element; null when something covers it all. */
  const hitSize = (el: Element, need: number): { w: number; h: number } | null => {
    const r0 = el.getBoundingClientRect()
    if (r0.width >= need && r0.height >= need) return { w: r0.width, h: r0.height }
    el.scrollIntoView({ block: 'center', inline: 'center' })
    const r = el.getBoundingClientRect()
    const padX = Math.max(0, (need + 8 - r.width) / 2)
    const padY = Math.max(0, (need + 8 - r.height) / 2)
    let minX = Infinity
    let maxX = -Infinity
    let minY = Infinity
    let maxY = -Infinity
    for (let x = r.left - padX; x <= r.right + padX; x += 2) {
      if (x < 0 || x >= vw) continue
      for (let y = r.top - padY; y <= r.bottom + padY; y += 2) {
        if (y < 0 || y >= vh) continue
        const hit = document.elementFromPoint(x, y)
        if (hit && el.contains(hit)) {
          minX = Math.min(minX, x)
          maxX = Math.max(maxX, x)
          minY = Math.min(minY, y)
          maxY = Math.max(maxY, y)
        }
      }
    }
    // Under a pop-up's overlay: not a target while the pop-up is open.
    if (minX === Infinity) return null
    return { w: maxX - minX + 2, h: maxY - minY + 2 }
  }
  const scrollers = [...document.querySelectorAll('.tw-page, .van-popup')].map((e) => [e, e.scrollTop] as const)
  const small: TargetFinding[] = []
  const smallMain: TargetFinding[] = []
  let tiny = 0
  for (const el of targets) {
    // The pop-up's own overlay and hidden form controls behind their styled stand-ins are no targets.
    if (el.classList.contains('van-overlay')) continue
    const s = hitSize(el, 44)
    if (!s) continue
    if (s.w < 44 - 0.5 || s.h < 44 - 0.5) small.push({ label: labelOf(el), w: Math.round(s.w), h: Math.round(s.h) })
    if (s.w < 24 || s.h < 24) tiny++
    if (checkMain && el.matches(main)) {
      const m = hitSize(el, 60)
      if (m && (m.w < 60 - 0.5 || m.h < 60 - 0.5)) smallMain.push({ label: labelOf(el), w: Math.round(m.w), h: Math.round(m.h) })
    }
  }
  for (const [e, top] of scrollers) e.scrollTop = top

  // The box that clips an element: what is fixed escapes the boxes up to the transformed frame it is pinned to.
  const boxAbove = (a: Element): Element | null => {
    if (getComputedStyle(a).position !== 'fixed') return a.parentElement
    let cb = a.parentElement
    while (cb && cb !== document.body && getComputedStyle(cb).transform === 'none') cb = cb.parentElement
    return cb
  }
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  let texts = 0
  const under12: string[] = []
  let under14 = 0
  const bodyUnder14: string[] = []
  const bodyUnder18: string[] = []
  const clipped = new Set<string>()
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? '').trim()
    const parent = n.parentElement
    if (!text || !parent || !visible(parent) || parent.closest('script, style, noscript, title')) continue
    texts++
    const size = parseFloat(getComputedStyle(parent).fontSize)
    const label = `${labelOf(parent)} ${size.toFixed(1)}px`
    const isCaption = !!parent.closest(caption)
    if (size < 12 - 0.05) under12.push(label)
    if (size < 14 - 0.05) under14++
    if (!isCaption && size < 14 - 0.05) bodyUnder14.push(label)
    if (!isCaption && size < 18 - 0.05) bodyUnder18.push(label)
    // Cut off: the text's own box reaches past an ancestor that hides what overflows.
    const range = document.createRange()
    range.selectNodeContents(n)
    const tr = range.getBoundingClientRect()
    for (let a: Element | null = parent; a && a !== document.body; a = boxAbove(a)) {
      const cs = getComputedStyle(a)
      const hidesX = cs.overflowX === 'hidden' || cs.overflowX === 'clip'
      const hidesY = cs.overflowY === 'hidden' || cs.overflowY === 'clip'
      if (a === parent && cs.textOverflow === 'ellipsis' && parent.scrollWidth > parent.clientWidth + 1) {
        clipped.add(labelOf(parent))
        break
      }
      const scrollsX = /auto|scroll/.test(cs.overflowX)
      const scrollsY = /auto|scroll/.test(cs.overflowY)
      if (!hidesX && !hidesY && !scrollsX && !scrollsY) continue
      // A picker's wheel and a scrolled-out line are meant to be out of sight, not cut.
      if (a.classList.contains('van-picker-column')) break
      const ar = a.getBoundingClientRect()
      const meets = tr.right > ar.left && tr.left < ar.right && tr.bottom > ar.top && tr.top < ar.bottom
      if (!meets) break
      const outX = tr.left < ar.left - 1 || tr.right > ar.right + 1
      const outY = tr.top < ar.top - 1 || tr.bottom > ar.bottom + 1
      if ((outX && hidesX) || (outY && hidesY)) {
        clipped.add(labelOf(parent))
        break
      }
      // Past a scroller the rest of the text is reachable by scrolling.
      if ((outX && scrollsX) || (outY && scrollsY)) break
    }
  }
  // An input cannot wrap its text: a placeholder (or a picked value, which cannot be scrolled
  // as typed text can) wider than the input's box is cut off.
  const ctx2d = document.createElement('canvas').getContext('2d')!
  for (const el of all) {
    if (!(el instanceof HTMLInputElement) || !visible(el) || /^(checkbox|radio|file|hidden|range)$/.test(el.type)) continue
    const shown = el.value || el.placeholder
    if (!shown || (el.value && !el.readOnly)) continue
    const cs = getComputedStyle(el)
    ctx2d.font = `${cs.fontStyle} ${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
    const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
    if (ctx2d.measureText(shown).width > room + 1) clipped.add(`${labelOf(el)} (${Math.round(ctx2d.measureText(shown).width)} in ${Math.round(room)})`)
  }

  // A name from anything but the placeholder, as a screen reader would read it.
  const fields = all.filter((el) => visible(el) && el.matches('input:not([type=hidden]), textarea, select'))
  const textOfIds = (ids: string) =>
    ids
      .split(/\s+/)
      .map((id) => document.getElementById(id)?.textContent ?? '')
      .join('')
      .trim()
  const unlabelled = fields
    .filter((el) => {
      const f = el as HTMLInputElement
      const by = f.getAttribute('aria-labelledby')
      const name = (by ? textOfIds(by) : '') || f.getAttribute('aria-label')?.trim() || [...(f.labels ?? [])].map((l) => l.textContent ?? '').join('').trim() || f.title.trim()
      return !name
    })
    .map(labelOf)
  return { targets: targets.length, small, tiny, smallMain, texts, under12, under14, bodyUnder14, bodyUnder18, clipped: [...clipped], tapNotButton, inputs: fields.length, unlabelled }
}

/** What draws itself by a fill that differs from what is behind it: the shapes forced colours paint away. */
const FILLED_SELECTOR =
  'button, a[href], [role=button], [role=switch], [role=checkbox], [role=radio], [role=tab], .van-button, .van-switch, .tw-badge, .van-tag, .van-badge, textarea, input:not([type=hidden])'

/** Runs in the page twice: first marks the filled shapes, then (in forced colours) gives those without an edge. */
function forcedInPage(args: { sel: string; phase: 'mark' | 'check' }): string[] {
  const transparent = (c: string) => c === 'transparent' || /rgba\(.*,\s*0\)$/.test(c)
  const behind = (el: Element | null): string => {
    for (let a = el; a; a = a.parentElement) {
      const c = getComputedStyle(a).backgroundColor
      if (!transparent(c)) return c
    }
    return 'rgb(255, 255, 255)'
  }
  const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')} "${((el as HTMLElement).innerText || el.getAttribute('aria-label') || '').trim().slice(0, 20)}"`
  if (args.phase === 'mark') {
    let i = 0
    for (const el of document.querySelectorAll(args.sel)) {
      // The dim behind a pop-up is no shape of its own.
      if (el.matches('.van-overlay')) continue
      if (el.closest('[aria-hidden="true"], [inert]') || !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const r = el.getBoundingClientRect()
      if (!r.width || !r.height) continue
      // An input without a fill of its own is drawn by the box around it (a search pill).
      let shape: Element | null = el
      if (el.matches('input') && transparent(getComputedStyle(el).backgroundColor)) {
        shape = el.parentElement && !transparent(getComputedStyle(el.parentElement).backgroundColor) ? el.parentElement : null
      }
      if (!shape || shape.hasAttribute('data-a11y-filled')) continue
      const own = getComputedStyle(shape).backgroundColor
      if (transparent(own) || own === behind(shape.parentElement)) continue
      shape.setAttribute('data-a11y-filled', String(i++))
    }
    return []
  }
  const lost: string[] = []
  for (const el of document.querySelectorAll('[data-a11y-filled]')) {
    const cs = getComputedStyle(el)
    const side = (s: 'Top' | 'Right' | 'Bottom' | 'Left') =>
      parseFloat(cs.getPropertyValue(`border-${s.toLowerCase()}-width`)) >= 1 && !/none|hidden/.test(cs.getPropertyValue(`border-${s.toLowerCase()}-style`))
    const border = side('Top') && side('Right') && side('Bottom') && side('Left')
    const outline = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) >= 1
    const ownFill = cs.forcedColorAdjust === 'none' && !transparent(cs.backgroundColor) && cs.backgroundColor !== behind(el.parentElement)
    if (!border && !outline && !ownFill) lost.push(name(el))
    el.removeAttribute('data-a11y-filled')
  }
  return lost
}

async function forcedColours(page: Page): Promise<ScreenFigures['forced']> {
  await page.evaluate('globalThis.__name ??= (f) => f')
  await page.evaluate(forcedInPage, { sel: FILLED_SELECTOR, phase: 'mark' as const })
  const filled = await page.locator('[data-a11y-filled]').count()
  await page.emulateMedia({ forcedColors: 'active' })
  await page.waitForTimeout(60)
  const lost = await page.evaluate(forcedInPage, { sel: FILLED_SELECTOR, phase: 'check' as const })
  await page.emulateMedia({ forcedColors: 'none' })
  await page.waitForTimeout(30)
  return { filled, lost }
}

async function layout(page: Page, checkMain: boolean): Promise<LayoutFigures> {
  // tsx names inner functions with a helper the page does not have.
  await page.evaluate('globalThis.__name ??= (f) => f')
  return page.evaluate(layoutInPage, { caption: CAPTION_SELECTOR, main: MAIN_TARGET_SELECTOR, checkMain })
}

/** Sets the root font size ('' = the browser's) and waits for the layout to follow. */
async function rootFont(page: Page, size: string): Promise<void> {
  await page.evaluate((s) => {
    document.documentElement.style.fontSize = s
  }, size)
  await page.waitForTimeout(60)
}

/** The text nodes that the layout figures count, in document order, with their font sizes. */
async function sizesOfTexts(page: Page): Promise<[string, number][]> {
  return page.evaluate(() => {
    const out: [string, number][] = []
    const w = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let n = w.nextNode(); n; n = w.nextNode()) {
      const p = n.parentElement
      if (!(n.textContent ?? '').trim() || !p || p.closest('script, style, noscript, title, [aria-hidden="true"], [inert], .tw-sr-only')) continue
      if (!p.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue
      const r = p.getBoundingClientRect()
      if (!r.width || !r.height) continue
      out.push([n.textContent ?? '', parseFloat(getComputedStyle(p).fontSize)])
    }
    return out
  })
}

/** Every measurement of the screen as it stands; leaves the page as it found it. */
export async function measure(page: Page, o: { axe?: boolean } = {}): Promise<ScreenFigures> {
  // A loading indicator on its way out (a tab built beneath a linked screen loads after the paint)
  // is not what the screen shows: read the screen once it has gone.
  await page
    .waitForFunction(() => ![...document.querySelectorAll('.van-toast--loading')].some((t) => t.checkVisibility()), undefined, { timeout: 5000 })
    .catch(() => undefined)
  const axe = o.axe === false ? { critical: 0, serious: 0, moderate: 0, minor: 0, rules: {}, worst: [] } : await axeFindings(page)
  const normal = await layout(page, false)
  const forced = await forcedColours(page)
  const base = await sizesOfTexts(page)
  await rootFont(page, '130%')
  const grown = await sizesOfTexts(page)
  // -1 when the screen changed between the two readings (a pop-up closed, a toast went by).
  const same = base.length === grown.length && base.every(([t], i) => grown[i]![0] === t)
  const followsRoot = same ? base.filter(([, s], i) => grown[i]![1] > s + 0.5).length : -1
  await rootFont(page, '200%')
  const doubledLayout = await layout(page, false)
  const doubledText = await textLayout(page)
  await rootFont(page, '')
  await page.evaluate((c) => document.documentElement.classList.add(c), ELDER_CLASS)
  await page.waitForTimeout(60)
  const elder = { ...(await layout(page, true)), text: await textLayout(page) }
  await page.evaluate((c) => document.documentElement.classList.remove(c), ELDER_CLASS)
  await page.waitForTimeout(60)
  const sem = await semantics(page)
  return { axe, normal, followsRoot, textsRead: base.length, doubled: { clipped: doubledLayout.clipped, text: doubledText }, elder, forced, semantics: sem }
}

/** One line of figures for a screen. */
export function summary(name: string, f: ScreenFigures): string {
  const a = f.axe
  const n = f.normal
  return (
    `${name}: axe ${a.critical}c/${a.serious}s/${a.moderate}m; targets ${n.targets}, <44 ${n.small.length}, <24 ${n.tiny}; ` +
    `text ${n.texts}, <12 ${n.under12.length}, body<14 ${n.bodyUnder14.length}, follows root ${f.followsRoot}; ` +
    `clipped ${n.clipped.length}, at 2x ${f.doubled.clipped.length}; tap-not-button ${n.tapNotButton.length}; ` +
    `inputs ${n.inputs}, unlabelled ${n.unlabelled.length}; forced colours: filled ${f.forced.filled}, no edge ${f.forced.lost.length}; ` +
    `elder: main<60 ${f.elder.smallMain.length}, body<18 ${f.elder.bodyUnder18.length}, clipped ${f.elder.clipped.length}; ` +
    `text at 2x/elder: broken ${f.doubled.text.brokenWords.length}/${f.elder.text.brokenWords.length}, overlapping ${f.doubled.text.overlaps.length}/${f.elder.text.overlaps.length}, ` +
    `spilling ${f.doubled.text.spills.length}/${f.elder.text.spills.length}, under a bar ${f.doubled.text.underBars.length}/${f.elder.text.underBars.length}; ` +
    `no focus look ${f.semantics.noFocusLook.length}, bad toasts ${f.semantics.badToasts.length}, unnamed dialogs ${f.semantics.unnamedDialogs.length}`
  )
}
