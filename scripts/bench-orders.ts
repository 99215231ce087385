/**
 * Benchmark of the employee feed (not a test): employee/getOrderList on 100,000 orders with
 * 50 concurrent clients over loopback, against a plain route of the same server for scale.
 *
 *   npm run bench:orders            (BENCH_SECONDS=10 BENCH_CLIENTS=50 BENCH_ORDERS=100000)
 *
 * The server runs as its own process (production mode, file database in a temporary folder)
 * so the load generator does not share its thread.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { openDb, type Db } from '../server/db/index.ts'
import { seedCatalogue } from '../server/seed.ts'
import { chinaTime } from '../server/time.ts'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 50)
const ORDERS = Number(process.env.BENCH_ORDERS ?? 100_000)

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
      values.push(`B${i}`, `${trade}招工${i}`, '按天结算,包午饭', trade, 5, 5, 200 + (i % 300), r.slice(0, 3).join(','),
        r[0], r[1], r[2], r[3], i % 50 === 0 ? 2 : 0, status, created, employers[i % employers.length]!)
      trades.push(trade)
    }
    const row = "(?, ?, ?, ?, ?, ?, ?, 3, '2027-01-02T08:00:00', '2027-01-04T18:00:00', ?, ?, ?, ?, ?, '某路1号', ?, 1, 0, 0, ?, ?, ?)"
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

function startServer(dataDir: string): Promise<{ port: number; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', TARNWICK_DATA: dataDir, TARNWICK_MODE: 'production' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    let out = ''
    child.stdout!.on('data', (c) => {
      out += c
      const m = /listening on http:\/\/localhost:(\d+)/.exec(out)
      if (m) resolve({ port: Number(m[1]), stop: () => child.kill('SIGTERM') })
    })
    child.on('exit', (code) => reject(new Error(`server exited ${code}: ${out}`)))
  })
}

interface Result {
  requests: number
  errors: number
  rps: number
  p50: number
  p99: number
}

async function run(port: number, make: (i: number) => { method: string; path: string; body?: string }, seconds = SECONDS): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS })
  const latencies: number[] = []
  let errors = 0
  let seq = 0
  const end = Date.now() + seconds * 1000
  const one = (req: { method: string; path: string; body?: string }) =>
    new Promise<void>((resolve) => {
      const t0 = process.hrtime.bigint()
      const r = http.request(
        { host: '127.0.0.1', port, agent, method: req.method, path: req.path, headers: req.body ? { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': Buffer.byteLength(req.body) } : {} },
        (res) => {
          let body = ''
          res.on('data', (c) => (body += c))
          res.on('end', () => {
            latencies.push(Number(process.hrtime.bigint() - t0) / 1e6)
            if (res.statusCode !== 200 || (req.body && !body.startsWith('{"code":200'))) errors++
            resolve()
          })
        },
      )
      r.on('error', () => {
        errors++
        resolve()
      })
      r.end(req.body)
    })
  const started = Date.now()
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (Date.now() < end) await one(make(seq++))
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const q = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] ?? 0
  return { requests: latencies.length, errors, rps: latencies.length / elapsed, p50: q(0.5), p99: q(0.99) }
}

// BENCH_DATA keeps the filled folder for another run (or for looking at query plans).
const keep = process.env.BENCH_DATA
const dataDir = keep ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-bench-'))
try {
  if (!keep || !fs.existsSync(path.join(dataDir, 'marketplace.db'))) {
    fs.mkdirSync(dataDir, { recursive: true })
    const t0 = Date.now()
    const db = await openDb({ file: path.join(dataDir, "marketplace.db") })
    await db.tx((t) => fill(t))
    await db.close()
    console.log(`filled ${ORDERS} orders in ${((Date.now() - t0) / 1000).toFixed(1)} s`)
  }
  const server = await startServer(dataDir)
  // Feed requests as phones send them: the first pages, with and without a region or trade filter.
  const feed = (i: number) => {
    const r = REGIONS[i % REGIONS.length]!
    const filters = [
      { orderAddressCode: '' },
      { orderAddressCode: r[1] },
      { orderAddressCode: r[2] },
      { orderAddressCode: r[0], orderMajorName: TRADES[i % TRADES.length]! },
    ][i % 4]!
    const body = new URLSearchParams({ beginTime: '', endTime: '', orderDayPrice: '', orderMajorName: '', ...filters, pageNum: String(1 + (i % 5)), pageSize: '10' }).toString()
    return { method: 'POST', path: '/api/employee/getOrderList', body }
  }
  // A short warm-up (page cache, JIT) that is not counted.
  await run(server.port, feed, 2)
  const orders = await run(server.port, feed)
  const hello = await run(server.port, () => ({ method: 'GET', path: '/healthz' }))
  // A form POST that does no database work: the cost of the call machinery alone.
  const plainPost = await run(server.port, () => ({ method: 'POST', path: '/api/login/isLogin', body: 'x=1' }))
  server.stop()
  const fmt = (name: string, r: Result) =>
    `${name.padEnd(22)} ${r.rps.toFixed(0).padStart(7)} req/s   p50 ${r.p50.toFixed(2)} ms   p99 ${r.p99.toFixed(2)} ms   (${r.requests} requests, ${r.errors} errors)`
  console.log(`${CLIENTS} clients, ${SECONDS} s each, loopback`)
  console.log(fmt('employee/getOrderList', orders))
  console.log(fmt('GET /healthz', hello))
  console.log(fmt('POST login/isLogin', plainPost))
  console.log(`feed / hello-world throughput ratio: ${(orders.rps / hello.rps).toFixed(3)}`)
} finally {
  if (!keep) fs.rmSync(dataDir, { recursive: true, force: true })
}
