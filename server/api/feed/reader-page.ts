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
 * Rows kept, as UTF-8 (about 1 KB each): the newest orders, which most pages show. The server's
 * memory under load has little room: 3,000 a reader (as text) held 35 MB more.
 */
const ROWS_KEPT = 500
const LIMITS = { probe: PROBE_LIMIT, ahead: TOTAL_AHEAD, walk: WALK_LIMIT }
const encoder = new TextEncoder()
// The envelope around the rows, as JSON.stringify gives it (an array's text is its items' texts joined by ",").
const envelope = (total: number) => JSON.stringify(paged([], total)).split('[]') as [string, string]
const head = encoder.encode(`${envelope(0)[0]}[`)
const comma = encoder.encode(',')

export class VersionKeep {
  readonly counts = new RangeCounts()
  private readonly rows = new Map<number, Uint8Array>()

  constructor(readonly version: number) {}

  /** The page for `filter` on `db` (which shows this version): the bytes of `paged(rows, total)` as JSON, in memory of their own. */
  async answer(db: Db, filter: FeedFilter): Promise<{ plain: Uint8Array; total: number }> {
    const ids = await sqliteFeedIds(db, filter, LIMITS, this.counts)
    const pageIds = ids.slice(filter.offset, filter.offset + filter.limit)
    const missing = pageIds.filter((id) => !this.rows.has(id))
    const read = new Map<number, Uint8Array>()
    if (missing.length) {
      const { rows } = await pageOf(db, missing, { ...filter, offset: 0, limit: missing.length })
      for (const r of rows as { orderId: number }[]) read.set(Number(r.orderId), encoder.encode(JSON.stringify(r)))
      for (const [id, bytes] of read) {
        if (this.rows.size >= ROWS_KEPT) this.rows.delete(this.rows.keys().next().value!)
        this.rows.set(id, bytes)
      }
    }
    // The ids are in feed order, which is the page's order.
    const parts: Uint8Array[] = [head]
    for (const id of pageIds) {
      const row = this.rows.get(id) ?? read.get(id)
      if (!row) continue
      if (parts.length > 1) parts.push(comma)
      parts.push(row)
    }
    parts.push(encoder.encode(`]${envelope(ids.length)[1]}`))
    const plain = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of parts) {
      plain.set(p, at)
      at += p.length
    }
    return { plain, total: ids.length }
  }
}
