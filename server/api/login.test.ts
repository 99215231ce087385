/*
 * Drives the sign-in calls over HTTP against a running server and checks both the answers and the
 * rows they leave in the database. One harness serves most tests, which stay apart by taking a
 * fresh phone each time; tests that need other limits or production mode start a harness of their
 * own and close it. A code is read back from the dev outbox, because the answer does not carry it.
 * Nothing waits for time to pass: the tests move sentAt or expiresAt in the tables, or hand a
 * later time to userOfToken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freshPhone, startHarness, type Harness } from '../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
})
afterAll(() => h.close())

/**
 * Takes the first row of the outbox. Where a phone was sent several codes, the tests count on the
 * newest standing first, because an older one would no longer sign in.
 */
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
    const rows = await h.mp.db.all('SELECT * FROM sms_codes WHERE phone = ?', phone)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  // The empty phone stops at the required check and gets its own message. The others reach the
  // format check: ten digits, eleven digits with a refused prefix, and a letter in the last place,
  // so the right length alone is not enough.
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
    // One row proves that the refused request also left no second code: sendCode writes to the
    // outbox only after issueCode has returned.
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
    // Moves the last sending two minutes back. Without this the one-minute interval would refuse
    // the code that the next sign-in needs.
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', phone)
    const second = await h.login(phone)
    expect(second.answer.code).toBe(211)
    // The same id shows that the second sign-in found the existing account instead of adding
    // another for the phone.
    expect(second.userId).toBe(first.userId)

    // Choosing a role fills userType, and an empty userType is what makes doLogin answer 210 or
    // 211 instead of 200.
    await h.post('user/selectPlatform', { userIsPlatform: 'user:platform:no', userType: 'user:userType:company' }, second.token)
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', phone)
    const third = await h.login(phone)
    expect(third.answer).toMatchObject({
      code: 200,
      data: { userType: 'user:userType:company', userPlatformType: 'user:platform:no', tokenInfo: { loginId: first.userId } },
    })
    // Tokens are stored as hashes only.
    const stored = JSON.stringify(await h.mp.db.all('SELECT * FROM sessions'))
    expect(stored).not.toContain(third.token)
  })

  it('burns a code after five wrong tries, so even the right code then fails', async () => {
    const phone = freshPhone()
    await h.post('login/getRandomCode', { userPhone: phone })
    const right = await codeFor(phone)
    // Derived from the right code, so the wrong one cannot match by chance: 000000 is used unless
    // that is the code itself.
    const wrong = right === '000000' ? '111111' : '000000'
    const msgs: string[] = []
    for (let i = 0; i < 5; i++) msgs.push((await h.post('login/doLogin', { userPhone: phone, randomCode: wrong, cid: '' })).body.msg)
    // Four tries get the plain message and the fifth already announces the limit, so the count
    // includes the try being answered.
    expect(msgs.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(msgs[4]).toContain('次数过多')
    const late = await h.post('login/doLogin', { userPhone: phone, randomCode: right, cid: '' })
    expect(late.body.code).toBe(500)
  })

  it('refuses an expired code and a code never requested', async () => {
    const phone = freshPhone()
    await h.post('login/getRandomCode', { userPhone: phone })
    const code = await codeFor(phone)
    // One millisecond in the past is enough, and the code itself stays right, so only its age can
    // cause the refusal.
    await h.mp.db.run('UPDATE sms_codes SET expiresAt = ? WHERE phone = ?', Date.now() - 1, phone)
    expect((await h.post('login/doLogin', { userPhone: phone, randomCode: code, cid: '' })).body.msg).toContain('过期')
    expect((await h.post('login/doLogin', { userPhone: freshPhone(), randomCode: '123456', cid: '' })).body.msg).toBe('请先获取验证码')
  })

  it('a code signs in once only', async () => {
    const phone = freshPhone()
    const { answer } = await h.login(phone)
    expect(answer.code).toBe(210)
    // The outbox still holds the code that h.login has just used, so the same digits can be sent a
    // second time.
    const code = await codeFor(phone)
    expect((await h.post('login/doLogin', { userPhone: phone, randomCode: code, cid: '' })).body.code).toBe(500)
  })
})

