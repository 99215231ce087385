/**
 * The SQLite driver: better-sqlite3 answers synchronously, so a statement with the connection
 * free runs at once, in the same tick (no queue, no hop). A transaction holds the connection
 * across its awaits; statements from outside it wait their turn behind it, in order.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { Connection, RunResult, Session } from './connection.ts'
import { migrations, type Migration } from './migrations.ts'
import type { Compiled } from './statements.ts'

/**
 * How long one reading of other connections' commits stands for the change mark: a commit by
 * another process (or connection) on the same file is seen by every request that arrives this
 * long after it; this process's own commits are seen by the very next request.
 */
export const OTHERS_MS = 1

export interface SqliteOptions {
  /** The database file; without it, in memory. */
  file?: string
  /** Leave the schema as it is. */
  migrate?: boolean
  /** Page cache of this connection in KiB (SQLite's default is 2 MB). */
  cacheKib?: number
}

/**
 * WAL lets readers run beside the single writer; NORMAL synchronisation keeps every committed
 * transaction across a process crash.
 */
export function openSqlite(opts: SqliteOptions): Connection {
  let raw: Database.Database
  if (!opts.file) {
    raw = new Database(':memory:')
  } else {
    fs.mkdirSync(path.dirname(opts.file), { recursive: true })
    raw = new Database(opts.file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = NORMAL')
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  if (opts.cacheKib) raw.pragma(`cache_size = -${opts.cacheKib}`)
  if (opts.migrate !== false) migrate(raw)
  return new SqliteConnection(raw)
}

class SqliteConnection implements Connection {
  readonly engine = 'sqlite' as const
  /** Statements are kept prepared: compiling the long feed query on every call shows. */
  private readonly statements = new Map<string, Database.Statement>()
  /** Callers waiting for the connection, first come first served; `held` while one has it. */
  private held = false
  private readonly waiting: (() => void)[] = []
  /** Transactions this process committed that wrote, and writes outside any. */
  private writes = 0

  constructor(private readonly raw: Database.Database) {}

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql)
    if (!st) {
      if (this.statements.size > 500) this.statements.clear()
      this.statements.set(sql, (st = this.raw.prepare(sql)))
    }
    return st
  }

  /** Runs at once on the connection; true in `wrote` when the statement may have changed rows. */
  private exec(q: Compiled): RunResult & { wrote: boolean } {
    const st = this.prepare(q.sql)
    if (st.reader) {
      const rows = st.all(q.values) as any[]
      // A write with RETURNING gives one row per row changed.
      return { changes: st.readonly ? 0 : rows.length, rows, wrote: !st.readonly }
    }
    return { changes: st.run(q.values).changes, rows: [], wrote: !st.readonly }
  }

  private acquire(): Promise<void> | null {
    if (!this.held) {
      this.held = true
      return null
    }
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  private release(): void {
    const next = this.waiting.shift()
    if (next) next()
    else this.held = false
  }

  async run(q: Compiled): Promise<RunResult> {
    const wait = this.acquire()
    if (wait) await wait
    try {
      const r = this.exec(q)
      if (r.wrote) this.writes++
      return { changes: r.changes, rows: r.rows }
    } finally {
      this.release()
    }
  }

  async script(sql: string): Promise<void> {
    const wait = this.acquire()
    if (wait) await wait
    try {
      this.raw.exec(sql)
      this.writes++
    } finally {
      this.release()
    }
  }

  async transaction<T>(fn: (s: Session) => Promise<T>): Promise<T> {
    const wait = this.acquire()
    if (wait) await wait
    let wrote = false
    const session: Session = {
      run: async (q) => {
        const r = this.exec(q)
        wrote ||= r.wrote
        return { changes: r.changes, rows: r.rows }
      },
      script: async (sql) => {
        this.raw.exec(sql)
        wrote = true
      },
    }
    try {
      this.prepare('BEGIN').run()
      let result: T
      try {
        result = await fn(session)
      } catch (e) {
        // All or nothing: should anything have been written, a failure keeps none of it.
        if (this.raw.inTransaction) this.prepare('ROLLBACK').run()
        throw e
      }
      if (this.raw.inTransaction) this.prepare('COMMIT').run()
      if (wrote) this.writes++
      return result
    } finally {
      this.release()
    }
  }

  private dataVersion: Database.Statement | null = null
  /** Another connection's commits as last read (data_version), and when (performance.now()). */
  private others = 0
  private othersAt = -Infinity
  /** The mark as last given, while neither count has moved (the same string for every request). */
  private mark = { writes: -1, others: -1, text: '' }

  changeMark(): string {
    // This process's commits move the mark at once (counted in the tick of the commit). Other
    // connections' are read from data_version, which starts a read transaction each time (a
    // tenth of a kept answer's cost): one reading serves the requests of the next OTHERS_MS.
    const now = performance.now()
    if (now - this.othersAt >= OTHERS_MS) {
      this.dataVersion ??= this.raw.prepare('PRAGMA data_version').pluck()
      this.others = this.dataVersion.get() as number
      this.othersAt = now
    }
    const m = this.mark
    if (m.writes !== this.writes || m.others !== this.others) this.mark = { writes: this.writes, others: this.others, text: `${this.writes}:${this.others}` }
    return this.mark.text
  }

  async close(): Promise<void> {
    this.raw.close()
  }
}

/** Applies every listed migration not yet recorded, lowest first; numbers may leave gaps. */
export function migrate(db: Database.Database, list: readonly Migration[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, appliedAt TEXT NOT NULL)')
  const done = new Set((db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version))
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_version (version, appliedAt) VALUES (?, ?)').run(m.version, new Date().toISOString())
    })()
  }
}
