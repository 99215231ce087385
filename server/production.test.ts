/**
 * The marketplace in production mode with every outside service configured, each played by
 * its local fake: an employer signs in by SMS, pays a top placement through WeChat Pay and
 * publishes the order, all over HTTP. The run's structured log is then read line by line.
 */
import crypto from 'node:crypto'
import { spawnSync } from 'node:child_process'
import { Writable } from 'node:stream'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createMarketplace, type Marketplace } from './app.ts'
import { orderForm, TEST_IDCARD_KEY, testDatabase } from './testing/harness.ts'
import { fakeAliyunSms, type SmsFake } from './testing/fakes/sms.ts'
import { fakeWechatPay, wechatEnv, wechatKeys, type WechatFake, type WechatKeys } from './testing/fakes/wechat-pay.ts'

/**
 * The same constant goes to the fake, the settings and the list of texts the log must not contain,
 * so the search looks for the value really in use.
 */
const SMS_SECRET = 'sms-secret-8f3a9c2e7d1b'
let sms: SmsFake
let pay: WechatFake
let keys: WechatKeys
let mp: Marketplace
let base: string
let env: NodeJS.ProcessEnv
/**
 * Filled by the log stream for the whole run. The metrics and log tests read what the first test
 * caused, so the tests depend on running in their written order.
 */
const lines: string[] = []

beforeAll(async () => {
  // The fakes start first because their addresses go into the settings the marketplace is created
  // with.
  sms = await fakeAliyunSms('LTAI5tProdKey0001', SMS_SECRET)
  keys = wechatKeys()
  pay = await fakeWechatPay(keys)
  env = {
    TARNWICK_IDCARD_KEY: TEST_IDCARD_KEY,
    TARNWICK_SMS_PROVIDER: 'aliyun',
    TARNWICK_SMS_KEY_ID: 'LTAI5tProdKey0001',
    TARNWICK_SMS_KEY_SECRET: SMS_SECRET,
    TARNWICK_SMS_SIGN_NAME: '零工市场',
    TARNWICK_SMS_TEMPLATE: 'SMS_154950909',
    TARNWICK_SMS_ENDPOINT: sms.url,
    ...wechatEnv(keys, pay.url),
  }
  const logStream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several lines; the filter drops the empty piece after the closing
      // newline.
      lines.push(...String(chunk).split('\n').filter(Boolean))
      done()
    },
  })
  mp = await createMarketplace({ memory: true, ...testDatabase(), dev: false, env, publicUrl: 'https://market.example.cn/', logStream })
  await mp.listen(0, '127.0.0.1')
  // Port 0 lets the system choose, so the address is known only after listen has finished.
  base = `http://127.0.0.1:${(mp.server.address() as { port: number }).port}/`
})
afterAll(async () => {
  // The marketplace closes before the services it calls.
  await mp.close()
  await sms.close()
  await pay.close()
})

/**
 * Sends every value as form text. An empty token spreads to nothing, so no satoken header is sent.
 */
