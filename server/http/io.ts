import type http from 'node:http'
import zlib from 'node:zlib'
import { AbortedRequest, HttpError } from './errors.ts'

/** Reads a whole request body, refusing more than `limit` bytes with HTTP 413. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0)
    if (declared > limit) {
      req.resume()
      reject(new HttpError(413, '请求内容过大'))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let failed = false
    req.on('data', (c: Buffer) => {
      if (failed) return
      size += c.length
      if (size > limit) {
        failed = true
        reject(new HttpError(413, '请求内容过大'))
        return
      }
      chunks.push(c)
    })
    req.on('end', () => {
      // A form comes in one chunk as a rule: read as it is, not copied into a joined buffer first.
      if (!failed) resolve(chunks.length === 1 ? chunks[0]!.toString('utf8') : Buffer.concat(chunks).toString('utf8'))
    })
    const gone = () => {
      if (failed || req.complete) return
      failed = true
      reject(new AbortedRequest())
    }
    req.on('aborted', gone)
    req.on('close', gone)
    req.on('error', (e) => {
      if (failed) return
      failed = true
      reject(req.complete ? e : new AbortedRequest())
    })
  })
}

/** Whether an Accept-Encoding header allows `name` (listed, or by "*", and not with q=0). */
export function acceptsEncoding(header: string, name: string): boolean {
  let star = false
  for (const part of header.toLowerCase().split(',')) {
    const [coding = '', ...params] = part.trim().split(';')
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined)
    const allowed = q === undefined || Number(q) > 0
    if (coding.trim() === name) return allowed
    if (coding.trim() === '*') star = allowed
  }
  return star
}

// Below this an answer fits in one packet anyway and compressing only costs time.
const COMPRESS_FROM = 1024

export type Encoding = 'br' | 'gzip'

/** The answer's encoding for this request: brotli, else gzip, else none. */
export function encodingFor(req: http.IncomingMessage | undefined): Encoding | null {
  const accepts = String(req?.headers['accept-encoding'] ?? '')
  if (!accepts) return null
  return acceptsEncoding(accepts, 'br') ? 'br' : acceptsEncoding(accepts, 'gzip') ? 'gzip' : null
}

/** A JSON answer's bytes compressed, or null when it is too small to gain from it. */
export function compressed(plain: Buffer | Uint8Array, encoding: Encoding): Buffer | null {
  if (plain.length < COMPRESS_FROM) return null
  // Quality 5 / level 6: most of the saving for a few milliseconds on the largest answer.
  return encoding === 'br' ? zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } }) : zlib.gzipSync(plain, { level: 6 })
}

/** An answer's encoded forms: its JSON bytes, and those compressed (null: too small for it). */
export interface Encoded {
  plain?: Buffer
  br?: Buffer | null
  gzip?: Buffer | null
}

// Answers sent many times unchanged (kept feed pages): their bytes and compressed forms are
// made once, on first sending (or given already made, by the thread that read the answer).
const often = new WeakMap<object, Encoded>()

/** Marks an answer that will be sent many times as it is; it must not change afterwards. */
export function sendsOften(body: object, made: Encoded = {}): void {
  if (!often.has(body)) often.set(body, made)
}

/**
 * A JSON answer, compressed when the caller accepts it (brotli, else gzip): on a slow phone
 * network the bytes of a list or the district tree are most of the wait.
 */
export function sendJson(res: http.ServerResponse, status: number, body: unknown): void {
  if (res.headersSent) return
  const memo = typeof body === 'object' && body !== null ? often.get(body) : undefined
  const plain = memo?.plain ?? Buffer.from(JSON.stringify(body))
  if (memo) memo.plain = plain
  const headers: Record<string, string | number> = {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
  }
  let out = plain
  const encoding = plain.length >= COMPRESS_FROM ? encodingFor(res.req) : null
  if (encoding) {
    let packed = memo?.[encoding]
    if (packed === undefined) packed = compressed(plain, encoding)
    if (memo) memo[encoding] = packed
    if (packed) {
      out = packed
      headers['Content-Encoding'] = encoding
      headers.Vary = 'Accept-Encoding'
    }
  }
  headers['Content-Length'] = out.length
  res.writeHead(status, headers)
  res.end(out)
}

export function sendText(res: http.ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent) return
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(text), 'X-Content-Type-Options': 'nosniff' })
  res.end(text)
}

export const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.heic': 'image/heic',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.3gp': 'video/3gpp',
  '.wgt': 'application/octet-stream',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
}
