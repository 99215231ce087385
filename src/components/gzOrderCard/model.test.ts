/*
 * Pins how the card turns an order into text: which statuses carry a badge, what replaces missing
 * values and what the third line repeats.
 */
import { describe, expect, it } from 'vitest'
import { order } from '@/testing/factories'
import { gzOrderCardDisplay } from './model'

describe('employer order card', () => {
  // 6 and -2 lie outside the badge set and give '' just like a missing status; '1' and '5' must
  // match as numbers do.
  it.each([
    [-1, '已取消'],
    ['1', '已发布'],
    [2, '进行中'],
    [3, '招聘结束'],
    [4, '申请退款'],
    ['5', '已完成'],
    [6, ''],
    [-2, ''],
    [null, ''],
    ['', ''],
  ])('status %s shows the badge %j', (status, label) => {
    expect(gzOrderCardDisplay(order({ orderStatus: status }))?.statusLabel).toBe(label)
  })

  it('fills missing values: no number, no title, wage 0, no content', () => {
    // An empty wage becomes 0 here, not the '--' of the employer's list row.
    const d = gzOrderCardDisplay(order({ orderCode: null, orderTitle: undefined, orderDayPrice: '', orderContent: null }))
    expect(d).toMatchObject({ code: '', title: '', wage: '0元/天', third: '' })
  })

  it('the salary list repeats the title on the third line', () => {
    const o = order({ orderTitle: '招瓦工', orderContent: '屋面修缮' })
    expect(gzOrderCardDisplay(o)?.third).toBe('屋面修缮')
    expect(gzOrderCardDisplay(o, 'title')?.third).toBe('招瓦工')
  })

  it('shows nothing without an order', () => {
    expect(gzOrderCardDisplay(null)).toBeNull()
  })
})
