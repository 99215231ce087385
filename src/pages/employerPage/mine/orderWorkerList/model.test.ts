/*
 * Checks the screen that lists the employer's orders and passes a tapped one on to its worker
 * list. The order travels inside the address, so the test decodes it again and compares it whole.
 */
import { describe, expect, it } from 'vitest'
import { decodeRecord } from '@/common/records'
import { parseUrl } from '@/common/screens'
import { HttpFailure } from '@/platform/types'
import { fakeContext } from '@/testing/fakePlatform'
import { order } from '@/testing/factories'
import { createOrderWorkerListModel } from './model'

const PATH = 'attend/getEROrderList'

describe('my workers: the orders', () => {
  it('lists the orders; a tap on any card, a cancelled one too, hands the whole order to the worker list', async () => {
    const ctx = fakeContext()
    // In an unencoded address # would end the query and & would split it, so this title comes back
    // intact only if the record is escaped.
    const cancelled = order({ orderStatus: -1, orderTitle: '招工 #1 & 50% "急"' })
    ctx.phone.reply(PATH, { code: 200, rows: [order(), cancelled], total: 2 })
    const m = createOrderWorkerListModel(ctx)
    await m.onLoad()
    expect(ctx.phone.requests()).toEqual([{ path: PATH, fields: [] }])
    expect(m.state.list).toHaveLength(2)
    await m.open(cancelled)
    // The fake logs a navigation as the word push, a space and the address; parseUrl returns the
    // path without its leading slash.
    const { path, query } = parseUrl(ctx.phone.navigations()[0]!.slice('push '.length))
    expect(path).toBe('pages/employerPage/mine/orderWorkerSList')
    expect(decodeRecord(query.orderInfo)).toEqual(cancelled)
  })

  it.each([
    ['a refusal', { status: 200, data: { code: 500, msg: '' } }],
    ['a failed request', new HttpFailure('offline')],
  ])('%s leaves the list empty and says it failed, without the empty state', async (_, answer) => {
    const ctx = fakeContext()
    ctx.phone.answer(PATH, answer)
    const m = createOrderWorkerListModel(ctx)
    await m.onLoad()
    // loaded stays false on failure, which keeps a failed load apart from an employer without
    // orders.
    expect(m.state).toMatchObject({ list: [], loaded: false, phase: 'failed' })
  })
})
