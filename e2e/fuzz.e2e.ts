/**
 * Every screen, opened in both roles, while every /api/ call is answered by a generator: no page
 * error, no console error beyond the failed requests the browser itself logs, no loading
 * indicator left on, none of "undefined", "NaN", "null", "[object Object]" on screen.
 * FUZZ_BROWSER_LOADS sets the openings per screen and role (4 here, more in `npm run fuzz`); each
 * opening answers the screen's calls and those of a few taps on its controls.
 */
import fc from 'fast-check'
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { SCREENS } from '../src/common/screens'
import { HttpFailure } from '../src/platform/types'
import { forbiddenIn, oddAnswer, queryKeysOf, queryOf, type Answer } from '../src/testing/fuzz/answers'
import { expect, ROOT, type E2ETest, type Harness } from './harness'

const LOADS = Math.max(1, Number(process.env.FUZZ_BROWSER_LOADS ?? 4) || 4)
const SEED = Number(process.env.FUZZ_SEED ?? 20261224)
/** Browser contexts per role; each opens its share of the screens. */
const SHARDS = Math.max(1, Number(process.env.FUZZ_BROWSER_SHARDS ?? 3) || 3)

function queryKeys(path: string): string[] {
  const file = join(ROOT, 'src', path, 'model.ts')
  return existsSync(file) ? queryKeysOf(readFileSync(file, 'utf8')) : []
}

/**
 * One opening's script: the answers in the order the calls come, the screen's query, and a few
 * taps on its controls (indexes into what is tappable at that moment).
 */
const opening = (keys: string[]) =>
  fc.record({
    answers: fc.array(oddAnswer, { minLength: 3, maxLength: 12 }),
    query: queryOf(keys),
    taps: fc.array(fc.nat(), { maxLength: TAPS }),
  })

const TAPS = 3
// What a user can tap on a screen: buttons, tappable cells, tabs, the grid of the mine tab.
const TAPPABLE =
  '.tw-page[data-active="true"] :is(button:not([disabled]), .van-button:not(.van-button--disabled), [role="button"], .van-cell--clickable, [role="tab"], .van-grid-item)'

async function answer(route: Route, a: Answer): Promise<void> {
  if (a instanceof HttpFailure) return route.abort(a.kind === 'timeout' ? 'timedout' : 'failed')
  const text = typeof a.data === 'string'
  await route.fulfill({
    status: a.status,
    contentType: text ? 'text/html; charset=utf-8' : 'application/json',
    body: text ? (a.data as string) : JSON.stringify(a.data),
  })
}

/** The whole page as the user sees it, dialogs and toasts included (they sit outside #app). */
async function lookForForbidden(page: Page, where: string, problems: string[]): Promise<void> {
  const text = await page.locator('body').innerText()
  const bad = forbiddenIn(text)
  if (bad) problems.push(`${where}: shows "${bad}" near ${JSON.stringify(text.slice(Math.max(0, text.indexOf(bad) - 40), text.indexOf(bad) + 40))}`)
}

async function quiet(page: Page, served: () => number, pause = 200): Promise<void> {
  // Answers may lead to more calls; the screen is done once none came for a moment.
  let last = -1
  for (let i = 0; i < 20 && served() !== last; i++) {
    last = served()
    await page.waitForTimeout(pause)
  }
}

