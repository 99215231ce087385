/**
 * A wage that few distinct wages reach (a high one): read as one walk in feed order per wage
 * (and per trade, where trades have such an index), merged. Each walk holds only orders of its
 * wage, so a rare wage costs a short walk instead of a long walk of the feed that finds one
 * match in hundreds. Both engines' plans use it, with their own index hints.
 */
import type { Db } from '../../db/index.ts'
import { FEED_ORDER, OPEN, tradeCondOf, type Bounds } from './bounds.ts'

export interface Hints {
  /** The clause that names the index to read (SQLite), or nothing (PostgreSQL's planner picks). */
  by: (index: string) => string
  /** A condition with its columns kept out of the index choice. */
  unindexed: (cond: string) => string
  /** Trades have an index by wage in feed order (their rows carry the order columns checked). */
  tradeWalks: boolean
}

/** At most this many distinct wages are walked one by one (each walk a page long at most). */
export const FEW_WAGES = 16

const nextWage = (by: Hints['by'], than: string) => `SELECT MIN(o.orderDayPrice) FROM orders o ${by('orders_open_price')} WHERE ${OPEN} AND o.orderDayPrice ${than}`
/** The distinct wages at or above the figure, lowest first: each next one is one step in the index. */
export const wageSteps = (by: Hints['by']) => `wage(v) AS (${nextWage(by, '>= @minPrice')} UNION ALL SELECT (${nextWage(by, '> wage.v')}) FROM wage WHERE wage.v IS NOT NULL)`

/**
 * The first `upTo` orders in feed order, when the wage asked for is reached by few distinct wages;
 * else null. `only`: a condition more that each walk's index seeks on (SQLite's part of the feed).
 */
export async function byFewWages(db: Db, b: Bounds, upTo: number, hints: Hints, known?: number[], only?: string): Promise<number[] | null> {
  if (!b.wage) return null
  const { params, trades } = b
  // The first FEW_WAGES + 1 distinct wages, unless the caller read them already.
  const wages = known?.map((v) => ({ v })) ?? (await db.all<{ v: number }>(`WITH RECURSIVE ${wageSteps(hints.by)} SELECT v FROM wage WHERE v IS NOT NULL LIMIT @most`, { ...params, most: FEW_WAGES + 1 }))
  if (wages.length > FEW_WAGES) return null
  if (!wages.length) return []
  const conds = [...(b.region ? [b.region.cond] : []), ...[b.begin, b.end].flatMap((t) => (t ? [t.cond] : []))]
  const tradeCond = tradeCondOf(trades)
  // Up to four trades get walks of their own; more are looked up.
  const own = hints.tradeWalks && trades.length > 0 && trades.length <= 4
  const checks = [OPEN, ...(only ? [only] : []), hints.unindexed('o.orderEndDate >= @today'), ...conds.map(hints.unindexed), ...(tradeCond && !own ? [tradeCond] : [])].join(' AND ')
  // Within one placement (`only`), in its index's order: SQLite would sort by a constant first.
  const order = only ? 'ORDER BY o.createTime DESC, o.orderId DESC' : FEED_ORDER
  const arms: string[] = []
  for (const [i, w] of wages.entries()) {
    params[`w${i}`] = Number(w.v)
    for (const m of own ? trades : [null]) {
      const from = m ? `order_majors o ${hints.by('order_majors_price_feed')} WHERE o.majorName = ${m} AND` : `orders o ${hints.by('orders_open_price_feed')} WHERE`
      arms.push(`SELECT * FROM (SELECT (o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id FROM ${from} o.orderDayPrice = @w${i} AND ${checks} ${order} LIMIT @upTo) AS w${arms.length}`)
    }
  }
  // An order of several trades comes once per trade: upTo orders lie within upTo rows per trade.
  const rows = upTo * (own ? trades.length : 1)
  const walked = await db.all<{ id: number }>(`${arms.join(' UNION ALL ')} ORDER BY 1 DESC, 2 DESC, 3 DESC LIMIT @rows`, { ...params, upTo, rows })
  return [...new Set(walked.map((r) => Number(r.id)))].slice(0, upTo)
}
