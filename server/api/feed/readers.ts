/**
 * Feed queries off the main thread (SQLite in a data folder). better-sqlite3 answers
 * synchronously: a feed query that reads a few thousand index entries holds the event loop
 * for milliseconds, and every other request of the process waits behind it. Worker threads,
 * each with its own connection to the same file (WAL lets readers run beside the writer), run
 * the uncached feed queries instead; kept answers and every write stay on the main thread.
 * Each worker reads the feed's version and the page in one read transaction, so the version a
 * kept answer carries is exactly the state it shows.
 *
 * Threads start on demand: none while idle, one more whenever a query finds them all busy, up
 * to `max`; one left without work for `idleMs` stops. Until one is ready (a few hundred
 * milliseconds), the main thread reads.
 */
import { build, stop } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Encoding } from '../../http/io.ts'
import type { FeedFilter } from './filter.ts'
import { JobQueue } from './jobs.ts'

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
  /** The filter as JSON. */
  key: string
  encoding: Encoding | null
  resolve: (r: FeedRead) => void
  reject: (e: Error) => void
}

interface Reader {
  worker: Worker
  /** Its place among the queue's readers (what it holds is kept there). */
  me: number
  /** It has opened the database: it takes queries, and a later stop is replaced. */
  ready: boolean
}

export interface ReaderOptions {
  /** Most threads at once. */
  max: number
  log?: (line: string) => void
  /** A thread with no query for this long stops. */
  idleMs?: number
  /**
   * Each thread's SQLite page cache, KiB (default 512): the file's pages stay in the system's
   * cache anyway; at a million orders 512 read as fast as 2048 and held 13 MB less under load.
   */
  cacheKib?: number
}

const entry = fileURLToPath(new URL('./reader.ts', import.meta.url))
let script: Promise<string> | null = null

/**
 * The reader and what it imports, bundled into one script once per process: loaded through
 * tsx's loader, each thread cost some 25 MB more (a loader thread of its own, the compiler, the
 * sources); packages stay outside it, required from here.
 */
