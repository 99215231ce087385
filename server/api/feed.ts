/**
 * The employee feed (`employee/getOrderList`): open orders, top placements first, newest first,
 * filtered by region, period, daily wage and trades. Built to stay fast at a million orders:
 *
 * - Every date and wage filter has an index over the open orders that holds every column the
 *   feed checks. A page first asks each of them how many orders it matches, counting no further
 *   than PROBE_LIMIT (or the fewest found so far). A wage with a period is also read as one
 *   range of start dates per distinct wage (a skip scan), which finds where the two rarely meet.
 *   When one range holds fewer (a far date, a high wage, or nothing at all), the page is taken
 *   from those few orders: each is checked in the index, and the first in feed order are kept.
 * - Otherwise every filter matches many orders, and the page is read off an index in feed
 *   order, which finds its ten rows after a short walk: a trade's own index (its rows carry
 *   the order columns the feed checks; several trades are merged in feed order), else the
 *   region's, else the whole feed's.
 * - Either way `total` is counted up to the page plus TOTAL_AHEAD orders, no further: an exact
 *   count would read every matching order on each new filter. It is exact below that, and the
 *   client only asks whether fewer than a page are left, which this answers exactly.
 * - Answers are kept per filter and page, tagged with the feed's version: a counter in the
 *   database that triggers move with every change of an order, its trades or the employer
 *   fields a row shows. Each request reads it, so a published, taken or cancelled order shows
 *   at once, whichever server process wrote it.
 *
 * SQLite is told which index to read (INDEXED BY, "+" keeping a column's index out of a walk);
 * PostgreSQL's planner weighs the same partial indexes by their statistics and gets the
 * statements without those hints.
 */
import type { ServerResponse } from 'node:http'
import type { Db } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import type { FeedReaders } from './feed-readers.ts'
import type { Fields } from '../http/form.ts'
import { encodingFor, sendsOften, type Encoded } from '../http/io.ts'
import { pageOf, paged, type Envelope } from '../http/router.ts'
import { ORDER_FIELDS, ORDER_JOIN } from '../records.ts'
import { chinaDate, isRealDate } from '../time.ts'

/** A date or wage range holding fewer orders than this is read whole (half as many with a trade filter). */
export const PROBE_LIMIT = 4000
/** PostgreSQL's probe limit (its statements are the plainer ones). */
const PG_PROBE_LIMIT = 2000
/** Entries of the feed walked before the date and wage ranges are counted further. */
export const WALK_LIMIT = 30000
/** How far past the page `total` counts. */
export const TOTAL_AHEAD = 10

const OPEN = 'o.orderStatus IN (1, 2) AND o.orderPeopleRemain > 0'
const FEED_ORDER = 'ORDER BY (o.orderIsTop > 0) DESC, o.createTime DESC, o.orderId DESC'

export interface FeedFilter {
  /** A six-digit region code; empty for the whole country. */
  adcode: string
  beginTime: string
  endTime: string
  majors: string[]
  minPrice: number | null
  limit: number
  offset: number
}

/** Reads and checks the feed's form fields. */
export function readFeedFilter(f: Fields): FeedFilter {
  // One code is expected; a picker's whole list is read by its most precise non-"0" entry.
  const codes = f.list('orderAddressCode', 3, 6).filter((c) => c !== '0')
  const adcode = codes[codes.length - 1] ?? ''
  if (adcode && !/^\d{6}$/.test(adcode)) throw new ApiError('地区编码格式不正确')
  const beginTime = f.text('beginTime', { max: 10 })
  const endTime = f.text('endTime', { max: 10 })
  if (beginTime && !isRealDate(beginTime)) throw new ApiError('开始时间格式不正确')
  if (endTime && !isRealDate(endTime)) throw new ApiError('结束时间格式不正确')
  if (beginTime && endTime && beginTime > endTime) throw new ApiError('开始时间不能大于结束时间')
  const majors = [...new Set(f.list('orderMajorName', 50, 50))].sort()
  const minPrice = f.money('orderDayPrice')
  return { adcode: adcode === '100000' ? '' : adcode, beginTime, endTime, majors, minPrice, ...pageOf(f) }
}

