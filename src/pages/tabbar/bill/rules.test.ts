/*
 * Tables pin the publish form's pure rules: amounts, the price box, the top switches, the field
 * checks and the date rules. Price cases start from one base input, pass through `pricesOf` and
 * are compared as formatted text; the box cases feed the same result on to `priceBoxOf`. Date
 * cases are written as picker text and converted by `pickerMoment`, so a break in that conversion
 * also shows up in the day count and date check tables. Messages are compared as exact strings, so
 * rewording one in the rules means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { formatCents } from '@/common/money'
import {
  checkEnd,
  checkStart,
  dayCount,
  firstFieldError,
  pickerMoment,
  pickerText,
  priceBoxOf,
  pricesOf,
  toggleTop,
  type PriceInput,
  type TopPlacement,
} from './rules'

/**
 * The base case works out as 100 × 2 × 3 = 600, plus a 15% fee of 90. `over` is spread last, so an
 * explicit null or undefined in a row replaces the default instead of falling back to it; the
 * empty-fields row depends on that.
 */
const input = (over: Partial<PriceInput> = {}): PriceInput => ({
  orderDayPrice: '100',
  orderDayTask: '2',
  orderPeopleNum: '3',
  orderIsTop: 0,
  topEveryCount: 10,
  topAllCount: 50,
  tradeCount: 2,
  ...over,
})

/**
 * Cents are bigints and are turned into the text a user would read. `labour` passes through
 * untouched because it is the exact product: a wage of 0.335 keeps labour at "0.335" while the
 * worker price becomes "0.34".
 */
const yuan = (p: ReturnType<typeof pricesOf>) => ({
  labour: p.labour,
  worker: formatCents(p.workerCents),
  fee: formatCents(p.feeCents),
  top: formatCents(p.topCents),
  total: formatCents(p.totalCents),
})

// The tie rows fix the fee's rounding direction: 15% of 10 cents is 1.5 and becomes 2, and 15% of
// 30 cents is 4.5 and becomes 5. The 9999 × 365 × 999 row checks that large amounts stay exact to
// the cent.
describe('prices', () => {
  it.each<[string, Partial<PriceInput>, ReturnType<typeof yuan>]>([
    ['wage 100, 2 days, 3 workers', {}, { labour: '600', worker: '600.00', fee: '90.00', top: '0.00', total: '690.00' }],
    ['per-trade top on two trades', { orderIsTop: 1 }, { labour: '600', worker: '600.00', fee: '90.00', top: '20.00', total: '710.00' }],
    ['whole-order top', { orderIsTop: 2 }, { labour: '600', worker: '600.00', fee: '90.00', top: '50.00', total: '740.00' }],
    ['empty fields count as 0', { orderDayPrice: null, orderDayTask: '', orderPeopleNum: undefined }, { labour: '0', worker: '0.00', fee: '0.00', top: '0.00', total: '0.00' }],
    ['letters count as 0', { orderDayPrice: 'abc' }, { labour: '0', worker: '0.00', fee: '0.00', top: '0.00', total: '0.00' }],
    ['a typed decimal wage is used as is', { orderDayPrice: '100.5' }, { labour: '603', worker: '603.00', fee: '90.45', top: '0.00', total: '693.45' }],
    ['fee tie rounds up (0.10 worker price)', { orderDayPrice: '0.05', orderDayTask: '1', orderPeopleNum: '2' }, { labour: '0.1', worker: '0.10', fee: '0.02', top: '0.00', total: '0.12' }],
    ['fee tie rounds up (0.05 × 3 × 2)', { orderDayPrice: '0.05', orderDayTask: '3', orderPeopleNum: '2' }, { labour: '0.3', worker: '0.30', fee: '0.05', top: '0.00', total: '0.35' }],
    ['fee of 0.05 × odd', { orderDayPrice: '0.05', orderDayTask: '1', orderPeopleNum: '1' }, { labour: '0.05', worker: '0.05', fee: '0.01', top: '0.00', total: '0.06' }],
    ['worker price rounded to the cent before the fee', { orderDayPrice: '0.335', orderDayTask: '1', orderPeopleNum: '1' }, { labour: '0.335', worker: '0.34', fee: '0.05', top: '0.00', total: '0.39' }],
    ['wage 9999 × 365 days × 999 workers', { orderDayPrice: '9999', orderDayTask: 365, orderPeopleNum: '999', orderIsTop: 2 }, { labour: '3645985365', worker: '3645985365.00', fee: '546897804.75', top: '50.00', total: '4192883219.75' }],
    ['top prices that are not numbers are 0', { orderIsTop: 1, topEveryCount: Number.NaN }, { labour: '600', worker: '600.00', fee: '90.00', top: '0.00', total: '690.00' }],
    ['top prices as numeric text', { orderIsTop: 1, topEveryCount: '9.9', tradeCount: 3 }, { labour: '600', worker: '600.00', fee: '90.00', top: '29.70', total: '719.70' }],
  ])('%s', (_, over, expected) => {
    expect(yuan(pricesOf(input(over)))).toEqual(expected)
  })
})

