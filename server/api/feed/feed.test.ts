import fc from 'fast-check'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../../db/index.ts'
import { parseForm } from '../../http/form.ts'
import { seedCatalogue } from '../../seed.ts'
import { openTestDb, startHarness, testDatabase, type Harness } from '../../testing/harness.ts'
import { chinaDate, chinaTime } from '../../time.ts'
import { openDb } from '../../db/index.ts'
import { RangeCounts } from './counts.ts'
import { FeedReaders } from './readers.ts'
import { feedQuery, feedReadersOf, feedVersion, readFeedFilter, sharedRead } from './index.ts'

const day = (n: number) => chinaDate(Date.now() + n * 86_400_000)
const REGIONS = [
  ['110000', '110100', '110101'],
  ['110000', '110100', '110105'],
  ['310000', '310100', '310115'],
  ['440000', '440300', '440305'],
] as const
const TRADES = ['木工', '瓦工', '保洁'] as const

interface Row {
  region: number
  trades: number[]
  price: number
  begin: number
  length: number
  status: number
  remain: number
  top: boolean
}

const rowArb = fc.record({
  region: fc.nat(REGIONS.length - 1),
  trades: fc.uniqueArray(fc.nat(TRADES.length - 1), { minLength: 1, maxLength: 2 }),
  price: fc.integer({ min: 100, max: 400 }),
  begin: fc.integer({ min: -6, max: 20 }),
  length: fc.nat(4),
  status: fc.constantFrom(1, 1, 1, 2, 3, 5, -1),
  remain: fc.constantFrom(0, 1, 3),
  top: fc.boolean(),
})

const filterArb = fc.record({
  orderAddressCode: fc.constantFrom('', '110000', '110100', '310115', '440305', '650000'),
  beginTime: fc.option(fc.integer({ min: -3, max: 22 }), { nil: undefined }),
  endTime: fc.option(fc.integer({ min: 0, max: 26 }), { nil: undefined }),
  orderMajorName: fc.constantFrom('', '木工', '瓦工,保洁', '不存在'),
  orderDayPrice: fc.constantFrom('', '150', '390', '5000'),
  pageNum: fc.integer({ min: 1, max: 3 }),
})

/** Replaces the orders (and their employer) with these rows. */
async function fill(db: Db, rows: Row[]): Promise<void> {
  await db.run('DELETE FROM order_majors')
  await db.run('DELETE FROM orders')
  await db.run("DELETE FROM users WHERE userPhone = '13800000009'")
  const employer = (await db.run(
    "INSERT INTO users (userPhone, userType, userPlatformType, userStatus, userName, createTime) VALUES ('13800000009', 'user:userType:employer', 'user:platform:no', 2, '王', ?) RETURNING userId",
    chinaTime(),
  )).rows[0].userId
  for (const [i, r] of rows.entries()) {
    const [p, c, d] = REGIONS[r.region]!
    const names = r.trades.map((t) => TRADES[t]!)
    // Some orders share a creation time: the id breaks the tie.
    const created = chinaTime(Date.now() - Math.floor(i / 2) * 1000)
    const draft = i % 2 === 1
    const [q, k, e] = REGIONS[(r.region + 1) % REGIONS.length]!
    const id = (await db.run(
      `INSERT INTO orders (orderCode, orderTitle, orderContent, orderMajorName, orderPeopleNum, orderPeopleRemain, orderDayPrice, orderDayTask,
         orderBeginDate, orderEndDate, orderAddressCode, provinceCode, cityCode, districtCode, orderCodeStr, orderAddressName, orderIsTop,
         orderStatus, createTime, employerUserId)
       VALUES (?, 't', 'c', ?, 5, ?, ?, 1, ?, ?, ?, ?, ?, ?, 's', 'a', ?, ?, ?, ?) RETURNING orderId`,
      ...(draft
        ? [`C${i}`, names.join(','), 5, 999, `${day(40)}T08:00:00`, `${day(41)}T18:00:00`, `${q},${k},${e}`, q, k, e, r.top ? 0 : 2, 1, chinaTime(), employer]
        : [`C${i}`, names.join(','), r.remain, r.price, `${day(r.begin)}T08:00:00`, `${day(r.begin + r.length)}T18:00:00`, `${p},${c},${d}`, p, c, d, r.top ? 2 : 0, r.status, created, employer]),
    )).rows[0].orderId
    for (const n of names) await db.run('INSERT INTO order_majors (orderId, majorName) VALUES (?, ?)', id, n)
    // Every other order reaches its state by a later change, as taken and edited orders do.
    if (draft) {
      await db.run(
        'UPDATE orders SET orderPeopleRemain = ?, orderStatus = ?, orderIsTop = ?, orderDayPrice = ?, orderBeginDate = ?, orderEndDate = ?, provinceCode = ?, cityCode = ?, districtCode = ?, createTime = ? WHERE orderId = ?',
        r.remain, r.status, r.top ? 2 : 0, r.price, `${day(r.begin)}T08:00:00`, `${day(r.begin + r.length)}T18:00:00`, p, c, d, created, id,
      )
    }
  }
}

