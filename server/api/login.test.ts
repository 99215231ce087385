import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPhone, startHarness, type Harness } from '../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

async function codeFor(phone: string): Promise<string> {
  return (await h.get(`dev/sms?phone=${phone}`)).body[0].code
}

describe('login/getRandomCode', () => {
  it('sends a random 6-digit code to the outbox only, never in the answer', async () => {
    const phone = freshPhone()
    const r = await h.post('login/getRandomCode', { userPhone: phone })
    expect(r.body).toEqual({ code: 200, msg: '发送成功' })
    const code = await codeFor(phone)
    expect(code).toMatch(/^\d{6}$/)
    expect(JSON.stringify(r.body)).not.toContain(code)
    // Stored hashed: the plain code is nowhere in the codes table.
    const rows = h.mp.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  it.each([
    ['', '请输入手机号'],
    ['1420000000', '手机号格式不正确'],
    ['14200000000', '手机号格式不正确'],
    ['1380000000x', '手机号格式不正确'],
  ])('refuses the phone %j with %s', async (phone, msg) => {
    const r = await h.post('login/getRandomCode', { userPhone: phone })
    expect(r.body).toEqual({ code: 500, msg })
  })

  it('sends at most one code a minute per phone', async () => {
    const phone = freshPhone()
    expect((await h.post('login/getRandomCode', { userPhone: phone })).body.code).toBe(200)
    const again = await h.post('login/getRandomCode', { userPhone: phone })
    expect(again.body.code).toBe(500)
    expect(again.body.msg).toContain('频繁')
    expect((await h.get(`dev/sms?phone=${phone}`)).body).toHaveLength(1)
  })
})

describe('login/doLogin', () => {
  it('registers a new phone with 210, knows it again with 211 until a role is chosen, then 200', async () => {
    const phone = freshPhone()
    const first = await h.login(phone, 'cid-a')
    expect(first.answer.code).toBe(210)
    expect(first.answer.data).toMatchObject({ userType: null, userPlatformType: null })
    expect(first.answer.data.tokenInfo.tokenValue).toMatch(/^[A-Za-z0-9_-]{40,}$/)
    h.mp.db.prepare('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?').run(phone)
    const second = await h.login(phone)
    expect(second.answer.code).toBe(211)
    expect(second.userId).toBe(first.userId)

    await h.post('user/selectPlatform', { userIsPlatform: 'user:platform:no', userType: 'user:userType:company' }, second.token)
    h.mp.db.prepare('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?').run(phone)
    const third = await h.login(phone)
    expect(third.answer).toMatchObject({
      code: 200,
      data: { userType: 'user:userType:company', userPlatformType: 'user:platform:no', tokenInfo: { loginId: first.userId } },
    })
    // Tokens are stored as hashes only.
    const stored = JSON.stringify(h.mp.db.prepare('SELECT * FROM sessions').all())
    expect(stored).not.toContain(third.token)
  })

  it('burns a code after five wrong tries, so even the right code then fails', async () => {
    const phone = freshPhone()
    await h.post('login/getRandomCode', { userPhone: phone })
    const right = await codeFor(phone)
    const wrong = right === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await h.post('login/doLogin', { userPhone: phone, randomCode: wrong, cid: '' })).body.msg)
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(msgs[4]).toContain('次数过多')
    const late = await h.post('login/doLogin', { userPhone: phone, randomCode: right, cid: '' })
    expect(late.body.code).toBe(500)
  })

  it('refuses an expired code and a code never requested', async () => {
    const phone = freshPhone()
    await h.post('login/getRandomCode', { userPhone: phone })
    const code = await codeFor(phone)
    h.mp.db.prepare('UPDATE sms_codes SET expiresAt = ? WHERE phone = ?').run(Date.now() - 1, phone)
    expect((await h.post('login/doLogin', { userPhone: phone, randomCode: code, cid: '' })).body.msg).toContain('过期')
    expect((await h.post('login/doLogin', { userPhone: freshPhone(), randomCode: '123456', cid: '' })).body.msg).toBe('请先获取验证码')
  })

  it('a code signs in once only', async () => {
    const phone = freshPhone()
    const { answer } = await h.login(phone)
    expect(answer.code).toBe(210)
    const code = await codeFor(phone)
    expect((await h.post('login/doLogin', { userPhone: phone, randomCode: code, cid: '' })).body.code).toBe(500)
  })
})

describe('login/isLogin and the session check', () => {
  it('tells signed-in from not signed-in in msg', async () => {
    const { token } = await h.login(freshPhone())
    expect((await h.post('login/isLogin', {}, token)).body).toMatchObject({ code: 200, msg: '是否登录：true' })
    expect((await h.post('login/isLogin', {}, '')).body).toMatchObject({ code: 200, msg: '是否登录：false' })
    expect((await h.post('login/isLogin', {}, 'forged')).body.msg).toBe('是否登录：false')
  })

  it('answers HTTP 401 with a JSON message for a missing, unknown or expired token', async () => {
    const { token } = await h.login(freshPhone())
    expect(await h.post('user/getAuth', {}, '')).toEqual({ status: 401, body: { message: '请先登录' } })
    expect((await h.post('user/getAuth', {}, 'x'.repeat(43))).status).toBe(401)
    h.mp.db.prepare('UPDATE sessions SET expiresAt = ?').run(Date.now() - 1)
    const expired = await h.post('user/getAuth', {}, token)
    expect(expired.status).toBe(401)
    expect(expired.body.message).toContain('过期')
  })
})

describe('code interval setting', () => {
  it('may be shortened in development only', async () => {
    const phone = freshPhone()
    const dev = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
    expect((await dev.post('login/getRandomCode', { userPhone: phone })).body.code).toBe(200)
    expect((await dev.post('login/getRandomCode', { userPhone: phone })).body.code).toBe(200)
    await dev.close()
    const prod = await startHarness({ dev: false, env: { TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
    expect((await prod.post('login/getRandomCode', { userPhone: phone })).body.code).toBe(200)
    expect((await prod.post('login/getRandomCode', { userPhone: phone })).body.code).toBe(500)
    await prod.close()
  })
})
