/**
 * Benchmark of the employee feed (not a test): employee/getOrderList under load over loopback,
 * against a plain route of the same server for scale, then each filter of a mix on its own.
 *
 *   npm run bench:orders -- --orders 1000000 --mix all --seconds 10 --clients 50
 *   npm run bench:orders -- --engine postgres --workers 4
 *
 * (or BENCH_ORDERS, BENCH_MIX, BENCH_SECONDS, BENCH_CLIENTS, BENCH_ENGINE, BENCH_WORKERS;
 * BENCH_DATA keeps the filled SQLite folder for another run). --engine postgres starts a
 * throw-away PostgreSQL server (as the server tests do) and runs the marketplace on it with
 * --workers processes on one port; SQLite serves one process. Mixes: "phone" (what phones send most: no filter, a region, a region and a
 * trade), "empty" (filters that match nothing), "selective" (few matches), "all" (the three).
 * The server runs as its own process (production mode, file database in a temporary folder)
 * so the load generator does not share its thread. Figures are noisy on a shared machine.
 */
import { spawn } from 'node:child_process'
import crypto from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { openDb, type Db } from '../server/db/index.ts'
import { seedCatalogue } from '../server/seed.ts'
import { startPostgres, type TestPostgres } from '../server/testing/postgres.ts'
import { chinaDate, chinaTime } from '../server/time.ts'
import { runLoad, type Request, type Result } from './bench-load.ts'

