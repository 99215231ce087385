/*
 * Exercises the personal form's model from opening to submission on a fake platform with faked
 * timers. The groups follow the user's path: asking for the SMS code, taking the three pictures,
 * then sending the form. Results are read from the model's state and from what the fake recorded,
 * so a refusal is recognised by its toast together with an empty request list. The picture tests
 * also depend on state kept between taps, both the uploaded addresses and a refused permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, PermissionRefused } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createAuthPersonModel } from './model'

const PHONE = '13812345678'

function setup() {
  const ctx = fakeContext()
  ctx.phone.store.set('userPhone', PHONE)
  ctx.phone.reply('login/getRandomCode', { code: 200, msg: '发送成功' })
  ctx.phone.reply('user/updateAuth', { code: 200, msg: '提交成功' })
  const m = createAuthPersonModel(ctx)
  m.onLoad()
  m.onShow()
  return { phone: ctx.phone, m }
}

/**
 * Listed in the order the request must carry them, since the submission test compares
 * `Object.entries(sent)` with the recorded fields.
 */
const sent = {
  userName: '王建国',
  userAvatarPic: 'https://files.test/me.jpg',
  userIdCard: '11010519491231002X',
  userIdCardPicF: 'https://files.test/f.jpg',
  userIdCardPicB: 'https://files.test/b.jpg',
  randomCode: '123456',
}
/**
 * The phone number is needed to pass the checks but is not among the six fields sent.
 */
const filled = { ...sent, phoneNum: PHONE }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('asking for the SMS code', () => {
  it.each([
    ['', '请输入手机号'],
    // Another number is refused before its format is looked at.
    ['12345', '请输入当前账号手机号'],
  ])('refuses %j with %s and sends nothing', async (typed, message) => {
    const { phone, m } = setup()
    m.state.phoneNum = typed
    await m.sendCode()
    expect(phone.toasts()).toEqual([message])
    expect(phone.requests()).toEqual([])
  })

  it('sends the code to the account number and counts down instead of the button', async () => {
    const { phone, m } = setup()
    m.state.phoneNum = PHONE
    await m.sendCode()
    expect(phone.requests()).toEqual([{ path: 'login/getRandomCode', fields: [['userPhone', PHONE]] }])
    expect(phone.toasts()).toEqual(['发送成功'])
    // One second takes the label from 60 to 59; the 59 further seconds below complete the minute
    // and bring the button text back.
    vi.advanceTimersByTime(1000)
    expect(m.codeLabel.value).toBe('剩余 59秒')
    vi.advanceTimersByTime(59000)
    expect(m.codeLabel.value).toBe('获取验证码')
  })
})

