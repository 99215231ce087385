/**
 * Performance of four screens as a cheap phone on a slow network sees them (a report, not a
 * test: it never fails on a figure). Lighthouse's mobile preset (simulated slow 4G, 4x slower
 * CPU) runs PERF_RUNS times (default 3) on each of:
 *   home tab (visitor), login, publish tab (demo employer), an order detail (demo employee),
 *   and a floor: a bare Vue + Vant page with the home tab's Vant components, built and served
 *   the same way (the icon font too: only the glyphs it draws, in a style sheet off the first
 *   paint), so the table can say how far each screen is above what the stack itself costs.
 * Prints the median score, FCP, LCP, TBT, JavaScript bytes (all, and what started downloading
 * before the first paint) and request counts, with ratios to the floor.
 *   npm run perf   (PERF_RUNS=1 for a quick look; PERF_ONLY=home,login to pick;
 * PERF_SAVE=folder keeps each run's Lighthouse report there, to see what holds a screen back)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { findChromium, ROOT, signInOnScreen, startMarketplace } from '../e2e/harness'
import { serveClient } from '../server/http/static'
import { throttledRun } from './perf-throttled'
import { ICON_CSS, iconFontOffFirstPaint, iconFontSubset } from '../build/iconFont'

const RUNS = Number(process.env.PERF_RUNS ?? 3)
const ONLY = process.env.PERF_ONLY?.split(',').filter(Boolean)
const SAVE = process.env.PERF_SAVE
const LIGHTHOUSE = process.env.PERF_LIGHTHOUSE !== '0'
const THROTTLED = process.env.PERF_THROTTLED !== '0'

interface Sample {
  score: number
  fcp: number
  lcp: number
  tbt: number
  jsKb: number
  /** JavaScript whose download started before the first contentful paint (what that paint can wait for). */
  jsFirstKb: number
  js: number
  css: number
  requests: number
}

interface NetItem {
  url: string
  resourceType?: string
  transferSize?: number
  /** ms from the first request, as observed (unthrottled) */
  rendererStartTime?: number
  networkRequestTime?: number
}

