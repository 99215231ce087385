/** One feed reader thread (see feed-readers.ts): the page and the feed's version, as of one snapshot. */
import { parentPort, workerData } from 'node:worker_threads'
import { openDb } from '../db/index.ts'
import { feedQuery, feedVersion, type FeedFilter } from './feed.ts'

const db = await openDb({ file: (workerData as { file: string }).file, migrate: false })
parentPort!.postMessage({ ready: true })
parentPort!.on('message', (filter: FeedFilter) => {
  db.tx(async (t) => {
    const version = await feedVersion(t)
    return { version, ...(await feedQuery(t, filter)) }
  }).then(
    (read) => parentPort!.postMessage({ ok: true, read }),
    (e: Error) => parentPort!.postMessage({ ok: false, error: String(e?.stack ?? e) }),
  )
})
