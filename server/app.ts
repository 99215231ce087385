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
import { openDb, type Db } from './db/index.ts'
import { Api, type Envelope, type Route } from './http/router.ts'
import { ApiError, HttpError } from './http/errors.ts'
import { parseForm } from './http/form.ts'
import { readBody, sendJson, sendText } from './http/io.ts'
import { serveClient, serveFile } from './http/static.ts'
import { CODE_INTERVAL_MS, userOfToken, type User, isEmployee, isEmployer } from './auth.ts'
import type { AppContext } from './context.ts'
import { registerAll } from './api/index.ts'
import { handleAmap } from './stand-ins/amap.ts'
import { handleUpdate, loadSigner } from './stand-ins/update.ts'
import { handleDev } from './dev/index.ts'
import { seedCatalogue, seedIfEmpty } from './seed.ts'
import { UPLOAD_NAME_RE } from './api/common.ts'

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
  const db = openDb(dataDir ? { file: path.join(dataDir, 'marketplace.db') } : { memory: true })
  const uploadsDir = dataDir ? path.join(dataDir, 'uploads') : fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-uploads-'))
  fs.mkdirSync(uploadsDir, { recursive: true })

  let publicUrl = opts.publicUrl ?? env.TARNWICK_PUBLIC_URL ?? ''
  if (publicUrl && !publicUrl.endsWith('/')) publicUrl += '/'

  const ctx: AppContext = {
    db,
    dev: opts.dev,
    dataDir,
    uploadsDir,
    publicUrl: () => publicUrl,
    distDir: path.resolve(opts.distDir ?? './dist'),
    signer: await loadSigner(dataDir, env, log),
    smsIntervalMs: smsInterval(opts.dev, env),
    log,
  }
  // The trade catalogue and the top rates are reference data every marketplace needs; the demo
  // accounts and orders exist in development only.
  if (opts.dev && opts.seed !== false) seedIfEmpty(db, log)
  else if (opts.seed !== false) seedCatalogue(db)

  const api = new Api()
  registerAll(api)

  const server = http.createServer((req, res) => {
    handle(req, res).catch((e) => {
      log(`[error] ${req.method} ${req.url}: ${(e as Error).stack ?? e}`)
      sendJson(res, 500, { message: '服务器内部错误' })
    })
  })
  // Slow or idle clients must not pin the server.
  server.requestTimeout = 120_000
  server.headersTimeout = 30_000
  server.keepAliveTimeout = 5_000

  async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const p = url.pathname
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
    if (p.startsWith('/files/')) {
      const name = p.slice('/files/'.length)
      if (UPLOAD_NAME_RE.test(name) && serveFile(req, res, uploadsDir, name, 'public, max-age=31536000, immutable')) return
      return sendText(res, 404, 'Not found')
    }
    if (p.startsWith('/amap/')) return handleAmap(res, url, env.TARNWICK_AMAP_KEY ?? 'dev-amap-key')
    if (p.startsWith('/update/')) return handleUpdate(req, res, url, ctx, env)
    if (p === '/download' || p === '/download/ios') {
      return sendText(res, 200, downloadPage(), 'text/html; charset=utf-8')
    }
    if (p === '/dev' || p.startsWith('/dev/')) {
      if (!ctx.dev) return sendText(res, 404, 'Not found')
      return handleDev(req, res, url, ctx)
    }
    serveClient(req, res, ctx.distDir, decodePath(p), withConfig)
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
      body = await runRoute(req, route, name)
    } catch (e) {
      if (e instanceof HttpError) {
        req.resume()
        return sendJson(res, e.status, { message: e.message })
      }
      if (e instanceof ApiError) {
        body = { code: e.code, msg: e.message }
      } else {
        log(`[error] /api/${name}: ${(e as Error).stack ?? e}`)
        body = { code: 500, msg: '服务器内部错误,请稍后再试' }
      }
    }
    sendJson(res, 200, body)
  }

  async function runRoute(req: http.IncomingMessage, route: Route, name: string): Promise<Envelope> {
    const token = String(req.headers['satoken'] ?? '')
    const session = userOfToken(db, token)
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
    return route.handler({ f, user, db, app: ctx, req, tokenHash: session?.tokenHash ?? '' })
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
          db.close()
          resolve()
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