const { values: args } = parseArgs({
  options: {
    orders: { type: 'string' },
    mix: { type: 'string' },
    seconds: { type: 'string' },
    clients: { type: 'string' },
    engine: { type: 'string' },
    workers: { type: 'string' },
    uncached: { type: 'string' },
    encoding: { type: 'string' },
    readers: { type: 'string' },
    'load-threads': { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
})
if (args.help) {
  console.log(`npm run bench:orders -- [options]

  --orders N       orders to fill (default 100000; BENCH_ORDERS)
  --mix NAME       phone | empty | selective | all (default all; BENCH_MIX)
  --encoding NAME  none | gzip | br: the Accept-Encoding every request sends, as a phone's
                   WebView does (default none; BENCH_ENCODING)
  --uncached S     share of the feed requests, 0 to 1, drawn from a wide space of filters
                   (wage, dates, trade, region, page at random) so that most miss the kept
                   answers (default 0.25; BENCH_UNCACHED); the rest cycle through the mix
  --seconds N      seconds per load run (default 10; BENCH_SECONDS)
  --clients N      keep-alive clients (default 50; BENCH_CLIENTS)
  --readers N      feed reader threads of the SQLite server (TARNWICK_FEED_READERS; default
                   the server's own: one per core beyond the first, at most 4 and one per GB)
  --engine NAME    sqlite | postgres (default sqlite; BENCH_ENGINE)
  --workers N      server processes, PostgreSQL only (default 1; BENCH_WORKERS)
  --load-threads N threads sending the load, the clients shared among them (default 4;
                   BENCH_LOAD_THREADS): one thread saturates before several server processes

BENCH_DATA=DIR keeps the filled SQLite folder for another run, BENCH_PG_URL=postgres://… runs on
a PostgreSQL server of one's own (filled on the first run, kept); BENCH_SERVER_FLAGS adds Node
flags to the server process (--cpu-prof --cpu-prof-dir=DIR profiles it).`)
  process.exit(0)
}
const ENGINE = args.engine ?? process.env.BENCH_ENGINE ?? 'sqlite'
const WORKERS = Number(args.workers ?? process.env.BENCH_WORKERS ?? 1)
if (ENGINE !== 'sqlite' && ENGINE !== 'postgres') throw new Error('--engine must be sqlite or postgres')
if (!Number.isInteger(WORKERS) || WORKERS < 1 || WORKERS > 64) throw new Error('--workers must be a whole number from 1 to 64')
if (WORKERS > 1 && ENGINE === 'sqlite') throw new Error('--workers above 1 needs --engine postgres: an SQLite file serves one process')
const LOAD_THREADS = Number(args['load-threads'] ?? process.env.BENCH_LOAD_THREADS ?? 4)
if (!Number.isInteger(LOAD_THREADS) || LOAD_THREADS < 1 || LOAD_THREADS > 64) throw new Error('--load-threads must be a whole number from 1 to 64')
const SECONDS = Number(args.seconds ?? process.env.BENCH_SECONDS ?? 10)
const CLIENTS = Number(args.clients ?? process.env.BENCH_CLIENTS ?? 50)
const ORDERS = Number(args.orders ?? process.env.BENCH_ORDERS ?? 100_000)
const MIX = args.mix ?? process.env.BENCH_MIX ?? 'all'
const ENCODING = args.encoding ?? process.env.BENCH_ENCODING ?? 'none'
if (!['none', 'gzip', 'br'].includes(ENCODING)) throw new Error('--encoding must be none, gzip or br')
const ACCEPT: Record<string, string> = ENCODING === 'none' ? {} : { 'Accept-Encoding': ENCODING === 'br' ? 'gzip, deflate, br' : 'gzip, deflate' }
const UNCACHED = Number(args.uncached ?? process.env.BENCH_UNCACHED ?? 0.25)
if (!(UNCACHED >= 0 && UNCACHED <= 1)) throw new Error('--uncached must be a share from 0 to 1')
if (!Number.isInteger(ORDERS) || ORDERS < 1) throw new Error('--orders must be a positive whole number')
if (!['phone', 'empty', 'selective', 'all'].includes(MIX)) throw new Error('--mix must be phone, empty, selective or all')

const REGIONS: [string, string, string, string][] = [
  ['110000', '110100', '110101', '北京市/北京城区/东城区'],
  ['110000', '110100', '110105', '北京市/北京城区/朝阳区'],
  ['310000', '310100', '310101', '上海市/上海城区/黄浦区'],
  ['310000', '310100', '310115', '上海市/上海城区/浦东新区'],
  ['440000', '440100', '440106', '广东省/广州市/天河区'],
  ['440000', '440300', '440305', '广东省/深圳市/南山区'],
  ['510000', '510100', '510104', '四川省/成都市/锦江区'],
  ['330000', '330100', '330106', '浙江省/杭州市/西湖区'],
]
const TRADES = ['木工', '瓦工', '水电工', '油漆工', '搬运工', '装卸工', '保洁', '服务员', '厨师', '分拣员']

/** Writes the bench's orders, a few hundred rows per statement. */
async function fill(db: Db): Promise<void> {
  await seedCatalogue(db)
  const now = chinaTime()
  // Periods start over the next 60 days and last one to five days.
  const day = (n: number) => chinaDate(Date.now() + n * 86_400_000)
  const employers: number[] = []
  for (let i = 0; i < 500; i++) {
    const r = await db.run(
      "INSERT INTO users (userPhone, userType, userPlatformType, userStatus, userName, createTime) VALUES (?, 'user:userType:employer', 'user:platform:no', 2, ?, ?) RETURNING userId",
      `1380${String(i).padStart(7, '0')}`, `雇主${i}`, now,
    )
    employers.push(Number(r.rows[0].userId))
  }
  const BATCH = 400
  for (let from = 0; from < ORDERS; from += BATCH) {
    const values: unknown[] = []
    const trades: string[] = []
    const n = Math.min(BATCH, ORDERS - from)
    for (let i = from; i < from + n; i++) {
      const r = REGIONS[i % REGIONS.length]!
      const trade = TRADES[Math.floor(i / 7) % TRADES.length]!
      const status = i % 11 === 0 ? 5 : i % 17 === 0 ? -1 : 1
      const created = chinaTime(Date.now() - (ORDERS - i) * 1000)
      const begin = 1 + (i % 60)
      values.push(`B${i}`, `${trade}招工${i}`, '按天结算,包午饭', trade, 5, 5, 200 + (i % 300), `${day(begin)}T08:00:00`, `${day(begin + (i % 5))}T18:00:00`,
        r.slice(0, 3).join(','), r[0], r[1], r[2], r[3], i % 50 === 0 ? 2 : 0, status, created, employers[i % employers.length]!)
      trades.push(trade)
    }
    const row = "(?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?, ?, '某路1号', ?, 1, 0, 0, ?, ?, ?)"
    const ins = await db.run(
      `INSERT INTO orders (orderCode, orderTitle, orderContent, orderMajorName, orderPeopleNum, orderPeopleRemain, orderDayPrice, orderDayTask,
         orderBeginDate, orderEndDate, orderAddressCode, provinceCode, cityCode, districtCode, orderCodeStr, orderAddressName, orderIsTop,
         orderPayType, orderPlatform, orderLaborMoney, orderStatus, createTime, employerUserId)
       VALUES ${Array.from({ length: n }, () => row).join(', ')} RETURNING orderId, orderMajorName`,
      ...values,
    )
    const majors = ins.rows.flatMap((o: { orderId: number; orderMajorName: string }) => [o.orderId, o.orderMajorName])
    await db.run(`INSERT INTO order_majors (orderId, majorName) VALUES ${ins.rows.map(() => '(?, ?)').join(', ')}`, ...majors)
  }
}

/** Resident memory of a process and its children (a cluster's workers, not threads: those count in their process), in MB. */
function residentMb(pid: number): number {
  const status = (p: number) => {
    try {
      return Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0) / 1024
    } catch {
      return 0
    }
  }
  let children: number[] = []
  try {
    children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ').filter(Boolean).map(Number)
  } catch {
    // Not Linux: the server's own figure only.
  }
  return status(pid) + children.reduce((sum, c) => sum + residentMb(c), 0)
}

/**
 * CPU seconds the server has used so far: its main thread (where every request is parsed and
 * answered), in user and system time, and the whole process (with the feed readers). Null off Linux.
 */
function cpuSeconds(pid: number): { user: number; system: number; all: number } | null {
  const ticks = (file: string) => {
    // Fields after the command's closing parenthesis: utime and stime are the 12th and 13th.
    const fields = fs.readFileSync(file, 'utf8').split(') ')[1]!.split(' ')
    return { user: Number(fields[11]) / 100, system: Number(fields[12]) / 100 }
  }
  try {
    const main = ticks(`/proc/${pid}/task/${pid}/stat`)
    const all = ticks(`/proc/${pid}/stat`)
    return { ...main, all: all.user + all.system }
  } catch {
    return null
  }
}

/** The highest resident memory of the server while `work` runs, sampled every 100 ms. */
async function peakMb<T>(pid: number, work: Promise<T>): Promise<{ result: T; peak: number }> {
  let peak = residentMb(pid)
  const timer = setInterval(() => (peak = Math.max(peak, residentMb(pid))), 100)
  try {
    return { result: await work, peak: Math.max(peak, residentMb(pid)) }
  } finally {
    clearInterval(timer)
  }
}

function startServer(dataDir: string, databaseUrl?: string): Promise<{ port: number; pid: number; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const database = databaseUrl ? { TARNWICK_DATABASE_URL: databaseUrl, TARNWICK_WORKERS: String(WORKERS) } : {}
    const readers = args.readers !== undefined ? { TARNWICK_FEED_READERS: args.readers } : {}
    // BENCH_SERVER_FLAGS: more Node flags for the server (e.g. --cpu-prof --cpu-prof-dir=DIR).
    const flags = (process.env.BENCH_SERVER_FLAGS ?? '').split(' ').filter(Boolean)
    const child = spawn(process.execPath, [...flags, '--import', 'tsx', 'server/main.ts'], {
      // A throw-away key: the filled folder holds no identity numbers.
      env: { TARNWICK_IDCARD_KEY: crypto.randomBytes(32).toString('hex'), ...process.env, PORT: '0', TARNWICK_DATA: dataDir, TARNWICK_MODE: 'production', TARNWICK_SERVICES: 'none', ...database, ...readers },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    let ready = false
    child.stdout!.on('data', (c) => {
      // Past the start, its log of every request is only drained: gathering and searching it
      // all cost this process more than sending the load did.
      if (ready) return
      out += c
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out)
      if (m) {
        ready = true
        resolve({ port: Number(m[1]), pid: child.pid!, stop: () => child.kill('SIGTERM') })
      }
    })
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
}

/** The load over loopback: the drawn requests sent by CLIENTS clients spread over LOAD_THREADS threads. */
function run(port: number, make: (i: number) => Request, seconds = SECONDS): Promise<Result> {
  return runLoad({ port, make, seconds, clients: CLIENTS, threads: LOAD_THREADS, headers: ACCEPT })
}

type Filter = { orderAddressCode?: string; beginTime?: string; endTime?: string; orderMajorName?: string; orderDayPrice?: string }

/** The filter mix: name, kind and fields. Dates are relative to today, as the fill's periods are. */
function filterMix(): { name: string; kind: 'phone' | 'empty' | 'selective'; filter: Filter }[] {
  const day = (n: number) => chinaDate(Date.now() + n * 86_400_000)
  return [
    { name: 'no filter', kind: 'phone', filter: {} },
    { name: 'province', kind: 'phone', filter: { orderAddressCode: '440000' } },
    { name: 'city', kind: 'phone', filter: { orderAddressCode: '110100' } },
    { name: 'district', kind: 'phone', filter: { orderAddressCode: '310115' } },
    { name: 'province + trade', kind: 'phone', filter: { orderAddressCode: '110000', orderMajorName: '木工' } },
    { name: 'trade', kind: 'phone', filter: { orderMajorName: '瓦工' } },
    { name: 'two trades', kind: 'phone', filter: { orderMajorName: '保洁,厨师' } },
    { name: 'wage >= 300', kind: 'phone', filter: { orderDayPrice: '300' } },
    { name: 'starts in 55+ days', kind: 'selective', filter: { beginTime: day(58) } },
    { name: 'ends by tomorrow', kind: 'selective', filter: { endTime: day(1) } },
    { name: 'wage >= 498', kind: 'selective', filter: { orderDayPrice: '498' } },
    { name: 'district+trade+wage', kind: 'selective', filter: { orderAddressCode: '440305', orderMajorName: '服务员', orderDayPrice: '450' } },
    { name: 'dates in a year', kind: 'empty', filter: { beginTime: day(365), endTime: day(370) } },
    { name: 'one day on day 30', kind: 'empty', filter: { beginTime: day(30), endTime: day(30) } },
    { name: 'wage >= 100000', kind: 'empty', filter: { orderDayPrice: '100000' } },
    { name: 'unknown trade', kind: 'empty', filter: { orderMajorName: '不存在的工种' } },
    { name: 'region without orders', kind: 'empty', filter: { orderAddressCode: '650000' } },
    { name: 'trade, region without', kind: 'empty', filter: { orderAddressCode: '320000', orderMajorName: '木工' } },
  ].filter((m) => MIX === 'all' || m.kind === MIX) as { name: string; kind: 'phone' | 'empty' | 'selective'; filter: Filter }[]
}

/** A small seeded generator, so that runs draw the same filters. */
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * A filter as a phone might send it, drawn from a space wide enough (a region at any level,
 * any wage, a trade, a date window, a page) that the kept answers rarely hold it.
 */
function wideFilter(rnd: () => number): { filter: Filter; page: number } {
  const day = (n: number) => chinaDate(Date.now() + n * 86_400_000)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
  const filter: Filter = {}
  const region = pick(REGIONS)
  const level = Math.floor(rnd() * 4)
  if (level < 3) filter.orderAddressCode = region[level]
  filter.orderDayPrice = String(200 + Math.floor(rnd() * 300))
  if (rnd() < 0.4) filter.orderMajorName = pick(TRADES)
  if (rnd() < 0.3) {
    const begin = 1 + Math.floor(rnd() * 65)
    filter.beginTime = day(begin)
    if (rnd() < 0.5) filter.endTime = day(begin + Math.floor(rnd() * 10))
  } else if (rnd() < 0.2) {
    filter.endTime = day(1 + Math.floor(rnd() * 65))
  }
  return { filter, page: 1 + Math.floor(rnd() * 3) }
}

const feedBody = (filter: Filter, pageNum: number) =>
  new URLSearchParams({ orderAddressCode: '', pageNum: String(pageNum), pageSize: '10', beginTime: '', endTime: '', orderMajorName: '', orderDayPrice: '', ...filter }).toString()

/** One request on its own: milliseconds and the answer's total. */
function once(port: number, body: string): Promise<{ ms: number; total: number; rows: number }> {
  return new Promise((resolve, reject) => {
    const t0 = process.hrtime.bigint()
    const r = http.request(
      { host: '127.0.0.1', port, method: 'POST', path: '/api/employee/getOrderList', headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(body) } },
      (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => {
          const ms = Number(process.hrtime.bigint() - t0) / 1e6
          const answer = JSON.parse(text) as { code: number; total?: number; rows?: unknown[]; msg?: string }
          if (answer.code !== 200) return reject(new Error(`feed refused ${body}: ${answer.msg}`))
          resolve({ ms, total: answer.total ?? 0, rows: answer.rows?.length ?? 0 })
        })
      },
    )
    r.on('error', reject)
    r.end(body)
  })
}

