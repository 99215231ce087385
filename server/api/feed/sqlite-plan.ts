/**
 * SQLite's plan of a feed page. SQLite is told which index to read (INDEXED BY, "+" keeping a
 * column's index out of a walk).
 *
 * The feed is its top placements, then the other orders: each part is read on its own (every
 * index seeks straight to either), the top placements first, the others only while the page is
 * short. Within a part, the cheapest way to its first orders depends on how often the filters
 * meet, found out at a growing cost:
 *
 * - Every date and wage filter has an index over the open orders that holds every column the
 *   feed checks. Each is first asked whether it holds just a few orders (nothing at all, a far
 *   date, a high wage): those few are then checked in the index and sorted.
 * - Otherwise the part is walked in feed order, all filters checked as it goes, for a short
 *   way: on a trade's own index (its rows carry the order columns the feed checks), else the
 *   region's, else the whole feed's. Filters that often meet fill the page within it.
 * - Where they rarely meet, the ranges are counted further (a wage with a period also as one
 *   range of start dates per distinct wage, a skip scan, which finds where the two rarely
 *   meet), and the smallest is read whole; a wage that few distinct wages reach is one walk per
 *   wage; only then is the walk carried on to its end.
 */
import type { Db } from '../../db/index.ts'
import { boundsOf, idsOf, OPEN, pageOf, tradeCondOf, type Bound, type Bounds } from './bounds.ts'
import { RangeCounts } from './counts.ts'
import type { FeedFilter } from './filter.ts'
import { byFewWages, FEW_WAGES, type Hints } from './wages.ts'

export interface Limits {
  /** A date or wage range holding fewer orders than this is read whole (half as many with a trade filter). */
  probe: number
  /** How far past the page `total` counts. */
  ahead: number
  /** Entries of the feed walked before the date and wage ranges are counted further. */
  walk: number
}

/** One part of the feed: the top placements (1) or the others (0). */
const PART = '(o.orderIsTop > 0) = @part'
/** The feed's order within a part (SQLite sorts by a constant first instead of walking its index). */
const PART_ORDER = 'ORDER BY o.createTime DESC, o.orderId DESC'

/** A way to read the open orders of one filter: an index range, with its condition when it has one. */
interface Term {
  /** The condition; none for a narrower way to read another filter's orders. */
  cond: string | null
  read: { with?: string; from: string; range: string }
  /** Its rows are the trade asked for (no look-up of the trades). */
  ofTrade?: boolean
}

const by = (index: string) => `INDEXED BY ${index}`
/** The date and wage columns kept out of the walk's index choice. */
const unindexed = (c: string) => c.replace(/\bo\.(order(?:BeginDate|EndDate|DayPrice))\b/g, '+o.$1')
const SQLITE_HINTS: Hints = { by, unindexed, tradeWalks: true }

function termOf(b: Bound): Term {
  return { cond: b.cond, read: { from: `orders o ${by(b.index)}`, range: `${PART} AND ${b.range}` } }
}

/**
 * The part's distinct wages from `from` (with `eq`), from the floor up: each next one is one step
 * in an index that has the wage right after the part.
 */
function wageSteps(name: string, from: string, eq: string[], floor: string): string {
  const next = (than: string) => `SELECT MIN(o.orderDayPrice) FROM ${from} WHERE ${[OPEN, ...eq, PART].join(' AND ')} AND o.orderDayPrice ${than}`
  return `${name}(v) AS (${next(floor)} UNION ALL SELECT (${next(`> ${name}.v`)}) FROM ${name} WHERE ${name}.v IS NOT NULL)`
}
const WAGE_STEPS = wageSteps('wage', `orders o ${by('orders_open_price')}`, [], '>= @minPrice')

/**
 * Wages take few distinct values: each one (at or above the figure) is a range of an index by
 * wage and start date, so a period that rarely meets the other filters is read as those ranges
 * alone (a skip scan): of the wage index, or of a region's or a trade's. With only an end date,
 * the start dates end there too (an order ends after it starts).
 */
