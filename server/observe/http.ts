/**
 * The request log and metrics around every answer, and the operator's endpoints: `/metrics`
 * (Prometheus), `/healthz` (the process answers) and `/healthz/ready` (and so does the database).
 */
import crypto from 'node:crypto'
import type http from 'node:http'
import type { Db } from '../db/index.ts'
import { sendJson, sendText } from '../http/io.ts'
import { requestLine, type Logger } from './log.ts'
import type { Metrics } from './metrics.ts'

const READY_TIMEOUT_MS = 2000
const REQUEST_ID = /^[\w.:-]{1,64}$/

/**
 * The call a request counts under: each `/api/` call by name, other paths by their first
 * folder, so that the metrics' labels stay few whatever paths are asked for.
 */
export function callLabel(path: string, isCall: (name: string) => boolean): string {
  if (path.startsWith('/api/')) return isCall(path.slice(5)) ? path : '/api/unknown'
  const top = /^\/[\w.-]*/.exec(path)?.[0] ?? '/'
  return ['/files', '/assets', '/dev', '/amap', '/update', '/healthz', '/metrics', '/openapi.json', '/app-config.json'].includes(top) ? top : 'client'
}

/** Each logger's writer of request lines. */
const requestLines = new WeakMap<Logger, ReturnType<typeof requestLine>>()
function requestLog(logger: Logger): ReturnType<typeof requestLine> {
  let lines = requestLines.get(logger)
  if (!lines) requestLines.set(logger, (lines = requestLine(logger)))
  return lines
}

/** Gives each request an id (the front's X-Request-Id when it sends a sane one) and logs and counts its answer. */
export function observeRequest(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  logger: Logger,
  metrics: Metrics,
  isCall: (name: string) => boolean,
): void {
  const started = performance.now()
  const given = String(req.headers['x-request-id'] ?? '')
  const id = REQUEST_ID.test(given) ? given : crypto.randomUUID()
  res.setHeader('X-Request-Id', id)
  const url = req.url ?? '/'
  const query = url.indexOf('?')
  const path = (query < 0 ? url : url.slice(0, query)).slice(0, 200)
  res.on('finish', () => {
    const seconds = (performance.now() - started) / 1000
    const call = callLabel(path, isCall)
    metrics.requests.inc({ call, status: String(res.statusCode) })
    metrics.latency.observe({ call }, seconds)
    const feed = res.getHeader('X-Feed-Cache')
    if (feed === 'hit' || feed === 'miss') metrics.feedCache.inc({ result: feed })
    requestLog(logger)(id, req.method ?? '', path, res.statusCode, Math.round(seconds * 10000) / 10)
  })
}

/** Answers the operator's endpoints; false for any other path. */
export async function handleObserve(path: string, res: http.ServerResponse, db: Db, metrics: Metrics): Promise<boolean> {
  if (path === '/healthz') {
    sendText(res, 200, 'ok')
    return true
  }
  if (path === '/healthz/ready') {
    const ready = await databaseAnswers(db)
    sendJson(res, ready ? 200 : 503, { ready, database: ready ? 'ok' : 'unreachable' })
    return true
  }
  if (path === '/metrics') {
    const text = await metrics.registry.metrics()
    res.writeHead(200, { 'Content-Type': metrics.registry.contentType, 'Cache-Control': 'no-store' })
    res.end(text)
    return true
  }
  return false
}

async function databaseAnswers(db: Db): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)
  })
  try {
    return await Promise.race([db.get('SELECT 1 AS one').then((r) => Number(r?.one) === 1), late])
  } catch {
    return false
  } finally {
    clearTimeout(timer)
  }
}
