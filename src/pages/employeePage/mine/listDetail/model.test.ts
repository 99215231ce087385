/*
 * Exercises the attendance calendar of one order: loading its rows, switching months, opening a
 * day's report and filing a make-up request. The clock is fixed in April 2026, inside a period
 * that runs from late March to 10 April, so month changes and the limits of the period can both be
 * tested. Each test opens the model with an encoded order, and the answer then fills the marks,
 * the counts and the period together. Several cases deliberately leave a promise pending to look
 * at the state in between or to reorder answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AttendanceRecord } from '@/common/calls/attend'
import { decodeRecord, encodeRecord } from '@/common/records'
import { parseUrl } from '@/common/screens'
import { order } from '@/testing/factories'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createWorkCalendarModel } from './model'

/**
 * The 7 days of orderDayTask are the starting point of every dueDays value expected below.
 */
const ORDER = order({ orderId: 42, orderDayTask: 7, orderTitle: '瓦工修缮' })

/**
 * Each row repeats the order's period, and the model reads it from the first row only. A null
 * attendTime stands for a row without a date.
 */
function entry(attendId: number, attendTime: string | null): AttendanceRecord {
  return { attendId, attendOrderId: 42, attendUserId: 9, attendTime, attendType: 1, attendContent: '', attendUpload: '', orderBeginDate: '2026-03-28', orderEndDate: '2026-04-10' }
}
/**
 * Two days in March, one in April and one undated row. The undated row counts towards WorkDay,
 * giving 4, but gets no mark, leaving 3.
 */
const ROWS = [entry(1, '2026-03-30'), entry(2, '2026-03-31'), entry(3, '2026-04-01'), entry(4, null)]

/**
 * The stored userId spares the model a request for it. Opening is left to the test, so that
 * answers or the clock can still be changed before the first load.
 */
function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.store.set('userId', '9')
  ctx.phone.reply('attend/getEEAttendListDetail', ...(answers.length ? answers : [{ code: 200, data: ROWS }]))
  ctx.phone.reply('attend/applyAttendBk', { code: 200, msg: '申请成功' })
  const m = createWorkCalendarModel(ctx)
  return { phone: ctx.phone, m, open: () => m.onLoad({ detail: encodeRecord(ORDER) }) }
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(2026, 3, 9, 10, 0)) // 2026-04-09, local time
})
afterEach(() => vi.useRealTimers())

