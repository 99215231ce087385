/*
 * Tests the upload route and the serving of stored files over real HTTP, against a server that the
 * harness starts. One harness and one employee account are set up first and shared by the tests;
 * where other limits or another data folder are needed, a test starts its own server and closes
 * it. Writing goes through a helper that sends the session token, reading through one that sends
 * only cookies, so the two credentials are tested apart. The checks then look at the answers, the
 * response headers and the uploads folder itself.
 */
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMarketplace } from '../app.ts'
import { seedCatalogue } from '../seed.ts'
import { startHarness, type Account, type Harness } from '../testing/harness.ts'

let h: Harness
let user: Account
beforeAll(async () => {
  h = await startHarness()
  user = await h.account('employee')
})
afterAll(() => h.close())

/**
 * Longer than the sixteen bytes that sniff looks at, and starting with the eight signature bytes
 * it compares. There is no picture data behind them, as the server reads no further to choose the
 * type.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')
/**
 * The first eight bytes put "ftyp" at offset 4 and the text after them puts the brand "isom" at
 * offset 8, which is where sniff looks for both. With the padding the buffer is 8 + 8 + 32 = 48
 * bytes.
 */
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom0000'), Buffer.alloc(32)])

/**
 * The defaults are evaluated on each call, so user and h are read after beforeAll has filled them.
 * No Content-Type is set here: fetch adds it together with the multipart boundary, and a
 * hand-written one would lack that boundary.
 */
async function upload(bytes: Buffer, name: string, token = user.token, field = 'file', on = h) {
  const form = new FormData()
  form.append(field, new Blob([new Uint8Array(bytes)]), name)
  const r = await fetch(`${on.base}api/common/upload`, { method: 'POST', headers: { satoken: token }, body: form })
  return { status: r.status, body: await r.json() }
}

const local = (url: string) => url.replace('localhost', '127.0.0.1')
/** Fetches an upload the way an <img> does: no satoken, only the cookies of the browser. */
const view = (url: string, cookie = '') => fetch(local(url), { headers: cookie ? { cookie } : {} })
/**
 * Unfinished uploads carry this prefix in the uploads folder; a committed file has its generated
 * name instead.
 */
const partials = (dir: string) => fs.readdirSync(dir).filter((f) => f.startsWith('.part-'))
/**
 * Polls every 10 ms, 200 times at most, so about two seconds. It also returns quietly when the
 * condition never came true, which is why callers assert the state again afterwards.
 */
const until = async (cond: () => boolean) => {
  for (let i = 0; i < 200 && !cond(); i++) await new Promise((r) => setTimeout(r, 10))
}

describe('common/upload', () => {
  it('stores an image under a generated name and serves it back at the answered address', async () => {
    const r = await upload(PNG, '../../etc/passwd.png')
    expect(r.body.code).toBe(200)
    expect(r.body.url).toMatch(new RegExp(`^${h.base.replace('127.0.0.1', 'localhost')}files/[0-9a-f]{32}\\.png$`))
    const back = await view(r.body.url, await h.filesCookie(user.token))
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
    // Its owner's alone until a record others see uses it.
    expect(back.headers.get('cache-control')).toBe('private, no-store')
    // Without the cookie the owner's file answers 404, the same status as a name that does not
    // exist.
    expect((await view(r.body.url)).status).toBe(404)
  })

  it('takes the type from the content: a video named .jpg is a video, a text named .png is refused', async () => {
    expect((await upload(MP4, 'clip.jpg')).body.url).toMatch(/\.mp4$/)
    expect((await upload(Buffer.from('<script>alert(1)</script>'), 'x.png')).body).toEqual({ code: 500, msg: '只能上传图片或视频文件' })
    // With no bytes the type is still undecided when the stream finishes; sniff then gets an empty
    // buffer, returns null and the upload is refused.
    expect((await upload(Buffer.alloc(0), 'empty.png')).body.code).toBe(500)
  })

  it('refuses uploads without a session, without the file part, and images over the limit', async () => {
    // A missing session is an HTTP 401, whereas the refusals below are read from the code and msg
    // of the JSON body.
    expect((await upload(PNG, 'a.png', '')).status).toBe(401)
    // A part under another name is drained and ignored, so the parser closes without a pending
    // file and the answer names the expected field.
    expect((await upload(PNG, 'a.png', user.token, 'other')).body.msg).toContain('字段名file')
    // The padding alone is one byte over the image limit. The signature comes first, so the bytes
    // are known to be an image and the 10 MB limit applies rather than the video one.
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
    // An encoded slash, plain dots, a name of the wrong shape and an empty name; p is passed as
    // the message so a failure tells which path it was.
    for (const p of ['/files/..%2Fmarketplace.db', '/files/../../package.json', '/files/abc.png', '/files/']) {
      expect((await rawGet(p)).status, p).toBe(404)
    }
    // Dots that the address parser resolves leave the uploads folder entirely: at most the client page answers.
    const escaped = await rawGet('/files/%2e%2e/%2e%2e/etc/passwd')
    expect(escaped.body).not.toContain('root:')
  })
})

