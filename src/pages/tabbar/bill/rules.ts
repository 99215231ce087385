/**
 * The publish form's pure rules: prices, the price box, the field checks, the date checks and the
 * day count. No state and no services, so each is tested as a table.
 */
import type { PushOrderFields } from '@/common/calls/employer'
import { chinaMoment } from '@/common/chinaTime'
import { formatCents, formatDecimal, multiply, parseDecimal, shareOfCents, toCents, ZERO, type Decimal } from '@/common/money'

export type TopPlacement = 0 | 1 | 2

export const DAY_MS = 86_400_000

/** The service fee on the workers' price. */
const FEE_RATE: Decimal = { units: 15n, scale: 2 }

/** Empty or non-numeric inputs count as 0, so the box never shows "NaN". */
const orZero = (v: unknown): Decimal => parseDecimal(v) ?? ZERO

export interface PriceInput {
  orderDayPrice: unknown
  orderDayTask: unknown
  orderPeopleNum: unknown
  orderIsTop: TopPlacement
  topEveryCount: unknown
  topAllCount: unknown
  /** How many trades are chosen. */
  tradeCount: number
}

export interface Prices {
  /** wage × days × workers, exact (what `orderLaborMoney` carries). */
  labour: string
  workerCents: bigint
  feeCents: bigint
  topCents: bigint
  totalCents: bigint
}

/** Top prices come from the server as numbers or numeric text; anything else is 0. */
export function topPriceCents(v: unknown): bigint {
  const d = parseDecimal(v)
  return d ? toCents(d) : 0n
}

export function topFeeCents(orderIsTop: TopPlacement, topEveryCount: unknown, topAllCount: unknown, tradeCount: number): bigint {
  if (orderIsTop === 1) return topPriceCents(topEveryCount) * BigInt(tradeCount)
  if (orderIsTop === 2) return topPriceCents(topAllCount)
  return 0n
}

export function pricesOf(p: PriceInput): Prices {
  const labour = multiply(multiply(orZero(p.orderDayPrice), orZero(p.orderDayTask)), orZero(p.orderPeopleNum))
  // The fee is taken on the worker price as shown, i.e. already rounded to the cent.
  const workerCents = toCents(labour)
  const feeCents = shareOfCents(workerCents, FEE_RATE)
  const topCents = topFeeCents(p.orderIsTop, p.topEveryCount, p.topAllCount, p.tradeCount)
  return { labour: formatDecimal(labour), workerCents, feeCents, topCents, totalCents: workerCents + feeCents + topCents }
}

export interface PriceBox {
  rows: { label: string; value: string }[]
  /** The text after "合计：", with the yuan sign. */
  total: string
  /** The note under the total for employers who are not partners. */
  note: string
}

/** The price box, or null when it is hidden (no partner and no top placement). */
export function priceBoxOf(platform: string, orderIsTop: TopPlacement, prices: Prices): PriceBox | null {
  const partner = platform === 'yes'
  if (!partner && orderIsTop === 0) return null
  const rows = [
    { label: '工人价格：', value: formatCents(prices.workerCents) },
    { label: '手续费：', value: formatCents(prices.feeCents) },
  ]
  if (orderIsTop === 2) rows.push({ label: '全部置顶：', value: formatCents(prices.topCents) })
  if (orderIsTop === 1) rows.push({ label: '岗位置顶：', value: formatCents(prices.topCents) })
  return partner
    ? { rows, total: '￥' + formatCents(prices.totalCents), note: '' }
    : { rows, total: '￥' + formatCents(prices.topCents), note: '说明:非合作方式只需缴纳置顶费用' }
}

/** Toggling one switch turns the other off: at most one placement is on. */
export function toggleTop(current: TopPlacement, which: 1 | 2): TopPlacement {
  return current === which ? 0 : which
}

/** No text or no value; a day count computed as 0 is missing too, a typed "0" is not. */
export function isMissing(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 0
}

/** A digit 1 to 9 followed by digits, and nothing else. */
export function isPositiveWhole(v: unknown): boolean {
  return /^[1-9][0-9]*$/.test(String(v))
}

type CheckedForm = Pick<
  PushOrderFields,
  | 'orderTitle'
  | 'orderContent'
  | 'orderMajorName'
  | 'orderPeopleNum'
  | 'orderDayPrice'
  | 'orderDayTask'
  | 'orderBeginDate'
  | 'orderEndDate'
  | 'orderCodeStr'
  | 'orderAddressName'
>

const FIELD_CHECKS: readonly [(f: CheckedForm) => boolean, string][] = [
  [(f) => !isMissing(f.orderTitle), '标题不能为空'],
  [(f) => !isMissing(f.orderContent), '岗位描述不能为空'],
  [(f) => !isMissing(f.orderMajorName), '工种不能为空'],
  [(f) => !isMissing(f.orderPeopleNum), '招工人数不能为空'],
  [(f) => !isMissing(f.orderDayPrice), '单价不能为空'],
  [(f) => !isMissing(f.orderDayTask), '天数不能为空'],
  [(f) => !isMissing(f.orderBeginDate), '开始时间不能为空'],
  [(f) => !isMissing(f.orderEndDate), '结束时间不能为空'],
  [(f) => !isMissing(f.orderCodeStr), '工作地址不能为空'],
  [(f) => !isMissing(f.orderAddressName), '详细地址不能为空'],
  [(f) => isPositiveWhole(f.orderPeopleNum), '招工人数必须为正整数'],
  [(f) => isPositiveWhole(f.orderDayPrice), '单价必须为正整数'],
  [(f) => isPositiveWhole(f.orderDayTask), '招工天数必须为正整数'],
]

/** The message of the first failing check, or null when the form may be sent. */
export function firstFieldError(form: CheckedForm): string | null {
  for (const [passes, message] of FIELD_CHECKS) if (!passes(form)) return message
  return null
}

/** Days between two moments, rounded up. */
export function dayCount(startMs: number, endMs: number): number {
  return Math.ceil(Math.abs(endMs - startMs) / DAY_MS)
}

export type DateCheck = { ok: true } | { ok: false; toast: string; clear: boolean }

/** A past start is refused and leaves the start as it was; a start after the end clears it. */
export function checkStart(chosenMs: number, nowMs: number, endMs: number | null): DateCheck {
  if (chosenMs < nowMs) return { ok: false, toast: '不能选择小于当前时间', clear: false }
  if (endMs !== null && chosenMs > endMs) return { ok: false, toast: '开始时间不能大于结束时间', clear: true }
  return { ok: true }
}

/** The end must be strictly after the start; it is not checked against the present. */
export function checkEnd(chosenMs: number, startMs: number | null): DateCheck {
  if (startMs !== null && chosenMs <= startMs) return { ok: false, toast: '结束时间要大于开始时间', clear: true }
  return { ok: true }
}

const two = (n: number): string => String(n).padStart(2, '0')

/** The date-and-hour picker's text, "yyyy-MM-dd hh" (24-hour clock). */
export function pickerText(d: { year: number; month: number; day: number; hour: number }): string {
  return `${d.year}-${two(d.month)}-${two(d.day)} ${two(d.hour)}`
}

/**
 * The moment a picker text stands for, in China time (the marketplace's, whatever the phone's
 * clock zone); NaN when it is not one.
 */
export function pickerMoment(text: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2})$/.exec(text)
  if (!m) return Number.NaN
  return chinaMoment(Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4]))
}
