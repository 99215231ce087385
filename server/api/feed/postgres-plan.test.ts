/*
 * Runs the feed's database side against a real PostgreSQL: how statement prefixes steer plan
 * caching, how the two pools share the connections, how trade rows follow their order, and which
 * periods a date window finds. The tests share one database, opened before the first and closed
 * after the last, so rows stay for the tests that follow. The trade row test's order runs from 1
 * to 3 January 2030 in the end, outside both windows asked for later, and so does not disturb
 * their results.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ONE_PLAN, PER_VALUES } from '../../db/connection.ts'
import type { Db } from '../../db/index.ts'
import { parseForm } from '../../http/form.ts'
import { openTestDb } from '../../testing/harness.ts'
import { chinaTime } from '../../time.ts'
import { feedQuery, readFeedFilter } from './index.ts'

describe.runIf(process.env.TARNWICK_TEST_ENGINE === 'postgres')('the feed on a PostgreSQL connection', () => {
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
      // Read within the same transaction, since pg_prepared_statements lists only the statements
      // of the session that asks.
      return t.all<{ statement: string; generic_plans: number; custom_plans: number }>('SELECT statement, generic_plans, custom_plans FROM pg_prepared_statements')
    })
    // The two statements compare different columns (key, value), which is how they are told apart
    // here by their text.
    expect(kept.some((s) => s.statement.includes('WHERE key >='))).toBe(true)
    expect(kept.some((s) => s.statement.includes('WHERE value >='))).toBe(false)
  })

  it('leaves plan caching to PostgreSQL, whatever the database sets, but for the statements that keep one plan', async () => {
    expect(await db.get('SHOW plan_cache_mode')).toEqual({ plan_cache_mode: 'auto' })
    expect(await db.get(`${ONE_PLAN}SHOW plan_cache_mode`)).toEqual({ plan_cache_mode: 'force_generic_plan' })
    // One that keeps its plan from the first run on, whatever its values.
    for (let i = 0; i < 3; i++) await db.get(`${ONE_PLAN}SELECT COUNT(*) AS n FROM settings WHERE key >= ?`, `k${i}`)
    // The listing carries ONE_PLAN too: without it, it would run in the other pool, whose sessions
    // know nothing of these statements.
    const plans = await db.all<{ statement: string; generic_plans: number; custom_plans: number }>(`${ONE_PLAN}SELECT statement, generic_plans, custom_plans FROM pg_prepared_statements`)
    const mine = plans.find((s) => s.statement.includes('FROM settings WHERE key >='))!
    // Under 'auto' PostgreSQL plans the first five runs of a statement with parameters for their
    // values, so three runs without a custom plan show that the generic one was forced.
    expect(mine).toMatchObject({ custom_plans: 0 })
    expect(Number(mine.generic_plans)).toBeGreaterThan(0)
  })

  it('holds no more connections than its pool setting, the kept-plan half included', async () => {
    // openTestDb asks for 4: busy queries on both pools must together meet at most 4 sessions.
    const busy = (prefix: string) =>
      Promise.all(Array.from({ length: 8 }, () => db.get<{ pid: number }>(`${prefix}SELECT pg_backend_pid() AS pid FROM pg_sleep(0.05)`)))
    // Eight queries per pool, each asleep for 50 ms, overlap and want more sessions than the two
    // of each half. A pool that could open more would show further backend pids.
    const [plain, kept] = await Promise.all([busy(''), busy(ONE_PLAN)])
    const sessions = (rows: ({ pid: number } | undefined)[]) => new Set(rows.map((r) => r?.pid))
    expect(sessions(plain).size).toBeLessThanOrEqual(2)
    expect(sessions(kept).size).toBeLessThanOrEqual(2)
    expect(new Set([...sessions(plain), ...sessions(kept)]).size).toBeLessThanOrEqual(4)
  })

  it('gives each trade row its order\'s feed columns from the insert on, and every change of them', async () => {
    const employer = (await db.run(
      "INSERT INTO users (userPhone, userType, userPlatformType, userStatus, userName, createTime) VALUES ('13800000077', 'user:userType:employer', 'user:platform:no', 2, '王', ?) RETURNING userId",
      chinaTime(),
    )).rows[0].userId
    const id = (await db.run(
      `INSERT INTO orders (orderCode, orderTitle, orderContent, orderMajorName, orderPeopleNum, orderPeopleRemain, orderDayPrice, orderDayTask,
         orderBeginDate, orderEndDate, orderAddressCode, provinceCode, cityCode, districtCode, orderCodeStr, orderAddressName, orderIsTop,
         orderStatus, createTime, employerUserId)
       VALUES ('T1', 't', 'c', '木工,瓦工', 5, 3, 300, 1, '2030-01-02T08:00:00', '2030-01-03T18:00:00', '110000,110100,110101', '110000', '110100', '110101', 's', 'a', 0, 1, ?, ?) RETURNING orderId`,
      chinaTime(), employer,
    )).rows[0].orderId
    // Only the order and the trade's name are given; the feed columns read back below have to be
    // filled in from the order.
    for (const m of ['木工', '瓦工']) await db.run('INSERT INTO order_majors (orderId, majorName) VALUES (?, ?)', id, m)
    const rows = () => db.all('SELECT majorName, orderStatus, orderPeopleRemain, orderIsTop, orderDayPrice, orderBeginDate, cityCode FROM order_majors WHERE orderId = ? ORDER BY majorName', id)
    // `sort()` goes by UTF-16 code unit, so the expected rows match only while the column's
    // collation puts these two names in the same order.
    expect(await rows()).toEqual(['木工', '瓦工'].sort().map((majorName) => ({ majorName, orderStatus: 1, orderPeopleRemain: 3, orderIsTop: 0, orderDayPrice: 300, orderBeginDate: '2030-01-02T08:00:00', cityCode: '110100' })))
    // Each column read back gets a value other than the inserted one (3 to 0 people, 300 to 350 a
    // day), so one that was not carried over would show its old value. Only `orders` is written
    // to.
    await db.run("UPDATE orders SET orderPeopleRemain = 0, orderStatus = 2, orderIsTop = 2, orderDayPrice = 350, orderBeginDate = '2030-01-01T08:00:00', cityCode = '310100' WHERE orderId = ?", id)
    expect(await rows()).toEqual(['木工', '瓦工'].sort().map((majorName) => ({ majorName, orderStatus: 2, orderPeopleRemain: 0, orderIsTop: 2, orderDayPrice: 350, orderBeginDate: '2030-01-01T08:00:00', cityCode: '310100' })))
  })

  it('finds every period within a window that crosses the end of a month or a year, by its length', async () => {
    const employer = (await db.run(
      "INSERT INTO users (userPhone, userType, userPlatformType, userStatus, userName, createTime) VALUES ('13800000078', 'user:userType:employer', 'user:platform:no', 2, '李', ?) RETURNING userId",
      chinaTime(),
    )).rows[0].userId
    // [start, end, within the window it is asked with]
    const periods: [string, string, boolean][] = [
      ['2030-02-27', '2030-03-02', true], ['2030-02-28', '2030-03-01', true], ['2030-03-02', '2030-03-02', true],
      ['2030-02-26', '2030-03-01', false], ['2030-02-27', '2030-03-03', false],
      ['2030-12-30', '2031-01-02', true], ['2030-12-31', '2030-12-31', true], ['2030-12-29', '2031-01-01', false], ['2030-12-31', '2031-01-03', false],
    ]
    const ids: number[] = []
    for (const [i, [begin, end]] of periods.entries()) {
      // The creation time grows by a second per order, which fixes the feed order among them. They
      // get no `order_majors` rows, as the filter below names no trade.
      ids.push((await db.run(
        `INSERT INTO orders (orderCode, orderTitle, orderContent, orderMajorName, orderPeopleNum, orderPeopleRemain, orderDayPrice, orderDayTask,
           orderBeginDate, orderEndDate, orderAddressCode, provinceCode, cityCode, districtCode, orderCodeStr, orderAddressName, orderIsTop,
           orderStatus, createTime, employerUserId)
         VALUES (?, 't', 'c', '木工', 5, 3, 300, 1, ?, ?, '110000,110100,110101', '110000', '110100', '110101', 's', 'a', 0, 1, ?, ?) RETURNING orderId`,
        `W${i}`, `${begin}T08:00:00`, `${end}T18:00:00`, `2026-01-01 00:00:${String(i).padStart(2, '0')}`, employer,
      )).rows[0].orderId)
    }
    // The last two numbers cut out the periods meant for that window: 0 to 4 for the end of
    // February (28 days in 2030), 5 to 8 for the end of the year. The other window's orders are in
    // the table as well and must stay out of the answer.
    for (const [beginTime, endTime, from, to] of [['2030-02-27', '2030-03-02', 0, 5], ['2030-12-30', '2031-01-02', 5, 9]] as const) {
      const filter = readFeedFilter(parseForm(new URLSearchParams({ beginTime, endTime, pageNum: '1', pageSize: '10' }).toString()))
      // The feed puts the newest first, hence the reversal: the first window expects orders 2, 1,
      // 0 and the second 6, 5. `i` counts from the start of the slice, so `from` is added to find
      // the period. Of the four refused periods, three last four days like the window itself, so
      // length alone would let them in.
      const want = ids.slice(from, to).filter((_, i) => periods[from + i]![2]).reverse()
      // The two limits lead to different plans, which must give the same page. With a probe of 1
      // the first counts can pick no range that holds an order, so the feed is walked two entries
      // at a time at first; with 1000 a small range may be read whole straight away.
      for (const limits of [{ probe: 1000, ahead: 10, walk: 1000 }, { probe: 1, ahead: 3, walk: 2 }]) {
        expect(((await feedQuery(db, filter, limits)).rows as { orderId: number }[]).map((r) => Number(r.orderId))).toEqual(want)
      }
    }
  })
})
