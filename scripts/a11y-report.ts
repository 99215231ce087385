/**
 * Report, not a test: the ease-of-use figures of every screen, pop-up and picker, both roles and
 * a visitor, at 412 × 915 and 320 × 640: axe-core's WCAG 2.2 A/AA findings by impact and rule,
 * tap targets under 44 and 24 px, text under 14 and 12 px, what a 1.3× root font size moves,
 * text cut off (also at a 2× root font size and in 长辈模式), inputs without a name, taps on
 * non-buttons, filled shapes that forced colours leave without an edge. Per state, then in total.
 * Needs a build (dist/).
 *   node --import tsx scripts/a11y-report.ts [--json file]
 *   A11Y_WIDTH=320 one width; A11Y_ONLY=name,name only those states; A11Y_VERBOSE=1 the findings;
 *   A11Y_SHOTS=dir screenshots of the key screens in normal mode, at 2× text, in 长辈模式 and forced colours.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { ELDER_CLASS, measure, summary, type ScreenFigures } from '../e2e/a11yAudit'
import { tour } from '../e2e/a11yTour'
import { findChromium, Harness, startMarketplace } from '../e2e/harness'
import { htmlcsFindings, type HtmlcsFigures } from '../e2e/htmlcs'

/**
 * main gives each entry a full tour with a marketplace of its own. The width alone names the
 * harness, the screenshots and the key in the JSON output, so two entries of equal width would
 * overwrite each other.
 */
const ALL_VIEWPORTS = [
  { width: 412, height: 915 },
  { width: 320, height: 640 },
]
// A11Y_WIDTH=320 measures one width; A11Y_ONLY=text measures only the states whose names hold it.
const VIEWPORTS = ALL_VIEWPORTS.filter((v) => !process.env.A11Y_WIDTH || String(v.width) === process.env.A11Y_WIDTH)
/**
 * Empty means no filter. main splits the value at commas and matches each piece as a
 * case-sensitive substring: "login,home" measures a state whose name holds either word. The pieces
 * are not trimmed, so a space after a comma becomes part of the text looked for.
 */
const ONLY = process.env.A11Y_ONLY ?? ''
/**
 * Any non-empty value switches this on, "0" included.
 */
const VERBOSE = !!process.env.A11Y_VERBOSE
// A11Y_SHOTS=dir: screenshots of the key screens in normal mode, 长辈模式 and forced colours.
const SHOTS = process.env.A11Y_SHOTS ?? ''
// A11Y_SHOT_SCREENS=name,name: other states than the five key screens.
const SHOT_SCREENS = process.env.A11Y_SHOT_SCREENS?.split(',') ?? ['home feed', 'publish form', 'login', 'attendance calendar', 'salary pop-up']

/**
 * Takes four pictures of the page as it stands and undoes each mode before setting the next. The
 * page has to come back in its normal look, because main measures the same page straight
 * afterwards.
 */
async function threeShots(page: Page, base: string): Promise<void> {
  await page.screenshot({ path: `${base}-normal.png` })
  // The size goes on the root element, so text sized in rem doubles while text with a fixed px
  // size stays as it was.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
  await page.waitForTimeout(150)
  await page.screenshot({ path: `${base}-2x.png` })
  // An empty string removes the inline size and lets the stylesheet decide again; otherwise the
  // next picture would show both modes at once.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''))
  await page.evaluate((c) => document.documentElement.classList.add(c), ELDER_CLASS)
  await page.waitForTimeout(150)
  await page.screenshot({ path: `${base}-elder.png` })
  await page.evaluate((c) => document.documentElement.classList.remove(c), ELDER_CLASS)
  await page.emulateMedia({ forcedColors: 'active' })
  await page.waitForTimeout(150)
  await page.screenshot({ path: `${base}-forced.png` })
  await page.emulateMedia({ forcedColors: 'none' })
}

/**
 * Does nothing unless A11Y_SHOTS is set and the state's name is in the list. The name must match
 * in full here, unlike the substring match of A11Y_ONLY.
 */
async function shots(page: Page, name: string, width: number): Promise<void> {
  if (!SHOTS || !SHOT_SCREENS.includes(name)) return
  mkdirSync(SHOTS, { recursive: true })
  // Each run of white space becomes one underscore: "salary pop-up" at 412 px gives files that
  // begin with 412-salary_pop-up.
  const base = join(SHOTS, `${width}-${name.replace(/\s+/g, '_')}`)
  await threeShots(page, base)
  // A screen longer than the phone: its end too, where the switches and the submit button are.
  const top = page.locator('.tw-page[data-active="true"]')
  // The 40 px are slack: with 800 px visible, a content height of 830 gets no second set and 841
  // does. An open pop-up, meaning one whose inline style does not hide it, also rules the second
  // set out, as scrolling would move the page behind it.
  const scrolls = await top.evaluate((e) => e.scrollHeight > e.clientHeight + 40 && !document.querySelector('.van-popup:not([style*="display: none"])'))
  if (!scrolls) return
  // The browser limits scrollTop to the largest possible offset, so setting the full height lands
  // exactly at the end.
  await top.evaluate((e) => (e.scrollTop = e.scrollHeight))
  await page.waitForTimeout(200)
  await threeShots(page, `${base}-end`)
  // Back to the top, so that the measuring that follows sees the state as the tour left it.
  await top.evaluate((e) => (e.scrollTop = 0))
}

