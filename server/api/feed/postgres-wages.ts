/**
 * PostgreSQL: a wage that few wages reach, read as one walk in feed order per wage (and per
 * trade, up to four: their rows carry the order's columns), merged. One statement for any number
 * of wages, with one kept plan: a statement of one arm per wage had a shape per count of wages
 * and region, and PostgreSQL planned its dozen arms afresh on every run (some 10 ms, against
 * 0.2 ms of reading). A wage's walk is read only where one of its orders (of its trade) meets the
 * region and the period, asked first of the index by region (or trade), wage and start: a
 * district holds none of many wages, and the walk of such a wage read its every order.
 */
import { ONE_PLAN } from '../../db/connection.ts'
import type { Db } from '../../db/index.ts'
import { FEED_ORDER, OPEN, tradeCondOf, type Bounds } from './bounds.ts'
import { unindexed } from './postgres-terms.ts'

/** The first `upTo` orders in feed order among `wages` (whole yuan, each of them or none open). */
export async function byWagesPg(db: Db, b: Bounds, upTo: number, wages: number[]): Promise<number[]> {
  if (!wages.length) return []
  const { trades } = b
  const conds = [...(b.region ? [b.region.cond] : []), ...[b.begin, b.end].flatMap((t) => (t ? [t.cond] : []))]
  // Up to four trades get walks of their own; more are looked up.
  const own = trades.length > 0 && trades.length <= 4
  const tradeCond = own ? null : tradeCondOf(trades)
  const from = own ? 'order_majors' : 'orders'
  const trade = own ? 'o.majorName = t.name AND ' : ''
  // Kept out of the index choice, so that the kept plan walks the wage's orders in feed order.
  const checks = [OPEN, ...['o.orderEndDate >= @today', ...conds].map(unindexed), ...(tradeCond ? [tradeCond] : [])].join(' AND ')
  const pairs = own ? `unnest(@wages::bigint[]) AS w(v) CROSS JOIN unnest(ARRAY[${trades.join(', ')}]::text[]) AS t(name)` : 'unnest(@wages::bigint[]) AS w(v)'
  // Where no condition but the wage (and trade) applies, every walk meets at its first entry.
  // Asked of each wage before its walk (OFFSET 0 keeps the planner from asking it of the walks'
  // rows), one seek each: a scalar subquery in the order of the index by trade (or region), wage
  // and start, as the planner made an EXISTS a hash join over a scan of every trade row.
  const lead = own ? 'o.majorName, ' : b.region ? `o.${b.region.level}Code, ` : ''
  // The period as a range of start dates (an order starts before it ends), which the seek bounds.
  const period = [...(b.begin ? [b.begin.range] : []), ...(b.end ? [b.end.cond, ...(b.begin ? [] : ['o.orderBeginDate <= @endTime'])] : [])]
  const gate = conds.length
    ? ` WHERE (SELECT TRUE FROM ${from} o WHERE ${OPEN} AND ${trade}o.orderDayPrice = w.v AND ${[...(b.region ? [b.region.cond] : []), ...period].join(' AND ')} AND o.orderEndDate >= @today
         ORDER BY ${lead}o.orderDayPrice, o.orderBeginDate LIMIT 1) IS NOT NULL`
    : ''
  const rows = await db.all<{ id: number }>(
    `${ONE_PLAN}SELECT x.top, x.created, x.id FROM (SELECT w.v${own ? ', t.name' : ''} FROM ${pairs}${gate} OFFSET 0) AS a
       CROSS JOIN LATERAL (SELECT (o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id FROM ${from} o
         WHERE ${own ? 'o.majorName = a.name AND ' : ''}o.orderDayPrice = a.v AND ${checks} ${FEED_ORDER} LIMIT @upTo) AS x
     ORDER BY 1 DESC, 2 DESC, 3 DESC LIMIT @rows`,
    // An order of several trades comes once per trade: upTo orders lie within upTo rows per trade.
    { ...b.params, wages, upTo, rows: upTo * (own ? trades.length : 1) },
  )
  return [...new Set(rows.map((r) => Number(r.id)))].slice(0, upTo)
}
