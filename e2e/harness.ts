/**
 * Browser-test harness: dev marketplaces on free ports with fresh data folders (one per test
 * file), one Chromium, and phone-sized contexts on demand. Tests live in e2e/*.e2e.ts and export
 * `tests: E2ETest[]`.
 */
import { spawn, type ChildProcess, execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, existsSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createServer } from 'node:net'
import { type Browser, type BrowserContext, type Page } from 'playwright-core'

export interface E2ETest {
  name: string
  run(h: Harness): Promise<void>
}

export const ROOT = resolve(import.meta.dirname, '..')
export const OUT = join(ROOT, 'test-results', 'e2e')

export function findChromium(): string {
  const configured = process.env.TARNWICK_CHROMIUM ?? process.env.CHROMIUM_PATH
  if (configured) return configured
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set TARNWICK_CHROMIUM')
}

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

export interface MarketplaceProcess {
  baseUrl: string
  dataDir: string
  stop(): Promise<void>
}

/** Starts `server/main.ts` (which serves the built app) and waits for its ready line. */
export async function startMarketplace(extraEnv: Record<string, string> = {}): Promise<MarketplaceProcess> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnwick-e2e-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    // One SMS code a second per phone: the tests sign the same accounts in again and again, and
    // many fresh numbers from this one address, so the per-phone, per-address and overall
    // limits are raised too (development-mode settings; the defaults stay strict).
    env: {
      ...process.env,
      PORT: String(port),
      TARNWICK_DATA: dataDir,
      // The browser tests run on the embedded SQLite database whatever the shell names.
      TARNWICK_DATABASE_URL: '',
      TARNWICK_WORKERS: '1',
      // A handful of orders needs no reader threads; each would start its own copy of the
      // server's modules while the other tests' browsers compete for the same cores.
      TARNWICK_FEED_READERS: '1',
      TARNWICK_MODE: 'dev',
      TARNWICK_SMS_INTERVAL_SECONDS: '1',
      TARNWICK_SMS_PER_PHONE_DAY: '10000',
      TARNWICK_SMS_PER_ADDRESS_HOUR: '100000',
      TARNWICK_SMS_PER_ADDRESS_DAY: '100000',
      TARNWICK_SMS_PER_HOUR: '100000',
      ...extraEnv,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  const baseUrl = await new Promise<string>((res, rej) => {
    const timer = setTimeout(() => rej(new Error('marketplace did not start:\n' + output)), 30000)
    const onData = (d: Buffer) => {
      output += d.toString()
      if (/listening on/i.test(output)) {
        clearTimeout(timer)
        res(`http://localhost:${port}`)
      }
    }
    child.stdout!.on('data', onData)
    child.stderr!.on('data', (d: Buffer) => (output += d.toString()))
    child.on('exit', (code) => rej(new Error(`marketplace exited (${code}):\n${output}`)))
  })
  return {
    baseUrl,
    dataDir,
    stop: () =>
      new Promise((res) => {
        if (child.exitCode !== null) return res()
        child.once('exit', () => res())
        child.kill('SIGTERM')
        setTimeout(() => child.kill('SIGKILL'), 5000)
      }),
  }
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** Opens the app (optionally at "#/pages/…") and waits for the first screen. */
  open(hash?: string): Promise<void>
}

export class Harness {
  private contexts: BrowserContext[] = []
  private shots = 0

  constructor(
    readonly browser: Browser,
    readonly baseUrl: string,
    readonly testName: string,
  ) {
    // Each run's screenshots replace the last run's, so a folder never mixes two runs.
    rmSync(this.shotDir(), { recursive: true, force: true })
  }

  private shotDir(): string {
    return join(OUT, this.testName.replace(/[^\w\u4e00-\u9fa5-]+/g, '_'))
  }

