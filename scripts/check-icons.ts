/**
 * Walks every screen as a visitor, the demo employer and the demo employee, and lists the icons
 * drawn; fails when one is drawn without a glyph (the build keeps only the icons in use in the
 * icon font, see build/iconFont.ts).   npm run build && npm run check:icons
 */
import { chromium, type BrowserContext } from 'playwright-core'
import { findChromium, signInOnScreen, startMarketplace } from '../e2e/harness'
import { SCREENS } from '../src/common/screens'
const market = await startMarketplace()
const browser = await chromium.launch({ executablePath: findChromium() })
async function signedIn(phone: string): Promise<BrowserContext> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await ctx.newPage()
  await signInOnScreen(page, market.baseUrl, phone)
  await page.close()
  return ctx
}
try {
  const employer = await signedIn('13800000001')
  const employee = await signedIn('13900000002')
  const visitor = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const seen = new Set<string>()
  const missing: string[] = []
  const errors: string[] = []
  for (const s of SCREENS) {
    const ctxs = s.package === 'employer' ? [employer] : s.package === 'employee' ? [employee] : [visitor, employer, employee]
    for (const ctx of ctxs) {
      const page = await ctx.newPage()
      page.on('pageerror', (e) => errors.push(`${s.path}: ${e.message}`))
      await page.goto(`${market.baseUrl}/#/${s.path}?id=1&orderId=1`)
      await page.locator('.van-dialog').getByText('取消').click({ timeout: 1500 }).catch(() => {})
      await page.waitForTimeout(700)
      const icons = await page.evaluate(() => [...document.querySelectorAll('.van-icon')].map((el) => {
        const name = [...el.classList].find((c) => c.startsWith('van-icon-') && c !== 'van-icon-')?.slice(9)
        return [name ?? '(image)', getComputedStyle(el, '::before').content]
      }))
      for (const [name, content] of icons) {
        seen.add(name!)
        if (name !== '(image)' && (content === 'none' || content === '')) missing.push(`${s.path}: ${name}`)
      }
      await page.close()
    }
  }
  if (errors.length) console.warn('page errors on the way:\n' + errors.join('\n'))
  console.log('icons drawn:', [...seen].sort().join(' '))
  if (missing.length) {
    console.error('drawn without a glyph:\n' + missing.join('\n'))
    process.exitCode = 1
  } else console.log('icon check: ok')
} finally {
  await browser.close(); await market.stop()
}
