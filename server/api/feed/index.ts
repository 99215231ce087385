/**
 * The employee feed (`employee/getOrderList`): open orders, top placements first, newest first,
 * filtered by region, period, daily wage and trades. Built to stay fast at a million orders:
 *
 * - filter.ts reads the phone's filter; bounds.ts turns it into conditions and index ranges;
 *   sqlite-plan.ts and postgres-plan.ts pick the cheap way to the page on each engine.
 * - `total` is counted up to the page plus TOTAL_AHEAD orders, no further (query.ts).
 * - Answers are kept per filter and page, tagged with the feed's version: a counter in the
 *   database that triggers move with every change of an order, its trades or the employer
 *   fields a row shows (cache.ts), so a published, taken or cancelled order shows at once,
 *   whichever server process wrote it.
 * - On SQLite in a data folder, the reads not kept run on reader threads (readers.ts).
 */
import type { ServerResponse } from 'node:http'
import type { Db } from '../../db/index.ts'
import type { Fields } from '../../http/form.ts'
import { encodingFor, sendsOften, type Encoded, type Encoding } from '../../http/io.ts'
import { paged, type Envelope } from '../../http/router.ts'
import { chinaDate } from '../../time.ts'
import { keptAnswers, knownVersion, versionNow } from './cache.ts'
import { filterOf, type FeedFilter } from './filter.ts'
import { feedQuery } from './query.ts'
import type { FeedReaders } from './readers.ts'

export { readFeedFilter, type FeedFilter } from './filter.ts'
export { feedQuery, feedVersion, PROBE_LIMIT, TOTAL_AHEAD, WALK_LIMIT } from './query.ts'
export { sharedRead } from './cache.ts'
export { FeedReaders } from './readers.ts'

/** Threads that run this database's uncached feed queries, when it has them. */
const readersOf = new WeakMap<Db, FeedReaders>()

/** Runs the feed queries of `db` on these reader threads (an SQLite file that they open too). */
export function readFeedWith(db: Db, readers: FeedReaders): void {
  readersOf.set(db, readers)
}

/** The reader threads of this database, if it has them. */
export function feedReadersOf(db: Db): FeedReaders | undefined {
  return readersOf.get(db)
}

/** Misses being read, by version, day and filter: identical ones that arrive meanwhile share the read. */
const inFlight = new WeakMap<Db, Map<string, Promise<Envelope>>>()

/**
 * The feed's answer; `X-Feed-Cache` on `res` tells whether it was kept (for the benchmark). A
 * kept one is given at once, without a promise: most requests are answered so.
 */
export function feedAnswer(db: Db, f: Fields, res?: ServerResponse): Envelope | Promise<Envelope> {
  const { filter, key } = filterOf(f)
  // Known before the query: an answer is never tagged newer than what it was read from.
  const known = knownVersion(db)
  if (known === null) return versionNow(db).then((version) => answerAt(db, filter, key, version, res))
  return answerAt(db, filter, key, known, res)
}

function answerAt(db: Db, filter: FeedFilter, key: string, version: number, res: ServerResponse | undefined): Envelope | Promise<Envelope> {
  const day = chinaDate()
  const kept = keptAnswers(db)
  const hit = kept.get(key, version, day)
  res?.setHeader('X-Feed-Cache', hit ? 'hit' : 'miss')
  if (hit) return hit
  let flights = inFlight.get(db)
  if (!flights) inFlight.set(db, (flights = new Map()))
  const flight = `${version} ${day} ${key}`
  let answer = flights.get(flight)
  if (!answer) {
    // The first request's encoding is made with the read; the others' on first sending.
    const flying = flights
    answer = readAnswer(db, filter, key, res ? encodingFor(res.req) : null, version).then(
      (r) => {
        flying.delete(flight)
        kept.set(key, { version: r.version, day, body: r.body })
        return r.body
      },
      (e: unknown) => {
        flying.delete(flight)
        throw e
      },
    )
    flights.set(flight, answer)
  }
  return answer
}

/** A page read for the answers kept, with the version it shows. */
async function readAnswer(db: Db, filter: FeedFilter, key: string, encoding: Encoding | null, version: number): Promise<{ version: number; body: Envelope }> {
  const readers = readersOf.get(db)
  if (readers) {
    // The reader's version is the one its snapshot showed: never older than the one known above.
    // It encodes the answer too (compressed as this request takes it), off this thread.
    const read = await readers.read(filter, encoding, key).catch(() => null)
    if (read) {
      const made: Encoded = { plain: bytes(read.plain)! }
      if (encoding) made[encoding] = bytes(read[encoding])
      // Sent as the bytes above; the rows are only parsed should anything here look at them.
      const body = paged([], read.total)
      Object.defineProperty(body, 'rows', { enumerable: true, get: () => read.rows })
      sendsOften(body, made)
      return { version: read.version, body }
    }
  }
  // Without readers (in memory, PostgreSQL), or when a reader failed: on this thread.
  const found = await feedQuery(db, filter, undefined, undefined, version)
  if (found.json === undefined) {
    const body = paged(found.rows, found.total)
    sendsOften(body)
    return { version, body }
  }
  // PostgreSQL gave the rows as JSON bytes: the answer's bytes are made around them, and the rows
  // parsed only should anything here look at them.
  const body = paged([], found.total)
  const [head, tail] = JSON.stringify(body).split('"rows":[]')
  const plain = Buffer.concat([Buffer.from(`${head}"rows":`), found.json, Buffer.from(tail!)])
  // Parsed from the answer's own bytes: a kept answer holds them only.
  let rows: unknown[] | null = null
  Object.defineProperty(body, 'rows', { enumerable: true, get: () => (rows ??= (JSON.parse(plain.toString()) as { rows: unknown[] }).rows) })
  sendsOften(body, { plain })
  return { version, body }
}

/** Bytes moved from a reader thread, as a Buffer over the same memory. */
function bytes(b: Uint8Array | null | undefined): Buffer | null | undefined {
  return b ? Buffer.from(b.buffer, b.byteOffset, b.byteLength) : b
}
