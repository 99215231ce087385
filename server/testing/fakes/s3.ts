/**
 * A local fake of an S3 endpoint (path-style buckets): PutObject, GetObject and DeleteObject, each checked
 * for its Signature Version 4, in the Authorization header or in a presigned address's query
 * (which it refuses once X-Amz-Expires has passed). The clock may be moved on for tests of expiry.
 */
import crypto from 'node:crypto'
import type http from 'node:http'
import { serveFake, sha256hex, type FakeServer } from './serve.ts'

export interface S3Fake extends FakeServer {
  /**
   * Keyed by the decoded object key without the bucket, such as uploads/a.png.
   */
  objects: Map<string, { body: Buffer; type: string }>
  /** Seconds added to the fake's clock. */
  skewSeconds: number
  /**
   * Requests refused as 'bad'; expired ones are not counted. It can be read but not set.
   */
  badSignatures: number
}

/**
 * encodeURIComponent leaves !'()* as they are, while Signature Version 4 wants them
 * percent-encoded: "(" must become %28, or the canonical query would differ from the signer's.
 */
const enc = (s: string) => encodeURIComponent(s).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
const hmac = (key: string | Buffer, data: string) => crypto.createHmac('sha256', key).update(data).digest()

function xmlError(res: http.ServerResponse, status: number, code: string, message: string) {
  res.writeHead(status, { 'Content-Type': 'application/xml' }).end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${message}</Message></Error>`)
}

/** Undoes aws-chunked framing (chunk-size;chunk-signature=…\r\ndata\r\n … 0;…\r\n). */
function unchunk(body: Buffer): Buffer {
  const parts: Buffer[] = []
  let i = 0
  while (i < body.length) {
    const eol = body.indexOf('\r\n', i)
    // The size is hexadecimal and stands before the first semicolon: "400;chunk-signature=…"
    // announces 1024 bytes.
    const size = parseInt(body.subarray(i, eol).toString().split(';')[0]!, 16)
    // The closing chunk has size 0; whatever follows it, such as trailers, is not part of the
    // file.
    if (!size) break
    parts.push(body.subarray(eol + 2, eol + 2 + size))
    // Steps over the header's line end, the data and the line end after the data.
    i = eol + 2 + size + 2
  }
  return Buffer.concat(parts)
}

export async function fakeS3(bucket: string, accessKeyId: string, secret: string, region = 'us-east-1'): Promise<S3Fake> {
  const objects = new Map<string, { body: Buffer; type: string }>()
  // Shared by the clock, the request handler and the accessors defined on the returned fake.
  const state = { skewSeconds: 0, badSignatures: 0 }
  const now = () => Date.now() + state.skewSeconds * 1000

  // Rebuilds the signature from the request and compares it. The signature is judged before the
  // age, so an address altered after signing is 'bad' even when it has also run out.
  function check(req: http.IncomingMessage, url: URL, body: Buffer): 'ok' | 'expired' | 'bad' {
    const q = url.searchParams
    const presigned = q.has('X-Amz-Signature')
    let credential: string, signedHeaders: string, signature: string, amzDate: string
    if (presigned) {
      ;[credential, signedHeaders, signature, amzDate] = ['X-Amz-Credential', 'X-Amz-SignedHeaders', 'X-Amz-Signature', 'X-Amz-Date'].map((k) => q.get(k) ?? '') as [string, string, string, string]
      if (q.get('X-Amz-Algorithm') !== 'AWS4-HMAC-SHA256') return 'bad'
    } else {
      const m = /^AWS4-HMAC-SHA256 Credential=([^,]+), ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(String(req.headers.authorization ?? ''))
      if (!m) return 'bad'
      ;[credential, signedHeaders, signature] = [m[1]!, m[2]!, m[3]!]
      amzDate = String(req.headers['x-amz-date'] ?? '')
    }
    const [id, date, reg, service, term] = credential.split('/')
    // The credential's date must open the full timestamp: 20250102 goes with 20250102T030405Z. The
    // region must be the one the fake was made with.
    if (id !== accessKeyId || reg !== region || service !== 's3' || term !== 'aws4_request' || !amzDate.startsWith(date ?? '-')) return 'bad'
    const signed = signedHeaders.split(';')
    if (!signed.includes('host')) return 'bad'
    // The signature cannot cover itself, so it is left out; X-Amz-Expires stays in, which is why
    // changing 60 to 6000 breaks the signature. Pairs are sorted after encoding, by name and then
    // by value.
    const query = [...q.entries()]
      .filter(([k]) => k !== 'X-Amz-Signature')
      .map(([k, v]) => [enc(k), enc(v)] as const)
      .sort(([a, x], [b, y]) => (a < b ? -1 : a > b ? 1 : x < y ? -1 : 1))
      .map(([k, v]) => `${k}=${v}`)
      .join('&')
    const headers = signed.map((h) => `${h}:${String(req.headers[h] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
    // A presigned address is made before its body is known, so the fixed word takes the hash's
    // place.
    const payload = presigned ? 'UNSIGNED-PAYLOAD' : String(req.headers['x-amz-content-sha256'] ?? '')
    // The body is compared only when the header holds a real hash; a marker such as STREAMING-… is
    // signed as the text it is.
    if (/^[0-9a-f]{64}$/.test(payload) && payload !== sha256hex(body)) return 'bad'
    const canonical = [req.method, url.pathname, query, headers, signedHeaders, payload].join('\n')
    const toSign = ['AWS4-HMAC-SHA256', amzDate, `${date}/${region}/s3/aws4_request`, sha256hex(canonical)].join('\n')
    // The signing key is derived in four steps, from date, region, service and the closing word;
    // another order gives another key.
    const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, date!), region), 's3'), 'aws4_request')
    if (!crypto.timingSafeEqual(Buffer.from(hmac(key, toSign).toString('hex')), Buffer.from(signature))) return 'bad'
    const signedAt = Date.parse(amzDate.replace(/^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/, '$1-$2-$3T$4:$5:$6Z'))
    const lifetime = presigned ? Number(q.get('X-Amz-Expires')) : 900
    // Written as a negated "not later than" so that an unreadable date or lifetime, which becomes
    // NaN and compares false, counts as expired.
    if (!(now() <= signedAt + lifetime * 1000)) return 'expired'
    return 'ok'
  }

  const server = await serveFake((req, body, res) => {
    const url = new URL(req.url ?? '/', 'http://fake')
    const verdict = check(req, url, body)
    if (verdict === 'bad') {
      state.badSignatures++
      return xmlError(res, 403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided.')
    }
    if (verdict === 'expired') return xmlError(res, 403, 'AccessDenied', 'Request has expired')
    const prefix = `/${bucket}/`
    if (!url.pathname.startsWith(prefix)) return xmlError(res, 404, 'NoSuchBucket', 'The specified bucket does not exist')
    // Turns /bucket/uploads/a.png into uploads/a.png, the form the objects map uses.
    const key = decodeURIComponent(url.pathname.slice(prefix.length))
    if (req.method === 'PUT') {
      const chunked = String(req.headers['x-amz-content-sha256'] ?? '').startsWith('STREAMING-') || String(req.headers['content-encoding'] ?? '').includes('aws-chunked')
      objects.set(key, { body: chunked ? unchunk(body) : body, type: String(req.headers['content-type'] ?? 'application/octet-stream') })
      res.writeHead(200, { ETag: `"${crypto.createHash('md5').update(body).digest('hex')}"` }).end()
      return
    }
    if (req.method === 'GET') {
      const o = objects.get(key)
      if (!o) return xmlError(res, 404, 'NoSuchKey', 'The specified key does not exist.')
      res.writeHead(200, { 'Content-Type': o.type, 'Content-Length': o.body.length }).end(o.body)
      return
    }
    if (req.method === 'DELETE') {
      // A missing key is answered with 204 as well, which lets S3Store.remove be repeated.
      objects.delete(key)
      res.writeHead(204).end()
      return
    }
    xmlError(res, 405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.')
  })
  const fake = Object.assign(server, { objects, skewSeconds: 0, badSignatures: 0 })
  // Object.assign copied plain values. These accessors replace them, so that a test's write to
  // skewSeconds reaches the clock and its read of badSignatures sees the running count.
  Object.defineProperty(fake, 'skewSeconds', { get: () => state.skewSeconds, set: (v: number) => (state.skewSeconds = v) })
  Object.defineProperty(fake, 'badSignatures', { get: () => state.badSignatures })
  return fake
}
