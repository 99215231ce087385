/**
 * PostgreSQL: the page's rows kept per order, under the feed's version they were read at, so a
 * miss whose orders were all shown lately skips its last round trip (random filters share most
 * of their orders: the newest and the top placements). A row is kept under the version known
 * before it was read, and used only by a request that knows that same version: it is never
 * older than what that request may show (every change a row shows moves the version).
 */
import type { Db } from '../../db/index.ts'
import { pageOf } from './bounds.ts'
import type { FeedFilter } from './filter.ts'

/** Rows kept per process: some 10 MB at the benchmark's rows (16,000 saved a tenth more round trips). */
const ROWS_KEPT = 8000

const kept = new WeakMap<Db, { version: number; rows: Map<number, unknown> }>()

/** The page of `ids` (see bounds.ts pageOf), its rows read only where none is kept for `version`. */
export async function keptPageOf(db: Db, ids: number[], filter: FeedFilter, version: number): Promise<{ rows: unknown[]; total: number }> {
  const pageIds = ids.slice(filter.offset, filter.offset + filter.limit)
  let k = kept.get(db)
  // A newer version drops every row; a request that knew an older one reads without them.
  if (!k || k.version < version) kept.set(db, (k = { version, rows: new Map() }))
  if (k.version !== version) return pageOf(db, ids, filter)
  const map = k.rows
  const missing = pageIds.filter((id) => !map.has(id))
  if (missing.length) {
    const read = await pageOf(db, missing, { ...filter, offset: 0, limit: missing.length })
    // Kept only while the version still holds (a newer request may have dropped them meanwhile).
    if (kept.get(db) === k) {
      for (const r of read.rows as { orderId: number }[]) {
        if (map.size >= ROWS_KEPT) map.delete(map.keys().next().value!)
        map.set(Number(r.orderId), r)
      }
    }
    // An order that went since its id was read has no row: the page shows what is there.
    const got = new Map((read.rows as { orderId: number }[]).map((r) => [Number(r.orderId), r]))
    return { rows: pageIds.map((id) => map.get(id) ?? got.get(id)).filter((r) => r !== undefined), total: ids.length }
  }
  return { rows: pageIds.map((id) => map.get(id)), total: ids.length }
}