/** One filter's condition on `o`, and a range of an index that holds the open orders matching it. */
interface Term {
  /** The condition; none for a narrower way to read another filter's orders. */
  cond: string | null
  /** The index range: named (another index may look as good to the planner and read far more),
   * and holding every column the feed checks but the trades. */
  read: { with?: string; from: string; range: string }
}

function terms(filter: FeedFilter, params: Record<string, unknown>, by: (index: string) => string): { region: string | null; others: Term[]; trades: string[] } {
  let region: string | null = null
  const others: Term[] = []
  // A period lies within the window: with both ends given, its start and its end each fall
  // inside it, which makes a narrow window a narrow range on either index.
  if (filter.beginTime) params.beginTime = `${filter.beginTime}T00:00:00`
  if (filter.endTime) params.endTime = `${filter.endTime}T23:59:59`
  if (filter.adcode) {
    // The level of a region code shows in its trailing zeros.
    const level = filter.adcode.endsWith('0000') ? 'province' : filter.adcode.endsWith('00') ? 'city' : 'district'
    params.adcode = filter.adcode
    region = `o.${level}Code = @adcode`
    if (filter.beginTime || filter.endTime) {
      // A region and a period: new orders start soon, so a far period can lie beyond a long
      // walk of the region's feed. The region's orders by end date hold them in one range
      // (an order ends after it starts, so a start in the window means an end after the
      // window's start).
      params.regionFrom = params.beginTime && (params.beginTime as string) > (params.today as string) ? params.beginTime : params.today
      const range = `${region} AND o.orderEndDate >= @regionFrom` + (filter.endTime ? ' AND o.orderEndDate <= @endTime' : '')
      others.push({ cond: null, read: { from: `orders o ${by(`orders_open_${level}_end`)}`, range } })
    }
  }
  if (filter.beginTime) {
    const range = 'o.orderBeginDate >= @beginTime' + (filter.endTime ? ' AND o.orderBeginDate <= @endTime AND o.orderEndDate <= @endTime' : '')
    others.push({ cond: 'o.orderBeginDate >= @beginTime', read: { from: `orders o ${by('orders_open_begin')}`, range } })
  }
  if (filter.endTime) {
    // One lower bound, the later of today and the window's start, so the index range is tight.
    params.endFrom = params.beginTime && (params.beginTime as string) > (params.today as string) ? params.beginTime : params.today
    const range = 'o.orderEndDate >= @endFrom AND o.orderEndDate <= @endTime'
    others.push({ cond: 'o.orderEndDate <= @endTime', read: { from: `orders o ${by('orders_open_end')}`, range } })
  }
  if (filter.minPrice !== null) {
    // Wages are whole yuan: the smallest one that reaches the figure (PostgreSQL compares a
    // whole-number column with whole numbers only).
    params.minPrice = Math.ceil(filter.minPrice)
    const range = 'o.orderDayPrice >= @minPrice'
    if (filter.beginTime || filter.endTime) {
      // Wages take few distinct values: each one at or above the figure is a range of the wage
      // index in start dates, so a wage and a period that rarely meet are read as those ranges
      // alone (a skip scan; each next wage is one step in the index).
      const next = (than: string) => `SELECT MIN(o.orderDayPrice) FROM orders o ${by('orders_open_price')} WHERE ${OPEN} AND o.orderDayPrice ${than}`
      const starts = [...(filter.beginTime ? ['o.orderBeginDate >= @beginTime'] : []), ...(filter.endTime ? ['o.orderBeginDate <= @endTime'] : [])]
      others.push({
        cond: null,
        read: {
          with: `WITH RECURSIVE wage(v) AS (${next('>= @minPrice')} UNION ALL SELECT (${next('> wage.v')}) FROM wage WHERE wage.v IS NOT NULL)`,
          from: `wage CROSS JOIN orders o ${by('orders_open_price')}`,
          range: ['o.orderDayPrice = wage.v', ...starts].join(' AND '),
        },
      })
    }
    // Probed last: a broad wage costs the whole probe, a narrower one before it cuts that short.
    others.push({ cond: range, read: { from: `orders o ${by('orders_open_price')}`, range } })
  }
  const trades = filter.majors.map((m, i) => {
    params[`m${i}`] = m
    return `@m${i}`
  })
  return { region, others, trades }
}