/**
 * One measured state. Several states may share a path, and the path is what counts as a screen in
 * the totals; f holds the figures from measure, cs those of the second engine.
 */
type Row = { name: string; path: string; f: ScreenFigures; cs: HtmlcsFigures }

/** The second engine's totals: errors and warnings, errors by rule. */
function htmlcsTotals(rows: Row[]) {
  const t = { errors: 0, warnings: 0, rules: {} as Record<string, number> }
  for (const { cs } of rows) {
    t.errors += cs.errors
    t.warnings += cs.warnings
    // A rule seen for the first time starts from 0: { a: 2 } followed by { a: 3, b: 1 } adds up to
    // { a: 5, b: 1 }.
    for (const [k, v] of Object.entries(cs.rules)) t.rules[k] = (t.rules[k] ?? 0) + v
  }
  return t
}

/**
 * Adds up the states without removing repeats, so a small button that shows in three states counts
 * three times. Only screens is counted by distinct path: rows at /a, /a and /b are 3 states of 2
 * screens.
 */
function totals(rows: { name: string; path: string; f: ScreenFigures }[]) {
  const t = { states: rows.length, screens: new Set(rows.map((r) => r.path)).size, critical: 0, serious: 0, moderate: 0, rules: {} as Record<string, number>,
    targets: 0, under44: 0, under24: 0, texts: 0, under12: 0, under14: 0, bodyUnder14: 0, followsRoot: 0, clipped: 0, clippedAt2x: 0, clippedAt2xScreens: 0,
    tapNotButton: 0, inputs: 0, unlabelled: 0, forcedFilled: 0, forcedLost: 0, elderMainUnder60: 0, elderBodyUnder18: 0, elderClipped: 0,
    brokenWords: 0, overlaps: 0, spills: 0, underBars: 0, noFocusLook: 0, badToasts: 0, unnamedDialogs: 0 }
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
    t.under14 += f.normal.under14
    t.bodyUnder14 += f.normal.bodyUnder14.length
    // A negative figure counts as 0, so that one state cannot take away from the sum of the
    // others: 3 and -2 give 3.
    t.followsRoot += Math.max(0, f.followsRoot)
    t.clipped += f.normal.clipped.length
    t.clippedAt2x += f.doubled.clipped.length
    // Counts states with at least one cut-off text, not distinct screens; describe prints it as
    // states.
    if (f.doubled.clipped.length) t.clippedAt2xScreens++
    t.tapNotButton += f.normal.tapNotButton.length
    t.inputs += f.normal.inputs
    t.unlabelled += f.normal.unlabelled.length
    t.forcedFilled += f.forced.filled
    t.forcedLost += f.forced.lost.length
    t.elderMainUnder60 += f.elder.smallMain.length
    t.elderBodyUnder18 += f.elder.bodyUnder18.length
    t.elderClipped += f.elder.clipped.length
    // Both enlarged modes go into the same four sums, so a text that breaks at 2× and in 长辈模式
    // counts twice.
    for (const x of [f.doubled.text, f.elder.text]) {
      t.brokenWords += x.brokenWords.length
      t.overlaps += x.overlaps.length
      t.spills += x.spills.length
      t.underBars += x.underBars.length
    }
    t.noFocusLook += f.semantics.noFocusLook.length
    t.badToasts += f.semantics.badToasts.length
    t.unnamedDialogs += f.semantics.unnamedDialogs.length
  }
  return t
}