describe('login/isLogin and the session check', () => {
  it('tells signed-in from not signed-in in msg', async () => {
    const { token } = await h.login(freshPhone())
    expect((await h.post('login/isLogin', {}, token)).body).toMatchObject({ code: 200, msg: '是否登录：true' })
    expect((await h.post('login/isLogin', {}, '')).body).toMatchObject({ code: 200, msg: '是否登录：false' })
    // The call is public, so an unknown token gives no user and the answer false, not the 401 that
    // protected calls return.
    expect((await h.post('login/isLogin', {}, 'forged')).body.msg).toBe('是否登录：false')
  })

  it('answers HTTP 401 with a JSON message for a missing, unknown or expired token', async () => {
    const { token } = await h.login(freshPhone())
    expect(await h.post('user/getAuth', {}, '')).toEqual({ status: 401, body: { message: '请先登录' } })
    expect((await h.post('user/getAuth', {}, 'x'.repeat(43))).status).toBe(401)
    // There is no WHERE, so this ends every session in the shared harness. The tests below sign in
    // afresh and do not depend on earlier tokens.
    await h.mp.db.run('UPDATE sessions SET expiresAt = ?', Date.now() - 1)
    const expired = await h.post('user/getAuth', {}, token)
    expect(expired.status).toBe(401)
    expect(expired.body.message).toContain('过期')
  })
})

