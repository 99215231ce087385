/**
 * The marketplace database: SQLite in the data folder by default (embedded, nothing to run
 * beside the server), or PostgreSQL when TARNWICK_DATABASE_URL names one (several server
 * processes on one database). Both go through Kysely; the statements are written once in the
 * SQL both engines share and adapted here (placeholders, identifier case, row locks).
 */
import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { CompiledQuery, Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { migrations, type Migration } from './migrations.ts'
import { postgresSchema } from './postgres.ts'

export type Engine = 'sqlite' | 'postgres'

export interface RunResult {
  /** Rows changed by an INSERT, UPDATE or DELETE. */
  changes: number
  /** Rows of a RETURNING clause. */
  rows: any[]
}

/**
 * A statement takes positional `?` parameters or one object of named `@name` parameters.
 * `FOR UPDATE` locks the rows read for the rest of the transaction on PostgreSQL; SQLite
 * runs one transaction at a time, so there it is dropped.
 */
export class Db {
  constructor(
    readonly engine: Engine,
    readonly kysely: Kysely<any>,
    private readonly inTransaction = false,
    private readonly onClose?: () => Promise<void>,
    /** SQLite: the connection itself and its kept statements (no transaction's Db has it). */
    private readonly sqlite?: { raw: Database.Database; prepare: (sql: string) => Database.Statement },
    /** PostgreSQL: a connection of its own for `getNow`, which no other statement queues on. */
    private readonly quick?: pg.Pool,
    /** SQLite, inside `readTx`: statements run straight on the connection. */
    private readonly direct = false,
  ) {}

  /**
   * One row, for a read done on every request, read at once: off an SQLite connection that has
   * no transaction open (it then shows exactly what is committed), without the query
   * builder's queue; on PostgreSQL on a connection of its own, never queued behind the
   * statements that take the pool's. Inside a transaction, as `get`.
   */
  async getNow<T = any>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    if (this.quick) {
      const q = compile(this.engine, sql, params)
      return (await this.quick.query(q.sql, q.parameters as unknown[])).rows[0] as T | undefined
    }
    const c = this.sqlite
    if (!c || c.raw.inTransaction) return this.get<T>(sql, ...params)
    const q = compile(this.engine, sql, params)
    return c.prepare(q.sql).get(q.parameters as unknown[]) as T | undefined
  }

  async all<T = any>(sql: string, ...params: unknown[]): Promise<T[]> {
    if (this.direct) {
      const q = compile(this.engine, sql, params)
      const st = this.sqlite!.prepare(q.sql)
      if (st.reader) return st.all(q.parameters as unknown[]) as T[]
      st.run(q.parameters as unknown[])
      return []
    }
    const r = await this.kysely.executeQuery(compile(this.engine, sql, params))
    return r.rows as T[]
  }

  async get<T = any>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.all<T>(sql, ...params))[0]
  }

  async run(sql: string, ...params: unknown[]): Promise<RunResult> {
    if (this.direct) {
      const q = compile(this.engine, sql, params)
      const st = this.sqlite!.prepare(q.sql)
      if (st.reader) return { changes: 0, rows: st.all(q.parameters as unknown[]) as any[] }
      return { changes: st.run(q.parameters as unknown[]).changes, rows: [] }
    }
    const r = await this.kysely.executeQuery(compile(this.engine, sql, params))
    return { changes: Number(r.numAffectedRows ?? 0), rows: r.rows as any[] }
  }

  /**
   * Runs `fn` in one transaction: all of it or nothing. Inside a transaction it joins that
   * one. On PostgreSQL the rules that need one writer at a time take row locks (FOR UPDATE).
   */
  async tx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    if (this.inTransaction) return fn(this)
    return this.kysely.transaction().execute((trx) => fn(new Db(this.engine, trx, true)))
  }

  /**
   * Reads in one transaction, as `tx`; on an SQLite connection that nothing else uses meanwhile
   * (a feed reader thread's, one page at a time), straight on it, without the query builder:
   * a page's several short reads each paid its queue and hops, most of a reader's time.
   */
  async readTx<T>(fn: (db: Db) => Promise<T>): Promise<T> {
    const c = this.sqlite
    if (!c || this.inTransaction || c.raw.inTransaction) return this.tx(fn)
    c.prepare('BEGIN').run()
    let result: T
    try {
      result = await fn(new Db(this.engine, this.kysely, true, undefined, c, undefined, true))
    } catch (e) {
      // All or nothing, as `tx`: should anything have been written, a failure keeps none of it.
      if (c.raw.inTransaction) c.prepare('ROLLBACK').run()
      throw e
    }
    if (c.raw.inTransaction) c.prepare('COMMIT').run()
    return result
  }

  async close(): Promise<void> {
    await this.kysely.destroy()
    await this.onClose?.()
  }
}

