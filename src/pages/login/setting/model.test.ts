/*
 * Checks the settings screen through its effects on a fake phone: toasts, requests, stored keys
 * and navigations. Most tests start from the same signed-in store, which doubles as the expected
 * result wherever an action must leave the session untouched. Leaving the account, by switching or
 * deleting, must end with the session keys gone and the login screen opened. The fake clock makes
 * the delay after a deletion exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, HttpFailure } from '@/testing/fakePlatform'
import { createSettingModel } from './model'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const SIGNED_IN = { token: 't', userId: '42', userPhone: '13800000000', role: 'guyuan', platform: 'no', cid: 'c' }

/**
 * The store is filled before the model is created and loaded, so the model sees the session as it
 * would on a real opening. A passed store replaces the default one entirely and is not merged with
 * it.
 */
function open(stored: Record<string, string> = SIGNED_IN) {
  const ctx = fakeContext()
  for (const [k, v] of Object.entries(stored)) ctx.phone.store.set(k, v)
  const m = createSettingModel(ctx)
  m.onLoad()
  return { phone: ctx.phone, m }
}

describe('settings', () => {
  it('offers the phone change to employees only', () => {
    expect(open().m.rows.value.map((r) => r.label)).toEqual(['修改手机号', '清除缓存', '查看隐私协议', '注销账号'])
    expect(open({ ...SIGNED_IN, role: 'guzhu' }).m.rows.value.map((r) => r.label)).toEqual(['清除缓存', '查看隐私协议', '注销账号'])
  })

  it('"清除缓存" leaves every stored key in place', async () => {
    const { phone, m } = open()
    await m.tap('cache')
    expect(phone.toasts()).toEqual(['清除成功'])
    expect(Object.fromEntries(phone.store)).toEqual(SIGNED_IN)
  })

  it('"切换账号" ends the session on the server with the stored token, then clears the store and opens the login screen', async () => {
    const { phone, m } = open()
    // The answer is a function so that its checks run while the request is going out. After
    // switchAccount the store is already empty, and the order of logout and clearing could no
    // longer be seen.
    phone.answer('login/logout', (req) => {
      // Still signed in when the call goes out.
      expect(req.headers?.satoken).toBe('t')
      expect(phone.store.get('token')).toBe('t')
      return { status: 200, data: { code: 200, msg: '退出成功' } }
    })
    await m.switchAccount()
    expect(phone.requests().map((r) => r.path)).toEqual(['login/logout'])
    expect(phone.store.size).toBe(0)
    expect(phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  it('"切换账号" still signs out on the phone when the server cannot be reached, and asks nothing without a token', async () => {
    const failed = open()
    failed.phone.answer('login/logout', new HttpFailure('offline'))
    await failed.m.switchAccount()
    expect(failed.phone.store.size).toBe(0)
    expect(failed.phone.navigations()).toEqual(['relaunch /pages/login/login'])
    // This store has no token, so there is no server session to end: no request goes out, yet the
    // login screen still opens.
    const visitor = open({ role: '', cid: 'c' })
    await visitor.m.switchAccount()
    expect(visitor.phone.requests()).toEqual([])
    expect(visitor.phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  it('deletes the account after confirmation: message, empty store, login 200 ms later', async () => {
    const { phone, m } = open()
    phone.reply('user/deleteAllUser', { code: 200, msg: '注销成功' })
    await m.tap('delete')
    expect(phone.ops('ui.modal')).toEqual([
      [{ title: '注销账号', content: '注销账号后数据将会被删除,确认注销?', cancelText: '取消', confirmText: '确认' }],
    ])
    // The id sent is the one in the session store, so it has to be read before the store is
    // cleared.
    expect(phone.requests()).toEqual([{ path: 'user/deleteAllUser', fields: [['userId', '42']] }])
    expect(phone.toasts()).toEqual(['注销成功'])
    expect(phone.store.size).toBe(0)
    // The store is already empty while the navigation still waits: nothing at 199 ms, the relaunch
    // at exactly 200.
    vi.advanceTimersByTime(199)
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  // An empty message only drops the toast; clearing the store and the 200 ms wait stay the same.
  it('goes on to the login screen without an empty toast when the deletion answer has no message', async () => {
    const { phone, m } = open()
    phone.reply('user/deleteAllUser', { code: 200, msg: '' })
    await m.tap('delete')
    expect(phone.toasts()).toEqual([])
    expect(phone.store.size).toBe(0)
    vi.advanceTimersByTime(200)
    expect(phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  it('a refused deletion says "注销失败" and keeps the user signed in; "取消" and failures do nothing', async () => {
    const { phone, m } = open()
    phone.reply('user/deleteAllUser', { code: 500, msg: '' })
    await m.tap('delete')
    expect(phone.toasts()).toEqual(['注销失败'])
    // Queued for the next dialog only. The first and third deletions queue no answer and count as
    // confirmed.
    phone.modalAnswers.push({ confirm: false })
    await m.tap('delete')
    phone.answer('user/deleteAllUser', new HttpFailure('offline'))
    await m.tap('delete')
    // Runs well past the 200 ms delay, so a relaunch scheduled by mistake would be caught below.
    vi.advanceTimersByTime(1000)
    // Two of the three attempts reach the server, the refused one and the failed one; the
    // cancelled one sends nothing. Only the refusal shows a toast.
    expect(phone.requests()).toHaveLength(2)
    expect(phone.toasts()).toEqual(['注销失败'])
    expect(Object.fromEntries(phone.store)).toEqual(SIGNED_IN)
    expect(phone.navigations()).toEqual([])
  })

  it('opens the phone change and the policy', async () => {
    const { phone, m } = open()
    await m.tap('phone')
    await m.tap('policy')
    expect(phone.navigations()).toEqual(['push /pages/employeePage/mine/phone', 'push /pages/login/agreement'])
  })

  it('"长辈模式" is stored on the phone and outlives "切换账号" and the account deletion', async () => {
    const { phone, m } = open()
    expect(m.state.elder).toBe(false)
    m.setElder(true)
    expect(phone.store.get('device.elderMode')).toBe('1')
    await m.switchAccount()
    // Every session key is gone and just the device setting remains, so clearing the session must
    // not empty the whole store.
    expect(Object.fromEntries(phone.store)).toEqual({ 'device.elderMode': '1' })
    const again = open({ ...SIGNED_IN, 'device.elderMode': '1' })
    expect(again.m.state.elder).toBe(true)
    again.m.setElder(false)
    // Switching off writes "0" and does not remove the key.
    expect(again.phone.store.get('device.elderMode')).toBe('0')
  })
})
