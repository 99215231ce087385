/**
 * What both engines' plans share: the open orders, the feed's order, and each filter's
 * condition with the index range that holds its orders (the date and wage logic, said once).
 */
import type { Db } from '../../db/index.ts'
import { ORDER_FIELDS, ORDER_JOIN } from '../../records.ts'
import { chinaDate } from '../../time.ts'
import type { FeedFilter } from './filter.ts'

export const OPEN = 'o.orderStatus IN (1, 2) AND o.orderPeopleRemain > 0'
export const FEED_ORDER = 'ORDER BY (o.orderIsTop > 0) DESC, o.createTime DESC, o.orderId DESC'

/** A filter's condition on `o`, and the range of its own index that holds the open orders it matches. */
export interface Bound {
  cond: string
  /** The index (every one holds the columns the feed checks but the trades). */
  index: string
  range: string
}

export interface Bounds {
  /** Named parameters of every condition and range below. */
  params: Record<string, unknown>
  region: { level: 'province' | 'city' | 'district'; cond: string } | null
  begin: Bound | null
  end: Bound | null
  wage: Bound | null
  /** Placeholders of the trades asked for. */
  trades: string[]
}

export function boundsOf(filter: FeedFilter): Bounds {
  const today = `${chinaDate()}T00:00:00`
  const params: Record<string, unknown> = { today }
  // A period lies within the window: with both ends given, its start and its end each fall
  // inside it, which makes a narrow window a narrow range on either index.
  if (filter.beginTime) params.beginTime = `${filter.beginTime}T00:00:00`
  if (filter.endTime) params.endTime = `${filter.endTime}T23:59:59`
  // An order ends after it starts, so a start in the window means an end after the window's
  // start: one lower bound on the end, the later of today and that start, keeps ranges tight.
  if (filter.beginTime || filter.endTime) params.endFrom = params.beginTime && (params.beginTime as string) > today ? params.beginTime : today
  const upTo = filter.endTime ? ' AND o.orderEndDate <= @endTime' : ''

  let region: Bounds['region'] = null
  if (filter.adcode) {
    // The level of a region code shows in its trailing zeros.
    const level = filter.adcode.endsWith('0000') ? 'province' : filter.adcode.endsWith('00') ? 'city' : 'district'
    params.adcode = filter.adcode
    region = { level, cond: `o.${level}Code = @adcode` }
  }
  const begin = filter.beginTime
    ? { cond: 'o.orderBeginDate >= @beginTime', index: 'orders_open_begin', range: 'o.orderBeginDate >= @beginTime' + (filter.endTime ? ' AND o.orderBeginDate <= @endTime' + upTo : '') }
    : null
  const end = filter.endTime ? { cond: 'o.orderEndDate <= @endTime', index: 'orders_open_end', range: `o.orderEndDate >= @endFrom${upTo}` } : null
  let wage: Bound | null = null
  if (filter.minPrice !== null) {
    // Wages are whole yuan: the smallest one that reaches the figure (PostgreSQL compares a
    // whole-number column with whole numbers only).
    params.minPrice = Math.ceil(filter.minPrice)
    wage = { cond: 'o.orderDayPrice >= @minPrice', index: 'orders_open_price', range: 'o.orderDayPrice >= @minPrice' }
  }
  const trades = filter.majors.map((m, i) => {
    params[`m${i}`] = m
    return `@m${i}`
  })
  return { params, region, begin, end, wage, trades }
}

/** Correlated, so each candidate's trades are looked up on their key (and a walk stops after a page). */
export function tradeCondOf(trades: string[]): string | null {
  return trades.length ? `EXISTS (SELECT 1 FROM order_majors m WHERE m.orderId = o.orderId AND m.majorName IN (${trades.join(', ')}))` : null
}

export async function idsOf(db: Db, sql: string, params: Record<string, unknown>): Promise<number[]> {
  return (await db.all<{ orderId: number }>(sql, params)).map((r) => Number(r.orderId))
}

/** The page of `ids` (the first orders in feed order, up to the page and a few more), and their count as `total`. */
export async function pageOf(db: Db, ids: number[], filter: FeedFilter): Promise<{ rows: unknown[]; total: number }> {
  const pageIds = ids.slice(filter.offset, filter.offset + filter.limit)
  if (!pageIds.length) return { rows: [], total: ids.length }
  const rows = await db.all(`SELECT ${ORDER_FIELDS} FROM orders o ${ORDER_JOIN} WHERE o.orderId IN (${pageIds.map(() => '?').join(', ')}) ${FEED_ORDER}`, ...pageIds)
  return { rows, total: ids.length }
}
