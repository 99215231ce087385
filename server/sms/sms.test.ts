/*
 * Drives the whole server against a fake of each SMS provider. A request to login/getRandomCode
 * passes through the gateway adapter and the provider's SDK to the fake, which records what it
 * accepted, and the code read back from that record then signs in. One fake and one harness serve
 * all the cases of a provider, so `fake.mode` outlives a case and has to be set before the
 * requests that depend on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startHarness, freshPhone, type Harness } from '../testing/harness.ts'
import { fakeAliyunSms, fakeTencentSms, type SmsFake } from '../testing/fakes/sms.ts'
import { loopbackAgent } from '../testing/fakes/serve.ts'

const KEY_ID = 'LTAI5tTestKeyId0001'
const SECRET = 'test-secret-0123456789abcdef'

const providers = [
  {
    name: 'aliyun',
    start: () => fakeAliyunSms(KEY_ID, SECRET),
    env: (fake: SmsFake, secret = SECRET) => ({
      TARNWICK_SMS_PROVIDER: 'aliyun',
      TARNWICK_SMS_TEMPLATE: 'SMS_154950909',
      TARNWICK_SMS_ENDPOINT: fake.url,
      TARNWICK_SMS_KEY_SECRET: secret,
    }),
    // The aliyun template parameter is JSON, such as {"code":"123456"}, while tencent's default is
    // the bare code.
    codeOf: (param: string) => (JSON.parse(param) as { code: string }).code,
  },
  {
    name: 'tencent',
    start: () => fakeTencentSms(KEY_ID, SECRET),
    // The real host name, reached on the fake's port through the loopback agent.
    env: (fake: SmsFake, secret = SECRET) => ({
      TARNWICK_SMS_PROVIDER: 'tencent',
      TARNWICK_SMS_TEMPLATE: '449739',
      TARNWICK_SMS_APP_ID: '1400006666',
      TARNWICK_SMS_ENDPOINT: `http://sms.tencentcloudapi.com:${fake.port}/`,
      TARNWICK_SMS_KEY_SECRET: secret,
    }),
    codeOf: (param: string) => param,
  },
]

describe.each(providers)('SMS through $name', ({ start, env, codeOf }) => {
  let fake: SmsFake
  let h: Harness
  const agent = loopbackAgent()
  // The 400 ms reach the tencent SDK as one second, since its adapter rounds up to whole seconds;
  // the hanging case must allow for that.
  const common = { TARNWICK_SMS_KEY_ID: KEY_ID, TARNWICK_SMS_SIGN_NAME: '零工市场', TARNWICK_SMS_TIMEOUT_MS: '400' }
  // The fake comes first: its URL or port is part of the environment the server starts with.
  beforeAll(async () => {
    fake = await start()
    h = await startHarness({ env: { ...common, ...env(fake) }, outside: { smsAgent: agent } })
  })
  afterAll(async () => {
    await h.close()
    await fake.close()
  })
  const codeCount = async (phone: string) => (await h.mp.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM sms_codes WHERE phone = ?', phone))!.n
  // SUM over no rows is NULL; COALESCE turns it into 0, so a phone that was never counted compares
  // as a number.
  const counted = async (phone: string) => (await h.mp.db.get<{ n: number }>('SELECT COALESCE(SUM(count), 0) AS n FROM rate_counters WHERE key = ?', `sms:phone:${phone}`))!.n

  it('sends the code with the sign name and template; that code signs in', async () => {
    fake.mode = 'accept'
    const phone = freshPhone()
    expect((await h.post('login/getRandomCode', { userPhone: phone })).body).toEqual({ code: 200, msg: '发送成功' })
    const sent = fake.sent.at(-1)!
    expect(sent).toMatchObject({ phone, sign: '零工市场' })
    const code = codeOf(sent.param)
    expect(code).toMatch(/^\d{6}$/)
    expect((await h.post('login/doLogin', { userPhone: phone, randomCode: code })).body.code).toBe(210)
    expect(await counted(phone)).toBe(1)
  })

  it.each(['refuse', 'hang'] as const)('when the gateway does %s: one message, no code kept, no limit used', async (mode) => {
    fake.mode = mode
    const phone = freshPhone()
    const before = fake.sent.length
    const started = Date.now()
    expect((await h.post('login/getRandomCode', { userPhone: phone })).body).toEqual({ code: 500, msg: '短信发送失败,请稍后再试' })
    expect(Date.now() - started).toBeLessThan(5000)
    // `sent` grows only by accepted messages, so an unchanged length means that neither a refused
    // nor a hanging request was recorded as delivered.
    expect(fake.sent.length).toBe(before)
    expect(await codeCount(phone)).toBe(0)
    expect(await counted(phone)).toBe(0)
    // Nothing counted: asking again at once is no "too often", and goes out once the gateway is back.
    fake.mode = 'accept'
    expect((await h.post('login/getRandomCode', { userPhone: phone })).body.code).toBe(200)
    expect(await codeCount(phone)).toBe(1)
  })

  it('is refused by the provider when signed with the wrong secret', async () => {
    // The secret is fixed when a gateway is built, so a wrong one needs a second server; it shares
    // the fake, which still expects SECRET.
    const other = await startHarness({ env: { ...common, ...env(fake, 'wrong-secret-0000000000') }, outside: { smsAgent: agent } })
    fake.mode = 'accept'
    const bad = fake.badSignatures
    expect((await other.post('login/getRandomCode', { userPhone: freshPhone() })).body.msg).toBe('短信发送失败,请稍后再试')
    // The rise by one shows that the request did reach the fake and failed on its signature, since
    // an unreachable gateway would give the user the same message.
    expect(fake.badSignatures).toBe(bad + 1)
    await other.close()
  })
})
