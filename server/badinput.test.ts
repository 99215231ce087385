/*
 * Sends junk, oversized, misdirected and cut-off requests to one running server and checks that it
 * answers with a readable reason and keeps its database intact. The server is started once and
 * shared by the tests, with one employer and one employee signed in for the calls that need a
 * session. Its log lines are sorted by prefix into two arrays that are never emptied, so an error
 * logged during an early test also fails the later checks on that array.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Api } from './http/router.ts'
import { registerAll } from './api/index.ts'
import { seedIfEmpty } from './seed.ts'
import { startHarness, type Account, type Harness } from './testing/harness.ts'

let h: Harness
let employer: Account
let employee: Account
const errors: string[] = []
const aborted: string[] = []
/**
 * Filled here only to list the paths and roles to call; the requests themselves go to the
 * harness's server.
 */
const api = new Api()
registerAll(api)

beforeAll(async () => {
  h = await startHarness({
    log: (l) => {
      if (l.startsWith('[error]')) errors.push(l)
      if (l.startsWith('[aborted]')) aborted.push(l)
    },
  })
  await seedIfEmpty(h.mp.db)
  employer = await h.account('employer')
  employee = await h.account('employee')
})
afterAll(() => h.close())

/** Every field name any call reads. */
const FIELDS = `orderId enrollId userId employeeUserId eeUserId pageNum pageSize enrollStatus orderStatus orderAddressCode beginTime endTime
 orderMajorName orderDayPrice orderPlatform orderTitle orderContent orderPeopleNum orderDayTask orderBeginDate orderEndDate orderAddressName
 orderCodeStr orderIsTop orderPayType orderLaborMoney orderTopMoney orderComMoney orderPayMoney orderCode money title attendTime attendType
 userIds attendId attendContent attendUpload attendDate messageContent Month month eeUserPhone eeUserName refundMoney refundContent refundOrderId
 salaryRemark salaryUploads salaryDate salaryPrice salaryType enrollNotAgree enrollEvalStar enrollEvalContent enrollOrderId enrollUserId
 employeeId employeeUserName employeeUserAvatarPic employeeUserSex employeeUserBirthday employeeMajorName employeeHopeAddress employeeIntroduce
 employeeAchieveVideo employeeAchievePic userName userAvatarPic userIdCard userIdCardPicF userIdCardPicB randomCode companyEbe companyName
 companyOrg companyUscc companyAddress companyBlPic userIsPlatform userType userPhone newUserPhone cid content`.split(/\s+/)

/**
 * Each value is put into all the fields at once. The 3000-character one makes about 255,000
 * characters over some 85 fields and must still get HTTP 200, while the size test below expects
 * 413 for 300,000. Longer values or many more fields would end up testing the size limit instead.
 */
const VALUES: [string, string][] = [
  ['missing fields', ''],
  ['wrong types', 'abc'],
  ['negative numbers', '-1'],
  ['huge numbers', '99999999999999999999999'],
  ['SQL metacharacters', "1' OR '1'='1'; DROP TABLE orders; --"],
  ['path tricks', '../../../../etc/passwd'],
  ['huge strings', 'x'.repeat(3000)],
  ['control characters', '\u0000\u0001\u202e'],
  ['lists of junk', '1,2,,x,%,_'],
]

/**
 * Paths as the route table holds them, without the api/ prefix. The first two have a test of their
 * own below, with an exact message for each value. The two sessions are shared, so a call that
 * ended one would spoil the calls after it.
 */
const SKIP = new Set(['login/doLogin', 'login/getRandomCode', 'login/logout', 'common/upload', 'user/updateUserType', 'user/deleteAllUser', 'user/updatePlatform'])

