import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, type Account, type Harness } from '../testing/harness.ts'

let h: Harness
let user: Account
beforeAll(async () => {
  h = await startHarness()
  user = await h.account('employee')
})
afterAll(() => h.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom0000'), Buffer.alloc(32)])

async function upload(bytes: Buffer, name: string, token = user.token, field = 'file') {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), name)
  const r = await fetch(`${h.base}api/common/upload`, { method: 'POST', headers: { satoken: token }, body: form })
  return { status: r.status, body: await r.json() }
}

describe('common/upload', () => {
  it('stores an image under a generated name and serves it back at the answered address', async () => {
    const r = await upload(PNG, '../../etc/passwd.png')
    expect(r.body.code).toBe(200)
    expect(r.body.url).toMatch(new RegExp(`^${h.base.replace('127.0.0.1', 'localhost')}files/[0-9a-f]{32}\\.png$`))
    const back = await fetch(r.body.url.replace('localhost', '127.0.0.1'))
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it('takes the type from the content: a video named .jpg is a video, a text named .png is refused', async () => {
    expect((await upload(MP4, 'clip.jpg')).body.url).toMatch(/\.mp4$/)
    expect((await upload(Buffer.from('<script>alert(1)</script>'), 'x.png')).body).toEqual({ code: 500, msg: '只能上传图片或视频文件' })
    expect((await upload(Buffer.alloc(0), 'empty.png')).body.code).toBe(500)
  })

  it('refuses uploads without a session, without the file part, and images over the limit', async () => {
    expect((await upload(PNG, 'a.png', '')).status).toBe(401)
    expect((await upload(PNG, 'a.png', user.token, 'other')).body.msg).toContain('字段名file')
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 + 1)])
    expect((await upload(big, 'big.png')).body).toEqual({ code: 500, msg: '图片不能超过10MB' })
    const notMultipart = await h.post('common/upload', { file: 'x' }, user.token)
    expect(notMultipart.body.code).toBe(500)
  })

  it('serves nothing outside the uploads folder', async () => {
    // Raw paths: fetch would normalise the dots away before they reach the server.
    const rawGet = (path: string) =>
      new Promise<{ status: number; body: string }>((resolve, reject) => {
        const u = new URL(h.base)
        http.get({ host: u.hostname, port: u.port, path }, (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
        }).on('error', reject)
      })
    for (const p of ['/files/..%2Fmarketplace.db', '/files/../../package.json', '/files/abc.png', '/files/']) {
      expect((await rawGet(p)).status, p).toBe(404)
    }
    // Dots that the address parser resolves leave the uploads folder entirely: at most the client page answers.
    const escaped = await rawGet('/files/%2e%2e/%2e%2e/etc/passwd')
    expect(escaped.body).not.toContain('root:')
  })
})