async function call(path: string, fields: Record<string, string | number> = {}, token = '') {
  const r = await fetch(`${base}api/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(token && { satoken: token }) },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  return (await r.json()) as any
}

describe('production with its outside services', () => {
  const phone = '13700001234'
  const secrets: string[] = []

  it('signs in by SMS and publishes an order paid through WeChat Pay', async () => {
    expect(await call('login/getRandomCode', { userPhone: phone })).toEqual({ code: 200, msg: '发送成功' })
    const code = (JSON.parse(sms.sent.at(-1)!.param) as { code: string }).code
    const login = await call('login/doLogin', { userPhone: phone, randomCode: code })
    // A first sign-in answers 210 and still carries a token; the platform is chosen with it in the
    // next call.
    expect(login.code).toBe(210)
    const token = login.data.tokenInfo.tokenValue as string
    // Kept for the log test, which searches every line for them.
    secrets.push(code, token)
    expect((await call('user/selectPlatform', { userIsPlatform: 'user:platform:no', userType: 'user:userType:employer' }, token)).code).toBe(200)

    const orderCode = (await call('employer/getOrderCode', {}, token)).msg as string
    const form = { ...orderForm({ orderIsTop: 1, orderTopMoney: 10 }), orderCode }
    // The same form and order code are sent twice: refused here while unpaid, accepted after the
    // payment notice.
    expect((await call('employer/pushOrder', form, token)).msg).toBe('订单尚未支付')
    const created = await call('pay/createOrder', { money: 10, orderCode, title: '置顶费用' }, token)
    expect(created.code).toBe(200)
    const order = [...pay.orders.values()].find((o) => o.prepayId === created.data.prepayid)!
    // WeChat Pay counts in fen, so 10 yuan must arrive as 1000.
    expect(order.total).toBe(1000)
    expect(order.notifyUrl).toBe('https://market.example.cn/pay/wechat/notify')
    const notice = pay.pay(order.outTradeNo)
    // Delivers the same notice twice, as the payment service may do. Both get 204, and the metrics
    // below still show one paid notification.
    for (let i = 0; i < 2; i++) {
      expect((await fetch(`${base}pay/wechat/notify`, { method: 'POST', headers: notice.headers, body: notice.body })).status).toBe(204)
    }
    const published = await call('employer/pushOrder', form, token)
    expect(published.code).toBe(200)
    const feed = await call('employee/getOrderList', {})
    expect(feed.rows.map((o: any) => o.orderId)).toContain(published.data.orderId)
  })

  it('reports its calls, SMS and payments as metrics, and its readiness', async () => {
    const text = await (await fetch(`${base}metrics`)).text()
    expect(text).toContain('tarnwick_sms_sent_total{provider="aliyun"} 1')
    expect(text).toContain('tarnwick_payments{state="paid"} 1')
    // The label is the HTTP status: this sign-in had 210 in its body and counts as 200.
    expect(text).toContain('tarnwick_requests_total{call="/api/login/doLogin",status="200"} 1')
    // Two calls, the unpaid attempt and the accepted one.
    expect(text).toMatch(/tarnwick_request_duration_seconds_count\{call="\/api\/employer\/pushOrder"\} 2/)
    expect(text).toMatch(/tarnwick_feed_cache_total\{result="miss"\} 1/)
    expect(text).toContain('tarnwick_pay_notifications_total{kind="payment",outcome="paid"} 1')
    expect(await (await fetch(`${base}healthz`)).text()).toBe('ok')
    expect(await (await fetch(`${base}healthz/ready`)).json()).toEqual({ ready: true, database: 'ok' })
  })

  it('logs each request as JSON with its id, path, status and time, and no secret or phone number', async () => {
    // Gives log lines still being written time to arrive.
    await new Promise((r) => setTimeout(r, 50))
    // Parsing doubles as a check, since a line that is not JSON throws. The first test alone makes
    // ten requests, which covers the bound below.
    const entries = lines.map((l) => JSON.parse(l) as Record<string, unknown>)
    const requests = entries.filter((e) => e.msg === 'request')
    expect(requests.length).toBeGreaterThan(8)
    for (const r of requests) {
      expect(r).toMatchObject({ reqId: expect.stringMatching(/^[\w-]{8,}$/), method: expect.any(String), path: expect.stringMatching(/^\//), status: expect.any(Number), ms: expect.any(Number) })
    }
    expect(requests.find((r) => r.path === '/api/login/doLogin')).toMatchObject({ status: 200 })
    expect(entries.some((e) => e.topic === 'sms' && e.phone === '137****1234')).toBe(true)
    // The private key is searched by one line of its body and by its header text, because JSON
    // escapes line breaks and the whole PEM would never match.
    const forbidden = [...secrets, phone, SMS_SECRET, keys.apiV3Key, TEST_IDCARD_KEY, keys.mchPrivatePem.split('\n')[1]!, 'BEGIN PRIVATE KEY']
    for (const line of lines) for (const s of forbidden) expect(line.includes(s), `a log line holds a secret: ${line}`).toBe(false)
  })
})

describe('production settings', () => {
  it('a missing or wrong setting stops the start with one line naming it', () => {
    // Passes on only PATH from the surrounding environment, so settings of the machine cannot fill
    // the gap under test. A start that does not stop is ended after 20 seconds and fails the
    // status check.
    const run = (extra: NodeJS.ProcessEnv) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: { PATH: process.env.PATH, PORT: '0', TARNWICK_MODE: 'production', TARNWICK_DATA: `/tmp/tarnwick-settings-${crypto.randomUUID()}`, ...extra },
        encoding: 'utf8',
        timeout: 20_000,
      })
    const missing = run({})
    expect(missing.status).toBe(1)
    expect(missing.stderr.trim()).toBe('TARNWICK_SMS_PROVIDER: missing (aliyun or tencent)')
    // Starts from the working settings and spoils one, so the message can only concern that one.
    // The public address is added because beforeAll passes it as an option, outside env.
    const wrong = run({ ...env, TARNWICK_WECHAT_API_V3_KEY: 'short', TARNWICK_PUBLIC_URL: 'https://market.example.cn/' })
    expect(wrong.status).toBe(1)
    expect(wrong.stderr.trim()).toBe('TARNWICK_WECHAT_API_V3_KEY: not valid (32 letters and digits)')
  })
})
