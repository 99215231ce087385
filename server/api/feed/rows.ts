/**
 * PostgreSQL: the page's rows, each read as the JSON text the answer carries (the server neither
 * parses nor writes them again), and kept per order under the feed's version they were read at,
 * so a miss whose orders were all shown lately skips its last round trip (random filters share
 * most of their orders: the newest and the top placements). A row is kept under the version
 * known before it was read, and used only by a request that knows that same version: it is never
 * older than what that request may show (every change a row shows moves the version).
 */
import { ONE_PLAN } from '../../db/connection.ts'
import type { Db } from '../../db/index.ts'
import { ORDER_FIELDS } from '../../records.ts'
import type { FeedFilter } from './filter.ts'

/** Rows kept per process: some 10 MB at the benchmark's rows (16,000 saved a tenth more round trips). */
const ROWS_KEPT = 8000

/** A page: its rows, parsed only when something asks for them, and their JSON as the answer carries it. */
export interface JsonPage {
  readonly rows: unknown[]
  total: number
  /** The rows as JSON.stringify writes them, in UTF-8. */
  json: Buffer
}

/**
 * The page's orders by id, one JSON text each. The employer is looked up per row on its key (a
 * join hashed all employers for ten rows); `ca` and `er` give the fields ORDER_FIELDS names.
 */
const PAGE_SQL = `${ONE_PLAN}SELECT x.orderId AS id, row_to_json(x)::text AS row FROM (SELECT ${ORDER_FIELDS} FROM orders o
  CROSS JOIN LATERAL (SELECT u.userType, u.userStatus, u.userName, u.userAvatarPic, u.employerEval FROM users u WHERE u.userId = o.employerUserId LIMIT 1) AS er
  LEFT JOIN LATERAL (SELECT c.companyAuthStatus, c.companyName FROM company_auth c WHERE c.userId = o.employerUserId LIMIT 1) AS ca ON TRUE
  WHERE o.orderId = ANY (@ids::bigint[])) AS x`

/**
 * PostgreSQL writes a double in exponent form from 1e15 up and below 1e-4, and keeps a minus
 * zero: such a row is written again as JavaScript would (the digits name the same number).
 */
const UNLIKE_JS = /\d[eE][+-]?\d|:-0[,}]/

/**
 * Rows as JSON by order id, in UTF-8 bytes: kept as strings (two bytes a character, with the
 * Chinese texts) they doubled the heap a process grew to under load, and the bytes are what the
 * answer is made of.
 */
export async function rowTexts(db: Db, ids: number[]): Promise<Map<number, Buffer>> {
  const got = new Map<number, Buffer>()
  if (!ids.length) return got
  for (const r of await db.all<{ id: number; row: string }>(PAGE_SQL, { ids })) {
    const text = UNLIKE_JS.test(r.row) ? JSON.stringify(JSON.parse(r.row)) : r.row
    // Each its own memory: a small Buffer.from shares an 8 KB slab, which one kept row holds whole.
    const bytes = Buffer.allocUnsafeSlow(Buffer.byteLength(text))
    bytes.write(text)
    got.set(Number(r.id), bytes)
  }
  return got
}

const OPEN_LIST = Buffer.from('[')
const COMMA = Buffer.from(',')
const CLOSE_LIST = Buffer.from(']')

/** The page from rows in page order (an order that went since its id was read has none: the page shows what is there). */
export function jsonPage(texts: (Buffer | undefined)[], total: number): JsonPage {
  const parts: Buffer[] = [OPEN_LIST]
  for (const t of texts) if (t) parts.push(...(parts.length > 1 ? [COMMA, t] : [t]))
  parts.push(CLOSE_LIST)
  const json = Buffer.concat(parts)
  let rows: unknown[] | null = null
  return {
    get rows() {
      return (rows ??= JSON.parse(json.toString()) as unknown[])
    },
    total,
    json,
  }
}

const kept = new WeakMap<Db, { version: number; rows: Map<number, Buffer> }>()

/**
 * The page of `ids` (the first orders in feed order, up to the page and a few more; their count
 * is `total`), its rows read only where none is kept for `version` (none given: all read).
 */
export async function keptPageOf(db: Db, ids: number[], filter: FeedFilter, version?: number): Promise<JsonPage> {
  const pageIds = ids.slice(filter.offset, filter.offset + filter.limit)
  let k = version === undefined ? undefined : kept.get(db)
  // A newer version drops every row; a request that knew an older one reads without them.
  if (version !== undefined && (!k || k.version < version)) kept.set(db, (k = { version, rows: new Map() }))
  const map = k && k.version === version ? k.rows : new Map<number, Buffer>()
  const missing = pageIds.filter((id) => !map.has(id))
  const read = await rowTexts(db, missing)
  // Kept only while the version still holds (a newer request may have dropped them meanwhile).
  if (k && kept.get(db) === k && k.rows === map) {
    for (const [id, text] of read) {
      if (map.size >= ROWS_KEPT) map.delete(map.keys().next().value!)
      map.set(id, text)
    }
  }
  return jsonPage(pageIds.map((id) => map.get(id) ?? read.get(id)), ids.length)
}
