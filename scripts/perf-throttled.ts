/**
 * The throttled part of `npm run perf`: a real Chromium driven over the DevTools protocol at
 * 400 ms round trip, 400 kbit/s each way and a 4x slower CPU, with the service worker's own
 * requests throttled the same way. Each screen opens cold (a fresh profile: no HTTP cache, no
 * service worker; a signed-in screen gets only the session's stored keys) and then warm (the
 * same profile again, once the service worker has installed). Per load: FCP, LCP, requests and
 * bytes of the page and of the service worker, and the round trips before the first paint (the
 * longest chain of requests, each started by the answer of the one before, among those answered
 * before that paint). The dev push channel's polling is left out. PERF_DEBUG=1 prints each load's
 * requests (start, end in ms from the document's request, bytes, initiator).
 */
import puppeteer, { type Browser, type BrowserContext, type CDPSession, type Page, type Protocol } from 'puppeteer-core'
import { findChromium } from '../e2e/harness'

export const THROTTLE = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8, offline: false }
export const CPU_SLOWDOWN = 4

export interface Load {
  fcp: number
  lcp: number
  requests: number
  kb: number
  /** What the service worker fetched for itself during the load and until it settled. */
  swRequests: number
  swKb: number
  roundTrips: number
}

export interface ThrottledScreen {
  name: string
  url: string
  /** localStorage entries of a signed-in phone; none for a visitor. */
  storage?: Record<string, string>
}

/** The push channel's stand-in polls for ever: a background line, not part of any load. */
const BACKGROUND = /\/dev\/push\b/

interface Req {
  url: string
  start: number
  end?: number
  bytes: number
  parent?: string
}

/** Records a session's requests (timestamps in the protocol's seconds). */
function recorder(session: CDPSession) {
  const reqs = new Map<string, Req>()
  session.on('Network.requestWillBeSent', (e: Protocol.Network.RequestWillBeSentEvent) => {
    if (e.request.url.startsWith('data:') || BACKGROUND.test(e.request.url) || reqs.has(e.requestId)) return
    const init = e.initiator
    const parent = init.url ?? init.stack?.callFrames[0]?.url ?? init.stack?.parent?.callFrames[0]?.url
    reqs.set(e.requestId, { url: e.request.url, start: e.timestamp, bytes: 0, parent: parent || undefined })
  })
  session.on('Network.loadingFinished', (e: Protocol.Network.LoadingFinishedEvent) => {
    const r = reqs.get(e.requestId)
    if (!r) return
    r.end = e.timestamp
    r.bytes = e.encodedDataLength
  })
  session.on('Network.loadingFailed', (e: Protocol.Network.LoadingFailedEvent) => {
    const r = reqs.get(e.requestId)
    if (r) r.end = e.timestamp
  })
  return {
    all: () => [...reqs.values()],
    busy: () => [...reqs.values()].some((r) => r.end === undefined),
    clear: () => reqs.clear(),
  }
}

async function throttle(session: CDPSession): Promise<void> {
  await session.send('Network.enable')
  await session.send('Network.emulateNetworkConditions', THROTTLE)
}

