import { describe, expect, it } from 'vitest'
import { decodeRecord } from '@/common/records'
import { parseUrl } from '@/common/screens'
import { order } from '@/testing/factories'
import { fakeContext, HttpFailure } from '@/testing/fakePlatform'
import { createWorkOrderModel, workOrderCard } from './model'

function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  if (answers.length) ctx.phone.reply('attend/getEEAttendList', ...answers)
  const m = createWorkOrderModel(ctx)
  return { phone: ctx.phone, m }
}

describe('the list of orders', () => {
  it('asks once when drawn and lists the rows; a tap opens the calendar with the whole row', async () => {
    const row = order({ orderId: 42, orderTitle: '东城区瓦工' })
    const { phone, m } = setup({ code: 200, rows: [row], total: 1 })
    await m.onReady()
    expect(phone.requests()).toEqual([{ path: 'attend/getEEAttendList', fields: [] }])
    expect(m.cards.value.map((c) => c.title)).toEqual(['东城区瓦工'])
    await m.open(row)
    const { path, query } = parseUrl(phone.navigations()[0]!.slice('push '.length))
    expect(path).toBe('pages/employeePage/mine/listDetail')
    expect(decodeRecord(query.detail)).toEqual(row)
  })

  it.each([
    ['a refusal', { status: 200, data: { code: 500, msg: '' } }],
    ['no answer', new HttpFailure('offline')],
  ])('after %s the list stays empty and says it failed (no placeholder)', async (_, script) => {
    const ctx = fakeContext()
    ctx.phone.answer('attend/getEEAttendList', script)
    const m = createWorkOrderModel(ctx)
    await m.onReady()
    expect(m.state).toMatchObject({ list: [], loaded: false, phase: 'failed' })
  })
})

describe('a card', () => {
  it.each([
    [-1, '已取消', false],
    [1, '已发布', false],
    ['2', '进行中', false],
    [3, '招聘结束', false],
    [4, '申请退款', false],
    [5, '已完成', true],
    [6, '', false],
    [null, '', false],
  ])('state %j reads %j (finished: %s)', (orderStatus, label, finished) => {
    expect(workOrderCard(order({ orderStatus }))).toMatchObject({ label, finished })
  })

  it('falls back to nothing and to 0 yuan', () => {
    const card = workOrderCard({ orderId: 1, orderCode: null, orderTitle: null, orderDayPrice: null, orderContent: undefined })
    expect(card).toEqual({ code: '', label: '', finished: false, title: '', wage: '0元/天', content: '' })
  })
})
