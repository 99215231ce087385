/// <reference types="vitest/config" />
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import subsetFont from 'subset-font'
import { buildStamp } from './scripts/build-state.ts'

type ModuleGraph = {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[]; exports: readonly string[]; code: string | null } | null
}

const VANT_INDEX = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
const VANT_IMPORT = /import\s*\{([^}]*)\}\s*from\s*["']vant(?:\/es)?["']/g

/** The names a module imports from Vant's index (the component resolver imports through it). */
function vantNames(code: string | null): Set<string> {
  const names = new Set<string>()
  for (const m of (code ?? '').matchAll(VANT_IMPORT)) {
    for (const part of m[1]!.split(',')) names.add(part.trim().replace(/^type\s+/, '').split(/\s+as\s+/)[0]!)
  }
  return names
}

/**
 * Who imports `id`. Through Vant's index only the modules that take one of its exports count:
 * the index itself imports every component, which would tie them all to the entry.
 */
function importersOf(id: string, graph: ModuleGraph): string[] {
  const info = graph.getModuleInfo(id)
  if (!info) return []
  return info.importers.flatMap((imp) => {
    if (!VANT_INDEX.test(imp)) return [imp]
    const exported = info.exports
    return (graph.getModuleInfo(imp)?.importers ?? []).filter((x) => {
      const names = vantNames(graph.getModuleInfo(x)?.code ?? null)
      return exported.some((e) => names.has(e))
    })
  })
}

const ROLE_SCREEN = /[\\/]src[\\/]pages[\\/](employer|employee)Page[\\/]/
const HOME_ROOTS = [/[\\/]src[\\/]main\.ts$/, /[\\/]src[\\/]pages[\\/]tabbar[\\/]index[\\/]view\.vue$/]
const SCREEN_VIEW = /[\\/]src[\\/]pages[\\/].*[\\/]view\.vue$/
const SCREEN_NAME = /[\\/]src[\\/]pages[\\/](.*)[\\/]view\.vue$/
// The employee's order detail opens straight from the home tab's feed (and by link): it is the
// one role screen whose first paint should not wait for the whole package.
const ORDER_DETAIL = /[\\/]src[\\/]pages[\\/]employeePage[\\/]index[\\/]listDetail[\\/]view\.vue$/

/**
 * The chunk a module belongs to, from the screens that import it (statically, through any
 * number of modules): the entry and the home tab -> `app`; only employer screens ->
 * `employer`; only employee screens -> `employee`; one main-package screen alone -> that
 * screen's own chunk (so that a screen opened by a link does not download every other one);
 * any other use by main-package screens -> `main`; both packages and nothing else -> `roles`.
 */
function packageOf(id: string, graph: ModuleGraph): string | null {
  const roots = new Set<string>()
  const mainScreens = new Set<string>()
  const seen = new Set<string>()
  const up = [id]
  while (up.length) {
    const m = up.pop()!
    if (seen.has(m)) continue
    seen.add(m)
    if (HOME_ROOTS.some((r) => r.test(m))) return 'app'
    // A part that waits for the first paint counts as one more user: what it shares with a
    // screen must not tie that screen's own chunk to it.
    if (graph.getModuleInfo(m)?.dynamicImporters.some((d) => LATER.test(d))) roots.add('later')
    if (SCREEN_VIEW.test(m)) {
      if (ORDER_DETAIL.test(m)) {
        roots.add('detail')
        continue
      }
      const pkg = ROLE_SCREEN.exec(m)?.[1] ?? 'main'
      roots.add(pkg)
      if (pkg === 'main') mainScreens.add(SCREEN_NAME.exec(m)![1]!.replace(/[\\/]/g, '-'))
      continue
    }
    up.push(...importersOf(m, graph))
  }
  if (roots.has('detail')) {
    roots.delete('detail')
    // What the order detail needs beyond the start-up code goes with it, so that it downloads
    // alone: also what it shares with the rest of its package and with the employer's (the share
    // pop-up), whose chunks import it. What main-package screens share stays in `main`.
    if (!roots.has('main') && !roots.has('later')) return 'employee-detail'
    roots.add('employee')
  }
  if (roots.size === 1 && mainScreens.size === 1) return [...mainScreens][0]!
  if (roots.has('main')) return 'main'
  roots.delete('later')
  if (roots.size === 2) return 'roles'
  return [...roots][0] ?? null
}

const LATER = /[\\/]src[\\/]app[\\/]later\.ts$/
const OWN_CODE = /[\\/]src[\\/]/
const FIELD_PART = /[\\/]vant[\\/]es[\\/]field[\\/]|[\\/]RejectPopup\.vue$/

/**
 * `later`: the pop-up parts the home tab loads after its first paint (src/app/later.ts) and what
 * they alone need beside the start-up code. A chunk of their own, so that this download is only
 * them, and the other screens that draw them import it. The form field, which many screens draw
 * without any picker, is `later-field` (with what it shares with the pickers), so those screens
 * do not download the pickers as well.
 */
function laterPartOf(id: string, graph: ModuleGraph): string | null {
  const seen = new Set<string>()
  const up = [id]
  const targets = new Set<string>()
  while (up.length) {
    const m = up.pop()!
    if (seen.has(m)) continue
    seen.add(m)
    if (HOME_ROOTS.some((r) => r.test(m))) return null
    if (graph.getModuleInfo(m)?.dynamicImporters.some((d) => LATER.test(d))) {
      targets.add(m)
      continue
    }
    // Our own code that a screen imports itself stays with that screen's package.
    if (SCREEN_VIEW.test(m) && OWN_CODE.test(id)) return null
    up.push(...importersOf(m, graph))
  }
  if (!targets.size) return null
  // What the field shares with the pickers goes with the field: the pickers' chunk then imports it.
  return [...targets].some((t) => FIELD_PART.test(t)) ? 'later-field' : 'later'
}

/**
 * Whether `id` is reached, through its importers, only from a module that `target` names (and
 * from those that `passes` lets through), never from the start-up code, another screen or a
 * module that `stops` names: what only that module needs can then be a file of its own.
 */
function onlyFrom(id: string, graph: ModuleGraph, target: RegExp, { passes = NOWHERE, stops = (_m: string): boolean => false } = {}): boolean {
  const seen = new Set<string>()
  const up = [id]
  let reached = false
  while (up.length) {
    const m = up.pop()!
    if (seen.has(m)) continue
    seen.add(m)
    if (target.test(m)) {
      reached = true
      continue
    }
    if (passes.test(m)) continue
    if (HOME_ROOTS.some((r) => r.test(m)) || SCREEN_VIEW.test(m) || stops(m)) return false
    up.push(...importersOf(m, graph))
  }
  return reached
}

const NOWHERE = /(?!)/
const DIALOG = /[\\/]src[\\/]platform[\\/]web[\\/]dialog\.ts$/

/**
 * `dialog`: the modal dialog (src/platform/web/dialog.ts) and what only it needs, in one file of
 * its own; left to the package rules, its parts would sit in a role package's chunk, which the
 * first dialog would then download whole. Parts a screen draws too (buttons) follow that screen.
 */
function dialogPartOf(id: string, graph: ModuleGraph): string | null {
  return onlyFrom(id, graph, DIALOG) ? 'dialog' : null
}

const EMPLOYER_LIST = /[\\/]src[\\/]components[\\/]gzListItems[\\/]/
const EMPLOYER_SCREEN = /[\\/]src[\\/]pages[\\/]employerPage[\\/].*[\\/]view\.vue$/

/**
 * `employer-list`: the employer's list row, which the home tab loads for an employer only, and
 * what it shares with the employer's screens alone: a small file of its own, not the employer
 * package (the employer screens that draw it import it).
 */
function employerListPartOf(id: string, graph: ModuleGraph): string | null {
  const loadedLater = (m: string) => !!graph.getModuleInfo(m)?.dynamicImporters.length
  return onlyFrom(id, graph, EMPLOYER_LIST, { passes: EMPLOYER_SCREEN, stops: loadedLater }) ? 'employer-list' : null
}

const ICON_CSS = /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/

/** Every file below `dir` whose name ends in one of `exts`. */
function filesBelow(dir: string, exts: string[]): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    if (e.isDirectory()) return filesBelow(p, exts)
    return exts.some((x) => e.name.endsWith(x)) ? [p] : []
  })
}

