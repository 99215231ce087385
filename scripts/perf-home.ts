/**
 * Performance of the home tab as a phone sees it: Lighthouse's mobile preset (simulated slow
 * 4G and a 4x slower CPU) against the built app served by a fresh dev marketplace.
 * Prints the performance score, first contentful paint, total blocking time and the
 * JavaScript bytes the entry screen loads. A report, not a test: it never fails on a figure.
 */
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findChromium, ROOT, startMarketplace } from '../e2e/harness'

interface Audit {
  numericValue?: number
  displayValue?: string
  details?: { items?: { url: string; resourceType?: string; transferSize?: number; resourceSize?: number }[] }
}

async function main(): Promise<void> {
  const market = await startMarketplace()
  const out = join(mkdtempSync(join(tmpdir(), 'tarnwick-lh-')), 'report.json')
  try {
    const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--no-first-run']
    if (process.getuid?.() === 0) flags.push('--no-sandbox')
    execFileSync(
      join(ROOT, 'node_modules/.bin/lighthouse'),
      [market.baseUrl + '/', '--only-categories=performance', '--form-factor=mobile', '--output=json', `--output-path=${out}`, '--quiet', `--chrome-flags=${flags.join(' ')}`],
      { env: { ...process.env, CHROME_PATH: findChromium() }, stdio: 'inherit' },
    )
  } finally {
    await market.stop()
  }
  const report = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } }
    audits: Record<string, Audit>
  }
  const a = report.audits
  const scripts = (a['network-requests']?.details?.items ?? []).filter((i) => i.resourceType === 'Script')
  const transfer = scripts.reduce((n, i) => n + (i.transferSize ?? 0), 0)
  const size = scripts.reduce((n, i) => n + (i.resourceSize ?? 0), 0)
  console.log(`performance score: ${Math.round(report.categories.performance.score * 100)}`)
  console.log(`first contentful paint: ${a['first-contentful-paint']?.displayValue}`)
  console.log(`largest contentful paint: ${a['largest-contentful-paint']?.displayValue}`)
  console.log(`total blocking time: ${a['total-blocking-time']?.displayValue}`)
  console.log(`entry screen JavaScript: ${scripts.length} files, ${(transfer / 1024).toFixed(1)} KB transferred, ${(size / 1024).toFixed(1)} KB uncompressed`)
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
