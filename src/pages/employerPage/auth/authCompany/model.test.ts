/*
 * Drives the company form's model on a fake platform that records requests, toasts, navigations
 * and stored values. `setup` opens the page the way a user would, and the tests then write to
 * `m.state` directly in place of the input fields. The first group covers filling in the form and
 * asking for the SMS code; the second covers the order of the checks and what a submission sends,
 * stores and opens. Timers are faked because a sent code starts a countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext } from '@/testing/fakePlatform'
import { createAuthCompanyModel } from './model'

const PHONE = '13812345678'

function setup(query: Record<string, string> = {}) {
  const ctx = fakeContext()
  // The signed-in number; `sendCode` refuses a typed number that differs from it.
  ctx.phone.store.set('userPhone', PHONE)
  ctx.phone.reply('login/getRandomCode', { code: 200, msg: '发送成功' })
  ctx.phone.reply('employer/addCompanyAuth', { code: 200, msg: '提交成功' })
  ctx.phone.reply('user/addCompanyAuth', { code: 200, msg: '提交成功' })
  const m = createAuthCompanyModel(ctx)
  // `onLoad` empties the form, so a test has to fill its fields after calling `setup`, not before.
  m.onLoad(query)
  m.onShow()
  return { phone: ctx.phone, m }
}

/**
 * Key order matters here: `Object.entries(sent)` is compared with the request's field list,
 * position by position.
 */
const sent = {
  companyEbe: '王建国',
  companyName: '北京建国装饰有限公司',
  companyOrg: '企业',
  // Not a well-formed credit code: the form takes it as typed.
  companyUscc: 'abc-123',
  companyAddress: '北京市东城区南锣鼓巷1号',
  companyBlPic: 'https://files.test/licence.jpg',
  randomCode: '123456',
}
/**
 * `phoneNum` stays out of `sent` because `submit` checks it but leaves it out of the request.
 */
const filled = { ...sent, phoneNum: PHONE }

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('filling in', () => {
  it('the organisation type is one of three labels, chosen from the picker', () => {
    const { m } = setup()
    expect(m.orgTypes).toEqual(['个人', '企业', '政府'])
    m.openOrgPicker()
    expect(m.state.orgPickerShown).toBe(true)
    m.chooseOrg('政府')
    expect(m.state).toMatchObject({ companyOrg: '政府', orgPickerShown: false })
  })

  it('the licence can be replaced by a later upload', async () => {
    const { phone, m } = setup()
    // The upload answer carries its JSON as text. The two answers are used in turn, l1 for the
    // first pick and l2 for the second.
    phone.uploadAnswers = ['l1', 'l2'].map((n) => ({ status: 200, data: `{"url":"https://files.test/${n}.jpg"}` }))
    await m.pickLicence()
    expect(m.state.companyBlPic).toBe('https://files.test/l1.jpg')
    await m.pickLicence()
    expect(m.state.companyBlPic).toBe('https://files.test/l2.jpg')
    expect(phone.ops('media.chooseImage')[0]).toEqual([{ count: 1, sourceType: ['album'] }])
  })

  it('asks for the code for the account number only', async () => {
    const { phone, m } = setup()
    m.state.phoneNum = '13900000000'
    await m.sendCode()
    // The first call was refused for the other number, so the single request expected below
    // belongs to this second one.
    m.state.phoneNum = PHONE
    await m.sendCode()
    expect(phone.toasts()).toEqual(['请输入当前账号手机号', '发送成功'])
    expect(phone.requests()).toEqual([{ path: 'login/getRandomCode', fields: [['userPhone', PHONE]] }])
    // No fake time has passed, so the label still stands at the full 60 seconds.
    expect(m.codeLabel.value).toBe('剩余 60秒')
  })

  it('opens empty, whatever was typed before', () => {
    const { m } = setup()
    Object.assign(m.state, filled)
    m.onLoad({})
    expect(m.state).toMatchObject({ companyEbe: '', companyName: '', companyOrg: '', companyUscc: '', companyAddress: '', companyBlPic: '', randomCode: '', phoneNum: '' })
  })
})

describe('submitting', () => {
  // Rows that blank two fields pin the order of the checks: with `companyEbe` and `companyName`
  // both empty, the representative is the one named. The length rows are one character over the
  // limit, such as 51 against 50 or 201 against 200.
  it.each([
    [{ companyEbe: '', companyName: '' }, '法定代表人不能为空'],
    [{ companyName: '', companyOrg: '' }, '企业名称不能为空'],
    [{ companyOrg: '', companyUscc: '' }, '组织类型不能为空'],
    [{ companyUscc: '', companyAddress: '' }, '统一社会信用代码不能为空'],
    [{ companyAddress: '', companyBlPic: '' }, '公司地址不能为空'],
    [{ companyBlPic: '' }, '营业执照不能为空'],
    [{ randomCode: '', phoneNum: '' }, '请输入验证码'],
    [{ phoneNum: '' }, '请输入手机号'],
    [{ companyEbe: '张'.repeat(51) }, '法定代表人不能超过50个字'],
    [{ companyName: '企'.repeat(101) }, '企业名称不能超过100个字'],
    [{ companyUscc: '9'.repeat(51) }, '统一社会信用代码不能超过50个字'],
    [{ companyAddress: '路'.repeat(201) }, '公司地址不能超过200个字'],
  ])('%j is refused with %s', async (over, message) => {
    const { phone, m } = setup()
    // `over` comes last, so its values replace the valid ones from `filled`.
    Object.assign(m.state, filled, over)
    await m.submit()
    expect(phone.ops('ui.toast')).toEqual([[{ title: message, icon: 'none' }]])
    expect(phone.requests()).toEqual([])
  })

  // An empty `first` counts as absent, because `onLoad` compares it with the empty string; '1'
  // switches the path.
  it.each([
    [{}, 'employer/addCompanyAuth'],
    [{ first: '' }, 'employer/addCompanyAuth'],
    [{ first: '1' }, 'user/addCompanyAuth'],
  ])('opened with %j it sends the seven fields in order to %s, stores "company" and opens the review state', async (query, path) => {
    const { phone, m } = setup(query)
    // Starts from the other kind, so finding "company" afterwards proves that the submission wrote
    // it.
    phone.store.set('guzhuType', 'person')
    Object.assign(m.state, filled)
    await m.submit()
    expect(phone.requests()).toEqual([{ path, fields: Object.entries(sent) }])
    expect(phone.store.get('guzhuType')).toBe('company')
    expect(phone.ops('ui.toast')).toEqual([[{ title: '提交成功', icon: 'success' }]])
    expect(phone.navigations()).toEqual(['push /pages/employerPage/auth/authState'])
  })

  it('a refusal stores nothing and stays; the API client shows its message once', async () => {
    const { phone, m } = setup()
    Object.assign(m.state, filled)
    phone.reply('employer/addCompanyAuth', { code: 500, msg: '验证码错误' })
    await m.submit()
    // `submit` returns without a toast on any code but 200, so a second entry here would mean the
    // model repeated the client's message.
    expect(phone.toasts()).toEqual(['验证码错误'])
    expect(phone.store.has('guzhuType')).toBe(false)
    expect(phone.navigations()).toEqual([])
  })
})
