/**
 * Ease of use on every screen, both roles and a visitor, with filled lists, calendars, pop-ups
 * and pickers, at 320 × 640: no critical or serious axe finding (WCAG 2.2 A/AA), no tap target
 * under 44 × 44, no text under 12 px and body text from 14 px, every text following the root
 * font size (the phone's setting), nothing cut off at twice the text size, every input named,
 * no filled shape without an edge in forced colours; in 长辈模式 main text from 18 px, main
 * targets from 60 × 60, nothing cut off. Prints the figures of each screen. And the 长辈模式
 * switch itself: it outlives signing out.
 */
import { ELDER_CLASS, measure, summary, type ScreenFigures } from './a11yAudit'
import { DEMO_EMPLOYEE, tour } from './a11yTour'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, OUT, type E2ETest } from './harness'
import { settle } from './steps'

const PHONE = { width: 320, height: 640 }

function problems(f: ScreenFigures): string[] {
  const out: string[] = []
  const list = (what: string, items: string[]) => items.length && out.push(`${what} (${items.length}): ${items.slice(0, 6).join('; ')}`)
  if (f.axe.critical + f.axe.serious > 0) out.push(`axe ${f.axe.critical} critical, ${f.axe.serious} serious: ${f.axe.worst.slice(0, 6).join(' | ')}`)
  list('targets under 44×44', f.normal.small.map((t) => `${t.label} ${t.w}×${t.h}`))
  list('text under 12 px', f.normal.under12)
  list('body text under 14 px', f.normal.bodyUnder14)
  // -1: the screen changed between the two readings (a toast went by); nothing to compare.
  // Against the texts of the same reading: a pop-up closing on its timer after the layout's reading took its texts out of both.
  if (f.followsRoot >= 0 && f.followsRoot < f.textsRead) out.push(`only ${f.followsRoot} of ${f.textsRead} texts follow a 1.3× root font size`)
  list('cut off', f.normal.clipped)
  list('cut off at 2× text', f.doubled.clipped)
  list('taps on non-buttons', f.normal.tapNotButton)
  list('inputs named only by their placeholder', f.normal.unlabelled)
  list('forced colours: filled shapes without an edge', f.forced.lost)
  list('长辈模式: main targets under 60×60', f.elder.smallMain.map((t) => `${t.label} ${t.w}×${t.h}`))
  list('长辈模式: main text under 18 px', f.elder.bodyUnder18)
  list('长辈模式: cut off', f.elder.clipped)
  for (const [mode, t] of [['at 2× text', f.doubled.text], ['长辈模式', f.elder.text]] as const) {
    list(`${mode}: one character per line or a number split`, t.brokenWords)
    list(`${mode}: texts running into each other`, t.overlaps)
    list(`${mode}: a control's text outside its box`, t.spills)
    list(`${mode}: text left under a fixed bar`, t.underBars)
  }
  list('focus looks like no focus', f.semantics.noFocusLook)
  list('toasts outside a live region or focusable', f.semantics.badToasts)
  list('dialogs without a name', f.semantics.unnamedDialogs)
  return out
}

export const tests: E2ETest[] = [
  {
    name: 'every screen, pop-up and picker is readable, reachable and zoomable, also in 长辈模式',
    async run(h) {
      const failures: string[] = []
      const seen = await tour(
        h,
        async (page, name) => {
          const f = await measure(page)
          console.log(`    ${summary(name, f)}`)
          for (const p of problems(f)) failures.push(`${name}: ${p}`)
        },
        () => h.phone({ viewport: PHONE }),
      )
      // The whole list, for a reader of a failed run (the failure message shows its start).
      mkdirSync(OUT, { recursive: true })
      writeFileSync(join(OUT, 'a11y-findings.txt'), failures.join('\n') + '\n')
      expect(seen.size === 45, `the tour reaches all 45 screens (reached ${seen.size})`)
      expect(failures.length === 0, `no findings, but:\n      ${failures.join('\n      ')}`)
    },
  },
  {
    name: '长辈模式 is switched in the settings, holds on every screen and outlives signing out',
    async run(h) {
      const phone = await h.phone({ viewport: PHONE })
      const { page } = phone
      await h.signIn(phone, DEMO_EMPLOYEE)
      await h.screen(page, 'pages/tabbar/index')
      await page.locator('.tw-tab').filter({ hasText: '我的' }).click()
      const mine = await h.screen(page, 'pages/tabbar/mine')
      await mine.getByText('设置', { exact: true }).click()
      const settings = await h.screen(page, 'pages/login/setting')
      const row = settings.getByRole('switch', { name: '长辈模式' })
      expect((await row.getAttribute('aria-checked')) === 'false', 'off at first')
      const before = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('[data-testid="setting-cache"]')!).fontSize))
      await row.click()
      await page.waitForFunction((c) => document.documentElement.classList.contains(c), ELDER_CLASS)
      expect((await row.getAttribute('aria-checked')) === 'true', 'the row says it is on')
      const after = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('[data-testid="setting-cache"]')!).fontSize))
      expect(after >= 18 && after > before, `the rows grow to 18 px or more (${before} → ${after})`)
      await settle(page)
      await h.shot(page, 'settings-elder')

      await settings.getByTestId('switch-account').click()
      await h.screen(page, 'pages/login/login')
      await page.reload()
      await h.screen(page, 'pages/login/login')
      expect(await page.evaluate((c) => document.documentElement.classList.contains(c), ELDER_CLASS), 'still on after signing out and reloading')
      await settle(page)
      await h.shot(page, 'login-elder')
    },
  },
]
