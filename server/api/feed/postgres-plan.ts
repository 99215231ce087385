/**
 * PostgreSQL's plan of a feed page. Each index entry it reads costs about a microsecond of the
 * database's time, so the plan bounds what it reads as SQLite's does, found out at a growing cost
 * (postgres-terms.ts builds the statements):
 *
 * - Ranges that hold exactly the orders of one filter, or of two where they meet (a region's or
 *   a trade's orders by wage, migration 28), are asked whether they hold just a few orders: those
 *   few are read whole, checked and sorted.
 * - A wage that few wages reach is one walk in feed order per wage.
 * - Otherwise the feed is walked in order for a short way (the trade's own rows, else the
 *   region's, else the whole feed's), every filter checked in the index: the top placements,
 *   then, once they are read to their end, the other orders on their own; a walk that found some
 *   goes on for twice as far as they say the rest of the page lies, unless a range is smaller.
 * - Where they rarely meet, the ranges are counted further, with a period also as skip scans (one
 *   range of start dates per wage), and the smallest is read whole; only then is the walk
 *   carried on to its end.
 *
 * Every statement is prepared and its plan may be kept: each names its index by the order it
 * reads in (or by the columns it seeks), so that one plan serves every value.
 */
import { ONE_PLAN } from '../../db/connection.ts'
import type { Db } from '../../db/index.ts'
import { boundsOf, OPEN, tradeCondOf } from './bounds.ts'
import type { FeedFilter } from './filter.ts'
import { keptPageOf, type JsonPage } from './rows.ts'
import { countsOf, FEED_KEY, readWhole, skipScan, SPAN, spanMost, spanTerm, unindexed, type Count, type Term } from './postgres-terms.ts'
import type { Limits } from './sqlite-plan.ts'
import { byWagesPg } from './postgres-wages.ts'
import { FEW_WAGES } from './wages.ts'


/** Index entries of the short walk (unless the caller's limits say otherwise). */
const WALK = 1000
/** A skip scan takes one step per wage of its span: wider spans are left out. */
const SKIP_SPAN = 1000

/** `version`: the feed's version known before the query, under which the page's rows may be kept (rows.ts). */
export async function postgresFeedQuery(db: Db, filter: FeedFilter, limits: PgLimits, version?: number): Promise<JsonPage> {
  const upTo = filter.offset + filter.limit + limits.ahead
  const ids = await feedIds(db, filter, limits, upTo)
  return keptPageOf(db, ids, filter, version)
}

type PgLimits = Omit<Limits, 'walk'> & { walk?: number }

interface Entry {
  top: boolean
  created: string
  id: number
}