/** The feed as plainly as it can be written: every order checked, sorted, counted. */
async function reference(db: Db, form: Record<string, string>): Promise<{ ids: number[]; count: number }> {
  const filter = readFeedFilter(parseForm(new URLSearchParams(form).toString()))
  type O = { orderId: number; orderStatus: number; orderPeopleRemain: number; orderEndDate: string; orderBeginDate: string; orderDayPrice: number; orderIsTop: number; createTime: string; provinceCode: string; cityCode: string; districtCode: string; trades: string[] }
  const all = await db.all<O>('SELECT * FROM orders')
  const majors = await db.all<{ orderId: number; majorName: string }>('SELECT orderId, majorName FROM order_majors')
  for (const o of all) o.trades = majors.filter((m) => m.orderId === o.orderId).map((m) => m.majorName)
  const today = `${chinaDate()}T00:00:00`
  const matches = all.filter(
    (o) =>
      [1, 2].includes(o.orderStatus) &&
      o.orderPeopleRemain > 0 &&
      o.orderEndDate >= today &&
      (!filter.adcode || [o.provinceCode, o.cityCode, o.districtCode].includes(filter.adcode)) &&
      (!filter.beginTime || o.orderBeginDate >= `${filter.beginTime}T00:00:00`) &&
      (!filter.endTime || o.orderEndDate <= `${filter.endTime}T23:59:59`) &&
      (filter.minPrice === null || o.orderDayPrice >= filter.minPrice) &&
      (!filter.majors.length || o.trades.some((t) => filter.majors.includes(t))),
  )
  matches.sort((a, b) => Number(b.orderIsTop > 0) - Number(a.orderIsTop > 0) || (a.createTime < b.createTime ? 1 : a.createTime > b.createTime ? -1 : 0) || b.orderId - a.orderId)
  return { ids: matches.slice(filter.offset, filter.offset + filter.limit).map((o) => o.orderId), count: matches.length }
}

