/**
 * Runs every browser test (e2e/*.e2e.ts, or the files named on the command line); each file
 * against a fresh dev marketplace serving the built app. Prints one line per test and "N passed, N failed".
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { chromium } from 'playwright-core'
import { distExists, findChromium, Harness, ROOT, startMarketplace, type E2ETest } from './harness'

async function main(): Promise<void> {
  if (!distExists()) {
    console.error('dist/ is missing: run `npm run build` first')
    process.exit(1)
  }
  const only = process.argv.slice(2)
  const files = readdirSync(join(ROOT, 'e2e'))
    .filter((f) => f.endsWith('.e2e.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  let passed = 0
  let failed = 0
  try {
    for (const file of files) {
      const mod = (await import(pathToFileURL(join(ROOT, 'e2e', file)).href)) as { tests?: E2ETest[] }
      // Every file gets a marketplace of its own, freshly seeded: tests of one file may build on
      // each other, but no file sees what another changed.
      const market = await startMarketplace()
      try {
        for (const t of mod.tests ?? []) {
          const name = `${file.replace(/\.e2e\.ts$/, '')}: ${t.name}`
          const started = Date.now()
          const h = new Harness(browser, market.baseUrl, name)
          try {
            await t.run(h)
            passed++
            console.log(`  ✓ ${name} (${Date.now() - started} ms)`)
          } catch (e) {
            failed++
            await h.failureShots()
            console.log(`  ✗ ${name}\n    ${String((e as Error).stack ?? e).split('\n').slice(0, 6).join('\n    ')}`)
          } finally {
            await h.close()
          }
        }
      } finally {
        await market.stop()
      }
    }
  } finally {
    await browser.close()
  }
  console.log(`\nbrowser: ${passed} passed, ${failed} failed`)
  process.exit(failed > 0 || passed === 0 ? 1 : 0)
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