describe('opening the calendar', () => {
  it('asks for the whole order of the signed-in worker and marks each dated row', async () => {
    const { phone, m, open } = setup()
    await open()
    expect(phone.requests()).toEqual([{ path: 'attend/getEEAttendListDetail', fields: [['orderId', '42'], ['attendUserId', '9']] }])
    expect(m.state).toMatchObject({ nowMonth: '2026-04', bukaDate: '2026-04-09', orderBeginDate: '2026-03-28', orderEndDate: '2026-04-10', WorkDay: 4 })
    expect(m.state.info.selected).toEqual([
      { info: '已打卡', date: '2026-03-30', attendId: 1 },
      { info: '已打卡', date: '2026-03-31', attendId: 2 },
      { info: '已打卡', date: '2026-04-01', attendId: 3 },
    ])
    expect(m.state.nowMonthWorkDay.map((d) => d.date)).toEqual(['2026-04-01'])
    // 7 days of the order minus all 4 rows, the undated one included, leaves 3.
    expect(m.dueDays.value).toBe(3)
  })

  // Uses a fresh context because setup would store the id. The numeric 77 is kept as text, and a
  // second model on the same context finds it there, so getMyself is not asked again.
  it('a session stored without the user id asks for it once and keeps it', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('employee/getMyself', { code: 200, data: { userId: 77 } })
    ctx.phone.reply('attend/getEEAttendListDetail', { code: 200, data: ROWS })
    const m = createWorkCalendarModel(ctx)
    await m.onLoad({ detail: encodeRecord(ORDER) })
    expect(ctx.phone.requests().map((r) => r.path)).toEqual(['employee/getMyself', 'attend/getEEAttendListDetail'])
    expect(ctx.phone.lastFields('attend/getEEAttendListDetail')).toEqual({ orderId: '42', attendUserId: '77' })
    expect(ctx.phone.store.get('userId')).toBe('77')
    await createWorkCalendarModel(ctx).onLoad({ detail: encodeRecord(ORDER) })
    expect(ctx.phone.requests().filter((r) => r.path === 'employee/getMyself')).toHaveLength(1)
  })

  // January checks that single digits are padded, and index 10 checks that the zero-based month
  // becomes 11.
  it.each([
    [new Date(2026, 3, 10), '2026-04-10'],
    [new Date(2026, 0, 1), '2026-01-01'],
    [new Date(2026, 10, 30), '2026-11-30'],
  ])('on %s the chosen day starts as %s', async (now, day) => {
    vi.setSystemTime(now)
    const { m, open } = setup({ code: 200, data: [] })
    await open()
    expect(m.state.bukaDate).toBe(day)
    expect(m.state.nowMonth).toBe(day.slice(0, 7))
  })

  // With no first row there is nothing to read the period from, so both ends stay empty and the
  // month is not moved. Days due are 7 - 0 = 7.
  it('without rows the period and marks stay empty and the whole order is still due', async () => {
    const { m, open } = setup({ code: 200, data: [] })
    await open()
    expect(m.state).toMatchObject({ orderBeginDate: '', orderEndDate: '', WorkDay: 0 })
    expect(m.state.info.selected).toEqual([])
    expect(m.dueDays.value).toBe(7)
  })

  it('shows a negative count when more rows came than the order has days', async () => {
    // Nine rows keep the day to one digit, which the fixed 0 in the text relies on. Against 7 days
    // due they give 7 - 9 = -2, which must not be cut off at zero.
    const rows = Array.from({ length: 9 }, (_, i) => entry(i + 1, `2026-04-0${i + 1}`))
    const { m, open } = setup({ code: 200, data: rows })
    await open()
    expect(m.dueDays.value).toBe(-2)
    expect(m.state.nowMonthWorkDay).toHaveLength(9)
  })

  it('a refused answer changes nothing', async () => {
    const { m, open } = setup({ code: 500, msg: '考勤记录不存在' })
    await open()
    expect(m.state).toMatchObject({ WorkDay: 0, orderBeginDate: '' })
  })

  // June lies past the last month 2026-04 and is pulled back to it; February lies before 2026-03
  // and is moved forward. The days counted have to follow the corrected month, not today's.
  it.each([
    ['after the period', new Date(2026, 5, 3), '2026-04', ['2026-04-01']],
    ['before the period', new Date(2026, 1, 3), '2026-03', ['2026-03-30', '2026-03-31']],
  ])('opened %s it counts the month the calendar opens on, the nearest end of the period', async (_, now, month, days) => {
    vi.setSystemTime(now)
    const { m, open } = setup()
    await open()
    expect(m.state.nowMonth).toBe(month)
    expect(m.state.nowMonthWorkDay.map((d) => d.date)).toEqual(days)
  })
})

describe('switching month', () => {
  it('asks again for the whole order and counts the new month', async () => {
    const { phone, m, open } = setup()
    await open()
    // Not awaited yet: the month changes and the old marks are cleared at once, before the answer
    // arrives, and the next two checks look at that moment.
    const switched = m.changeMonth(2026, 3)
    expect(m.state.nowMonth).toBe('2026-03')
    expect(m.state.info.selected).toEqual([])
    await switched
    expect(phone.requests()).toHaveLength(2)
    expect(phone.requests()[1]!.fields).toEqual([['orderId', '42'], ['attendUserId', '9']])
    expect(m.state.nowMonthWorkDay.map((d) => d.date)).toEqual(['2026-03-30', '2026-03-31'])
    // All three marks of the order return. Only nowMonthWorkDay is narrowed to the month shown.
    expect(m.state.info.selected).toHaveLength(3)
  })

  it('answers arriving out of order leave each day marked once', async () => {
    const { phone, m, open } = setup()
    // Collects the resolvers in the order of the requests, so index 0 belongs to opening and index
    // 1 to the month change.
    const late: ((v: { status: number; data: unknown }) => void)[] = []
    phone.answer('attend/getEEAttendListDetail', () => new Promise((res) => late.push(res)))
    const first = open()
    const second = m.changeMonth(2026, 3)
    late[1]!({ status: 200, data: { code: 200, data: ROWS } })
    await second
    // The older answer comes last. Its load number is 1 while the counter stands at 2, so it is
    // dropped and the count stays at the two days of March.
    late[0]!({ status: 200, data: { code: 200, data: ROWS } })
    await first
    expect(m.state.info.selected).toHaveLength(3)
    expect(m.state.nowMonthWorkDay).toHaveLength(2)
  })
})

