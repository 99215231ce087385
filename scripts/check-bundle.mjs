// After `vite build`: the entry (what index.html loads before any screen) must hold no code of
// the employer or employee packages, and stays within its size budget. Prints gzip sizes.
import { readdirSync, readFileSync } from 'node:fs'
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
  if (/src\/pages\/(employerPage|employeePage)\//.test(key) || /\/(employer|employee|roles)-[^/]*\.js$/.test(chunk.file)) {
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
// The style sheets index.html links or holds hold up the first paint; a preloaded one (the icon
// font) downloads alongside and applies once the app runs.
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const linked = (file) => new RegExp(`<link rel="stylesheet"[^>]*href="\\./${file.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`).test(html)
const entryCss = new Set([...seen].flatMap((k) => manifest[k].css ?? []).filter(linked))
// The start-up style sheet written into the page (build/entryStyle.ts) holds up the first paint too.
const inlineCss = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]).join('\n')
let js = 0
let css = inlineCss ? gzipSync(inlineCss).length : 0
for (const key of seen) js += gz(manifest[key].file)
for (const c of entryCss) css += gz(c)
// What the first screen, the home tab, loads before the phone is idle: every file the built page
// names (its scripts, preloads and style sheets), the entry with everything it imports statically
// and, when the home screen is a chunk of its own, that chunk and its imports; for an employer
// also the list row it loads at start. Each file is a request a slow network pays for.
const HOME_KEY = 'src/pages/tabbar/index/view.vue'
const EMPLOYER_ROW_KEY = 'src/components/gzListItems/view.vue'
const closure = (keys) => {
  const out = new Set()
  const add = (key) => {
    if (out.has(key) || !manifest[key]) return
    out.add(key)
    for (const dep of manifest[key].imports ?? []) add(dep)
  }
  keys.forEach(add)
  return out
}
const named = [...html.matchAll(/\s(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
// The entry chunk is written into the page itself (build/entryInPage.ts) unless the page names it.
const entryInline = !named.includes(manifest[entryKey].file)
if (entryInline && !html.includes('<script type="module">')) problems.push(`the page neither names the entry ${manifest[entryKey].file} nor holds it`)
const filesOf = (keys) => {
  const js = new Set(named.filter((f) => f.endsWith('.js')))
  const css = new Set(named.filter((f) => f.endsWith('.css')))
  for (const k of keys) {
    if (entryInline && k === entryKey) continue
    js.add(manifest[k].file)
    for (const c of manifest[k].css ?? []) css.add(c)
  }
  return { js, css }
}
const home = closure([...seen, HOME_KEY])
const { js: homeJs, css: homeCss } = filesOf(home)
const employerHome = filesOf(closure([...home, EMPLOYER_ROW_KEY]))
if (!manifest[EMPLOYER_ROW_KEY]) problems.push(`${EMPLOYER_ROW_KEY} is no chunk of its own: the check no longer sees what the employer's home tab loads`)
// Grouped into a shared chunk, the home screen has no manifest entry: it must then be in one of
// the files loaded above (its filter bar's "look-all" marks it).
if (!manifest[HOME_KEY] && ![...homeJs].some((f) => readFileSync(join(dist, f), 'utf8').includes('look-all'))) {
  problems.push('the home tab is neither its own chunk nor in the entry')
}
for (const key of home) {
  if (/src\/pages\/(employerPage|employeePage)\//.test(key) || /\/(employer|employee)-[^/]*\.js$/.test(manifest[key].file)) {
    problems.push(`the home tab pulls in ${key} (${manifest[key].file})`)
  }
}
// The code the home tab's start runs is marked for V8 to compile as it streams in (build/compileHints.ts).
for (const key of home) {
  const file = manifest[key].file
  if (!manifest[key].isEntry && !readFileSync(join(dist, file), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n')) problems.push(`${file} lost its compile hint`)
}
// The icon font (40 KB of CSS) is never in a style sheet the first paint waits for.
for (const c of entryCss) {
  if (/@font-face/.test(readFileSync(join(dist, c), 'utf8'))) problems.push(`entry CSS ${c} holds a font`)
}
if (/@font-face/.test(inlineCss)) problems.push('the style sheet in index.html holds a font')
// The icon font keeps only the icons in use (build/iconFont.ts): at least those the screens and
// Vant's own parts are known to draw (npm run check:icons walks every screen for the rest).
const iconCss = readdirSync(join(dist, 'assets')).filter((f) => /^icons-.*\.css$/.test(f))
if (iconCss.length !== 1) problems.push(`expected one icon style sheet, found ${iconCss.length}`)
for (const f of iconCss) {
  const text = readFileSync(join(dist, 'assets', f), 'utf8')
  for (const name of ['arrow', 'arrow-down', 'arrow-left', 'arrow-up', 'clock-o', 'location-o', 'photograph', 'plus', 'share-o', 'star', 'star-o', 'video-o', 'success', 'fail', 'cross', 'clear']) {
    if (!text.includes(`.van-icon-${name}:before{`)) problems.push(`the icon font lost ${name}`)
  }
}
// JavaScript and CSS files, for any role (the visitor's 5 today, the employer's 6: the entry and
// its style sheet are written into the page).
const HOME_FILES_BUDGET = 6
// What the service worker downloads ahead after the first visit: the start-up files only (86 KB today).
const PRECACHE_BUDGET = 90
// What the first paint of every screen waits for (56.6 KB and 6.7 KB gzip today).
const ENTRY_JS_BUDGET = 62
const ENTRY_CSS_BUDGET = 8

// What a linked publish tab and order detail download before their first paint: the page's own
// links and the files its table starts for that screen (build/screenFiles.ts), as JavaScript
// gzip (72.3 and 66.7 KB today; 76.5 and 69.8 KB before the trade picker, the share sheet and the
// account screens' shared code left them).
const LINKED_JS_BUDGET = { 'pages/tabbar/bill': 74, 'pages/employeePage/index/listDetail': 68 }
const table = JSON.parse(/var t=(\[.*?\]\]\]),p=/.exec(html)?.[1] ?? 'null')
if (!table) problems.push('the page has no table of the files a linked screen starts with')
const linkedJs = (screen) => {
  const own = (table ?? []).filter(([, screens]) => screens.includes(screen)).flatMap(([files]) => files)
  return [...new Set([...named, ...own])].filter((f) => f.endsWith('.js'))
}

const kb = (n) => (n / 1024).toFixed(1) + ' KB'
console.log(`entry JavaScript: ${kb(js)} gzip (budget ${ENTRY_JS_BUDGET} KB); entry CSS: ${kb(css)} gzip (budget ${ENTRY_CSS_BUDGET} KB)`)
let homeGz = 0
for (const f of [...homeJs]) homeGz += gz(f)
const employerFiles = employerHome.js.size + employerHome.css.size
console.log(`home tab before idle: ${homeJs.size} JavaScript + ${homeCss.size} CSS files, ${kb(homeGz)} JavaScript gzip; an employer's: ${employerFiles} files (budget ${HOME_FILES_BUDGET} files)`)
for (const [who, n] of [['a visitor', homeJs.size + homeCss.size], ['an employer', employerFiles]]) {
  if (n > HOME_FILES_BUDGET) problems.push(`the home tab needs ${n} files for ${who} (budget ${HOME_FILES_BUDGET})`)
}
for (const [screen, budget] of Object.entries(LINKED_JS_BUDGET)) {
  const files = linkedJs(screen)
  if (!files.length) problems.push(`the page starts no files for ${screen}`)
  const bytes = files.reduce((n, f) => n + gz(f), 0)
  console.log(`${screen} by link: ${files.length} JavaScript files, ${kb(bytes)} gzip (budget ${budget} KB)`)
  if (bytes > budget * 1024) problems.push(`${screen} by link downloads ${kb(bytes)} of JavaScript before its first paint (budget ${budget} KB)`)
}
const precached = [...readFileSync(join(dist, 'sw.js'), 'utf8').matchAll(/\{url:"([^"]+)",revision:/g)].map((m) => m[1])
const precacheGz = precached.reduce((n, f) => n + gz(f), 0)
console.log(`service worker precache: ${precached.length} files, ${kb(precacheGz)} gzip (budget ${PRECACHE_BUDGET} KB)`)
if (!precached.includes('index.html')) problems.push('the service worker does not keep index.html')
if (precacheGz > PRECACHE_BUDGET * 1024) problems.push('the precache is over budget')
if (js > ENTRY_JS_BUDGET * 1024) problems.push('entry JavaScript over budget')
if (css > ENTRY_CSS_BUDGET * 1024) problems.push('entry CSS over budget')
if (problems.length) {
  console.error(problems.join('\n'))
  process.exit(1)
}
console.log('bundle check: ok')