/** The feed query itself, where the server has it on its own: milliseconds per filter, nothing kept. */
async function databaseTimes(open: () => Promise<Db>, mix: ReturnType<typeof filterMix>): Promise<Map<string, number> | null> {
  type Feed = { feedQuery: (db: Db, filter: unknown) => Promise<unknown>; readFeedFilter: (f: unknown) => unknown }
  let mod: Feed
  try {
    // The feed's module: a folder now, one file in earlier builds (for before/after runs).
    mod = (await import('../server/api/feed/index.ts').catch(() => import('../server/api/feed.ts' as string))) as unknown as Feed
  } catch {
    return null
  }
  const { parseForm } = await import('../server/http/form.ts')
  const db = await open()
  const out = new Map<string, number>()
  try {
    for (const m of mix) {
      const filter = mod.readFeedFilter(parseForm(feedBody(m.filter, 1)))
      const times: number[] = []
      for (let i = 0; i < 7; i++) {
        const t0 = process.hrtime.bigint()
        await mod.feedQuery(db, filter)
        times.push(Number(process.hrtime.bigint() - t0) / 1e6)
      }
      times.sort((a, b) => a - b)
      out.set(m.name, times[3]!)
    }
  } finally {
    await db.close()
  }
  return out
}

// BENCH_DATA keeps the filled folder for another run (or for looking at query plans).
const keep = ENGINE === 'sqlite' ? process.env.BENCH_DATA : undefined
const dataDir = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'))
let pg: TestPostgres | undefined
// Stopped however the run ends: a failed run left the server (and its workers) running.
let stopServer: (() => void) | undefined
try {
  // BENCH_PG_URL: a PostgreSQL server of one's own, filled once and kept between runs.
  const external = ENGINE === 'postgres' ? process.env.BENCH_PG_URL : undefined
  if (ENGINE === 'postgres') pg = external ? { url: external, stop: () => {} } as TestPostgres : await startPostgres()
  const open = () => (pg ? openDb({ url: pg.url, poolSize: 2 }) : openDb({ file: path.join(dataDir, 'marketplace.db') }))
  const filled = async () => {
    if (!external) return !!keep && fs.existsSync(path.join(dataDir, 'marketplace.db'))
    const db = await open()
    try {
      return Number((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM orders'))!.n) >= ORDERS
    } finally {
      await db.close()
    }
  }
  if (!(await filled())) {
    fs.mkdirSync(dataDir, { recursive: true })
    const t0 = Date.now()
    const db = await open()
    await db.tx((t) => fill(t))
    // The planner's statistics, as autovacuum would gather them soon after a load.
    if (pg) await db.run('ANALYZE')
    await db.close()
    console.log(`filled ${ORDERS} orders in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  }
  const mix = filterMix()
  const t0 = Date.now()
  const server = await startServer(dataDir, pg?.url)
  stopServer = server.stop
  console.log(`server ready in ${((Date.now() - t0) / 1000).toFixed(1)} s (schema brought up to date)`)
  // Resident memory a moment after the start, before any request.
  await new Promise((r) => setTimeout(r, 2000))
  const idleMb = residentMb(server.pid)
  // Each filter on its own first, on a fresh server: the first request of a filter is what a
  // phone pays when nobody asked for it before (nothing cached); the repeats show the steady cost.
  const single: { name: string; first: number; repeat: number; total: number }[] = []
  for (const m of mix) {
    const first = await once(server.port, feedBody(m.filter, 1))
    const repeats: number[] = []
    for (let i = 0; i < 9; i++) repeats.push((await once(server.port, feedBody(m.filter, 1 + (i % 3)))).ms)
    repeats.sort((a, b) => a - b)
    single.push({ name: m.name, first: first.ms, repeat: repeats[4]!, total: first.total })
  }
  // Feed requests as phones send them: the mix's filters in turn over the first three pages,
  // and a share of filters drawn from a wide space, which the kept answers mostly miss.
  const rnd = random(14)
  let fixed = 0
  const feed = () => {
    if (rnd() < UNCACHED) {
      const w = wideFilter(rnd)
      return { method: 'POST', path: '/api/employee/getOrderList', body: feedBody(w.filter, w.page) }
    }
    const i = fixed++
    return { method: 'POST', path: '/api/employee/getOrderList', body: feedBody(mix[i % mix.length]!.filter, 1 + (Math.floor(i / mix.length) % 3)) }
  }
  // A short warm-up (page cache, JIT) that is not counted.
  await run(server.port, feed, 2)
  const cpuBefore = cpuSeconds(server.pid)
  const { result: orders, peak: loadMb } = await peakMb(server.pid, run(server.port, feed))
  const cpuAfter = cpuSeconds(server.pid)
  const hello = await run(server.port, () => ({ method: 'GET', path: '/healthz' }))
  // A form POST that does no database work: the cost of the call machinery alone.
  const plainPost = await run(server.port, () => ({ method: 'POST', path: '/api/login/isLogin', body: 'x=1' }))
  server.stop()
  // The database times of the mix, and of wide filters as the load run drew them.
  const wideRnd = random(41)
  const wide = Array.from({ length: 300 }, (_, i) => ({ name: `wide ${i}`, kind: 'phone' as const, filter: { ...wideFilter(wideRnd).filter } }))
  const db = await databaseTimes(open, [...mix, ...wide])
  const fmt = (name: string, r: Result) =>
    `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.requests} requests, ${r.errors} errors)`
  const readerNote = ENGINE === 'sqlite' ? `, feed readers ${args.readers ?? process.env.TARNWICK_FEED_READERS ?? 'default'}` : ''
  console.log(`\n${ENGINE}, ${WORKERS} process${WORKERS > 1 ? 'es' : ''}${readerNote}: ${ORDERS} orders, mix "${MIX}" (${mix.length} filters), ${CLIENTS} clients on ${LOAD_THREADS} thread${LOAD_THREADS > 1 ? 's' : ''}, ${SECONDS} s each, loopback${ENCODING === 'none' ? '' : `, Accept-Encoding ${ENCODING}`}`)
  console.log(`${os.availableParallelism()} cores, load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')} (1, 5, 15 min) at the end`)
  console.log(fmt('employee/getOrderList', orders))
  console.log(fmt('GET /healthz', hello))
  console.log(fmt('POST login/isLogin', plainPost))
  console.log(`feed / hello-world throughput ratio: ${(orders.rps / hello.rps).toFixed(3)}`)
  console.log(`server resident memory: ${idleMb.toFixed(0)} MB idle after start, ${loadMb.toFixed(0)} MB at most under the feed load${WORKERS > 1 ? ` (${WORKERS + 1} processes together)` : ''}`)
  if (cpuBefore && cpuAfter) {
    const used = (k: 'user' | 'system' | 'all') => cpuAfter[k] - cpuBefore[k]
    const per = (seconds: number) => ((seconds * 1e6) / orders.requests).toFixed(0)
    const main = used('user') + used('system')
    console.log(`server CPU per feed request: main thread ${per(main)} µs (${per(used('user'))} user, ${per(used('system'))} system; busy ${((100 * main) / SECONDS).toFixed(0)} % of the run), whole process ${per(used('all'))} µs`)
  }
  const answered = orders.hits + orders.misses
  console.log(`feed answers kept (cache hits): ${orders.hits} of ${answered} (${answered ? ((100 * orders.hits) / answered).toFixed(1) : '?'} %), read from the database: ${orders.misses}; --uncached ${UNCACHED}`)
  console.log(`feed latency, kept answers: p50 ${orders.hit.p50.toFixed(2)} ms, p99 ${orders.hit.p99.toFixed(2)} ms; read: p50 ${orders.miss.p50.toFixed(2)} ms, p99 ${orders.miss.p99.toFixed(2)} ms`)
  if (db) {
    const mixTimes = mix.map((m) => [m.name, db.get(m.name)!] as const).sort((a, b) => b[1] - a[1])
    const wideTimes = wide.map((m) => [JSON.stringify(m.filter), db.get(m.name)!] as const).sort((a, b) => b[1] - a[1])
    console.log(`slowest filter of the mix at the database: ${mixTimes[0]![0]}, ${mixTimes[0]![1].toFixed(2)} ms`)
    const wq = (p: number) => wideTimes[Math.floor((1 - p) * wideTimes.length)]![1].toFixed(2)
    console.log(`${wide.length} wide filters at the database: median ${wq(0.5)} ms, p99 ${wq(0.99)} ms, slowest ${wideTimes[0]![1].toFixed(2)} ms ${wideTimes[0]![0]}`)
  }
  console.log(`\n| filter | total | first request | repeated (median) |${db ? ' database, uncached (median of 7) |' : ''}`)
  console.log(`|---|---|---|---|${db ? '---|' : ''}`)
  for (const r of single) {
    console.log(`| ${r.name} | ${r.total} | ${r.first.toFixed(2)} ms | ${r.repeat.toFixed(2)} ms |${db ? ` ${db.get(r.name)!.toFixed(2)} ms |` : ''}`)
  }
} finally {
  stopServer?.()
  pg?.stop()
  if (!keep) fs.rmSync(dataDir, { recursive: true, force: true })
}
