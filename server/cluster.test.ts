/**
 * Four server processes on one port against one PostgreSQL database: the rules on places hold
 * across processes (the PostgreSQL run of the suite only).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import net from 'node:net'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDb, type Db } from './db/index.ts'
import { orderForm, TEST_LIMITS, testDatabase } from './testing/harness.ts'

const WORKERS = 4
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-cluster-'))
const database = testDatabase()
let child: ChildProcess
let base = ''
let db: Db
let metricsPort = 0

beforeAll(async () => {
  // Chosen before the start because the server is told this port through its environment. The main
  // port is 0 instead, and the real one is read from the ready line.
  metricsPort = await freePort()
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      ...TEST_LIMITS,
      TARNWICK_SMS_PER_PHONE_DAY: '100000',
      TARNWICK_DATABASE_URL: database.databaseUrl,
      TARNWICK_DATABASE_SCHEMA: database.databaseSchema,
      TARNWICK_WORKERS: String(WORKERS),
      PORT: '0',
      TARNWICK_DATA: dataDir,
      TARNWICK_MODE: 'development',
      TARNWICK_METRICS_PORT: String(metricsPort),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  // Output is gathered in one string because the ready line may arrive in pieces, and so that a
  // timeout or an early exit can show everything printed so far.
  base = await new Promise<string>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error(`no ready line:\n${out}`)), 30000)
    child.stdout!.on('data', (c) => {
      out += c
      const m = /listening on (http:\/\/localhost:\d+) .*\((\d+) processes\)/.exec(out)
      if (m) {
        clearTimeout(timer)
        expect(Number(m[2])).toBe(WORKERS)
        resolve(m[1]!.replace('localhost', '127.0.0.1') + '/')
      }
    })
    child.stderr!.on('data', (c) => (out += c))
    // Once the ready line has settled the promise, this reject does nothing, so the ordinary exit
    // at the end of the run passes quietly.
    child.on('exit', (code) => reject(new Error(`cluster exited ${code}:\n${out}`)))
  })
  // Opened after the ready line and without migrating: the schema is the server's work, and this
  // connection only prepares accounts and checks rows.
  db = await openDb({ url: database.databaseUrl, schema: database.databaseSchema, migrate: false })
}, 60000)

afterAll(async () => {
  if (child && child.exitCode === null) {
    // Listening starts before the signal is sent, so the exit cannot be missed. The data folder is
    // removed only once the process has gone.
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    await gone
  }
  await db?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Port 0 lets the system pick a port. It is closed again before it is handed out, so that the
 * server can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo
      s.close(() => resolve(port))
    })
  })
}

async function post(p: string, fields: Record<string, string | number>, token = ''): Promise<any> {
  const r = await fetch(`${base}api/${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', satoken: token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return r.json()
}

let seq = 0
async function account(role: 'employee' | 'employer'): Promise<{ token: string; userId: number }> {
  // Eleven digits: process id 48213 and the seventh account give 137, 213 and 00007. The counter
  // moves before the first await, so accounts made in parallel get different numbers.
  const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`
  expect((await post('login/getRandomCode', { userPhone: phone })).code).toBe(200)
  const sms = await (await fetch(`${base}dev/sms?phone=${phone}`)).json()
  const login = await post('login/doLogin', { userPhone: phone, randomCode: sms[0].code })
  const token = login.data.tokenInfo.tokenValue
  await post('user/selectPlatform', { userIsPlatform: 'user:platform:no', userType: `user:userType:${role}` }, token)
  const userId = login.data.tokenInfo.loginId
  // Status and name are written straight to the database, past the server's own calls.
  await db.run('UPDATE users SET userStatus = 2, userName = ? WHERE userId = ?', `用户${userId}`, userId)
  return { token, userId }
}

describe(`${WORKERS} processes on one PostgreSQL database`, () => {
  it('300 concurrent grabs and agreements on an order with 5 places take exactly 5 workers', async () => {
    const er = await account('employer')
    const code = (await post('employer/getOrderCode', {}, er.token)).msg
    const published = await post('employer/pushOrder', { ...orderForm({ orderPeopleNum: 5 }), orderCode: code }, er.token)
    expect(published.code).toBe(200)
    const orderId = published.data.orderId
    const workers: { token: string }[] = []
    // Six rounds of 50 sign-ups make the 300 workers.
    for (let i = 0; i < 300; i += 50) workers.push(...(await Promise.all(Array.from({ length: 50 }, () => account('employee')))))

    const grabs = await Promise.all(workers.map((w) => post('employee/grabOrder', { orderId, orderPlatform: 0 }, w.token)))
    // Applying takes no place: all 300 succeed on an order for 5, and only an agreement counts
    // against the places.
    expect(grabs.filter((g) => g.code !== 200)).toEqual([])
    const enrollIds = (await db.all<{ enrollId: number }>('SELECT enrollId FROM enrollments WHERE orderId = ?', orderId)).map((e) => e.enrollId)
    expect(enrollIds).toHaveLength(300)

    // Every application agreed to at once, each twice in a row, across the processes, while
    // late workers still grab.
    const late = await Promise.all(Array.from({ length: 20 }, () => account('employee')))
    // 600 agreements and 20 late grabs go out together. Promise.all keeps the order of its input,
    // so the first 600 answers belong to the agreements however they finished.
    const answers = await Promise.all([
      ...enrollIds.flatMap((id) => [id, id]).map((enrollId) => post('employer/agreeApply', { enrollId }, er.token)),
      ...late.map((w) => post('employee/grabOrder', { orderId, orderPlatform: 0 }, w.token)),
    ])
    const agreements = answers.slice(0, enrollIds.length * 2)
    expect(agreements.filter((r) => r.code === 200)).toHaveLength(5)
    // Comparing sets requires both messages to occur among the 595 refusals and allows no third
    // one, such as a database error.
    expect(new Set(agreements.filter((r) => r.code !== 200).map((r) => r.msg))).toEqual(new Set(['招工人数已满', '该申请已处理']))
    // A late grab lands before the order is full or is refused; none is agreed to.
    for (const g of answers.slice(enrollIds.length * 2)) expect([200, 500]).toContain(g.code)
    expect(await db.get('SELECT orderPeopleRemain, orderStatus FROM orders WHERE orderId = ?', orderId)).toEqual({ orderPeopleRemain: 0, orderStatus: 3 })
    // Counted from the rows as well, so a place given away without a matching answer would show.
    expect(await db.get('SELECT COUNT(*) AS n FROM enrollments WHERE orderId = ? AND enrollStatus = 2', orderId)).toEqual({ n: 5 })

    // The first process's metrics port adds up what all the workers answered.
    const metrics = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text()
    // The status here is the HTTP one: refused agreements are also answered with 200, hence 600
    // and not 5.
    expect(metrics).toContain(`tarnwick_requests_total{call="/api/employer/agreeApply",status="200"} ${enrollIds.length * 2}`)
  }, 120000)
})
