/*
 * Runs the migration runner on in-memory SQLite databases, first with small made-up lists that
 * have gaps, then with the real list stopped halfway so that old rows can be put in before the
 * rest is applied.
 */
import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from './index.ts'
import { migrations } from './migrations.ts'

const versions = (db: Database.Database) => (db.prepare('SELECT version FROM schema_version ORDER BY version').all() as { version: number }[]).map((r) => r.version)

describe('migrations', () => {
  it('apply the missing numbers whatever the gaps, including one lower than a number already applied', () => {
    const db = new Database(':memory:')
    const m = (version: number) => ({ version, sql: `CREATE TABLE t${version} (x)` })
    migrate(db, [m(1), m(10)])
    expect(versions(db)).toEqual([1, 10])
    // A branch merged later brings 3; it still runs, once.
    migrate(db, [m(1), m(3), m(10)])
    // The same list again must change nothing: a second CREATE TABLE t3 would fail.
    migrate(db, [m(1), m(3), m(10)])
    expect(versions(db)).toEqual([1, 3, 10])
    expect(db.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 't3'").get()).toEqual({ n: 1 })
  })

  it('keep the first of several paid payments of one order number and mark the others for the operator', () => {
    const db = new Database(':memory:')
    // Stops before version 6, whose unique index on live payments would refuse the rows added
    // next.
    migrate(db, migrations.filter((m) => m.version < 6))
    const add = db.prepare("INSERT INTO payments (prepayId, orderCode, userId, amount, description, state, createTime) VALUES (?, 'TW1', 1, 10, 'x', ?, 't')")
    for (const [id, state] of [['p1', 'paid'], ['p2', 'paid'], ['p3', 'pending'], ['p4', 'paid']]) add.run(id, state)
    migrate(db)
    // p3 is pending beside a paid payment, so it is replaced. Of the paid p1, p2 and p4 the lowest
    // rowid, p1, stays.
    expect(db.prepare('SELECT prepayId, state FROM payments ORDER BY prepayId').all()).toEqual([
      { prepayId: 'p1', state: 'paid' },
      { prepayId: 'p2', state: 'duplicate' },
      { prepayId: 'p3', state: 'replaced' },
      { prepayId: 'p4', state: 'duplicate' },
    ])
  })
})
