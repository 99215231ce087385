/*
 * Runs the pool of feed reader threads against real SQLite files in temporary folders, each test
 * with a database of its own. The first two tests drive a pool directly and watch it through its
 * thread counts and the outcome of each read; the last asks a whole running server for its pool.
 * The main thread's own query serves as the reference for what a thread answers. Threads start and
 * stop in their own time, so the checks wait, repeat or accept a range instead of expecting exact
 * moments.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { openDb } from '../../db/index.ts'
import { parseForm } from '../../http/form.ts'
import { seedCatalogue } from '../../seed.ts'
import { startHarness, testDatabase } from '../../testing/harness.ts'
import { feedQuery, feedReadersOf, readFeedFilter } from './index.ts'
import { FeedReaders } from './readers.ts'

describe.skipIf(!!testDatabase().databaseUrl)('feed reader threads on demand', () => {
  it('start none while idle, more under load up to their bound, and stop once idle again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tw-demand-'))
    const file = join(dir, 'marketplace.db')
    const db = await openDb({ file })
    const readers = new FeedReaders(file, { max: 3, idleMs: 300 })
    try {
      await seedCatalogue(db)
      const employer = (await db.run("INSERT INTO users (userPhone, userType, userStatus, createTime) VALUES ('13800000009', 'user:userType:employer', 2, 'x') RETURNING userId")).rows[0].userId
      // Wages run from 150 to 345 in steps of 5, the same values the filters below ask for, and
      // each order has its own second, so createTime never ties.
      for (let i = 0; i < 40; i++) {
        const id = (await db.run(
          `INSERT INTO orders (orderCode, orderTitle, orderContent, orderMajorName, orderPeopleNum, orderPeopleRemain, orderDayPrice, orderDayTask, orderBeginDate, orderEndDate,
             orderAddressCode, provinceCode, cityCode, districtCode, orderCodeStr, orderAddressName, orderStatus, orderIsTop, createTime, employerUserId)
           VALUES (?, '招工', 'c', '木工', 3, 3, ?, 3, '2099-01-01T08:00:00', '2099-01-02T18:00:00', '110000,110100,110101', '110000', '110100', '110101', 's', 'a', 1, 0, ?, ?) RETURNING orderId`,
          `C${i}`, 150 + i * 5, `2030-01-01T00:00:${String(i).padStart(2, '0')}`, employer,
        )).rows[0].orderId
        await db.run("INSERT INTO order_majors (orderId, majorName) VALUES (?, '木工')", id)
      }
      await new Promise((r) => setTimeout(r, 200))
      expect(readers.count().started).toBe(0)
      // The first query starts one and is refused meanwhile (the main thread reads it).
      const filter = (i: number) => readFeedFilter(parseForm(`orderDayPrice=${150 + (i % 40) * 5}&pageNum=${1 + (i % 2)}`))
      await expect(readers.read(filter(0))).rejects.toThrow('no feed reader ready')
      // Waits for the thread the refused read started: with one already in the pool, started()
      // adds no other.
      await readers.started()
      expect(readers.count()).toMatchObject({ started: 1, ready: 1 })
      // Many at once: more start, never more than three, and every answer is the main thread's.
      let most = 0
      // A thread is added only once those before it are ready, so reaching three can take several
      // rounds.
      for (let round = 0; round < 10 && most < 3; round++) {
        const reads = await Promise.all(Array.from({ length: 30 }, (_, i) => {
          const r = readers.read(filter(i))
          // Counted right after the read, which queues and starts threads synchronously, so one
          // still starting is included.
          most = Math.max(most, readers.count().started)
          return r.then((got) => ({ got, i }))
        }))
        for (const { got, i } of reads.slice(0, 5)) expect({ rows: got.rows, total: got.total }).toEqual(await feedQuery(db, filter(i)))
        // Lets a starting thread become ready, yet stays below the 300 ms after which an idle one
        // stops.
        await new Promise((r) => setTimeout(r, 100))
      }
      expect(most).toBeGreaterThan(1)
      expect(most).toBeLessThanOrEqual(3)
      // Without queries they stop, all of them.
      await vi.waitFor(() => expect(readers.count().started).toBe(0), { timeout: 3000, interval: 100 })
    } finally {
      await readers.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('settle every query of a reader that dies, answered by another or refused (the main thread reads it)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tw-dies-'))
    const file = join(dir, 'marketplace.db')
    const db = await openDb({ file })
    const readers = new FeedReaders(file, { max: 2 })
    try {
      await seedCatalogue(db)
      await readers.started()
      // The pool's live array: a dead thread is spliced out, so the first entry is a current one
      // in each round.
      const threads = (readers as unknown as { readers: { worker: { terminate(): Promise<number> } }[] }).readers
      for (let round = 0; round < 5; round++) {
        // Both outcomes become values at once, so a refusal cannot surface as an unhandled
        // rejection.
        const asked = Array.from({ length: 8 }, (_, i) => readers.read(readFeedFilter(parseForm(`orderDayPrice=${100 + i}`))).then(() => 'answered', () => 'refused'))
        await threads[0]?.worker.terminate()
        const settled = await Promise.race([Promise.all(asked), new Promise((r) => setTimeout(() => r('hung'), 5000))])
        expect(settled).not.toBe('hung')
        // A thread killed before it was ready makes the pool give up; started() then rejects, and
        // later queries are refused, which still counts as settled.
        await readers.started().catch(() => {})
      }
    } finally {
      await readers.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('start none with an idle marketplace', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tw-idle-'))
    const h = await startHarness({ dataDir: dir })
    try {
      await seedCatalogue(h.mp.db)
      // A request that is no feed query must not start a thread.
      await h.post('login/isLogin', {})
      await new Promise((r) => setTimeout(r, 300))
      expect(feedReadersOf(h.mp.db)!.count().started).toBe(0)
    } finally {
      await h.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