/**
 * The icons the app can draw: every quoted word in our source and in Vant's own modules that
 * names an icon, and every icon a built name can reach (`arrow-${direction}`). Generous on
 * purpose: a word that only looks like an icon name keeps one glyph too many, never one too few.
 */
function iconNamesInUse(all: string[]): string[] {
  const words = new Set<string>()
  const prefixes = new Set<string>()
  const files = [...filesBelow(path.resolve('src'), ['.vue', '.ts']), ...filesBelow(path.resolve('node_modules/vant/es'), ['.mjs'])]
  for (const f of files) {
    const text = fs.readFileSync(f, 'utf8')
    for (const m of text.matchAll(/["'`]([a-z0-9-]+)(?=["'`])/g)) words.add(m[1]!)
    for (const m of text.matchAll(/`([a-z0-9-]+-)\$\{/g)) prefixes.add(m[1]!)
  }
  return all.filter((name) => words.has(name) || [...prefixes].some((p) => name.startsWith(p)))
}

/**
 * Vant's icon style sheet carries its whole font (260 icons, 25 KB) as a data address, on the
 * first paint of every screen. In a build the font keeps only the glyphs of the icons in use.
 */
function iconFontSubset() {
  return {
    name: 'tarnwick-icon-font-subset',
    apply: 'build' as const,
    enforce: 'pre' as const,
    async transform(code: string, id: string) {
      if (!ICON_CSS.test(id)) return null
      const glyphs = new Map([...code.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)].map((m) => [m[1]!, parseInt(m[2]!, 16)]))
      const font = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/.exec(code)
      if (!font || glyphs.size < 100) throw new Error('the icon style sheet no longer has the expected shape')
      const kept = new Set(iconNamesInUse([...glyphs.keys()]))
      const text = [...kept].map((n) => String.fromCodePoint(glyphs.get(n)!)).join('')
      const subset = await subsetFont(Buffer.from(font[1]!, 'base64'), text, { targetFormat: 'woff2' })
      // The rules of the icons left out go too.
      let rules = code.replace(/\.van-icon-([a-z0-9-]+):before\{content:"\\[0-9a-f]+"\}/g, (rule, name: string) => (kept.has(name) ? rule : ''))
      // This sheet applies after the components' sheets (it is off the first paint), where its base
      // rule would beat theirs (a half star's position, a rating's or an arrow's size). Vant puts it
      // first for them to override; without specificity it loses to them in any order.
      const base = rules.length
      rules = rules.replace(/(^|\})\.van-icon\{/, '$1:where(.van-icon){').replace(/(^|\})\.van-icon:before\{/, '$1:where(.van-icon):before{')
      if (rules.length !== base + 16) throw new Error('the icon style sheet no longer has the expected base rules')
      return { code: rules.replace(font[1]!, subset.toString('base64')), map: null }
    },
  }
}

/**
 * The icon font's style sheet is fetched with the entry but does not hold up the first paint:
 * index.html preloads it instead of linking it, and the home screen applies it when it loads
 * (the chunk loader adds the style sheets a screen needs).
 */
function iconFontOffFirstPaint() {
  return {
    name: 'tarnwick-icon-font-off-first-paint',
    writeBundle(options: { dir?: string }) {
      const file = path.join(options.dir ?? 'dist', 'index.html')
      if (!fs.existsSync(file)) return
      const html = fs.readFileSync(file, 'utf8')
      fs.writeFileSync(file, html.replace(/<link rel="stylesheet"( crossorigin)? href="([^"]*\/icons-[^"]*\.css)">/, '<link rel="preload" as="style"$1 href="$2">'))
    },
  }
}

type OutChunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[]; code: string; viteMetadata?: { importedCss: Set<string> } }
type OutBundle = Record<string, OutChunk | { type: 'asset' }>

/**
 * A screen package's style sheets travel inside its script: each file is one more request, and
 * on a slow network a screen opened by a link waits for the last of them. The styles apply when
 * the chunk has run, before any of its screens is drawn, in the order the style sheets would have
 * been linked (a chunk's imports run first). The entry's style sheets stay links (the first paint
 * waits for them anyway), and so does the icon font (`iconFontOffFirstPaint`); a style sheet that
 * more than one chunk names stays a file of its own.
 */
function screenStylesInTheirScripts() {
  return {
    name: 'tarnwick-screen-styles-in-their-scripts',
    apply: 'build' as const,
    // After Vite has put each chunk's styles into files, before it writes the preload lists and
    // the manifest from them.
    enforce: 'post' as const,
    generateBundle(_options: unknown, bundle: Record<string, OutChunk | { type: 'asset'; source: string | Uint8Array }>) {
      const chunks = Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const withEntry = new Set<string>()
      const addStatic = (name: string) => {
        if (withEntry.has(name)) return
        withEntry.add(name)
        for (const dep of byName.get(name)?.imports ?? []) addStatic(dep)
      }
      for (const c of chunks) if (c.isEntry) addStatic(c.fileName)
      const users = new Map<string, number>()
      for (const c of chunks) for (const css of c.viteMetadata?.importedCss ?? []) users.set(css, (users.get(css) ?? 0) + 1)
      for (const c of chunks) {
        const imported = c.viteMetadata?.importedCss
        if (!imported || withEntry.has(c.fileName)) continue
        const own = [...imported].filter((f) => users.get(f) === 1 && !/(^|\/)icons-[^/]*\.css$/.test(f) && bundle[f]?.type === 'asset')
        if (!own.length) continue
        const text = own.map((f) => String((bundle[f] as { source: string | Uint8Array }).source)).join('\n')
        // At the end, so that a source map of the chunk still lines up.
        c.code += `\n;(function(){var s=document.createElement('style');s.textContent=${JSON.stringify(text)};document.head.appendChild(s)})();\n`
        for (const f of own) {
          imported.delete(f)
          delete bundle[f]
        }
      }
    },
  }
}

/**
 * A link into the app ("#/pages/login/login") opens a screen that lives in a package chunk, which
 * the entry would only ask for once it has downloaded and run: one more round trip before that
 * screen can paint. A small script beside the entry reads the address and starts those files at
 * once (the chunk loader then finds them on their way). A file of its own, not inline: the page's
 * content security policy runs scripts from the app's origin only.
 */
function screenFilesWithEntry() {
  const VIEW = /[\\/]src[\\/](pages[\\/].*)[\\/]view\.vue$/
  let script = ''
  return {
    name: 'tarnwick-screen-files-with-entry',
    generateBundle(this: { emitFile(f: { type: 'asset'; fileName: string; source: string }): string }, _options: unknown, bundle: OutBundle) {
      const chunks = Object.values(bundle).filter((c): c is OutChunk => c.type === 'chunk')
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const addStatic = (name: string, into: Set<string>) => {
        if (into.has(name)) return
        into.add(name)
        for (const dep of byName.get(name)?.imports ?? []) addStatic(dep, into)
      }
      // What index.html loads anyway: the entry and its static imports.
      const withEntry = new Set<string>()
      for (const c of chunks) if (c.isEntry) addStatic(c.fileName, withEntry)
      const sets = new Map<string, string[]>()
      for (const c of chunks) {
        if (withEntry.has(c.fileName)) continue
        const screens = c.moduleIds.map((id) => VIEW.exec(id)?.[1]?.replace(/\\/g, '/')).filter((x): x is string => !!x)
        if (!screens.length) continue
        const js = new Set<string>()
        addStatic(c.fileName, js)
        const files = [...js].filter((f) => !withEntry.has(f))
        const css = new Set(files.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]))
        const key = JSON.stringify([...files, ...css].map((f) => path.posix.relative('assets', f)))
        sets.set(key, [...(sets.get(key) ?? []), ...screens])
      }
      if (!sets.size) return
      const table = [...sets].map(([files, screens]) => [JSON.parse(files) as string[], screens])
      const source =
        `(function(){var t=${JSON.stringify(table)},p=location.hash.replace(/^#\\/?/,'').split('?')[0],b=document.currentScript.src;` +
        `t.forEach(function(e){if(e[1].indexOf(p)<0)return;e[0].forEach(function(f){var l=document.createElement('link');` +
        `if(/\\.css$/.test(f)){l.rel='preload';l.as='style'}else l.rel='modulepreload';l.crossOrigin='';l.href=new URL(f,b).href;document.head.appendChild(l)})})})()\n`
      const hash = createHash('sha256').update(source).digest('hex').slice(0, 8)
      script = `assets/screens-${hash}.js`
      this.emitFile({ type: 'asset', fileName: script, source })
    },
    writeBundle(options: { dir?: string }) {
      const file = path.join(options.dir ?? 'dist', 'index.html')
      if (!script || !fs.existsSync(file)) return
      const html = fs.readFileSync(file, 'utf8')
      fs.writeFileSync(file, html.replace(/(<script type="module"[^>]*><\/script>)/, `$1\n    <script async src="./${script}"></script>`))
    },
  }
}

export default defineConfig({
  base: './',
  // One alias for the app's own code: imports say what they take, not how deep they sit.
  resolve: { alias: [{ find: /^@\//, replacement: `${path.resolve('src')}/` }] },
  plugins: [
    // No component here is written with the Options API (data, methods, mixins): leaving it out
    // of Vue's runtime takes a few KB off the first download.
    vue({ features: { optionsAPI: false } }),
    // Vant components (and their styles) come in on demand, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
    iconFontSubset(),
    // Installable app: manifest, icons (public/icons, drawn by scripts/make-icons.mjs) and a
    // service worker that keeps the app shell for the next start. Registered by
    // src/platform/web/appShell.ts, which also decides when a new build takes over.
    VitePWA({
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        id: './',
        name: 'Tarnwick 零工',
        short_name: '零工',
        description: '找零工、招工人：发单、抢单、记工、发薪',
        lang: 'zh-CN',
        start_url: './#/pages/tabbar/index',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          ...[48, 72, 96, 128, 144, 192, 256, 384, 512].map((size) => ({ src: `icons/icon-${size}.png`, sizes: `${size}x${size}`, type: 'image/png', purpose: 'any' })),
          { src: 'icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,woff,ttf}'],
        // The native adapter (with Capacitor's web fallbacks) never runs in a browser.
        globIgnores: ['.vite/**', '**/native-*.js', '**/web-*.js'],
        // The app's own routes are hash addresses; every other navigation here belongs to the server.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/\/(api|dev|files|amap|update|download|healthz)(\/|$)/, /\/app-config\.json$/],
        // A new build waits until the next start (appShell.ts), never swaps files under an open screen.
        skipWaiting: false,
        clientsClaim: false,
        cleanupOutdatedCaches: true,
        runtimeCaching: [
          {
            // Deployment settings, not records: the last copy lets the shell start offline.
            // API answers have no route here, so they always go to the server.
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app-config.json'),
            handler: 'NetworkFirst',
            options: { cacheName: 'tw-config', networkTimeoutSeconds: 5, expiration: { maxEntries: 1 } },
          },
        ],
      },
    }),
    {
      // iOS takes its home-screen icon from a link, not from the manifest; the tab icon too.
      name: 'tarnwick-icons',
      transformIndexHtml: () => [
        { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: './icons/icon-48.png' }, injectTo: 'head' },
        { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' }, injectTo: 'head' },
      ],
    },
    buildStamp(),
    screenStylesInTheirScripts(),
    // After the styles have moved, so that it lists only the files that remain.
    { ...screenFilesWithEntry(), enforce: 'post' as const, apply: 'build' as const },
  ],
  build: {
    target: 'es2020',
    manifest: true,
    rolldownOptions: {
      plugins: [iconFontOffFirstPaint()],
      output: {
        // Few files for a slow network: every module goes to the chunk of the screens that need it,
        // as the phone platform's packages do. `app`: what the home tab (the entry screen) needs,
        // loaded at start; `main`: the other screens of the main package; `employer` and
        // `employee`: the two role packages, loaded on first use (the employee's order detail, opened
        // from the feed, with what it needs in `employee-detail`); `roles`: what only both packages
        // share. The icon font (40 KB of CSS) keeps a file of its own, out of the entry CSS.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'icons', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/, priority: 2 },
            // Vue's runtime in a file of its own beside `app`: the start-up code arrives over two
            // connections at once instead of one, which a slow network's slow start rewards.
            { name: 'vue', test: /[\\/]node_modules[\\/]@vue[\\/]/, priority: 3 },
            { name: (id, ctx) => laterPartOf(id, ctx), debugName: 'later', priority: 1.5 },
            // The employer's list row, which the home tab loads for an employer only: its own small
            // file, not the whole employer package.
            { name: (id, ctx) => employerListPartOf(id, ctx), debugName: 'employer-list', priority: 1.4 },
            { name: (id, ctx) => dialogPartOf(id, ctx), debugName: 'dialog', priority: 1.2 },
            { name: (id, ctx) => packageOf(id, ctx), debugName: 'packages', priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/amap': 'http://localhost:8080',
      '/update': 'http://localhost:8080',
      '/dev': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/app-config.json': 'http://localhost:8080',
    },
  },
  test: {
    environment: 'node',
    // Vant ships its styles as CSS imports; inline it so component tests can load it.
    server: { deps: { inline: ['vant'] } },
    testTimeout: 20000,
    // The server suite runs twice: on SQLite (the default) and on a PostgreSQL server that the
    // run starts itself. Tests that touch no database run once.
    projects: [
      // The cluster test needs PostgreSQL (an SQLite file serves one process).
      { extends: true, test: { name: 'sqlite', include: ['src/**/*.test.ts', 'server/**/*.test.ts'], exclude: ['server/cluster.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['server/**/*.test.ts'],
          exclude: ['server/http/static.test.ts', 'server/stand-ins/**', 'server/db/**'],
          globalSetup: ['server/testing/postgres-setup.ts'],
          env: { TARNWICK_TEST_ENGINE: 'postgres' },
          testTimeout: 60000,
        },
      },
    ],
  },
})
