/**
 * The dev marketplace: every call of the client under /api/, the built client itself, its
 * configuration, the uploaded files, the stand-ins of the outside services and, in
 * development mode, the operator console under /dev/.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { isPostgresUrl, openDb, type Db } from './db/index.ts'
import { Api, type Envelope, type Route } from './http/router.ts'
import { ApiError, HttpError, isAborted } from './http/errors.ts'
import { parseForm } from './http/form.ts'
import { readBody, sendJson, sendText } from './http/io.ts'
import { serveClient } from './http/static.ts'
import { CODE_INTERVAL_MS, SESSION_DAYS, userOfToken, type User, isEmployee, isEmployer } from './auth.ts'
import type { AppContext } from './context.ts'
import { registerAll } from './api/index.ts'
import { handleAmap } from './stand-ins/amap.ts'
import { handleUpdate, loadSigner } from './stand-ins/update.ts'
import { handleDev } from './dev/index.ts'
import { seedCatalogue, seedIfEmpty } from './seed.ts'
import { mayView, UPLOAD_NAME_RE } from './api/common.ts'
import { FolderStore } from './storage.ts'
import { secretSetting } from './db/index.ts'
import crypto from 'node:crypto'
import { limitsOf } from './limits.ts'
import { FeedReaders } from './api/feed/readers.ts'
import { readFeedWith } from './api/feed/index.ts'

// The client's hashed scripts and style sheets (served with their own content types and nosniff).
const ASSET_CODE = /^\/assets\/[^/]+\.(js|css)$/

export interface MarketplaceOptions {
  /** Data folder (database, uploads, dev keys); default ./data. Ignored with `memory`. */
  dataDir?: string
  /** Keep the database in memory (tests). */
  memory?: boolean
  /** Development mode: demo seed, /dev/ routes, SMS codes in the log. */
  dev: boolean
  /** Public origin, ending in "/"; default http://localhost:PORT/. */
  publicUrl?: string
  /** Where the built client lives; default ./dist. */
  distDir?: string
  /** Environment to read the client configuration from; default process.env. */
  env?: NodeJS.ProcessEnv
  /** Leave the demo data out even in development mode (tests that build their own). */
  seed?: boolean
  log?: (line: string) => void
  /** postgres://… : the marketplace database on PostgreSQL; default SQLite in the data folder. */
  databaseUrl?: string
  /** PostgreSQL schema of this marketplace (TARNWICK_DATABASE_SCHEMA; tests give each run its own). */
  databaseSchema?: string
  /**
   * False in the worker processes of a cluster: the first process has already migrated the
   * schema, written the seed and tidied the uploads folder (whose partial files may now be
   * other workers' uploads in flight).
   */
  startUp?: boolean
  /**
   * Threads for the feed's uncached queries on an SQLite data folder (TARNWICK_FEED_READERS;
   * default one per core beyond the first, at most 8 and one per GB of memory; 0: on the main
   * thread). In memory and on PostgreSQL the main thread asks the database itself.
   */
  feedReaders?: number
}

export interface Marketplace {
  server: http.Server
  listen(port?: number, host?: string): Promise<string>
  close(): Promise<void>
  db: Db
  ctx: AppContext
}

const FORM_LIMIT = 256 * 1024

