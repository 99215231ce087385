/**
 * SQLite's plan of a feed page. SQLite is told which index to read (INDEXED BY, "+" keeping a
 * column's index out of a walk):
 *
 * - Every date and wage filter has an index over the open orders that holds every column the
 *   feed checks. A page first asks each of them how many orders it matches, counting no further
 *   than the probe limit (or the fewest found so far). A wage with a period is also read as one
 *   range of start dates per distinct wage (a skip scan), which finds where the two rarely meet.
 *   When one range holds fewer (a far date, a high wage, or nothing at all), the page is taken
 *   from those few orders: each is checked in the index, and the first in feed order are kept.
 * - Otherwise every filter matches many orders, and the page is read off an index in feed
 *   order, which finds its rows after a short walk: a trade's own index (its rows carry the
 *   order columns the feed checks; several trades are merged in feed order), else the region's,
 *   else the whole feed's.
 */
import type { Db } from '../../db/index.ts'
import { boundsOf, FEED_ORDER, idsOf, OPEN, pageOf, tradeCondOf, type Bound } from './bounds.ts'
import type { FeedFilter } from './filter.ts'
import { byFewWages, wageSteps, type Hints } from './wages.ts'

export interface Limits {
  /** A date or wage range holding fewer orders than this is read whole (half as many with a trade filter). */
  probe: number
  /** How far past the page `total` counts. */
  ahead: number
  /** Entries of the feed walked before the date and wage ranges are counted further. */
  walk: number
}

/** A way to read the open orders of one filter: an index range, with its condition when it has one. */
interface Term {
  /** The condition; none for a narrower way to read another filter's orders. */
  cond: string | null
  read: { with?: string; from: string; range: string }
}

const by = (index: string) => `INDEXED BY ${index}`
/** The date and wage columns kept out of the walk's index choice. */
const unindexed = (c: string) => c.replace(/\bo\.(order(?:BeginDate|EndDate|DayPrice))\b/g, '+o.$1')
const SQLITE_HINTS: Hints = { by, unindexed, tradeWalks: true }

function termOf(b: Bound | Omit<Bound, 'cond'>): Term {
  return { cond: 'cond' in b ? b.cond : null, read: { from: `orders o ${by(b.index)}`, range: b.range } }
}

/** Wages take few distinct values: each one at or above the figure is a range of the wage index in
 * start dates, so a wage and a period that rarely meet are read as those ranges alone (a skip
 * scan; each next wage is one step in the index). */
function wageByStart(filter: FeedFilter): Term {
  const starts = [...(filter.beginTime ? ['o.orderBeginDate >= @beginTime'] : []), ...(filter.endTime ? ['o.orderBeginDate <= @endTime'] : [])]
  return {
    cond: null,
    read: {
      with: `WITH RECURSIVE ${wageSteps(by)}`,
      from: `wage CROSS JOIN orders o ${by('orders_open_price')}`,
      range: ['o.orderDayPrice = wage.v', ...starts].join(' AND '),
    },
  }
}

/** An entry of a walk in feed order. */
interface Entry {
  top: number
  created: string
  id: number
}

/** The first `upTo` orders of walks in feed order, merged (an order of several trades comes in
 * several walks, once each). */
function merged(walks: Entry[][], upTo: number): number[] {
  if (walks.length === 1) return walks[0]!.slice(0, upTo).map((e) => Number(e.id))
  const all = walks.flat().sort((a, b) => Number(b.top) - Number(a.top) || (a.created < b.created ? 1 : a.created > b.created ? -1 : 0) || Number(b.id) - Number(a.id))
  return [...new Set(all.map((e) => Number(e.id)))].slice(0, upTo)
}