/** Round trips before `paintAt`: the deepest initiator chain among requests answered by then. */
function roundTrips(reqs: Req[], paintAt: number): number {
  const byUrl = new Map<string, Req>()
  for (const r of reqs) if (!byUrl.has(r.url)) byUrl.set(r.url, r)
  const depth = (r: Req, seen = new Set<Req>()): number => {
    const parent = r.parent ? byUrl.get(r.parent) : undefined
    if (!parent || parent === r || seen.has(parent)) return 1
    seen.add(r)
    return 1 + depth(parent, seen)
  }
  return Math.max(0, ...reqs.filter((r) => r.end !== undefined && r.end <= paintAt).map((r) => depth(r)))
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Waits until neither the page nor the service worker has had a request open for `quietMs`. */
async function settle(busy: () => boolean, quietMs = 2000, maxMs = 60000): Promise<void> {
  const until = Date.now() + maxMs
  let quietSince = Date.now()
  while (Date.now() < until) {
    await sleep(100)
    if (busy()) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
  }
}

/** One profile's two loads of a screen: cold, then warm. */
async function coldAndWarm(browser: Browser, screen: ThrottledScreen): Promise<{ cold: Load; warm: Load }> {
  const context = await browser.createBrowserContext()
  const sw = recorderForWorkers(context)
  try {
    const cold = await load(context, screen, sw, true)
    const warm = await load(context, screen, sw, false)
    return { cold, warm }
  } finally {
    await context.close()
  }
}

/** The service workers of a profile, throttled as soon as they are seen, their requests recorded. */
function recorderForWorkers(context: BrowserContext) {
  const sessions: ReturnType<typeof recorder>[] = []
  context.on('targetcreated', (target) => {
    if (target.type() !== 'service_worker') return
    void target.createCDPSession().then(async (s) => {
      const rec = recorder(s)
      sessions.push(rec)
      await throttle(s)
    })
  })
  return {
    busy: () => sessions.some((s) => s.busy()),
    all: () => sessions.flatMap((s) => s.all()),
    clear: () => sessions.forEach((s) => s.clear()),
  }
}

async function load(context: BrowserContext, screen: ThrottledScreen, sw: ReturnType<typeof recorderForWorkers>, first: boolean): Promise<Load> {
  const page: Page = await context.newPage()
  try {
    await page.setViewport({ width: 412, height: 915, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
    if (screen.storage) {
      await page.evaluateOnNewDocument((entries: Record<string, string>) => {
        for (const [k, v] of Object.entries(entries)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
      }, screen.storage)
    }
    await page.evaluateOnNewDocument(() => {
      const w = window as unknown as { __lcp: number }
      w.__lcp = 0
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__lcp = Math.max(w.__lcp, e.startTime)
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    const session = await page.createCDPSession()
    const rec = recorder(session)
    await throttle(session)
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    sw.clear()
    await page.goto(screen.url, { waitUntil: 'load', timeout: 120000 })
    await settle(() => rec.busy() || sw.busy())
    const t = await page.evaluate(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
      lcp: (window as unknown as { __lcp: number }).__lcp,
    }))
    const reqs = rec.all()
    const doc = reqs[0]
    const paintAt = (doc?.start ?? 0) + t.fcp / 1000
    if (first) {
      // A second start finds what the first visit left: the service worker active, its files in.
      await page.evaluate(() => ('serviceWorker' in navigator ? Promise.race([navigator.serviceWorker.ready.then(() => null), new Promise((r) => setTimeout(r, 30000))]) : null))
      await settle(() => rec.busy() || sw.busy())
    }
    const swReqs = sw.all()
    if (process.env.PERF_DEBUG) {
      const t0 = doc?.start ?? 0
      for (const r of reqs) console.log('page', Math.round((r.start - t0) * 1000), r.end ? Math.round((r.end - t0) * 1000) : '-', r.bytes, r.url.slice(-60), '<', r.parent?.slice(-40))
      for (const r of swReqs) console.log('sw', Math.round((r.start - t0) * 1000), r.bytes, r.url.slice(-60))
      console.log('fcp', t.fcp, 'lcp', t.lcp)
    }
    return {
      fcp: t.fcp,
      lcp: t.lcp || t.fcp,
      requests: reqs.length,
      kb: reqs.reduce((n, r) => n + r.bytes, 0) / 1024,
      swRequests: swReqs.length,
      swKb: swReqs.reduce((n, r) => n + r.bytes, 0) / 1024,
      roundTrips: roundTrips(reqs, paintAt),
    }
  } finally {
    await page.close()
  }
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

function medianLoad(loads: Load[]): Load {
  const m = (k: keyof Load) => median(loads.map((l) => l[k]))
  return { fcp: m('fcp'), lcp: m('lcp'), requests: m('requests'), kb: m('kb'), swRequests: m('swRequests'), swKb: m('swKb'), roundTrips: m('roundTrips') }
}

/** Runs every screen `runs` times (cold then warm each time) and prints the medians with ratios to the first screen. */
export async function throttledRun(screens: ThrottledScreen[], runs: number): Promise<void> {
  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  const browser = await puppeteer.launch({ executablePath: findChromium(), headless: true, args })
  const results: { name: string; cold: Load; warm: Load }[] = []
  try {
    for (const s of screens) {
      const cold: Load[] = []
      const warm: Load[] = []
      for (let i = 0; i < runs; i++) {
        const r = await coldAndWarm(browser, s)
        cold.push(r.cold)
        warm.push(r.warm)
      }
      results.push({ name: s.name, cold: medianLoad(cold), warm: medianLoad(warm) })
      console.log(`${s.name} (throttled): cold LCP ${cold.map((l) => Math.round(l.lcp)).join(', ')} ms; warm LCP ${warm.map((l) => Math.round(l.lcp)).join(', ')} ms`)
    }
  } finally {
    await browser.close()
  }
  const base = results[0]!
  const ms = (x: number) => `${Math.round(x)} ms`
  const ratio = (x: number, y: number) => (y > 0 ? (x / y).toFixed(2) + '×' : '-')
  console.log(`\nThrottled Chromium (${THROTTLE.latency} ms round trip, ${(THROTTLE.downloadThroughput * 8) / 1000} kbit/s, CPU ${CPU_SLOWDOWN}×, service worker throttled too), median of ${runs}; ratios to ${base.name}\n`)
  console.log('| screen | load | FCP | LCP | LCP ratio | requests | KB | KB ratio | service worker: requests, KB | round trips before first paint |')
  console.log('|---|---|---|---|---|---|---|---|---|---|')
  for (const r of results) {
    for (const [kind, l, b] of [['cold', r.cold, base.cold], ['warm', r.warm, base.warm]] as const) {
      console.log(`| ${r.name} | ${kind} | ${ms(l.fcp)} | ${ms(l.lcp)} | ${ratio(l.lcp, b.lcp)} | ${l.requests} | ${l.kb.toFixed(1)} | ${ratio(l.kb, b.kb)} | ${l.swRequests}, ${l.swKb.toFixed(1)} | ${l.roundTrips} |`)
    }
  }
}