export async function createMarketplace(opts: MarketplaceOptions): Promise<Marketplace> {
  const env = opts.env ?? process.env
  const log = opts.log ?? ((line: string) => console.log(line))
  const dataDir = opts.memory ? null : path.resolve(opts.dataDir ?? './data')
  if (dataDir) fs.mkdirSync(dataDir, { recursive: true })
  const startUp = opts.startUp !== false
  const databaseUrl = opts.databaseUrl ?? env.TARNWICK_DATABASE_URL
  const db = isPostgresUrl(databaseUrl)
    ? await openDb({ url: databaseUrl, schema: opts.databaseSchema ?? env.TARNWICK_DATABASE_SCHEMA, migrate: startUp, poolSize: poolSizeOf(env) })
    : await openDb(dataDir ? { file: path.join(dataDir, 'marketplace.db'), migrate: startUp } : { memory: true })
  // TARNWICK_UPLOADS: a folder every process (and machine) of the marketplace mounts.
  const uploadsDir = env.TARNWICK_UPLOADS
    ? path.resolve(env.TARNWICK_UPLOADS)
    : dataDir
      ? path.join(dataDir, 'uploads')
      : fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-uploads-'))
  const uploads = new FolderStore(uploadsDir)
  const partials = startUp ? uploads.removePartials() : 0

  let publicUrl = opts.publicUrl ?? env.TARNWICK_PUBLIC_URL ?? ''
  if (publicUrl && !publicUrl.endsWith('/')) publicUrl += '/'

  const ctx: AppContext = {
    db,
    dev: opts.dev,
    dataDir,
    uploadsDir,
    uploads,
    publicUrl: () => publicUrl,
    distDir: path.resolve(opts.distDir ?? './dist'),
    signer: await loadSigner(dataDir, env, log),
    smsIntervalMs: smsInterval(opts.dev, env),
    limits: limitsOf(opts.dev, env),
    trustProxy: env.TARNWICK_TRUST_PROXY === '1',
    log,
  }
  // The trade catalogue and the top rates are reference data every marketplace needs; the demo
  // accounts and orders exist in development only.
  if (partials) log(`[uploads] removed ${partials} partial file(s) of interrupted uploads`)
  if (startUp && opts.dev && opts.seed !== false) await seedIfEmpty(db, log)
  else if (startUp && opts.seed !== false) await seedCatalogue(db)

  const readerCount = opts.feedReaders ?? feedReadersOf(env)
  const readers = !isPostgresUrl(databaseUrl) && dataDir && readerCount > 0 ? new FeedReaders(path.join(dataDir, 'marketplace.db'), { max: readerCount, log }) : null
  if (readers) readFeedWith(db, readers)

  const api = new Api()
  registerAll(api)

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => {
      if (isAborted(e)) return logAborted(req)
      log(`[error] ${req.method} ${req.url}: ${(e as Error).stack ?? e}`)
      sendJson(res, 500, { message: '服务器内部错误' })
    })
  })
  // A client that hangs up mid-request is routine on phone networks: one short line, no stack.
  const logAborted = (req: http.IncomingMessage) => log(`[aborted] ${req.method} ${String(req.url).split('?')[0]!.slice(0, 100)}`)
  server.on('clientError', (err, socket) => {
    if ((err as NodeJS.ErrnoException).code !== 'ECONNRESET' && socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  // Slow or idle clients must not pin the server.
  server.requestTimeout = 120_000
  server.headersTimeout = 30_000
  server.keepAliveTimeout = 5_000

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const p = url.pathname
    setSecurityHeaders(res, p)
    if (ctx.dev && allowDevOrigin(req, res) && req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    if (p.startsWith('/api/')) return callApi(req, res, p.slice(5))
    if (req.method !== 'GET' && req.method !== 'HEAD' && !p.startsWith('/dev/') && p !== '/dev') {
      return sendJson(res, 405, { message: '不支持的请求方法' })
    }
    if (p === '/healthz') return sendText(res, 200, 'ok')
    if (p === '/app-config.json') return sendJson(res, 200, clientConfig())
    if (p.startsWith('/files/')) return await serveUpload(req, res, p.slice('/files/'.length))
    // The map and update stand-ins replace outside services during development only.
    if (p.startsWith('/amap/')) {
      if (!ctx.dev) return sendText(res, 404, 'Not found')
      return handleAmap(res, url, env.TARNWICK_AMAP_KEY ?? 'dev-amap-key')
    }
    if (p.startsWith('/update/')) {
      if (!ctx.dev) return sendText(res, 404, 'Not found')
      return handleUpdate(req, res, url, ctx, env)
    }
    if (p === '/download' || p === '/download/ios') {
      return sendText(res, 200, downloadPage(), 'text/html; charset=utf-8')
    }
    if (p === '/dev' || p.startsWith('/dev/')) {
      if (!ctx.dev) return sendText(res, 404, 'Not found')
      if (p === '/dev/' || p === '/dev') res.setHeader('Set-Cookie', cookie(OPERATOR_COOKIE, await operatorKey(), '/files/', 86400, 'Strict'))
      return await handleDev(req, res, url, ctx)
    }
    serveClient(req, res, ctx.distDir, decodePath(p), withConfig)
  }

  /**
   * An upload, to whoever may see it. Pictures in <img> carry no header, so the session comes
   * from the files cookie that every signed-in answer keeps up to date. Whatever the file holds,
   * it runs nothing: a sandboxing policy and nosniff go with it.
   */
  async function serveUpload(req: http.IncomingMessage, res: http.ServerResponse, name: string): Promise<void> {
    res.setHeader('Content-Security-Policy', "sandbox; default-src 'none'; img-src 'self'; media-src 'self'; frame-ancestors 'none'")
    if (!UPLOAD_NAME_RE.test(name)) return sendText(res, 404, 'Not found')
    const cookies = parseCookies(req)
    const viewer = await userOfToken(db, cookies[FILES_COOKIE] ?? '')
    const operator = ctx.dev && !!cookies[OPERATOR_COOKIE] && safeEqual(cookies[OPERATOR_COOKIE]!, await operatorKey())
    if (!await mayView(db, name, viewer?.user.userId ?? null, operator)) return sendText(res, 404, 'Not found')
    const restricted = await db.get("SELECT 1 FROM uploads WHERE name = ? AND scope <> 'public'", name)
    if (!uploads.serve(req, res, name, restricted ? 'private, no-store' : 'public, max-age=31536000, immutable')) sendText(res, 404, 'Not found')
  }

  /** The operator console's key (development): it lets the console show restricted uploads. */
  const operatorKey = () => secretSetting(db, 'dev.operatorKey')

  function cookie(name: string, value: string, path: string, maxAge: number, sameSite = 'Lax'): string {
    const secure = publicUrl.startsWith('https:') ? '; Secure' : ''
    return `${name}=${value}; Path=${path}; Max-Age=${maxAge}; HttpOnly; SameSite=${sameSite}${secure}`
  }

  async function callApi(req: http.IncomingMessage, res: http.ServerResponse, name: string): Promise<void> {
    const route = api.routes.get(name)
    if (!route) {
      req.resume()
      return sendJson(res, 404, { message: '接口不存在' })
    }
    if (req.method !== 'POST') {
      req.resume()
      return sendJson(res, 405, { message: '请使用POST请求' })
    }
    let body: Envelope
    try {
      body = await runRoute(req, res, route, name)
    } catch (e) {
      if (e instanceof HttpError) {
        req.resume()
        return sendJson(res, e.status, { message: e.message })
      }
      if (e instanceof ApiError) {
        body = { code: e.code, msg: e.message }
      } else if (isAborted(e)) {
        return logAborted(req)
      } else {
        log(`[error] /api/${name}: ${(e as Error).stack ?? e}`)
        body = { code: 500, msg: '服务器内部错误,请稍后再试' }
      }
    }
    await keepFilesCookie(req, res, name, body)
    sendJson(res, 200, body)
  }

  /**
   * Keeps the files cookie equal to the session of the call: set at sign-in, cleared at
   * sign-out. It is read for uploads only; no call is ever authorised by it.
   */
  async function keepFilesCookie(req: http.IncomingMessage, res: http.ServerResponse, name: string, body: Envelope): Promise<void> {
    const had = parseCookies(req)[FILES_COOKIE] ?? ''
    if (name === 'login/logout') {
      if (had) res.setHeader('Set-Cookie', cookie(FILES_COOKIE, '', '/', 0))
      return
    }
    let token = String(req.headers['satoken'] ?? '')
    if (name === 'login/doLogin') token = String((body.data as { tokenInfo?: { tokenValue?: string } } | undefined)?.tokenInfo?.tokenValue ?? '')
    if (!token || token === had || !await userOfToken(db, token)) return
    res.setHeader('Set-Cookie', cookie(FILES_COOKIE, token, '/', SESSION_DAYS * 86400))
  }

  async function runRoute(req: http.IncomingMessage, res: http.ServerResponse, route: Route, name: string): Promise<Envelope> {
    const token = String(req.headers['satoken'] ?? '')
    const session = await userOfToken(db, token)
    let user: User | null = session?.user ?? null
    if (route.role !== 'public') {
      if (!session) throw new HttpError(401, token ? '登录已过期,请重新登录' : '请先登录')
      user = session.user
      if (route.role === 'employee' && !isEmployee(user)) throw new ApiError('请切换为雇员身份后再操作')
      if (route.role === 'employer' && !isEmployer(user)) throw new ApiError('请切换为雇主身份后再操作')
      // A disabled account may still look (the mine tab shows it as disabled) but not act.
      if (user.disabled && !/\/(get[A-Z]\w*|isLogin)$/.test(name)) throw new ApiError('账号已停用')
    }
    const f = route.rawBody ? parseForm('') : parseForm(await readBody(req, FORM_LIMIT))
    return route.handler({ f, user, db, app: ctx, req, res, tokenHash: session?.tokenHash ?? '' })
  }

  /**
   * Every answer forbids framing, sniffing and referrers. Pages of the client may load code and
   * styles from this server only, and talk to and show pictures from this server and the
   * configured outside services only. Uploads get their own, stricter policy where served.
   */
  function setSecurityHeaders(res: http.ServerResponse, p: string): void {
    res.setHeader('X-Content-Type-Options', 'nosniff')
    // A built script or style sheet is never framed or shown as a page: the page headers on it do
    // nothing and cost bytes on each file fetched before the first paint. A script's own requests
    // follow the page's referrer policy; a style sheet's follow its own, so it keeps one.
    const code = ASSET_CODE.exec(p)?.[1]
    if (code !== 'js') res.setHeader('Referrer-Policy', 'no-referrer')
    if (!code) res.setHeader('X-Frame-Options', 'DENY')
    if (p === '/dev' || p === '/dev/') {
      // The operator console is one page with its own inline script and styles.
      res.setHeader('Content-Security-Policy', `default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src 'self' data: ${origins()}; media-src 'self' ${origins()}; frame-ancestors 'none'; base-uri 'none'; form-action 'none'`)
      return
    }
    // A built script or style sheet is never a document, so a page policy on it does nothing; left
    // off, it saves half a kilobyte on each of the files a phone fetches before the first paint.
    if (ASSET_CODE.test(p)) return
    res.setHeader('Content-Security-Policy', clientCsp())
  }

  function origins(): string {
    const set = new Set<string>()
    for (const v of Object.values(clientConfig())) {
      try {
        const u = new URL(v)
        if (u.protocol === 'http:' || u.protocol === 'https:') set.add(u.origin)
      } catch {}
    }
    return [...set].join(' ')
  }

  // The policy only changes with the public address (set once the port is known): made once
  // per address, not per request (it parses every configured URL).
  let csp = { base: '', text: '' }
  function clientCsp(): string {
    if (csp.text && csp.base === publicUrl) return csp.text
    csp = { base: publicUrl, text: makeClientCsp() }
    return csp.text
  }

  function makeClientCsp(): string {
    const o = origins()
    return [
      "default-src 'self'",
      "script-src 'self'",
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
   * index.html carries the client configuration as a JSON data block, so the app starts
   * without waiting for /app-config.json. "<" is escaped: no value can close the element.
   */
  function withConfig(html: string): string {
    const json = JSON.stringify(clientConfig()).replace(/</g, '\\u003c')
    return html.replace('</head>', () => `<script id="app-config" type="application/json">${json}</script></head>`)
  }

  function clientConfig(): Record<string, string> {
    const base = publicUrl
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

  return {
    server,
    db,
    ctx,
    listen(port = 0, host?: string) {
      return new Promise((resolve, reject) => {
        server.once('error', reject)
        server.listen(port, host, () => {
          server.off('error', reject)
          const addr = server.address() as AddressInfo
          if (!publicUrl) publicUrl = `http://localhost:${addr.port}/`
          resolve(publicUrl)
        })
      })
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => {
          Promise.resolve(readers?.close())
            .then(() => db.close())
            .then(() => resolve(), () => resolve())
        })
        server.closeAllConnections()
      })
    },
  }
}

/**
 * Development only: the client's dev server (another localhost port) calls this server
 * directly, so localhost origins may read its answers. Other origins get no CORS headers.
 */
function allowDevOrigin(req: http.IncomingMessage, res: http.ServerResponse): boolean {
  const origin = String(req.headers.origin ?? '')
  if (!/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/.test(origin)) return false
  res.setHeader('Access-Control-Allow-Origin', origin)
  res.setHeader('Vary', 'Origin')
  res.setHeader('Access-Control-Allow-Headers', 'satoken, content-type')
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
  res.setHeader('Access-Control-Max-Age', '600')
  return true
}

/**
 * One code a minute per phone. Development may shorten it (TARNWICK_SMS_INTERVAL_SECONDS) so
 * that browser tests can sign the same demo account in several times in a row.
 */
function smsInterval(dev: boolean, env: NodeJS.ProcessEnv): number {
  const v = env.TARNWICK_SMS_INTERVAL_SECONDS
  if (!dev || v === undefined || !/^\d{1,4}$/.test(v)) return CODE_INTERVAL_MS
  return Math.min(Number(v) * 1000, CODE_INTERVAL_MS)
}

/** Most feed reader threads of an SQLite data folder: TARNWICK_FEED_READERS, else from the machine. */
function feedReadersOf(env: NodeJS.ProcessEnv): number {
  const v = env.TARNWICK_FEED_READERS
  if (v && /^\d{1,2}$/.test(v)) return Number(v)
  // They start as the load asks (none while idle). One core for the main thread; each busy
  // reader is a thread with its own connection and page cache (some 25 MB under load): five
  // keep the process within 250 MB under the benchmark's load at a million orders.
  return Math.max(0, Math.min(5, os.availableParallelism() - 1, Math.floor(os.totalmem() / 2 ** 30)))
}

/** Database connections per process (PostgreSQL): TARNWICK_DATABASE_POOL, default 10. */
function poolSizeOf(env: NodeJS.ProcessEnv): number {
  const v = env.TARNWICK_DATABASE_POOL
  return v && /^\d{1,3}$/.test(v) && Number(v) > 0 ? Number(v) : 10
}

const FILES_COOKIE = 'tw_files'
const OPERATOR_COOKIE = 'tw_operator'

function parseCookies(req: http.IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {}
  for (const part of String(req.headers.cookie ?? '').split(';')) {
    const i = part.indexOf('=')
    if (i > 0) out[part.slice(0, i).trim()] = part.slice(i + 1).trim()
  }
  return out
}

function safeEqual(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && crypto.timingSafeEqual(x, y)
}

function decodePath(p: string): string {
  try {
    return decodeURIComponent(p)
  } catch {
    return '/'
  }
}

function downloadPage(): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>下载 Tarnwick</title></head>
<body style="font-family:sans-serif;text-align:center;padding:15vh 1em"><h1>Tarnwick</h1><p>不要再去马路等活，不要再去马路招工人，让手机帮你打天下!</p><p><a href="/">打开网页版</a></p></body></html>`
}
