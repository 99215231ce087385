/*
 * Checks what the order detail screen shows after successive loads, against a fake phone that
 * answers per path in the order given. `setup` opens the screen for order 1042 without loading it;
 * a request leaves when a test calls `onShow`.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext } from '@/testing/fakePlatform'
import { enrollment } from '@/testing/factories'
import { createOrderDetailModel } from './model'

const PATH = 'employee/getMyOrderListDetail'

function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply(PATH, ...answers)
  const m = createOrderDetailModel(ctx)
  m.onLoad({ id: '1042' })
  return { phone: ctx.phone, m }
}

describe('the own order detail', () => {
  it('asks for the order each time it is shown and shows the first element', async () => {
    const before = enrollment({ enrollStatus: 2, orderStatus: 5 })
    const after = { ...before, enrollStatus: 4 }
    const { phone, m } = setup({ code: 200, data: [before] }, { code: 200, data: [after] })
    expect(m.state.details).toBeNull()
    await m.onShow()
    expect(m.state.details).toEqual(before)
    await m.onShow()
    // The two answers differ only in `enrollStatus`, so a 4 here proves that the second showing
    // replaced the record instead of keeping the 2.
    expect(m.state.details?.enrollStatus).toBe(4)
    expect(phone.requests()).toEqual([
      { path: PATH, fields: [['orderId', '1042']] },
      { path: PATH, fields: [['orderId', '1042']] },
    ])
    expect(m.state.title).toBe('')
  })

  it.each([
    ['a refused answer', { status: 200, data: { code: 500, msg: '订单不存在' } }],
    ['an empty list', { status: 200, data: { code: 200, data: [] } }],
    ['no answer', new HttpFailure('offline')],
  ])('%s keeps what is shown', async (_, second) => {
    const shown = enrollment()
    const { phone, m } = setup({ code: 200, data: [shown] })
    await m.onShow()
    // `answer` takes the whole HTTP answer or an error, where `reply` takes just the body. The
    // first load must succeed beforehand, or there would be no record to keep.
    phone.answer(PATH, second)
    await m.onShow()
    expect(m.state.details).toEqual(shown)
  })

  it('logs a failed request', async () => {
    const { phone, m } = setup()
    phone.answer(PATH, new HttpFailure('offline'))
    await m.onShow()
    expect(phone.ops('log').map((a) => a[0])).toContain('employee/getMyOrderListDetail failed')
  })
})
