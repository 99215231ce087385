/**
 * Installable app: manifest, icons (public/icons, drawn by scripts/make-icons.mjs) and a service
 * worker that keeps the app shell for the next start. Registered by src/platform/web/appShell.ts,
 * which also decides when a new build takes over.
 */
import fs from 'node:fs'
import path from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { HOME_SCREEN } from './graph.ts'

/** The files a start needs: the page, the web app manifest and every file the built page names. */
export function startUpFiles(html: string): Set<string> {
  const named = [...html.matchAll(/\s(?:src|href)="\.\/([^"]+)"/g)].map((m) => m[1]!)
  return new Set(['index.html', 'manifest.webmanifest', ...named.filter((f) => !f.startsWith('icons/'))])
}

type BuildManifest = Record<string, { file: string; imports?: string[]; css?: string[] }>

/** A chunk of the build's manifest with every chunk it imports statically, and their style sheets. */
export function filesOfChunk(manifest: BuildManifest, key: string): string[] {
  const out = new Set<string>()
  const add = (k: string) => {
    const chunk = manifest[k]
    if (!chunk || out.has(chunk.file)) return
    out.add(chunk.file)
    for (const c of chunk.css ?? []) out.add(c)
    for (const i of chunk.imports ?? []) add(i)
  }
  add(key)
  return [...out]
}

async function startUpFilesOnly<T extends { url: string }>(entries: T[]): Promise<{ manifest: T[]; warnings: string[] }> {
  const keep = startUpFiles(fs.readFileSync(path.resolve('dist', 'index.html'), 'utf8'))
  // The home tab's file, which the page starts only on an address without a screen.
  const built = JSON.parse(fs.readFileSync(path.resolve('dist', '.vite', 'manifest.json'), 'utf8')) as BuildManifest
  const home = `src/${HOME_SCREEN}/view.vue`
  // Without it the kept app shell could not open the home tab offline: fail the build instead.
  if (!built[home]) throw new Error(`${home} is no chunk of its own: the service worker would not keep it`)
  for (const f of filesOfChunk(built, home)) keep.add(f)
  return { manifest: entries.filter((e) => keep.has(e.url)), warnings: [] }
}

export function appShell() {
  return VitePWA({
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
    // The icons are fetched when a phone installs the app, and kept on use.
    includeManifestIcons: false,
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,woff2,woff,ttf}'],
      // Only what a start needs is downloaded ahead (registration waits for the first screen's
      // answers, appShell.ts): the other screens' files are kept when they are first used.
      manifestTransforms: [startUpFilesOnly],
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
          // Deployment settings, not records: a start reads the last copy at once (the kept page
          // carries none) and the worker fetches the next one meanwhile, for the start after;
          // waiting for it would put a round trip before every second start's first paint.
          // API answers have no route here, so they always go to the server.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/app-config.json'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: 'tw-config', expiration: { maxEntries: 1 } },
        },
        {
          // Built files never change under their hashed names (code, style sheets, and the fonts and
          // pictures they name): kept as they are fetched, read from the cache ever after, with no
          // trip to the network. Old builds' files age out by count.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/assets\/[^/]+\.(js|css|woff2?|ttf|svg|png|webp)$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'tw-assets', expiration: { maxEntries: 120, purgeOnQuotaError: true } },
        },
        {
          // The page's icons keep their names from build to build: read from the cache without
          // asking the network on every start, and fetched again once a week has passed.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && /\/icons\/[^/]+\.png$/.test(url.pathname),
          handler: 'CacheFirst',
          options: { cacheName: 'tw-icons', expiration: { maxEntries: 20, maxAgeSeconds: 7 * 24 * 3600 } },
        },
      ],
    },
  })
}

/**
 * iOS takes its home-screen icon from a link, not from the manifest; the tab icon too. The tab
 * icon (under half a kilobyte) is written into the page: as a file it cost a request whose headers
 * weighed twice the picture, on every first visit.
 */
export function pageIcons() {
  return {
    name: 'tarnwick-icons',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: `data:image/png;base64,${fs.readFileSync(path.resolve('public/icons/icon-48.png')).toString('base64')}` }, injectTo: 'head' as const },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' }, injectTo: 'head' as const },
    ],
  }
}
