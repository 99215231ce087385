/**
 * What the built files hold (a report, not a check). Builds the app with hidden source maps, gives
 * every byte of each chunk to the module it came from (or to the build's own glue: the imports and
 * exports between chunks, the preload list, a screen's styles written into its script), and prints:
 *   - per chunk, its modules by the compressed bytes they cost (what the chunk's brotli size, as the
 *     server sends it, loses without them), largest first;
 *   - per screen a start opens (home, login, publish, order detail), the files its first paint
 *     downloads and, in them, the modules that neither the start-up code nor that screen imports
 *     (statically, through any number of modules): bytes on the link that its paint does not use.
 * The maps are removed afterwards, so dist/ is the ordinary build.
 *   npm run report:bundle [-- chunk-name ...]   (BUNDLE_TOP=n rows per chunk, default 25)
 */
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { TraceMap, eachMapping } from '@jridgewell/trace-mapping'
import { build } from 'vite'
import { COMPILE_HINT } from '../build/compileHints'
import { HOME_ROOTS, importersOf, SCREEN_VIEW, type ModuleGraph } from '../build/graph'

const ROOT = resolve(import.meta.dirname, '..')
const DIST = join(ROOT, 'dist')
const TOP = Number(process.env.BUNDLE_TOP ?? 25)
const only = process.argv.slice(2)

const br = (s: string) => brotliCompressSync(s, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT } }).length
const kb = (n: number, w = 6) => (n / 1024).toFixed(2).padStart(w)

/** The screens a start opens in the performance report, by the address the page's file table knows them by. */
const STARTS: Record<string, string> = { home: 'pages/tabbar/index', login: 'pages/login/login', publish: 'pages/tabbar/bill', detail: 'pages/employeePage/index/listDetail' }

/** A module's name as a person reads it: the package and file, or the path below src/. */
function label(id: string): string {
  const path = id.replace(/\?.*$/, '').replace(/\\/g, '/')
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(path)
  if (pkg) return pkg[1] === 'vant' ? `vant/${pkg[2]!.replace(/^es\//, '')}` : `${pkg[1]}/${pkg[2]}`
  return path.startsWith(ROOT + '/') ? path.slice(ROOT.length + 1) : path
}

const STYLES = "\n;(function(){var s=document.createElement('style')"

