/**
 * Where each request goes: `/api/` calls, the configuration, uploads, the stand-ins and the
 * operator console in development, and the built client for everything else.
 */
import type http from 'node:http'
import { viewerOfFiles } from '../auth/files.ts'
import type { AppContext } from '../context.ts'
import { secretSetting } from '../db/index.ts'
import { handleDev } from '../dev/index.ts'
import { sendJson, sendText } from '../http/io.ts'
import { serveClient } from '../http/static.ts'
import { serveUpload } from '../privacy/files.ts'
import { devHostAllowed, devHostsOf } from '../http/origin.ts'
import { handleAmap } from '../stand-ins/amap.ts'
import { handleUpdate } from '../stand-ins/update.ts'
import { allowDevOrigin, type ClientPolicy } from './client-policy.ts'
import { handleObserve } from '../observe/http.ts'
import { handleOperator } from '../pay/operator.ts'
import { openApiText } from '../openapi/document.ts'
import type { Api } from '../http/router.ts'
import { APP_VERSION } from '../settings.ts'
import { cookie, FILES_COOKIE, OPERATOR_COOKIE, parseCookies, safeEqual } from './cookies.ts'

export type CallApi = (req: http.IncomingMessage, res: http.ServerResponse, name: string) => Promise<void>

export function requestHandler(ctx: AppContext, env: NodeJS.ProcessEnv, policy: ClientPolicy, callApi: CallApi, api: Api) {
  const { db } = ctx
  /** The operator console's key (development): it lets the console show restricted uploads. */
  const operatorKey = () => secretSetting(db, 'dev.operatorKey')

  /** Pictures in <img> carry no header: the viewer comes from the files cookie (server/auth/files.ts). */
  const fileViewer = (req: http.IncomingMessage) => async () => {
    const cookies = parseCookies(req)
    const operator = ctx.dev && !!cookies[OPERATOR_COOKIE] && safeEqual(cookies[OPERATOR_COOKIE]!, await operatorKey())
    return { userId: await viewerOfFiles(db, cookies[FILES_COOKIE] ?? ''), operator }
  }
  const devHosts = devHostsOf(env)

  return async function handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const raw = req.url || '/'
    const p = pathOf(raw)
    policy.setSecurityHeaders(res, p)
    if (ctx.dev && !devHostAllowed(req, ctx.publicUrl(), devHosts)) return sendText(res, 403, 'Host not allowed')
    if (ctx.dev && allowDevOrigin(req, res) && req.method === 'OPTIONS') {
      res.writeHead(204)
      res.end()
      return
    }
    if (p.startsWith('/api/')) return callApi(req, res, p.slice(5))
    // The payment provider's notifications, and the operator's refund decisions (a staff tool).
    if (req.method === 'POST' && ctx.pay && (p === '/pay/wechat/notify' || p === '/pay/wechat/refund-notify')) {
      return ctx.pay.handleNotice(req, res, p.endsWith('refund-notify') ? 'refund' : 'payment')
    }
    if (p.startsWith('/operator/')) return handleOperator(req, res, p, ctx, env.TARNWICK_OPERATOR_TOKEN ?? '')
    if (req.method !== 'GET' && req.method !== 'HEAD' && !p.startsWith('/dev/') && p !== '/dev') {
      return sendJson(res, 405, { message: '不支持的请求方法' })
    }
    if (await handleObserve(p, res, db, ctx.metrics)) return
    if (p === '/openapi.json') return sendText(res, 200, await openApiText(api, APP_VERSION), 'application/json; charset=utf-8')
    if (p === '/app-config.json') return sendJson(res, 200, policy.clientConfig())
    if (p.startsWith('/files/')) return await serveUpload(req, res, p.slice('/files/'.length), db, ctx.uploads, fileViewer(req))
    // The map and update stand-ins replace outside services during development only.
    if (p.startsWith('/amap/')) {
      if (!ctx.dev) return sendText(res, 404, 'Not found')
      return handleAmap(res, urlOf(raw), env.TARNWICK_AMAP_KEY ?? 'dev-amap-key')
    }
    if (p.startsWith('/update/')) {
      if (!ctx.dev) return sendText(res, 404, 'Not found')
      return handleUpdate(req, res, urlOf(raw), ctx, env)
    }
    if (p === '/download' || p === '/download/ios') {
      return sendText(res, 200, downloadPage(), 'text/html; charset=utf-8')
    }
    if (p === '/dev' || p.startsWith('/dev/')) {
      if (!ctx.dev) return sendText(res, 404, 'Not found')
      if (p === '/dev/' || p === '/dev') res.setHeader('Set-Cookie', cookie(ctx.publicUrl(), OPERATOR_COOKIE, await operatorKey(), '/files/', 86400, 'Strict'))
      return await handleDev(req, res, urlOf(raw), ctx)
    }
    serveClient(req, res, ctx.distDir, decodePath(p), policy.withConfig)
  }
}

/** Segments of word characters, "-" and "." (none empty, none starting with "."), no query. */
const PLAIN_PATH = /^(?:\/[\w-][\w.-]*)*\/?$/

/**
 * The request's path as the URL parser gives it. A plain one (every call of the app) is that
 * already: parsing a URL for each request cost more than routing it.
 */
export function pathOf(raw: string): string {
  return PLAIN_PATH.test(raw) ? raw : new URL(raw, 'http://localhost').pathname
}

/** The query is parsed only where it is read (the stand-ins and the console). */
function urlOf(raw: string): URL {
  return new URL(raw, 'http://localhost')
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