describe('uploads: partial files, quotas and who sees what', () => {
  it('removes the partial file of an upload cut off halfway, and those left by a stop at start', async () => {
    const { port } = new URL(h.base)
    const s = net.connect(Number(port), '127.0.0.1')
    await new Promise((r) => s.once('connect', r))
    // The header announces 5,000,000 bytes but only about 300 KB follow, so the request stays
    // incomplete and the server keeps waiting with a partial file open.
    s.write(`POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nsatoken: ${user.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 5000000\r\n\r\n`)
    s.write(Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PNG, Buffer.alloc(300_000)]))
    const dir = h.mp.ctx.uploadsDir
    // The partial file is created only once the server has parsed the header of the file part, so
    // the test waits for it before cutting the connection; otherwise there might be nothing to
    // clean up.
    await until(() => partials(dir).length > 0)
    expect(partials(dir)).toHaveLength(1)
    s.destroy()
    await until(() => partials(dir).length === 0)
    expect(partials(dir)).toEqual([])

    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-partial-'))
    fs.mkdirSync(path.join(data, 'uploads'))
    const stale = path.join(data, 'uploads', '.part-0123456789abcdef')
    fs.writeFileSync(stale, 'half')
    // utimesSync takes seconds, not milliseconds, hence the division. Two hours back makes this
    // file stale, while the one written below keeps the current time.
    const hoursAgo = (Date.now() - 2 * 3600_000) / 1000
    fs.utimesSync(stale, hoursAgo, hoursAgo)
    // A fresh one may be another machine's upload in flight on a shared folder: it stays.
    fs.writeFileSync(path.join(data, 'uploads', '.part-fedcba9876543210'), 'writing')
    fs.writeFileSync(path.join(data, 'uploads', `${'a'.repeat(32)}.png`), PNG)
    // Starting the marketplace on this folder is what triggers the sweep, so it can be closed at
    // once and the folder inspected.
    const mp = await createMarketplace({ dataDir: data, dev: true, seed: false, log: () => {} })
    await mp.close()
    expect(fs.readdirSync(path.join(data, 'uploads')).sort()).toEqual(['.part-fedcba9876543210', `${'a'.repeat(32)}.png`])
    fs.rmSync(data, { recursive: true, force: true })
  })

  it('limits each account\'s uploads per hour and its volume per day', async () => {
    // A separate server with small limits, so that the shared one keeps its own quotas for the
    // other tests.
    const m = await startHarness({ env: { TARNWICK_UPLOADS_PER_HOUR: '3', TARNWICK_UPLOAD_MB_PER_DAY: '2' } })
    try {
      const a = await m.account('employee')
      const b = await m.account('employee')
      // 1,500,048 bytes: one clip fits in the day's 2 MB, two do not. The second is let in, since
      // the volume counted so far is below the limit, and is refused while its bytes arrive.
      const clip = Buffer.concat([MP4, Buffer.alloc(1_500_000)])
      expect((await upload(clip, 'a.mp4', a.token, 'file', m)).body.code).toBe(200)
      expect((await upload(clip, 'a.mp4', a.token, 'file', m)).body).toEqual({ code: 500, msg: '今日上传量已达上限,请明天再试' })
      expect((await upload(PNG, 'a.png', a.token, 'file', m)).body.code).toBe(500)
      const counts = []
      // The second account has its own counters, untouched by the first one's. The uploads run one
      // after another, so the first three pass and the last two are refused in a fixed order.
      for (let i = 0; i < 5; i++) counts.push((await upload(PNG, 'b.png', b.token, 'file', m)).body.code)
      expect(counts).toEqual([200, 200, 200, 500, 500])
      expect(partials(m.mp.ctx.uploadsDir)).toEqual([])
    } finally {
      await m.close()
    }
  })

  it('serves identity documents to their owner and the operator, vouchers to the counterpart, pictures to anyone; each sandboxed', async () => {
    await seedCatalogue(h.mp.db)
    const a = await h.account('employee', { verified: false })
    const other = await h.account('employee')
    const front = (await upload(PNG, 'f.png', a.token)).body.url
    const back = (await upload(PNG, 'b.png', a.token)).body.url
    const avatar = (await upload(PNG, 'a.png', a.token)).body.url
    // Makes the previous code two minutes older, so that the request for a new one does not come
    // right after it.
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', a.phone)
    await h.post('login/getRandomCode', { userPhone: a.phone })
    const code = (await h.get(`dev/sms?phone=${a.phone}`)).body[0].code
    const form = { userName: '赵六', userAvatarPic: avatar, userIdCard: '11010519491231002X', userIdCardPicF: front, userIdCardPicB: back, randomCode: code }
    expect((await h.post('user/updateAuth', form, a.token)).body.code).toBe(200)
    const operator = (await fetch(`${h.base}dev/`)).headers.get('set-cookie')!.split(';')[0]!
    const [mine, theirs] = [await h.filesCookie(a.token), await h.filesCookie(other.token)]
    // The order of the five answers is: no cookie, the owner, another user, the operator, and the
    // owner's session token put in the files cookie.
    const statuses = async (url: string) => [
      (await view(url)).status,
      (await view(url, mine)).status,
      (await view(url, theirs)).status,
      (await view(url, operator)).status,
      // The session token itself opens no file.
      (await view(url, `tw_files=${a.token}`)).status,
    ]
    expect(await statuses(front)).toEqual([404, 200, 404, 200, 404])
    // The avatar goes public when the verification is approved; the identity photos never.
    expect(await statuses(avatar)).toEqual([404, 200, 404, 200, 404])
    expect((await h.devPost(`verifications/identity/${a.userId}`, { decision: 'approve' })).status).toBe(200)
    // A public file needs no credential, so even the cookie with the wrong token gets it.
    expect(await statuses(avatar)).toEqual([200, 200, 200, 200, 200])
    expect(await statuses(front)).toEqual([404, 200, 404, 200, 404])
    const served = await view(front, mine)
    expect(served.headers.get('content-security-policy')).toMatch(/^sandbox/)
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    expect(served.headers.get('cache-control')).toBe('private, no-store')
    expect((await view(avatar)).headers.get('content-security-policy')).toMatch(/^sandbox/)

    // A salary voucher: the employer who paid and the worker paid.
    const er = await h.account('employer')
    const orderId = await h.publish(er)
    await h.post('employee/grabOrder', { orderId }, other.token)
    // The answer to grabOrder carries no enrolment id, so it is read from the database.
    const enrollId = (await h.mp.db.get('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', orderId, other.userId) as any).enrollId
    await h.post('employer/agreeApply', { enrollId }, er.token)
    const voucher = (await upload(PNG, 'v.png', er.token)).body.url
    // Adding eight hours before cutting the date out of the UTC string gives the day in China:
    // 17:00 UTC is already 01:00 of the next day there.
    const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
    const paid = await h.post('employer/addSalary', { eeUserId: other.userId, orderId, salaryDate: today, salaryType: '现金', salaryUploads: voucher }, er.token)
    expect(paid.body.code).toBe(200)
    // In order: nobody, the employer who uploaded the voucher, the worker who was paid, and an
    // account with no part in the order.
    const cookies = ['', await h.filesCookie(er.token), theirs, mine]
    const seen = []
    for (const c of cookies) seen.push((await view(voucher, c)).status)
    expect(seen).toEqual([404, 200, 200, 404])
  })

  it('keeps the files cookie on a file-access token of the session: set at sign-in, ended with the session', async () => {
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', user.phone)
    await h.post('login/getRandomCode', { userPhone: user.phone })
    const code = (await h.get(`dev/sms?phone=${user.phone}`)).body[0].code
    const r = await fetch(`${h.base}api/login/doLogin`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `userPhone=${user.phone}&randomCode=${code}&cid=`,
    })
    const token = (await r.json()).data.tokenInfo.tokenValue
    const set = r.headers.get('set-cookie') ?? ''
    expect(set).toMatch(/^tw_files=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Lax$/)
    const files = set.split(';')[0]!
    // Not the session token, and no call signs in with it.
    expect(files).not.toContain(token)
    expect((await h.post('user/getAuth', {}, files.slice('tw_files='.length))).status).toBe(401)
    // The cookie ends with its session, at most: never a fixed 30 days past a week idle.
    expect(Number(/Max-Age=(\d+)/.exec(set)![1])).toBeLessThanOrEqual(7 * 86400)
    // A browser that holds the right cookie is not sent it again.
    const again = await fetch(`${h.base}api/login/isLogin`, { method: 'POST', headers: { satoken: token, cookie: files } })
    expect(again.headers.get('set-cookie')).toBeNull()
    const pic = (await upload(PNG, 'p.png', token)).body.url
    expect((await view(pic, files)).status).toBe(200)
    const out = await fetch(`${h.base}api/login/logout`, { method: 'POST', headers: { satoken: token, cookie: files } })
    expect(out.headers.get('set-cookie')).toMatch(/^tw_files=; Path=\/; Max-Age=0/)
    // The old cookie is sent again on purpose: ending the session must close access on the server,
    // not just clear the cookie in the browser.
    expect((await view(pic, files)).status).toBe(404)
  })
})
