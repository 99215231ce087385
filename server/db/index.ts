/**
 * The marketplace database: SQLite in the data folder by default (embedded, nothing to run
 * beside the server), or PostgreSQL when TARNWICK_DATABASE_URL names one (several server
 * processes on one database). Statements are written once in the SQL both engines share
 * (statements.ts adapts them) and run through one small interface over the two drivers
 * (connection.ts; sqlite.ts and postgres.ts implement it): `all`, `get`, `run` and `tx`.
 */
import crypto from 'node:crypto'
import type { Connection, RunResult, Session } from './connection.ts'
import { migrations, type Migration } from './migrations.ts'
import { postgresSchema } from './postgres-schema.ts'
import { compile, type Engine } from './statements.ts'

export type { Engine } from './statements.ts'
export type { RunResult } from './connection.ts'
export { migrate } from './sqlite.ts'
export { postgresText } from './statements.ts'

/**
 * A statement takes positional `?` parameters or one object of named `@name` parameters.
 * `FOR UPDATE` locks the rows read for the rest of the transaction on PostgreSQL; SQLite
 * runs one transaction at a time, so there it is dropped.
 */
export class Db {
  readonly engine: Engine
  private readonly connection: Connection
  /** Inside a transaction: what runs its statements. */
  private readonly session: Session | null

  constructor(opts: { connection: Connection; session?: Session }) {
    this.connection = opts.connection
    this.engine = opts.connection.engine
    this.session = opts.session ?? null
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    return (this.session ?? this.connection).run(compile(this.engine, sql, params))
  }

  async all<T = any>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.run(sql, ...params)).rows as T[]
  }

  async get<T = any>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.run(sql, ...params)).rows[0] as T | undefined
  }

  /** Runs a schema script as it stands: several statements already in this engine's form, no parameters. */
  async script(sql: string): Promise<void> {
    await (this.session ?? this.connection).script(sql)
  }

  /**
   * Runs `fn` in one transaction: all of it or nothing. Inside a transaction it joins that
   * one. On PostgreSQL the rules that need one writer at a time take row locks (FOR UPDATE).
   */
  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.session) return fn(this)
    return this.connection.transaction((session) => fn(new Db({ connection: this.connection, session })))
  }

  /** See Connection.changeMark: moves with every change this process or, as far as it can tell, another one committed. */
  changeMark(): string | null {
    return this.session ? null : this.connection.changeMark()
  }

  async close(): Promise<void> {
    await this.connection.close()
  }
}

export interface DbOptions {
  /** SQLite file; without it (and without `url`) an in-memory database. */
  file?: string
  memory?: boolean
  /** SQLite: this connection's page cache in KiB (default SQLite's 2 MB). */
  cacheKib?: number
  /** postgres://… : run on PostgreSQL instead. */
  url?: string
  /** PostgreSQL schema to use (tests give each run its own); default the server's search path. */
  schema?: string
  /** Connections per process (PostgreSQL). */
  poolSize?: number
  /** Leave the schema as it is (processes started after the first one migrated). */
  migrate?: boolean
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//.test(url)
}

/** Opens the marketplace database and brings its schema up to date. */
export async function openDb(opts: DbOptions): Promise<Db> {
  // Each driver is loaded when used: a feed reader thread never loads pg.
  if (opts.url) {
    const { openPostgres } = await import('./postgres.ts')
    const db = new Db({ connection: await openPostgres({ url: opts.url, schema: opts.schema, poolSize: opts.poolSize }) })
    if (opts.migrate !== false) await migratePostgres(db)
    return db
  }
  const { openSqlite } = await import('./sqlite.ts')
  return new Db({ connection: openSqlite({ file: opts.memory ? undefined : opts.file, migrate: opts.migrate, cacheKib: opts.cacheKib }) })
}

/**
 * The same numbered migrations on PostgreSQL, in their PostgreSQL form. Several processes may
 * start at once: an advisory lock lets one migrate while the others wait.
 */
export async function migratePostgres(db: Db, list: Migration[] = migrations): Promise<void> {
  await db.tx(async (t) => {
    await t.run('SELECT pg_advisory_xact_lock(7355608)')
    await t.run('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, appliedAt TEXT NOT NULL)')
    const done = new Set((await t.all<{ version: number }>('SELECT version FROM schema_version')).map((r) => r.version))
    for (const m of [...list].sort((a, b) => a.version - b.version)) {
      if (done.has(m.version)) continue
      const ddl = postgresSchema(m.postgres ?? m.sql)
      if (ddl.trim()) await t.script(ddl)
      await t.run('INSERT INTO schema_version (version, appliedAt) VALUES (?, ?)', m.version, new Date().toISOString())
    }
  })
}

export async function getSetting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', key)
  return row?.value
}

export async function setSetting(db: Db, key: string, value: string): Promise<void> {
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, value)
}

const secrets = new WeakMap<Db, Map<string, string>>()
/**
 * A random secret kept in the settings under `key`, made on first use (one per marketplace).
 * Processes starting together agree on it: the first one written wins. Kept in memory once
 * read, since secrets never change.
 */
export async function secretSetting(db: Db, key: string): Promise<string> {
  let map = secrets.get(db)
  if (!map) secrets.set(db, (map = new Map()))
  const known = map.get(key)
  if (known) return known
  await db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING', key, crypto.randomBytes(32).toString('hex'))
  const k = (await getSetting(db, key))!
  map.set(key, k)
  return k
}