/** The floor page, built with the app's Vite plugins into a temporary folder and served over loopback. */
async function serveFloor(): Promise<{ url: string; stop: () => Promise<void> }> {
  const outDir = mkdtempSync(join(tmpdir(), 'tarnwick-floor-'))
  await build({
    root: join(ROOT, 'scripts/perf-floor'),
    base: './',
    configFile: false,
    logLevel: 'warn',
    // The icon font as the app has it: only the glyphs drawn, in a style sheet off the first paint.
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), iconFontSubset(join(ROOT, 'scripts/perf-floor'))],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      rolldownOptions: { plugins: [iconFontOffFirstPaint()], output: { codeSplitting: { groups: [{ name: 'icons', test: ICON_CSS, priority: 2 }] } } },
    },
  })
  const server = http.createServer((req, res) => serveClient(req, res, outDir, new URL(req.url ?? '/', 'http://x').pathname))
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}/`,
    stop: async () => {
      await new Promise((r) => server.close(r))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}

/** A headless Chromium with its own profile, reachable by Lighthouse and Playwright on one port. */
async function startBrowser(): Promise<{ port: number; stop: () => Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-lh-profile-'))
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--no-first-run', '--remote-debugging-port=0', `--user-data-dir=${profile}`]
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const child: ChildProcess = spawn(findChromium(), [...flags, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] })
  const port = await new Promise<number>((resolve, reject) => {
    let err = ''
    const timer = setTimeout(() => reject(new Error('Chromium did not start:\n' + err)), 20000)
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString()
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err)
      if (m) {
        clearTimeout(timer)
        resolve(Number(m[1]))
      }
    })
    child.on('exit', (code) => reject(new Error(`Chromium exited ${code}:\n${err}`)))
  })
  return {
    port,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    },
  }
}

/**
 * Signs a demo account in through the login screen, so the profile holds its session; returns
 * the session's stored keys, for the throttled run's fresh profiles (cached data left out).
 */
async function signIn(port: number, baseUrl: string, phone: string): Promise<Record<string, string>> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    const page = await browser.contexts()[0]!.newPage()
    await signInOnScreen(page, baseUrl, phone)
    const stored = await page.evaluate(() => Object.fromEntries(Object.entries(localStorage).filter(([k]) => !/region/i.test(k))))
    await page.close()
    return stored
  } finally {
    await browser.close()
  }
}

async function measure(port: number, url: string, saveAs?: string): Promise<Sample> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
  if (!result) throw new Error('Lighthouse gave no result for ' + url)
  const lhr = result.lhr
  if (SAVE && saveAs) {
    mkdirSync(SAVE, { recursive: true })
    writeFileSync(join(SAVE, saveAs + '.json'), JSON.stringify(lhr))
  }
  const a = lhr.audits
  const items = ((a['network-requests']?.details as { items?: NetItem[] } | undefined)?.items ?? []).filter((i) => !i.url.startsWith('data:'))
  const scripts = items.filter((i) => i.resourceType === 'Script')
  const observedFcp = (a['metrics']?.details as { items?: { observedFirstContentfulPaint?: number }[] } | undefined)?.items?.[0]?.observedFirstContentfulPaint ?? Infinity
  const beforePaint = scripts.filter((i) => (i.rendererStartTime ?? i.networkRequestTime ?? Infinity) < observedFcp)
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: a['first-contentful-paint']?.numericValue ?? 0,
    lcp: a['largest-contentful-paint']?.numericValue ?? 0,
    tbt: a['total-blocking-time']?.numericValue ?? 0,
    jsKb: scripts.reduce((n, i) => n + (i.transferSize ?? 0), 0) / 1024,
    jsFirstKb: beforePaint.reduce((n, i) => n + (i.transferSize ?? 0), 0) / 1024,
    js: scripts.length,
    css: items.filter((i) => i.resourceType === 'Stylesheet').length,
    requests: items.length,
  }
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]!
}

function summarise(samples: Sample[]): Sample & { scores: number[] } {
  const m = (k: keyof Sample) => median(samples.map((s) => s[k]))
  return { score: m('score'), fcp: m('fcp'), lcp: m('lcp'), tbt: m('tbt'), jsKb: m('jsKb'), jsFirstKb: m('jsFirstKb'), js: m('js'), css: m('css'), requests: m('requests'), scores: samples.map((s) => s.score) }
}

async function main(): Promise<void> {
  const market = await startMarketplace()
  const floor = await serveFloor()
  const browsers: { stop: () => Promise<void> }[] = []
  try {
    const visitor = await startBrowser()
    const employer = await startBrowser()
    const employee = await startBrowser()
    browsers.push(visitor, employer, employee)
    const employerKeys = await signIn(employer.port, market.baseUrl, '13800000001')
    const employeeKeys = await signIn(employee.port, market.baseUrl, '13900000002')
    const feed = (await (
      await fetch(`${market.baseUrl}/api/employee/getOrderList`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: 'orderAddressCode=&pageNum=1&pageSize=10&beginTime=&endTime=&orderMajorName=&orderDayPrice=',
      })
    ).json()) as { rows: { orderId: number; employerUserId: number; orderPlatform: number }[] }
    const o = feed.rows[0]!
    const screens: { name: string; port: number; url: string; storage?: Record<string, string> }[] = [
      { name: 'floor', port: visitor.port, url: floor.url },
      { name: 'home', port: visitor.port, url: `${market.baseUrl}/` },
      { name: 'login', port: visitor.port, url: `${market.baseUrl}/#/pages/login/login` },
      { name: 'publish', port: employer.port, url: `${market.baseUrl}/#/pages/tabbar/bill`, storage: employerKeys },
      {
        name: 'order detail',
        port: employee.port,
        storage: employeeKeys,
        url: `${market.baseUrl}/#/pages/employeePage/index/listDetail?id=${o.orderId}&employerUserId=${o.employerUserId}&orderPlatform=${o.orderPlatform}`,
      },
    ].filter((s) => s.name === 'floor' || !ONLY || ONLY.includes(s.name) || ONLY.includes(s.name.split(' ').pop()!))
    const results = new Map<string, ReturnType<typeof summarise>>()
    for (const s of LIGHTHOUSE ? screens : []) {
      const samples: Sample[] = []
      for (let i = 0; i < RUNS; i++) samples.push(await measure(s.port, s.url, `${s.name.replace(/\s+/g, '-')}-${i + 1}`))
      results.set(s.name, summarise(samples))
      console.log(`${s.name}: scores ${samples.map((x) => x.score).join(', ')}`)
    }
    if (LIGHTHOUSE) printLighthouse(results)
    if (THROTTLED) await throttledRun(screens, RUNS)
  } finally {
    for (const b of browsers) await b.stop()
    await floor.stop()
    await market.stop()
  }
}

function printLighthouse(results: Map<string, ReturnType<typeof summarise>>): void {
  const base = results.get('floor')!
  const sec = (ms: number) => (ms / 1000).toFixed(2) + ' s'
  const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) + '×' : '-')
  console.log(`\nLighthouse mobile preset, median of ${RUNS} run(s); ratios to the floor\n`)
  console.log('| screen | score (runs) | FCP | LCP | LCP ratio | TBT | JS gzip | JS ratio | JS before first paint | ratio | JS + CSS files | requests |')
  console.log('|---|---|---|---|---|---|---|---|---|---|---|---|')
  for (const [name, r] of results) {
    console.log(
      `| ${name} | ${r.score} (${r.scores.join(', ')}) | ${sec(r.fcp)} | ${sec(r.lcp)} | ${ratio(r.lcp, base.lcp)} | ${Math.round(r.tbt)} ms | ${r.jsKb.toFixed(1)} KB | ${ratio(r.jsKb, base.jsKb)} | ${r.jsFirstKb.toFixed(1)} KB | ${ratio(r.jsFirstKb, base.jsFirstKb)} | ${r.js} + ${r.css} | ${r.requests} |`,
    )
  }
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
