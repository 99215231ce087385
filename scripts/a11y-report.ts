/**
 * Report, not a test: the ease-of-use figures of every screen (axe, tap targets, text sizes,
 * clipping) at 412 × 915 and 320 × 640, per screen and in total. Needs a build (dist/).
 * `node --import tsx scripts/a11y-report.ts [--json file]`
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { ELDER_CLASS, measure, summary, type ScreenFigures } from '../e2e/a11yAudit'
import { tour } from '../e2e/a11yTour'
import { findChromium, Harness, startMarketplace } from '../e2e/harness'

const ALL_VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
]
// A11Y_WIDTH=320 measures one width; A11Y_ONLY=text measures only the states whose names hold it.
const VIEWPORTS = ALL_VIEWPORTS.filter((v) => !process.env.A11Y_WIDTH || String(v.width) === process.env.A11Y_WIDTH)
const ONLY = process.env.A11Y_ONLY ?? ''
const VERBOSE = !!process.env.A11Y_VERBOSE
// A11Y_SHOTS=dir: screenshots of the key screens in normal mode, 长辈模式 and forced colours.
const SHOTS = process.env.A11Y_SHOTS ?? ''
// A11Y_SHOT_SCREENS=name,name: other states than the five key screens.
const SHOT_SCREENS = process.env.A11Y_SHOT_SCREENS?.split(',') ?? ['home feed', 'publish form', 'login', 'attendance calendar', 'salary pop-up']

async function threeShots(page: Page, base: string): Promise<void> {
  await page.screenshot({ path: `${base}-normal.png` })
  await page.evaluate((c) => document.documentElement.classList.add(c), ELDER_CLASS)
  await page.waitForTimeout(150)
  await page.screenshot({ path: `${base}-elder.png` })
  await page.evaluate((c) => document.documentElement.classList.remove(c), ELDER_CLASS)
  await page.emulateMedia({ forcedColors: 'active' })
  await page.waitForTimeout(150)
  await page.screenshot({ path: `${base}-forced.png` })
  await page.emulateMedia({ forcedColors: 'none' })
}

async function shots(page: Page, name: string, width: number): Promise<void> {
  if (!SHOTS || !SHOT_SCREENS.includes(name)) return
  mkdirSync(SHOTS, { recursive: true })
  const base = join(SHOTS, `${width}-${name.replace(/\s+/g, '_')}`)
  await threeShots(page, base)
  // A screen longer than the phone: its end too, where the switches and the submit button are.
  const top = page.locator('.tw-page[data-active="true"]')
  const scrolls = await top.evaluate((e) => e.scrollHeight > e.clientHeight + 40 && !document.querySelector('.van-popup:not([style*="display: none"])'))
  if (!scrolls) return
  await top.evaluate((e) => (e.scrollTop = e.scrollHeight))
  await page.waitForTimeout(200)
  await threeShots(page, `${base}-end`)
  await top.evaluate((e) => (e.scrollTop = 0))
}

function totals(rows: { name: string; path: string; f: ScreenFigures }[]) {
  const t = { states: rows.length, screens: new Set(rows.map((r) => r.path)).size, critical: 0, serious: 0, moderate: 0, rules: {} as Record<string, number>,
    targets: 0, under44: 0, under24: 0, texts: 0, under12: 0, bodyUnder14: 0, followsRoot: 0, clipped: 0, clippedAt2x: 0, clippedAt2xScreens: 0,
    tapNotButton: 0, inputs: 0, unlabelled: 0, forcedFilled: 0, forcedLost: 0, elderMainUnder60: 0, elderBodyUnder18: 0, elderClipped: 0 }
  for (const { f } of rows) {
    t.critical += f.axe.critical
    t.serious += f.axe.serious
    t.moderate += f.axe.moderate
    for (const [k, v] of Object.entries(f.axe.rules)) t.rules[k] = (t.rules[k] ?? 0) + v
    t.targets += f.normal.targets
    t.under44 += f.normal.small.length
    t.under24 += f.normal.tiny
    t.texts += f.normal.texts
    t.under12 += f.normal.under12.length
    t.bodyUnder14 += f.normal.bodyUnder14.length
    t.followsRoot += Math.max(0, f.followsRoot)
    t.clipped += f.normal.clipped.length
    t.clippedAt2x += f.doubled.clipped.length
    if (f.doubled.clipped.length) t.clippedAt2xScreens++
    t.tapNotButton += f.normal.tapNotButton.length
    t.inputs += f.normal.inputs
    t.unlabelled += f.normal.unlabelled.length
    t.forcedFilled += f.forced.filled
    t.forcedLost += f.forced.lost.length
    t.elderMainUnder60 += f.elder.smallMain.length
    t.elderBodyUnder18 += f.elder.bodyUnder18.length
    t.elderClipped += f.elder.clipped.length
  }
  return t
}

async function main(): Promise<void> {
  const jsonAt = process.argv.indexOf('--json')
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const out: Record<string, unknown> = {}
  try {
    for (const vp of VIEWPORTS) {
      const market = await startMarketplace()
      const h = new Harness(browser, market.baseUrl, `a11y-report-${vp.width}`)
      const rows: { name: string; path: string; f: ScreenFigures }[] = []
      try {
        const seen = await tour(
          h,
          async (page, name, path) => {
            await shots(page, name, vp.width)
            if (ONLY && !ONLY.split(',').some((o) => name.includes(o))) return
            const f = await measure(page)
            rows.push({ name, path, f })
            console.log(`[${vp.width}] ${summary(name, f)}`)
            if (VERBOSE) {
              console.log('   axe:', f.axe.worst.join('\n        '))
              console.log('   small:', f.normal.small.map((t) => `${t.label} ${t.w}x${t.h}`).join('; '))
              console.log('   body<14:', f.normal.bodyUnder14.join('; '), '| <12:', f.normal.under12.join('; '))
              console.log('   clipped:', f.normal.clipped.join('; '), '| at 2x:', f.doubled.clipped.join('; '))
              console.log('   tap-not-button:', f.normal.tapNotButton.join('; '))
              console.log('   unlabelled:', f.normal.unlabelled.join('; '), '| forced colours, no edge:', f.forced.lost.join('; '))
              console.log('   elder main<60:', f.elder.smallMain.map((t) => `${t.label} ${t.w}x${t.h}`).join('; '), '| body<18:', f.elder.bodyUnder18.slice(0, 8).join('; '), '| clipped:', f.elder.clipped.join('; '))
            }
          },
          () => h.phone({ viewport: vp }),
        )
        const t = totals(rows)
        console.log(`[${vp.width}] screens ${seen.size}, TOTAL ${JSON.stringify(t)}`)
        out[String(vp.width)] = { totals: t, rows }
      } finally {
        await h.close()
        await market.stop()
      }
    }
  } finally {
    await browser.close()
  }
  if (jsonAt > 0) writeFileSync(process.argv[jsonAt + 1]!, JSON.stringify(out, null, 1))
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
