/**
 * Installable app: manifest, icons (public/icons, drawn by scripts/make-icons.mjs) and a service
 * worker that keeps the app shell for the next start. Registered by src/platform/web/appShell.ts,
 * which also decides when a new build takes over.
 */
import { VitePWA } from 'vite-plugin-pwa'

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
  })
}

/** iOS takes its home-screen icon from a link, not from the manifest; the tab icon too. */
export function pageIcons() {
  return {
    name: 'tarnwick-icons',
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', type: 'image/png', href: './icons/icon-48.png' }, injectTo: 'head' as const },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: './icons/apple-touch-icon-180.png' }, injectTo: 'head' as const },
    ],
  }
}