async function feedIds(db: Db, filter: FeedFilter, limits: PgLimits, need: number): Promise<number[]> {
  const b = boundsOf(filter)
  const { region, trades } = b
  // A window: its periods by length (migration 30) rather than by start date alone.
  const inWindow = !!(b.begin && filter.endTime)
  const params: Record<string, unknown> = { ...b.params, need, ...(inWindow ? { spanMost: spanMost(filter) } : {}) }
  const one = trades.length === 1 ? trades[0]! : null
  const tradeCond = tradeCondOf(trades)
  const conds = [...(region ? [region.cond] : []), ...[b.begin, b.end, b.wage].flatMap((t) => (t ? [t.cond] : []))]

  // The ranges of one filter (the date and wage indexes) and where a wage meets a region or a trade.
  const plain: Term[] = [
    ...(b.wage && one ? [{ from: 'order_majors o', range: `o.majorName = ${one} AND ${b.wage.range}`, order: 'o.majorName, o.orderDayPrice', ofTrade: true }] : []),
    ...(b.wage && region ? [{ from: 'orders o', range: `${region.cond} AND ${b.wage.range}`, order: `o.${region.level}Code, o.orderDayPrice` }] : []),
    ...(b.begin ? [inWindow ? spanTerm(filter, b.begin.range) : { from: 'orders o', range: b.begin.range, order: 'o.orderBeginDate' }] : []),
    ...(b.end ? [{ from: 'orders o', range: b.end.range, order: 'o.orderEndDate' }] : []),
    ...(b.wage ? [{ from: 'orders o', range: b.wage.range, order: 'o.orderDayPrice' }] : []),
  ]
  const dates = !!(b.begin || b.end)
  // Is the region too small to walk a trade's rows for? Its own walk then looks the trades up.
  const regionProbe = region && trades.length ? Math.min(limits.probe, 8 * need) : 0
  // The first counts: few orders in a range (a few hundred at most); with them the span of the
  // open orders' wages from the figure asked for up (for the skip scans and the walks per wage).
  const few = Math.min(limits.probe, Math.max(2 * need, 64))
  const extra = [
    ...(regionProbe ? ['(SELECT r.n FROM r) AS "region"'] : []),
    ...(b.wage || dates
      ? [
          `(SELECT MIN(o.orderDayPrice) FROM orders o WHERE ${OPEN} AND o.orderDayPrice >= @floor) AS "lo"`,
          `(SELECT MAX(o.orderDayPrice) FROM orders o WHERE ${OPEN}) AS "hi"`,
        ]
      : []),
  ]
  // The walk's first short part of the top placements rides in the same statement, one round
  // trip less for most filters (what it reads is short, and wasted only where a range wins). With
  // a region and trades it is the trades' walk, read only where the region is not too small for it.
  const short = limits.walk ?? WALK
  const early = walkOf(b, trades.length > 0, conds, tradeCond)
  const withs = regionProbe ? [`r AS MATERIALIZED (SELECT COUNT(*) AS n FROM (SELECT 1 FROM orders o WHERE ${OPEN} AND ${region!.cond} ORDER BY ${FEED_KEY} LIMIT @regionProbe) AS r)`] : []
  // Every walk reads the top placements first: a date or wage range that holds none of them
  // (their own small indexes, migration 29) lets the walks skip them all, however many there are.
  const topRanges = [b.begin && [b.begin.range, 'o.orderBeginDate'], b.end && [b.end.range, 'o.orderEndDate'], b.wage && [b.wage.range, 'o.orderDayPrice']].filter((r) => !!r)
  // Not EXISTS: PostgreSQL drops its order, and a kept plan then read another range of them whole.
  const topsIn = topRanges.map(([range, order]) => `(SELECT TRUE FROM orders o WHERE ${OPEN} AND o.orderIsTop > 0 AND ${range} AND o.orderEndDate >= @today ORDER BY ${order} LIMIT 1) IS NOT NULL`)
  // Asked once for the answer and the top placements' walk both (each copy was planned, set up and read).
  if (topsIn.length) {
    withs.push(`g AS MATERIALIZED (SELECT ${topsIn.join(' AND ')} AS tops)`)
    extra.push('(SELECT g.tops FROM g) AS "tops"')
  }
  const withTop = early.walks.length === 1 && early.checks.length > 0 && (plain.length > 0 || extra.length > 0)
  // Not read at all where no top placement can match (a one-time condition of the statement).
  // The other orders' first short walk rides along too, read only where the walk goes on to it
  // (as below: the top placements short of the page and read to their end, or none of them met).
  const gates = [...(regionProbe ? ['(SELECT r.n FROM r) >= @regionProbe'] : []), ...(topsIn.length ? ['(SELECT g.tops FROM g)'] : [])]
  const gated: { expr: string; as: string }[] = []
  if (withTop) {
    withs.push(`t AS MATERIALIZED (SELECT * FROM (${early.readSql(TOP, '@topSpan', '0', '@need')}) AS w${gates.length ? ` WHERE ${gates.join(' AND ')}` : ''})`)
    const onToOthers = 'COUNT(*) FILTER (WHERE t.hit) < @need AND (COUNT(*) FILTER (WHERE t.hit) = 0 OR COALESCE(MAX(t.k), 0) <> @topSpan)'
    // Both only where no range decides the page (one read to its end: the page is empty or read from it).
    gated.push({ expr: '(SELECT json_agg(t ORDER BY t.k) FROM t)', as: 'topWalk' })
    gated.push({
      expr: `CASE WHEN ${regionProbe ? '(SELECT r.n FROM r) >= @regionProbe AND ' : ''}(SELECT ${onToOthers} FROM t) THEN COALESCE((SELECT json_agg(w ORDER BY w.k) FROM (${early.readSql(OTHERS, '@topSpan', '0', '@need')}) AS w), '[]') END`,
      as: 'othersWalk',
    })
  }
  const first = await countsOf(db, plain.map((t) => ({ term: t, most: few })), conds, extra, { ...params, regionProbe, floor: b.wage ? params.minPrice : 0, topSpan: short }, false, withs, gated)
  if (emptyBy(first.counts)) return []
  const noTops = first.extra.tops === false
  const lo = first.extra.lo === null || first.extra.lo === undefined ? null : Number(first.extra.lo)
  if (b.wage && lo === null) return []
  const smallFirst = pickSmallest(plain, first.counts, few, tradeCond)
  if (smallFirst) return readWhole(db, smallFirst.term, [...conds, ...(smallFirst.term.ofTrade || !tradeCond ? [] : [tradeCond])], { ...params, most: smallFirst.n + 1 })

  const small = regionProbe > 0 && Number(first.extra.region) < regionProbe
  // A region too small for the trades' walk: its own walk, which looks the trades up, read below.
  const { walks, checks, base, readSql } = small ? walkOf(b, false, conds, tradeCond) : early
  const walkRead = withTop && !small && first.counts.every((c) => !c.full)
  if (!checks.length) {
    // Nothing else to check: the first entries are the page.
    const entries = await Promise.all(walks.map((w) => db.all<Entry>(`${ONE_PLAN}SELECT ${ENTRY} FROM ${w.from} WHERE ${base(w)} ORDER BY ${w.order} LIMIT @need`, params)))
    return merged(entries, need)
  }
  const walk = walks[0]!
  // `span` entries of the one walk (of one part of it: the top placements or the others) from
  // entry `from` on, checked: the first `want` matches, and whether the walk went on past them.
  // Past the first entries, it goes on after the last entry walked (`after`), sought in the
  // index: an offset stepped over every entry walked before once more.
  const read = async (from: number, span: number, part: string | null, want: number, after: WalkRow | null = null) =>
    outcome(
      await db.all<WalkRow>(`${ONE_PLAN}${readSql(part, '@span', after ? '0' : '@from', '@want', after ? AFTER : '')}`, { ...params, span, from, want, ...afterParams(after) }),
      span,
      want,
    )
  // The ranges to count where the filters rarely meet, with a period also the skip scans (one
  // range of start dates per wage: the wage's own index, the region's or the one trade's),
  // narrowest first; the smallest is read whole when it is smaller than the walk ahead.
  const hi = first.extra.hi === null || first.extra.hi === undefined ? null : Number(first.extra.hi)
  const span = lo !== null && hi !== null ? { lo, hi } : null
  const skips: Term[] =
    dates && span && span.hi - span.lo <= SKIP_SPAN
      ? [
          ...(one ? [skipScan(filter, 'order_majors o', `o.majorName = ${one}`, true)] : []),
          ...(region ? [skipScan(filter, 'orders o', region.cond)] : []),
          ...(b.wage ? [skipScan(filter, 'orders o', null)] : []),
        ]
      : []
  // A skip scan holds fewer entries than the wage range it narrows (the wage's own, the region's
  // or the trade's), which then go uncounted: each count costs its entries.
  const probed = [...skips, ...(skips.length ? plain.filter((t) => t.order.startsWith('o.orderBeginDate') || t.order.startsWith('o.orderEndDate') || t.order.startsWith(SPAN)) : plain)]
  const spanParams = { ...params, lo: span?.lo ?? 0, hi: span?.hi ?? 0 }
  /** The smallest range of fewer (weighted) entries than `most`, read whole; [] when one holds no match; null when none is that small. */
  const rangeRead = async (most: number): Promise<number[] | null> => {
    const items = probed.map((t) => ({ term: t, most: Math.ceil(most / weightOf(t, tradeCond)), weight: weightOf(t, tradeCond) }))
    const { counts } = await countsOf(db, items, conds, [], spanParams, true)
    if (emptyBy(counts)) return []
    const driver = pickSmallest(probed, counts, most, tradeCond)
    return driver ? readWhole(db, driver.term, [...conds, ...(driver.term.ofTrade || !tradeCond ? [] : [tradeCond])], { ...spanParams, most: driver.n + 1 }) : null
  }

  // A wage that few wages reach: one walk in feed order per wage (and trade), merged, each as
  // short as the page where the filters meet, and no longer than that wage's orders.
  if (b.wage && span && span.hi - span.lo < FEW_WAGES) {
    const wages = Array.from({ length: span.hi - span.lo + 1 }, (_, i) => span.lo + i)
    return byWagesPg(db, b, need, wages)
  }
  let found: Entry[] = []
  // Entries walked (of the other orders only, once the top placements were read to their end).
  let walked = 0
  let part: string | null = null
  let counted = 0
  // Matches among the top placements, once they were read to their end (the walk then goes on in the other orders).
  let topMet = 0
  // The last entry walked (of the `walked` ones), where the walk goes on; none: it goes on by offset.
  let last: WalkRow | null = null
  /**
   * The walk carried on past the matches found so far to its end (or to the page): its checks are
   * kept out of the index choice, so that a kept plan walks the feed in order and checks them in
   * the index scan itself (a fifth of the cost of checking them above it).
   */
  const walkOn = async () => {
    const rest = await db.all<Entry>(
      `${ONE_PLAN}SELECT ${ENTRY} FROM ${walk.from} WHERE ${base(walk)}${part ? ` AND ${part}` : ''}${last ? ` AND ${AFTER}` : ''} AND ${checks.map(unindexed).join(' AND ')}
         ORDER BY ${walk.order} LIMIT @rest${last ? '' : ' OFFSET @skip'}`,
      { ...params, skip: found.length - topMet, rest: need - found.length, ...afterParams(last) },
    )
    return merged([[...found, ...rest]], need)
  }
  if (walks.length === 1) {
    // A short walk: filters that often meet fill the page within it. The top placements come
    // first, and they may be unlike the rest: once read to their end, the other orders are
    // walked on their own, so that what the walk finds there says how far the rest lies.
    let top = noTops ? { hits: [], more: false, last: null } : walkRead ? outcome((first.extra.topWalk as WalkRow[] | null) ?? [], short, need) : await read(0, short, TOP, need)
    // The other orders' first short walk: from the first statement when it read it (for `need`
    // matches: fewer are its first rows), else read now.
    const othersRead = walkRead ? (first.extra.othersWalk as WalkRow[] | null) : null
    const readOthers = async (want: number) => (othersRead ? outcome(othersRead.slice(0, want), short, want) : read(0, short, OTHERS, want))
    // A copy: the matches of the other orders are added to it, and the top placements' count must stay.
    found = [...top.hits]
    walked = short
    last = top.last
    if (found.length >= need) return merged([found], need)
    if (top.more && found.length === 0) {
      // Many top placements and none met. If the other orders meet often, the walk goes on
      // through the rest of the top placements (every plan reads them) rather than counting
      // ranges first; else the top placements are read on (twice the probe at most), so that
      // the other orders can be walked on their own.
      const sample = await readOthers(need)
      if (sample.hits.length > 0 && Math.ceil((2 * need * short) / sample.hits.length) <= limits.probe * 8) return walkOn()
      top = await read(short, limits.probe * 2, TOP, need, last)
      found = [...top.hits]
      walked = short + limits.probe * 2
      last = top.last
      if (found.length >= need) return merged([found], need)
    }
    if (!top.more) {
      part = OTHERS
      topMet = found.length
      const r = await readOthers(need - found.length)
      walked = short
      last = r.last
      found.push(...r.hits)
      if (found.length >= need || !r.more) return merged([found], need)
      // No top placement can match and the other orders meet often: their walk goes on, as
      // where the top placements were walked through (without reading them).
      if (noTops && r.hits.length > 0 && Math.ceil((2 * need * short) / r.hits.length) <= limits.probe * 8) return walkOn()
    }
    const met = part ? found.length - topMet : found.length
    if (met > 0) {
      // Some met: the walk goes on for twice as far as they say the rest of the page lies, when
      // that is no further than the widest range read whole below, and no range is smaller.
      const further = Math.ceil((2 * (need - found.length) * walked) / met)
      if (further <= limits.probe * 8) {
        counted = Math.min(limits.probe, further)
        const byRange = await rangeRead(counted)
        if (byRange) return byRange
        const more = await read(walked, further, part, need - found.length, last)
        found.push(...more.hits)
        walked += further
        last = more.last
        if (found.length >= need || !more.more) return merged([found], need)
      }
    }
  }

  // They rarely meet: the ranges counted further.
  if (counted < limits.probe) {
    const byRange = await rangeRead(limits.probe)
    if (byRange) return byRange
  }

  if (walks.length > 1) {
    // Several trades: merged in feed order, checked as they are walked, to their end. An order
    // of several of them comes once per trade, so `need` orders lie within `need` rows per trade.
    const arms = walks.map((w) => `SELECT * FROM (SELECT ${ENTRY} FROM ${w.from} WHERE ${base(w)}${noTops ? ` AND ${OTHERS}` : ''} AND ${checks.join(' AND ')} ORDER BY ${w.order} LIMIT @need) AS w`)
    const rows = await db.all<Entry>(`${ONE_PLAN}${arms.join(' UNION ALL ')} ORDER BY 1 DESC, 2 DESC, 3 DESC LIMIT @rows`, { ...params, rows: need * walks.length })
    return [...new Set(rows.map((r) => Number(r.id)))].slice(0, need)
  }
  // A range of up to eight times the probe is read whole instead, when there is one; else the
  // walk goes on from where it stopped to its end.
  const wide = await rangeRead(limits.probe * 8)
  if (wide) return wide
  return walkOn()
}

