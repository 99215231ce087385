/**
 * Whether Chromium would offer to install the app: the installability errors Chromium itself
 * reports (the check behind Lighthouse's former "installable-manifest" audit, which Lighthouse 12
 * no longer has), and the manifest fields phones use for the home-screen icon and the splash.
 *   npm run audit:install   (a report against a fresh dev marketplace; the browser test checks the same)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium, startMarketplace } from '../e2e/harness.ts'

export interface Installability {
  /** Chromium's installability errors; empty when it would offer the install. */
  errors: string[]
  manifestUrl: string
  manifestErrors: string[]
  /** Lines "ok …" / "missing …" for the manifest fields phones rely on. */
  checks: { ok: boolean; what: string }[]
}

export async function checkInstallability(baseUrl: string): Promise<Installability> {
  // A persistent profile: Chromium never offers installs in an incognito context.
  const profile = mkdtempSync(join(tmpdir(), 'tarnwick-install-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    args: ['--disable-gpu', '--no-first-run'],
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(baseUrl + '/')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    const app = (await cdp.send('Page.getAppManifest')) as { url: string; errors: { message: string }[]; data?: string }
    const m = JSON.parse(app.data ?? '{}') as {
      name?: string
      short_name?: string
      start_url?: string
      display?: string
      theme_color?: string
      background_color?: string
      icons?: { sizes: string; type?: string; purpose?: string }[]
    }
    const icon = (size: number, purpose: string) =>
      (m.icons ?? []).some((i) => i.sizes.split(' ').includes(`${size}x${size}`) && (i.purpose ?? 'any').split(' ').includes(purpose))
    const checks = [
      { ok: !!m.name && !!m.short_name, what: `name "${m.name}", short name "${m.short_name}"` },
      { ok: m.display === 'standalone', what: `display ${m.display}` },
      { ok: !!m.start_url, what: `start_url ${m.start_url}` },
      { ok: !!m.theme_color && !!m.background_color, what: `theme colour ${m.theme_color}, background ${m.background_color}` },
      ...[48, 72, 96, 144, 192, 512].map((s) => ({ ok: icon(s, 'any'), what: `icon ${s}x${s}` })),
      { ok: icon(512, 'maskable'), what: 'maskable icon 512x512' },
    ]
    return { errors: installabilityErrors.map((e) => e.errorId), manifestUrl: app.url, manifestErrors: app.errors.map((e) => e.message), checks }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const market = await startMarketplace()
  try {
    const r = await checkInstallability(market.baseUrl)
    console.log(`manifest: ${r.manifestUrl}${r.manifestErrors.length ? ' — errors: ' + r.manifestErrors.join('; ') : ''}`)
    for (const c of r.checks) console.log(`${c.ok ? 'ok     ' : 'missing'} ${c.what}`)
    console.log(r.errors.length ? `not installable: ${r.errors.join(', ')}` : 'installable: Chromium reports no installability errors')
  } finally {
    await market.stop()
  }
}
