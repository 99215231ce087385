/*
 * Plays the order-list model against a fake phone: the server's answer is scripted first, onReady
 * loads it, and the recorded requests and navigations are then compared. Orders are passed to
 * tapCard directly, so no rendering is involved.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakePlatform'
import { order } from '@/testing/factories'
import { createWorkBookOrdersModel } from './model'

describe('book of orders', () => {
  it('lists the orders once built; a cancelled one opens nothing, others open their work book', async () => {
    const ctx = fakeContext()
    const cancelled = order({ orderId: 7, orderStatus: -1 })
    const running = order({ orderId: 8, orderStatus: '2', orderDayTask: 7 })
    ctx.phone.reply('attend/getEROrderList', { code: 200, rows: [cancelled, running], total: 2 })
    const m = createWorkBookOrdersModel(ctx)
    await m.onReady()
    expect(ctx.phone.requests()).toEqual([{ path: 'attend/getEROrderList', fields: [] }])
    expect(m.state.list).toHaveLength(2)

    // Status -1 returns before any push, so the list of navigations is still empty here. The
    // running order's numeric id 8 and day count 7 then become query text.
    m.tapCard(cancelled)
    expect(ctx.phone.navigations()).toEqual([])
    m.tapCard(running)
    expect(ctx.phone.navigations()).toEqual(['push /pages/employerPage/mine/workOrderList?orderId=8&dayTask=7'])
  })

  it('a refused answer leaves the list empty and says it failed, without the empty state', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('attend/getEROrderList', { code: 500, msg: '' })
    const m = createWorkBookOrdersModel(ctx)
    await m.onReady()
    expect([m.state.list, m.state.loaded, m.state.phase]).toEqual([[], false, 'failed'])
  })
})
