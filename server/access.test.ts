/*
 * Runs calls against a started harness to check that an account cannot read or change records
 * belonging to someone else. The set-up builds one order with an applicant, a hired worker and one
 * attendance row, and the suites below share these through module variables. Each refusal is
 * checked twice: by the answer it gives, and by comparing a snapshot of the tables taken before
 * with one taken after. The last test walks the registered routes without a session. Since the
 * tests are expected to change nothing, they can all use the same fixture without resetting it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCatalogue } from './seed.ts'
import { relayHandle } from './api/push.ts'
import { startHarness, type Account, type Harness } from './testing/harness.ts'

let h: Harness
/**
 * A owns the order and B is an employer with no part in it. X has applied, Y is hired and has one
 * punched day, and Z never applied, so Z stands for an employee with no link to the order.
 */
let A: Account, B: Account, X: Account, Y: Account, Z: Account
/**
 * Ids filled in by beforeAll: the order, the enrollments of X and Y, and Y's attendance row.
 */
let oA: number, eX: number, eY: number, attendY: number

/**
 * Only changes to these tables are noticed. A route that writes to another table needs that table
 * added here, or its test would pass without looking at it.
 */
const TABLES = ['users', 'orders', 'enrollments', 'attendance', 'attend_requests', 'salaries', 'collects', 'refunds', 'resumes', 'company_auth', 'push_inbox', 'messages', 'sessions']
/**
 * Sorting by the first column keeps the row order steady, so two snapshots differ as strings only
 * when the data differs.
 */
const snapshot = async () => JSON.stringify(await Promise.all(TABLES.map((t) => h.mp.db.all(`SELECT * FROM ${t} ORDER BY 1`))))

// The steps depend on each other: the order must exist before the workers grab it, and Y must be
// agreed before the punch, which accepts only enrollments with status 2.
beforeAll(async () => {
  h = await startHarness()
  await seedCatalogue(h.mp.db)
  ;[A, B] = [await h.account('employer', { partner: true }), await h.account('employer')]
  ;[X, Y, Z] = [await h.account('employee'), await h.account('employee'), await h.account('employee')]
  oA = await h.publish(A)
  // Shifting the clock by eight hours before cutting the ISO string gives the date in China. At
  // 20:00 UTC on 1 May the shifted time is 04:00 on 2 May, so the result is 2 May.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // The punch below is refused for a day before the order begins, so the order is made to begin
  // today.
  await h.mp.db.run('UPDATE orders SET orderBeginDate = ? WHERE orderId = ?', `${today}T00:00:00`, oA)
  for (const w of [X, Y]) await h.post('employee/grabOrder', { orderId: oA }, w.token)
  const enroll = async (u: Account) => (await h.mp.db.get('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', oA, u.userId) as any).enrollId
  eX = await enroll(X)
  eY = await enroll(Y)
  // X is left unagreed on purpose, so the agree and disagree cases have an application still open
  // to act on.
  await h.post('employer/agreeApply', { enrollId: eY }, A.token)
  await h.post('attend/addERAttendDk', { attendTime: today, attendType: 1, orderId: oA, userIds: `${Y.userId}` }, A.token)
  attendY = (await h.mp.db.get('SELECT attendId FROM attendance WHERE attendUserId = ?', Y.userId) as any).attendId
})
afterAll(() => h.close())

