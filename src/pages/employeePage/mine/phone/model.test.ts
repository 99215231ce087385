/*
 * Drives the phone-change screen through its two code requests and the final submission. The
 * stored number 13800000000 plays the signed-in account, and tests compare typed numbers, toasts,
 * requests and the store against it. Time is faked, so a whole countdown passes in one step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createPhoneModel } from './model'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `onLoad` empties the fields, so a test must type its numbers after calling this, never before.
 */
function open() {
  const ctx = fakeContext()
  ctx.phone.store.set('userPhone', '13800000000')
  ctx.phone.store.set('role', 'guyuan')
  const m = createPhoneModel(ctx)
  m.onLoad()
  return { ctx, phone: ctx.phone, m }
}

describe('sending a code for the phone change', () => {
  it.each([
    ['', '请输入手机号'],
    ['13900000000', '请输入当前账号手机号'],
  ])('refuses "%s" with "%s"', async (number, toast) => {
    const { phone, m } = open()
    m.state.userPhone = number
    await m.sendCode()
    expect(phone.toasts()).toEqual([toast])
    expect(phone.requests()).toEqual([])
  })

  it('tests the stored number against the mobile rule too', async () => {
    const { phone, m } = open()
    // Stored and typed number have to match here: a mismatch would stop at the earlier account
    // check and never reach the mobile rule.
    phone.store.set('userPhone', '12345')
    m.state.userPhone = '12345'
    await m.sendCode()
    expect(phone.toasts()).toEqual(['手机号格式不正确'])
  })

  it('sends to the current number and counts down; a refusal shows nothing', async () => {
    const { phone, m } = open()
    // The refusal comes first to show that it starts no countdown. If it did, the second
    // `sendCode` would return early and the success toast would be missing.
    phone.reply('login/getRandomCode', { code: 500, msg: '' }, { code: 200, msg: '' })
    m.state.userPhone = '13800000000'
    await m.sendCode()
    expect(phone.toasts()).toEqual([])
    expect(m.codeButton.value).toBe('获取验证码')
    await m.sendCode()
    expect(phone.lastFields('login/getRandomCode')).toEqual({ userPhone: '13800000000' })
    expect(phone.toasts()).toEqual(['发送成功'])
    vi.advanceTimersByTime(1000)
    expect(m.codeButton.value).toBe('剩余 59秒')
    // The count starts from 60: one second has gone and 59 more end it, which brings the plain
    // label back.
    vi.advanceTimersByTime(59000)
    expect(m.codeButton.value).toBe('获取验证码')
  })
})

describe('sending a code to the new number', () => {
  it.each([
    ['', '请输入新手机号'],
    ['1420000000', '手机号格式不正确'],
    ['13800000000', '新手机号与当前手机号相同'],
  ])('refuses "%s" with "%s"', async (number, toast) => {
    const { phone, m } = open()
    m.state.newUserPhone = number
    await m.sendNewCode()
    expect(phone.toasts()).toEqual([toast])
    expect(phone.requests()).toEqual([])
  })

  it('sends to the new number on a countdown of its own, beside the current number\'s', async () => {
    const { phone, m } = open()
    phone.reply('login/getRandomCode', { code: 200, msg: '' }, { code: 200, msg: '' })
    m.state.userPhone = '13800000000'
    await m.sendCode()
    // Starts the timers ten seconds apart. One more second puts the first at 60 - 11 = 49 and the
    // second at 60 - 1 = 59, which a shared countdown could not show.
    vi.advanceTimersByTime(10_000)
    m.state.newUserPhone = '13900000000'
    await m.sendNewCode()
    expect(phone.lastFields('login/getRandomCode')).toEqual({ userPhone: '13900000000' })
    vi.advanceTimersByTime(1000)
    expect([m.codeButton.value, m.newCodeButton.value]).toEqual(['剩余 49秒', '剩余 59秒'])
    // While it counts, a second tap sends nothing.
    await m.sendNewCode()
    // Two requests in total, one for each number; the extra tap returned before asking for a code.
    expect(phone.requests().filter((r) => r.path === 'login/getRandomCode')).toHaveLength(2)
    vi.advanceTimersByTime(59_000)
    expect(m.newCodeButton.value).toBe('获取验证码')
  })
})

describe('submitting the phone change', () => {
  // Fields a row leaves out stay empty from `onLoad`. The checks run in order and stop at the
  // first gap, so each row fills everything that is tested before the field it is about.
  it.each([
    [{ userPhone: '', randomCode: '1' }, '请输入手机号'],
    [{ userPhone: '13800000000', randomCode: '' }, '验证码不能为空'],
    [{ userPhone: '13800000000', randomCode: '1', newUserPhone: '13900000000', newRandomCode: '' }, '新手机号验证码不能为空'],
  ])('checks %o first', async (form, toast) => {
    const { phone, m } = open()
    Object.assign(m.state, form)
    await m.submit()
    expect(phone.toasts()).toEqual([toast])
    expect(phone.requests()).toEqual([])
  })

  it('goes back to the tab at once and stores the new number when the answer is a success', async () => {
    const { phone, m } = open()
    // Keeps the resolver so that the test decides when the server answers; the moment between
    // leaving the screen and the answer can then be inspected.
    let answer!: (v: { status: number; data: unknown }) => void
    phone.answer('user/updatePhone', () => new Promise((res) => (answer = res)))
    Object.assign(m.state, { userPhone: '13800000000', randomCode: '123456', newUserPhone: '13900000000', newRandomCode: '654321' })
    // Not awaited yet, because `submit` finishes only after the held answer arrives; awaiting it
    // here would hang the test.
    const done = m.submit()
    await flush()
    expect(phone.navigations()).toEqual(['relaunch /pages/tabbar/mine'])
    // Leaving the screen must not store the new number already, since the server may still refuse
    // it.
    expect(phone.store.get('userPhone')).toBe('13800000000')
    answer({ status: 200, data: { code: 200, msg: '' } })
    await done
    expect(phone.lastFields('user/updatePhone')).toEqual({ userPhone: '13800000000', randomCode: '123456', newUserPhone: '13900000000', newRandomCode: '654321' })
    expect(phone.store.get('userPhone')).toBe('13900000000')
    expect(phone.ops('ui.toast')).toEqual([[{ title: '修改成功', icon: 'success' }]])
  })

  it('keeps the old number when the change is refused', async () => {
    const { phone, m } = open()
    phone.reply('user/updatePhone', { code: 500, msg: '验证码错误' })
    Object.assign(m.state, { userPhone: '13800000000', randomCode: '1', newUserPhone: '13900000000', newRandomCode: '2' })
    await m.submit()
    expect(phone.navigations()).toEqual(['relaunch /pages/tabbar/mine'])
    // The screen is left either way; only an answer with code 200 may write the store.
    expect(phone.store.get('userPhone')).toBe('13800000000')
    expect(phone.toasts()).toEqual(['验证码错误'])
  })
})
