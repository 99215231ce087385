/**
 * PostgreSQL's plan of a feed page: its planner weighs the partial indexes by their statistics
 * and reads these plainer statements better than SQLite's skip scans and merged trade walks
 * (measured at a million orders). A high wage is walked per wage, as on SQLite (wages.ts).
 */
import type { Db } from '../../db/index.ts'
import { PER_VALUES } from '../../db/connection.ts'
import { boundsOf, FEED_ORDER, idsOf, OPEN, pageOf, tradeCondOf } from './bounds.ts'
import type { FeedFilter } from './filter.ts'
import type { Limits } from './sqlite-plan.ts'
import { byFewWages, FEW_WAGES, wageSteps, type Hints } from './wages.ts'

/** The planner picks the index itself, by its statistics. */
const POSTGRES_HINTS: Hints = { by: () => '', unindexed: (c) => c, tradeWalks: false }

/** One filter's condition on `o`, and how to list the ids of the open orders it matches. */
interface PgTerm {
  cond: string
  /** Ids of open orders matching this term alone, through its own index. */
  ids: string
  /**
   * Its entries in its index's order, to count: so ordered, the count reads that index whatever
   * plan PostgreSQL keeps for the statement (unordered, a plan kept from a broad range read the
   * whole table for a narrow one). A trade's orders of several trades count once per trade.
   */
  entries: string
  /** The range of that index, when it holds every column the feed checks. */
  range?: string
}

/** The leading column of each filter's index (bounds.ts names the index). */
const LEADING: Record<string, string> = { orders_open_begin: 'o.orderBeginDate', orders_open_end: 'o.orderEndDate', orders_open_price: 'o.orderDayPrice' }

export async function postgresFeedQuery(db: Db, filter: FeedFilter, limits: Omit<Limits, 'walk'>): Promise<{ rows: unknown[]; total: number }> {
  const b = boundsOf(filter)
  const { params, region } = b
  const others: PgTerm[] = []
  for (const t of [b.begin, b.end, b.wage]) {
    if (!t) continue
    const ids = `SELECT o.orderId FROM orders o WHERE ${OPEN} AND ${t.range} AND o.orderEndDate >= @today`
    others.push({ cond: t.cond, ids, entries: `${ids} ORDER BY ${LEADING[t.index]}`, range: t.range })
  }
  const tradeCond = tradeCondOf(b.trades)
  if (tradeCond) {
    const trades = `FROM order_majors m WHERE m.majorName IN (${b.trades.join(', ')})`
    others.push({ cond: tradeCond, ids: `SELECT DISTINCT m.orderId ${trades}`, entries: `SELECT m.orderId ${trades} ORDER BY m.majorName` })
  }
  const conds = [...(region ? [region.cond] : []), ...others.map((t) => t.cond)]
  const where = [OPEN, 'o.orderEndDate >= @today', ...conds].join(' AND ')

  // The most selective filter, by a count that stops at the probe limit. A region needs none:
  // its index is in feed order, so walking it is always the cheap way. All are counted in one
  // statement (each statement pays a round trip and its planning, which cost more than the
  // counts themselves), and the distinct wages that reach a wage asked for come with them.
  let driver: PgTerm | null = null
  let wages: number[] | undefined
  if (others.length) {
    const wageList = b.wage ? ', (SELECT array_agg(v) FROM (SELECT v FROM wage WHERE v IS NOT NULL LIMIT @most) AS w) AS wages' : ''
    const counts = (await db.get<Record<string, number> & { wages?: (string | number)[] | null }>(
      `${b.wage ? `WITH RECURSIVE ${wageSteps(POSTGRES_HINTS.by)} ` : ''}SELECT ${others.map((t, i) => `(SELECT COUNT(*) FROM (${t.entries} LIMIT @probe) AS p${i}) AS n${i}`).join(', ')}${wageList}`,
      { ...params, probe: limits.probe, most: FEW_WAGES + 1 },
    ))!
    if (b.wage) wages = (counts.wages ?? []).map(Number)
    let fewest = limits.probe
    for (const [i, t] of others.entries()) {
      const n = Number(counts[`n${i}`])
      if (n === 0) return { rows: [], total: 0 }
      if (n < fewest) {
        fewest = n
        driver = t
      }
    }
  }
  let ids: number[]
  const upTo = filter.offset + filter.limit + limits.ahead
  const fewWages = driver ? null : await byFewWages(db, b, upTo, POSTGRES_HINTS, wages)
  if (fewWages) {
    ids = fewWages
  } else if (driver) {
    // Few candidates: check each, sort them; the count is exact. A date or wage filter's index
    // holds all that is checked and sorted on; a trade's candidates are looked up one by one.
    // Planned for their values: whether to read the range or walk the feed depends on them.
    ids = driver.range
      ? await idsOf(db, `${PER_VALUES}SELECT o.orderId FROM orders o WHERE ${driver.range} AND ${where} ${FEED_ORDER}`, params)
      : await idsOf(db, `${PER_VALUES}SELECT o.orderId FROM orders o WHERE o.orderId IN (${driver.ids}) AND ${where} ${FEED_ORDER}`, params)
  } else {
    // Many candidates: walk the feed in order (the region's index when a region is chosen)
    // until the page and `ahead` more are found.
    ids = await idsOf(db, `${PER_VALUES}SELECT o.orderId FROM orders o WHERE ${where} ${FEED_ORDER} LIMIT @upTo`, { ...params, upTo })
  }
  return pageOf(db, ids, filter)
}
