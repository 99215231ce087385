import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Db } from '../../db/index.ts'
import { parseForm } from '../../http/form.ts'
import { seedCatalogue } from '../../seed.ts'
import { startHarness, testDatabase, type Account, type Harness } from '../../testing/harness.ts'
import { OTHERS_MS } from '../../db/sqlite.ts'
import { feedAnswer } from './index.ts'

const form = (fields: Record<string, string | number>) => ({ orderAddressCode: '', pageNum: 1, pageSize: 10, beginTime: '', endTime: '', orderMajorName: '', orderDayPrice: '', ...fields })
const idsOf = (h: Harness, fields: Record<string, string | number>) =>
  h.post('employee/getOrderList', form(fields)).then((a) => (a.body as { rows: { orderId: number }[] }).rows.map((r) => r.orderId))

/** The statements `db` runs from now on (a transaction's run on a Db of their own and are not seen). */
function statements(db: Db): string[] {
  const seen: string[] = []
  const run = db.run.bind(db)
  vi.spyOn(db, 'run').mockImplementation((sql: string, ...params: unknown[]) => {
    seen.push(sql)
    return run(sql, ...params)
  })
  return seen
}

describe('feed misses and the version', () => {
  let h: Harness
  let seen: string[]
  beforeAll(async () => {
    h = await startHarness()
    await seedCatalogue(h.mp.db)
    const employer = await h.account('employer')
    for (let i = 0; i < 3; i++) await h.publish(employer)
    seen = statements(h.mp.db)
    // PostgreSQL: until this process listens for other processes' changes, each request reads the version.
    await idsOf(h, { orderAddressCode: '110101', pageNum: 2 })
    await vi.waitFor(async () => {
      seen.length = 0
      await idsOf(h, { orderAddressCode: '110101', pageNum: 2 })
      expect(seen).toEqual([])
    }, { timeout: 3000, interval: 50 })
  })
  afterAll(() => h.close())

  it('answer 50 identical misses at once with one read of the database', async () => {
    seen.length = 0
    // All in the same moment (requests over HTTP trickle in as their connections open).
    const ask = () => feedAnswer(h.mp.db, parseForm(new URLSearchParams({ orderAddressCode: '110100', orderDayPrice: '100', pageNum: '1', pageSize: '10' }).toString()))
    const answers = await Promise.all(Array.from({ length: 50 }, ask))
    expect(new Set(answers).size).toBe(1)
    expect(answers[0]!.rows).toHaveLength(3)
    // One page read (the last statement of a feed read), however many asked.
    expect(seen.filter((s) => /o\.orderId (IN|= ANY) \(/.test(s)).length).toBe(1)
    // Different filters are read each on their own (their rows may be kept by now: each plan's own statements show).
    seen.length = 0
    await Promise.all([idsOf(h, { orderAddressCode: '110000' }), idsOf(h, { orderAddressCode: '110101' })])
    expect(seen.some((s) => s.includes('o.provinceCode = @adcode'))).toBe(true)
    expect(seen.some((s) => s.includes('o.districtCode = @adcode'))).toBe(true)
  })

  it('serve a kept answer without a statement, and read again after a write', async () => {
    await idsOf(h, { orderAddressCode: '110101' })
    seen.length = 0
    for (let i = 0; i < 20; i++) await idsOf(h, { orderAddressCode: '110101' })
    expect(seen).toEqual([])
    // A write through this process: the next request reads the version, and the feed again.
    await h.mp.db.tx((t) => t.run('UPDATE orders SET orderPeopleRemain = 0 WHERE orderId = (SELECT MIN(orderId) FROM orders)'))
    expect(await idsOf(h, { orderAddressCode: '110101' })).toHaveLength(2)
    expect(seen.some((s) => s.includes('feed_version'))).toBe(true)
  })

  it('show a write of this process to the very next request, in the same moment', async () => {
    const ask = async () => (await feedAnswer(h.mp.db, parseForm('orderAddressCode=110101&pageNum=1&pageSize=10'))).rows ?? []
    const before = (await ask()).length
    expect(before).toBeGreaterThan(0)
    expect(await ask()).toHaveLength(before)
    // No time passes for a later reading of other writers to notice it: the write itself moves the mark.
    await h.mp.db.run("UPDATE orders SET orderPeopleRemain = 0 WHERE orderId = (SELECT MIN(orderId) FROM orders WHERE orderPeopleRemain > 0)")
    expect(await ask()).toHaveLength(before - 1)
  })
})

/**
 * Until another process's commit is known everywhere: at once on PostgreSQL (the machine's
 * file), OTHERS_MS on SQLite (one reading of the file's data_version serves that long).
 */
const known = (db: Db) => new Promise((resolve) => setTimeout(resolve, db.engine === 'sqlite' ? OTHERS_MS + 1 : 0))

/** Two marketplaces on one database, as two server processes (an SQLite data folder, or one PostgreSQL schema), and an employer. */
async function twoProcesses(fn: (a: Harness, b: Harness, employer: Account) => Promise<void>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tw-two-'))
  const database = testDatabase()
  const shared = database.databaseUrl ? { database } : { dataDir: dir }
  const a = await startHarness(shared)
  const b = await startHarness(shared)
  try {
    await seedCatalogue(a.mp.db)
    await fn(a, b, await a.account('employer'))
  } finally {
    await a.close()
    await b.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

describe('kept feed answers across processes', () => {
  it('show a write of another process once it is known, even to one that wrote no request of its own', () =>
    twoProcesses(async (a, b, employer) => {
      const first = await a.publish(employer)
      await known(b.mp.db)
      expect(await idsOf(b, { orderAddressCode: '110101' })).toEqual([first])
      // Kept on b, with no statement for the version once b listens (PostgreSQL).
      const seen = statements(b.mp.db)
      await vi.waitFor(async () => {
        seen.length = 0
        expect(await idsOf(b, { orderAddressCode: '110101' })).toEqual([first])
        expect(seen).toEqual([])
      }, { timeout: 3000, interval: 50 })
      for (let i = 0; i < 10; i++) {
        const next = await a.publish(employer)
        await known(b.mp.db)
        expect((await idsOf(b, { orderAddressCode: '110101' }))[0]).toBe(next)
      }
      await a.mp.db.run('UPDATE orders SET orderPeopleRemain = 0')
      await known(b.mp.db)
      expect(await idsOf(b, { orderAddressCode: '110101' })).toEqual([])
    }))

  it("show an employer's new name on the next read of another process, whose rows of that order were kept", () =>
    twoProcesses(async (a, b, employer) => {
      const id = await a.publish(employer)
      const nameOf = async (fields: Record<string, string | number>) => {
        const rows = (await b.post('employee/getOrderList', form(fields))).body.rows as { orderId: number; orderEmployerUserName: string }[]
        return rows.find((r) => r.orderId === id)?.orderEmployerUserName
      }
      const before = await nameOf({ orderAddressCode: '110101' })
      expect(before).toBeTruthy()
      // Another process changes what the row shows; b then reads a filter it never read, holding the same order.
      await a.mp.db.run("UPDATE users SET userName = '新名字' WHERE userId = ?", employer.userId)
      expect(await nameOf({ orderAddressCode: '110100' })).toBe('新名字')
      expect(await nameOf({ orderAddressCode: '110000' })).toBe('新名字')
    }))

  it('show an order published before a request, while other requests keep the second process busy', () =>
    twoProcesses(async (a, b, employer) => {
      let busy = true
      const load = Promise.all(Array.from({ length: 8 }, async () => {
        while (busy) await idsOf(b, { orderAddressCode: '110101' })
      }))
      const published: number[] = []
      for (let i = 0; i < 5; i++) {
        published.unshift(await a.publish(employer))
        await known(b.mp.db)
        expect(await idsOf(b, { orderAddressCode: '110101' })).toEqual(published)
      }
      busy = false
      await load
    }))
})
