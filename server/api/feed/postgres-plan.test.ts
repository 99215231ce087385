import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PER_VALUES } from '../../db/connection.ts'
import type { Db } from '../../db/index.ts'
import { openTestDb } from '../../testing/harness.ts'

describe.runIf(process.env.TARNWICK_TEST_ENGINE === 'postgres')('plans kept on a PostgreSQL connection', () => {
  let db: Db
  beforeAll(async () => {
    db = await openTestDb()
  })
  afterAll(() => db.close())

  it('keeps a plain statement prepared, but plans a statement marked as depending on its values afresh each time', async () => {
    const kept = await db.tx(async (t) => {
      // One connection for all of it: prepared statements belong to their connection.
      for (let i = 0; i < 7; i++) {
        await t.get('SELECT COUNT(*) AS n FROM settings WHERE key >= ?', `k${i}`)
        await t.get(`${PER_VALUES}SELECT COUNT(*) AS n FROM settings WHERE value >= ?`, `v${i}`)
      }
      return t.all<{ statement: string; generic_plans: number; custom_plans: number }>('SELECT statement, generic_plans, custom_plans FROM pg_prepared_statements')
    })
    expect(kept.some((s) => s.statement.includes('WHERE key >='))).toBe(true)
    expect(kept.some((s) => s.statement.includes('WHERE value >='))).toBe(false)
  })

  it('leaves plan caching to PostgreSQL, whatever the database sets', async () => {
    expect(await db.get('SHOW plan_cache_mode')).toEqual({ plan_cache_mode: 'auto' })
  })
})
