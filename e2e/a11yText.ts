/**
 * What the other figures do not see, measured in the page: labels laid out one character per line
 * or numbers broken across lines, text running into other text, a control's text outside its
 * box, text left under a fixed bar; controls whose focused look is their unfocused look; toasts
 * outside a live region or taking focus; dialogs without a name.
 */
import type { Page } from 'playwright-core'

export interface TextLayoutFigures {
  /** Texts whose first characters stand one per line, or a number split over two lines. */
  brokenWords: string[]
  /** Pairs of texts that run into each other. */
  overlaps: string[]
  /** Controls whose text reaches out of their box. */
  spills: string[]
  /** Texts a fixed bar covers where the page cannot scroll them out from under it. */
  underBars: string[]
}

export interface SemanticsFigures {
  /** Tab stops whose focused look equals their unfocused look. */
  noFocusLook: string[]
  /** Toasts outside a live region, or that take focus. */
  badToasts: string[]
  /** Dialogs and pop-ups without an accessible name. */
  unnamedDialogs: string[]
}

function textLayoutInPage(): TextLayoutFigures {
  const vh = window.innerHeight
  const label = (el: Element | null, text: string) => {
    const cls = el && typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : ''
    return `${el?.tagName.toLowerCase() ?? '?'}${cls ? '.' + cls : ''} "${text.trim().replace(/\s+/g, ' ').slice(0, 20)}"`
  }
  const visible = (el: Element) =>
    !el.closest('[aria-hidden="true"], [inert], .tw-sr-only, .van-picker-column, script, style') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
  interface T {
    node: Text
    el: HTMLElement
    text: string
    rects: DOMRect[]
  }
  const texts: T[] = []
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = n.textContent ?? ''
    const el = n.parentElement
    if (!text.trim() || !el || !visible(el)) continue
    const range = document.createRange()
    range.selectNodeContents(n)
    const rects = [...range.getClientRects()].filter((r) => r.width > 0.5 && r.height > 0.5)
    if (rects.length) texts.push({ node: n as Text, el, text, rects })
  }
  const charRect = (t: T, i: number): DOMRect | null => {
    const r = document.createRange()
    r.setStart(t.node, i)
    r.setEnd(t.node, i + 1)
    const rs = [...r.getClientRects()].filter((x) => x.width > 0.5)
    return rs[0] ?? null
  }
  /** The middle and height of each character of [from, to) that takes room. */
  const linesOf = (t: T, from: number, to: number): { y: number; h: number }[] => {
    const out: { y: number; h: number }[] = []
    for (let i = from; i < to; i++) {
      if (/[\s\u200b]/.test(t.text[i]!)) continue
      const r = charRect(t, i)
      if (r) out.push({ y: r.top + r.height / 2, h: r.height })
    }
    return out
  }
  /** How many lines the characters stand on: a new line starts half a line lower. */
  const lineCount = (chars: { y: number; h: number }[]) => {
    let lines = 0
    let last = -Infinity
    for (const c of [...chars].sort((a, b) => a.y - b.y)) {
      if (c.y - last > c.h / 2) lines++
      if (c.y - last > c.h / 2) last = c.y
    }
    return lines
  }

  const brokenWords: string[] = []
  for (const t of texts) {
    const raw = t.text
    const chars = [...raw.replace(/[\s\u200b]+/g, '')]
    if (chars.length < 2) continue
    if (t.rects.length >= 2) {
      // One character per line: the first characters each on a line of their own.
      const start = raw.search(/[^\s\u200b]/)
      const tops = linesOf(t, start, Math.min(raw.length, start + 12))
      if (tops.length >= 2 && lineCount(tops) === tops.length) brokenWords.push(label(t.el, raw))
      // A number, a time or a date split over two lines (a date, a time, or a run of digits).
      for (const m of raw.matchAll(/\d{4}-\d{1,2}-\d{1,2}|\d{1,2}:\d{2}(?::\d{2})?|\d+(?:\.\d+)?/g)) {
        const nums = linesOf(t, m.index, m.index + m[0].length)
        if (lineCount(nums) > 1) {
          brokenWords.push(`${label(t.el, raw)} splits "${m[0]}"`)
          break
        }
      }
    }
  }

  // Only what shows on top counts: text under a pop-up's dim is not the screen's layout.
  const onTop = (t: T, r: DOMRect) => {
    const x = Math.min(Math.max(r.left + r.width / 2, 0), window.innerWidth - 1)
    const y = Math.min(Math.max(r.top + r.height / 2, 0), vh - 1)
    const hit = document.elementFromPoint(x, y)
    return !!hit && (t.el.contains(hit) || hit.contains(t.el))
  }
  const inView = (r: DOMRect) => r.bottom > 0 && r.top < vh
  const shown = texts.filter((t) => t.rects.some((r) => inView(r) && onTop(t, r)))
  // Text in a fixed or sticky bar passes over the content as it scrolls: that is the bar check's.
  const barOf = (el: Element): Element | null => {
    for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) if (/fixed|sticky/.test(getComputedStyle(a).position)) return a
    return null
  }
  const bar = new Map(shown.map((t) => [t, barOf(t.el)]))
  const overlaps: string[] = []
  for (let i = 0; i < shown.length; i++) {
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i]!
      const b = shown[j]!
      if (bar.get(a) !== bar.get(b)) continue
      const hit = a.rects.some((ra) =>
        b.rects.some((rb) => Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 3 && Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) > 3),
      )
      if (hit) overlaps.push(`${label(a.el, a.text)} × ${label(b.el, b.text)}`)
    }
  }

  const spills: string[] = []
  const controls = document.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], .van-button')
  for (const c of controls) {
    if (!visible(c)) continue
    const box = c.getBoundingClientRect()
    if (!box.width || !box.height) continue
    for (const t of texts) {
      if (!c.contains(t.node)) continue
      const out = t.rects.some((r) => r.left < box.left - 1 || r.right > box.right + 1 || r.top < box.top - 1 || r.bottom > box.bottom + 1)
      if (out) {
        spills.push(label(c, c.innerText || t.text))
        break
      }
    }
  }

  // Text covered by a fixed bar once the page is scrolled as far as it goes that way.
  const bars = [...document.querySelectorAll<HTMLElement>('.tw-page[data-active="true"] *, .tw-tabbar')].filter((e) => {
    const p = getComputedStyle(e).position
    return (p === 'fixed' || p === 'sticky' || e.classList.contains('tw-tabbar')) && visible(e)
  })
  const page = document.querySelector<HTMLElement>('.tw-page[data-active="true"]')
  const underBars = new Set<string>()
  const popupOpen = [...document.querySelectorAll('.van-popup, .van-dialog, [data-tw-layer]')].some((p) => p.checkVisibility())
  if (page && !popupOpen) {
    const before = page.scrollTop
    for (const end of ['top', 'bottom'] as const) {
      page.scrollTop = end === 'top' ? 0 : page.scrollHeight
      for (const bar of bars) {
        const br = bar.getBoundingClientRect()
        // A bar pinned to the top (checked with the page at its top) or to the bottom (at its end).
        const atEdge = end === 'top' ? br.bottom < vh / 2 : br.top > vh / 2
        if (!atEdge || !br.height) continue
        for (const t of texts) {
          if (bar.contains(t.node) || t.el.contains(bar) || !page.contains(t.node)) continue
          if ([...bars].some((b) => b !== bar && b.contains(t.node))) continue
          const g = document.createRange()
          g.selectNodeContents(t.node)
          for (const r of g.getClientRects()) {
            const cx = r.left + r.width / 2
            const cy = r.top + r.height / 2
            if (cx > br.left && cx < br.right && cy > br.top && cy < br.bottom) underBars.add(`${label(t.el, t.text)} under ${label(bar, '')}`)
          }
        }
      }
    }
    page.scrollTop = before
  }
  return { brokenWords, overlaps, spills, underBars: [...underBars] }
}

