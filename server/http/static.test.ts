import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMarketplace, type Marketplace } from '../app.ts'

let mp: Marketplace
let base: string
const script = 'console.log("' + 'x'.repeat(4000) + '")'

beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'tw-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), script)
  mp = await createMarketplace({ memory: true, dev: true, distDir: dist, log: () => {} })
  base = (await mp.listen(0)).replace(/\/$/, '')
})
afterAll(() => mp.close())

function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(base + path, { headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('the built client', () => {
  it('goes out gzip-compressed to browsers that accept it, and plain otherwise', async () => {
    const zipped = await get('/assets/app.js', { 'accept-encoding': 'gzip, deflate, br' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.body.length).toBeLessThan(script.length / 10)
    expect(gunzipSync(zipped.body).toString()).toBe(script)
    expect(zipped.headers['cache-control']).toContain('immutable')
    const plain = await get('/assets/app.js', {})
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body.toString()).toBe(script)
  })

  it('keeps byte ranges uncompressed and refuses paths out of the build folder', async () => {
    const part = await get('/assets/app.js', { 'accept-encoding': 'gzip', range: 'bytes=0-10' })
    expect(part.status).toBe(206)
    expect(part.body.toString()).toBe(script.slice(0, 11))
    const escape = await get('/assets/..%2f..%2f..%2fetc/passwd', { 'accept-encoding': 'gzip' })
    expect(escape.body.toString()).not.toContain('root:')
  })
})