/** The totals in words, in the terms of the ease-of-use review: every state, then each screen's first state. */
function describe(width: number, rows: Row[]): string {
  // findIndex gives the earliest row with the same path, so a row stays only if it is that row: of
  // /a, /a, /b the first and third remain. With A11Y_ONLY set, "first" means the first state
  // measured.
  const firsts = rows.filter((r, i) => rows.findIndex((o) => o.path === r.path) === i)
  const part = (label: string, t: ReturnType<typeof totals>, cs: ReturnType<typeof htmlcsTotals>) => {
    // The five most frequent rules, highest count first. Without any rules the text is empty, and
    // the line below then leaves out its "top errors" part.
    const csTop = Object.entries(cs.rules)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')
    const top = Object.entries(t.rules)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 5)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')
    return [
      `  ${label}: ${t.states} states of ${t.screens} screens`,
      `    axe (WCAG 2.2 A/AA): ${t.critical} critical, ${t.serious} serious, ${t.moderate} moderate${top ? `; top rules: ${top}` : ''}`,
      `    HTML_CodeSniffer (WCAG 2 AA): ${cs.errors} errors, ${cs.warnings} warnings${csTop ? `; top errors: ${csTop}` : ''}`,
      `    tap targets: ${t.under44} of ${t.targets} under 44×44, ${t.under24} under 24×24`,
      `    text nodes: ${t.under14} of ${t.texts} under 14 px (${t.bodyUnder14} outside small print), ${t.under12} under 12 px`,
      `    a 1.3× root font size changes ${t.followsRoot} of ${t.texts} text nodes`,
      `    cut off: ${t.clipped}; at a 2× root font size ${t.clippedAt2x} on ${t.clippedAt2xScreens} states`,
      `    inputs named only by their placeholder: ${t.unlabelled} of ${t.inputs}; tap handlers on non-buttons: ${t.tapNotButton}`,
      `    forced colours: ${t.forcedLost} of ${t.forcedFilled} filled buttons, switches, badges and fields without an edge`,
      `    长辈模式: main targets under 60×60 ${t.elderMainUnder60}, main text under 18 px ${t.elderBodyUnder18}, cut off ${t.elderClipped}`,
      `    at 2× text and in 长辈模式: one character per line or a split number ${t.brokenWords}, texts running together ${t.overlaps}, text outside its control ${t.spills}, under a fixed bar ${t.underBars}`,
      `    focus that looks like none ${t.noFocusLook}; toasts outside a live region or focusable ${t.badToasts}; dialogs without a name ${t.unnamedDialogs}`,
    ].join('\n')
  }
  return [
    `at ${width} px:`,
    part('every state (screens, pop-ups, pickers)', totals(rows), htmlcsTotals(rows)),
    part('first state of each screen', totals(firsts), htmlcsTotals(firsts)),
  ].join('\n')
}

/**
 * One browser serves the whole run, while each viewport gets a new marketplace and harness, so
 * data written during one tour does not reach the next. The tour calls back once a state is on
 * screen; the rows gathered there become the totals, the summary in words and the JSON.
 */
async function main(): Promise<void> {
  const jsonAt = process.argv.indexOf('--json')
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] })
  const out: Record<string, unknown> = {}
  const words: string[] = []
  try {
    for (const vp of VIEWPORTS) {
      const market = await startMarketplace()
      const h = new Harness(browser, market.baseUrl, `a11y-report-${vp.width}`)
      const rows: Row[] = []
      try {
        const seen = await tour(
          h,
          async (page, name, path) => {
            // Comes before the A11Y_ONLY check, so pictures are also taken of states that are not
            // measured.
            await shots(page, name, vp.width)
            // Skips the measuring, not the visit: the tour still walks on through the states that
            // follow.
            if (ONLY && !ONLY.split(',').some((o) => name.includes(o))) return
            const f = await measure(page)
            const cs = await htmlcsFindings(page)
            rows.push({ name, path, f, cs })
            console.log(`[${vp.width}] ${summary(name, f)}`)
            console.log(`[${vp.width}]   beside axe, HTML_CodeSniffer: ${cs.errors} errors, ${cs.warnings} warnings${cs.errors ? ` (${Object.entries(cs.rules).map(([k, v]) => `${k} ${v}`).join(', ')})` : ''}`)
            if (VERBOSE) {
              console.log('   axe:', f.axe.worst.join('\n        '))
              console.log('   HTML_CodeSniffer:', cs.worst.join('\n        '))
              for (const [mode, x] of [['2x', f.doubled.text], ['elder', f.elder.text]] as const) {
                console.log(`   ${mode}: broken:`, x.brokenWords.join('; '), '| overlaps:', x.overlaps.join('; '), '| spills:', x.spills.join('; '), '| under bars:', x.underBars.join('; '))
              }
              console.log('   no focus look:', f.semantics.noFocusLook.join('; '), '| toasts:', f.semantics.badToasts.join('; '), '| unnamed dialogs:', f.semantics.unnamedDialogs.join('; '))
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
        // seen comes from the tour and the totals from the measured rows, so with A11Y_ONLY the
        // two screen counts can differ.
        console.log(`[${vp.width}] screens ${seen.size}, TOTAL ${JSON.stringify(t)}`)
        words.push(describe(vp.width, rows))
        out[String(vp.width)] = { totals: t, rows }
      } finally {
        // The harness closes before the marketplace it was pointed at, and both end even when the
        // tour throws.
        await h.close()
        await market.stop()
      }
    }
  } finally {
    await browser.close()
  }
  // Held back until the last width is done, so the summaries stand together below the line-by-line
  // output.
  console.log('\n' + words.join('\n'))
  // indexOf gives -1 without the flag. The first two arguments are node and the script, so a flag
  // that is present sits at 2 or later.
  if (jsonAt > 0) writeFileSync(process.argv[jsonAt + 1]!, JSON.stringify(out, null, 1))
}

// By this point the finally blocks in main have run; the exit code tells the caller that the
// report is incomplete.
void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
