/*
 * Drives the verification form against a fake phone: a test types into the model's state, calls a
 * handler, then reads back the requests, toasts and navigations the phone recorded. The setup call
 * gives a test its own phone and model, with the account's number stored and success answers
 * ready, and runs the load and show steps before the test acts. Time is faked, so the countdown
 * moves only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, PermissionRefused } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createAuthModel } from './model'

const PHONE = '13812345678'
/**
 * The closing X is a check character computed from the 17 digits before it, so changing it alone
 * makes the number invalid.
 */
const VALID_ID = '11010519491231002X'

function setup() {
  const ctx = fakeContext()
  ctx.phone.store.set('userPhone', PHONE)
  ctx.phone.reply('login/getRandomCode', { code: 200, msg: '发送成功' })
  ctx.phone.reply('user/updateAuth', { code: 200, msg: '提交成功' })
  const m = createAuthModel(ctx)
  m.onLoad()
  m.onShow()
  return { ctx, phone: ctx.phone, m }
}

/**
 * A complete form that passes the checks. Its key order matters: the submit test compares
 * Object.entries of it with the sent fields, position by position.
 */
const filled = {
  userName: '王小明',
  userAvatarPic: 'https://files.test/me.jpg',
  userIdCard: VALID_ID,
  userIdCardPicF: 'https://files.test/f.jpg',
  userIdCardPicB: 'https://files.test/b.jpg',
  randomCode: '123456',
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('asking for the SMS code', () => {
  // The ten-digit number would fail a format check too, but it gets the account message, because
  // the match with the stored number is tested first.
  it.each([
    ['', '请输入手机号'],
    ['13900000000', '请输入当前账号手机号'],
    ['1381234567', '请输入当前账号手机号'],
  ])('refuses %j with %s and sends nothing', async (typed, message) => {
    const { phone, m } = setup()
    m.state.phoneNum = typed
    await m.sendCode()
    expect(phone.toasts()).toEqual([message])
    expect(phone.requests()).toEqual([])
  })

  it('checks the format after the account match', async () => {
    const { ctx, phone, m } = setup()
    // Stored and typed numbers agree here, so only the format check can refuse. Storing it after
    // setup works because the account number is read when the code is asked for, not at load.
    ctx.phone.store.set('userPhone', '12345678901')
    m.state.phoneNum = '12345678901'
    await m.sendCode()
    expect(phone.toasts()).toEqual(['手机号格式不正确'])
  })

  it('sends the code, counts down from 60 once and shows the button again at 0', async () => {
    const { phone, m } = setup()
    m.state.phoneNum = PHONE
    await m.sendCode()
    expect(phone.requests()).toEqual([{ path: 'login/getRandomCode', fields: [['userPhone', PHONE]] }])
    expect(phone.toasts()).toEqual(['发送成功'])
    vi.advanceTimersByTime(1000)
    expect(m.codeLabel.value).toBe('剩余 59秒')
    await m.sendCode()
    expect(phone.requests()).toHaveLength(1)
    // 1000 + 59000 ms makes the full 60 seconds: the countdown stops and second goes back to 60,
    // ready for another round.
    vi.advanceTimersByTime(59000)
    expect(m.countdown.running).toBe(false)
    expect(m.countdown.second).toBe(60)
    expect(m.codeLabel.value).toBe('获取验证码')
  })

  it('shows a refusal message and starts no countdown', async () => {
    const { phone, m } = setup()
    // The two answers are used up in order. The one with an empty msg shows nothing, so a single
    // toast remains after two sends; with no countdown started, the second send is not held back.
    phone.reply('login/getRandomCode', { code: 400, msg: '' }, { code: 429, msg: '发送太频繁' })
    m.state.phoneNum = PHONE
    await m.sendCode()
    await m.sendCode()
    expect(phone.toasts()).toEqual(['发送太频繁'])
    expect(m.countdown.running).toBe(false)
  })
})

describe('choosing the pictures', () => {
  it('puts each upload into its field and keeps the ID tiles once they hold a photo', async () => {
    const { phone, m } = setup()
    phone.uploadAnswers = [
      { status: 200, data: '{"url":"https://files.test/f.jpg"}' },
      { status: 200, data: '{"url":"https://files.test/b.jpg"}' },
      { status: 200, data: '{"url":"https://files.test/a1.jpg"}' },
      { status: 200, data: '{"url":"https://files.test/a2.jpg"}' },
    ]
    await m.pick('userIdCardPicF')
    await m.pick('userIdCardPicB')
    await m.pick('userAvatarPic')
    await m.pick('userAvatarPic')
    // A fifth pick for four upload answers: the front tile already holds f.jpg, so pick returns
    // before opening the chooser, while the second avatar pick did replace a1.jpg with a2.jpg.
    await m.pick('userIdCardPicF')
    expect(m.state).toMatchObject({
      userIdCardPicF: 'https://files.test/f.jpg',
      userIdCardPicB: 'https://files.test/b.jpg',
      userAvatarPic: 'https://files.test/a2.jpg',
    })
    expect(phone.ops('media.chooseImage')).toHaveLength(4)
    expect(phone.ops('media.chooseImage')[0]).toEqual([{ count: 1, sourceType: ['album'] }])
  })

  it('a second tap after a refused permission leads to the permission settings', async () => {
    const { phone, m } = setup()
    phone.pickedImages = new PermissionRefused()
    await m.pick('userAvatarPic')
    await m.pick('userAvatarPic')
    expect(phone.ops('media.chooseImage')).toHaveLength(1)
    expect(phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    await flush()
    vi.advanceTimersByTime(500)
    expect(phone.ops('phone.openAppSettings')).toHaveLength(1)
    // Returning from the settings shows the screen again; from here a pick reaches the chooser and
    // fills the field with the uploaded address, not the picked file path.
    m.onShow()
    phone.pickedImages = ['file://b.jpg']
    await m.pick('userAvatarPic')
    expect(m.state.userAvatarPic).toBe('https://files.test/a.jpg')
  })
})

describe('submitting', () => {
  // Each row spoils a complete form. The last two spoil several fields to fix the order of checks:
  // the name is reported first, and the SMS code, which submit adds through more, comes after the
  // ID number. 31 characters is one past the limit of 30.
  const cases: [Partial<typeof filled>, string][] = [
    [{ userName: '' }, '姓名不能为空'],
    [{ userName: '钱'.repeat(31) }, '姓名不能超过30个字'],
    [{ userAvatarPic: '' }, '头像不能为空'],
    [{ userIdCard: '' }, '身份证号不能为空'],
    [{ userIdCard: '11010519491231002x' }, '身份证号格式不正确'],
    [{ userIdCard: '110105194912310021' }, '身份证号格式不正确'],
    [{ userIdCardPicF: '' }, '身份证正面照不能为空'],
    [{ userIdCardPicB: '' }, '身份证背面照不能为空'],
    [{ randomCode: '' }, '验证码错误'],
    [{ userName: '', randomCode: '', userIdCardPicB: '' }, '姓名不能为空'],
    [{ randomCode: '', userIdCard: '123' }, '身份证号格式不正确'],
  ]
  it.each(cases)('%j is refused with %s', async (over, message) => {
    const { phone, m } = setup()
    Object.assign(m.state, filled, over)
    await m.submit()
    expect(phone.toasts()).toEqual([message])
    expect(phone.requests()).toEqual([])
  })

  it('sends the six fields in order, shows success and opens the state screen on top', async () => {
    const { phone, m } = setup()
    Object.assign(m.state, filled, { phoneNum: PHONE })
    await m.submit()
    expect(phone.requests()).toEqual([{ path: 'user/updateAuth', fields: Object.entries(filled) }])
    expect(phone.ops('ui.toast')).toEqual([[{ title: '提交成功', icon: 'success' }]])
    expect(phone.navigations()).toEqual(['push /pages/employeePage/auth/authState'])
  })

  it('shows a refusal message and stays; a failed request is only logged', async () => {
    const { phone, m } = setup()
    Object.assign(m.state, filled)
    phone.reply('user/updateAuth', { code: 400, msg: '验证码错误' })
    await m.submit()
    phone.answer('user/updateAuth', new HttpFailure('offline'))
    await m.submit()
    expect(phone.toasts()).toEqual(['验证码错误'])
    expect(phone.navigations()).toEqual([])
    expect(phone.ops('log').map((a) => a[0])).toContain('user/updateAuth failed')
  })

  it('a second tap while the form is on its way sends nothing more', async () => {
    const { phone, m } = setup()
    Object.assign(m.state, filled)
    // Not awaited, so the second submit runs while the first is still pending.
    const first = m.submit()
    await m.submit()
    await first
    expect(phone.requests()).toHaveLength(1)
  })

  it('opens empty, whatever was typed before', () => {
    const { m } = setup()
    Object.assign(m.state, filled, { phoneNum: PHONE })
    m.onLoad()
    expect(m.state).toMatchObject({ userName: '', userAvatarPic: '', userIdCard: '', userIdCardPicF: '', userIdCardPicB: '', randomCode: '', phoneNum: '' })
  })
})