describe('上传工作', () => {
  // Marks on other days are no better than no marks: the chosen day itself must have one, because
  // the report is opened by that entry's attendId.
  it.each([
    ['no mark at all', [] as AttendanceRecord[], '2026-04-01'],
    ['a day without a mark', ROWS, '2026-04-02'],
  ])('with %s shows the hint once and opens nothing', async (_, rows, day) => {
    const { phone, m, open } = setup({ code: 200, data: rows })
    await open()
    m.selectDay(new Date(`${day}T00:00:00`))
    await m.uploadWork()
    expect(phone.toasts()).toEqual(['打卡后可以上传~'])
    expect(phone.navigations()).toEqual([])
  })

  it('on a marked day opens the report of that entry without a toast', async () => {
    const { phone, m, open } = setup()
    await open()
    // The chosen day and the marks are matched as text, so this date has to become exactly
    // 2026-03-31 to find entry 2.
    m.selectDay(new Date(2026, 2, 31))
    expect(m.state.bukaDate).toBe('2026-03-31')
    await m.uploadWork()
    expect(phone.navigations()).toEqual(['push /pages/employeePage/mine/uploadWork?attendId=2'])
    expect(phone.toasts()).toEqual([])
  })
})

describe('申请补卡', () => {
  it('sends the reason, the order and the chosen day; closes and keeps the text', async () => {
    const { phone, m, open } = setup()
    await open()
    // 2 April lies before the fixed 9 April, so the refusal of future days does not step in.
    m.selectDay(new Date(2026, 3, 2))
    m.openBuka()
    m.state.messageContent = '忘记打卡'
    await m.submitBuka()
    expect(phone.lastFields('attend/applyAttendBk')).toEqual({ messageContent: '忘记打卡', orderId: '42', attendDate: '2026-04-02' })
    // Comparing objects ignores the order of keys, so the order of the form fields is checked
    // separately on the raw pairs.
    expect(phone.requests().at(-1)!.fields.map(([k]) => k)).toEqual(['messageContent', 'orderId', 'attendDate'])
    expect(m.state.showBuka).toBe(false)
    expect(phone.toasts()).toEqual(['申请成功'])
    expect(m.state.messageContent).toBe('忘记打卡')
  })

  it('refuses a reason past 200 characters before sending', async () => {
    const { phone, m, open } = setup()
    await open()
    m.openBuka()
    m.state.messageContent = '忘'.repeat(201)
    await m.submitBuka()
    expect(phone.toasts()).toEqual(['补卡理由不能超过200个字'])
    expect(phone.requests().filter((r) => r.path === 'attend/applyAttendBk')).toEqual([])
    // The refusal returns before anything is closed, so the user can shorten the text in the open
    // pop-up.
    expect(m.state.showBuka).toBe(true)
  })

  it('sends an empty reason too; a refusal keeps the pop-up open with only the server message', async () => {
    const { phone, m, open } = setup()
    // Overrides the success queued by setup; it must be in place before submitBuka sends the
    // request.
    phone.reply('attend/applyAttendBk', { code: 500, msg: '该日期已打卡,无需补卡' })
    await open()
    m.openBuka()
    await m.submitBuka()
    expect(phone.lastFields('attend/applyAttendBk')).toMatchObject({ messageContent: '' })
    expect(m.state.showBuka).toBe(true)
    expect(phone.toasts()).toEqual(['该日期已打卡,无需补卡'])
  })

  it('a second tap while the request is out files nothing more', async () => {
    const { phone, m, open } = setup()
    await open()
    // Left pending on purpose. The asking flag is set before the first await, so the second call
    // already finds it and returns.
    const first = m.submitBuka()
    await m.submitBuka()
    await first
    expect(phone.requests().filter((r) => r.path === 'attend/applyAttendBk')).toHaveLength(1)
  })
})

it('the history icon hands the same order on', async () => {
  const { phone, m, open } = setup()
  await open()
  await m.openHistory()
  await flush()
  // Navigations are recorded as the word push followed by the URL; cutting that prefix leaves text
  // that parseUrl can split.
  const { path, query } = parseUrl(phone.navigations()[0]!.slice('push '.length))
  expect(path).toBe('pages/employeePage/mine/workHistory')
  // The order must survive encoding into the URL and decoding again without losing or changing a
  // field.
  expect(decodeRecord(query.detail)).toEqual(ORDER)
})