describe('code interval setting', () => {
  it('may be shortened in development only', async () => {
    const phone = freshPhone()
    // The same setting and the same phone run in both modes. With 0 seconds, development sends
    // twice in a row, while production ignores the setting and refuses the second request.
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

describe('signing out and session lifetime', () => {
  it('login/logout ends the session on the server, and answers the same without one', async () => {
    const { token } = await h.login(freshPhone())
    // Shows that the token works first, so the 401 further down can be put down to the sign-out.
    expect((await h.post('user/getAuth', {}, token)).status).toBe(200)
    expect((await h.post('login/logout', {}, token)).body).toEqual({ code: 200, msg: '退出成功' })
    expect((await h.post('user/getAuth', {}, token)).status).toBe(401)
    expect((await h.post('login/isLogin', {}, token)).body.msg).toBe('是否登录：false')
    // The token is dead by now, so logout finds no user and skips endSession, yet answers as
    // before.
    expect((await h.post('login/logout', {}, token)).body).toEqual({ code: 200, msg: '退出成功' })
    expect((await h.post('login/logout', {}, '')).body).toEqual({ code: 200, msg: '退出成功' })
  })

  it('ends a session after a week without calls, slides it while used, and never keeps it past 30 days', async () => {
    const { userOfToken } = await import('../auth.ts')
    const day = 86400_000
    // Taken before either sign-in, so t0 plus 30 days falls just short of the limit of a session
    // created moments later.
    const t0 = Date.now()
    const idle = await h.login(freshPhone())
    // The check itself counts as use and slides the session on, which is why this token still
    // passes on day 12 while the untouched one is dead on day 8.
    expect(await userOfToken(h.mp.db, idle.token, t0 + 6 * day)).not.toBeNull()
    const fresh = await h.login(freshPhone())
    expect(await userOfToken(h.mp.db, fresh.token, t0 + 8 * day)).toBeNull()
    // Used every 6 days, the first one lives on, up to the 30 days.
    for (let d = 12; d <= 30; d += 6) expect(await userOfToken(h.mp.db, idle.token, t0 + d * day), `day ${d}`).not.toBeNull()
    // Only a minute after the last use on day 30, so the week without calls cannot be the reason:
    // the 30-day cap ends it.
    expect(await userOfToken(h.mp.db, idle.token, t0 + 30 * day + 60_000)).toBeNull()
  })
})

describe('SMS limits', () => {
  // The strict defaults, as production has them.
  const strict = { TARNWICK_SMS_PER_ADDRESS_HOUR: undefined, TARNWICK_SMS_PER_ADDRESS_DAY: undefined, TARNWICK_SMS_PER_HOUR: undefined }
  // Calls fetch directly because the tests need to set request headers, and takes the harness as
  // an argument because each test starts its own.
  const send = (m: Harness, phone: string, headers: Record<string, string> = {}) =>
    fetch(`${m.base}api/login/getRandomCode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body: `userPhone=${phone}`,
    }).then((r) => r.json())

  it('sends one client address codes for a few numbers only, and caps each phone per day and the marketplace per hour', async () => {
    const m = await startHarness({ env: { ...strict, TARNWICK_SMS_INTERVAL_SECONDS: '0' } })
    try {
      const codes: number[] = []
      for (let i = 0; i < 30; i++) codes.push((await send(m, freshPhone())).code)
      // Thirty different phones from one address: the first 10 get a code and the other 20 are
      // refused, so changing the number does not get round the address limit.
      expect(codes.filter((c) => c === 200)).toHaveLength(10)
      expect(codes.slice(10).every((c) => c === 500)).toBe(true)
      expect((await send(m, freshPhone())).msg).toBe('获取验证码过于频繁,请稍后再试')
    } finally {
      await m.close()
    }
    // Without the strict keys the harness lets one address have more than 10 codes, so here the
    // phone limit and the marketplace limit are reached first.
    const p = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0', TARNWICK_SMS_PER_HOUR: '13' } })
    try {
      const phone = freshPhone()
      const codes: string[] = []
      for (let i = 0; i < 12; i++) codes.push((await send(p, phone)).msg)
      expect(codes.slice(0, 10)).toEqual(Array(10).fill('发送成功'))
      expect(codes[10]).toBe('该手机号今日获取验证码次数已达上限,请明天再试')
      const more: string[] = []
      for (let i = 0; i < 6; i++) more.push((await send(p, freshPhone())).msg)
      // The first phone used 10 of the 13 codes in the hour and its two refused requests did not
      // count, so 3 more phones get one and the next 3 are turned away.
      expect(more).toEqual([...Array(3).fill('发送成功'), ...Array(3).fill('短信服务繁忙,请稍后再试')])
    } finally {
      await p.close()
    }
  })

  it('makes an address that typed ten wrong codes wait, without locking the phone\'s owner out elsewhere', async () => {
    // Trusting the proxy header lets the test act as two client addresses from one machine.
    const m = await startHarness({ env: { TARNWICK_SMS_INTERVAL_SECONDS: '0', TARNWICK_TRUST_PROXY: '1' } })
    try {
      const phone = freshPhone()
      const login = (code: string, from: string) =>
        fetch(`${m.base}api/login/doLogin`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'X-Forwarded-For': from },
          body: `userPhone=${phone}&randomCode=${code}&cid=`,
        }).then((r) => r.json())
      const msgs: string[] = []
      // Five wrong tries burn a code, so each round asks for a new one. The tries add up to 5 + 5
      // + 1 = 11, and the eleventh is the first to meet the address limit.
      for (let round = 0; round < 3; round++) {
        await send(m, phone, { 'X-Forwarded-For': '10.0.0.66' })
        const right = (await m.get(`dev/sms?phone=${phone}`)).body[0].code
        const wrong = right === '000000' ? '111111' : '000000'
        for (let i = 0; i < 5 && msgs.length < 11; i++) msgs.push((await login(wrong, '10.0.0.66')).msg)
      }
      expect(msgs[10]).toBe('验证码错误次数过多,请15分钟后再试')
      // Even the right code does not pass from the guessing address now.
      await send(m, phone, { 'X-Forwarded-For': '10.0.0.67' })
      const right = (await m.get(`dev/sms?phone=${phone}`)).body[0].code
      // The refusal does not use the code up: the same code signs in from the other address right
      // after, with 210 because this phone has no account yet.
      expect((await login(right, '10.0.0.66')).msg).toBe('验证码错误次数过多,请15分钟后再试')
      // The owner, on their own phone's address, signs in.
      expect((await login(right, '10.0.0.67')).code).toBe(210)
    } finally {
      await m.close()
    }
  })

  it('may be changed in development mode only', async () => {
    const { limitsOf, DEFAULT_LIMITS } = await import('../limits.ts')
    const env = { TARNWICK_SMS_PER_PHONE_DAY: '1000', TARNWICK_UPLOAD_MB_PER_DAY: '5' }
    // The same values are passed in both modes; outside development they change nothing.
    expect(limitsOf(false, env)).toEqual(DEFAULT_LIMITS)
    // The upload limit is given in megabytes and held in bytes, so 5 becomes 5,242,880. A limit
    // that is not named keeps its default.
    expect(limitsOf(true, env)).toMatchObject({ smsPerPhoneDay: 1000, uploadBytesPerDay: 5 * 1024 * 1024, smsPerAddressHour: DEFAULT_LIMITS.smsPerAddressHour })
  })
})
