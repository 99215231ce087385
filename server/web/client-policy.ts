/**
 * What every answer says about itself: the client configuration (served and written into
 * index.html) and the security headers, whose policy names the configured outside origins.
 */
import type http from 'node:http'
import type { AppContext } from '../context.ts'
import { pageScriptHashes } from '../http/static.ts'
import { DEV_ORIGIN } from '../http/origin.ts'

/** The policy of a call's answer (JSON): nothing may load, nothing may frame it. */
const API_CSP = "default-src 'none'; frame-ancestors 'none'"

// The client's hashed scripts and style sheets (served with their own content types and nosniff).
const ASSET_CODE = /^\/assets\/[^/]+\.(js|css)$/

export interface ClientPolicy {
  clientConfig(): Record<string, string>
  /** index.html with the configuration as a JSON data block. */
  withConfig(html: string): string
  setSecurityHeaders(res: http.ServerResponse, p: string): void
}

export function clientPolicy(ctx: AppContext, env: NodeJS.ProcessEnv): ClientPolicy {
  function clientConfig(): Record<string, string> {
    const base = ctx.publicUrl()
    const cfg: Record<string, string> = {
      apiBase: env.TARNWICK_API_BASE ?? `${base}api/`,
      amapBase: env.TARNWICK_AMAP_BASE ?? `${base}amap/`,
      amapKey: env.TARNWICK_AMAP_KEY ?? 'dev-amap-key',
      updateBase: env.TARNWICK_UPDATE_BASE ?? `${base}update/`,
      updatePackageUrl: env.TARNWICK_UPDATE_PACKAGE ?? `${base}update/package.wgt`,
      updatePublicKey: env.TARNWICK_UPDATE_PUBLIC_KEY ?? ctx.signer.publicKeyHex,
      shareIosUrl: env.TARNWICK_SHARE_IOS ?? `${base}download/ios`,
      shareAndroidUrl: env.TARNWICK_SHARE_ANDROID ?? `${base}download`,
      shareLogo: env.TARNWICK_SHARE_LOGO ?? `${base}static/logo.png`,
    }
    if (ctx.dev) cfg.devBase = `${base}dev/`
    return cfg
  }

  function origins(): string {
    const set = new Set<string>()
    for (const v of Object.values(clientConfig())) {
      try {
        const u = new URL(v)
        if (u.protocol === 'http:' || u.protocol === 'https:') set.add(u.origin)
      } catch {}
    }
    // Uploads in a bucket are read from its signed addresses.
    if (ctx.uploads.origin) set.add(ctx.uploads.origin)
    return [...set].join(' ')
  }

  // The policy only changes with the public address (set once the port is known) and the built
  // page's scripts: made once per pair, not per request (it parses every configured URL).
  // The digests' list stays the same array while the page is unchanged.
  let csp = { base: '', scripts: [] as string[], text: '' }
  function clientCsp(): string {
    const scripts = pageScriptHashes(ctx.distDir)
    const base = ctx.publicUrl()
    if (csp.text && csp.base === base && csp.scripts === scripts) return csp.text
    csp = { base, scripts, text: makeClientCsp(origins(), scripts) }
    return csp.text
  }

  return {
    clientConfig,
    /**
     * index.html carries the client configuration as a JSON data block, so the app starts
     * without waiting for /app-config.json. "<" is escaped: no value can close the element.
     */
    withConfig(html: string): string {
      const json = JSON.stringify(clientConfig()).replace(/</g, '\\u003c')
      // Ahead of the page's own scripts: the first of them starts a linked screen's calls with it.
      return html.replace(/<script|<\/head>/, (m) => `<script id="app-config" type="application/json">${json}</script>${m}`)
    },
    /**
     * Every answer forbids framing, sniffing and referrers. Pages of the client may load code and
     * styles from this server only, and talk to and show pictures from this server and the
     * configured outside services only. Uploads get their own, stricter policy where served.
     */
    setSecurityHeaders(res: http.ServerResponse, p: string): void {
      res.setHeader('X-Content-Type-Options', 'nosniff')
      // A built script or style sheet is never framed or shown as a page: the page headers on it do
      // nothing and cost bytes on each file fetched before the first paint. A script's own requests
      // follow the page's referrer policy; a style sheet's follow its own, so it keeps one.
      const code = ASSET_CODE.exec(p)?.[1]
      if (code !== 'js') res.setHeader('Referrer-Policy', 'no-referrer')
      if (!code) res.setHeader('X-Frame-Options', 'DENY')
      if (p === '/dev' || p === '/dev/') {
        // The operator console is one page with its own inline script and styles.
        const o = origins()
        res.setHeader('Content-Security-Policy', `default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' data: ${o}; media-src 'self' ${o}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`)
        return
      }
      // A built script or style sheet is never a document, so a page policy on it does nothing; left
      // off, it saves half a kilobyte on each of the files a phone fetches before the first paint.
      if (code) return
      // A call's answer is data: opened as a page it may load nothing (and the page's policy, half a
      // kilobyte, cost every call the bytes and the time to write them).
      res.setHeader('Content-Security-Policy', p.startsWith('/api/') ? API_CSP : clientCsp())
    },
  }
}

function makeClientCsp(o: string, pageScripts: string[]): string {
  return [
    "default-src 'self'",
    // index.html's own script (it starts a linked screen's files) by its digest.
    ["script-src 'self'", ...pageScripts].join(' '),
    // Vant positions pop-ups and pickers with inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${o}`,
    `media-src 'self' blob: ${o}`,
    `connect-src 'self' ${o}`,
    // Vant's icon font comes from its CDN (its style sheet names it without a scheme).
    "font-src 'self' data: at.alicdn.com",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

/**
 * Development only: the client's dev server (another localhost port) calls this server
 * directly, so localhost origins may read its answers. Other origins get no CORS headers.
 */
export function allowDevOrigin(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const origin = String(req.headers.origin ?? '')
  if (!DEV_ORIGIN.test(origin)) return false
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Headers', 'satoken, content-type')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Max-Age', '600')
  return true
}
