/** The feed page straight from the database, by each engine's plan, and the version it is tagged with. */
import type { Db } from '../../db/index.ts'
import type { FeedFilter } from './filter.ts'
import { postgresFeedQuery } from './postgres-plan.ts'
import type { RangeCounts } from './counts.ts'
import { sqliteFeedQuery, type Limits } from './sqlite-plan.ts'

/** SQLite: a date or wage range holding fewer orders than this is read whole (half as many with a trade filter). */
export const PROBE_LIMIT = 4000
/** PostgreSQL's probe limit (its statements are the plainer ones). */
const PG_PROBE_LIMIT = 2000
/** Entries of the feed walked before the date and wage ranges are counted further. */
export const WALK_LIMIT = 2000
/**
 * How far past the page `total` counts: an exact count would read every matching order on each
 * new filter. It is exact below that, and the client only asks whether fewer than a page are
 * left, which this answers exactly.
 */
export const TOTAL_AHEAD = 10

/**
 * The page and its total, straight from the database (`counts`: SQLite's range counts kept for
 * the version `db` shows; `version`: on PostgreSQL, the version known before the query, under
 * which the page's rows may be kept). PostgreSQL also gives the rows' JSON in UTF-8 (`json`), and
 * parses them only when asked for `rows`.
 */
export function feedQuery(db: Db, filter: FeedFilter, limits?: Limits, counts?: RangeCounts, version?: number): Promise<{ rows: unknown[]; total: number; json?: Buffer }> {
  if (db.engine === 'sqlite') return sqliteFeedQuery(db, filter, limits ?? { probe: PROBE_LIMIT, ahead: TOTAL_AHEAD, walk: WALK_LIMIT }, counts)
  return postgresFeedQuery(db, filter, limits ?? { probe: PG_PROBE_LIMIT, ahead: TOTAL_AHEAD }, version)
}

const VERSION_SQL = 'SELECT version FROM feed_version WHERE id = 1'

/** The feed's version: moved by triggers on every change a feed answer could show. */
export async function feedVersion(db: Db): Promise<number> {
  return Number((await db.get<{ version: number }>(VERSION_SQL))!.version)
}
