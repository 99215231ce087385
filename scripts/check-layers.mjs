// Keeps the layers honest: page models, item models and common code never reach for views,
// the UI library or a native shell; only the platform adapters do. Capacitor belongs to the
// native adapter alone, which the rest loads only on demand (a browser never downloads it).
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'

const root = new URL('..', import.meta.url).pathname
const src = join(root, 'src')
const banned = [/from\s+['"][^'"]+\.vue['"]/, /from\s+['"]vant(\/[^'"]*)?['"]/, /from\s+['"]@capacitor\//, /import\s*\(\s*['"][^'"]+\.vue['"]\s*\)/]
// Outside src/platform/native/: no Capacitor, and the native adapter only through import().
const nativeOnly = [/(from|import)\s*\(?\s*['"]@capacitor\//, /from\s+['"][^'"]*\/native(\/[^'"]*)?['"]/]
const globals = [/\bwindow\./, /\bdocument\./, /\blocalStorage\b/]

function walk(dir) {
  const out = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) out.push(...walk(p))
    else if (p.endsWith('.ts') && !p.endsWith('.d.ts')) out.push(p)
  }
  return out
}

const problems = []
for (const file of walk(src)) {
  const rel = relative(src, file)
  if (rel.startsWith('platform/native/')) continue
  const text = readFileSync(file, 'utf8')
  text.split('\n').forEach((line, i) => {
    for (const re of nativeOnly) if (re.test(line)) problems.push(`${rel}:${i + 1}: Capacitor outside the native adapter: ${line.trim()}`)
  })
  // The web adapter and the view shell may use the browser and the UI library.
  if (rel.startsWith('platform/web/') || rel.startsWith('app/') || rel === 'main.ts') continue
  const isTest = rel.endsWith('.test.ts') || rel.startsWith('testing/')
  text.split('\n').forEach((line, i) => {
    // Tests of view components mount them; everything else stays below the views.
    if (!isTest) for (const re of banned) if (re.test(line)) problems.push(`${rel}:${i + 1}: imports a view, vant or a native shell: ${line.trim()}`)
    if (!isTest)
      for (const re of globals) if (re.test(line)) problems.push(`${rel}:${i + 1}: reaches for a browser global: ${line.trim()}`)
  })
}
if (problems.length) {
  console.error(problems.join('\n'))
  console.error(`\nlayer check: ${problems.length} problem(s)`)
  process.exit(1)
}
console.log('layer check: ok')