const ENTRY = '(o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id'
/** The top placements' part of a walk. */
const TOP = '(o.orderIsTop > 0) = TRUE'
/** The other orders' part, sought in the index (a plain `= FALSE` became a condition on the column that reads past every top placement). */
const OTHERS = '(o.orderIsTop > 0) IS FALSE'

type WalkRow = Entry & { hit: boolean; k: number }

/** Entries after a walk's last one, in feed order (each index holds these three in that order, after the region or trade). */
const AFTER = '((o.orderIsTop > 0), o.createTime, o.orderId) < (@afterTop, @afterCreated, @afterId)'
const afterParams = (e: WalkRow | null) => (e ? { afterTop: !!e.top, afterCreated: e.created, afterId: Number(e.id) } : {})

/**
 * The walk in feed order: the one trade's own rows (they hold every column checked; several
 * trades side by side, merged), else the region's, else the whole feed's, and what it checks.
 */
function walkOf(b: ReturnType<typeof boundsOf>, byTrade: boolean, conds: string[], tradeCond: string | null) {
  const { region, trades } = b
  const walks = byTrade
    ? trades.map((m) => ({ from: 'order_majors o', base: `o.majorName = ${m}`, order: FEED_KEY }))
    : [{ from: 'orders o', base: region ? region.cond : '', order: FEED_KEY }]
  const checks = [...conds.filter((c) => byTrade || c !== region?.cond), ...(!byTrade && tradeCond ? [tradeCond] : [])]
  const base = (w: (typeof walks)[number]) => [OPEN, 'o.orderEndDate >= @today', ...(w.base ? [w.base] : [])].join(' AND ')
  const cols = `${ENTRY}, o.orderId, o.orderBeginDate, o.orderEndDate, o.orderDayPrice${byTrade ? ', o.provinceCode, o.cityCode, o.districtCode' : ''}`
  const walk = walks[0]!
  /** `span` entries of the first walk (of `part` of it, `after` a condition more) from entry `from` on, checked; the matches and the span's last entry, `want` rows at most. */
  const readSql = (part: string | null, span: string, from: string, want: string, after = '') =>
    `SELECT x.top, x.created, x.id, x.hit, x.k FROM (SELECT o.top, o.created, o.id, (${checks.join(' AND ')}) AS hit, row_number() OVER () AS k
       FROM (SELECT ${cols} FROM ${walk.from} WHERE ${base(walk)}${part ? ` AND ${part}` : ''}${after ? ` AND ${after}` : ''} ORDER BY ${walk.order} LIMIT ${span} OFFSET ${from}) AS o) AS x
       WHERE x.hit OR x.k = ${span} LIMIT ${want}`
  return { walks, checks, base, readSql }
}

