/**
 * What a feed reader thread keeps while the version its read transactions show stays: the
 * plan's range counts, and each order's row as JSON. Random filters share most of their
 * orders (the newest, the top placements), so most pages are made of rows already read and
 * encoded; every change a row shows moves the version, which starts a new keep.
 */
import type { Db } from '../../db/index.ts'
import { paged } from '../../http/router.ts'
import { pageOf } from './bounds.ts'
import { RangeCounts } from './counts.ts'
import type { FeedFilter } from './filter.ts'
import { PROBE_LIMIT, TOTAL_AHEAD, WALK_LIMIT } from './query.ts'
import { sqliteFeedIds } from './sqlite-plan.ts'

/**
 * Rows kept, as JSON text inside the thread's heap (as bytes, each was a buffer outside it, freed
 * only once its holder was collected): the newest orders, which most pages show. The server's
 * memory under load has little room, so few are kept.
 */
const ROWS_KEPT = 500
const LIMITS = { probe: PROBE_LIMIT, ahead: TOTAL_AHEAD, walk: WALK_LIMIT }
const encoder = new TextEncoder()

export class VersionKeep {
  readonly counts = new RangeCounts()
  private readonly rows = new Map<number, string>()

  constructor(readonly version: number) {}

  /** The page for `filter` on `db` (which shows this version): the bytes of `paged(rows, total)` as JSON, in memory of their own. */
  async answer(db: Db, filter: FeedFilter): Promise<{ plain: Uint8Array; total: number }> {
    const ids = await sqliteFeedIds(db, filter, LIMITS, this.counts)
    const pageIds = ids.slice(filter.offset, filter.offset + filter.limit)
    const missing = pageIds.filter((id) => !this.rows.has(id))
    const read = new Map<number, string>()
    if (missing.length) {
      const { rows } = await pageOf(db, missing, { ...filter, offset: 0, limit: missing.length })
      for (const r of rows as { orderId: number }[]) read.set(Number(r.orderId), JSON.stringify(r))
      for (const [id, text] of read) {
        if (this.rows.size >= ROWS_KEPT) this.rows.delete(this.rows.keys().next().value!)
        this.rows.set(id, text)
      }
    }
    // The ids are in feed order, which is the page's order.
    const texts = pageIds.map((id) => this.rows.get(id) ?? read.get(id)).filter((t) => t !== undefined)
    // As JSON.stringify gives the envelope: an array's text is its items' texts joined by ",".
    const text = JSON.stringify(paged([], ids.length)).replace('"rows":[]', () => `"rows":[${texts.join(',')}]`)
    return { plain: encoder.encode(text), total: ids.length }
  }
}
