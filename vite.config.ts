/// <reference types="vitest/config" />
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { buildStamp } from './scripts/build-state.ts'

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
      output: {
        // The two role packages load on first use, like the phone platform's sub-packages.
        // Only the screens' own modules join a package; what they share with the main
        // package (Vue, Vant, common code) stays out, or the entry would have to load it.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            { name: 'employer', test: /\/src\/pages\/employerPage\// },
            { name: 'employee', test: /\/src\/pages\/employeePage\// },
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
