/**
 * Counts of index ranges that SQLite's feed plan asks (sqlite-plan.ts), kept for one version of
 * the feed. A plan counts a filter's date and wage ranges to pick its way to the page, and
 * filters that differ share most of those ranges (the same wage, the same day): on a reader
 * thread, whose read transaction shows one version, a count already made under that version is
 * the same count, so it is not made again. A count cut short at a limit stays good for any
 * lower one; an exact count for any limit.
 */
import type { Db } from '../../db/index.ts'

/** Counts kept at most (each a few dozen bytes: its statement by number, and its values). */
const KEPT = 2000

export class RangeCounts {
  private readonly kept = new Map<string, { n: number; most: number }>()
  /** Each statement's number and named values, in order (the key of a count holds those only). */
  private static readonly statements = new Map<string, { n: number; names: string[] }>()

  /** `SELECT COUNT(*) AS n …` of `sql`, whose `@probe` is the limit `most`. */
  async count(db: Db, sql: string, params: Record<string, unknown>, most: number): Promise<number> {
    const key = this.keyOf(sql, params)
    const known = this.kept.get(key)
    if (known && (known.n < known.most || known.most >= most)) return Math.min(known.n, most)
    const n = Number((await db.get<{ n: number }>(sql, { ...params, probe: most }))!.n)
    if (this.kept.size >= KEPT) this.kept.clear()
    this.kept.set(key, { n, most })
    return n
  }

  /** What is known of a count without making it: at least this many (0 when nothing is). */
  known(sql: string, params: Record<string, unknown>): number {
    return this.kept.get(this.keyOf(sql, params))?.n ?? 0
  }

  private keyOf(sql: string, params: Record<string, unknown>): string {
    let st = RangeCounts.statements.get(sql)
    if (!st) {
      // Numbered for as long as this thread runs: a plan makes a few hundred shapes at most.
      st = { n: RangeCounts.statements.size, names: [...new Set(sql.match(/@\w+/g) ?? [])].map((n) => n.slice(1)).filter((n) => n !== 'probe') }
      RangeCounts.statements.set(sql, st)
    }
    return `${st.n} ${JSON.stringify(st.names.map((n) => params[n]))}`
  }
}
