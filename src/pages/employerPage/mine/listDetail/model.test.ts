/*
 * Covers the employer's calendar of one worker: marks and day counts from the attendance answer,
 * the month being counted, and the make-up punch. open() builds the model, queues answers for both
 * server paths and finishes the first load, so a test starts from a filled calendar. The clock is
 * faked since the opening month, the future-day check and the delayed step back rest on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttendanceRecord, WorkTicketRow } from '@/common/calls/attend'
import { encodeRecord } from '@/common/records'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createWorkerCalendarModel } from './model'

/**
 * userName and userAvatarPic are blank on purpose: the header has to fall back to the employee
 * fields.
 */
const row: WorkTicketRow = { attendOrderId: 8, attendUserId: 12, userName: '', employeeUserName: '李师傅', userAvatarPic: '', employeeAvatarPic: 'li.jpg', taskNum: 2 }
/**
 * The period runs from February into March 2027, which leaves a month to clamp to at either end.
 */
const entry = (attendId: number, attendTime: string | null): AttendanceRecord => ({
  attendId,
  attendTime,
  orderBeginDate: '2027-02-26',
  orderEndDate: '2027-03-04',
})
const DETAIL = 'attend/getEEAttendListDetail'
const MAKE_UP = 'attend/addERAttendBk'

async function open(data: AttendanceRecord[], dayTask = '7') {
  const ctx = fakeContext()
  ctx.phone.reply(DETAIL, { code: 200, data })
  ctx.phone.reply(MAKE_UP, { code: 200, msg: '补卡成功' })
  const m = createWorkerCalendarModel(ctx)
  // The navigation stack hands query values over decoded.
  await m.onLoad({ detail: decodeURIComponent(encodeRecord(row)), dayTask })
  return { m, phone: ctx.phone }
}

const sent = (phone: ReturnType<typeof fakeContext>['phone'], path: string) => phone.requests().filter((r) => r.path === path).map((r) => r.fields)

// Month 2 is March, so the clock stands on 3 March 2027 and the days tapped below, 2 and 3 March,
// pass as not in the future.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2027, 2, 3, 9))
})
afterEach(() => vi.useRealTimers())

describe('the calendar', () => {
  it('loads the worker on the order and marks the punched days of the month', async () => {
    const { m, phone } = await open([entry(1, '2027-02-27'), entry(2, '2027-03-01'), entry(3, '2027-03-02'), entry(4, '')])
    expect(sent(phone, DETAIL)).toEqual([
      [
        ['orderId', '8'],
        ['attendUserId', '12'],
      ],
    ])
    expect(m.state.nowMonth).toBe('2027-03')
    expect([m.state.orderBeginDate, m.state.orderEndDate]).toEqual(['2027-02-26', '2027-03-04'])
    // Every entry counts as a day worked; only those with a date are marked.
    expect(m.header.value).toMatchObject({ title: '李师傅', avatar: 'li.jpg', dayTask: '7天', workDay: '4' })
    expect(m.state.marks.map((k) => [k.info, k.date, k.attendId])).toEqual([
      ['已打卡', '2027-02-27', 1],
      ['已打卡', '2027-03-01', 2],
      ['已打卡', '2027-03-02', 3],
    ])
    // Only the two March marks count here, while days to go subtracts all four entries, the
    // undated one included: 7 - 4 = 3.
    expect(m.nowMonthWorkDay.value).toBe(2)
    expect(m.daysToGo.value).toBe(3)
    expect(m.markOn('2027-03-01')?.attendId).toBe(2)
    expect(m.markOn('2027-03-03')).toBeUndefined()
  })

  // Both loads return the same two entries. The marks are rebuilt from each answer, so there are 2
  // and not 4, one of them in February.
  it('switching the month counts that month and loads again without doubling marks', async () => {
    const { m, phone } = await open([entry(1, '2027-02-27'), entry(2, '2027-03-01')])
    await m.switchMonth(new Date(2027, 1, 1))
    expect(m.state.nowMonth).toBe('2027-02')
    expect(sent(phone, DETAIL)).toHaveLength(2)
    expect(m.state.marks).toHaveLength(2)
    expect(m.nowMonthWorkDay.value).toBe(1)
  })

  // May is pulled back to 2027-03, where two punches lie, and January forward to 2027-02, where
  // one does. Unclamped, both counts would be 0.
  it.each([
    ['after the period', new Date(2027, 4, 20), '2027-03'],
    ['before the period', new Date(2027, 0, 5), '2027-02'],
  ])('opened %s, the month counted is the one the calendar can show', async (_, now, month) => {
    vi.setSystemTime(now)
    const { m } = await open([entry(1, '2027-02-27'), entry(2, '2027-03-01'), entry(3, '2027-03-02')])
    expect(m.state.nowMonth).toBe(month)
    expect(m.nowMonthWorkDay.value).toBe(month === '2027-03' ? 2 : 1)
  })

  // An empty answer ends the load before workDay is set. It stays null, shown as '' and not '0',
  // but counts as 0 in the sum: 7 - 0 = 7.
  it('an empty answer leaves no range, no marks, a blank days-worked figure and the whole order to go', async () => {
    const { m } = await open([])
    expect([m.state.orderBeginDate, m.state.orderEndDate, m.state.marks]).toEqual(['', '', []])
    expect(m.header.value.workDay).toBe('')
    expect([m.nowMonthWorkDay.value, m.daysToGo.value]).toEqual([0, 7])
  })
})