describe('the feed query', () => {
  let db: Db
  beforeAll(async () => {
    db = await openTestDb()
    await seedCatalogue(db)
  })
  afterAll(() => db.close())

  it('gives the same page as checking every order, with a total that answers "is a page left" exactly', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(rowArb, { minLength: 30, maxLength: 60 }), fc.array(filterArb, { minLength: 1, maxLength: 6 }), async (rows, filters) => {
        await fill(db, rows)
        for (const f of filters) {
          const form = {
            orderAddressCode: f.orderAddressCode,
            beginTime: f.beginTime === undefined ? '' : day(f.beginTime),
            endTime: f.endTime === undefined ? '' : day(Math.max(f.endTime, f.beginTime ?? f.endTime)),
            orderMajorName: f.orderMajorName,
            orderDayPrice: f.orderDayPrice,
            pageNum: String(f.pageNum),
            pageSize: '10',
          }
          const want = await reference(db, form)
          // Small limits, so that every way of reading a page runs on a small table (a probe of 1
          // reads no range as small: the walks, the wider counts and the walk's rest run instead).
          for (const limits of [{ probe: 4, ahead: 3, walk: 1000 }, { probe: 2, ahead: 3, walk: 5 }, { probe: 8, ahead: 3, walk: 3 }, { probe: 1, ahead: 0, walk: 1000 }, { probe: 1, ahead: 3, walk: 2 }, { probe: 1000, ahead: 1000, walk: 1000 }]) {
            const got = await feedQuery(db, readFeedFilter(parseForm(new URLSearchParams(form).toString())), limits)
            expect((got.rows as { orderId: number }[]).map((r) => r.orderId)).toEqual(want.ids)
            const upTo = (f.pageNum - 1) * 10 + 10 + limits.ahead
            if (want.count <= upTo) expect(got.total).toBe(want.count)
            else expect(got.total).toBeGreaterThanOrEqual(upTo)
            expect(got.total).toBeLessThanOrEqual(want.count)
          }
          // With the version given (PostgreSQL keeps the page's rows under it): the same rows, read or kept.
          const filter = readFeedFilter(parseForm(new URLSearchParams(form).toString()))
          const plainRead = await feedQuery(db, filter)
          const version = await feedVersion(db)
          for (let i = 0; i < 2; i++) expect(await feedQuery(db, filter, undefined, undefined, version)).toEqual(plainRead)
        }
      }),
      { numRuns: 40 },
    )
  })

  it('carries a walk that found too few on from where it stopped', async () => {
    // Every range too broad to read instead, and matches spread thinly over the walks.
    const rows = Array.from({ length: 48 }, (_, i): Row => ({ region: i % 4, trades: i % 3 ? [0] : [0, 1], price: 300, begin: 1, length: 2, status: 1, remain: 1, top: i % 13 === 0 }))
    await fill(db, rows)
    const filters: Record<string, string>[] = [
      { orderAddressCode: '310000', orderMajorName: '木工' },
      { orderAddressCode: '110105', orderMajorName: '木工,瓦工' },
      { orderAddressCode: '440000', orderDayPrice: '250' },
      { orderAddressCode: '110000', orderDayPrice: '300', orderMajorName: '瓦工', pageNum: '2' },
    ]
    for (const f of filters) {
      const form = { pageNum: '1', pageSize: '10', ...f }
      const want = await reference(db, form)
      const got = await feedQuery(db, readFeedFilter(parseForm(new URLSearchParams(form).toString())), { probe: 1, ahead: 3, walk: 3 })
      expect((got.rows as { orderId: number }[]).map((r) => r.orderId)).toEqual(want.ids)
      expect(got.total).toBe(Math.min(want.count, Number(form.pageNum) * 10 + 3))
    }
  })

  it('gives the same page where many top placements come first and none or one meets the range', async () => {
    // 40 top placements at a low wage starting soon, the other orders above them; one top placement meets both.
    const rows = Array.from({ length: 90 }, (_, i): Row => ({
      region: i % 4, trades: [i % 3], price: i < 40 ? 200 : 300 + (i % 50), begin: i < 40 ? 1 : 3 + (i % 8), length: 1, status: 1, remain: 1, top: i < 40 || i === 70,
    }))
    await fill(db, rows)
    for (const f of <Record<string, string>[]>[{ orderDayPrice: '300' }, { orderDayPrice: '340', orderAddressCode: '110000' }, { beginTime: day(5) }, { beginTime: day(4), endTime: day(9), orderMajorName: '瓦工' }, { orderDayPrice: '300', pageNum: '3' }]) {
      const form = { pageNum: '1', pageSize: '10', ...f }
      const want = await reference(db, form)
      for (const limits of [{ probe: 1, ahead: 3, walk: 5 }, { probe: 2000, ahead: 10, walk: 1000 }]) {
        const got = await feedQuery(db, readFeedFilter(parseForm(new URLSearchParams(form).toString())), limits)
        expect((got.rows as { orderId: number }[]).map((r) => r.orderId)).toEqual(want.ids)
      }
    }
  })

  it('gives the same page on many open orders, whichever way each part of the feed is read', async () => {
    // Dense enough that walks fill a page, and wages, trades and periods that meet only here and there.
    const rows = Array.from({ length: 120 }, (_, i): Row => ({
      region: i % 4, trades: i % 5 ? [i % 3] : [0, 2], price: 200 + ((i * 37) % 200), begin: i % 11, length: i % 3, status: 1, remain: 1, top: i % 7 === 0,
    }))
    await fill(db, rows)
    const filters: Record<string, string>[] = [
      { orderDayPrice: '250' },
      { orderDayPrice: '390' },
      { orderMajorName: '木工,保洁' },
      { orderMajorName: '木工,保洁', orderDayPrice: '300' },
      { orderAddressCode: '110000', orderMajorName: '瓦工', beginTime: day(3), endTime: day(6) },
      { orderAddressCode: '440305', orderDayPrice: '300', endTime: day(5) },
      { orderMajorName: '保洁', orderDayPrice: '330', beginTime: day(2) },
      { orderDayPrice: '350', beginTime: day(4), endTime: day(8) },
      { beginTime: day(9) },
      { orderAddressCode: '110100', endTime: day(2), pageNum: '2' },
    ]
    // Range counts kept across the queries, as a reader keeps them while the version stays, and
    // none: counts made under other limits and for other filters give the same pages.
    const kept = new RangeCounts()
    for (const f of filters) {
      const form = { pageNum: '1', pageSize: '10', ...f }
      const want = await reference(db, form)
      for (const [limits, counts] of [{ probe: 1, ahead: 0, walk: 1000 }, { probe: 6, ahead: 3, walk: 4 }, { probe: 40, ahead: 3, walk: 8 }, { probe: 1, ahead: 3, walk: 2 }].flatMap((l) => [[l, undefined], [l, kept]] as const)) {
        const got = await feedQuery(db, readFeedFilter(parseForm(new URLSearchParams(form).toString())), limits, counts)
        expect((got.rows as { orderId: number }[]).map((r) => r.orderId)).toEqual(want.ids)
        // Exact up to the page and `ahead` more; beyond, PostgreSQL may count further.
        const upTo = Number(form.pageNum) * 10 + limits.ahead
        if (want.count <= upTo) expect(got.total).toBe(want.count)
        else expect(got.total).toBeGreaterThanOrEqual(upTo)
        expect(got.total).toBeLessThanOrEqual(want.count)
      }
    }
  })

  it('moves the feed version with every change a feed row shows, and not with a sign-in', async () => {
    await fill(db, [{ region: 0, trades: [0], price: 200, begin: 1, length: 1, status: 1, remain: 3, top: false }])
    await db.run('DELETE FROM company_auth')
    const moves = async (sql: string) => {
      const before = await feedVersion(db)
      await db.run(sql)
      return (await feedVersion(db)) > before
    }
    expect(await moves('UPDATE orders SET orderPeopleRemain = 0')).toBe(true)
    expect(await moves("INSERT INTO order_majors (orderId, majorName) SELECT orderId, '瓦工' FROM orders")).toBe(true)
    expect(await moves('UPDATE users SET employerEval = 4.5')).toBe(true)
    expect(await moves("INSERT INTO company_auth (userId, companyName, companyAuthStatus, submitTime) SELECT userId, '某公司', 2, 'x' FROM users")).toBe(true)
    expect(await moves("UPDATE users SET cid = 'device-2'")).toBe(false)
    // Several changes in one transaction move it once they are committed.
    const before = await feedVersion(db)
    await db.tx(async (t) => {
      await t.run('UPDATE orders SET orderPeopleRemain = 2')
      await t.run('UPDATE orders SET orderPeopleRemain = 3')
    })
    expect(await feedVersion(db)).toBeGreaterThan(before)
  })
})