function byWageAndStart(filter: FeedFilter, index: string, eq: string[]): Term {
  const starts = [...(filter.beginTime ? ['o.orderBeginDate >= @beginTime'] : []), ...(filter.endTime ? ['o.orderBeginDate <= @endTime'] : [])]
  const from = `${index.startsWith('order_majors') ? 'order_majors' : 'orders'} o ${by(index)}`
  const floor = filter.minPrice !== null ? '>= @minPrice' : 'IS NOT NULL'
  return {
    cond: null,
    read: {
      with: `WITH RECURSIVE ${eq.length ? wageSteps('wage', from, eq, floor) : WAGE_STEPS}`,
      from: `wage CROSS JOIN ${from}`,
      range: [...eq, PART, 'o.orderDayPrice = wage.v', ...starts].join(' AND '),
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

/**
 * The page and its total. `counts`: range counts kept for the version `db` shows (a reader's
 * transaction); without them, each query keeps its own.
 */
export async function sqliteFeedQuery(db: Db, filter: FeedFilter, limits: Limits, counts = new RangeCounts()): Promise<{ rows: unknown[]; total: number }> {
  return pageOf(db, await sqliteFeedIds(db, filter, limits, counts), filter)
}

/** The first orders in feed order, up to the page and `limits.ahead` more: the page is cut from them, and `total` counts them. */
export async function sqliteFeedIds(db: Db, filter: FeedFilter, limits: Limits, counts = new RangeCounts()): Promise<number[]> {
  const b = boundsOf(filter)
  const upTo = filter.offset + filter.limit + limits.ahead
  const ids: number[] = []
  // Top placements first; the other orders only for what the page still lacks.
  for (const part of [1, 0]) {
    if (ids.length >= upTo) break
    ids.push(...(await partIds(db, b, filter, limits, part, upTo - ids.length, counts)))
  }
  return ids
}

/** The first `need` orders of one part of the feed (top placements or the others), in feed order. */
async function partIds(db: Db, b: Bounds, filter: FeedFilter, limits: Limits, part: number, need: number, counts: RangeCounts): Promise<number[]> {
  const { region, trades } = b
  const params = { ...b.params, part, need }
  const dated = [b.begin, b.end, b.wage].filter((t) => t !== null)
  const ranges = dated.map(termOf)
  // With a period, the skip scans too: the narrowest as a rule, they go first and cut the other
  // counts short (a trade's only for a single trade: its rows are the trade's index).
  const dates = !!(b.begin || b.end)
  // The trade's first: its candidates need no look-up of their trades.
  const skips = [
    ...(dates && trades.length === 1 ? [{ ...byWageAndStart(filter, 'order_majors_wage', [`o.majorName = ${trades[0]}`]), ofTrade: true }] : []),
    ...(dates && region ? [byWageAndStart(filter, `orders_open_${region.level}_wage`, [region.cond])] : []),
    ...(dates && b.wage ? [byWageAndStart(filter, 'orders_open_price', [])] : []),
  ]
  const probed = [...skips, ...ranges]
  const conds = [...(region ? [region.cond] : []), ...dated.map((t) => t.cond)]
  const tradeCond = tradeCondOf(trades)
  // SQLite may run the trades' look-up before the plain comparisons that would have turned the
  // order down (13 ms against 2.5 ms for a region with a period): inside a CASE it waits for them.
  const lookedUp = (cheap: string[]) => (!tradeCond ? cheap : cheap.length ? [...cheap, `CASE WHEN ${cheap.join(' AND ')} THEN ${tradeCond} END`] : [tradeCond])
  const checked = [OPEN, PART, 'o.orderEndDate >= @today', ...conds]
  const rangeIds = (t: Term) => {
    const { with: w = '', from, range } = t.read
    return idsOf(db, `${w} SELECT o.orderId FROM ${from} WHERE ${range} AND ${(t.ofTrade ? checked : lookedUp(checked)).join(' AND ')} ${PART_ORDER} LIMIT @need`, params)
  }
  const countSql = (t: Term) => {
    const { with: w = '', from, range } = t.read
    return `${w} SELECT COUNT(*) AS n FROM (SELECT o.orderId FROM ${from} WHERE ${OPEN} AND ${range} AND o.orderEndDate >= @today LIMIT @probe) AS probe`
  }
  const count = (t: Term, most: number) => counts.count(db, countSql(t), params, most)
  /**
   * A small range holding fewer orders than `most`; 0 when one is empty. Once one is found, the
   * others are counted only to half of it: counting one costs about what reading it does, so a
   * range not even half as big saves less than its count cost (each counted to the same figure,
   * a district with a wage and a period spent 2 ms on counts after its range was known). One
   * already known to hold half of that is not counted again: at best it saves less than that.
   */
  // With a trade filter, a range of other orders costs a look-up of the trades for each order
  // that passes the rest: counted as two against the trade's own rows.
  const weightOf = (t: Term) => (tradeCond && !t.ofTrade ? 2 : 1)
  const smallest = async (most: number, terms = probed): Promise<Term | 0 | null> => {
    let found: Term | null = null
    for (const t of terms) {
      const w = weightOf(t)
      if (found && 2 * w * counts.known(countSql(t), params) >= most) continue
      const n = await count(t, Math.ceil(most / w))
      if (n === 0) return 0
      if (n * w < most) {
        most = Math.ceil((n * w) / 2)
        found = t
      }
    }
    return found
  }

  // A range of a few orders (none, a far date, a high wage): read whole, at the cost of those few
  // (a few hundred at most: on a small marketplace a high wage's dozens were walked past before).
  // The plain ranges only: a skip scan costs a step per distinct wage even when it finds few.
  // Top placements are a small part of the feed: there the skip scans are short, and often show
  // at once that none meets a period (a trade's walk of them read 2,000 entries to find none).
  const few = await smallest(Math.min(limits.probe, Math.max(2 * need, 256)), part === 1 ? probed : ranges)
  if (few === 0) return []
  if (few) return rangeIds(few)

  const regionIndex = region ? `orders_feed_${region.level}` : 'orders_feed'
  // With a trade filter each candidate costs a look-up of its trades, and the trade's own walk
  // is the cheaper way sooner: half as many candidates pay.
  const probe = trades.length ? Math.ceil(limits.probe / 2) : limits.probe
  // A region too small to walk the trades for: walked itself, its orders' trades looked up.
  let small = false
  if (region && trades.length) {
    const most = Math.min(probe, 8 * need)
    const n = await counts.count(db, `SELECT COUNT(*) AS n FROM (SELECT o.orderId FROM orders o ${by(regionIndex)} WHERE ${region.cond} AND ${OPEN} AND ${PART} LIMIT @probe) AS probe`, params, most)
    if (n === 0) return []
    small = n < most
  }
  // The walk in feed order: each trade's own index (it holds every column checked; several
  // trades are merged in feed order), else the region's, else the whole feed's. The other
  // filters' indexes are kept out of it ("+" on the column), or the planner may read a broad one
  // whole and sort it.
  const byTrade = trades.length > 0 && !small
  const base = [OPEN, PART, '+o.orderEndDate >= @today', ...(byTrade || !region ? [] : [region.cond])].join(' AND ')
  const checks = byTrade ? conds.map(unindexed) : lookedUp(conds.filter((c) => c !== region?.cond).map(unindexed))
  const walks = byTrade ? trades.map((m) => `FROM order_majors o ${by('order_majors_feed')} WHERE o.majorName = ${m} AND ${base}`) : [`FROM orders o ${by(regionIndex)} WHERE ${base}`]
  // What the checks read, all of it in the walked index (a trade's also holds the region).
  const cols = `(o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id, o.orderId, o.orderBeginDate, o.orderEndDate, o.orderDayPrice${byTrade ? ', o.provinceCode, o.cityCode, o.districtCode' : ''}`

  if (!checks.length) {
    // Nothing else to check: the first entries are the page.
    const entries = await Promise.all(walks.map((w) => db.all<Entry>(`SELECT ${cols} ${w} ${PART_ORDER} LIMIT @need`, params)))
    return merged(entries, need)
  }
  // Several trades: side by side, merged in feed order, checked as they are walked, to their
  // end, once no range is small. An order of several of them comes once per trade, next to
  // itself, so `need` orders lie within `need` rows per trade.
  const tradesWalked = async () => {
    const arms = walks.map((w) => `SELECT (o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id ${w} AND ${checks.join(' AND ')}`)
    const walked = await db.all<{ id: number }>(`${arms.join(' UNION ALL ')} ORDER BY 2 DESC, 3 DESC LIMIT @rows`, { ...params, rows: need * trades.length })
    return [...new Set(walked.map((r) => Number(r.id)))].slice(0, need)
  }
  // The first `walk` entries of the one walk, from entry `from` on (all of it without `walk`).
  const read = (from: number, walk: number | null) =>
    db.all<Entry>(`SELECT o.top, o.created, o.id FROM (SELECT ${cols} ${walks[0]} ${PART_ORDER} LIMIT @walk OFFSET @from) AS o WHERE ${checks.join(' AND ')} LIMIT @need`, { ...params, walk: walk ?? -1, from })
  let first: Entry[] = []
  // Entries of the walk read so far.
  let walked = 0
  const stopsAfter = async (n: number) => (await db.get(`SELECT 1 AS more ${walks[0]} ${PART_ORDER} LIMIT 1 OFFSET @walk`, { ...params, walk: n })) === undefined
  if (walks.length === 1) {
    // A short walk: filters that often meet fill the page within it.
    first = await read(0, limits.walk)
    walked = limits.walk
    if (first.length >= need) return merged([first], need)
    if (await stopsAfter(walked)) return merged([first], need)
    if (first.length > 0) {
      // Some met: the walk goes on for twice as far as they say the rest of the page lies, when
      // that is no further than the widest range read whole below (else a range it is).
      const further = Math.ceil((2 * (need - first.length) * walked) / first.length)
      if (further <= limits.probe * 8) {
        first.push(...(await read(walked, further)))
        walked += further
        if (first.length >= need) return merged([first], need)
        if (await stopsAfter(walked)) return merged([first], need)
      }
    }
  }

  // They rarely meet: the smallest range, when it is small enough to read whole.
  const driver = await smallest(probe)
  if (driver === 0) return []
  if (driver) return rangeIds(driver)

  // A wage that few distinct wages reach: one walk in feed order per wage (and trade), merged.
  if (b.wage) {
    const wages = await db.all<{ v: number }>(`WITH RECURSIVE ${WAGE_STEPS} SELECT v FROM wage WHERE v IS NOT NULL LIMIT @most`, { ...params, most: FEW_WAGES + 1 })
    const found = await byFewWages(db, { ...b, params }, need, SQLITE_HINTS, wages.map((w) => Number(w.v)), PART)
    if (found) return found
  }
  if (walks.length > 1) return tradesWalked()
  // A date or wage range of up to eight times the probe is read whole instead, when there is
  // one; else the walk goes on from where it stopped to its end.
  const wide = await smallest(limits.probe * 8)
  if (wide === 0) return []
  if (wide) return rangeIds(wide)
  const rest = await read(walked, null)
  return merged([[...first, ...rest]], need)
}