export async function sqliteFeedQuery(db: Db, filter: FeedFilter, limits: Limits): Promise<{ rows: unknown[]; total: number }> {
  const b = boundsOf(filter)
  const { params, region, trades } = b
  const dated = [b.begin, b.end, b.wage].filter((t) => t !== null)
  // The skip scans first: the narrowest as a rule, they cut the other counts short.
  const probed = [...(b.regionByEnd ? [termOf(b.regionByEnd)] : []), ...(b.wage && (b.begin || b.end) ? [wageByStart(filter)] : []), ...dated.map(termOf)]
  const conds = [...(region ? [region.cond] : []), ...dated.map((t) => t.cond)]
  const tradeCond = tradeCondOf(trades)
  const where = [OPEN, 'o.orderEndDate >= @today', ...conds, ...(tradeCond ? [tradeCond] : [])].join(' AND ')
  const upTo = filter.offset + filter.limit + limits.ahead
  const rangeIds = (t: Term) => {
    const { with: w = '', from, range } = t.read
    return idsOf(db, `${w} SELECT o.orderId FROM ${from} WHERE ${range} AND ${where} ${FEED_ORDER} LIMIT @upTo`, { ...params, upTo })
  }

  // The most selective date or wage filter, by a count that stops at the probe limit. A region
  // or a trade needs none: their indexes are in feed order, so walking them is the cheap way.
  // With a trade filter each candidate costs a look-up of its trades, and the trade's own walk
  // is the cheaper way sooner: half as many candidates pay.
  let driver: Term | null = null
  let fewest = trades.length ? Math.ceil(limits.probe / 2) : limits.probe
  const count = async (t: Term, upTo: number) => {
    const { with: w = '', from, range } = t.read
    return (await db.get<{ n: number }>(`${w} SELECT COUNT(*) AS n FROM (SELECT o.orderId FROM ${from} WHERE ${OPEN} AND ${range} AND o.orderEndDate >= @today LIMIT @probe) AS probe`, { ...params, probe: upTo }))!.n
  }
  for (const t of probed) {
    const n = await count(t, fewest)
    if (n === 0) return { rows: [], total: 0 }
    if (n < fewest) {
      fewest = n
      driver = t
    }
  }
  // Few candidates: check each, keep the first upTo in feed order. The date or wage filter's
  // index holds all that is checked and sorted on but the trades.
  if (driver) return pageOf(db, await rangeIds(driver), filter)

  // A wage that few distinct wages reach: one walk in feed order per wage (and trade), merged.
  if (b.wage) {
    const ids = await byFewWages(db, b, upTo, SQLITE_HINTS)
    if (ids) return pageOf(db, ids, filter)
  }

  const regionIndex = region ? `orders_feed_${region.level}` : 'orders_feed'
  // A region too small to walk the trades for: walked itself, its orders' trades looked up.
  let small = false
  if (region && trades.length) {
    const n = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT o.orderId FROM orders o ${by(regionIndex)} WHERE ${region.cond} AND ${OPEN} LIMIT @probe) AS probe`, { ...params, probe: fewest }))!.n
    if (n === 0) return { rows: [], total: 0 }
    small = n < fewest
  }
  // Many candidates: walk in feed order until the page and `ahead` more are found: each trade's
  // own index (it holds every column checked; several trades are merged in feed order), else
  // the region's, else the whole feed's. The other filters' indexes are kept out of it ("+" on
  // the column), or the planner may read a broad one whole and sort it.
  const byTrade = trades.length > 0 && !small
  const base = [OPEN, '+o.orderEndDate >= @today', ...(byTrade || !region ? [] : [region.cond])].join(' AND ')
  const checks = (byTrade ? conds : [...conds.filter((c) => c !== region?.cond), ...(tradeCond ? [tradeCond] : [])]).map(unindexed)
  // One walk per trade (or the one feed walk), read as it comes, in feed order.
  const walks = byTrade ? trades.map((m) => `FROM order_majors o ${by('order_majors_feed')} WHERE o.majorName = ${m} AND ${base}`) : [`FROM orders o ${by(regionIndex)} WHERE ${base}`]
  // What the checks read, all of it in the walked index (a trade's also holds the region).
  const cols = `(o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id, o.orderId, o.orderBeginDate, o.orderEndDate, o.orderDayPrice${byTrade ? ', o.provinceCode, o.cityCode, o.districtCode' : ''}`

  if (!checks.length) {
    // Nothing else to check: the first entries are the page.
    const entries = await Promise.all(walks.map((w) => db.all<Entry>(`SELECT ${cols} ${w} ${FEED_ORDER} LIMIT @upTo`, { ...params, upTo })))
    return pageOf(db, merged(entries, upTo), filter)
  }
  if (byTrade) {
    // The trades side by side, merged in feed order, checked as they are walked, to their end:
    // capped at the walk limit and followed by a date or wage range read whole, they measured
    // no faster where the filters rarely meet (5 ms at a million orders) and far slower where
    // they never do (26 ms against 5.5 ms). An order of several of them comes once per trade,
    // next to itself, so upTo orders lie within upTo rows per trade.
    const arms = walks.map((w) => `SELECT (o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id ${w} AND ${checks.join(' AND ')}`)
    const sql = arms.length === 1 ? `${arms[0]} ORDER BY top DESC, created DESC, id DESC LIMIT @rows` : `${arms.join(' UNION ALL ')} ORDER BY 1 DESC, 2 DESC, 3 DESC LIMIT @rows`
    const walked = await db.all<{ id: number }>(sql, { ...params, rows: upTo * trades.length })
    return pageOf(db, [...new Set(walked.map((r) => Number(r.id)))].slice(0, upTo), filter)
  }
  // Only so far, in case the filters rarely meet: the first `walk` entries of the walk, from
  // entry `from` on.
  const [walk] = walks as [string]
  const read = (from: number, upToEntry: number | null) =>
    db.all<Entry>(`SELECT o.top, o.created, o.id FROM (SELECT ${cols} ${walk} ${FEED_ORDER} LIMIT @walk OFFSET @from) AS o WHERE ${checks.join(' AND ')} LIMIT @upTo`, { ...params, walk: upToEntry ?? -1, from, upTo })
  const first = await read(0, limits.walk)
  if (first.length >= upTo) return pageOf(db, merged([first], upTo), filter)
  // The walk stopped at its limit with too few: they rarely meet. A date or wage range of up to
  // eight times the probe is read whole instead, when there is one; else the walk goes on from
  // there to its end.
  const stopped = (await db.get(`SELECT 1 AS more ${walk} ${FEED_ORDER} LIMIT 1 OFFSET @walk`, { ...params, walk: limits.walk })) !== undefined
  if (!stopped) return pageOf(db, merged([first], upTo), filter)
  let wide: Term | null = null
  let widest = limits.probe * 8
  for (const t of probed) {
    const n = await count(t, widest)
    if (n < widest) {
      widest = n
      wide = t
    }
  }
  if (wide) return pageOf(db, await rangeIds(wide), filter)
  const rest = await read(limits.walk, null)
  return pageOf(db, merged([[...first, ...rest]], upTo), filter)
}