describe('kept feed answers', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
    await seedCatalogue(h.mp.db)
  })
  afterAll(() => h.close())

  const feed = async (fields: Record<string, string | number> = {}) =>
    (await h.post('employee/getOrderList', { orderAddressCode: '', pageNum: 1, pageSize: 10, beginTime: '', endTime: '', orderMajorName: '', orderDayPrice: '', ...fields })).body as {
      rows: { orderId: number; orderPeopleRemain: number }[]
      total: number
    }

  it('show a new order at once, and drop a filled one at once', async () => {
    const employer = await h.account('employer')
    const first = await h.publish(employer, { orderPeopleNum: 1 })
    expect((await feed()).rows.map((r) => r.orderId)).toEqual([first])
    expect((await feed()).rows.map((r) => r.orderId)).toEqual([first])
    const second = await h.publish(employer, { orderPeopleNum: 1 })
    const now = await feed()
    expect(now.rows.map((r) => r.orderId)).toEqual([second, first])
    expect(now.total).toBe(2)
    // The last place taken: the order leaves the feed.
    const worker = await h.account('employee')
    expect((await h.post('employee/grabOrder', { orderId: second, orderPlatform: 0 }, worker.token)).body.code).toBe(200)
    const enroll = (await h.mp.db.get<{ enrollId: number }>('SELECT enrollId FROM enrollments WHERE orderId = ?', second))!
    expect((await h.post('employer/agreeApply', { enrollId: enroll.enrollId }, employer.token)).body.code).toBe(200)
    expect((await feed()).rows.map((r) => r.orderId)).toEqual([first])
  })
})

