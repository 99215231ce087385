/**
 * Runs the marketplace in-process on an in-memory database and port 0, and talks to it over
 * real HTTP the way the client does. Shared by the server tests and the client flow tests.
 */
import { createMarketplace, type Marketplace } from '../app.ts'
import { openDb, type Db } from '../db/index.ts'
import type { Outside } from '../services.ts'
import type { DestinationStream } from 'pino'

export interface Answer {
  status: number
  body: any
}

export interface Harness {
  mp: Marketplace
  base: string
  /** A marketplace call: form-encoded POST with the `satoken` header. */
  post(path: string, fields?: Record<string, string | number | null | undefined>, token?: string): Promise<Answer>
  get(path: string): Promise<Answer>
  devPost(path: string, body: unknown): Promise<Answer>
  /** Signs a phone in through the SMS outbox; answers the token and the login answer. */
  login(phone: string, cid?: string): Promise<{ token: string; userId: number; answer: any }>
  /** The files cookie (`tw_files=…`) a browser signed in with this token holds. */
  filesCookie(token: string): Promise<string>
  /** A new account with the given role, verified unless told otherwise. */
  account(role: 'employee' | 'employer' | 'company' | 'none', opts?: { verified?: boolean; partner?: boolean; cid?: string }): Promise<Account>
  /** Publishes an order for an employer through the real calls (no payment due). */
  publish(employer: Account, fields?: Record<string, string | number>): Promise<number>
  close(): Promise<void>
}

export interface Account {
  token: string
  userId: number
  phone: string
  cid: string
}

let phoneSeq = 0
/** A fresh valid mobile number per call (each test file has its own module state). */
export function freshPhone(): string {
  phoneSeq++
  const rand = Math.floor(Math.random() * 1000)
  return `139${String(rand).padStart(3, '0')}${String(phoneSeq).padStart(5, '0')}`
}

/**
 * Tests sign many fresh numbers in from one address within seconds; the address and overall
 * SMS limits are raised for them (a test of a limit passes its own values).
 */
export const TEST_LIMITS: NodeJS.ProcessEnv = {
  TARNWICK_SMS_PER_ADDRESS_HOUR: '100000',
  TARNWICK_SMS_PER_ADDRESS_DAY: '100000',
  TARNWICK_SMS_PER_HOUR: '100000',
}

/** A fixed identity-number key for production-mode tests, which do not start without one. */
export const TEST_IDCARD_KEY = '5e'.repeat(32)

let schemaSeq = 0
/**
 * The database of a test marketplace: in memory (SQLite), or, in the PostgreSQL run of the
 * suite, a schema of its own on the run's server.
 */
export function testDatabase(): { databaseUrl?: string; databaseSchema?: string } {
  if (process.env.TARNWICK_TEST_ENGINE !== 'postgres') return {}
  const url = process.env.TARNWICK_TEST_DATABASE_URL
  if (!url) throw new Error('TARNWICK_TEST_ENGINE=postgres needs TARNWICK_TEST_DATABASE_URL (the test set-up starts the server)')
  return { databaseUrl: url, databaseSchema: `t${process.pid}_${++schemaSeq}_${Math.floor(Math.random() * 1e6)}` }
}

/** A bare database on the run's engine (in memory, or a schema of its own on PostgreSQL). */
export async function openTestDb(): Promise<Db> {
  const { databaseUrl, databaseSchema } = testDatabase()
  return databaseUrl ? openDb({ url: databaseUrl, schema: databaseSchema, poolSize: 4 }) : openDb({ memory: true })
}

const TYPES = { employee: 'user:userType:employee', employer: 'user:userType:employer', company: 'user:userType:company' }