/** The page and its total, straight from the database. */
export async function feedQuery(
  db: Db,
  filter: FeedFilter,
  limits = { probe: PROBE_LIMIT, ahead: TOTAL_AHEAD, walk: WALK_LIMIT },
): Promise<{ rows: unknown[]; total: number }> {
  if (db.engine !== 'sqlite') return pgFeedQuery(db, filter, { probe: limits.probe === PROBE_LIMIT ? PG_PROBE_LIMIT : limits.probe, ahead: limits.ahead })
  const params: Record<string, unknown> = { today: `${chinaDate()}T00:00:00` }
  const sqlite = true
  const by = (index: string) => `INDEXED BY ${index}`
  const { region, others, trades } = terms(filter, params, by)
  // The skip scans first: the narrowest as a rule, they cut the other counts short.
  const probed = [...others.filter((t) => !t.cond), ...others.filter((t) => t.cond)]
  const conds = [...(region ? [region] : []), ...others.flatMap((t) => (t.cond ? [t.cond] : []))]
  // Correlated, so each candidate's trades are looked up on their key.
  const tradeCond = trades.length ? `EXISTS (SELECT 1 FROM order_majors m WHERE m.orderId = o.orderId AND m.majorName IN (${trades.join(', ')}))` : null
  const where = [OPEN, 'o.orderEndDate >= @today', ...conds, ...(tradeCond ? [tradeCond] : [])].join(' AND ')
  const upTo = filter.offset + filter.limit + limits.ahead

  // The most selective date or wage filter, by a count that stops at PROBE_LIMIT. A region or
  // a trade needs none: their indexes are in feed order, so walking them is the cheap way.
  let driver: Term | null = null
  // With a trade filter each candidate costs a look-up of its trades, and the trade's own
  // walk is the cheaper way sooner: half as many candidates pay.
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
  const plus = sqlite ? '+' : ''
  const unindexed = (c: string) => c.replace(/\bo\.(order(?:BeginDate|EndDate|DayPrice))\b/g, `${plus}o.$1`)
  const regionIndex = region ? `orders_feed_${region.slice(2, -'Code = @adcode'.length)}` : 'orders_feed'
  // A region too small to walk the trades for: walked itself, its orders' trades looked up.
  let small = false
  if (!driver && region && trades.length) {
    const n = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (SELECT o.orderId FROM orders o ${by(regionIndex)} WHERE ${region} AND ${OPEN} LIMIT @probe) AS probe`, { ...params, probe: fewest }))!.n
    if (n === 0) return { rows: [], total: 0 }
    small = n < fewest
  }
  let ids: number[]
  if (driver) {
    // Few candidates: check each, keep the first upTo in feed order. The date or wage filter's
    // index holds all that is checked and sorted on but the trades.
    const { with: w = '', from, range } = driver.read
    ids = await idsOf(db, `${w} SELECT o.orderId FROM ${from} WHERE ${range} AND ${where} ${FEED_ORDER} LIMIT @upTo`, { ...params, upTo })
  } else {
    // Many candidates: walk in feed order until the page and TOTAL_AHEAD more are found: each
    // trade's own index (it holds every column checked; several trades are merged in feed
    // order), else the region's, else the whole feed's. The other filters' indexes are kept out
    // of it ("+" on the column), or the planner may read a broad one whole and sort it.
    const byTrade = trades.length > 0 && !small
    const base = [OPEN, `${plus}o.orderEndDate >= @today`, ...(byTrade || !region ? [] : [region])].join(' AND ')
    const checks = (byTrade ? conds : [...conds.filter((c) => c !== region), ...(tradeCond ? [tradeCond] : [])]).map(unindexed)
    // One walk per trade (or the one feed walk), read as it comes, in feed order, from entry
    // `from` on, at most `walk` entries when given.
    const walks = byTrade
      ? trades.map((m) => `FROM order_majors o ${by('order_majors_feed')} WHERE o.majorName = ${m} AND ${base}`)
      : [`FROM orders o ${by(regionIndex)} WHERE ${base}`]
    // What the checks read, all of it in the walked index (a trade's also holds the region).
    const cols = `(o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id, o.orderId, o.orderBeginDate, o.orderEndDate, o.orderDayPrice${byTrade ? ', o.provinceCode, o.cityCode, o.districtCode' : ''}`
    const read = (w: string, from: number, walk: number | null) =>
      db.all<Entry>(`SELECT o.top, o.created, o.id FROM (SELECT ${cols} ${w} ${FEED_ORDER} LIMIT @walk OFFSET @from) AS o WHERE ${checks.join(' AND ')} LIMIT @upTo`, { ...params, walk: walk ?? -1, from, upTo })
    if (!checks.length) {
      // Nothing else to check: the first entries are the page.
      const entries = await Promise.all(walks.map((w) => db.all<Entry>(`SELECT ${cols} ${w} ${FEED_ORDER} LIMIT @upTo`, { ...params, upTo })))
      ids = merged(entries, upTo)
    } else if (byTrade) {
      // The trades side by side, merged in feed order, checked as they are walked, to their
      // end: capped at the walk limit and followed by a date or wage range read whole, they
      // measured no faster where the filters rarely meet (5 ms at a million orders) and far
      // slower where they never do (26 ms against 5.5 ms). An order of several of them comes
      // once per trade, next to itself, so upTo orders lie within upTo rows per trade.
      const arms = walks.map((w) => `SELECT (o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id ${w} AND ${checks.join(' AND ')}`)
      const sql = arms.length === 1 ? `${arms[0]} ORDER BY top DESC, created DESC, id DESC LIMIT @rows` : `${arms.join(' UNION ALL ')} ORDER BY 1 DESC, 2 DESC, 3 DESC LIMIT @rows`
      const walked = await db.all<{ id: number }>(sql, { ...params, rows: upTo * trades.length })
      ids = [...new Set(walked.map((r) => Number(r.id)))].slice(0, upTo)
    } else {
      // Only so far, in case the filters rarely meet: the first WALK_LIMIT entries of each walk.
      const first = await Promise.all(walks.map((w) => read(w, 0, limits.walk)))
      ids = merged(first, upTo)
      if (ids.length < upTo) {
        // A walk that stopped at its limit with too few: they rarely meet. A date or wage range
        // of up to eight times the probe is read whole instead, when there is one; else the
        // walks that stopped go on from there to their end.
        const stopped = (await Promise.all(walks.map(async (w) => (await db.get(`SELECT 1 AS more ${w} ${FEED_ORDER} LIMIT 1 OFFSET @walk`, { ...params, walk: limits.walk })) !== undefined)))
        if (stopped.some(Boolean)) {
          let wide: Term | null = null
          let widest = limits.probe * 8
          for (const t of probed) {
            const n = await count(t, widest)
            if (n < widest) {
              widest = n
              wide = t
            }
          }
          if (wide) {
            const { with: w = '', from, range } = wide.read
            ids = await idsOf(db, `${w} SELECT o.orderId FROM ${from} WHERE ${range} AND ${where} ${FEED_ORDER} LIMIT @upTo`, { ...params, upTo })
          } else {
            const rest = await Promise.all(walks.map((w, i) => (stopped[i] ? read(w, limits.walk, null) : Promise.resolve([]))))
            ids = merged(first.map((e, i) => [...e, ...rest[i]!]), upTo)
          }
        }
      }
    }
  }
  const pageIds = ids.slice(filter.offset, filter.offset + filter.limit)
  if (!pageIds.length) return { rows: [], total: ids.length }
  const rows = await db.all(`SELECT ${ORDER_FIELDS} FROM orders o ${ORDER_JOIN} WHERE o.orderId IN (${pageIds.map(() => '?').join(', ')}) ${FEED_ORDER}`, ...pageIds)
  return { rows, total: ids.length }
}

/** One filter's condition on `o`, and how to list the ids of the open orders it matches. */
interface PgTerm {
  cond: string
  /** Ids of open orders matching this term alone, through its own index (named: another one may
   * look as good to the planner and read far more). */
  ids: string
  /** That index and the range read from it, when the index holds every column the feed checks. */
  index?: { name: string; range: string }
}

function pgTerms(filter: FeedFilter, params: Record<string, unknown>, by: (index: string) => string): { region: string | null; others: PgTerm[] } {
  let region: string | null = null
  if (filter.adcode) {
    // The level of a region code shows in its trailing zeros.
    const col = filter.adcode.endsWith('0000') ? 'provinceCode' : filter.adcode.endsWith('00') ? 'cityCode' : 'districtCode'
    params.adcode = filter.adcode
    region = `o.${col} = @adcode`
  }
  const others: PgTerm[] = []
  // A period lies within the window: with both ends given, its start and its end each fall
  // inside it, which makes a narrow window a narrow range on either index.
  if (filter.beginTime) params.beginTime = `${filter.beginTime}T00:00:00`
  if (filter.endTime) params.endTime = `${filter.endTime}T23:59:59`
  if (filter.beginTime) {
    const range = 'o.orderBeginDate >= @beginTime' + (filter.endTime ? ' AND o.orderBeginDate <= @endTime AND o.orderEndDate <= @endTime' : '')
    others.push({
      cond: 'o.orderBeginDate >= @beginTime',
      ids: `SELECT o.orderId FROM orders o ${by('orders_open_begin')} WHERE ${OPEN} AND ${range} AND o.orderEndDate >= @today`,
      index: { name: 'orders_open_begin', range },
    })
  }
  if (filter.endTime) {
    // One lower bound, the later of today and the window's start, so the index range is tight.
    params.endFrom = params.beginTime && (params.beginTime as string) > (params.today as string) ? params.beginTime : params.today
    const range = 'o.orderEndDate >= @endFrom AND o.orderEndDate <= @endTime'
    others.push({ cond: 'o.orderEndDate <= @endTime', ids: `SELECT o.orderId FROM orders o ${by('orders_open_end')} WHERE ${OPEN} AND ${range}`, index: { name: 'orders_open_end', range } })
  }
  if (filter.minPrice !== null) {
    // Wages are whole yuan: the smallest one that reaches the figure (PostgreSQL compares a
    // whole-number column with whole numbers only).
    params.minPrice = Math.ceil(filter.minPrice)
    const range = 'o.orderDayPrice >= @minPrice'
    others.push({
      cond: range,
      ids: `SELECT o.orderId FROM orders o ${by('orders_open_price')} WHERE ${OPEN} AND ${range} AND o.orderEndDate >= @today`,
      index: { name: 'orders_open_price', range },
    })
  }
  if (filter.majors.length) {
    const names = filter.majors.map((m, i) => {
      params[`m${i}`] = m
      return `@m${i}`
    })
    const list = names.join(', ')
    others.push({
      // Correlated, so a walk in feed order stops after a page of matches.
      cond: `EXISTS (SELECT 1 FROM order_majors m WHERE m.orderId = o.orderId AND m.majorName IN (${list}))`,
      ids: `SELECT DISTINCT m.orderId FROM order_majors m WHERE m.majorName IN (${list})`,
    })
  }
  return { region, others }
}

/** PostgreSQL's page: its planner reads these plainer statements better than the skip scans and
 * merged trade walks above (measured at a million orders), so it keeps them. */
async function pgFeedQuery(db: Db, filter: FeedFilter, limits: { probe: number; ahead: number }): Promise<{ rows: unknown[]; total: number }> {
  const params: Record<string, unknown> = { today: `${chinaDate()}T00:00:00` }
  const sqlite = db.engine === 'sqlite'
  const by = (index: string) => (sqlite ? `INDEXED BY ${index}` : '')
  const { region, others } = pgTerms(filter, params, by)
  const conds = [...(region ? [region] : []), ...others.map((t) => t.cond)]
  const where = [OPEN, 'o.orderEndDate >= @today', ...conds].join(' AND ')

  // The most selective filter, by a count that stops at PROBE_LIMIT. A region needs none: its
  // index is in feed order, so walking it is always the cheap way.
  let driver: PgTerm | null = null
  let fewest = limits.probe
  for (const t of others) {
    const n = (await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM (${t.ids} LIMIT @probe) AS probe`, { ...params, probe: limits.probe }))!.n
    if (n === 0) return { rows: [], total: 0 }
    if (n < fewest) {
      fewest = n
      driver = t
    }
  }
  let ids: number[]
  if (driver) {
    // Few candidates: check each, sort them; the count is exact. A date or wage filter's index
    // holds all that is checked and sorted on (named, so that the planner reads that range
    // and no other index); a trade's candidates are looked up one by one.
    ids = driver.index
      ? await idsOf(db, `SELECT o.orderId FROM orders o ${by(driver.index.name)} WHERE ${driver.index.range} AND ${where} ${FEED_ORDER}`, params)
      : await idsOf(db, `SELECT o.orderId FROM orders o WHERE o.orderId IN (${driver.ids}) AND ${where} ${FEED_ORDER}`, params)
  } else {
    // Many candidates: walk the feed in order (the region's index when a region is chosen)
    // until the page and TOTAL_AHEAD more are found. The other filters' indexes are kept out
    // of it ("+" on the column), or the planner may read a broad one whole and sort it.
    const plus = sqlite ? '+' : ''
    const walk = [OPEN, `${plus}o.orderEndDate >= @today`, ...conds.map((c) => c.replace(/\bo\.(order(?:BeginDate|EndDate|DayPrice))\b/g, `${plus}o.$1`))].join(' AND ')
    ids = await idsOf(db, `SELECT o.orderId FROM orders o WHERE ${walk} ${FEED_ORDER} LIMIT @upTo`, { ...params, upTo: filter.offset + filter.limit + limits.ahead })
  }
  const pageIds = ids.slice(filter.offset, filter.offset + filter.limit)
  if (!pageIds.length) return { rows: [], total: ids.length }
  const rows = await db.all(`SELECT ${ORDER_FIELDS} FROM orders o ${ORDER_JOIN} WHERE o.orderId IN (${pageIds.map(() => '?').join(', ')}) ${FEED_ORDER}`, ...pageIds)
  return { rows, total: ids.length }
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

async function idsOf(db: Db, sql: string, params: Record<string, unknown>): Promise<number[]> {
  return (await db.all<{ orderId: number }>(sql, params)).map((r) => Number(r.orderId))
}

/** Answers kept per filter and page (one process's memory), valid while the feed's version holds. */
const answers = new WeakMap<Db, Map<string, { version: number; day: string; body: Envelope }>>()
const ANSWERS_KEPT = 500

/** Threads that run this database's uncached feed queries, when it has them. */
const readersOf = new WeakMap<Db, FeedReaders>()

/** Runs the feed queries of `db` on these reader threads (an SQLite file that they open too). */
export function readFeedWith(db: Db, readers: FeedReaders): void {
  readersOf.set(db, readers)
}

/** The reader threads of this database, if it has them. */
export function feedReadersOf(db: Db): FeedReaders | undefined {
  return readersOf.get(db)
}

/** The feed's version: moved by triggers on every change a feed answer could show. */
export async function feedVersion(db: Db): Promise<number> {
  return Number((await db.get<{ version: number }>(VERSION_SQL))!.version)
}

/**
 * One read shared by the callers that ask while it runs, yet never one that began before a
 * caller asked: a read in flight may have started before a change the caller has seen, so
 * those who ask meanwhile wait for the next read, which starts when the current one ends.
 */
export function sharedRead<T>(read: () => Promise<T>): () => Promise<T> {
  let running: Promise<T> | null = null
  let queued: Promise<T> | null = null
  const start = (): Promise<T> => {
    const p: Promise<T> = read().finally(() => {
      if (running === p) running = null
    })
    running = p
    return p
  }
  const after = () => {
    queued = null
    return start()
  }
  return () => {
    if (!running) return start()
    queued ??= running.then(after, after)
    return queued
  }
}

/** The version read of each database's main connection, shared by the requests that wait on it. */
const versionReads = new WeakMap<Db, () => Promise<number>>()

/**
 * The feed's version for a request: on SQLite read at once (a few microseconds). Over the
 * network (PostgreSQL) every request would wait on its own round trip, behind the pool's
 * queries: concurrent requests share one read, on a connection of its own, which always
 * began after they arrived.
 */
function versionNow(db: Db): Promise<number> {
  const now = () => db.getNow<{ version: number }>(VERSION_SQL).then((r) => Number(r!.version))
  if (db.engine === 'sqlite') return now()
  let read = versionReads.get(db)
  if (!read) versionReads.set(db, (read = sharedRead(now)))
  return read()
}

const VERSION_SQL = 'SELECT version FROM feed_version WHERE id = 1'

/** The fields a feed filter is read from. */
const FILTER_FIELDS = ['orderAddressCode', 'beginTime', 'endTime', 'orderMajorName', 'orderDayPrice', 'pageNum', 'pageSize']
/** Filters already read and checked, by the fields as sent: phones send the same few again and again. */
const filtersRead = new Map<string, { filter: FeedFilter; key: string }>()
const FILTERS_KEPT = 2000

/** The request's filter and its key among the kept answers. */
function filterOf(f: Fields): { filter: FeedFilter; key: string } {
  const sent = JSON.stringify(FILTER_FIELDS.map((n) => f.raw(n)))
  let read = filtersRead.get(sent)
  if (!read) {
    // A filter that fails its checks throws here and is not kept.
    const filter = readFeedFilter(f)
    read = { filter, key: JSON.stringify(filter) }
    if (filtersRead.size >= FILTERS_KEPT) filtersRead.delete(filtersRead.keys().next().value!)
    filtersRead.set(sent, read)
  }
  return read
}

/** The feed's answer; `X-Feed-Cache` on `res` tells whether it was kept (for the benchmark). */
export async function feedAnswer(db: Db, f: Fields, res?: ServerResponse): Promise<Envelope> {
  const { filter, key } = filterOf(f)
  // Read before the query: an answer is never tagged newer than what it was read from.
  let version = await versionNow(db)
  const day = chinaDate()
  let kept = answers.get(db)
  if (!kept) answers.set(db, (kept = new Map()))
  const hit = kept.get(key)
  if (hit && hit.version === version && hit.day === day) {
    // Most recently used last, so the oldest go first when the map is full.
    kept.delete(key)
    kept.set(key, hit)
    res?.setHeader('X-Feed-Cache', 'hit')
    return hit.body
  }
  res?.setHeader('X-Feed-Cache', 'miss')
  let body: Envelope | null = null
  let made: Encoded = {}
  const readers = readersOf.get(db)
  if (readers) {
    // The reader's version is the one its snapshot showed: never older than the one read above.
    // It encodes the answer too (compressed as this request takes it), off this thread.
    const encoding = res ? encodingFor(res.req) : null
    body = await readers.read(filter, encoding).then((r) => {
      version = r.version
      made = { plain: bytes(r.plain)! }
      if (encoding) made[encoding] = bytes(r[encoding])
      // Sent as the bytes above; the rows are only parsed should anything here look at them.
      const answer = paged([], r.total)
      Object.defineProperty(answer, 'rows', { enumerable: true, get: () => r.rows })
      return answer
    }, () => null)
  }
  // Without readers (in memory, PostgreSQL), or when a reader failed: on this thread.
  if (!body) {
    const found = await feedQuery(db, filter)
    body = paged(found.rows, found.total)
  }
  sendsOften(body, made)
  if (kept.size >= ANSWERS_KEPT) kept.delete(kept.keys().next().value!)
  kept.set(key, { version, day, body })
  return body
}

/** Bytes moved from a reader thread, as a Buffer over the same memory. */
function bytes(b: Uint8Array | null | undefined): Buffer | null | undefined {
  return b ? Buffer.from(b.buffer, b.byteOffset, b.byteLength) : b
}
