/**
 * One feed reader thread (see readers.ts): it takes the next query from the shared queue
 * (jobs.ts) whenever it is free, reads the page and the feed's version as of one snapshot, and
 * sends back the answer's bytes (compressed too when the request takes it), made here so that
 * the main thread only sends them. Without a query for `idleMs` it ends. Loaded as one script
 * that readers.ts bundles, so no top-level await.
 */
import { parentPort, workerData } from 'node:worker_threads'
import { openDb } from '../../db/index.ts'
import { compressed } from '../../http/io.ts'
import type { FeedFilter } from './filter.ts'
import { JobQueue } from './jobs.ts'
import { feedVersion } from './query.ts'
import { VersionKeep } from './reader-page.ts'

const { file, cacheKib, shared, me, idleMs } = workerData as { file: string; cacheKib: number; shared: SharedArrayBuffer; me: number; idleMs: number }
const queue = new JobQueue(shared)
/** The plan's range counts and the rows read, kept while the feed's version stays. */
let keep = new VersionKeep(-1)

openDb({ file, migrate: false, cacheKib }).then(async (db) => {
  parentPort!.postMessage({ ready: true })
  for (;;) {
    const job = queue.take<FeedFilter>(me, idleMs)
    if (!job) break
    const { filter, encoding } = job.query
    try {
      const read = await db.tx(async (t) => {
        const version = await feedVersion(t)
        if (keep.version !== version) keep = new VersionKeep(version)
        return { version, ...(await keep.answer(t, filter)) }
      })
      // Bytes of their own (not a shared pool's), so that they move to the main thread uncopied.
      const { plain } = read
      // Compressed bytes may lie in a shared pool: copied out into their own.
      const made = encoding ? compressed(plain, encoding) : undefined
      const packed = made ? new Uint8Array(made) : made
      const moved = [plain.buffer as ArrayBuffer, ...(packed ? [packed.buffer as ArrayBuffer] : [])]
      // The rows travel inside the bytes only: cloning them too cost both threads time on every read.
      parentPort!.postMessage({ id: job.id, ok: true, read: { version: read.version, total: read.total, plain, ...(encoding ? { [encoding]: packed } : {}) } }, moved)
    } catch (e) {
      parentPort!.postMessage({ id: job.id, ok: false, error: String((e as Error)?.stack ?? e) })
    } finally {
      queue.done(me)
    }
  }
  // Idle: the thread ends (the pool starts another when the load asks).
  await db.close()
  process.exit(0)
}, (e: Error) => {
  // The thread ends; the pool sees it stop before it was ready and does not retry it.
  throw e
})