/** What the build wrote without a module behind it, by its look. */
function glue(text: string): string {
  if (/^\s*(const __vite__mapDeps|\(m\.f\|\|)/.test(text)) return '(preload list)'
  if (text.startsWith(STYLES)) return '(styles)'
  if (/^\s*import\s*\{?/.test(text)) return '(imports)'
  if (/^\s*export\s*\{/.test(text)) return '(exports)'
  return '(other)'
}

/** Each source's byte ranges in `code`, by the source map. */
function spans(code: string, map: TraceMap, mapDir: string): Map<string, [number, number][]> {
  const lineStarts = [0]
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1)
  const points: { at: number; source: string | null }[] = []
  eachMapping(map, (m) => points.push({ at: lineStarts[m.generatedLine - 1]! + m.generatedColumn, source: m.source ? label(resolve(mapDir, m.source)) : null }))
  points.sort((a, b) => a.at - b.at)
  const out = new Map<string, [number, number][]>()
  const add = (source: string | null, from: number, to: number) => {
    if (to <= from) return
    // A screen's styles are appended after the chunk's exports (build/screenStyles.ts).
    const styles = source ? -1 : code.indexOf(STYLES, from)
    if (styles > from && styles < to) {
      add(null, from, styles)
      add(null, styles, to)
      return
    }
    const name = source ?? glue(code.slice(from, to))
    const list = out.get(name) ?? []
    out.set(name, list)
    const last = list[list.length - 1]
    if (last && last[1] === from) last[1] = to
    else list.push([from, to])
  }
  add(null, 0, points[0]?.at ?? code.length)
  points.forEach((p, i) => add(p.source, p.at, points[i + 1]?.at ?? code.length))
  return out
}

/** For each start screen, which modules its first paint runs: reached from the start-up code or from that screen by static imports. */
function paintModules(graph: ModuleGraph, ids: string[]): Record<string, Set<string>> {
  const out: Record<string, Set<string>> = {}
  for (const [name, screen] of Object.entries(STARTS)) {
    const own = new RegExp(`[\\\\/]src[\\\\/]${screen.replace(/\//g, '[\\\\/]')}[\\\\/]view\\.vue$`)
    const needed = new Set<string>()
    const memo = new Map<string, boolean>()
    const reaches = (id: string): boolean => {
      const seen = new Set<string>()
      const up = [id]
      while (up.length) {
        const m = up.pop()!
        if (seen.has(m)) continue
        seen.add(m)
        if (memo.get(m) || HOME_ROOTS[0]!.test(m) || own.test(m)) return true
        if (SCREEN_VIEW.test(m)) continue
        up.push(...importersOf(m, graph))
      }
      return false
    }
    for (const id of ids) {
      const yes = reaches(id)
      memo.set(id, yes)
      if (yes) needed.add(label(id))
    }
    out[name] = needed
  }
  return out
}

async function main(): Promise<void> {
  let needed: Record<string, Set<string>> = {}
  const report = {
    name: 'bundle-report',
    enforce: 'post' as const,
    generateBundle(this: ModuleGraph & { getModuleIds(): IterableIterator<string> }) {
      needed = paintModules(this, [...this.getModuleIds()])
    },
  }
  await build({ root: ROOT, logLevel: 'warn', build: { sourcemap: 'hidden' }, plugins: [report] })
  const assets = join(DIST, 'assets')
  const files = readdirSync(assets).filter((f) => f.endsWith('.js'))
  const perFile = new Map<string, { total: number; sources: { source: string; raw: number; bytes: number }[] }>()
  for (const file of files.sort()) {
    let code = readFileSync(join(assets, file), 'utf8')
    // The compile hint is a line written after the map was (build/compileHints.ts).
    if (code.startsWith(COMPILE_HINT)) code = code.slice(COMPILE_HINT.length)
    const total = br(code)
    // A chunk the bundler wrote without a map (a package's own ready-made file) counts as one source.
    const map = existsSync(join(assets, file + '.map')) ? new TraceMap(readFileSync(join(assets, file + '.map'), 'utf8')) : null
    const sources = [...(map ? spans(code, map, assets) : new Map([[`(${file}, no map)`, [[0, code.length] as [number, number]]]]))].map(([source, list]) => {
      let without = ''
      let at = 0
      for (const [from, to] of list) {
        without += code.slice(at, from)
        at = to
      }
      return { source, raw: list.reduce((n, [a, b]) => n + b - a, 0), bytes: total - br(without + code.slice(at)) }
    })
    perFile.set(`assets/${file}`, { total, sources: sources.sort((a, b) => b.bytes - a.bytes) })
  }
  for (const f of readdirSync(assets)) if (f.endsWith('.map')) rmSync(join(assets, f))

  const rows: string[] = ['Compressed bytes are brotli (quality 11), as the server sends them; a module\'s figure is what its chunk loses without it.']
  for (const [file, { total, sources }] of perFile) {
    if (only.length && !only.includes(file.replace(/^assets\/|-[\w-]{8}\.js$/g, ''))) continue
    rows.push(`\n${file}: ${kb(total, 0)} KB, ${sources.length} sources`)
    for (const s of sources.slice(0, TOP)) rows.push(`  ${kb(s.bytes)} KB ${kb(s.raw, 7)} KB raw  ${s.source}`)
    const rest = sources.slice(TOP)
    if (rest.length) rows.push(`  ${kb(rest.reduce((n, s) => n + s.bytes, 0))} KB (${rest.length} more)`)
  }

  // The files each start's first paint downloads: what the page names and the table in it starts for that screen.
  const html = readFileSync(join(DIST, 'index.html'), 'utf8')
  const named = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\.\/([^"]+\.js)"/g)].map((m) => m[1]!)
  const table = JSON.parse(/var t=(\[.*?\]\]\]),p=/.exec(html)?.[1] ?? '[]') as [string[], string[]][]
  rows.push('\nFirst paint of each start: its JavaScript files, and the modules in them that neither the start-up code nor the screen imports')
  for (const [name, screen] of Object.entries(STARTS)) {
    const own = table.filter(([, screens]) => screens.includes(screen)).flatMap(([f]) => f)
    const js = [...new Set([...named, ...own])].filter((f) => f.endsWith('.js'))
    const total = js.reduce((n, f) => n + (perFile.get(f)?.total ?? 0), 0)
    const unused = js.flatMap((f) => (perFile.get(f)?.sources ?? []).filter((s) => !s.source.startsWith('(') && !needed[name]!.has(s.source)).map((s) => ({ ...s, file: f })))
    unused.sort((a, b) => b.bytes - a.bytes)
    rows.push(`\n${name}: ${js.length} files, ${kb(total, 0)} KB; not used by its paint ${kb(unused.reduce((n, s) => n + s.bytes, 0), 0)} KB`)
    for (const f of js) rows.push(`  ${kb(perFile.get(f)?.total ?? 0)} KB  ${f}`)
    for (const s of unused.slice(0, TOP)) rows.push(`    unused ${kb(s.bytes)} KB  ${s.source} (${s.file.replace(/^assets\/|-[\w-]{8}\.js$/g, '')})`)
  }
  console.log(rows.join('\n'))
}

void main().catch((e) => {
  console.error(e)
  process.exit(1)
})