describe('access: nobody acts on someone else\'s record', () => {
  // Computed again because the value in beforeAll is local to that function.
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  // Accounts and fields are functions because this table is built while tests are being collected,
  // before beforeAll has assigned the ids. Plain values here would be undefined.
  const cases: [string, () => Account, string, () => Record<string, string | number> | Promise<Record<string, string | number>>, string][] = [
    ['other employer', () => B, 'employer/cancelOrder', () => ({ orderId: oA }), '订单不存在'],
    ['other employer', () => B, 'employer/finishOrder', () => ({ orderId: oA }), '订单不存在'],
    ['other employer', () => B, 'employer/getMyOrderListDetail', () => ({ orderId: oA }), '订单不存在'],
    ['other employer', () => B, 'employer/getApplyListDetail', () => ({ employeeUserId: X.userId, orderId: oA }), '订单不存在'],
    ['other employer', () => B, 'employer/agreeApply', () => ({ enrollId: eX }), '报名记录不存在'],
    ['other employer', () => B, 'employer/disagreeApply', () => ({ enrollId: eX, enrollNotAgree: '不要' }), '报名记录不存在'],
    ['other employer', () => B, 'employer/fireApply', () => ({ enrollId: eY }), '报名记录不存在'],
    ['other employer', () => B, 'employer/addOrderRefund', () => ({ refundMoney: 1, refundContent: 'x', refundOrderId: oA }), '订单不存在'],
    ['other employer', () => B, 'employer/addCollect', () => ({ eeUserId: Y.userId, orderId: oA }), '订单不存在'],
    ['other employer', () => B, 'employer/addSalary', () => ({ eeUserId: Y.userId, orderId: oA, salaryDate: today, salaryType: '现金' }), '订单不存在'],
    ['other employer', () => B, 'attend/getERTaskList', () => ({ orderId: oA }), '订单不存在'],
    ['other employer', () => B, 'attend/getERAttendList', () => ({ orderId: oA }), '订单不存在'],
    ['other employer', () => B, 'attend/addERAttendDk', () => ({ attendTime: today, attendType: 1, orderId: oA, userIds: `${X.userId}` }), '订单不存在'],
    ['other employer', () => B, 'attend/addERAttendBk', () => ({ attendTime: today, orderId: oA, userId: Y.userId }), '订单不存在'],
    ['other employer', () => B, 'attend/getEEAttendListDetail', () => ({ orderId: oA, attendUserId: Y.userId }), '考勤记录不存在'],
    ['other employer', () => B, 'attend/uploadAttendDetail', () => ({ attendId: attendY }), '考勤记录不存在'],
    ['other employee', () => Z, 'attend/uploadAttend', () => ({ attendContent: 'x', attendUpload: 'http://x/a.jpg', attendId: attendY }), '考勤记录不存在'],
    ['other employee', () => Z, 'attend/uploadAttendDetail', () => ({ attendId: attendY }), '考勤记录不存在'],
    ['other employee', () => Z, 'attend/getEEAttendListDetail', () => ({ orderId: oA, attendUserId: Y.userId }), '考勤记录不存在'],
    ['other employee', () => Z, 'attend/applyAttendBk', () => ({ messageContent: 'x', orderId: oA, attendDate: today }), '您不在该订单的在岗雇员中'],
    ['other employee', () => Z, 'employee/updateEval', () => ({ enrollEvalStar: 1, enrollEvalContent: 'x', enrollOrderId: oA, enrollUserId: Y.userId }), '只能评价自己参与的订单'],
    ['other employee', () => Z, 'employee/getMyOrderListDetail', () => ({ orderId: oA }), '订单不存在'],
    ['other employee', () => Z, 'user/deleteAllUser', () => ({ userId: Y.userId }), '只能注销自己的账号'],
    ['other employee', () => Z, 'push/single', async () => ({ cid: await relayHandle(h.mp.db, X.userId, A.userId), title: '订单通知', content: '您发布的订单有人抢单,请注意查收' }), '无法向该设备发送通知'],
    ['other employee', () => Z, 'push/getUserCid', () => ({ userId: Y.userId }), '无法联系该用户'],
    ['applicant, wrong role', () => X, 'employer/cancelOrder', () => ({ orderId: oA }), '请切换为雇主身份后再操作'],
    ['applicant, wrong role', () => X, 'employer/agreeApply', () => ({ enrollId: eX }), '请切换为雇主身份后再操作'],
    ['worker, wrong role', () => Y, 'attend/addERAttendBk', () => ({ attendTime: today, orderId: oA, userId: Y.userId }), '请切换为雇主身份后再操作'],
    ['employer, wrong role', () => A, 'employee/grabOrder', () => ({ orderId: oA }), '请切换为雇员身份后再操作'],
    ['employer, wrong role', () => A, 'employee/updateEval', () => ({ enrollEvalStar: 5, enrollEvalContent: 'x', enrollOrderId: oA, enrollUserId: Y.userId }), '请切换为雇员身份后再操作'],
  ]

  // The exact message matters: it shows the call was stopped by the ownership or role check and
  // not by an earlier complaint about a malformed field.
  it.each(cases)('%s: %s is refused with its reason and changes nothing', async (_who, who, path, fields, message) => {
    const before = await snapshot()
    const r = await h.post(path, await fields(), who().token)
    // A refused call still answers HTTP 200 and carries its failure as code 500 in the body,
    // unlike the missing session below, which is a real HTTP 401.
    expect(r.status).toBe(200)
    expect(r.body.code).toBe(500)
    expect(r.body.msg).toBe(message)
    expect(await snapshot()).toBe(before)
  })

  it('every call but the public ones answers HTTP 401 without a session, changing nothing', async () => {
    const before = await snapshot()
    const publicCalls = new Set(['login/getRandomCode', 'login/doLogin', 'login/isLogin', 'login/logout', 'employee/getOrderList', 'employee/getMajorList'])
    const { Api } = await import('./http/router.ts')
    const { registerAll } = await import('./api/index.ts')
    const api = new Api()
    registerAll(api)
    // Pins the number of routes, so adding or removing one fails here until someone decides
    // whether it belongs among the public calls.
    expect(api.routes.size).toBe(64)
    for (const [path] of api.routes) {
      if (publicCalls.has(path)) continue
      // The path is passed as the assertion message, so a failure names the route that let the
      // call through.
      const r = await h.post(path, { orderId: oA, enrollId: eX, userId: Y.userId }, '')
      expect(r, path).toEqual({ status: 401, body: { message: '请先登录' } })
    }
    expect(await snapshot()).toBe(before)
  })
})