/** Opens every `shards`-th screen (from `shard`) as one role; gives the problems found. */
async function roleRun(h: Harness, role: 'guzhu' | 'guyuan', shard = 0, shards = 1): Promise<string[]> {
  const phone = await h.phone()
  const { page, context } = phone
  // Each opening starts signed in with the role, whatever the last one's answers did to the store.
  await context.addInitScript((r) => {
    try {
      for (const [k, v] of Object.entries({ token: 'fuzz-token', userId: '77', userPhone: '13800000001', role: r, platform: 'yes' })) {
        localStorage.setItem('tw.' + k, v)
      }
    } catch {
      // about:blank has no storage
    }
  }, role)
  let script: Answer[] = []
  let served = 0
  await context.route('**/api/**', (route) => answer(route, script[served++ % script.length] ?? { status: 200, data: { code: 200 } }))
  // Pictures and videos of generated records point nowhere; keep the browser from waiting on them.
  await context.route(/^https?:\/\/(?!localhost)/, (route) => route.abort('failed'))

  const problems: string[] = []
  let current = ''
  page.on('pageerror', (e) => problems.push(`${current}: page error ${e.message}`))
  page.on('console', (m) => {
    if (m.type() !== 'error') return
    // The browser's own line for a request answered with an error status is the logged failure.
    if (/^Failed to load resource/.test(m.text())) return
    // So is its line for a picture or video of a generated record on a host the page's policy
    // does not allow: the app shows the server's address unchanged, the browser refuses to load it.
    if (/^Loading (the image|media from) .* violates the following Content Security Policy directive: "(img|media)-src /.test(m.text())) return
    problems.push(`${current}: console error ${m.text().slice(0, 200)}`)
  })

  for (const [index, screen] of SCREENS.entries()) {
    if (index % shards !== shard) continue
    const samples = fc.sample(opening(queryKeys(screen.path)), { seed: SEED + index * 7919 + (role === 'guzhu' ? 0 : 1), numRuns: LOADS })
    let failed = 0
    let answered = 0
    for (const [n, s] of samples.entries()) {
      const before = problems.length
      script = s.answers
      served = 0
      const qs = new URLSearchParams(s.query).toString()
      current = `${role} ${screen.path} #${n}`
      await page.goto('about:blank')
      await page.goto(`${h.baseUrl}/#/${screen.path}${qs ? '?' + qs : ''}`)
      await page.locator('.tw-page[data-active="true"]').first().waitFor({ timeout: 15000 }).catch((e: Error) => {
        throw new Error(`${current} (query ${qs || 'none'}): no screen shown: ${e.message}`)
      })
      await quiet(page, () => served)
      await lookForForbidden(page, current, problems)
      for (const t of s.taps) {
        // A tap may open a dialog over the screen or another screen; whatever it leads to is checked too.
        const targets = page.locator(TAPPABLE).filter({ visible: true })
        const count = await targets.count()
        if (count === 0) break
        const before = served
        await targets
          .nth(t % count)
          .click({ timeout: 500 })
          .catch(() => undefined)
        await quiet(page, () => served, served > before ? 200 : 100)
        await lookForForbidden(page, `${current} after tap ${t % count}`, problems)
        // A dialog or pop-up left open would take every further tap; close it as a user would.
        const dialog = page.locator('.van-dialog:visible .van-dialog__cancel, .van-dialog:visible .van-dialog__confirm').first()
        if ((await dialog.count()) > 0) await dialog.click({ timeout: 500 }).catch(() => undefined)
        const overlay = page.locator('.van-overlay:visible').first()
        if ((await overlay.count()) > 0) await overlay.click({ timeout: 500, force: true }).catch(() => undefined)
      }
      // A call may still start after a toast's pause; the indicator only has to end once they are done.
      const spinning = page.locator('.tw-loading:not(.van-fade-leave-active)').first()
      if (await spinning.isVisible()) {
        await quiet(page, () => served)
        await spinning.waitFor({ state: 'hidden', timeout: 3000 }).catch(() => problems.push(`${current}: loading indicator left on`))
      }
      if (problems.length > before) failed++
      answered += served
    }
    if (process.env.FUZZ_REPORT) {
      appendFileSync(process.env.FUZZ_REPORT, JSON.stringify({ subject: `browser ${role} ${screen.path}`, runs: LOADS, answers: answered, failures: failed }) + '\n')
    }
  }
  if (problems.length > 0) await h.shot(page, `last-${role}-${shard}`)
  return problems
}

export const tests: E2ETest[] = [
  {
    name: 'every screen survives generated answers, as employer and as employee',
    async run(h) {
      // Both roles side by side, the screens shared out among a few browser contexts of each.
      const runs = (['guzhu', 'guyuan'] as const).flatMap((role) => Array.from({ length: SHARDS }, (_, i) => roleRun(h, role, i, SHARDS)))
      const problems = (await Promise.all(runs)).flat()
      expect(problems.length === 0, `no screen fails (seed ${SEED}):\n${problems.slice(0, 12).join('\n')}`)
    },
  },
]
