/**
 * The PostgreSQL driver: a pool of connections; a transaction takes one of them for its
 * length. One more connection listens for the feed's change notices, so that this process
 * knows when another one committed a change without asking on every request.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pg from 'pg'
import { ONE_PLAN, PER_VALUES, type Connection, type RunResult, type Session } from './connection.ts'
import type { Compiled } from './statements.ts'

// Counts and sums come back as int8/numeric; every figure of the marketplace fits a double.
pg.types.setTypeParser(20, (v) => Number(v))
pg.types.setTypeParser(1700, (v) => Number(v))

export interface PostgresOptions {
  url: string
  /** Schema to create and use; default the server's search path. */
  schema?: string
  /** Connections of the pool. */
  poolSize?: number
}

/**
 * A few bytes in a file that every process of this machine on the same database shares: each
 * commit writes new random bytes there before its caller goes on, and every change mark reads
 * them (one small read from the page cache, no database round trip). So a process on this
 * machine sees another one's commit on the very next request, with no race against the
 * notice, which still carries commits of other machines.
 */
/** The folder of a database server's change marks, one file per schema in it. */
export function machineMarkDir(url: string): string {
  return path.join(os.tmpdir(), `tarnwick-changes-${crypto.createHash('sha256').update(url).digest('hex').slice(0, 24)}`)
}

/** A folder or file of this account that nobody else may write (and no link). */
function ownOnly(st: fs.Stats, kind: 'dir' | 'file'): boolean {
  return (kind === 'dir' ? st.isDirectory() : st.isFile()) && (!process.getuid || st.uid === process.getuid()) && (st.mode & 0o077) === 0
}

export class MachineMark {
  private readonly fd: number | null
  private readonly bytes = Buffer.alloc(16)

  constructor(url: string, schema: string | undefined) {
    let fd: number | null = null
    try {
      // Only this account's, never through a link: whoever could write it could hold a change
      // back from the other processes.
      const dir = machineMarkDir(url)
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 })
      if (!ownOnly(fs.lstatSync(dir), 'dir')) throw new Error('change mark folder not private')
      fd = fs.openSync(path.join(dir, schema ?? 'default'), fs.constants.O_RDWR | fs.constants.O_CREAT | fs.constants.O_NOFOLLOW, 0o600)
      if (!ownOnly(fs.fstatSync(fd), 'file')) {
        fs.closeSync(fd)
        fd = null
      }
    } catch {
      // None (a read-only or foreign temporary folder): the notices alone tell of others' commits.
      fd = null
    }
    this.fd = fd
  }

  moved(): void {
    if (this.fd !== null) fs.writeSync(this.fd, crypto.randomBytes(16), 0, 16, 0)
  }

  read(): string {
    if (this.fd === null) return ''
    this.bytes.fill(0)
    fs.readSync(this.fd, this.bytes, 0, 16, 0)
    return this.bytes.toString('hex')
  }

  close(): void {
    if (this.fd !== null) fs.closeSync(this.fd)
  }
}

/** The notice channel of a schema: the feed's triggers send on it (migration 25). */
export const noticeChannel = (schema: string) => `tarnwick_feed_${schema}`

const CHANGED = new Set(['INSERT', 'UPDATE', 'DELETE', 'MERGE'])

const names = new Map<string, string>()
const PREPARED_MOST = 1500
/**
 * Every other statement is a named, prepared one on each connection: parsed once, and planned
 * once where PostgreSQL finds a generic plan as good as planning each time (it decides per
 * statement after five runs). Planning a feed statement against the orders' many partial
 * indexes cost more than running it.
 */
function prepared(q: Compiled): pg.QueryConfig {
  // Unnamed: PostgreSQL plans an unnamed statement for the values it is bound with.
  if (q.sql.startsWith(PER_VALUES)) return { text: q.sql, values: q.values }
  let name = names.get(q.sql)
  if (!name) {
    // Each connection keeps every statement it prepared: past the first PREPARED_MOST texts
    // (the calls' few hundred and the feed's common shapes), the rare rest go unnamed.
    if (names.size >= PREPARED_MOST) return { text: q.sql, values: q.values }
    names.set(q.sql, (name = `tw_${crypto.createHash('sha1').update(q.sql).digest('hex').slice(0, 24)}`))
  }
  return { name, text: q.sql, values: q.values }
}

function result(r: pg.QueryResult): RunResult {
  return { changes: CHANGED.has(r.command) ? (r.rowCount ?? 0) : 0, rows: r.rows }
}