describe('price box', () => {
  // The placement goes both into the prices and into the box; if the two differed, the top row
  // could show an amount worked out for another placement.
  const box = (platform: string, orderIsTop: TopPlacement) => priceBoxOf(platform, orderIsTop, pricesOf(input({ orderIsTop })))

  it('is hidden for a non-partner without top placement, shown otherwise', () => {
    expect(box('no', 0)).toBeNull()
    // Only the exact text "yes" makes a partner, so an empty platform is treated like "no".
    expect(box('', 0)).toBeNull()
    expect(box('yes', 0)).not.toBeNull()
    expect(box('no', 1)).not.toBeNull()
  })

  it('lists worker price, fee and the chosen top line, with the total for a partner', () => {
    expect(box('yes', 1)).toEqual({
      rows: [
        { label: '工人价格：', value: '600.00' },
        { label: '手续费：', value: '90.00' },
        { label: '岗位置顶：', value: '20.00' },
      ],
      total: '￥710.00',
      note: '',
    })
    expect(box('yes', 0)!.rows.map((r) => r.label)).toEqual(['工人价格：', '手续费：'])
  })

  // Worker price and fee are still listed for a non-partner, but the total is the top fee alone:
  // 50.00, not 740.00.
  it('charges a non-partner the top fee only, with the note', () => {
    expect(box('no', 2)).toEqual({
      rows: [
        { label: '工人价格：', value: '600.00' },
        { label: '手续费：', value: '90.00' },
        { label: '全部置顶：', value: '50.00' },
      ],
      total: '￥50.00',
      note: '说明:非合作方式只需缴纳置顶费用',
    })
  })
})

// Choosing the other switch moves straight from 1 to 2 or back, without passing through 0; only
// toggling the active one gives 0.
describe('top placement switches', () => {
  it.each<[TopPlacement, 1 | 2, TopPlacement]>([
    [0, 2, 2],
    [2, 2, 0],
    [1, 2, 2],
    [0, 1, 1],
    [1, 1, 0],
    [2, 1, 1],
  ])('from %i, toggling %i gives %i', (from, which, to) => {
    expect(toggleTop(from, which)).toBe(to)
  })
})

describe('field checks', () => {
  // `orderDayTask` is a number here, as `dayCount` produces it, while the typed fields are text.
  // The whole-number check converts to text first, so both forms pass.
  const valid: Parameters<typeof firstFieldError>[0] = {
    orderTitle: '招木工',
    orderContent: '室内装修',
    orderMajorName: '木工',
    orderPeopleNum: '3',
    orderDayPrice: '100',
    orderDayTask: 2,
    orderBeginDate: '2027-01-01 08',
    orderEndDate: '2027-01-03 18',
    orderCodeStr: '北京市/北京市/东城区',
    orderAddressName: '建国路88号',
  }

  it('passes a complete form', () => {
    expect(firstFieldError(valid)).toBeNull()
    expect(firstFieldError({ ...valid, orderDayTask: '30' })).toBeNull()
  })

  // Each row breaks one field of the valid form, so the message can come only from that field's
  // checks. The two zero-day rows differ on purpose: the number 0 counts as missing, while the
  // text "0" passes the presence check and fails the format check.
  it.each<[string, Partial<typeof valid>, string]>([
    ['no title', { orderTitle: '' }, '标题不能为空'],
    ['no description', { orderContent: '' }, '岗位描述不能为空'],
    ['no trade', { orderMajorName: '' }, '工种不能为空'],
    ['no workers', { orderPeopleNum: null }, '招工人数不能为空'],
    ['workers erased', { orderPeopleNum: '' }, '招工人数不能为空'],
    ['no wage', { orderDayPrice: null }, '单价不能为空'],
    ['no days', { orderDayTask: null }, '天数不能为空'],
    ['a computed day count of 0', { orderDayTask: 0 }, '天数不能为空'],
    ['no start', { orderBeginDate: null }, '开始时间不能为空'],
    ['no end', { orderEndDate: null }, '结束时间不能为空'],
    ['no region', { orderCodeStr: '' }, '工作地址不能为空'],
    ['no street address', { orderAddressName: '' }, '详细地址不能为空'],
    ['a typed zero of workers', { orderPeopleNum: '0' }, '招工人数必须为正整数'],
    ['workers with a leading zero', { orderPeopleNum: '03' }, '招工人数必须为正整数'],
    ['workers with a sign', { orderPeopleNum: '+3' }, '招工人数必须为正整数'],
    ['a decimal wage', { orderDayPrice: '100.5' }, '单价必须为正整数'],
    ['a negative wage', { orderDayPrice: '-100' }, '单价必须为正整数'],
    ['a wage with a space', { orderDayPrice: '100 ' }, '单价必须为正整数'],
    ['a typed zero of days', { orderDayTask: '0' }, '招工天数必须为正整数'],
    ['days as a decimal', { orderDayTask: '1.5' }, '招工天数必须为正整数'],
  ])('%s: %s', (_, over, message) => {
    expect(firstFieldError({ ...valid, ...over })).toBe(message)
  })

  it('reports only the first failure in table order', () => {
    expect(firstFieldError({ ...valid, orderTitle: '', orderAddressName: '', orderDayPrice: '1.5' })).toBe('标题不能为空')
    // Presence of every field is checked before any number format.
    expect(firstFieldError({ ...valid, orderPeopleNum: '0', orderAddressName: '' })).toBe('详细地址不能为空')
    expect(firstFieldError({ ...valid, orderPeopleNum: '1.5', orderDayPrice: '0' })).toBe('招工人数必须为正整数')
  })
})

