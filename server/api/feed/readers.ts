/**
 * Feed queries off the main thread (SQLite in a data folder). better-sqlite3 answers
 * synchronously: a feed query that reads a few thousand index entries holds the event loop
 * for milliseconds, and every other request of the process waits behind it. A few worker
 * threads, each with its own connection to the same file (WAL lets readers run beside the
 * writer), run the uncached feed queries instead; kept answers and every write stay on the
 * main thread. Each worker reads the feed's version and the page in one read transaction, so
 * the version a kept answer carries is exactly the state it shows.
 */
import { createRequire } from 'node:module'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Encoding } from '../../http/io.ts'
import type { FeedFilter } from './filter.ts'

export interface FeedRead {
  version: number
  /** The page's rows, read back from `plain` when first asked for (the main thread rarely does). */
  readonly rows: unknown[]
  total: number
  /** The answer's JSON bytes, and those compressed as asked (null: too small for it). */
  plain: Uint8Array
  br?: Uint8Array | null
  gzip?: Uint8Array | null
}

interface Job {
  filter: FeedFilter
  encoding: Encoding | null
  resolve: (r: FeedRead) => void
  reject: (e: Error) => void
}

interface Reader {
  worker: Worker
  job: Job | null
  /** It has opened the database: it takes queries, and a later stop is replaced. */
  ready: boolean
}

/**
 * The reader's source is TypeScript, as the server's is: the thread loads it through tsx's
 * loader (a loader given to the process does not reach worker threads on every Node version).
 */
function readerScript(): string {
  const tsx = path.dirname(createRequire(import.meta.url).resolve('tsx/package.json'))
  const api = pathToFileURL(path.join(tsx, 'dist/esm/api/index.mjs')).href
  const entry = new URL('./reader.ts', import.meta.url).href
  return `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry)}, ${JSON.stringify(entry)}))`
}

const decoder = new TextDecoder()

/** A read as sent by a reader, its rows parsed from its bytes on first use. */
function withRows(read: Omit<FeedRead, 'rows'>): FeedRead {
  let rows: unknown[] | undefined
  return Object.defineProperty(read, 'rows', {
    enumerable: true,
    get: () => (rows ??= (JSON.parse(decoder.decode(read.plain)) as { rows: unknown[] }).rows),
  }) as FeedRead
}

export class FeedReaders {
  private readonly readers: Reader[] = []
  private readonly queue: Job[] = []
  private closed = false
  private waiting: { resolve: () => void; reject: (e: Error) => void }[] = []

  constructor(
    file: string,
    count: number,
    private readonly log: (line: string) => void = () => {},
  ) {
    for (let i = 0; i < count; i++) this.readers.push(this.start(file))
  }

  private start(file: string): Reader {
    const worker = new Worker(readerScript(), { eval: true, workerData: { file } })
    // The server's own handles keep the process up; the readers alone must not.
    worker.unref()
    const reader: Reader = { worker, job: null, ready: false }
    worker.on('message', (m: { ready: true } | { ok: true; read: Omit<FeedRead, 'rows'> } | { ok: false; error: string }) => {
      if ('ready' in m) {
        reader.ready = true
        for (const w of this.waiting.splice(0)) w.resolve()
        this.next(reader)
        return
      }
      const job = reader.job
      reader.job = null
      if (job) {
        if (m.ok) job.resolve(withRows(m.read))
        else job.reject(new Error(m.error))
      }
      this.next(reader)
    })
    worker.on('error', (e) => {
      if (!this.closed) this.log(`[feed] reader thread failed: ${e.stack ?? e}`)
    })
    worker.on('exit', () => {
      const i = this.readers.indexOf(reader)
      if (i < 0 || this.closed) return
      reader.job?.reject(new Error('feed reader stopped'))
      reader.job = null
      if (reader.ready) {
        // A reader that worked and died is replaced.
        this.readers[i] = this.start(file)
        this.next(this.readers[i]!)
      } else {
        // One that never started is not retried; without readers the main thread reads.
        this.readers.splice(i, 1)
        if (!this.readers.some((r) => r.ready)) for (const job of this.queue.splice(0)) job.reject(new Error('no feed reader'))
        if (!this.readers.length) for (const w of this.waiting.splice(0)) w.reject(new Error('no feed reader started'))
      }
    })
    return reader
  }

  private next(reader: Reader): void {
    if (reader.job || !reader.ready || this.closed) return
    const job = this.queue.shift()
    if (!job) return
    reader.job = job
    reader.worker.postMessage({ filter: job.filter, encoding: job.encoding })
  }

  /** Resolves once a reader takes queries (it rejects when none could start). */
  started(): Promise<void> {
    if (this.readers.some((r) => r.ready)) return Promise.resolve()
    if (!this.readers.length) return Promise.reject(new Error('no feed reader started'))
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  /** The page for `filter`, encoded, and compressed too when `encoding` is given. */
  read(filter: FeedFilter, encoding: Encoding | null = null): Promise<FeedRead> {
    // Until one has started (a few hundred milliseconds), the main thread reads.
    if (this.closed || !this.readers.some((r) => r.ready)) return Promise.reject(new Error('no feed reader ready'))
    return new Promise((resolve, reject) => {
      this.queue.push({ filter, encoding, resolve, reject })
      const idle = this.readers.find((r) => r.ready && !r.job)
      if (idle) this.next(idle)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const w of this.waiting.splice(0)) w.reject(new Error('feed readers closed'))
    for (const job of this.queue.splice(0)) job.reject(new Error('feed readers closed'))
    await Promise.all(this.readers.map((r) => r.worker.terminate()))
  }
}
