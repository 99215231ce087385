/*
 * Checks over real HTTP how the client's files, its page and the API's answers are encoded, and
 * which scripts the page policy admits. One marketplace, started on a small temporary build
 * folder, serves most tests through `mp` and `base`. The test that rewrites index.html makes its
 * own folder and a second server, so the shared page stays as first written. The placement of the
 * configuration is tested on `withConfig` directly, without a server.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMarketplace, type Marketplace } from '../app.ts'

let mp: Marketplace
let base: string
/**
 * One repeated letter packs to far less than a tenth of its size, which the length check on the
 * brotli answer relies on.
 */
const script = 'console.log("' + 'x'.repeat(4000) + '")'
// A configured value that tries to close the page's data block.
const LOGO = 'https://cdn.test/logo.png#</script><script>alert(1)</script>'

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tw-dist-'))
  mkdirSync(join(dist, 'assets'))
  // This page has a head but no script of its own: the configuration block therefore ends up right
  // before `</head>`, and the policy of this server stays at 'self' alone.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><head><title>t</title></head><body></body>')
  writeFileSync(join(dist, 'assets', 'app.js'), script)
  mp = await createMarketplace({ memory: true, dev: true, distDir: dist, log: () => {}, env: { TARNWICK_SHARE_LOGO: LOGO } })
  // Port 0 lets the system pick a free port. The trailing slash goes because every path passed to
  // `get` brings its own.
  base = (await mp.listen(0)).replace(/\/$/, '')
})
afterAll(() => mp.close())

/**
 * Resolves with the body's bytes as they came over the wire. `fetch` would decode a compressed
 * body itself, leaving nothing to check against the Content-Encoding header.
 */
function get(path: string, headers: Record<string, string>, method = 'GET', body?: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { headers, method }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end(body)
  })
}

