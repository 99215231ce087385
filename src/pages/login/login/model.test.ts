/*
 * Checks the login screen from opening to navigation, on a fake phone and a fake clock. The answer
 * table feeds each sign-in answer first to the pure loginOutcome and then through the whole
 * screen, so both must give the same keys and destination. The remaining groups cover the order of
 * the form checks, the debounce, what opening the screen does with an existing session, and the
 * SMS countdown, which belongs to the app context and not to one model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, flush, HttpFailure } from '@/testing/fakePlatform'
import { createLoginModel, loginOutcome, NOT_SIGNED_IN } from './model'

/**
 * The id is a number here, but the session store holds text, so the tables below expect "42".
 */
const tokenInfo = { tokenValue: 'tok-1', loginId: 42 }

// The button's quiet period and the countdown both run on timers; with a fake clock, a minute of
// countdown passes at once and to the exact millisecond.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The load is started but not awaited, so isLogin may still be on its way when this returns; tests
 * that need it settled flush first. The default message keeps the load from navigating, which
 * leaves any recorded navigation to the action under test.
 */
function open(query: Record<string, string> = {}, isLoginMsg = NOT_SIGNED_IN) {
  const ctx = fakeContext()
  ctx.phone.reply('login/isLogin', { code: 200, msg: isLoginMsg })
  const m = createLoginModel(ctx)
  void m.onLoad(query)
  return { ctx, phone: ctx.phone, m }
}

describe('login answer', () => {
  // Each row gives a name, the server's answer, the exact keys stored and the navigation, or null
  // for staying on the form. The keys are compared as a whole, so an extra one fails too: an
  // employee gets no guzhuType, and a null platform value must leave no platform key.
  it.each([
    [
      'employee',
      { code: 200, data: { tokenInfo, userType: 'user:userType:employee', userPlatformType: 'user:platform:no' } },
      { userPhone: '13800000000', token: 'tok-1', userId: '42', platform: 'no', role: 'guyuan' },
      'relaunch /pages/tabbar/index?role=guyuan',
    ],
    [
      'personal employer in cooperation',
      { code: 200, data: { tokenInfo, userType: 'user:userType:employer', userPlatformType: 'user:platform:yes' } },
      { userPhone: '13800000000', token: 'tok-1', userId: '42', platform: 'yes', role: 'guzhu', guzhuType: 'person' },
      'relaunch /pages/tabbar/index?role=guzhu',
    ],
    [
      'company employer without a platform value',
      { code: 200, data: { tokenInfo, userType: 'user:userType:company', userPlatformType: null } },
      { userPhone: '13800000000', token: 'tok-1', userId: '42', role: 'guzhu', guzhuType: 'company' },
      'relaunch /pages/tabbar/index?role=guzhu',
    ],
    [
      'no role and no platform yet',
      { code: 200, data: { tokenInfo, userType: null, userPlatformType: null } },
      { userPhone: '13800000000', token: 'tok-1', userId: '42' },
      'push /pages/login/choice',
    ],
    [
      'a platform value but no role',
      { code: 200, data: { tokenInfo, userType: null, userPlatformType: 'user:platform:no' } },
      { userPhone: '13800000000', token: 'tok-1', userId: '42', platform: 'no' },
      null,
    ],
    ['code 210 (new account)', { code: 210, data: { tokenInfo } }, { userPhone: '13800000000', token: 'tok-1', userId: '42' }, 'push /pages/login/choice'],
    ['code 211', { code: 211, data: { tokenInfo } }, { userPhone: '13800000000', token: 'tok-1', userId: '42' }, 'push /pages/login/choice'],
    ['code 210 without an id', { code: 210, data: { tokenInfo: { tokenValue: 'tok-1' } } }, { userPhone: '13800000000', token: 'tok-1' }, 'push /pages/login/choice'],
    ['refused', { code: 500, msg: '验证码错误' }, {}, null],
  ])('%s', async (_name, answer, stored, navigation) => {
    // The pure mapping and the screen must agree.
    const out = loginOutcome('13800000000', answer)
    // Turning the entries into an object ignores their order, and a key listed twice counts once,
    // as token is for an account with neither role nor platform.
    expect(Object.fromEntries(out.store)).toEqual(stored)

    const { phone, m } = open()
    await flush()
    // Set after the flush on purpose: opening the screen stores the phone's own push id, which
    // would overwrite an earlier value. Seeing cid-7 in the request shows that sign-in reads the
    // store when it sends.
    phone.store.set('cid', 'cid-7')
    phone.reply('login/doLogin', answer)
    Object.assign(m.state, { phone: '13800000000', code: '123456', read: true })
    m.signIn()
    await flush(10)
    expect(phone.lastFields('login/doLogin')).toEqual({ userPhone: '13800000000', randomCode: '123456', cid: 'cid-7' })
    // The push id is written by the load and not by the sign-in answer, so it is taken out before
    // comparing with the table.
    const { cid: _cid, ...keys } = Object.fromEntries(phone.store)
    expect(keys).toEqual(stored)
    expect(phone.navigations()).toEqual(navigation ? [navigation] : [])
  })

  it('sends an empty cid when the phone has no push id, and survives a failed call', async () => {
    const ctx = fakeContext()
    // The error makes reading the push id fail. The model logs that and writes no cid, so sign-in
    // sends empty text instead of being blocked.
    ctx.phone.clientIdResult = new Error('no push')
    ctx.phone.reply('login/isLogin', { code: 200, msg: NOT_SIGNED_IN })
    ctx.phone.answer('login/doLogin', new HttpFailure('offline'))
    const m = createLoginModel(ctx)
    await m.onLoad({})
    Object.assign(m.state, { phone: '13800000000', code: '1', read: true })
    m.signIn()
    await flush(10)
    expect(ctx.phone.lastFields('login/doLogin')?.cid).toBe('')
    expect(ctx.phone.navigations()).toEqual([])
    // A failed call yields no answer, so signIn returns before storing or navigating and the typed
    // number stays for another try.
    expect(m.state.phone).toBe('13800000000')
  })
})

