// After `vite build`: the entry (what index.html loads before any screen) must hold no code of
// the employer or employee packages, and stays within its size budget. Prints gzip sizes.
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

const dist = new URL('../dist/', import.meta.url).pathname
const manifest = JSON.parse(readFileSync(join(dist, '.vite/manifest.json'), 'utf8'))
const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
if (!entryKey) throw new Error('no entry in the build manifest')

// The entry chunk and everything it imports statically.
const seen = new Set()
const walk = (key) => {
  if (seen.has(key)) return
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) walk(dep)
}
walk(entryKey)

const problems = []
for (const key of seen) {
  const chunk = manifest[key]
  if (/src\/pages\/(employerPage|employeePage)\//.test(key) || /\/(employer|employee)-[^/]*\.js$/.test(chunk.file)) {
    problems.push(`entry pulls in ${key} (${chunk.file})`)
  }
}
// Every screen of the two packages loads through its package's chunk, never through the entry.
for (const [key, chunk] of Object.entries(manifest)) {
  const pkg = /src\/pages\/(employer|employee)Page\//.exec(key)?.[1]
  if (!pkg) continue
  const viaPackage = chunk.file.includes(`${pkg}-`) || (chunk.imports ?? []).some((i) => manifest[i]?.file.includes(`${pkg}-`))
  if (!viaPackage) problems.push(`${key} does not load through the ${pkg} package (${chunk.file})`)
  if (seen.has(key)) problems.push(`${key} is in the entry`)
}

const gz = (file) => gzipSync(readFileSync(join(dist, file))).length
let js = 0
let css = 0
for (const key of seen) {
  js += gz(manifest[key].file)
  for (const c of manifest[key].css ?? []) css += gz(c)
}
const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log(`entry JavaScript: ${kb(js)} gzip (budget 120 KB); entry CSS: ${kb(css)} gzip (budget 30 KB)`)
if (js > 120 * 1024) problems.push('entry JavaScript over budget')
if (css > 30 * 1024) problems.push('entry CSS over budget')
if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}
console.log('bundle check: ok')
