/*
 * Checks the display texts of orders and enrollments against raw server values, including numbers
 * sent as text and absent fields. The functions share no changing state, so each row stands alone.
 */
import { describe, expect, it } from 'vitest'
import { applyTime, employerOrderStatusLabel, enrollStatusLabel, fullTime, orderStatusLabel, peopleCount, shortTime, workAddress } from './order'

describe('status labels', () => {
  // The employee and employer tables differ at -2 and 1. 0 and 7 are integers without an entry,
  // while 5.5 and 'abc' are no status at all; both cases end in empty text.
  it.each([
    [5, '已完成', '已完成'],
    ['5', '已完成', '已完成'],
    [' 5 ', '已完成', '已完成'],
    [-2, '', '拒绝退款'],
    ['-1', '已取消', '已取消'],
    [1, '已发布', '发布中'],
    [6, '退款完成', '退款完成'],
    [0, '', ''],
    [7, '', ''],
    ['', '', ''],
    [null, '', ''],
    [undefined, '', ''],
    ['abc', '', ''],
    [5.5, '', ''],
  ])('orderStatus %j → employee %j, employer %j', (v, employee, employer) => {
    expect(orderStatusLabel(v)).toBe(employee)
    expect(employerOrderStatusLabel(v)).toBe(employer)
  })

  // 0 is a real status here and must keep its label, while '' must not turn into 0 as Number('')
  // would.
  it.each([
    [-2, '已解雇'],
    [-1, '取消报名'],
    [0, '已报名'],
    ['0', '已报名'],
    [1, '未录用'],
    [2, '已录用'],
    [3, '待评价'],
    ['4', '已完成'],
    [5, ''],
    ['', ''],
  ])('enrollStatus %j → %j', (v, label) => {
    expect(enrollStatusLabel(v)).toBe(label)
  })
})

describe('time forms', () => {
  it('cuts the three forms at the T; a missing time shows nothing', () => {
    const t = '2026-05-02T08:07:09'
    expect([shortTime(t), applyTime(t), fullTime(t)]).toEqual(['05-02 08:07', '05-02 08:07:09', '2026-05-02 08:07:09'])
    for (const none of ['', null, undefined]) expect([shortTime(none), applyTime(none), fullTime(none)]).toEqual(['', '', ''])
  })
})

describe('counts and addresses', () => {
  // A missing open count reads as 0, which shows the order as full: 5 - 0 = 5 taken.
  it.each([
    [5, 2, '(3/5)'],
    ['5', '2', '(3/5)'],
    [5, null, '(5/5)'],
    [null, null, '(0/0)'],
  ])('%j wanted, %j open → %s', (num, remain, text) => {
    expect(peopleCount({ orderPeopleNum: num, orderPeopleRemain: remain })).toBe(text)
  })

  it('runs the region names together, then the street address', () => {
    expect(workAddress('广东省/深圳市/南山区', '科技园1号')).toBe('广东省深圳市南山区科技园1号')
    expect(workAddress(null, '科技园1号')).toBe('科技园1号')
  })
})
