/**
 * The marketplace's limits of a work order, one table for the server (which refuses) and the
 * publish form (which refuses first, before an order number is asked for or anything is paid).
 * No imports: the server reads this file as it stands.
 */
export const ORDER_LIMITS = {
  /** Characters, counted as people count them. */
  title: 50,
  content: 2000,
  addressName: 200,
  codeStr: 100,
  /** Trades per order. */
  trades: 20,
  people: 1000,
  /** Yuan per day. */
  dayPrice: 100_000,
  days: 3650,
  /** The largest single payment, in yuan. */
  payment: 10_000_000,
  /** The picker works in whole hours, so a start in the current hour still counts as now. */
  startGraceMs: 3600_000,
} as const

export interface OrderDraft {
  title: string
  content: string
  addressName: string
  codeStr: string
  trades: number
  people: number
  dayPrice: number
  days: number
  /** Start moment, epoch ms. */
  beginMs: number
  /** What this order charges (0 when nothing), yuan. */
  dueYuan: number
}

const length = (s: string): number => [...s].length

/** The first limit the draft breaks, as the message both sides show; null when within every limit. */
export function orderLimitProblem(o: OrderDraft, nowMs: number = Date.now()): string | null {
  const L = ORDER_LIMITS
  const checks: [boolean, string][] = [
    [length(o.title) > L.title, `标题不能超过${L.title}个字`],
    [length(o.content) > L.content, `岗位描述不能超过${L.content}个字`],
    [o.trades > L.trades, `工种不能超过${L.trades}个`],
    [o.people > L.people, `招工人数不能大于${L.people}`],
    [o.dayPrice > L.dayPrice, `单价不能大于${L.dayPrice}`],
    [o.days > L.days, `天数不能大于${L.days}`],
    [o.beginMs < nowMs - L.startGraceMs, '开始时间不能早于当前时间'],
    [length(o.codeStr) > L.codeStr, `工作地址不能超过${L.codeStr}个字`],
    [length(o.addressName) > L.addressName, `详细地址不能超过${L.addressName}个字`],
    [o.dueYuan > L.payment, `支付金额不能超过${L.payment}元`],
  ]
  return checks.find(([broken]) => broken)?.[1] ?? null
}
