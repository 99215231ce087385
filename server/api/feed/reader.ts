/**
 * One feed reader thread (see readers.ts): the page and the feed's version, as of one
 * snapshot, and the answer's bytes (compressed too when the request takes it), made here so
 * that the main thread only sends them. Loaded as one script that readers.ts bundles, so no
 * top-level await.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { openDb } from '../../db/index.ts'
import { compressed, type Encoding } from '../../http/io.ts'
import { paged } from '../../http/router.ts'
import type { FeedFilter } from './filter.ts'
import { RangeCounts } from './counts.ts'
import { feedQuery, feedVersion } from './query.ts'

const { file, cacheKib } = workerData as { file: string; cacheKib: number }
const encoder = new TextEncoder()
/** The plan's range counts, kept while the feed's version stays. */
let counts = { version: -1, kept: new RangeCounts() }

openDb({ file, migrate: false, cacheKib }).then((db) => {
  parentPort!.postMessage({ ready: true })
  parentPort!.on('message', ({ filter, encoding }: { filter: FeedFilter; encoding: Encoding | null }) => {
    db.tx(async (t) => {
      const version = await feedVersion(t)
      if (counts.version !== version) counts = { version, kept: new RangeCounts() }
      return { version, ...(await feedQuery(t, filter, undefined, counts.kept)) }
    }).then(
      (read) => {
        // Bytes of their own (not a shared pool's), so that they move to the main thread uncopied.
        const plain = encoder.encode(JSON.stringify(paged(read.rows, read.total)))
        // Compressed bytes may lie in a shared pool: copied out into their own.
        const made = encoding ? compressed(plain, encoding) : undefined
        const packed = made ? new Uint8Array(made) : made
        const moved = [plain.buffer, ...(packed ? [packed.buffer] : [])]
        // The rows travel inside the bytes only: cloning them too cost both threads time on every read.
        parentPort!.postMessage({ ok: true, read: { version: read.version, total: read.total, plain, ...(encoding ? { [encoding]: packed } : {}) } }, moved)
      },
      (e: Error) => parentPort!.postMessage({ ok: false, error: String(e?.stack ?? e) }),
    )
  })
}, (e: Error) => {
  // The thread ends; the pool sees it stop before it was ready and does not retry it.
  throw e
})