export async function openPostgres(opts: PostgresOptions): Promise<Connection> {
  const { schema } = opts
  if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('schema name must be lower-case letters, digits and _')
  // PostgreSQL's own choice of plan caching (a statement whose plan depends on its values says
  // so: PER_VALUES), whatever the database or its user sets: a generic plan for a feed walk
  // picked for one wage walked the whole feed for another.
  const options = (mode: string) => `-c plan_cache_mode=${mode}${schema ? ` -c search_path=${schema}` : ''}`
  const config = { connectionString: opts.url, options: options('auto') }
  // The feed's kept-plan pool takes half of the configured connections rather than as many again,
  // so a process holds what TARNWICK_DATABASE_POOL says (operators size max_connections by it).
  const size = opts.poolSize ?? 10
  const feedSize = Math.max(1, Math.floor(size / 2))
  const poolOf = (mode: string, max: number) => {
    const pool = new pg.Pool({ connectionString: opts.url, options: options(mode), max })
    // An idle connection that the server drops must not bring the process down.
    pool.on('error', () => {})
    return pool
  }
  const pool = poolOf('auto', Math.max(1, size - feedSize))
  if (schema) await pool.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`)
  // ONE_PLAN statements: connections that keep the generic plan, opened when first asked for.
  return new PostgresConnection(pool, () => poolOf('force_generic_plan', feedSize), config, new MachineMark(opts.url, schema))
}

class PostgresConnection implements Connection {
  readonly engine = 'postgres' as const
  private writes = 0
  /** Notices heard, and one more each time listening (re)starts: it only grows. */
  private heard = 0
  /** Listening now (not yet, or the connection was lost: the mark cannot tell). */
  private live = false
  private listener: pg.Client | null = null
  private closed = false
  private onePlan: pg.Pool | null = null

  constructor(
    private readonly pool: pg.Pool,
    private readonly onePlanPool: () => pg.Pool,
    private readonly config: pg.ClientConfig,
    private readonly machine: MachineMark,
  ) {}

  private wrote(): void {
    this.writes++
    this.machine.moved()
  }

  async run(q: Compiled): Promise<RunResult> {
    const pool = q.sql.startsWith(ONE_PLAN) ? (this.onePlan ??= this.onePlanPool()) : this.pool
    const r = await pool.query(prepared(q))
    if (r.command !== 'SELECT') this.wrote()
    return result(r)
  }

  async script(sql: string): Promise<void> {
    await this.pool.query(sql)
    this.wrote()
  }

  async transaction<T>(fn: (s: Session) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    let broken: Error | undefined
    try {
      await client.query('BEGIN')
      try {
        const value = await fn({
          run: async (q) => result(await client.query(prepared(q))),
          script: async (sql) => void (await client.query(sql)),
        })
        await client.query('COMMIT')
        return value
      } catch (e) {
        await client.query('ROLLBACK').catch((r: Error) => (broken = r))
        throw e
      }
    } finally {
      // Counted whether it wrote or not (and after a failed COMMIT too): a re-read too many is cheap.
      this.wrote()
      client.release(broken)
    }
  }

  changeMark(): string | null {
    if (!this.live) {
      this.listen()
      return null
    }
    return `${this.writes}:${this.heard}:${this.machine.read()}`
  }

  /** Starts listening once; a lost listener is started again on the next mark asked for. */
  private listening: Promise<void> | null = null
  private retryAt = 0
  private listen(): void {
    if (this.listening || this.closed || Date.now() < this.retryAt) return
    // At most one attempt a second while the database cannot be reached.
    this.retryAt = Date.now() + 1000
    const client = new pg.Client(this.config)
    const lost = () => {
      this.live = false
      this.listener = null
      this.listening = null
      client.end().catch(() => {})
    }
    client.on('error', lost)
    client.on('end', () => {
      if (this.listener === client) lost()
    })
    this.listening = (async () => {
      await client.connect()
      const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]!.s
      client.on('notification', () => {
        this.heard++
      })
      await client.query(`LISTEN "${noticeChannel(schema).replace(/"/g, '')}"`)
      if (this.closed) return void client.end()
      this.listener = client
      // From here on a commit elsewhere moves the mark; what came before, the next read sees.
      this.heard++
      this.live = true
    })().catch(lost)
  }

  async close(): Promise<void> {
    this.closed = true
    await this.listener?.end().catch(() => {})
    await this.onePlan?.end()
    await this.pool.end()
    this.machine.close()
  }
}
