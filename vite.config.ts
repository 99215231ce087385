/// <reference types="vitest/config" />
import fs from 'node:fs'
import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { buildStamp } from './scripts/build-state.ts'

type ModuleGraph = { getModuleInfo(id: string): { importers: readonly string[]; exports: readonly string[]; code: string | null } | null }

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

/**
 * The chunk a module belongs to, from the screens that import it (statically, through any
 * number of modules): the entry and the home tab -> `app`; only employer screens ->
 * `employer`; only employee screens -> `employee`; any other main-package screen -> `main`;
 * both packages and nothing else -> `roles`.
 */
function packageOf(id: string, graph: ModuleGraph): string | null {
  const roots = new Set<string>()
  const seen = new Set<string>()
  const up = [id]
  while (up.length) {
    const m = up.pop()!
    if (seen.has(m)) continue
    seen.add(m)
    if (HOME_ROOTS.some((r) => r.test(m))) return 'app'
    if (SCREEN_VIEW.test(m)) {
      roots.add(ROLE_SCREEN.exec(m)?.[1] ?? 'main')
      continue
    }
    up.push(...importersOf(m, graph))
  }
  if (roots.has('main')) return 'main'
  if (roots.size === 2) return 'roles'
  return [...roots][0] ?? null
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

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    // Vant components (and their styles) come in on demand, never the whole library.
    Components({ resolvers: [VantResolver()], dts: false, dirs: [] }),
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
        // `employee`: the two role packages, loaded on first use; `roles`: what only both packages
        // share. The icon font (40 KB of CSS) keeps a file of its own, out of the entry CSS.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'icons', test: /[\\/]node_modules[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/, priority: 2 },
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