describe('the built client', () => {
  it('goes out brotli- or gzip-compressed to browsers that accept it, and plain otherwise', async () => {
    // Brotli comes last in this list and is still chosen: the server tries it before gzip,
    // whatever the order in the header.
    const packed = await get('/assets/app.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(packed.headers['content-encoding']).toBe('br')
    expect(packed.body.length).toBeLessThan(script.length / 10)
    expect(brotliDecompressSync(packed.body).toString()).toBe(script)
    expect(packed.headers['cache-control']).toContain('immutable')
    // Asked again, the packed copy is the same.
    expect((await get('/assets/app.js', { 'accept-encoding': 'br' })).body.equals(packed.body)).toBe(true)
    // q=0 is a refusal, so naming br here must not select it and gzip is next.
    const zipped = await get('/assets/app.js', { 'accept-encoding': 'gzip, br;q=0' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(zipped.body).toString()).toBe(script)
    const plain = await get('/assets/app.js', {})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(script)
  })

  it('keeps byte ranges uncompressed and refuses paths out of the build folder', async () => {
    // A Range header makes `serveCompressed` step aside for `serveFile`, since the offsets count
    // bytes of the file itself. Both ends are inclusive: 0-10 is 11 bytes, hence `slice(0, 11)`.
    const part = await get('/assets/app.js', { 'accept-encoding': 'gzip', range: 'bytes=0-10' })
    expect(part.status).toBe(206)
    expect(part.body.toString()).toBe(script.slice(0, 11))
    // The slashes are sent as %2f because plain `../` segments would be resolved by URL parsing
    // before the request left. Only the body is checked, so the status of the refusal is left
    // open.
    const escape = await get('/assets/..%2f..%2f..%2fetc/passwd', { 'accept-encoding': 'gzip' })
    expect(escape.body.toString()).not.toContain('root:')
  })
})

describe('compression and the page', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('compresses large API answers for Accept-Encoding %j as %s', async (accept, encoding) => {
    const form = { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': accept }
    const res = await get('/api/employee/getMajorList', form, 'POST', '')
    expect(res.headers['content-encoding']).toBe(encoding)
    const text = (encoding === 'br' ? brotliDecompressSync(res.body) : encoding === 'gzip' ? gunzipSync(res.body) : res.body).toString()
    // The list must also be at least 1024 bytes as JSON, or `sendJson` would leave it plain and
    // the br and gzip rows would fail.
    expect(JSON.parse(text).data.length).toBeGreaterThan(10)
    // Small answers go out as they are.
    const small = await get('/api/login/isLogin', form, 'POST', '')
    expect(small.headers['content-encoding']).toBeUndefined()
  })

  it('writes the client configuration into every page address, escaped, so the app needs no round trip for it', async () => {
    // The last address has no extension and no file behind it; it is a route of the app and gets
    // the same page as the root.
    for (const path of ['/', '/index.html', '/pages/login/login']) {
      const res = await get(path, { 'accept-encoding': 'gzip' })
      expect(res.headers['content-encoding']).toBe('gzip')
      const html = gunzipSync(res.body).toString()
      // The capture runs on to a `</script>` directly followed by `</head>`, so it would span an
      // unescaped logo value too; the `<script>alert` check further down is what catches that.
      const json = /<script id="app-config" type="application\/json">(.*?)<\/script><\/head>/.exec(html)?.[1]
      expect(json).toBeDefined()
      const config = JSON.parse(json!) as Record<string, string>
      expect(config.apiBase).toBe(base + '/api/')
      // The escaping has to be undone by JSON.parse alone. HTML entities would fail here, as they
      // are not decoded inside a script element.
      expect(config.shareLogo).toBe(LOGO)
      expect(html).not.toContain('<script>alert')
      // The same values as /app-config.json, which stays for static hosting.
      expect(JSON.parse((await get('/app-config.json', {})).body.toString())).toEqual(config)
    }
    expect((await get('/', {})).body.toString()).toContain('id="app-config"')
    // Brotli where the browser takes it, with the same page inside.
    const br = await get('/', { 'accept-encoding': 'gzip, deflate, br' })
    expect(br.headers['content-encoding']).toBe('br')
    expect(brotliDecompressSync(br.body).toString()).toBe(gunzipSync((await get('/', { 'accept-encoding': 'gzip' })).body).toString())
  })

  it("puts the configuration ahead of the page's own scripts, which may read it as they run", async () => {
    const { clientPolicy } = await import('../web/client-policy.ts')
    // The stub carries just enough context for `clientPolicy` to build a configuration; `as never`
    // gets it past the type check.
    const policy = clientPolicy({ publicUrl: () => 'https://m.test/', signer: { publicKeyHex: 'k' }, uploads: {} } as never, {})
    const html = policy.withConfig('<head><title>t</title>\n<script>go()</script><script type="module" src="./a.js"></script></head>')
    // The block must sit directly before the first script, not merely somewhere in the head. `.`
    // does not match a newline, so the JSON has to stay on one line.
    expect(html).toMatch(/^<head><title>t<\/title>\n<script id="app-config" type="application\/json">\{.*"apiBase":"https:\/\/m\.test\/api\/".*\}<\/script><script>go\(\)<\/script>/)
  })
})

describe("the page's own scripts", () => {
  it('the policy names exactly the inline scripts of the built page, and follows a new build', async () => {
    const { createHash } = await import('node:crypto')
    const { pageScriptHashes } = await import('./static.ts')
    const dist = mkdtempSync(join(tmpdir(), 'tw-dist-'))
    const digest = (s: string) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`
    // Three kinds of script, of which only the first may be hashed: the second has a src and the
    // third is JSON data.
    const page = (inline: string) =>
      `<head><script>${inline}</script><script type="module" src="./assets/index.js"></script><script id="app-config" type="application/json">{"a":1}</script></head>`
    writeFileSync(join(dist, 'index.html'), page('var a=1'))
    // The second argument stands in for the clock in milliseconds: the look at 1 is still reused
    // at 500, but at 2000 more than 1000 have passed and the file is examined again.
    expect(pageScriptHashes(dist, 1)).toEqual([digest('var a=1')])
    // The new text is one character longer, so the size in the stamp differs even if both writes
    // share a modification time.
    writeFileSync(join(dist, 'index.html'), page('var b=22'))
    // Looked at again only after a second.
    expect(pageScriptHashes(dist, 500)).toEqual([digest('var a=1')])
    expect(pageScriptHashes(dist, 2000)).toEqual([digest('var b=22')])
    // The marketplace's page policy carries it; without inline scripts it is 'self' alone.
    const mp2 = await createMarketplace({ memory: true, dev: true, distDir: dist, log: () => {} })
    try {
      const url = (await mp2.listen(0)).replace(/\/$/, '')
      await new Promise((r) => setTimeout(r, 1100))
      const csp = (await fetch(url + '/')).headers.get('content-security-policy') ?? ''
      expect(/script-src ([^;]*)/.exec(csp)?.[1]).toBe(`'self' ${digest('var b=22')}`)
    } finally {
      await mp2.close()
    }
    // `pageScriptHashes` keeps the result of one folder at a time, so asking for this folder
    // cannot return the hash kept for the other one.
    expect(/script-src ([^;]*)/.exec((await fetch(base + '/')).headers.get('content-security-policy') ?? '')?.[1]).toBe("'self'")
  })
})
