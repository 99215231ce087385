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
  /** Sent to it and not yet answered, oldest first (it answers in order). */
  jobs: Job[]
  /** It has opened the database: it takes queries, and a later stop is replaced. */
  ready: boolean
  /** When it last finished a query (or became ready). */
  idleSince: number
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

/**
 * Queries a reader holds at most: the next one waits in the thread itself, so that it starts as
 * soon as the last is done, not only once this thread, busy with other requests, has taken the
 * answer (which kept each reader idle for a millisecond or more between queries under load).
 */
const AHEAD = 2

/** A read as sent by a reader, its rows parsed from its bytes on first use. */
function withRows(read: Omit<FeedRead, 'rows'>): FeedRead {
  let rows: unknown[] | undefined
  return Object.defineProperty(read, 'rows', {
    enumerable: true,
    get: () => (rows ??= (JSON.parse(decoder.decode(read.plain)) as { rows: unknown[] }).rows),
  }) as FeedRead
}

type Message = { ready: true } | { ok: true; read: Omit<FeedRead, 'rows'> } | { ok: false; error: string }

export class FeedReaders {
  private readonly readers: Reader[] = []
  private readonly queue: Job[] = []
  private closed = false
  /** Starting failed once: the main thread reads from then on (it is not retried). */
  private failed = false
  private waiting: { resolve: () => void; reject: (e: Error) => void }[] = []
  private readonly max: number
  private readonly idleMs: number
  private readonly log: (line: string) => void
  private readonly cacheKib: number
  private readonly sweep: NodeJS.Timeout

  constructor(
    private readonly file: string,
    opts: ReaderOptions,
  ) {
    this.max = opts.max
    this.idleMs = opts.idleMs ?? 30_000
    this.log = opts.log ?? (() => {})
    this.cacheKib = opts.cacheKib ?? 512
    this.sweep = setInterval(() => this.stopIdle(), Math.max(50, this.idleMs / 2))
    this.sweep.unref()
    // Bundled ahead, so that the first thread starts as soon as the load needs it.
    if (this.max > 0) readerScript().catch(() => {})
  }

  /** Threads now: started (ready or not) and ready. */
  count(): { started: number; ready: number; busy: number } {
    return { started: this.readers.length, ready: this.readers.filter((r) => r.ready).length, busy: this.readers.filter((r) => r.jobs.length).length }
  }

  private start(): void {
    if (this.closed || this.failed || this.readers.length >= this.max) return
    const reader: Reader = { worker: null as unknown as Worker, jobs: [], ready: false, idleSince: Date.now() }
    this.readers.push(reader)
    readerScript().then(
      (code) => {
        if (this.closed) return this.drop(reader)
        this.attach(reader, new Worker(code, { eval: true, workerData: { file: this.file, cacheKib: this.cacheKib }, resourceLimits: { maxYoungGenerationSizeMb: 2, maxOldGenerationSizeMb: 24 } }))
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
      } else {
        const job = reader.jobs.shift()
        if (job) {
          if (m.ok) job.resolve(withRows(m.read))
          else job.reject(new Error(m.error))
        }
      }
      reader.idleSince = Date.now()
      this.next(reader)
    })
    worker.on('error', (e) => {
      if (!this.closed) this.log(`[feed] reader thread failed: ${e.stack ?? e}`)
    })
    worker.on('exit', () => {
      if (this.closed || !this.readers.includes(reader)) return
      for (const job of reader.jobs.splice(0)) job.reject(new Error('feed reader stopped'))
      this.drop(reader)
      // A reader that worked and died is replaced when the load asks; one that never started
      // is not retried, and without readers the main thread reads.
      if (!reader.ready) this.giveUp()
      else if (this.queue.length) this.start()
    })
  }

  private drop(reader: Reader): void {
    const i = this.readers.indexOf(reader)
    if (i >= 0) this.readers.splice(i, 1)
  }

  private giveUp(): void {
    this.failed = true
    if (!this.readers.some((r) => r.ready)) for (const job of this.queue.splice(0)) job.reject(new Error('no feed reader'))
    if (!this.readers.length) for (const w of this.waiting.splice(0)) w.reject(new Error('no feed reader started'))
  }

  private next(reader: Reader): void {
    if (!reader.ready || this.closed) return
    while (reader.jobs.length < AHEAD) {
      const job = this.queue.shift()
      if (!job) return
      reader.jobs.push(job)
      reader.worker.postMessage({ filter: job.filter, encoding: job.encoding })
    }
  }

  /** Stops the threads that had nothing to do for idleMs (all of them when the load is gone). */
  private stopIdle(): void {
    const now = Date.now()
    for (const r of [...this.readers]) {
      if (r.ready && !r.jobs.length && now - r.idleSince >= this.idleMs) {
        this.drop(r)
        void r.worker.terminate()
      }
    }
  }

  /** Resolves once a reader takes queries, starting one if none is (it rejects when none could start). */
  started(): Promise<void> {
    if (this.readers.some((r) => r.ready)) return Promise.resolve()
    if (this.failed || this.max === 0) return Promise.reject(new Error('no feed reader started'))
    if (!this.readers.length) this.start()
    return new Promise((resolve, reject) => this.waiting.push({ resolve, reject }))
  }

  /** The page for `filter`, encoded, and compressed too when `encoding` is given. */
  read(filter: FeedFilter, encoding: Encoding | null = null): Promise<FeedRead> {
    if (this.closed || this.failed) return Promise.reject(new Error('no feed reader'))
    const ready = this.readers.filter((r) => r.ready)
    // All busy (or none yet): one more, up to the bound. Until one is ready the main thread reads.
    if (!ready.some((r) => !r.jobs.length) && this.readers.length === ready.length) this.start()
    if (!ready.length) return Promise.reject(new Error('no feed reader ready'))
    // To the least busy reader, when one has room.
    const least = ready.reduce((a, r) => (r.jobs.length < a.jobs.length ? r : a))
    return new Promise((resolve, reject) => {
      this.queue.push({ filter, encoding, resolve, reject })
      this.next(least)
    })
  }

  async close(): Promise<void> {
    this.closed = true
    clearInterval(this.sweep)
    for (const w of this.waiting.splice(0)) w.reject(new Error('feed readers closed'))
    for (const job of this.queue.splice(0)) job.reject(new Error('feed readers closed'))
    await Promise.all(this.readers.filter((r) => r.worker).map((r) => r.worker.terminate()))
  }
}
