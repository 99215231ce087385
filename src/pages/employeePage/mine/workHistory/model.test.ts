/*
 * Exercises the work history of one order, month by month, with the clock fixed in March 2026.
 * Each test opens the screen with an encoded order and compares the request fields with the rows
 * that remain after filtering. Later cases change the month, overlap two loads or follow a tap to
 * an entry.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttendanceRecord } from '@/common/calls/attend'
import { encodeRecord } from '@/common/records'
import { order } from '@/testing/factories'
import { fakeContext } from '@/testing/fakePlatform'
import { createWorkHistoryModel } from './model'

const entry = (attendId: number, attendTime: string | null, attendContent: string | null = '砌墙'): AttendanceRecord => ({
  attendId,
  attendTime,
  attendContent,
  attendUpload: '',
})

function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  // With a stored user id no lookup is needed before the month is requested; the test without one
  // builds its own context.
  ctx.phone.store.set('userId', '9')
  ctx.phone.reply('attend/getEEAttendListDetail', ...answers)
  const m = createWorkHistoryModel(ctx)
  // Opening is left to the test, so it can replace the answers first or act while the load is
  // still out.
  return { phone: ctx.phone, m, open: () => m.onLoad({ detail: encodeRecord(order({ orderId: 42 })) }) }
}

beforeEach(() => {
  vi.useFakeTimers()
  // Months count from 0 in this constructor, so 2 is March and the first request asks for 2026-03.
  vi.setSystemTime(new Date(2026, 2, 15, 9, 0)) // March 2026
})
afterEach(() => vi.useRealTimers())

describe('the history of a month', () => {
  it('asks for the current month and keeps only its dated entries, in the order received', async () => {
    const { phone, m, open } = setup({
      code: 200,
      data: [entry(3, '2026-03-12'), entry(1, '2026-02-27'), entry(2, null), entry(4, '2026-03-02', '')],
    })
    await open()
    m.onReady()
    expect(phone.requests()).toEqual([
      { path: 'attend/getEEAttendListDetail', fields: [['Month', '2026-03'], ['orderId', '42'], ['attendUserId', '9']] },
    ])
    // Entry 1 falls in February and entry 2 has no date, so both drop out. Entry 4 stays despite
    // its empty text, which reads as `--`.
    expect(m.rows.value).toEqual([
      { attendId: 3, content: '砌墙', time: '2026-03-12' },
      { attendId: 4, content: '--', time: '2026-03-02' },
    ])
    expect(m.state.date).toBe('2026年3月')
  })

  it('a pick reads with the two-digit month, asks for that month and empties the list first', async () => {
    // The second answer repeats the March entry on purpose: only entry 5 may remain, which shows
    // that the filter follows the picked month.
    const { phone, m, open } = setup({ code: 200, data: [entry(3, '2026-03-12')] }, { code: 200, data: [entry(5, '2025-11-03'), entry(3, '2026-03-12')] })
    await open()
    m.onReady()
    m.openPicker()
    // Awaited only further down, so the emptied list and the new label can be seen before the
    // answer fills the rows.
    const picked = m.pickMonth('2025', '11')
    expect(m.state).toMatchObject({ showPicker: false, date: '2025年11月', nowMonth: '2025-11', nowMonthWorkList: [] })
    await picked
    expect(phone.lastFields('attend/getEEAttendListDetail')).toEqual({ Month: '2025-11', orderId: '42', attendUserId: '9' })
    expect(m.rows.value.map((r) => r.attendId)).toEqual([5])
  })

  it('picking March shows 03', async () => {
    const { m, open } = setup({ code: 200, data: [] })
    await open()
    m.onReady()
    await m.pickMonth('2026', '03')
    // A picked month keeps its leading zero, while the label on opening reads 2026年3月 without one.
    expect(m.state.date).toBe('2026年03月')
  })

  it('a session without the user id asks for it before the month', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('employee/getMyself', { code: 200, data: { userId: 77 } })
    ctx.phone.reply('attend/getEEAttendListDetail', { code: 200, data: [] })
    await createWorkHistoryModel(ctx).onLoad({ detail: encodeRecord(order({ orderId: 42 })) })
    expect(ctx.phone.lastFields('attend/getEEAttendListDetail')).toEqual({ Month: '2026-03', orderId: '42', attendUserId: '77' })
  })

  it('a late answer for an earlier month does not fill the list', async () => {
    const { phone, m, open } = setup()
    // Holds one resolver per request in the order sent: index 0 is the opening load for March,
    // index 1 the pick of February.
    const held: ((v: { status: number; data: unknown }) => void)[] = []
    phone.answer('attend/getEEAttendListDetail', () => new Promise((res) => held.push(res)))
    const first = open()
    const second = m.pickMonth('2026', '02')
    held[1]!({ status: 200, data: { code: 200, data: [entry(1, '2026-02-27')] } })
    await second
    // The older request answers last. Its March entry must not replace the February row already
    // shown.
    held[0]!({ status: 200, data: { code: 200, data: [entry(3, '2026-03-12')] } })
    await first
    expect(m.rows.value.map((r) => r.attendId)).toEqual([1])
  })

  it('a tap opens the entry', async () => {
    const { phone, m, open } = setup({ code: 200, data: [entry(3, '2026-03-12')] })
    await open()
    await m.open(3)
    expect(phone.navigations()).toEqual(['push /pages/employeePage/mine/workHistoryDetai?attendId=3'])
  })
})
