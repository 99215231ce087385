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
 * Rows kept, as UTF-8 in fixed slots of one buffer: the newest orders, which most pages show.
 * Kept as strings (or buffers of their own), every row dropped was garbage of the thread's old
 * generation, and the readers held 20 to 30 MB more under load until their full collections.
 */
const SLOTS = 500
const SLOT_BYTES = 2048
const LIMITS = { probe: PROBE_LIMIT, ahead: TOTAL_AHEAD, walk: WALK_LIMIT }
const encoder = new TextEncoder()
const comma = encoder.encode(',')
/** The envelope around the rows, as JSON.stringify gives it (an array's text is its items' texts joined by ","). */
const envelope = (total: number) => JSON.stringify(paged([], total)).split('[]') as [string, string]

export class VersionKeep {
  readonly counts = new RangeCounts()
  /** Each kept order's slot. */
  private readonly slotOf = new Map<number, number>()
  private readonly bytes = new Uint8Array(SLOTS * SLOT_BYTES)
  private readonly lengths = new Int32Array(SLOTS)
  private readonly ids = new Float64Array(SLOTS).fill(-1)
  /** The slot the next row goes to (the oldest, once all are taken). */
  private next = 0

  constructor(readonly version: number) {}

  /** The page for `filter` on `db` (which shows this version): the bytes of `paged(rows, total)` as JSON, in memory of their own. */
  async answer(db: Db, filter: FeedFilter): Promise<{ plain: Uint8Array; total: number }> {
    const ids = await sqliteFeedIds(db, filter, LIMITS, this.counts)
    const pageIds = ids.slice(filter.offset, filter.offset + filter.limit)
    // Copied out before new rows may take their slots.
    const rows = new Map<number, Uint8Array>()
    for (const id of pageIds) {
      const slot = this.slotOf.get(id)
      if (slot !== undefined) rows.set(id, this.bytes.slice(slot * SLOT_BYTES, slot * SLOT_BYTES + this.lengths[slot]!))
    }
    const missing = pageIds.filter((id) => !rows.has(id))
    if (missing.length) {
      const read = await pageOf(db, missing, { ...filter, offset: 0, limit: missing.length })
      for (const r of read.rows as { orderId: number }[]) {
        const row = encoder.encode(JSON.stringify(r))
        rows.set(Number(r.orderId), row)
        this.keep(Number(r.orderId), row)
      }
    }
    // The ids are in feed order, which is the page's order.
    const [head, tail] = envelope(ids.length)
    const parts: Uint8Array[] = [encoder.encode(`${head}[`)]
    for (const id of pageIds) {
      const row = rows.get(id)
      if (!row) continue
      if (parts.length > 1) parts.push(comma)
      parts.push(row)
    }
    parts.push(encoder.encode(`]${tail}`))
    const plain = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of parts) {
      plain.set(p, at)
      at += p.length
    }
    return { plain, total: ids.length }
  }

  private keep(id: number, row: Uint8Array): void {
    if (row.length > SLOT_BYTES) return
    const slot = this.next
    this.next = (slot + 1) % SLOTS
    if (this.ids[slot]! >= 0) this.slotOf.delete(this.ids[slot]!)
    this.bytes.set(row, slot * SLOT_BYTES)
    this.lengths[slot] = row.length
    this.ids[slot] = id
    this.slotOf.set(id, slot)
  }
}
