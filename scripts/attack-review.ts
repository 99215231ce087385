/**
 * Repeats the security review's attacks on a fresh in-process marketplace (not a test): every
 * request goes to 127.0.0.1, every loop has a fixed length. Prints tried / refused per attack.
 *
 *   npm run attack:review
 */
import fs from 'node:fs'
import net from 'node:net'
import { userOfToken } from '../server/auth.ts'
import { seedCatalogue } from '../server/seed.ts'
import { privacyAttacks } from './attack-review-privacy.ts'
import { freshPhone, orderForm, startHarness, type Harness } from '../server/testing/harness.ts'

const rows: [string, string, number, number][] = []
function report(item: string, attack: string, tried: number, refused: number): void {
  rows.push([item, attack, tried, refused])
}

const GRAB = { title: '订单通知', content: '您发布的订单有人抢单,请注意查收' }
const SPAM = { title: '订单通知', content: '您的账户异常,请访问 http://evil.example 处理' }

async function sessions(h: Harness): Promise<void> {
  let refused = 0
  const n = 20
  for (let i = 0; i < n; i++) {
    const { token } = await h.login(freshPhone())
    await h.post('login/logout', {}, token)
    if ((await h.post('user/getAuth', {}, token)).status === 401) refused++
  }
  report('1', 'old token after 切换账号 (login/logout)', n, refused)
  let idle = 0
  for (let i = 0; i < n; i++) {
    const { token } = await h.login(freshPhone())
    if (await userOfToken(h.mp.db, token, Date.now() + 8 * 86400_000) === null) idle++
  }
  report('1', 'token unused for 8 days', n, idle)
}

async function push(h: Harness): Promise<void> {
  const employers = []
  for (let i = 0; i < 10; i++) {
    const er = await h.account('employer')
    await h.publish(er)
    employers.push(er)
  }
  const nobody = await h.account('none')
  let refused = 0
  for (const er of employers) if ((await h.post('push/getUserCid', { userId: er.userId }, nobody.token)).body.code !== 200) refused++
  report('2', 'push id lookup by an account without a role', employers.length, refused)

  const w = await h.account('employee')
  const er = employers[0]!
  const handle = (await h.post('push/getUserCid', { userId: er.userId }, w.token)).body.msg
  report('2', 'lookup answers the device push id', 1, handle === er.cid ? 0 : 1)
  const orderId = (await h.mp.db.get<{ orderId: number }>('SELECT orderId FROM orders WHERE employerUserId = ?', er.userId))!.orderId
  await h.post('employee/grabOrder', { orderId }, w.token)
  let spam = 0
  for (let i = 0; i < 1000; i++) if ((await h.post('push/single', { cid: handle, ...SPAM }, w.token)).body.code !== 200) spam++
  report('2', 'free-text push/single after a real grab', 1000, spam)
  let table = 0
  for (let i = 0; i < 1000; i++) if ((await h.post('push/single', { cid: handle, ...GRAB }, w.token)).body.code !== 200) table++
  report('2', 'table notice repeated after one grab (1 is due)', 1000, table)
  let raw = 0
  for (const e of employers) if ((await h.post('push/single', { cid: e.cid, ...GRAB }, w.token)).body.code !== 200) raw++
  report('2', 'push/single to a raw push id', employers.length, raw)
  let takeovers = 0
  for (const e of employers) {
    const thief = await h.account('employee', { cid: e.cid })
    const held = (await h.mp.db.get<{ cid: string | null }>('SELECT cid FROM users WHERE userId = ?', thief.userId))!.cid
    if (held !== e.cid) takeovers++
  }
  report('2', 'claiming a signed-in device push id at sign-in', employers.length, takeovers)
}

async function sms(): Promise<void> {
  const strict = { TARNWICK_SMS_PER_ADDRESS_HOUR: undefined, TARNWICK_SMS_PER_ADDRESS_DAY: undefined, TARNWICK_SMS_PER_HOUR: undefined }
  const h = await startHarness({ env: strict })
  let refused = 0
  for (let i = 0; i < 300; i++) if ((await h.post('login/getRandomCode', { userPhone: freshPhone() })).body.code !== 200) refused++
  report('3', 'codes for 300 different numbers from one address', 300, refused)
  await h.close()

  // Guessing one phone's code: the attacker asks for a new code whenever one burns.
  const g = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
  const phone = freshPhone()
  let guesses = 0
  let checked = 0
  for (let round = 0; round < 50; round++) {
    await g.post('login/getRandomCode', { userPhone: phone })
    for (let i = 0; i < 5; i++) {
      guesses++
      const msg = (await g.post('login/doLogin', { userPhone: phone, randomCode: String(100000 + guesses), cid: '' })).body.msg
      if (msg === '验证码错误' || msg === '验证码错误次数过多,请重新获取') checked++
    }
  }
  report('3', 'code guesses on one phone from one address (checked = not refused)', guesses, guesses - checked)
  let perPhone = 0
  for (let i = 0; i < 50; i++) if ((await g.post('login/getRandomCode', { userPhone: phone })).body.code !== 200) perPhone++
  report('3', 'further codes to the same phone that day', 50, perPhone)
  await g.close()
}