describe('the shared version read', () => {
  it('gives each caller a read that began after it asked, and shares that read with those who asked meanwhile', async () => {
    // The read returns the state as it was when the read began, some time later.
    let state = 0
    const began: number[] = []
    const read = sharedRead(async () => {
      const seen = state
      began.push(seen)
      await new Promise((r) => setTimeout(r, 5))
      return seen
    })
    const a = read()
    state = 1 // a write completes while the first read is in flight
    const b = read()
    const c = read()
    expect(await a).toBe(0)
    expect(await b).toBe(1)
    expect(await c).toBe(1)
    expect(began).toEqual([0, 1])
    // Idle again: the next caller starts its own read.
    state = 2
    expect(await read()).toBe(2)
    // A failed read fails its callers only; the one after it reads afresh.
    let fail = true
    const flaky = sharedRead(async () => {
      const failing = fail
      await new Promise((r) => setTimeout(r, 1))
      if (failing) throw new Error('connection lost')
      return 'ok'
    })
    const lost = flaky()
    const next = flaky()
    fail = false
    await expect(lost).rejects.toThrow('connection lost')
    await expect(next).resolves.toBe('ok')
  })

  it('never reads what an open transaction has not committed', async () => {
    const db = await openTestDb()
    try {
      const version = () => feedVersion(db)
      const before = await version()
      let during: Promise<number> | null = null
      await db
        .tx(async (t) => {
          await t.run('UPDATE feed_version SET version = version + 100 WHERE id = 1')
          during = version()
          await new Promise((r) => setTimeout(r, 5))
          throw new Error('rolled back')
        })
        .catch(() => {})
      expect(await during!).toBe(before)
    } finally {
      await db.close()
    }
  })
})

