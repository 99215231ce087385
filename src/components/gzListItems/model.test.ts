/*
 * Checks the employer's list row in two halves. The display half feeds factory records to a pure
 * function and compares the result, covering fallbacks and the buttons per order status. The
 * actions half runs against a fake context whose phone records requests, toasts and navigations,
 * and the assertions read those records back. Stored values and server replies must be set before
 * the action that uses them, so the order of lines inside those tests matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { decodeRecord } from '@/common/records'
import { parseUrl } from '@/common/screens'
import { fakeContext } from '@/testing/fakePlatform'
import { enrollment, order } from '@/testing/factories'
import { createGzListItemActions, gzListItemDisplay } from './model'

describe('gzListItems display', () => {
  it('application mode with every fallback', () => {
    // Both '' and null have to trigger the fallbacks, and orderPlatform '1' as a string has to
    // light the badge just as the number 1 does.
    const d = gzListItemDisplay(
      enrollment({ orderTitle: '', orderEnrollTime: '2026-05-01T10:20:30', employeeUserName: null, employeeMajorName: '', employeeIntroduce: '', employeeAvatarPic: '', orderPlatform: '1' }),
      1,
    )!
    expect(d).toMatchObject({
      title: '--',
      enrollTime: '05-01 10:20:30',
      person: { avatar: '', name: '雇员', tag: '未填写' },
      platformBadge: true,
      statement: '未填写申请说明',
      buttons: { reject: true, agree: true, cancel: false, refund: false, finish: false },
    })
  })

  it('own-order mode with its fallbacks', () => {
    const d = gzListItemDisplay(order({ orderDayPrice: '', orderEmployerUserName: '', orderMajorName: null, orderStatus: 1, createTime: '2026-04-30T09:15:42' }), 0, 'no')!
    expect(d).toMatchObject({ header: { statusLabel: '发布中' }, wage: '--元/天', person: { name: '招工方', tag: '未填写' }, createTime: '2026-04-30 09:15:42', statement: null })
  })

  // Refund needs status 5 or -2 together with the flag 'yes': [5, 'yes'] shows it, [5, 'no']
  // leaves the row without a button. Cancel and finish ignore the flag.
  it.each([
    // orderStatus, platform flag, cancel, refund, finish
    [1, 'yes', true, false, false],
    ['2', 'no', false, false, true],
    [3, 'yes', false, false, true],
    [5, 'yes', false, true, false],
    ['5', 'yes', false, true, false],
    [5, 'no', false, false, false],
    [-2, 'yes', false, true, false],
    ['-2', 'no', false, false, false],
    [4, 'yes', false, false, false],
    [8, 'yes', false, false, false],
  ])('own order in status %j with platform %j', (orderStatus, flag, cancel, refund, finish) => {
    // toEqual compares the whole object, so a sixth button would fail these cases until it is
    // listed here.
    expect(gzListItemDisplay(order({ orderStatus }), 0, flag)!.buttons).toEqual({ reject: false, agree: false, cancel, refund, finish })
  })
})

describe('gzListItems actions', () => {
  const events = () => ({ reject: vi.fn(), agree: vi.fn(), cancelOrder: vi.fn(), finishOrder: vi.fn() })

  it('reads the cooperation flag once, when created', () => {
    const ctx = fakeContext()
    ctx.phone.store.set('platform', 'yes')
    const row = createGzListItemActions(ctx, events())
    ctx.phone.store.set('platform', 'no')
    expect(row.platformFlag).toBe('yes')
  })

  it('"拒绝" raises reject with the applicant\'s push id, nothing when the look-up is refused', async () => {
    const ctx = fakeContext()
    const ev = events()
    const row = createGzListItemActions(ctx, ev)
    // The replies are used in order: the first look-up gets the push id in msg, the second a
    // refusal whose msg ends up as the toast.
    ctx.phone.reply('push/getUserCid', { code: 200, msg: 'cid-88' }, { code: 500, msg: '该用户未登录' })
    await row.reject(enrollment({ enrollId: 9, employeeUserId: 88 }))
    await row.reject(enrollment())
    expect(ctx.phone.requests().map((r) => r.fields)).toEqual([[['userId', '88']], expect.anything()])
    expect(ev.reject.mock.calls).toEqual([[9, 'cid-88']])
    expect(ctx.phone.toasts()).toContain('该用户未登录')
  })

  it('rows open the application detail, or the own order as a record that arrives unchanged', () => {
    const ctx = fakeContext()
    const row = createGzListItemActions(ctx, events())
    row.tapRow(enrollment({ employeeUserId: 88, orderId: 31, enrollId: 9 }), 1)
    // Characters such as %, &, # and ? would cut or alter the query if the record were not encoded
    // before it joins the URL.
    const own = order({ orderTitle: '50% off & more #1?', orderContent: '"quoted" 😀 中文' })
    row.tapRow(own, 0)
    const [first, second] = ctx.phone.navigations()
    expect(first).toBe('push /pages/employerPage/index/listDetail?userId=88&orderId=31&enrollId=9')
    // slice(5) drops the recorder's prefix 'push ' (five characters) and leaves the URL; parseUrl
    // returns the path without its leading slash.
    const { path, query } = parseUrl(second!.slice(5))
    expect(path).toBe('pages/employerPage/mine/orderDetail')
    expect(decodeRecord(query.orderId)).toEqual(own)
  })
})