describe('the pictures', () => {
  it('fills avatar, front and back by tile, and an uploaded picture is not taken again', async () => {
    const { phone, m } = setup()
    // Four answers for three expected uploads: "x" is the spare that would show up in the state if
    // a filled tile were uploaded again.
    phone.uploadAnswers = ['a', 'f', 'b', 'x'].map((n) => ({ status: 200, data: `{"url":"https://files.test/${n}.jpg"}` }))
    await m.pick('userAvatarPic')
    await m.pick('userIdCardPicF')
    await m.pick('userIdCardPicB')
    // `pick` returns at once when the field already holds an address, so these two taps open no
    // chooser and the list below has three entries, not five.
    await m.pick('userAvatarPic')
    await m.pick('userIdCardPicF')
    expect(m.state).toMatchObject({
      userAvatarPic: 'https://files.test/a.jpg',
      userIdCardPicF: 'https://files.test/f.jpg',
      userIdCardPicB: 'https://files.test/b.jpg',
    })
    expect(phone.ops('media.chooseImage')).toEqual([[{ count: 1, sourceType: ['album'] }], [{ count: 1, sourceType: ['album'] }], [{ count: 1, sourceType: ['album'] }]])
  })

  it('after a refused permission the next tap leads to the settings; showing the screen again resets it', async () => {
    const { phone, m } = setup()
    // An error in place of the image list makes the chooser fail as if the user had denied access.
    phone.pickedImages = new PermissionRefused()
    await m.pick('userIdCardPicF')
    await m.pick('userIdCardPicF')
    // Two taps, one toast: the first refusal passes silently and the second tap shows the hint.
    expect(phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    // Lets pending promise steps run before the clock moves, so that the half-second delay before
    // the settings open has already been started.
    await flush()
    vi.advanceTimersByTime(500)
    expect(phone.ops('phone.openAppSettings')).toHaveLength(1)
    // Stands for the user coming back from the settings. Without the reset the next tap would be
    // led there again instead of opening the chooser.
    m.onShow()
    phone.pickedImages = ['file://f.jpg']
    await m.pick('userIdCardPicF')
    // No `uploadAnswers` were set, so this address is the fake's default answer and has nothing to
    // do with the picked file's name.
    expect(m.state.userIdCardPicF).toBe('https://files.test/a.jpg')
  })

  it('a failed upload leaves the tile empty and says so', async () => {
    const { phone, m } = setup()
    // The status is repeated in the toast, hence the 500 in the expected text.
    phone.uploadAnswers = [{ status: 500, data: 'oops' }]
    await m.pick('userAvatarPic')
    expect(m.state.userAvatarPic).toBe('')
    expect(phone.toasts()).toEqual(['上传失败(500)'])
  })
})

describe('submitting', () => {
  // Rows with several blanks show which check comes first. The two ID rows differ from the
  // accepted number in the last character alone: a lower-case x, and a 1 where these 17 digits
  // call for X (their weighted sum is 167, which leaves 2 when divided by 11). The last two rows
  // reach the checks that the model itself adds through `more`.
  it.each([
    [{ userName: '', userAvatarPic: '', phoneNum: '' }, '姓名不能为空'],
    [{ userAvatarPic: '', userIdCard: '' }, '头像不能为空'],
    [{ userIdCard: '', userIdCardPicF: '' }, '身份证号不能为空'],
    [{ userIdCard: '11010519491231002x' }, '身份证号格式不正确'],
    [{ userIdCard: '110105194912310021' }, '身份证号格式不正确'],
    [{ userIdCardPicF: '', userIdCardPicB: '' }, '身份证正面照不能为空'],
    [{ userIdCardPicB: '', randomCode: '' }, '身份证背面照不能为空'],
    [{ randomCode: '', phoneNum: '' }, '请输入验证码'],
    [{ phoneNum: '' }, '请输入手机号'],
  ])('%j is refused with %s', async (over, message) => {
    const { phone, m } = setup()
    Object.assign(m.state, filled, over)
    await m.submit()
    expect(phone.ops('ui.toast')).toEqual([[{ title: message, icon: 'none' }]])
    expect(phone.requests()).toEqual([])
  })

  it('sends the six fields in order, stores "person", shows success and opens the review state', async () => {
    const { phone, m } = setup()
    // Holds the opposite kind beforehand, so "person" can come only from the accepted submission.
    phone.store.set('guzhuType', 'company')
    Object.assign(m.state, filled)
    await m.submit()
    expect(phone.requests()).toEqual([{ path: 'user/updateAuth', fields: Object.entries(sent) }])
    expect(phone.store.get('guzhuType')).toBe('person')
    expect(phone.ops('ui.toast')).toEqual([[{ title: '提交成功', icon: 'success' }]])
    expect(phone.navigations()).toEqual(['push /pages/employerPage/auth/authState'])
  })

  it('a refusal stores nothing and stays (the API client shows the message); a failed request is only logged', async () => {
    const { phone, m } = setup()
    Object.assign(m.state, filled)
    phone.reply('user/updateAuth', { code: 500, msg: '验证码错误' })
    await m.submit()
    // The second attempt gets no server answer at all. It reaches the network because the refusal
    // before it released the form, and it adds a log entry but no toast.
    phone.answer('user/updateAuth', new HttpFailure('offline'))
    await m.submit()
    expect(phone.toasts()).toEqual(['验证码错误'])
    expect(phone.store.has('guzhuType')).toBe(false)
    expect(phone.navigations()).toEqual([])
    expect(phone.ops('log').map((a) => a[0])).toContain('user/updateAuth failed')
  })

  it('a second tap while the form is on its way sends nothing more', async () => {
    const { phone, m } = setup()
    Object.assign(m.state, filled)
    // Left unawaited on purpose, so the next call arrives while this one is still in flight;
    // awaiting it first would allow a second request.
    const first = m.submit()
    await m.submit()
    await first
    expect(phone.requests()).toHaveLength(1)
  })
})
