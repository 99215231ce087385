/**
 * A second engine beside axe-core: HTML_CodeSniffer (the engine pa11y runs), loaded into the
 * page under test from its npm package and run with the WCAG 2 AA standard in the same system
 * Chromium, no browser of its own.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'

const source = readFileSync(createRequire(import.meta.url).resolve('html_codesniffer/build/HTMLCS.js'), 'utf8')

export interface HtmlcsFigures {
  errors: number
  warnings: number
  /** Errors by HTML_CodeSniffer's code (the part after the standard's name). */
  rules: Record<string, number>
  /** The first errors, with the element they name. */
  worst: string[]
}

interface Message {
  type: number
  code: string
  msg: string
  element: string
}

export async function htmlcsFindings(page: Page): Promise<HtmlcsFigures> {
  // Evaluated through the debugging protocol, so the page's script policy does not refuse it.
  if (!(await page.evaluate(() => 'HTMLCS' in globalThis))) await page.evaluate(source + '\n;0')
  const messages = await page.evaluate(
    () =>
      new Promise<Message[]>((resolve, reject) => {
        const h = (globalThis as unknown as { HTMLCS: { process(s: string, d: Document, ok: () => void, fail: () => void, lang: string): void; getMessages(): { type: number; code: string; msg: string; element: Element }[] } }).HTMLCS
        h.process(
          'WCAG2AA',
          document,
          () =>
            resolve(
              h
                .getMessages()
                // Only what is on the glass: the screens below the top one are kept, hidden, as on a phone.
                .filter((m) => !(m.element instanceof Element) || m.element.checkVisibility() || m.element === document.documentElement)
                .map((m) => {
                  const el = m.element instanceof Element ? m.element : null
                  const cls = el && typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : ''
                  return { type: m.type, code: m.code, msg: m.msg, element: el ? `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}` : '' }
                }),
            ),
          () => reject(new Error('HTML_CodeSniffer failed')),
          'en',
        )
      }),
  )
  const out: HtmlcsFigures = { errors: 0, warnings: 0, rules: {}, worst: [] }
  for (const m of messages) {
    if (m.type === 2) out.warnings++
    if (m.type !== 1) continue
    out.errors++
    const code = m.code.replace(/^WCAG2AA\./, '')
    out.rules[code] = (out.rules[code] ?? 0) + 1
    if (out.worst.length < 6) out.worst.push(`${code}: ${m.element} ${m.msg}`.slice(0, 220))
  }
  return out
}
