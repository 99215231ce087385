/*
 * Checks the masking at two levels: maskText directly on plain strings, then a logger from
 * createLogger whose lines are caught in an array and parsed back. The second level also exercises
 * the redaction paths, the censor and the error serializer.
 */
import { describe, expect, it } from 'vitest'
import { maskText } from './mask.ts'
import { createLogger } from './log.ts'

describe('masking in the log', () => {
  it.each([
    ['code for 13800000001: sent', 'code for 138****0001: sent'],
    ['id 11010519491231002X and 110105194912310021', 'id 110*************2X and 110*************21'],
    ['phones 13900000002,18612345678', 'phones 139****0002,186****5678'],
    // Longer runs of digits are order numbers, times or amounts, not people.
    ['order TW202612250000000001 at 1766700000000', 'order TW202612250000000001 at 1766700000000'],
    ['amount 5175.00, 12345678901234567890', 'amount 5175.00, 12345678901234567890'],
  ])('%s', (text, masked) => {
    expect(maskText(text)).toBe(masked)
  })

  it('masks personal fields and drops secrets wherever they sit in an entry', () => {
    const lines: string[] = []
    // Passing a stream replaces the buffered stdout destination, so the lines are in the array
    // without waiting for a flush.
    const logger = createLogger({ write: (l: string) => void lines.push(l) })
    logger.info({ userPhone: '13800000001', user: { userIdCard: '11010519491231002X', token: 'abc123' }, randomCode: '123456' }, 'sign-in by 13900000002')
    logger.error({ err: new Error('no user 13700001234') }, 'failed')
    const [a, b] = lines.map((l) => JSON.parse(l))
    expect(a).toMatchObject({ userPhone: '138****0001', user: { userIdCard: '110*************2X', token: '[redacted]' }, randomCode: '[redacted]', msg: 'sign-in by 139****0002' })
    expect(b.err.message).toBe('no user 137****1234')
    // A stack normally opens with the error's message, so masking the message alone would still
    // print the number here.
    expect(b.err.stack).not.toContain('13700001234')
  })
})