/** A walk's matches, whether it went on past them (the span's last entry came back, unmatched or as the last match), and that entry then. */
function outcome(rows: WalkRow[], span: number, want: number): { hits: WalkRow[]; more: boolean; last: WalkRow | null } {
  const hits = rows.filter((r) => r.hit)
  const more = rows.length > 0 && Number(rows[rows.length - 1]!.k) === span && hits.length < want
  return { hits, more, last: more ? rows[rows.length - 1]! : null }
}

/**
 * With a trade filter, a range of other orders costs a look-up of the trades for each order that
 * passes the rest: it counts as two against the trade's own rows.
 */
function weightOf(t: Term, tradeCond: string | null): number {
  return tradeCond && !t.ofTrade ? 2 : 1
}

/** A range read to its end (fewer entries than its limit) where none passes the filters its index holds. */
function emptyBy(counts: Count[]): boolean {
  return counts.some((c) => c.full && c.matches === 0)
}

/** The term with the fewest (weighted) entries, when fewer than `most`. */
function pickSmallest(terms: Term[], counts: Count[], most: number, tradeCond: string | null): { term: Term; n: number } | null {
  let found: { term: Term; n: number } | null = null
  for (const [i, t] of terms.entries()) {
    const { n, full } = counts[i]!
    const w = weightOf(t, tradeCond)
    if (full && n * w < most) {
      most = n * w
      found = { term: t, n }
    }
  }
  return found
}

/** The first `upTo` orders of walks in feed order, merged (an order of several trades comes in several, once each). */
function merged(walks: Entry[][], upTo: number): number[] {
  if (walks.length === 1) return walks[0]!.slice(0, upTo).map((e) => Number(e.id))
  const all = walks.flat().sort((a, b) => Number(b.top) - Number(a.top) || (a.created < b.created ? 1 : a.created > b.created ? -1 : 0) || Number(b.id) - Number(a.id))
  return [...new Set(all.map((e) => Number(e.id)))].slice(0, upTo)
}