  /**
   * A phone-sized, touch-enabled context in Shanghai time, located in Beijing by default. The
   * first-start question about 长辈模式 counts as answered unless `firstStart` asks for it.
   */
  async phone(
    o: {
      geolocation?: { latitude: number; longitude: number }
      grantLocation?: boolean
      viewport?: { width: number; height: number }
      firstStart?: boolean
      /** The phone's clock zone; China's unless a test tries another. */
      timezoneId?: string
    } = {},
  ): Promise<Phone> {
    const context = await this.browser.newContext({
      viewport: o.viewport ?? { width: 412, height: 915 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36',
      locale: 'zh-CN',
      timezoneId: o.timezoneId ?? 'Asia/Shanghai',
      geolocation: o.geolocation ?? { latitude: 39.9087, longitude: 116.3975 },
      permissions: o.grantLocation === false ? [] : ['geolocation'],
    })
    this.contexts.push(context)
    if (!o.firstStart) await skipFirstStart(context)
    const page = await context.newPage()
    page.on('pageerror', (e) => console.error(`  [${this.testName}] page error:`, e.message))
    const baseUrl = this.baseUrl
    return {
      context,
      page,
      async open(hash = '') {
        await page.goto(`${baseUrl}/${hash ? '#' + hash.replace(/^#/, '') : ''}`)
        await page.locator('.tw-page[data-active="true"]').first().waitFor({ timeout: 15000 })
      },
    }
  }

  /** Saves a screenshot under test-results/e2e/<test>/NN-name.png and gives its path. */
  async shot(page: Page, name: string): Promise<string> {
    const dir = this.shotDir()
    mkdirSync(dir, { recursive: true })
    const file = join(dir, `${String(++this.shots).padStart(2, '0')}-${name}.png`)
    await page.screenshot({ path: file })
    return file
  }

  /** A dev-only JSON call of the marketplace (SMS outbox, operator console, …). */
  async dev<T = unknown>(path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.baseUrl}/dev/${path.replace(/^\//, '')}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    if (!res.ok) throw new Error(`dev ${path}: HTTP ${res.status} ${await res.text()}`)
    return (await res.json()) as T
  }

  /** The newest SMS code sent to a phone number, waiting for it briefly. */
  async smsCode(phone: string, notThe?: string): Promise<string> {
    for (let i = 0; i < 50; i++) {
      const newest = await this.newestSms(phone)
      if (newest && newest.key !== notThe) return newest.code
      await new Promise((r) => setTimeout(r, 200))
    }
    throw new Error(`no ${notThe ? 'new ' : ''}SMS code for ${phone}`)
  }

  /** The newest code sent to a phone, and what tells it from the next one. */
  newestSms(phone: string): Promise<{ code: string; key: string } | null> {
    return newestSms(this.baseUrl, phone)
  }

  /** The screen on top (the visible page container). */
  top(page: Page) {
    return page.locator('.tw-page[data-active="true"]')
  }

  /** Waits until the given screen ("pages/login/login") is the one on top, and gives it. */
  async screen(page: Page, path: string, timeout = 15000) {
    const s = page.locator(`.tw-page[data-active="true"][data-screen="${path.replace(/^\//, '')}"]`)
    await s.waitFor({ timeout })
    return s
  }

  /**
   * Signs in through the login screen with an SMS code from the dev outbox, from wherever the
   * app is: opens the login screen by its address.
   */
  async signIn(phone: Phone, number: string): Promise<void> {
    const { page } = phone
    await phone.open('/pages/login/login')
    const screen = this.top(page)
    await screen.getByPlaceholder('手机号').fill(number)
    // A code sent before (a test's own sign-in through the calls) is used up: wait for this one.
    const before = await this.newestSms(number)
    await screen.getByText('获取验证码').click()
    const code = await this.smsCode(number, before?.key)
    await screen.getByPlaceholder('验证码').fill(code)
    await screen.getByText('我已阅读并同意').click()
    await screen.getByText('注册/登录').click()
  }

  /** Screenshots of every open page, for a failed test. */
  async failureShots(): Promise<void> {
    for (const c of this.contexts) for (const p of c.pages()) await this.shot(p, 'failure').catch(() => {})
  }

  async close(): Promise<void> {
    for (const c of this.contexts) await c.close().catch(() => {})
    this.contexts = []
  }
}

export function expect(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error('expected: ' + message)
}

/** The newest code the dev outbox holds for a phone, and what tells it from the next one. */
export async function newestSms(baseUrl: string, phone: string): Promise<{ code: string; key: string } | null> {
  const res = await fetch(`${baseUrl}/dev/sms?phone=${encodeURIComponent(phone)}`)
  if (!res.ok) throw new Error(`dev sms: HTTP ${res.status} ${await res.text()}`)
  const codes = (await res.json()) as unknown
  const list = Array.isArray(codes) ? codes : ((codes as { codes?: unknown[] }).codes ?? [])
  const first = list[0] as { code?: string; sentAt?: string } | string | undefined
  const code = typeof first === 'string' ? first : first?.code
  return code ? { code, key: typeof first === 'string' ? first : `${code}@${first?.sentAt}` } : null
}

/** The storage key (with the web adapter's prefix) that marks the first-start question as answered. */
export const FIRST_START_ANSWERED = 'tw.device.elderAsked'

/** Marks the first-start question as answered in every page of the context, before the app loads. */
export async function skipFirstStart(target: BrowserContext | Page): Promise<void> {
  await target.addInitScript((key) => {
    try {
      if (!localStorage.getItem(key)) localStorage.setItem(key, '1')
    } catch {
      // A page without storage (about:blank) has no app to ask.
    }
  }, FIRST_START_ANSWERED)
}

/**
 * For the report scripts: signs a demo account in on a page of their own browser through the
 * login screen, with the new code from the dev outbox, and waits until the session is stored.
 */
export async function signInOnScreen(page: Page, baseUrl: string, phone: string): Promise<void> {
  await skipFirstStart(page)
  await page.goto(`${baseUrl}/#/pages/login/login`)
  // The home tab beneath asks for the location first.
  await page.locator('.van-dialog').getByText('取消').click({ timeout: 5000 }).catch(() => {})
  const screen = page.locator('.tw-page[data-active="true"]').last()
  await screen.getByPlaceholder('手机号').fill(phone)
  const before = (await newestSms(baseUrl, phone))?.key
  await screen.getByText('获取验证码').click()
  let code = ''
  for (let i = 0; i < 50 && !code; i++) {
    const newest = await newestSms(baseUrl, phone)
    if (newest && newest.key !== before) code = newest.code
    else await new Promise((r) => setTimeout(r, 100))
  }
  if (!code) throw new Error(`no new SMS code for ${phone}`)
  await screen.getByPlaceholder('验证码').fill(code)
  await screen.getByText('我已阅读并同意').click()
  await screen.getByText('注册/登录').click()
  await page.waitForFunction(() => !!localStorage.getItem('tw.token'), undefined, { timeout: 15000 })
}

/** The built client the marketplace serves: TARNWICK_DIST, or dist/. */
export function distExists(): boolean {
  return existsSync(join(process.env.TARNWICK_DIST ?? join(ROOT, 'dist'), 'index.html'))
}
