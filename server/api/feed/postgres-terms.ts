/**
 * The statements of PostgreSQL's feed plan (postgres-plan.ts): ranges of one index, counted or
 * read whole. Each range is read in its index's order (its leading columns), so that the read
 * stays on that index whatever plan PostgreSQL keeps for the statement (a generic plan picked
 * among look-alike indexes read one whose start date is not sought: 95 ms for 10,000 entries).
 */
import { ONE_PLAN } from '../../db/connection.ts'
import type { Db } from '../../db/index.ts'
import { idsOf, OPEN } from './bounds.ts'
import type { FeedFilter } from './filter.ts'

/** The feed's order on any of its indexes (after the region or trade sought). */
export const FEED_KEY = '(o.orderIsTop > 0) DESC, o.createTime DESC, o.orderId DESC'

/** A condition with its columns kept out of the index choice (still checked in the index scan). */
export const unindexed = (c: string) => c.replace(/\bo\.(orderBeginDate|orderEndDate|provinceCode|cityCode|districtCode)\b/g, "(o.$1 || '')").replace(/\bo\.orderDayPrice\b/g, '(o.orderDayPrice + 0)')

/** A range of one index over the open orders (`o` is the order, or one of its trade rows). */
export interface Term {
  from: string
  range: string
  /**
   * The index's leading columns; none where PostgreSQL would sort instead (a skip scan of a
   * region's or a trade's wages, whose seeks it does not take as ordered: their index is the
   * only one that seeks all three columns).
   */
  order: string
  /** Its rows are the one trade asked for: no look-up of the trades. */
  ofTrade?: boolean
}

/**
 * A range per wage of the span `@lo` to `@hi` (wages are whole yuan), within each the start dates
 * of the period: of the wage index (`eq` null), or of a region's or a trade's by wage and start
 * (migration 28). With only an end date, the start dates end there too (an order ends after it starts).
 */
export function skipScan(filter: FeedFilter, from: string, eq: string | null, ofTrade = false): Term {
  const starts = [...(filter.beginTime ? ['o.orderBeginDate >= @beginTime'] : []), ...(filter.endTime ? ['o.orderBeginDate <= @endTime'] : [])]
  // One seek per wage of the span, each a step in the index (a lateral join per wage cost ten times as much).
  const wages = 'o.orderDayPrice = ANY (ARRAY(SELECT generate_series(@lo::bigint, @hi::bigint)))'
  return { from, range: [...(eq ? [eq] : []), wages, ...starts].join(' AND '), order: eq ? '' : 'o.orderDayPrice, o.orderBeginDate', ofTrade }
}

/** A date's day as `order_day` counts it (migration 30): months of 31 days, which keeps the order of dates. */
const dayOf = (d: string) => Number(d.slice(0, 4)) * 372 + Number(d.slice(5, 7)) * 31 + Number(d.slice(8, 10))

/** How many days an order lasts (migration 30's index leads with it). */
export const SPAN = 'order_span(o.orderBeginDate, o.orderEndDate)'

/**
 * A window's periods (`beginRange`: they start in it and end by its end) as one range of start
 * dates per length, up to the window's own (`@spanMost`, set from `spanMost`): unlike the start
 * date's range, it never reads the orders that start in the window and end after it.
 */
export function spanTerm(filter: FeedFilter, beginRange: string): Term {
  return { from: 'orders o', range: `${SPAN} = ANY (ARRAY(SELECT generate_series(-1, @spanMost::int))) AND ${beginRange}`, order: `${SPAN}, o.orderBeginDate` }
}

/** The longest a period within the filter's window lasts, in `order_span`'s days. */
export function spanMost(filter: FeedFilter): number {
  return dayOf(filter.endTime) - dayOf(filter.beginTime)
}

/** The range's rows as `cols`, in its index's order, with `conds` more (no limit). */
function rowsOf(t: Term, cols: string, conds: string[] = []): string {
  return `SELECT ${cols} FROM ${t.from} WHERE ${[OPEN, t.range, 'o.orderEndDate >= @today', ...conds].join(' AND ')}${t.order ? ` ORDER BY ${t.order}` : ''}`
}