describe('sign-in button', () => {
  // Each form passes the checks that come before the one it tests, so exactly one toast shows both
  // the message and the order: number, then code, then consent.
  it.each([
    [{ phone: '', code: '1', read: true }, '手机号不能为空'],
    [{ phone: '123', code: '', read: true }, '请输入验证码'],
    [{ phone: '123', code: '1', read: false }, '请先阅读并同意隐私政策'],
  ])('checks the form in order: %o', async (form, toast) => {
    const { phone, m } = open()
    await flush()
    Object.assign(m.state, form)
    m.signIn()
    await flush()
    expect(phone.toasts()).toEqual([toast])
    expect(phone.requests().map((r) => r.path)).not.toContain('login/doLogin')
  })

  // "123" would be refused by sendCode, which checks the number format; signIn only requires that
  // the field is not empty.
  it('does not apply the mobile-number rule to sign-in', async () => {
    const { phone, m } = open()
    phone.reply('login/doLogin', { code: 500, msg: 'x' })
    Object.assign(m.state, { phone: '123', code: '1', read: true })
    m.signIn()
    await flush()
    expect(phone.lastFields('login/doLogin')?.userPhone).toBe('123')
  })

  it('turns three taps within 200 ms into one attempt, and allows another after a quiet spell', async () => {
    const { phone, m } = open()
    phone.reply('login/doLogin', { code: 500, msg: '验证码错误' })
    Object.assign(m.state, { phone: '13800000000', code: '1', read: true })
    // The taps fall at 0, 80 and 160 ms. Each gap is shorter than the 200 ms quiet period, so they
    // form one burst.
    m.signIn()
    vi.advanceTimersByTime(80)
    m.signIn()
    vi.advanceTimersByTime(80)
    m.signIn()
    await flush()
    const logins = () => phone.requests().filter((r) => r.path === 'login/doLogin').length
    expect(logins()).toBe(1)
    // A full quiet period ends the burst, so the next tap counts as a new attempt.
    vi.advanceTimersByTime(200)
    m.signIn()
    await flush()
    expect(logins()).toBe(2)
  })
})