describe.skipIf(!!testDatabase().databaseUrl)('feed reader threads on an SQLite data folder', () => {
  it('send the answer compressed as each request takes it, the same answer either way', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tw-encoded-'))
    const h = await startHarness({ dataDir: dir })
    try {
      await seedCatalogue(h.mp.db)
      const employer = await h.account('employer')
      for (let i = 0; i < 3; i++) await h.publish(employer)
      // Until a reader has started the main thread reads.
      await feedReadersOf(h.mp.db)!.started()
      const ask = (region: string, encoding: string) =>
        new Promise<{ encoding: string; kept: string; json: unknown }>((resolve, reject) => {
          const body = `orderAddressCode=${region}&pageNum=1&pageSize=10`
          const r = httpRequest(`${h.base}api/employee/getOrderList`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': body.length, 'Accept-Encoding': encoding } }, (res) => {
            const chunks: Buffer[] = []
            res.on('data', (c: Buffer) => chunks.push(c))
            res.on('end', () => {
              const raw = Buffer.concat(chunks)
              const got = String(res.headers['content-encoding'] ?? '')
              const text = got === 'br' ? brotliDecompressSync(raw) : got === 'gzip' ? gunzipSync(raw) : raw
              resolve({ encoding: got, kept: String(res.headers['x-feed-cache']), json: JSON.parse(text.toString()) })
            })
          })
          r.on('error', reject)
          r.end(body)
        })
      // Read on a reader thread (compressed there), then kept: each request gets its own encoding.
      for (const [region, first] of [['110000', 'br'], ['110100', 'gzip'], ['110101', 'identity']] as const) {
        const answers = [await ask(region, first), await ask(region, 'gzip, br'), await ask(region, 'gzip'), await ask(region, '')]
        expect(answers.map((a) => a.kept)).toEqual(['miss', 'hit', 'hit', 'hit'])
        expect(answers.map((a) => a.encoding)).toEqual([first === 'identity' ? '' : first, 'br', 'gzip', ''])
        expect((answers[0]!.json as { rows: unknown[] }).rows).toHaveLength(3)
        for (const a of answers) expect(a.json).toEqual(answers[0]!.json)
      }
    } finally {
      await h.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('answer as the main thread does, with the version of what they read, and see a write at once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tw-readers-'))
    const db = await openDb({ file: join(dir, 'marketplace.db') })
    const readers = new FeedReaders(join(dir, 'marketplace.db'), { max: 2 })
    try {
      await seedCatalogue(db)
      const rows = Array.from({ length: 30 }, (_, i): Row => ({ region: i % 4, trades: [i % 3], price: 150 + i * 10, begin: i % 5, length: 2, status: 1, remain: 1, top: i % 7 === 0 }))
      await fill(db, rows)
      // Until a reader has started the main thread reads; then they take the queries.
      await readers.started()
      const filters = ['orderAddressCode=110000&pageNum=2', 'orderMajorName=木工&orderDayPrice=300', `beginTime=${day(1)}&endTime=${day(9)}`, 'orderMajorName=不存在'].map((q) => readFeedFilter(parseForm(q)))
      // Several at once: more requests than threads wait their turn.
      const read = await Promise.all(filters.map((f) => readers.read(f)))
      for (const [i, f] of filters.entries()) {
        expect(read[i]!.version).toBe(await feedVersion(db))
        expect({ rows: read[i]!.rows, total: read[i]!.total }).toEqual(await feedQuery(db, f))
      }
      expect(read[0]!.rows.length).toBeGreaterThan(0)
      await db.run('UPDATE orders SET orderPeopleRemain = 0')
      const after = await readers.read(filters[0]!)
      expect(after.rows).toEqual([])
      expect(after.version).toBeGreaterThan(read[0]!.version)
    } finally {
      await readers.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('reuse the rows they read while the version stays, and read them afresh once a change moves it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tw-rows-'))
    const db = await openDb({ file: join(dir, 'marketplace.db') })
    // One thread, so that every read below meets the rows the one before kept.
    const readers = new FeedReaders(join(dir, 'marketplace.db'), { max: 1 })
    try {
      await seedCatalogue(db)
      await fill(db, Array.from({ length: 24 }, (_, i): Row => ({ region: i % 2, trades: [i % 3], price: 150 + i * 10, begin: i % 5, length: 2, status: 1, remain: 1, top: i % 5 === 0 })))
      await readers.started()
      // Pages that share most of their orders.
      const filters = ['pageNum=1', 'orderAddressCode=110000', 'orderDayPrice=200', 'pageNum=2'].map((q) => readFeedFilter(parseForm(q)))
      const same = async () => {
        for (const f of filters) {
          const got = await readers.read(f)
          expect({ rows: got.rows, total: got.total }).toEqual(await feedQuery(db, f))
        }
      }
      await same()
      await same()
      await db.run("UPDATE orders SET orderTitle = '改过的标题' WHERE orderId % 2 = 0")
      await same()
      expect((await readers.read(filters[0]!)).rows.some((r) => (r as { orderTitle: string }).orderTitle === '改过的标题')).toBe(true)
    } finally {
      await readers.close()
      await db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