describe('make-up punch', () => {
  it('sends the tapped day and goes back 1000 ms after the toast', async () => {
    const { m, phone } = await open([entry(1, '2027-03-01')])
    m.pickDay(new Date(2027, 2, 2))
    m.makeUp()
    // makeUp is called without awaiting, so the request and the toast need a flush before they can
    // be checked.
    await flush()
    expect(sent(phone, MAKE_UP)).toEqual([
      [
        ['attendTime', '2027-03-02'],
        ['orderId', '8'],
        ['userId', '12'],
      ],
    ])
    expect(phone.toasts()).toEqual(['补卡成功'])
    vi.advanceTimersByTime(999)
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it('a burst of taps sends one make-up', async () => {
    const { m, phone } = await open([])
    m.pickDay(new Date(2027, 2, 2))
    m.makeUp()
    m.makeUp()
    m.makeUp()
    await flush()
    expect(sent(phone, MAKE_UP)).toHaveLength(1)
  })

  // The days left are 2 - 2 = 0, 2 - 3 = -1 and 0 - 0 = 0, so the guard must stop at zero and
  // below. It runs before the request, hence the empty log.
  it.each([
    ['as many days worked as the order has', 2, '2'],
    ['more days worked than the order has', 3, '2'],
    ['an order of no days', 0, '0'],
  ])('%s gives "已无待工天数" and sends nothing', async (_, worked, dayTask) => {
    const days = Array.from({ length: worked }, (_, i) => entry(i + 1, `2027-03-0${i + 1}`))
    const { m, phone } = await open(days, dayTask)
    m.pickDay(new Date(2027, 2, 3))
    m.makeUp()
    await flush()
    expect(phone.toasts()).toEqual(['已无待工天数'])
    expect(sent(phone, MAKE_UP)).toEqual([])
  })

  it('before any day was tapped sends an empty date and lets the server decide', async () => {
    const { m, phone } = await open([])
    // Takes the place of the success queued by open(). After a refusal no back timer is started,
    // so the screen stays however long the clock runs.
    phone.reply(MAKE_UP, { code: 500, msg: '请选择补卡日期' })
    m.makeUp()
    await flush()
    expect(sent(phone, MAKE_UP)[0]![0]).toEqual(['attendTime', ''])
    vi.advanceTimersByTime(2000)
    expect(phone.navigations()).toEqual([])
  })

  // The punch has succeeded and the timer is pending. If onUnload left it running, it would step
  // back from whatever screen the user has reached since.
  it('closing the screen first cancels the back timer', async () => {
    const { m, phone } = await open([])
    m.pickDay(new Date(2027, 2, 2))
    m.makeUp()
    await flush()
    m.onUnload()
    vi.advanceTimersByTime(5000)
    expect(phone.navigations()).toEqual([])
  })
})
