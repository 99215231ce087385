/*
 * Drives the employer's order detail model against a fake platform and checks what it sends, shows
 * and navigates to. A test hands a serialized order to onLoad, which keeps the record and then
 * requests its workers; the bottom bar, refund and finish actions work from that kept record, so
 * onLoad comes first in those tests. A successful finish tells the order list through the shared
 * change channel, either when its delayed return fires or when the screen is closed before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeRecord } from '@/common/records'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { enrollment, order } from '@/testing/factories'
import { OFFLINE_TEXT, SERVER_FAILED_TEXT } from '@/common/loadState'
import { HttpFailure } from '@/platform/types'
import { createOrderDetailModel, detailBar } from './model'

const DETAIL = 'employer/getMyOrderListDetail'

/**
 * The workers argument is the whole response body, code included, so a test can pass a refusal as
 * easily as rows. The returned rec is not loaded yet; a test serializes it into onLoad itself.
 */
function setup(rec = order({ orderId: 42, orderStatus: 2, orderTitle: '东城区瓦工' }), workers: unknown = { code: 200, data: [enrollment(), enrollment()] }) {
  const ctx = fakeContext()
  ctx.phone.reply(DETAIL, workers)
  const m = createOrderDetailModel(ctx)
  // The order list, whatever screen it is on, hears that orders changed.
  const list = { reloadOrders: vi.fn() }
  // This spy stands in for the order list: it counts how often the model emits 'orders', with no
  // list model needed.
  ctx.changes.on('orders', list.reloadOrders)
  return { phone: ctx.phone, m, rec, list }
}

// The model goes back through a setTimeout, so the tests move the clock by hand instead of waiting
// for real time.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('parses the handed-over record (decoded or still encoded) and asks for its workers', async () => {
    // The first title ends in a % with no two hex digits after it, which decodeURIComponent
    // rejects with an error. An already decoded record must therefore survive without a second
    // decoding.
    for (const text of [JSON.stringify(order({ orderId: 42, orderTitle: '招工 & "木工" 50%' })), encodeRecord(order({ orderId: 42 }))]) {
      const { m, phone } = setup()
      await m.onLoad({ orderId: text })
      expect(m.state.order?.orderId).toBe(42)
      expect(phone.requests()).toEqual([{ path: DETAIL, fields: [['orderId', '42']] }])
      expect(m.state.guyuanList).toHaveLength(2)
      // Identity, not equality: the first worker is taken from the list itself, and Vue hands out
      // the same proxy for the same row, so both fields show one object.
      expect(m.state.guyuan).toBe(m.state.guyuanList[0])
    }
  })

  it.each([
    ['no workers', { code: 200, data: [] }],
    ['a refusal', { code: 500, msg: '订单不存在' }],
  ])('%s leaves the first worker empty', async (_, answer) => {
    // Passing undefined selects the default record, which goes unused here because onLoad is given
    // its own order.
    const { m } = setup(undefined, answer)
    await m.onLoad({ orderId: JSON.stringify(order()) })
    expect(m.state.guyuan).toBeNull()
    expect(m.state.guyuanList).toEqual([])
  })

  it.each([
    ['offline', new HttpFailure('Failed to fetch'), OFFLINE_TEXT],
    ['a server error', { status: 500, data: 'oops' }, SERVER_FAILED_TEXT],
    ['a refusal', { status: 200, data: { code: 500, msg: '订单不存在' } }, SERVER_FAILED_TEXT],
  ])('workers that fail to load (%s) say so, and "重新加载" brings them', async (_, failure, text) => {
    const { m, phone } = setup()
    // Answers are used up in order: onLoad meets the failure and retry the success. Here an answer
    // carries the HTTP status around the body, unlike reply, which is given the body alone.
    phone.answer(DETAIL, failure, { status: 200, data: { code: 200, data: [enrollment()] } })
    await m.onLoad({ orderId: JSON.stringify(order()) })
    expect(m.state.phase).toBe('failed')
    expect(m.state.failure).toBe(text)
    // The record is stored before the workers are requested, so a failed load leaves the order
    // itself on the screen.
    expect(m.state.order).not.toBeNull()
    await m.retry()
    expect(m.state.phase).toBe('done')
    expect(m.state.guyuanList).toHaveLength(1)
  })

  it('an address without a record sends nothing', async () => {
    const { m, phone } = setup()
    // The text 42 parses as JSON but is a number, not an order record, so onLoad returns before it
    // reaches the request.
    await m.onLoad({ orderId: '42' })
    expect(m.state.order).toBeNull()
    expect(phone.requests()).toEqual([])
  })
})

describe('bottom bar', () => {
  // The number 5 and the text '5' must choose the same bar. Status 4 differs from 1: it gives
  // 'empty', while 1 gives null.
  it.each([
    [5, 'refund'],
    ['5', 'refund'],
    [2, 'finish'],
    [3, 'finish'],
    [4, 'empty'],
    [1, null],
    [-1, null],
    [-2, null],
    [6, null],
    [undefined, null],
  ])('status %s gives %s', (status, bar) => {
    expect(detailBar(status)).toBe(bar)
  })

  it('"申请退款" opens the refund form with the id', async () => {
    const { m, phone } = setup()
    // The slash in this id shows the encoding: unescaped it would reach the address as a/1,
    // escaped it becomes a%2F1.
    await m.onLoad({ orderId: JSON.stringify(order({ orderId: 'a/1', orderStatus: 5 })) })
    // bar is a getter over the loaded order, so it is read from m after onLoad; a copy
    // destructured earlier would stay null.
    expect(m.bar).toBe('refund')
    await m.refund()
    expect(phone.navigations()).toEqual(['push /pages/employerPage/mine/refund?orderId=a%2F1'])
  })
})

