/*
 * Exercises the kept order copies against a fake phone's storage, with the time passed in so that
 * the age bound can be hit to the millisecond. Each test makes its own FakePhone, so nothing
 * carries over between them. Some checks go through readKeptDetail, while others look at the raw
 * text under KEPT_DETAIL_KEY, because the reader picks the fields again and would hide an extra
 * one that had been stored.
 */
import { describe, expect, it } from 'vitest'
import { FakePhone } from '@/testing/fakePlatform'
import { evaluation, order } from '@/testing/factories'
import { SessionStore } from './session'
import { KEPT_DETAIL_KEY, KEPT_DETAIL_MAX, KEPT_DETAIL_MAX_AGE_MS, dropKeptDetail, keepDetail, readKeptDetail } from './keptDetail'

const T = Date.UTC(2026, 11, 26, 2)

describe('kept copies of an order detail', () => {
  it('keep only what the screen shows, per user and order, no older than the bound', () => {
    const { storage } = new FakePhone()
    keepDetail(storage, '5', '31', { order: order({ orderId: 31, orderEmployerUserPhone: '13800000077', orderCode: 'DD1' }) }, T)
    // Adding evaluations leaves savedAt at T, not T + 1, so the age bound below still counts from
    // the order.
    keepDetail(storage, '5', '31', { evaluations: [{ ...evaluation({ orderEvalContent: '好' }), userId: 9 } as never] }, T + 1)
    const stored = storage.get(KEPT_DETAIL_KEY)
    expect(stored).not.toContain('13800000077')
    expect(stored).not.toContain('DD1')
    expect(stored).not.toContain('userId":9')
    const kept = readKeptDetail(storage, '5', '31', T + KEPT_DETAIL_MAX_AGE_MS)
    expect(kept?.order).toMatchObject({ orderId: 31, orderEmployerUserName: '张老板', orderPeopleRemain: 2 })
    expect(kept?.evaluations?.map((e) => e.orderEvalContent)).toEqual(['好'])
    expect(readKeptDetail(storage, '5', '31', T + KEPT_DETAIL_MAX_AGE_MS + 1)).toBeNull()
    expect(readKeptDetail(storage, '6', '31', T)).toBeNull()
    expect(readKeptDetail(storage, '5', '32', T)).toBeNull()
    expect(readKeptDetail(storage, '', '31', T)).toBeNull()
    // A clock set back does not make a copy from the future current.
    expect(readKeptDetail(storage, '5', '31', T - 1)).toBeNull()
  })

  it('evaluations alone start no copy; a new user, the age bound and the count drop old ones', () => {
    const { storage } = new FakePhone()
    keepDetail(storage, '5', '31', { evaluations: [evaluation()] }, T)
    // keepDetail returns before writing when there is no order copy to attach to.
    expect(storage.get(KEPT_DETAIL_KEY)).toBe('')
    // Twelve copies for ten places: orders 0 and 1 fall off the end, and 11 is the newest.
    for (let i = 0; i < KEPT_DETAIL_MAX + 2; i++) keepDetail(storage, '5', String(i), { order: order() }, T + i)
    expect(readKeptDetail(storage, '5', '0', T + 20)).toBeNull()
    expect(readKeptDetail(storage, '5', String(KEPT_DETAIL_MAX + 1), T + 20)).not.toBeNull()
    // Writing for user 6 filters out user 5's ten copies.
    keepDetail(storage, '6', '1', { order: order() }, T + 20)
    expect(JSON.parse(storage.get(KEPT_DETAIL_KEY))).toHaveLength(1)
    dropKeptDetail(storage, '6', '1')
    expect(readKeptDetail(storage, '6', '1', T + 20)).toBeNull()
  })

  it('go when the session is cleared, and a damaged store reads as none', () => {
    const phone = new FakePhone()
    keepDetail(phone.storage, '5', '31', { order: order() }, T)
    new SessionStore(phone.storage).clear()
    expect(readKeptDetail(phone.storage, '5', '31', T)).toBeNull()
    // In turn: a parse error, no array, a numeric userId, a null entry.
    for (const bad of ['{', '{"a":1}', '[{"userId":5,"orderId":"31","savedAt":1,"order":{}}]', '[null]']) {
      phone.storage.set(KEPT_DETAIL_KEY, bad)
      expect(readKeptDetail(phone.storage, '5', '31', T)).toBeNull()
    }
  })
})
