/*
 * Runs the server as a child process, publishes an order, kills the process and starts another on
 * the same storage to see what survived. The token issued by the first process is used on the
 * second, so one request proves both the session and the order. The second child is then stopped
 * with SIGTERM and its exit code checked.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testDatabase } from './testing/harness.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-restart-'))
// In the PostgreSQL run both starts use one schema of the run's server.
const database = testDatabase()
const databaseEnv = database.databaseUrl ? { TARNWICK_DATABASE_URL: database.databaseUrl, TARNWICK_DATABASE_SCHEMA: database.databaseSchema } : {}
const children: ChildProcess[] = []
afterAll(() => {
  // Matters when the test fails halfway and leaves a server running. It must come before the
  // folder is removed, as a live child would still be using it.
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL')
  fs.rmSync(dataDir, { recursive: true, force: true })
})

/** Starts `node server/main.ts` on a free port and waits for its ready line. */
function start(): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, ...databaseEnv, PORT: '0', TARNWICK_DATA: dataDir, TARNWICK_MODE: 'development' },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    children.push(child)
    let out = ''
    // Two starts of up to 15 seconds each still fit in the test's limit of 40 seconds. The
    // collected output goes into the error to show why a start failed.
    const timer = setTimeout(() => reject(new Error(`no ready line:\n${out}`)), 15000)
    // The ready line may arrive split over several chunks, so the whole text so far is searched.
    // With PORT 0 the system picks the port, and this line is where it can be learnt.
    child.stdout!.on('data', (c) => {
      out += c
      const m = /Tarnwick marketplace listening on (http:\/\/localhost:\d+)/.exec(out)
      if (m) {
        clearTimeout(timer)
        resolve({ child, base: m[1]!.replace('localhost', '127.0.0.1') + '/' })
      }
    })
    child.stderr!.on('data', (c) => (out += c))
  })
}

async function post(base: string, p: string, fields: Record<string, string | number>, token = '') {
  const r = await fetch(`${base}api/${p}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', satoken: token },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  return r.json()
}

/**
 * Call it right after kill: an exit event that has already fired is not repeated, and the promise
 * would never settle.
 */
const exited = (c: ChildProcess) => new Promise<number | null>((r) => c.once('exit', (code) => r(code)))

describe('restart', () => {
  it('keeps everything committed across a SIGKILL, and stops cleanly on SIGTERM', async () => {
    const first = await start()
    const phone = '13700000077'
    await post(first.base, 'login/getRandomCode', { userPhone: phone })
    const sms = await (await fetch(`${first.base}dev/sms?phone=${phone}`)).json()
    const login = await post(first.base, 'login/doLogin', { userPhone: phone, randomCode: sms[0].code, cid: 'c1' })
    const token = login.data.tokenInfo.tokenValue
    await post(first.base, 'user/selectPlatform', { userIsPlatform: 'user:platform:no', userType: 'user:userType:employer' }, token)
    const code = (await post(first.base, 'employer/getOrderCode', {}, token)).msg
    // The date in China n days from now: the clock is moved 8 hours ahead and the UTC date cut
    // off. At 20:00 UTC on 1 May, d(1) gives 3 May.
    const d = (n: number) => new Date(Date.now() + 8 * 3600_000 + n * 86400_000).toISOString().slice(0, 10)
    const pushed = await post(
      first.base,
      'employer/pushOrder',
      {
        orderTitle: '重启前发布的订单', orderContent: '内容', orderMajorName: '木工', orderPeopleNum: 2, orderDayPrice: 300, orderDayTask: 2,
        orderBeginDate: `${d(1)} 08`, orderEndDate: `${d(2)} 18`, orderAddressCode: '310000,310100,310101', orderAddressName: '南京东路1号',
        orderCodeStr: '上海市/上海城区/黄浦区', orderIsTop: 0, orderPayType: 1, orderPlatform: 0, orderLaborMoney: 1200, orderTopMoney: 0, orderComMoney: 0,
        orderPayMoney: 0, orderCode: code,
      },
      token,
    )
    expect(pushed.code).toBe(200)

    // SIGKILL cannot be caught, so no shutdown code gets to save anything.
    first.child.kill('SIGKILL')
    await exited(first.child)

    const second = await start()
    // The session, the order and the demo seed (written once) are all still there.
    const mine = await post(second.base, 'employer/getMyOrderList', { pageNum: 1, pageSize: 10 }, token)
    expect(mine.code).toBe(200)
    expect(mine.rows.map((r: any) => r.orderTitle)).toEqual(['重启前发布的订单'])
    const users = await (await fetch(`${second.base}dev/users`)).json()
    // The demo employer appears once because the seed.done setting, kept in the database, stops
    // the second start from seeding again.
    expect(users.filter((u: any) => u.userPhone === '13800000001')).toHaveLength(1)

    second.child.kill('SIGTERM')
    // A process that SIGTERM ends by default has a null exit code, so 0 shows that the server
    // handled the signal itself.
    expect(await exited(second.child)).toBe(0)
  }, 40000)
})
