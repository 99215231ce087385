/*
 * Follows one order from the loaded list through a card tap to the payment screen's address, and
 * decodes it again to show that nothing was lost.
 */
import { describe, expect, it } from 'vitest'
import { decodeRecord } from '@/common/records'
import { parseUrl } from '@/common/screens'
import { fakeContext } from '@/testing/fakePlatform'
import { order } from '@/testing/factories'
import { createSalaryListModel } from './model'

describe('salary list', () => {
  it('any card, a cancelled one too, opens the payment screen with the whole order', async () => {
    const ctx = fakeContext()
    // The title holds &, / and %, which would break the query string if the record were not
    // encoded.
    const o = order({ orderStatus: -1, orderTitle: '标题 & “引号”/100%' })
    ctx.phone.reply('attend/getEROrderList', { code: 200, rows: [o], total: 1 })
    const m = createSalaryListModel(ctx)
    await m.onReady()
    m.tapCard(m.state.list[0]!)
    const [nav] = ctx.phone.navigations()
    const { path, query } = parseUrl(nav!.slice('push '.length))
    expect(path).toBe('pages/employerPage/mine/salaryListList')
    expect(decodeRecord(query.orderInfo)).toEqual(o)
  })
})