export async function startHarness(
  opts: { seed?: boolean; dev?: boolean; log?: (line: string) => void; distDir?: string; env?: NodeJS.ProcessEnv; dataDir?: string
    /** The database to share with another harness (see testDatabase). */
    database?: { databaseUrl?: string; databaseSchema?: string }
    /** How the SDKs reach the outside services' fakes. */
    outside?: Outside; publicUrl?: string; logStream?: DestinationStream } = {},
): Promise<Harness> {
  const mp = await createMarketplace({
    memory: !opts.dataDir,
    dataDir: opts.dataDir,
    // A harness on a data folder (a restart test) keeps SQLite; the others follow the run's engine.
    ...(opts.database ?? (opts.dataDir ? {} : testDatabase())),
    dev: opts.dev ?? true,
    seed: opts.seed ?? ((opts.dev ?? true) ? false : undefined),
    log: opts.log ?? (() => {}),
    // Production without outside services unless the test configures them (with their fakes).
    env: { ...TEST_LIMITS, TARNWICK_IDCARD_KEY: TEST_IDCARD_KEY, ...(opts.dev === false ? { TARNWICK_SERVICES: 'none' } : {}), ...opts.env },
    distDir: opts.distDir,
    outside: opts.outside,
    publicUrl: opts.publicUrl,
    logStream: opts.logStream,
  })
  const base = await mp.listen(0, '127.0.0.1')
  const url = base.replace('localhost', '127.0.0.1')

  async function answer(r: Response): Promise<Answer> {
    const text = await r.text()
    let body: unknown = text
    try {
      body = JSON.parse(text)
    } catch {}
    return { status: r.status, body }
  }

  const h: Harness = {
    mp,
    base: url,
    async post(path, fields = {}, token = '') {
      const form = new URLSearchParams()
      for (const [k, v] of Object.entries(fields)) form.append(k, v === null || v === undefined ? '' : String(v))
      const r = await fetch(`${url}api/${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', satoken: token },
        body: form.toString(),
      })
      return answer(r)
    },
    async get(path) {
      return answer(await fetch(url + path.replace(/^\//, '')))
    },
    async devPost(path, body) {
      return answer(await fetch(`${url}dev/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }))
    },
    async login(phone, cid = '') {
      const sent = await h.post('login/getRandomCode', { userPhone: phone })
      if (sent.body.code !== 200) throw new Error(`getRandomCode: ${JSON.stringify(sent.body)}`)
      const sms = await h.get(`dev/sms?phone=${phone}`)
      const answer = await h.post('login/doLogin', { userPhone: phone, randomCode: sms.body[0].code, cid })
      if (![200, 210, 211].includes(answer.body.code)) throw new Error(`doLogin: ${JSON.stringify(answer.body)}`)
      return { token: answer.body.data.tokenInfo.tokenValue, userId: answer.body.data.tokenInfo.loginId, answer: answer.body }
    },
    async filesCookie(token) {
      const r = await fetch(`${url}api/login/isLogin`, { method: 'POST', headers: { satoken: token } })
      await r.arrayBuffer()
      return /tw_files=[^;]*/.exec(r.headers.getSetCookie().join('\n'))?.[0] ?? ''
    },
    async account(role, o = {}) {
      const phone = freshPhone()
      const cid = o.cid ?? `cid-${phone}`
      const { token, userId } = await h.login(phone, cid)
      if (role !== 'none') {
        const r = await h.post('user/selectPlatform', { userIsPlatform: 'user:platform:no', userType: TYPES[role] }, token)
        if (r.body.code !== 200) throw new Error(`selectPlatform: ${JSON.stringify(r.body)}`)
      }
      if (o.verified ?? true) {
        // The operator's approval is the only way to a verified account; do it directly here.
        await mp.db.run("UPDATE users SET userStatus = 2, userName = ? WHERE userId = ?", `用户${userId}`, userId)
      }
      if (o.partner) await mp.db.run("UPDATE users SET userPlatformType = 'user:platform:yes' WHERE userId = ?", userId)
      return { token, userId, phone, cid }
    },
    async publish(employer, fields = {}) {
      const code = await h.post('employer/getOrderCode', {}, employer.token)
      const r = await h.post('employer/pushOrder', { ...orderForm(), orderCode: code.body.msg, ...fields }, employer.token)
      if (r.body.code !== 200) throw new Error(`pushOrder: ${JSON.stringify(r.body)}`)
      return r.body.data.orderId
    },
    close: () => mp.close(),
  }
  return h
}

/** A valid publish form: a free order in Beijing Dongcheng starting tomorrow. */
export function orderForm(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  const d = (days: number) => new Date(Date.now() + 8 * 3600_000 + days * 86400_000).toISOString().slice(0, 10)
  return {
    orderTitle: '测试订单:急招木工',
    orderContent: '老房翻新,做吊顶',
    orderMajorName: '木工',
    orderPeopleNum: 5,
    orderDayPrice: 300,
    orderDayTask: 3,
    orderBeginDate: `${d(1)} 08`,
    orderEndDate: `${d(3)} 18`,
    orderAddressCode: '110000,110100,110101',
    orderAddressName: '东直门内大街1号',
    orderCodeStr: '北京市/北京城区/东城区',
    orderIsTop: 0,
    orderPayType: 1,
    orderPlatform: 0,
    orderLaborMoney: 4500,
    orderTopMoney: 0,
    orderComMoney: 0,
    orderPayMoney: 0,
    ...overrides,
  }
}
