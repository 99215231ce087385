import Database from 'better-sqlite3'
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { migrations } from './migrations.ts'

export type Db = Database.Database

/**
 * Opens the marketplace database (a file in the data folder, or in memory for tests) and
 * brings its schema up to date. WAL lets readers run beside the single writer; NORMAL
 * synchronisation keeps every committed transaction across a process crash.
 */
export function openDb(opts: { file?: string; memory?: boolean }): Db {
  let db: Db
  if (opts.memory || !opts.file) {
    db = new Database(':memory:')
  } else {
    fs.mkdirSync(path.dirname(opts.file), { recursive: true })
    db = new Database(opts.file)
    db.pragma('journal_mode = WAL')
    db.pragma('synchronous = NORMAL')
  }
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db)
  return db
}

/** Applies every listed migration not yet recorded, lowest first; numbers may leave gaps. */
export function migrate(db: Db, list: readonly { version: number; sql: string }[] = migrations): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, appliedAt TEXT NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  )
  for (const m of [...list].sort((a, b) => a.version - b.version)) {
    if (done.has(m.version)) continue
    db.transaction(() => {
      db.exec(m.sql)
      db.prepare('INSERT INTO schema_version (version, appliedAt) VALUES (?, ?)').run(m.version, new Date().toISOString())
    })()
  }
}

export function getSetting(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as { value: string } | undefined
  return row?.value
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value)
}

/** A random secret kept in the settings under `key`, made on first use (one per data folder). */
export function secretSetting(db: Db, key: string): string {
  let k = getSetting(db, key)
  if (!k) {
    k = crypto.randomBytes(32).toString('hex')
    setSetting(db, key, k)
  }
  return k
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()
/** A prepared statement kept for reuse, for the hot paths where compiling each time shows. */
export function cachedStatement(db: Db, sql: string): Database.Statement {
  let map = statements.get(db)
  if (!map) statements.set(db, (map = new Map()))
  let st = map.get(sql)
  if (!st) {
    if (map.size > 500) map.clear()
    map.set(sql, (st = db.prepare(sql)))
  }
  return st
}