function semanticsInPage(): SemanticsFigures {
  const label = (el: Element) => {
    const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : ''
    const t = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || '').trim().replace(/\s+/g, ' ').slice(0, 20)
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''} "${t}"`
  }
  const nameOf = (el: Element): string => {
    const by = el.getAttribute('aria-labelledby')
    const fromIds = by
      ? by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? '')
          .join('')
          .trim()
      : ''
    return fromIds || el.getAttribute('aria-label')?.trim() || ''
  }
  const unnamedDialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"]')]
    .filter((d) => d.checkVisibility() && !nameOf(d))
    .map(label)
  const badToasts = [...document.querySelectorAll('.van-toast, .tw-toast')]
    .filter((t) => t.checkVisibility())
    .filter((t) => !t.closest('[aria-live="polite"], [aria-live="assertive"], [role="status"], [role="alert"]') || (t as HTMLElement).tabIndex >= 0 || t.getAttribute('role') === 'dialog')
    .map(label)

  // Focused look against unfocused look, on every Tab stop of the screen.
  const stops = [...document.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [tabindex]')].filter(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && !e.closest('[inert], [aria-hidden="true"]') && e.checkVisibility({ visibilityProperty: true }) && e.getClientRects().length > 0,
  )
  const look = (e: HTMLElement) => {
    const cs = getComputedStyle(e)
    const ring = cs.outlineStyle !== 'none' && parseFloat(cs.outlineWidth) > 0 ? `${cs.outlineStyle} ${cs.outlineWidth} ${cs.outlineColor}` : ''
    return [ring, cs.boxShadow, cs.backgroundColor, cs.borderColor, cs.textDecorationLine].join('|')
  }
  const scrollers = [...document.querySelectorAll('.tw-page, .van-popup')].map((e) => [e, e.scrollTop] as const)
  const was = document.activeElement as HTMLElement | null
  const noFocusLook: string[] = []
  for (const e of stops.slice(0, 200)) {
    e.blur()
    const before = look(e)
    e.focus({ preventScroll: true })
    if (document.activeElement !== e) continue
    if (look(e) === before) noFocusLook.push(label(e))
    e.blur()
  }
  was?.focus({ preventScroll: true })
  for (const [e, top] of scrollers) e.scrollTop = top
  return { noFocusLook, badToasts, unnamedDialogs }
}

export async function textLayout(page: Page): Promise<TextLayoutFigures> {
  await page.evaluate('globalThis.__name ??= (f) => f')
  return page.evaluate(textLayoutInPage)
}

/** Needs keyboard modality for :focus-visible: a key press (Shift) comes first. */
export async function semantics(page: Page): Promise<SemanticsFigures> {
  await page.evaluate('globalThis.__name ??= (f) => f')
  await page.keyboard.press('Shift')
  return page.evaluate(semanticsInPage)
}