describe('finishing', () => {
  it('"点错了" in the question sends nothing', async () => {
    const { m, phone, rec } = setup()
    await m.onLoad({ orderId: JSON.stringify(rec) })
    // Queues the reply to the next question. The tests that queue nothing go on to post, so an
    // unqueued question counts as confirmed.
    phone.modalAnswers.push({ confirm: false })
    await m.finish()
    expect(phone.requests().map((r) => r.path)).not.toContain('employer/finishOrder')
  })

  it('on success reloads the list beneath 500 ms after the toast, then goes back', async () => {
    const { m, phone, rec, list } = setup()
    phone.reply('employer/finishOrder', { code: 200, msg: '操作成功' })
    await m.onLoad({ orderId: JSON.stringify(rec) })
    await m.finish()
    expect(phone.ops('ui.modal')[0]).toEqual([{ title: '确认完成', content: '确认订单“东城区瓦工”已完成吗？确认后不能撤销。', cancelText: '点错了', confirmText: '确认完成' }])
    expect(phone.lastFields('employer/finishOrder')).toEqual({ orderId: '42' })
    expect(phone.toasts()).toEqual(['操作成功'])
    // The pause is 500 ms and starts once the toast call has resolved, before finish returns. At
    // 499 nothing has happened; one more millisecond fires the reload and the return together.
    vi.advanceTimersByTime(499)
    expect(list.reloadOrders).not.toHaveBeenCalled()
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(list.reloadOrders).toHaveBeenCalledTimes(1)
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it('closed by hand during the pause: the list still reloads and nothing goes back twice', async () => {
    const { m, phone, rec, list } = setup()
    phone.reply('employer/finishOrder', { code: 200 })
    await m.onLoad({ orderId: JSON.stringify(rec) })
    await m.finish()
    // Unloading clears the pending timer and emits the change itself. Running the clock well past
    // 500 ms then shows that the timer adds neither a second reload nor a step back from a screen
    // already gone.
    m.onUnload()
    vi.advanceTimersByTime(1000)
    expect(list.reloadOrders).toHaveBeenCalledTimes(1)
    expect(phone.navigations()).toEqual([])
  })

  it('posts once and goes back once however often "确认完成" is tapped', async () => {
    const { m, phone, rec, list } = setup()
    phone.reply('employer/finishOrder', { code: 200 })
    await m.onLoad({ orderId: JSON.stringify(rec) })
    // Neither call is awaited, so the second arrives while the first still waits for its question
    // and is dropped.
    void m.finish()
    void m.finish()
    await flush()
    // A tap during the pause before going back.
    await m.finish()
    // The third tap came after finish had resolved; the LEAVING result keeps the action closed
    // through the pause, so the counts stay at one.
    vi.advanceTimersByTime(1000)
    expect(phone.requests().filter((r) => r.path === 'employer/finishOrder')).toHaveLength(1)
    expect(list.reloadOrders).toHaveBeenCalledTimes(1)
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it('a refusal stays on the screen', async () => {
    const { m, phone, rec } = setup()
    phone.reply('employer/finishOrder', { code: 500, msg: '订单当前状态不能确认完成' })
    await m.onLoad({ orderId: JSON.stringify(rec) })
    await m.finish()
    // Without this step a wrongly started return timer would go unnoticed, as the navigation list
    // would still be empty.
    vi.advanceTimersByTime(1000)
    // finish shows no message of its own on a refusal, so the single toast comes from the layers
    // beneath it.
    expect(phone.toasts()).toEqual(['订单当前状态不能确认完成'])
    expect(phone.navigations()).toEqual([])
  })
})

describe('sharing', () => {
  it.each([
    ['ios', 'WXSceneTimeline', 'https://store.test/app'],
    ['android', 'WXSceneSession', 'https://download.test/app'],
  ] as const)('on %s shares the app to %s with the store or download link', async (os, scene, href) => {
    const { m, phone } = setup()
    // The system is changed after the model was created, so the link cannot be fixed at creation.
    phone.system.osName = os
    m.openShare()
    expect(m.state.sharePopup).toBe(true)
    await m.share(scene)
    // The outer array holds the calls and the inner one the arguments of a call, so this also
    // proves that the app was shared once.
    expect(phone.ops('share.share')).toEqual([
      [
        {
          provider: 'weixin',
          scene,
          href,
          title: '点击下载APP,和我一起来使用吧(IOS端可以在App Store中获取)',
          summary: '不要再去马路等活，不要再去马路招工人，让手机帮你打天下!',
          imageUrl: 'https://static.test/logo.png',
        },
      ],
    ])
    m.closeShare()
    expect(m.state.sharePopup).toBe(false)
    // Lets pending promise callbacks run first, so that a late toast would be caught.
    await flush()
    expect(phone.toasts()).toEqual([])
  })
})
