import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type http from 'node:http'
import path from 'node:path'
import zlib from 'node:zlib'
import { acceptsEncoding, CONTENT_TYPES, sendText } from './io.ts'

/**
 * Serves one file of `root`, answering byte ranges (video players seek with them).
 * `rel` comes from the address: anything that would leave `root` is refused.
 * Answers false when there is no such file.
 */
export function serveFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  rel: string,
  cache = 'no-cache',
): boolean {
  const base = path.resolve(root)
  const file = path.resolve(base, '.' + path.posix.normalize('/' + rel))
  if (file !== base && !file.startsWith(base + path.sep)) return false
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    return false
  }
  if (!stat.isFile()) return false
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream'
  const headers: Record<string, string | number> = {
    'Content-Type': type,
    'Accept-Ranges': 'bytes',
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
  }
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? ''))
  let start = 0
  let end = stat.size - 1
  let status = 200
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1])
      if (range[2]) end = Math.min(Number(range[2]), stat.size - 1)
    } else {
      start = Math.max(0, stat.size - Number(range[2]))
    }
    if (start > end || start >= stat.size) {
      res.writeHead(416, { 'Content-Range': `bytes */${stat.size}` })
      res.end()
      return true
    }
    status = 206
    headers['Content-Range'] = `bytes ${start}-${end}/${stat.size}`
  }
  headers['Content-Length'] = stat.size === 0 ? 0 : end - start + 1
  res.writeHead(status, headers)
  if (req.method === 'HEAD' || stat.size === 0) {
    res.end()
    return true
  }
  fs.createReadStream(file, { start, end }).on('error', () => res.destroy()).pipe(res)
  return true
}

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json'])
type Packed = { mtimeMs: number; br?: Promise<Buffer>; gzip?: Promise<Buffer> }
// Compressed client files by path and modification time; the build is small and changes rarely,
// so each file is packed once, at the strongest setting, off the event loop.
const compressed = new Map<string, Packed>()

function pack(entry: Packed, br: boolean, file: string): Promise<Buffer> {
  if (br) {
    return (entry.br ??= new Promise((resolve, reject) =>
      zlib.brotliCompress(
        fs.readFileSync(file),
        { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT } },
        (e, out) => (e ? reject(e) : resolve(out)),
      ),
    ))
  }
  return (entry.gzip ??= new Promise((resolve, reject) => zlib.gzip(fs.readFileSync(file), { level: 9 }, (e, out) => (e ? reject(e) : resolve(out)))))
}

/**
 * Serves a text file of the built client compressed when the browser accepts it (brotli, which
 * packs the scripts a tenth smaller than gzip, else gzip): a phone on a slow network gets the app
 * in a quarter of the bytes. False when it does not apply.
 */
function serveCompressed(req: http.IncomingMessage, res: http.ServerResponse, root: string, rel: string, cache: string): boolean {
  const accept = String(req.headers['accept-encoding'] ?? '')
  const br = acceptsEncoding(accept, 'br')
  if (req.headers.range || !(br || acceptsEncoding(accept, 'gzip'))) return false
  const base = path.resolve(root)
  const file = path.resolve(base, '.' + path.posix.normalize('/' + rel))
  if (!file.startsWith(base + path.sep) || !COMPRESSIBLE.has(path.extname(file).toLowerCase())) return false
  let stat: fs.Stats
  try {
    stat = fs.statSync(file)
  } catch {
    return false
  }
  if (!stat.isFile()) return false
  let entry = compressed.get(file)
  if (!entry || entry.mtimeMs !== stat.mtimeMs) {
    entry = { mtimeMs: stat.mtimeMs }
    compressed.set(file, entry)
  }
  pack(entry, br, file).then(
    (body) => {
      res.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Content-Encoding': br ? 'br' : 'gzip',
        'Content-Length': body.length,
        'Cache-Control': cache,
        Vary: 'Accept-Encoding',
        'X-Content-Type-Options': 'nosniff',
      })
      res.end(req.method === 'HEAD' ? undefined : body)
    },
    () => {
      // The file went away (a new build) or could not be packed: the next request tries again.
      compressed.delete(file)
      if (!serveFile(req, res, root, rel, cache)) sendText(res, 404, 'not found')
    },
  )
  return true
}