const entries = (t: Term, checks: string, limit: string) => `${rowsOf(t, `(${checks}) AS hit`)} LIMIT ${limit}`

/** A range's entries counted up to its limit, and how many of them pass the checks its index holds. */
export interface Count {
  n: number
  matches: number
  /** Read to its end: fewer entries than its limit. */
  full: boolean
}

/**
 * The entries of each range, counted up to its `most`, and among them those that pass `checks`
 * (every filter but the trades, which only a trade's rows hold: each index holds the columns
 * checked), in one statement (each statement costs a round trip), with `extra` columns beside
 * them. A range read to its end with no match says the page is empty. `chained`: each range is
 * counted no further than the smallest (weighted) count before it, narrowest expected first.
 */
export async function countsOf(
  db: Db,
  items: { term: Term; most: number; weight?: number }[],
  checks: string[],
  extra: string[],
  params: Record<string, unknown>,
  chained = false,
  /** Named subqueries (`name AS (…)`) that `extra` and `gated` may read. */
  withs: string[] = [],
  /** Columns made only where every range ran to its limit (none says the page is empty or small): null otherwise. */
  gated: { expr: string; as: string }[] = [],
): Promise<{ counts: Count[]; extra: Record<string, unknown> }> {
  if (!items.length && !extra.length) return { counts: [], extra: {} }
  const p: Record<string, unknown> = { ...params }
  for (const [i, it] of items.entries()) p[`most${i}`] = it.most
  const hit = (t: Term) => (checks.length ? checks.filter((c) => t.ofTrade || !c.startsWith('EXISTS')).join(' AND ') || 'TRUE' : 'TRUE')
  const parts = items.map((it, i) => {
    const w = it.weight ?? 1
    const before = chained ? items.slice(0, i).map((b, j) => `a${j}.n${j} * ${b.weight ?? 1}`) : []
    const limit = before.length ? `LEAST(@most${i}, (LEAST(${before.join(', ')}) + ${w - 1}) / ${w})` : `@most${i}`
    return `(SELECT COUNT(*) AS n${i}, COUNT(*) FILTER (WHERE p.hit) AS m${i} FROM (${entries(it.term, hit(it.term), limit)}) AS p) AS a${i}`
  })
  if (extra.length) parts.push(`(SELECT ${extra.join(', ')}) AS x`)
  const ran = items.map((_, i) => `a${i}.n${i} >= @most${i}`).join(' AND ') || 'TRUE'
  const last = gated.length ? ` CROSS JOIN LATERAL (SELECT ${gated.map((g) => `CASE WHEN ${ran} THEN ${g.expr} END AS "${g.as}"`).join(', ')}) AS g` : ''
  const sql = `${ONE_PLAN}${withs.length ? `WITH ${withs.join(', ')} ` : ''}SELECT * FROM ${parts.join(chained ? ' CROSS JOIN LATERAL ' : ' CROSS JOIN ')}${last}`
  const row = (await db.get<Record<string, unknown>>(sql, p))!
  // Each range's limit as the statement set it, to tell which were read to their end.
  const counts: Count[] = []
  for (const [i, it] of items.entries()) {
    const w = it.weight ?? 1
    const best = chained && i > 0 ? Math.min(...counts.map((c, j) => c.n * (items[j]!.weight ?? 1))) : Infinity
    const limit = Math.min(it.most, Math.floor((best + w - 1) / w))
    const n = Number(row[`n${i}`])
    counts.push({ n, matches: Number(row[`m${i}`]), full: n < limit })
  }
  return { counts, extra: row }
}

/** The first `@need` orders of a range in feed order, every filter checked: the range read whole (`@most` entries at most). */
export function readWhole(db: Db, t: Term, checks: string[], params: Record<string, unknown>): Promise<number[]> {
  return idsOf(
    db,
    `${ONE_PLAN}SELECT r.id AS "orderId" FROM (${rowsOf(t, '(o.orderIsTop > 0) AS top, o.createTime AS created, o.orderId AS id', checks)} LIMIT @most) AS r
       ORDER BY r.top DESC, r.created DESC, r.id DESC LIMIT @need`,
    params,
  )
}

