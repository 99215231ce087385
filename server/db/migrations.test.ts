/*
 * Checks that the runner fills gaps in the numbering without repeating work, and that the real
 * list gives each migration its own number.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from './index.ts'
import { migrations } from './migrations.ts'

describe('the migration runner', () => {
  it('applies a lower number that arrives after a higher one, once, and keeps the others', () => {
    const db = new Database(':memory:')
    const one = { version: 1, sql: 'CREATE TABLE a (x INTEGER)' }
    const ten = { version: 10, sql: 'CREATE TABLE b (x INTEGER)' }
    // Handed over out of order on purpose; the list need not be sorted by the caller.
    migrate(db, [ten, one])
    // Work merged later brings number 3; 1 and 10 must not run again (they would fail).
    migrate(db, [one, { version: 3, sql: 'CREATE TABLE c (x INTEGER)' }, ten])
    const versions = (db.prepare('SELECT version FROM schema_version ORDER BY version').all() as { version: number }[]).map((r) => r.version)
    expect(versions).toEqual([1, 3, 10])
    expect(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('a', 'b', 'c') ORDER BY name").all()).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }])
  })

  // The number is what marks a migration as applied, and it is the primary key of schema_version
  // on PostgreSQL, so two entries cannot share one. Gaps are fine.
  it('has no number twice', () => {
    const numbers = migrations.map((m) => m.version)
    expect(new Set(numbers).size).toBe(numbers.length)
  })
})