function readerScript(): Promise<string> {
  script ??= build({ entryPoints: [entry], bundle: true, platform: 'node', format: 'cjs', target: 'node20', packages: 'external', write: false, logLevel: 'silent' })
    .then((out) => `(function (require) {\n${out.outputFiles[0]!.text}\n})(require('node:module').createRequire(${JSON.stringify(entry)}))`)
    // esbuild's service process (some 20 MB resident) is not needed once the script is made.
    .finally(() => void stop())
  return script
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

type Message = { ready: true } | { id: number; ok: true; read: Omit<FeedRead, 'rows'> } | { id: number; ok: false; error: string }

export class FeedReaders {
  private readonly readers: Reader[] = []
  private readonly queue: JobQueue
  /** Queries in the shared queue or a reader's hands, by id. */
  private readonly sent = new Map<number, Job>()
  /** Queries waiting for room in the shared queue. */
  private readonly overflow: Job[] = []
  private closed = false
  /** Starting failed once: the main thread reads from then on (it is not retried). */
  private failed = false
  private waiting: { resolve: () => void; reject: (e: Error) => void }[] = []
  private readonly max: number
  private readonly idleMs: number
  private readonly log: (line: string) => void
  private readonly cacheKib: number

  constructor(
    private readonly file: string,
    opts: ReaderOptions,
  ) {
    this.max = opts.max
    this.idleMs = opts.idleMs ?? 30_000
    this.log = opts.log ?? (() => {})
    this.cacheKib = opts.cacheKib ?? 512
    this.queue = JobQueue.create(Math.max(1, this.max))
    // Bundled ahead, so that the first thread starts as soon as the load needs it.
    if (this.max > 0) readerScript().catch(() => {})
  }

  /** Threads now: started (ready or not), ready, and busy with a query. */
  count(): { started: number; ready: number; busy: number } {
    return { started: this.readers.length, ready: this.readers.filter((r) => r.ready).length, busy: this.readers.filter((r) => this.queue.held(r.me) !== null).length }
  }

  private start(): void {
    if (this.closed || this.failed || this.readers.length >= this.max) return
    const taken = new Set(this.readers.map((r) => r.me))
    let me = 0
    while (taken.has(me)) me++
    const reader: Reader = { worker: null as unknown as Worker, me, ready: false }
    this.readers.push(reader)
    readerScript().then(
      (code) => {
        if (this.closed) return this.drop(reader)
        const workerData = { file: this.file, cacheKib: this.cacheKib, shared: this.queue.shared, me, idleMs: this.idleMs }
        this.attach(reader, new Worker(code, { eval: true, workerData, resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 24 } }))
      },
      (e: Error) => {
        this.log(`[feed] reader thread could not be built: ${e.message}`)
        this.drop(reader)
        this.giveUp()
      },
    )
  }

  private attach(reader: Reader, worker: Worker): void {
    reader.worker = worker
    // The server's own handles keep the process up; the readers alone must not.
    worker.unref()
    worker.on('message', (m: Message) => {
      if ('ready' in m) {
        reader.ready = true
        for (const w of this.waiting.splice(0)) w.resolve()
        return
      }
      const job = this.sent.get(m.id)
      this.sent.delete(m.id)
      if (job) {
        if (m.ok) job.resolve(withRows(m.read))
        else job.reject(new Error(m.error))
      }
      this.flush()
    })
    worker.on('error', (e) => {
      if (!this.closed) this.log(`[feed] reader thread failed: ${e.stack ?? e}`)
    })
    worker.on('exit', () => {
      if (this.closed || !this.readers.includes(reader)) return
      // A query it took and did not answer (it died with it) is read on the main thread.
      const held = this.queue.held(reader.me)
      if (held !== null) {
        this.queue.done(reader.me)
        const job = this.sent.get(held)
        this.sent.delete(held)
        job?.reject(new Error('feed reader stopped'))
      }
      this.drop(reader)
      // One that worked and stopped (idle, or died) is replaced when queries wait; one that
      // never started is not retried, and without readers the main thread reads.
      if (!reader.ready) this.giveUp()
      else if (this.queue.waiting() > 0 || this.overflow.length) this.start()
    })
  }

  private drop(reader: Reader): void {
    const i = this.readers.indexOf(reader)
    if (i >= 0) this.readers.splice(i, 1)
  }

  private giveUp(): void {
    this.failed = true
    if (!this.readers.some((r) => r.ready)) {
      for (const job of [...this.overflow.splice(0), ...this.sent.values()]) job.reject(new Error('no feed reader'))
      this.sent.clear()
    }
    if (!this.readers.length) for (const w of this.waiting.splice(0)) w.reject(new Error('no feed reader started'))
  }

  /** Puts the waiting queries in the shared queue while it has room; one more reader when none is free. */
  private flush(): void {
    while (this.overflow.length && !this.closed) {
      const job = this.overflow[0]!
      const id = this.queue.put({ filter: job.filter, encoding: job.encoding }, `{"filter":${job.key},"encoding":${job.encoding ? `"${job.encoding}"` : 'null'}}`)
      if (id === 'full') break
      this.overflow.shift()
      if (id === 'long') {
        job.reject(new Error('feed query too long for a reader'))
        continue
      }
      this.sent.set(id, job)
    }
    // All busy (or none yet): one more, up to the bound, unless one is starting already.
    if (this.queue.waiting() > 0 && this.queue.sleeping() === 0 && this.readers.every((r) => r.ready)) this.start()
  }

  /** Resolves once a reader takes queries, starting one if none is (it rejects when none could start). */
  started(): Promise<void> {
    if (this.readers.some((r) => r.ready)) return Promise.resolve()
    if (this.failed || this.max === 0) return Promise.reject(new Error('no feed reader started'))
    if (!this.readers.length) this.start()
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  /** The page for `filter` (`key`: as JSON), encoded, and compressed too when `encoding` is given. */
  read(filter: FeedFilter, encoding: Encoding | null = null, key = JSON.stringify(filter)): Promise<FeedRead> {
    if (this.closed || this.failed) return Promise.reject(new Error('no feed reader'))
    // None ready yet: one starts, and until it is ready the main thread reads.
    if (!this.readers.some((r) => r.ready)) {
      if (!this.readers.length) this.start()
      return Promise.reject(new Error('no feed reader ready'))
    }
    return new Promise((resolve, reject) => {
      this.overflow.push({ filter, key, encoding, resolve, reject })
      this.flush()
    })
  }

  async close(): Promise<void> {
    this.closed = true
    for (const w of this.waiting.splice(0)) w.reject(new Error('feed readers closed'))
    for (const job of [...this.overflow.splice(0), ...this.sent.values()]) job.reject(new Error('feed readers closed'))
    this.sent.clear()
    await Promise.all(this.readers.filter((r) => r.worker).map((r) => r.worker.terminate()))
  }
}