describe('opening the screen', () => {
  it('after an identity switch clears everything, stores a fresh cid and does not ask isLogin', async () => {
    const ctx = fakeContext()
    for (const [k, v] of Object.entries({ token: 't', role: 'guzhu', cid: 'old', userPhone: '138' })) ctx.phone.store.set(k, v)
    ctx.phone.clientIdResult = 'fresh'
    const m = createLoginModel(ctx)
    // This branch clears the session first and writes the push id afterwards; in the other order
    // the fresh id would be wiped as well. It returns before the isLogin call, hence the empty
    // request list.
    await m.onLoad({ change: 'yes' })
    expect(Object.fromEntries(ctx.phone.store)).toEqual({ cid: 'fresh' })
    expect(ctx.phone.toasts()).toEqual(['切换成功,请重新登录'])
    expect(ctx.phone.requests()).toEqual([])
  })

  // The stored role only picks the destination, tabs or role choice. The third row shows that a
  // role alone opens nothing when the server says the caller is not signed in.
  it.each([
    ['guyuan', '已登录', ['relaunch /pages/tabbar/index']],
    ['', '已登录', ['push /pages/login/choice']],
    ['guyuan', NOT_SIGNED_IN, []],
  ])('with role "%s" and isLogin "%s"', async (role, msg, navigations) => {
    const ctx = fakeContext()
    if (role) ctx.phone.store.set('role', role)
    ctx.phone.reply('login/isLogin', { code: 200, msg })
    const m = createLoginModel(ctx)
    await m.onLoad({})
    expect(ctx.phone.navigations()).toEqual(navigations)
    // Holds for every row, since storing the push id starts before the isLogin answer is looked
    // at.
    expect(ctx.phone.store.get('cid')).toBe('test-cid')
  })

  it('stays on the form when isLogin is refused or fails', async () => {
    for (const script of [{ status: 200, data: { code: 500, msg: '' } }, new HttpFailure('offline')]) {
      const ctx = fakeContext()
      // With a role stored, wrongly accepting either answer would show up as a relaunch to the
      // tabs.
      ctx.phone.store.set('role', 'guyuan')
      ctx.phone.answer('login/isLogin', script)
      await createLoginModel(ctx).onLoad({})
      expect(ctx.phone.navigations()).toEqual([])
    }
  })
})

describe('SMS code', () => {
  // The second number has ten digits, one too few. The third has eleven but an unaccepted prefix,
  // so length alone is not enough.
  it.each([
    ['', '请输入手机号'],
    ['1380000000', '手机号格式不正确'],
    ['14200000000', '手机号格式不正确'],
  ])('refuses "%s" with "%s"', async (number, toast) => {
    const { phone, m } = open()
    await flush()
    m.state.phone = number
    await m.sendCode()
    expect(phone.toasts()).toEqual([toast])
    // The only request is the one made by opening the screen; no code was asked for.
    expect(phone.requests().map((r) => r.path)).toEqual(['login/isLogin'])
  })

  it('shows the refusal message and does not count down', async () => {
    const { phone, m } = open()
    phone.reply('login/getRandomCode', { code: 501, msg: '发送过于频繁' })
    m.state.phone = '13800000000'
    await m.sendCode()
    expect(phone.toasts()).toEqual(['发送过于频繁'])
    // The countdown starts only on code 200, so the button keeps its idle label and another try is
    // possible at once.
    expect(m.codeButton.value).toBe('获取验证码')
  })

  it('counts down once a second, blocks a second code, and outlives the screen', async () => {
    const { ctx, phone, m } = open()
    phone.reply('login/getRandomCode', { code: 200, msg: '' })
    m.state.phone = '13800000000'
    await m.sendCode()
    expect(phone.toasts()).toEqual(['发送成功'])
    expect(phone.lastFields('login/getRandomCode')).toEqual({ userPhone: '13800000000' })
    vi.advanceTimersByTime(1000)
    expect(m.codeButton.value).toBe('剩余 59秒')

    // Returns on the running countdown before any check or toast, so the request count stays at
    // one.
    await m.sendCode()
    expect(phone.requests().filter((r) => r.path === 'login/getRandomCode')).toHaveLength(1)

    // Leave the screen and come back later: the same countdown is still running.
    m.onUnload()
    // One second has already passed, so 20 more take the label from 59 to 39.
    vi.advanceTimersByTime(20000)
    // The same context hands back the running countdown, while the form state is new and its
    // number empty.
    const reopened = createLoginModel(ctx)
    expect(reopened.codeButton.value).toBe('剩余 39秒')
    expect(reopened.state.phone).toBe('')

    vi.advanceTimersByTime(39000)
    expect(reopened.codeButton.value).toBe('获取验证码')
    // After the last 39 seconds the counter is back at its starting 60, and the timer count below
    // shows that it stopped itself.
    expect(reopened.countdown.second).toBe(60)
    expect(vi.getTimerCount()).toBe(0)
    await reopened.sendCode()
    // Reaching the empty-number toast proves that the countdown no longer blocks the button.
    expect(phone.toasts()).toEqual(['发送成功', '请输入手机号'])
  })
})