describe('dates', () => {
  const at = (text: string) => pickerMoment(text)

  it('reads and writes the picker text "yyyy-MM-dd hh" in China time, whatever the phone\'s zone', () => {
    expect(pickerText({ year: 2027, month: 1, day: 3, hour: 8 })).toBe('2027-01-03 08')
    // China is eight hours ahead of UTC, so 08 there is hour 0 in UTC. `Date.UTC` counts months
    // from 0, whereas the picker text counts from 1.
    expect(at('2027-01-03 08')).toBe(Date.UTC(2027, 0, 3, 0))
    // Text without the hour gives NaN, on which the period picker's confirm handlers return early
    // and keep the earlier choice.
    expect(at('2027-01-03')).toBeNaN()
  })

  // Any started day counts in full: the 1st at 08 to the 3rd at 18 is 58 hours, about 2.4 days,
  // hence 3.
  it.each([
    ['the 1st at 08 to the 3rd at 18', '2027-03-01 08', '2027-03-03 18', 3],
    ['the same day an hour apart', '2027-03-01 08', '2027-03-01 09', 1],
    ['exactly one day', '2027-03-01 08', '2027-03-02 08', 1],
    ['one day and an hour', '2027-03-01 08', '2027-03-02 09', 2],
    ['equal moments', '2027-03-01 08', '2027-03-01 08', 0],
    ['across a month end', '2027-02-27 00', '2027-03-02 00', 3],
  ])('day count for %s', (_, start, end, days) => {
    expect(dayCount(at(start), at(end))).toBe(days)
  })

  // A fixed present keeps the results independent of the day the tests run. It must be set before
  // the table below, whose rows read it while the tests are being collected.
  const now = at('2027-03-01 10')

  // The second row breaks both rules and shows that the past check comes first, so `clear` stays
  // false and the earlier start survives. A start equal to the end is accepted here, although
  // `checkEnd` refuses equality.
  it.each([
    ['in the past', at('2027-03-01 09'), null, { ok: false, toast: '不能选择小于当前时间', clear: false }],
    ['in the past, with an end set', at('2027-02-01 09'), at('2027-01-01 09'), { ok: false, toast: '不能选择小于当前时间', clear: false }],
    ['after the end', at('2027-03-05 09'), at('2027-03-04 09'), { ok: false, toast: '开始时间不能大于结束时间', clear: true }],
    ['equal to the end', at('2027-03-04 09'), at('2027-03-04 09'), { ok: true }],
    ['now, without an end', now, null, { ok: true }],
  ])('start %s', (_, chosen, end, expected) => {
    expect(checkStart(chosen, now, end)).toEqual(expected)
  })

  // With no start chosen there is nothing to compare against, so even an end in 2020 passes.
  it.each([
    ['before the start', at('2027-03-01 09'), at('2027-03-02 09'), { ok: false, toast: '结束时间要大于开始时间', clear: true }],
    ['equal to the start', at('2027-03-02 09'), at('2027-03-02 09'), { ok: false, toast: '结束时间要大于开始时间', clear: true }],
    ['after the start', at('2027-03-02 10'), at('2027-03-02 09'), { ok: true }],
    ['in the past without a start', at('2020-01-01 00'), null, { ok: true }],
  ])('end %s', (_, chosen, start, expected) => {
    expect(checkEnd(chosen, start)).toEqual(expected)
  })
})
