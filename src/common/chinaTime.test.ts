import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEmployeeBillModel } from '@/pages/employeePage/mine/bill/model'
import { createWorkHistoryModel } from '@/pages/employeePage/mine/workHistory/model'
import { encodeRecord } from '@/common/records'
import { order } from '@/testing/factories'
import { fakeContext } from '@/testing/fakePlatform'
import { chinaPickerToday } from './chinaTime'
import { idCheckChar, isIdCardNumber } from './idCard'

// New Year's Day 01:00 in China is still New Year's Eve on a phone in Los Angeles or in UTC.
const NEW_YEAR_IN_CHINA = Date.UTC(2026, 11, 31, 17)
const zone = process.env.TZ

beforeEach(() => {
  process.env.TZ = 'America/Los_Angeles'
  vi.useFakeTimers()
  vi.setSystemTime(NEW_YEAR_IN_CHINA)
})
afterEach(() => {
  vi.useRealTimers()
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

describe("a phone in another zone works on China's calendar", () => {
  it("pickers open on China's date, as local fields", () => {
    const d = chinaPickerToday()
    expect([d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours()]).toEqual([2027, 1, 1, 0])
  })

  it("an identity number born on China's today is not refused as born in the future", () => {
    const first17 = '11010520270101001'
    expect(isIdCardNumber(first17 + idCheckChar(first17))).toBe(true)
  })

  it("the bill and the work history start at China's month", async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('userId', '9')
    ctx.phone.reply('employee/getBillList', { code: 200, msg: '0', total: 0, rows: [] })
    ctx.phone.reply('attend/getEEAttendListDetail', { code: 200, data: [] })
    const bill = createEmployeeBillModel(ctx)
    await bill.onLoad()
    expect(bill.state.date).toBe('2027-01')

    const history = createWorkHistoryModel(ctx)
    await history.onLoad({ detail: encodeRecord(order({ orderId: 42 })) })
    history.onReady()
    expect(history.state.nowMonth).toBe('2027-01')
    expect(history.state.date).toBe('2027年1月')
  })
})