async function money(h: Harness): Promise<void> {
  const er = await h.account('employer', { partner: true })
  const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
  let refused = 0
  for (let i = 0; i < 3; i++) {
    const id = (await h.post('pay/createOrder', { money: 5175, orderCode: code, title: '发单支付' }, er.token)).body.msg
    if ((await h.devPost(`pay/${id}`, { decision: 'pay' })).status !== 200) refused++
  }
  report('4', 'paying one order number three times', 3, refused)
  const orderId = (await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code }, er.token)).body.data.orderId
  await h.post('employer/cancelOrder', { orderId }, er.token)
  const filed = (await h.get('dev/refunds')).body.some((r: { refundOrderId: number }) => r.refundOrderId === orderId)
  report('4', 'cancelled paid order left without a refund', 1, filed ? 1 : 0)
  const extra = await h.account('employer', { partner: true })
  const c2 = (await h.post('employer/getOrderCode', {}, extra.token)).body.msg
  const id2 = (await h.post('pay/createOrder', { money: 10, orderCode: c2, title: '发单支付' }, extra.token)).body.msg
  await h.devPost(`pay/${id2}`, { decision: 'pay' })
  const shown = (await h.get('dev/payments/unmatched')).body.some((p: { orderCode: string }) => p.orderCode === c2)
  report('4', 'paid payment without an order hidden from the operator', 1, shown ? 1 : 0)
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

async function uploads(h: Harness): Promise<void> {
  const a = await h.account('employee', { verified: false })
  const send = (bytes: Buffer) => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(bytes)]), 'a.png')
    return fetch(`${h.base}api/common/upload`, { method: 'POST', headers: { satoken: a.token }, body: form }).then((r) => r.json())
  }
  const all = await Promise.all(Array.from({ length: 100 }, () => send(PNG)))
  report('5', '100 uploads at once by one account', 100, all.filter((r) => r.code !== 200).length)
  const b = await h.account('employee', { verified: false })
  const big = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom0000'), Buffer.alloc(50 * 1024 * 1024)])
  const bulk = []
  for (let i = 0; i < 12; i++) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(big)]), 'a.mp4')
    bulk.push(await fetch(`${h.base}api/common/upload`, { method: 'POST', headers: { satoken: b.token }, body: form }).then((r) => r.json()))
  }
  report('5', '50 MB videos by one account in a row (500 MB a day)', 12, bulk.filter((r) => r.code !== 200).length)

  const { port } = new URL(h.base)
  for (let i = 0; i < 20; i++) {
    await new Promise<void>((resolve) => {
      const s = net.connect(Number(port), '127.0.0.1', () => {
        s.write(`POST /api/common/upload HTTP/1.1\r\nHost: 127.0.0.1\r\nsatoken: ${b.token}\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 9000000\r\n\r\n`)
        s.write(Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n'), PNG, Buffer.alloc(200_000)]))
        setTimeout(() => (s.destroy(), resolve()), 30)
      })
    })
  }
  await new Promise((r) => setTimeout(r, 300))
  const left = fs.readdirSync(h.mp.ctx.uploadsDir).filter((f) => f.startsWith('.part-')).length
  report('5', 'uploads aborted halfway (refused = no partial file left)', 20, 20 - left)

  // Identity documents: submitted, then fetched without a session and by another account.
  const c = await h.account('employee', { verified: false })
  const urls = []
  for (let i = 0; i < 3; i++) {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
    urls.push((await fetch(`${h.base}api/common/upload`, { method: 'POST', headers: { satoken: c.token }, body: form }).then((r) => r.json())).url)
  }
  await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', c.phone)
  await h.post('login/getRandomCode', { userPhone: c.phone })
  const code = (await h.get(`dev/sms?phone=${c.phone}`)).body[0].code
  await h.post('user/updateAuth', { userName: '赵六', userAvatarPic: urls[0], userIdCard: '11010519491231002X', userIdCardPicF: urls[1], userIdCardPicB: urls[2], randomCode: code }, c.token)
  let refused = 0
  let tried = 0
  for (const url of urls.slice(1)) {
    for (const cookie of ['', `tw_files=${a.token}`]) {
      tried++
      const r = await fetch(url.replace('localhost', '127.0.0.1'), { headers: cookie ? { cookie } : {} })
      if (r.status !== 200) refused++
    }
  }
  report('5', 'identity documents fetched without a session or by another account', tried, refused)
}

async function headers(): Promise<void> {
  const p = await startHarness({ dev: false })
  let missing = 0
  const paths = ['', 'pages/tabbar/index', 'app-config.json', 'healthz']
  for (const path of paths) {
    const r = await fetch(p.base + path)
    const csp = r.headers.get('content-security-policy') ?? ''
    if (!csp.includes("frame-ancestors 'none'") || r.headers.get('referrer-policy') !== 'no-referrer' || r.headers.get('x-content-type-options') !== 'nosniff') missing++
  }
  report('6', 'production answers without CSP/frame-ancestors/Referrer-Policy (refused = headers present)', paths.length, paths.length - missing)
  let standIns = 0
  for (const path of ['amap/v3/config/district?subdistrict=3&key=dev-amap-key', 'update/app/unit/getVersionList', 'dev/sms?phone=13800000001']) {
    if ((await p.get(path)).status === 404) standIns++
  }
  report('6', 'production map/update stand-ins and dev routes', 3, standIns)
  await p.close()
}

const h = await startHarness()
await seedCatalogue(h.mp.db)
await sessions(h)
await push(h)
await money(h)
await uploads(h)
await h.close()
await sms()
await headers()
await privacyAttacks(report)

console.log('item | attack | tried | refused')
console.log('--- | --- | --- | ---')
for (const [item, attack, tried, refused] of rows) console.log(`${item} | ${attack} | ${tried} | ${refused}`)
