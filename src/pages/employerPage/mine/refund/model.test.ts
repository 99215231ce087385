/*
 * Checks the refund form from typed text to request, toast and the step back. Each case builds a
 * fresh model through setup, which loads order 42 and prepares one answer for the refund path,
 * then writes the form state directly and calls submit. What the model did is read from the fake
 * phone's record of toasts, requests and navigations. Timers are faked because the step back hangs
 * on a delay that the tests walk through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createRefundModel } from './model'

const PATH = 'employer/addOrderRefund'

function setup(answer: unknown = { code: 200, msg: '提交成功' }) {
  const ctx = fakeContext()
  ctx.phone.reply(PATH, answer)
  const m = createRefundModel(ctx)
  m.onLoad({ orderId: '42' })
  return { phone: ctx.phone, m }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('refund request', () => {
  // The rows also fix the order of the checks: amount present, reason present, amount well formed,
  // reason short enough. With both fields empty only the amount is asked for. 1234567890 fails by
  // its tenth whole digit, 1.234 by its third decimal, and 501 characters is one past the limit.
  it.each([
    ['', '', '请输入退款金额'],
    ['', '工期取消', '请输入退款金额'],
    ['100', '', '请填写退款原因'],
    // The marketplace's own limits, met on the phone in plain words.
    ['-5', '多付了', '请输入正确的退款金额(不能为负数,最多两位小数)'],
    ['1234567890', '多付了', '请输入正确的退款金额(不能为负数,最多两位小数)'],
    ['1.234', '多付了', '请输入正确的退款金额(不能为负数,最多两位小数)'],
    ['1e3', '多付了', '请输入正确的退款金额(不能为负数,最多两位小数)'],
    ['100', '因'.repeat(501), '退款原因不能超过500个字'],
  ])('amount %j and reason %j: "%s" and nothing sent', async (money, reason, toast) => {
    const { m, phone } = setup()
    Object.assign(m.state, { refundMoney: money, refundContent: reason })
    await m.submit()
    expect(phone.toasts()).toEqual([toast])
    expect(phone.requests()).toEqual([])
  })

  it('sends the three fields in order, an amount of 0 included, and goes back 200 ms after the toast', async () => {
    const { m, phone } = setup()
    // The text "0" is not blank, so it passes the empty check that stops "".
    Object.assign(m.state, { refundMoney: '0', refundContent: '工期取消' })
    await m.submit()
    expect(phone.requests()).toEqual([
      { path: PATH, fields: [['refundMoney', '0'], ['refundContent', '工期取消'], ['refundOrderId', '42']] },
    ])
    expect(phone.toasts()).toEqual(['提交成功'])
    // 199 ms is one short of BACK_DELAY_MS, so the next single millisecond has to trigger the step
    // back.
    vi.advanceTimersByTime(199)
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it('sends one request however often "确认提交" is tapped', async () => {
    const { m, phone } = setup()
    Object.assign(m.state, { refundMoney: '12.5', refundContent: '工期缩短' })
    // Neither call is awaited, so the second starts while the first is still pending. The third,
    // after the step back, is stopped because the successful submit returned LEAVING.
    void m.submit()
    void m.submit()
    await flush()
    vi.advanceTimersByTime(1000)
    await m.submit()
    expect(phone.requests()).toHaveLength(1)
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it("a refusal shows only the server's message and stays", async () => {
    const { m, phone } = setup({ code: 500, msg: '退款金额不能超过订单支付金额200元' })
    Object.assign(m.state, { refundMoney: '999', refundContent: '多付了' })
    await m.submit()
    vi.advanceTimersByTime(1000)
    expect(phone.toasts()).toEqual(['退款金额不能超过订单支付金额200元'])
    expect(phone.navigations()).toEqual([])
    // The typed amount stays, so the employer can correct it and submit again.
    expect(m.state.refundMoney).toBe('999')
  })

  it('a request that cannot reach the marketplace says so; closing during the pause cancels the back step', async () => {
    const { m, phone } = setup()
    phone.answer(PATH, new HttpFailure('offline'))
    Object.assign(m.state, { refundMoney: '5', refundContent: 'x' })
    await m.submit()
    expect(phone.toasts()).toEqual(['网络连接失败,请检查网络后重试'])
    expect(phone.ops('log')).toHaveLength(1)
    // The failed submit returned without LEAVING, so the same model accepts another try. This one
    // succeeds and starts the 200 ms timer, which onUnload must clear before the clock moves on.
    phone.reply(PATH, { code: 200 })
    await m.submit()
    m.onUnload()
    vi.advanceTimersByTime(1000)
    expect(phone.navigations()).toEqual([])
  })
})
