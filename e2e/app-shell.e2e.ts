import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { checkInstallability } from '../scripts/installability'
import { expect, ROOT, startMarketplace, type E2ETest } from './harness'

const OFFLINE_TEXT = '网络未连接，请检查网络设置'

/** Waits until the service worker has cached the shell and controls this page (from the second start on). */
async function shellReady(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.reload()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** Every address the service worker keeps, in all its caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(r.url)
    return urls
  })
}

export const tests: E2ETest[] = [
  {
    name: 'Chromium would offer to install the app on the home screen',
    async run(h) {
      const r = await checkInstallability(h.baseUrl)
      expect(r.errors.length === 0, `no installability errors (got ${r.errors.join(', ')})`)
      expect(r.manifestErrors.length === 0, `the manifest parses cleanly (${r.manifestErrors.join('; ')})`)
      for (const c of r.checks) expect(c.ok, c.what)
    },
  },
  {
    name: 'after a first visit the app starts without a network and says it is offline',
    async run(h) {
      const phone = await h.phone()
      const { page, context } = phone
      await phone.open()
      await shellReady(page)
      // Kept ahead: the start-up files only. Another screen's files are kept once it has been used.
      const ahead = await page.evaluate(async () => {
        const names = await caches.keys()
        const pre = names.find((n) => n.includes('precache'))
        return pre ? (await (await caches.open(pre)).keys()).map((r) => new URL(r.url).pathname) : []
      })
      expect(ahead.some((p) => p.endsWith('/index.html')) && !ahead.some((p) => /\/(login|tabbar|employee|employer)-/.test(p)), `only start-up files are kept ahead (${ahead.join(', ')})`)
      await page.getByTestId('tabbar').locator('[data-tab="2"]').click()
      await h.screen(page, 'pages/login/login')
      await phone.open()
      // The feed asked the server while online; its answers must not have been kept.
      await h.screen(page, 'pages/tabbar/index')
      const urls = await cachedUrls(page)
      expect(urls.some((u) => new URL(u).pathname.endsWith('/index.html')), 'the shell is cached')
      expect(!urls.some((u) => u.includes('/api/')), `no API answer is cached (${urls.filter((u) => u.includes('/api/')).join(', ')})`)

      await context.setOffline(true)
      await page.reload()
      await h.screen(page, 'pages/tabbar/index')
      await page.getByTestId('tabbar').getByText('抢单').waitFor()
      await page.getByText(OFFLINE_TEXT).waitFor()
      await h.shot(page, 'offline-start')
      // A screen used before opens offline too.
      await page.getByTestId('tabbar').locator('[data-tab="2"]').click()
      await h.screen(page, 'pages/login/login')

      await context.setOffline(false)
      await page.getByText(OFFLINE_TEXT).waitFor({ state: 'detached' })
    },
  },
  {
    name: 'a new build waits while a screen is open and takes over at the next start',
    async run(h) {
      // A copy of the build that this test can replace with a "new" one.
      const dist = mkdtempSync(join(tmpdir(), 'tarnwick-dist-'))
      cpSync(process.env.TARNWICK_DIST ?? join(ROOT, 'dist'), dist, { recursive: true })
      const market = await startMarketplace({ TARNWICK_DIST: dist })
      try {
        // A phone of the harness (screenshots on failure), pointed at this test's marketplace.
        const { context, page } = await h.phone()
        {
          await page.goto(market.baseUrl + '/')
          await shellReady(page)
          await page.getByTestId('tabbar').locator('[data-tab="2"]').click()
          await h.screen(page, 'pages/login/login')
          await page.evaluate(() => ((window as unknown as { stillHere: boolean }).stillHere = true))

          // Deploy: the page gains a marker, and the worker's list names the new page.
          const html = readFileSync(join(dist, 'index.html'), 'utf8')
          writeFileSync(join(dist, 'index.html'), html.replace('<head>', '<head><meta name="tw-build" content="next">'))
          const sw = readFileSync(join(dist, 'sw.js'), 'utf8')
          const next = sw.replace(/(url:"index\.html",revision:")[^"]+/, '$1next-build')
          expect(next !== sw, 'the worker lists index.html with a revision')
          writeFileSync(join(dist, 'sw.js'), next)

          await page.evaluate(async () => {
            const reg = await navigator.serviceWorker.getRegistration()
            await reg!.update()
          })
          await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, undefined, { timeout: 15000 })
          // Installed, but the open screen is left alone.
          await page.waitForTimeout(500)
          expect(await page.evaluate(() => (window as unknown as { stillHere?: boolean }).stillHere === true), 'the open screen was not reloaded')
          expect((await page.locator('meta[name="tw-build"]').count()) === 0, 'the old build still runs')
          await h.screen(page, 'pages/login/login')

          // Next start: the app is closed and opened again, as on a phone.
          await page.close()
          const again = await context.newPage()
          await again.goto(market.baseUrl + '/')
          await again.locator('meta[name="tw-build"]').waitFor({ state: 'attached', timeout: 15000 })
          await h.screen(again, 'pages/tabbar/index')
          await h.shot(again, 'new-build')
        }
      } finally {
        await market.stop()
        rmSync(dist, { recursive: true, force: true })
      }
    },
  },
  {
    name: 'the native adapter loads only inside the shell, and the app runs on it',
    async run(h) {
      const web = await h.phone()
      const webRequests: string[] = []
      web.page.on('request', (r) => webRequests.push(r.url()))
      await web.open()
      await web.page.getByTestId('tabbar').getByText('抢单').waitFor()
      expect(!webRequests.some((u) => /\/assets\/native-/.test(u)), 'a browser never fetches the native adapter')

      // The shell's bridge object, without a phone behind it: Capacitor's plugins fall back to
      // their web versions, which is enough to see the adapter wired in.
      const shell = await h.phone()
      const shellRequests: string[] = []
      shell.page.on('request', (r) => shellRequests.push(r.url()))
      await shell.page.addInitScript('window.Capacitor = { isNativePlatform: () => true }')
      await shell.open()
      await shell.page.getByTestId('tabbar').getByText('抢单').waitFor()
      expect(shellRequests.some((u) => /\/assets\/native-/.test(u)), 'the shell loads the native adapter')
      // The stored keys go through the preferences plugin (its group), not the web adapter's.
      const keys = await shell.page.evaluate(() => Object.keys(localStorage))
      expect(keys.includes('tarnwick.role') && !keys.includes('tw.role'), `keys stored by the preferences plugin (${keys.join(', ')})`)
      // The web app registers its worker on load; the shell bundles the app and needs none.
      await shell.page.waitForLoadState('load')
      expect(await shell.page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined), 'the shell registers no service worker')
      await h.shot(shell.page, 'native-adapter')
    },
  },
  {
    name: 'a second start of an order detail shows the copy kept from the first at once, offline too, and switching account forgets it',
    async run(h) {
      const phone = await h.phone()
      const { page, context } = phone
      await h.signIn(phone, '13900000002')
      const feed = (await (
        await fetch(`${h.baseUrl}/api/employee/getOrderList`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: 'orderAddressCode=&pageNum=1&pageSize=10&beginTime=&endTime=&orderMajorName=&orderDayPrice=',
        })
      ).json()) as { rows: { orderId: number; employerUserId: number; orderPlatform: number; orderTitle: string }[] }
      const o = feed.rows[0]!
      const link = `pages/employeePage/index/listDetail?id=${o.orderId}&employerUserId=${o.employerUserId}&orderPlatform=${o.orderPlatform}`
      // A start at the link (not a change of the signed-in page's address).
      await page.goto('about:blank')
      await phone.open(link)
      const detail = page.getByTestId('order-detail')
      await detail.getByText(o.orderTitle).waitFor({ timeout: 15000 })
      await shellReady(page)
      // The fresh answer held back: what the screen shows meanwhile is the kept copy.
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      await page.route('**/api/employee/getOrderListDeatail', async (r) => {
        await held
        await r.continue().catch(() => {})
      })
      await page.goto('about:blank')
      await phone.open(link)
      await detail.getByText(o.orderTitle).waitFor({ timeout: 5000 })
      await h.shot(page, 'kept-copy')
      const fresh = page.waitForResponse((r) => r.url().includes('getOrderListDeatail'))
      release()
      await fresh
      await page.unroute('**/api/employee/getOrderListDeatail')
      await context.setOffline(true)
      await page.reload()
      await page.getByTestId('load-failed').waitFor({ timeout: 15000 })
      expect(await detail.getByText(o.orderTitle).isVisible(), 'offline, the kept copy stays above the failure')
      await h.shot(page, 'kept-copy-offline')
      await context.setOffline(false)
      // Switching account clears the session and, with it, every kept copy.
      const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('keptOrderDetails')))
      expect(kept.length === 1, `a copy is kept (${kept.join(', ')})`)
      await page.goto('about:blank')
      await phone.open('pages/login/setting')
      await page.getByTestId('switch-account').click()
      await page.waitForFunction(() => !localStorage.getItem('tw.token'), undefined, { timeout: 10000 })
      expect(await page.evaluate(() => !Object.keys(localStorage).some((k) => k.includes('keptOrderDetails'))), 'switching account forgets the kept copies')
    },
  },
]
