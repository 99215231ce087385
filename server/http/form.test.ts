/*
 * Pins the Chinese messages that the form readers throw on bad input. Each case hands over a
 * closure, so the throw happens inside `refusal`, which turns it into a string to compare.
 */
import { describe, expect, it } from 'vitest'
import { parseForm } from './form.ts'

const refusal = (read: () => unknown): string => {
  try {
    read()
  } catch (e) {
    return (e as Error).message
  }
  // Reached when the reader did not throw. The word has Latin letters, so it also fails the check
  // that no message contains any.
  return 'accepted'
}

describe('refusals people read', () => {
  it.each([
    ['a resume age that is not a number', () => parseForm('employeeUserBirthday=abc').text('employeeUserBirthday', { max: 3, pattern: /^\d{1,3}$/ }), '年龄格式不正确'],
    ['a worker name past its limit', () => parseForm(`eeUserName=${'张'.repeat(31)}`).text('eeUserName', { max: 30 }), '雇员姓名不能超过30个字'],
    ['a negative refund', () => parseForm('refundMoney=-5').money('refundMoney'), '退款金额不是正确的金额'],
    ['a refund of ten digits', () => parseForm('refundMoney=1234567890').money('refundMoney'), '退款金额不是正确的金额'],
    ['a count below its bound', () => parseForm('orderPeopleNum=0').needInt('orderPeopleNum', { min: 1 }), '招工人数不能小于1'],
    ['a missing field people type', () => parseForm('').need('orderTitle'), '请填写标题'],
    ['a missing id', () => parseForm('').id('enrollId'), '提交的信息不完整'],
    ['a malformed id', () => parseForm('orderId=x').id('orderId'), '提交的信息只能是整数'],
  ])('%s', (_name, read, message) => {
    expect(refusal(read)).toBe(message)
  })

  // `userIds` and `attendType` have no label, so their messages start with the general 提交的信息; the
  // single 600-character item exceeds the 500 that `list` allows.
  it('never names a form field', () => {
    const messages = [
      refusal(() => parseForm('userIds=' + 'x'.repeat(600)).list('userIds')),
      refusal(() => parseForm('salaryType=银行').need('salaryType', { oneOf: ['微信'] })),
      refusal(() => parseForm('attendType=9').needInt('attendType', { max: 1 })),
    ]
    for (const m of messages) expect(m).not.toMatch(/[A-Za-z]/)
  })
})
