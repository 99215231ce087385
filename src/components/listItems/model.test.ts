/*
 * Checks the employee's list row: first what the display function derives from a record in feed
 * and own-order mode, then what each action does on a fake phone. The action tests seed the store,
 * queue server replies, tap, and read back toasts, requests and navigations. Delayed steps run on
 * fake timers, so a test has to flush pending promises and advance the clock before it can see
 * them. A stored role is what lets a tap past the visitor check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeRecord } from '@/common/records'
import { parseUrl } from '@/common/screens'
import { fakeContext, flush, PermissionRefused } from '@/testing/fakePlatform'
import { enrollment, order } from '@/testing/factories'
import { createListItemActions, listItemDisplay } from './model'

describe('listItems display', () => {
  it('shows the feed row of an open order with its fallbacks', () => {
    // Empty strings and null fall back alike, but not to the same text: major and address become
    // '--', the remaining places become 0 and the employer gets a generic name.
    const d = listItemDisplay(
      order({ orderTitle: '搬家', orderDayPrice: 260, createTime: '2026-04-30T09:15:42', orderMajorName: '', orderAddressName: null, orderPeopleRemain: '', orderEmployerUserName: '', orderEmployerUserAvatarPic: '', orderEmployerEval: 3 }),
      1,
    )!
    expect(d).toMatchObject({
      header: null,
      title: '搬家',
      wage: '260元/天',
      createTime: '04-30 09:15',
      majorName: '--',
      address: '--',
      remain: '0人',
      employer: { avatar: '', name: '招工方', stars: 3 },
      grabButton: true,
      orderStatus: null,
      rejectReason: null,
      contactButton: false,
      evaluateButton: false,
    })
  })

  it.each([
    [0, false],
    [1, true],
    ['2', true],
    [3, false],
  ])('feed badge "置顶" for orderIsTop %j: %s; never on own rows', (top, shown) => {
    // The badge shows for 1 and 2, as number or string. The next line gives the same value to an
    // own row, where the mode alone switches it off.
    expect(listItemDisplay(order({ orderIsTop: top }), 1)!.topBadge).toBe(shown)
    expect(listItemDisplay(enrollment({ orderIsTop: top }), 0)!.topBadge).toBe(false)
  })

  // The reason line tells null from '': null hides it, while '' still shows it. With enrollStatus
  // 1 and no stored reason the result is '', with the other statuses null. An unknown status such
  // as 9 gets an empty label and no button.
  it.each([
    // enrollStatus, orderStatus, label, reason line, 联系雇主, 去评价
    [0, 1, '已报名', null, false, false],
    [1, 1, '未录用', '', false, false],
    [2, '2', '已录用', null, true, false],
    ['4', 5, '已完成', null, true, false],
    [3, 5, '待评价', null, false, true],
    ['3', '5', '待评价', null, false, true],
    [9, 9, '', null, false, false],
  ])('own row with enrollStatus %j, orderStatus %j', (enrollStatus, orderStatus, label, reason, contact, evaluate) => {
    const d = listItemDisplay(enrollment({ enrollStatus, orderStatus, enrollNotAgree: null }), 0)!
    expect(d.header!.enrollLabel).toBe(label)
    expect(d.rejectReason).toBe(reason)
    expect([d.contactButton, d.evaluateButton, d.grabButton]).toEqual([contact, evaluate, false])
  })

  it('own row shows the order label of the first column, 5 and "5" alike', () => {
    expect(listItemDisplay(enrollment({ orderStatus: '5' }), 0)!.orderStatus).toBe('已完成')
    // A status without a label gives '', not null; null is kept for feed rows, which have no order
    // label at all.
    expect(listItemDisplay(enrollment({ orderStatus: -2 }), 0)!.orderStatus).toBe('')
  })

  it('shows nothing without a record', () => {
    expect(listItemDisplay(null, 1)).toBeNull()
  })
})

describe('listItems actions', () => {
  // The jumps to the login screen and to the settings come after a delay; fake timers let the
  // tests step over it without waiting.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends a visitor to the login screen after clearing the store', async () => {
    const ctx = fakeContext()
    // A token alone does not make a signed-in user: no role is stored, so the tap below still
    // counts as a visitor's.
    ctx.phone.store.set('token', 't')
    const row = createListItemActions(ctx, { signUp: vi.fn() })
    row.tapRow(order(), 1)
    await flush()
    expect(ctx.phone.toasts()).toEqual(['请登录后查看~'])
    expect(ctx.phone.store.size).toBe(0)
    // The toast is up and the store already empty, yet no navigation has happened; it follows once
    // the 500 ms have passed.
    expect(ctx.phone.navigations()).toEqual([])
    vi.advanceTimersByTime(500)
    expect(ctx.phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  it('opens the order detail with id, employer and platform, or the own order detail', () => {
    const ctx = fakeContext()
    ctx.phone.store.set('role', 'guyuan')
    const row = createListItemActions(ctx, { signUp: vi.fn() })
    row.tapRow(order({ orderId: 31, employerUserId: 7, orderPlatform: 1 }), 1)
    row.tapRow(enrollment({ orderId: 32 }), 0)
    // A feed row passes three parameters, an own row only the id, each to its own detail screen.
    expect(ctx.phone.navigations()).toEqual([
      'push /pages/employeePage/index/listDetail?id=31&employerUserId=7&orderPlatform=1',
      'push /pages/employeePage/mine/orderDetail?id=32',
    ])
  })

  it('"报名抢单" of a visitor asks nothing of the server and goes to the login screen', async () => {
    const ctx = fakeContext()
    const signUp = vi.fn()
    await createListItemActions(ctx, { signUp }).signUp(order())
    await flush()
    vi.advanceTimersByTime(500)
    // The visitor check comes before the look-up, so neither a request nor an event may appear.
    expect([ctx.phone.requests(), signUp.mock.calls]).toEqual([[], []])
    expect(ctx.phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  it('"报名抢单" looks up the employer first and raises signUp only on 200', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('role', 'guyuan')
    const signUp = vi.fn()
    const row = createListItemActions(ctx, { signUp })
    ctx.phone.reply('push/getUserCid', { code: 200, msg: 'cid-77' }, { code: 500, msg: '对方未登录' })
    await row.signUp(order({ orderId: 31, employerUserId: 77, orderPlatform: '1' }))
    expect(ctx.phone.lastFields('push/getUserCid')).toEqual({ userId: '77' })
    // The platform arrives as the string '1', just as the record holds it; the action substitutes
    // 0 only when the value is null or undefined.
    expect(signUp).toHaveBeenCalledWith(31, 'cid-77', '1')
    await row.signUp(order())
    // The second look-up was refused, so the count stays at the one call from the first tap.
    expect(signUp).toHaveBeenCalledTimes(1)
    expect(ctx.phone.toasts()).toContain('对方未登录')
  })

  it('"去评价" hands the whole row over unchanged, whatever its text holds', () => {
    const ctx = fakeContext()
    const row = createListItemActions(ctx, { signUp: vi.fn() })
    const tricky = enrollment({ orderTitle: 'a&b=c%20#x?y "引号" \'单\' 😀 中文+加' })
    row.evaluate(tricky)
    // Cuts off the recorder's 'push ' so that parseUrl gets a plain URL; decoding info must then
    // give back a record equal to the original.
    const { path, query } = parseUrl(ctx.phone.navigations()[0]!.slice('push '.length))
    expect(path).toBe('pages/employeePage/mine/comment')
    expect(decodeRecord(query.info)).toEqual(tricky)
  })

  it('"联系雇主" dials; a second tap before a call was placed leads to the settings', async () => {
    const ctx = fakeContext()
    // The dial is attempted but refused, so no call is placed and the row's tap count is not
    // cleared.
    ctx.phone.callResult = new PermissionRefused()
    const row = createListItemActions(ctx, { signUp: vi.fn() })
    await row.contact(order({ orderEmployerUserPhone: '13800000077' }))
    // The count belongs to the row's guard, not to a phone number: this tap carries another order
    // and still does not reach the dialer, which is why makeCall below lists only the first
    // number.
    await row.contact(order())
    await flush()
    vi.advanceTimersByTime(500)
    expect(ctx.phone.ops('phone.makeCall')).toEqual([['13800000077']])
    expect(ctx.phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    expect(ctx.phone.ops('phone.openAppSettings').length).toBe(1)
  })
})