describe('bad input', () => {
  it.each(VALUES)('%s: every call answers a clear code and message, never a crash or a stack trace', async (_name, value) => {
    for (const [path, route] of api.routes) {
      if (SKIP.has(path)) continue
      // Routes for another role, or for none, are called with the employee's session.
      const token = route.role === 'employer' ? employer.token : employee.token
      const fields = Object.fromEntries(FIELDS.map((f) => [f, value]))
      const r = await h.post(path, fields, token)
      expect(r.status, path).toBe(200)
      expect([200, 221, 500], path).toContain(r.body.code)
      expect(typeof r.body.msg, path).toBe('string')
      // Junk may still succeed, for instance where a call ignores the field, so only a refusal
      // needs a reason. The pattern catches database error names, stack frames and source
      // positions leaking into it.
      if (r.body.code !== 200) {
        expect(r.body.msg.length, path).toBeGreaterThan(0)
        expect(r.body.msg, path).not.toMatch(/SQLITE|Error|at \/|\.ts:/)
      }
    }
    expect(errors).toEqual([])
    // The orders table is still there (a statement built from the input could have dropped it).
    expect(await h.mp.db.get('SELECT COUNT(*) AS n FROM orders')).toMatchObject({ n: expect.any(Number) })
  })

  it('login and sign-up refuse junk the same way, each with its reason', async () => {
    // The code request's message, then the sign-in's.
    const LONG = '手机号不能超过20个字'
    // Keyed by the names in VALUES: a value added there needs a pair here, or the lookup below has
    // nothing to map. Length counts before form: the path trick has 22 characters and gets the
    // length message, while 'abc' is refused for its form, or at sign-in because no code was
    // requested for it.
    const reasons: Record<string, [string, string]> = {
      'missing fields': ['请输入手机号', '手机号不能为空'],
      'wrong types': ['手机号格式不正确', '请先获取验证码'],
      'negative numbers': ['手机号格式不正确', '请先获取验证码'],
      'huge numbers': [LONG, LONG],
      'SQL metacharacters': [LONG, LONG],
      'path tricks': [LONG, LONG],
      'huge strings': [LONG, LONG],
      'control characters': ['手机号格式不正确', '请先获取验证码'],
      'lists of junk': ['手机号格式不正确', '请先获取验证码'],
    }
    for (const [name, value] of VALUES) {
      const answers = []
      for (const path of ['login/getRandomCode', 'login/doLogin']) {
        const r = await h.post(path, { userPhone: value, randomCode: value, cid: value })
        answers.push([r.body.code, r.body.msg])
      }
      expect(answers, name).toEqual(reasons[name]!.map((msg) => [500, msg]))
    }
  })

  // This refusal, like the unknown call below, carries a bare message instead of the code and msg
  // of an ordinary answer.
  it('refuses a body over the size limit with HTTP 413 and a message', async () => {
    const r = await h.post('employer/pushOrder', { orderContent: 'x'.repeat(300_000) }, employer.token)
    expect(r).toEqual({ status: 413, body: { message: '请求内容过大' } })
  })

  it('answers unknown calls and wrong methods with a message', async () => {
    expect((await h.post('employer/dropTables', {}, employer.token)).body).toEqual({ message: '接口不存在' })
    expect((await h.get('api/employee/getOrderList')).status).toBe(405)
    expect((await h.get('healthz')).body).toBe('ok')
  })
})

describe('clients that hang up mid-request', () => {
  // The headers promise 100,000 bytes, far more than is sent, so the server is still waiting for
  // the body when the socket is destroyed 20 ms later.
  it('cost one short log line each, no stack', async () => {
    const net = await import('node:net')
    const { port } = new URL(h.base)
    const paths = ['employer/pushOrder', 'login/getRandomCode', 'common/upload']
    for (let i = 0; i < 30; i++) {
      await new Promise<void>((resolve) => {
        const s = net.connect(Number(port), '127.0.0.1', () => {
          // Every third request (i = 2, 5, 8 and so on) is a multipart upload and the others are
          // plain forms, so each of the three paths is cut off ten times.
          const type = i % 3 === 2 ? 'multipart/form-data; boundary=x' : 'application/x-www-form-urlencoded'
          s.write(`POST /api/${paths[i % 3]} HTTP/1.1\r\nHost: 127.0.0.1\r\nsatoken: ${employer.token}\r\nContent-Type: ${type}\r\nContent-Length: 100000\r\n\r\n`)
          s.write(i % 3 === 2 ? '--x\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n\r\n\xff\xd8\xff' + 'a'.repeat(5000) : 'orderTitle=abc&')
          setTimeout(() => (s.destroy(), resolve()), 20)
        })
        // A reset connection counts as finished too. Without this listener Node would throw the
        // error event.
        s.on('error', () => resolve())
      })
    }
    // The server notices each hang-up on its own schedule; wait until it has seen them all.
    for (let i = 0; i < 100 && aborted.length < 30; i++) await new Promise((r) => setTimeout(r, 20))
    expect(errors).toEqual([])
    expect(aborted.length).toBeLessThanOrEqual(30)
    for (const line of aborted) expect(line).toMatch(/^\[aborted\] POST \/api\/[\w/]+$/)
    // The part that arrived, orderTitle=abc, reads as a valid form by itself; finding no such
    // order shows it was not taken for a whole request.
    expect(await h.mp.db.get("SELECT COUNT(*) AS n FROM orders WHERE orderTitle = 'abc'")).toEqual({ n: 0 })
  })
})

describe('cross-origin access', () => {
  it('lets only localhost origins of the dev client read answers, in development mode', async () => {
    const pre = await fetch(`${h.base}api/login/isLogin`, { method: 'OPTIONS', headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Headers': 'satoken' } })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173')
    expect(pre.headers.get('access-control-allow-headers')).toContain('satoken')
    // Node's fetch does not enforce the browser's cross-origin rule, so the answer is readable
    // here; the absent header is what makes a browser withhold it from the page.
    const evil = await fetch(`${h.base}api/login/isLogin`, { method: 'POST', headers: { Origin: 'https://evil.example' } })
    expect(evil.headers.get('access-control-allow-origin')).toBeNull()
  })
})