// The scripts written into index.html itself (not the configuration, which is data).
const INLINE_SCRIPT = /<script(?![^>]*\ssrc=)(?![^>]*\stype="application\/json")[^>]*>([\s\S]*?)<\/script>/g
let pageScripts = { dir: '', file: '', checked: 0, stamp: '', sources: [] as string[] }

/**
 * The content security policy's names ('sha256-…') for the inline scripts of the built
 * index.html: exactly those run, no other inline script. Read again when the build changes
 * (looked at no more than once a second).
 */
export function pageScriptHashes(distDir: string, now = Date.now()): string[] {
  // Asked on every answer: the folder's page is known without joining its path again.
  if (pageScripts.dir === distDir && now - pageScripts.checked < 1000) return pageScripts.sources
  const file = path.join(distDir, 'index.html')
  let stamp = ''
  try {
    const st = fs.statSync(file)
    stamp = `${st.mtimeMs}:${st.size}`
  } catch {}
  if (pageScripts.file !== file || pageScripts.stamp !== stamp) {
    let html = ''
    try {
      html = fs.readFileSync(file, 'utf8')
    } catch {}
    const sources = [...html.matchAll(INLINE_SCRIPT)].map((m) => `'sha256-${createHash('sha256').update(m[1]!).digest('base64')}'`)
    pageScripts = { dir: distDir, file, checked: now, stamp, sources }
  }
  pageScripts.checked = now
  return pageScripts.sources
}

// The page as last sent, packed: it changes only with a new build or configuration, so each
// form is packed once, at the strongest setting (brotli takes a sixth off gzip's size here).
let pagePacked: { html: string; br?: Buffer; gzip?: Buffer } = { html: '' }

function packedPage(html: string, encoding: 'br' | 'gzip'): Buffer {
  if (pagePacked.html !== html) pagePacked = { html }
  if (encoding === 'br') {
    return (pagePacked.br ??= zlib.brotliCompressSync(html, {
      params: { [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY, [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT },
    }))
  }
  return (pagePacked.gzip ??= zlib.gzipSync(html, { level: 9 }))
}

/**
 * index.html with `page` applied (the server writes the client configuration into it, which
 * saves the app a round trip before its first screen), compressed when the browser accepts it.
 * False when there is no built page.
 */
function servePage(req: http.IncomingMessage, res: http.ServerResponse, distDir: string, page: (html: string) => string): boolean {
  let html: string
  try {
    html = page(fs.readFileSync(path.join(distDir, 'index.html'), 'utf8'))
  } catch {
    return false
  }
  const accept = String(req.headers['accept-encoding'] ?? '')
  const encoding = acceptsEncoding(accept, 'br') ? 'br' : acceptsEncoding(accept, 'gzip') ? 'gzip' : null
  const body = encoding ? packedPage(html, encoding) : Buffer.from(html)
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES['.html']!,
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
    'Content-Length': body.length,
    'Cache-Control': 'no-cache',
    Vary: 'Accept-Encoding',
    'X-Content-Type-Options': 'nosniff',
  })
  res.end(req.method === 'HEAD' ? undefined : body)
  return true
}

/** The built client: its files, and index.html for every other address (the app's own routes). */
export function serveClient(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  distDir: string,
  pathname: string,
  page?: (html: string) => string,
): void {
  // The page itself and the app's own routes (no extension); files of the build are served below.
  if (page && (pathname === '/index.html' || !path.posix.extname(pathname)) && servePage(req, res, distDir, page)) return
  const cache = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
  if (pathname !== '/' && serveCompressed(req, res, distDir, pathname, cache)) return
  if (pathname !== '/' && serveFile(req, res, distDir, pathname, pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')) return
  // Addresses that name a file (an extension) and were not found are missing assets.
  if (path.posix.extname(pathname) && pathname !== '/index.html') {
    sendText(res, 404, 'Not found')
    return
  }
  if (!serveCompressed(req, res, distDir, 'index.html', 'no-cache') && !serveFile(req, res, distDir, 'index.html')) {
    sendText(res, 404, 'The client is not built yet: run `npm run build` (npm start does it).')
  }
}