export interface DbOptions {
  /** SQLite file; without it (and without `url`) an in-memory database. */
  file?: string
  memory?: boolean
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

/**
 * Opens the marketplace database and brings its schema up to date. SQLite: WAL lets readers
 * run beside the single writer; NORMAL synchronisation keeps every committed transaction
 * across a process crash.
 */
export async function openDb(opts: DbOptions): Promise<Db> {
  if (opts.url) return openPostgres(opts.url, opts)
  let raw: Database.Database
  if (opts.memory || !opts.file) {
    raw = new Database(':memory:')
  } else {
    fs.mkdirSync(path.dirname(opts.file), { recursive: true })
    raw = new Database(opts.file)
    raw.pragma('journal_mode = WAL')
    raw.pragma('synchronous = NORMAL')
  }
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  if (opts.migrate !== false) migrate(raw)
  // Statements are kept prepared: compiling the long feed query on every call shows.
  const statements = new Map<string, Database.Statement>()
  const database = {
    close: () => raw.close(),
    prepare(sql: string) {
      let st = statements.get(sql)
      if (!st) {
        if (statements.size > 500) statements.clear()
        statements.set(sql, (st = raw.prepare(sql)))
      }
      return st
    },
  }
  return new Db('sqlite', new Kysely({ dialect: new SqliteDialect({ database }) }), false, undefined, { raw, prepare: database.prepare })
}

// Counts and sums come back as int8/numeric; every figure of the marketplace fits a double.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

async function openPostgres(url: string, opts: DbOptions): Promise<Db> {
  const schema = opts.schema
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('schema name must be lower-case letters, digits and _')
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.poolSize ?? 10,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  })
  // An idle connection that the server drops must not bring the process down.
  pool.on('error', () => {})
  if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
  const quick = new pg.Pool({ connectionString: url, max: 1, ...(schema ? { options: `-c search_path=${schema}` } : {}) })
  quick.on('error', () => {})
  const db = new Db('postgres', new Kysely({ dialect: new PostgresDialect({ pool }) }), false, () => quick.end(), undefined, quick)
  if (opts.migrate !== false) await migratePostgres(db)
  return db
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
      if (ddl.trim()) await t.kysely.executeQuery(CompiledQuery.raw(ddl, []))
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

const compiled = { sqlite: new Map<string, Shape>(), postgres: new Map<string, Shape>() }
/** A statement in one engine's form: its text and, per placeholder, the parameter it takes. */
interface Shape {
  text: string
  slots: (string | number)[]
}

const TOKEN = /'(?:[^']|'')*'|"[^"]*"|@[A-Za-z_]\w*|\?|[A-Za-z_]\w*|--[^\n]*|[\s\S]/g

/**
 * Adapts a statement to an engine. PostgreSQL folds unquoted names to lower case, so the
 * camelCase names (the wire names of the records) are quoted there, in the schema and in
 * every statement alike, and rows come back with the names the client reads.
 */
function shape(engine: Engine, sql: string): Shape {
  const cache = compiled[engine]
  let s = cache.get(sql)
  if (s) return s
  const slots: (string | number)[] = []
  let positional = 0
  let text = ''
  const src = engine === 'sqlite' ? sql.replace(/\s+FOR UPDATE\b/g, '') : sql
  for (const tok of src.match(TOKEN) ?? []) {
    if (tok === '?') {
      slots.push(positional++)
      text += engine === 'postgres' ? `$${slots.length}` : '?'
    } else if (tok[0] === '@') {
      slots.push(tok.slice(1))
      text += engine === 'postgres' ? `$${slots.length}` : '?'
    } else if (engine === 'postgres' && /^[a-z]\w*[A-Z]/.test(tok)) {
      text += `"${tok}"`
    } else {
      text += tok
    }
  }
  s = { text, slots }
  if (cache.size > 2000) cache.clear()
  cache.set(sql, s)
  return s
}

function compile(engine: Engine, sql: string, params: unknown[]): CompiledQuery {
  const s = shape(engine, sql)
  const named = params.length === 1 && isPlainObject(params[0]) ? (params[0] as Record<string, unknown>) : null
  const values = s.slots.map((slot) => {
    const v = typeof slot === 'number' ? params[slot] : named?.[slot]
    if (v === undefined) return null
    // PostgreSQL text cannot hold NUL; it carries no meaning in any field, so neither engine keeps it.
    if (typeof v === 'string' && v.includes('\0')) return v.replace(/\0/g, '')
    return v
  })
  return CompiledQuery.raw(s.text, values)
}

function isPlainObject(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** The statement as PostgreSQL receives it (for the schema translation and its tests). */
export function postgresText(sql: string): string {
  return shape('postgres', sql).text
}
