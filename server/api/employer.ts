/*
 * Registers the employer's endpoints: company authentication, applications, orders, refunds, saved
 * workers, salary records and messages. Handlers written here read form fields through `f` and
 * take the employer's id from `user`, and most that touch one order or enrollment go through
 * `ownOrder` or `enrollmentOfEmployer`. The multi-step changes run in `db.tx`, whose callback
 * parameter shadows the outer `db` so that its statements belong to the transaction. They move an
 * order and its enrollments together: hiring takes a place, firing returns it, cancelling or
 * finishing closes the enrollments. Each guarded UPDATE repeats the expected state in its WHERE
 * clause, and a change count other than 1 throws, undoing the earlier steps.
 */
import { shownStatus } from '../auth.ts'
import { notify } from '../context.ts'
import type { Db } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import { ok, pageOf, paged, type Api } from '../http/router.ts'
import {
  EMPLOYEE_FIELDS,
  EMPLOYEE_JOIN,
  ENROLL_FIELDS,
  ORDER_FIELDS,
  ORDER_FIELDS_WITH_PHONE,
  ORDER_JOIN,
  employeeName,
  employerName,
  enrollmentOfEmployer,
  ownOrder,
} from '../records.ts'
import { chinaDate, chinaTime, isRealDate } from '../time.ts'
import { mediaUrl } from '../validate.ts'
import { REFUND_WITH_PROVIDER } from '../pay/ledger.ts'
import { billList, markMessagesRead, messageList, messageStatus } from './shared.ts'
import { submitCompanyAuth } from './user.ts'
import { recordPushEvent } from './push.ts'
import { restrictUploads } from './common.ts'

/** What was really paid for an order number (0 when nothing). */
async function paidAmount(db: Db, orderCode: string): Promise<number> {
  // Only a row in state 'paid' counts, so a payment that was started but not completed reads as
  // nothing paid.
  const row = await db.get("SELECT amount FROM payments WHERE orderCode = ? AND state = 'paid'", orderCode) as { amount: number } | undefined
  return row?.amount ?? 0
}

/**
 * Pasted into the SQL text rather than bound, so it must stay a fixed literal. `agreeApply` sets 2
 * and `finishOrder` sets 3. A fired worker (-2) is outside the list and disappears from the
 * order's detail, whereas `addCollect` and `addSalary` spell out their own list, which includes
 * -2.
 */
const WORKER_STATUSES = '(2, 3, 4)'

/** The answer to a salary already recorded for that worker and pay day; sent again with `salaryRepeat` 1 it is recorded. */
export const SALARY_REPEAT_CODE = 230

export function register(api: Api): void {
  api.post('employer/getMyself', 'employer', async ({ db, user }) => {
    return ok({
      userId: user.userId,
      employerUserName: await employerName(db, user.userId),
      employerUserAvatarPic: user.userAvatarPic ?? '',
      employerUserPhone: user.userPhone ?? '',
      employerEval: user.employerEval,
      userStatus: shownStatus(user),
      messageStatus: await messageStatus(db, user.userId, 'employer'),
      userPlatformType: user.userPlatformType,
    })
  })

  api.post('employer/getCompanyAuth', 'employer', async ({ db, user }) => {
    const row = await db.get(`SELECT companyAuthStatus, COALESCE(authRefute, '') AS authRefute, companyEbe, companyName, companyOrg, companyUscc,
           companyAddress, companyBlPic, submitTime FROM company_auth WHERE userId = ?`, user.userId)
    // An employer with no company_auth row gets null as data, not an error.
    return ok(row ?? null)
  })

  api.post('employer/addCompanyAuth', 'employer', submitCompanyAuth)

  api.post('employer/getApplyList', 'employer', async ({ f, db, user }) => {
    const { limit, offset } = pageOf(f)
    const rows = await db.all(`SELECT ${ORDER_FIELDS}, ${ENROLL_FIELDS}, ${EMPLOYEE_FIELDS}
         FROM enrollments e JOIN orders o ON o.orderId = e.orderId ${ORDER_JOIN} ${EMPLOYEE_JOIN}
         WHERE o.employerUserId = ? AND e.enrollStatus = 0 ORDER BY e.enrollId DESC LIMIT ? OFFSET ?`, user.userId, limit, offset)
    // The total repeats the list's conditions but leaves out the display joins, so the two agree
    // only while those joins neither drop nor multiply rows. A change to the WHERE clause must be
    // made in both statements.
    const { n } = await db.get('SELECT COUNT(*) AS n FROM enrollments e JOIN orders o ON o.orderId = e.orderId WHERE o.employerUserId = ? AND e.enrollStatus = 0', user.userId) as { n: number }
    return paged(rows, n)
  })

  api.post('employer/getApplyListDetail', 'employer', async ({ f, db, user }) => {
    const employeeUserId = f.id('employeeUserId')
    const orderId = f.id('orderId')
    // The result is dropped: the call is there for its ownership check. The query below filters by
    // order and worker only, so nothing else ties the rows to this employer.
    await ownOrder(db, orderId, user.userId)
    const rows = await db.all(`SELECT ${ORDER_FIELDS}, ${ENROLL_FIELDS}, ${EMPLOYEE_FIELDS}
         FROM enrollments e JOIN orders o ON o.orderId = e.orderId ${ORDER_JOIN} ${EMPLOYEE_JOIN}
         WHERE e.orderId = ? AND e.userId = ?`, orderId, employeeUserId)
    if (!rows.length) throw new ApiError('报名记录不存在')
    return ok(rows)
  })

  api.post('employer/agreeApply', 'employer', async ({ f, db, user }) => {
    const enrollId = f.id('enrollId')
    const now = chinaTime()
    await db.tx(async (db) => {
      // The enrollment and its order are read together with a lock, so the checks below and the
      // updates after them work on the same state.
      const { e, o } = await enrollmentOfEmployer(db, enrollId, user.userId, { lock: true })
      if (e.enrollStatus !== 0) throw new ApiError('该申请已处理')
      if (o.orderStatus === 3) throw new ApiError('招工人数已满')
      // A full order (3) was answered above with its own message. What remains here are states
      // such as cancelled (-1) or finished (5), where nobody can be hired.
      if (o.orderStatus !== 1 && o.orderStatus !== 2) throw new ApiError('订单当前状态不能录用')
      // The guard in the WHERE clause keeps the count from ever going below zero.
      const taken = await db.run('UPDATE orders SET orderPeopleRemain = orderPeopleRemain - 1 WHERE orderId = ? AND orderPeopleRemain > 0', o.orderId)
      // With one place left the update brings the count to 0 and reports one change; the next hire
      // finds no row with a count above 0, gets zero changes and stops here.
      if (taken.changes !== 1) throw new ApiError('招工人数已满')
      // Decided once: should another request have decided it meanwhile, the place goes back (rollback).
      const hired = await db.run('UPDATE enrollments SET enrollStatus = 2 WHERE enrollId = ? AND enrollStatus = 0', enrollId)
      if (hired.changes !== 1) throw new ApiError('该申请已处理')
      // Runs after the place is taken, since it tests the new count. Only an order in state 1
      // becomes full (3); one in state 2 that fills its last place stays in 2, and later hires are
      // stopped by the place count instead.
      await db.run('UPDATE orders SET orderStatus = 3 WHERE orderId = ? AND orderPeopleRemain = 0 AND orderStatus = 1', o.orderId)
      await notify(db, e.userId, 'employee', '录用通知', `您报名的订单“${o.orderTitle}”已被雇主录用,请按时上工`, 2, now)
    })
    return ok(undefined, '操作成功')
  })

  api.post('employer/disagreeApply', 'employer', async ({ f, db, user }) => {
    const enrollId = f.id('enrollId')
    const reason = f.text('enrollNotAgree', { max: 200 })
    await db.tx(async (db) => {
      const { e, o } = await enrollmentOfEmployer(db, enrollId, user.userId, { lock: true })
      // The order's own state is not tested, so a pending application can be refused whatever
      // state the order is in. No place is given back either, because a pending application never
      // took one.
      if (e.enrollStatus !== 0) throw new ApiError('该申请已处理')
      const refused = await db.run('UPDATE enrollments SET enrollStatus = 1, enrollNotAgree = ? WHERE enrollId = ? AND enrollStatus = 0', reason, enrollId)
      if (refused.changes !== 1) throw new ApiError('该申请已处理')
      await recordPushEvent(db, 'reject', user.userId, e.userId, enrollId)
      // The reason is optional: when it is empty the notice ends after the refusal itself, without
      // the reason part.
      await notify(db, e.userId, 'employee', '未录用通知', `您报名的订单“${o.orderTitle}”未被录用${reason ? ',理由:' + reason : ''}`, 2, chinaTime())
    })
    return ok(undefined, '提交成功')
  })

  api.post('employer/getMyOrderList', 'employer', async ({ f, db, user }) => {
    const status = f.int('orderStatus', { min: -2, max: 6 })
    const { limit, offset } = pageOf(f)
    // Compared with null, not by truthiness, so a status of 0 still filters and only a missing one
    // lists every order. The same `where` serves the page and the count, which keeps the total in
    // step with the list.
    const where = 'o.employerUserId = @me' + (status === null ? '' : ' AND o.orderStatus = @status')
    const params = { me: user.userId, status, limit, offset }
    const rows = await db.all(`SELECT ${ORDER_FIELDS_WITH_PHONE} FROM orders o ${ORDER_JOIN} WHERE ${where} ORDER BY o.orderId DESC LIMIT @limit OFFSET @offset`, params)
    const { n } = await db.get(`SELECT COUNT(*) AS n FROM orders o WHERE ${where}`, params) as { n: number }
    return paged(rows, n)
  })

  api.post('employer/getMyOrderListDetail', 'employer', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    await ownOrder(db, orderId, user.userId)
    // `isCollect` looks up the employer and worker pair without the order, so a worker saved from
    // one order shows as saved on all of this employer's orders.
    const rows = await db.all(`SELECT ${ORDER_FIELDS_WITH_PHONE}, ${ENROLL_FIELDS}, ${EMPLOYEE_FIELDS},
           CASE WHEN EXISTS (SELECT 1 FROM collects c WHERE c.erUserId = o.employerUserId AND c.eeUserId = e.userId) THEN 1 ELSE 0 END AS isCollect
         FROM enrollments e JOIN orders o ON o.orderId = e.orderId ${ORDER_JOIN} ${EMPLOYEE_JOIN}
         WHERE e.orderId = ? AND e.enrollStatus IN ${WORKER_STATUSES} ORDER BY e.enrollId`, orderId)
    // An order with no hired workers answers with an empty list, unlike `getApplyListDetail`,
    // which treats no rows as an error.
    return ok(rows)
  })

  api.post('employer/cancelOrder', 'employer', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    const now = chinaTime()
    // The callback's return value comes out of the transaction, so the refund figure is available
    // only once the whole cancellation has gone through.
    const refundMoney = await db.tx(async (db) => {
      const o = await ownOrder(db, orderId, user.userId, { lock: true })
      if (o.orderStatus !== 1) throw new ApiError('只有发布中的订单可以取消')
      // Must be read before the enrollments are changed: afterwards they are all -1 and can't be
      // told from ones that were -1 already. Pending (0) and hired (2) people are both included;
      // refused and fired ones keep their state and get no notice.
      const affected = await db.all('SELECT userId FROM enrollments WHERE orderId = ? AND enrollStatus IN (0, 2)', orderId) as { userId: number }[]
      // Cancelled once: the state it is cancelled from is part of the change.
      const cancelled = await db.run('UPDATE orders SET orderStatus = -1 WHERE orderId = ? AND orderStatus = 1', orderId)
      if (cancelled.changes !== 1) throw new ApiError('只有发布中的订单可以取消')
      await db.run('UPDATE enrollments SET enrollStatus = -1 WHERE orderId = ? AND enrollStatus IN (0, 2)', orderId)
      for (const a of affected) await notify(db, a.userId, 'employee', '订单取消通知', `您报名的订单“${o.orderTitle}”已被雇主取消`, 2, now)
      // What was paid for a cancelled order goes back: the refund request is filed for the operator at once.
      const paid = await paidAmount(db, o.orderCode)
      // An unpaid order files no refund, and the answer then carries `refundMoney` 0.
      if (paid > 0) {
        await db.run('INSERT INTO refunds (refundOrderId, userId, refundMoney, refundContent, createTime) VALUES (?, ?, ?, ?, ?)', 
          orderId,
          user.userId,
          paid,
          '订单已取消,退还已支付金额',
          now,
        )
      }
      return paid
    })
    // The phone tells the employer what goes back.
    return ok({ refundMoney }, '操作成功')
  })

  api.post('employer/finishOrder', 'employer', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    const now = chinaTime()
    await db.tx(async (db) => {
      const o = await ownOrder(db, orderId, user.userId, { lock: true })
      if (o.orderStatus !== 2 && o.orderStatus !== 3) throw new ApiError('订单当前状态不能确认完成')
      // Collected before the update below turns 2 into 3, because these are the people to be
      // notified.
      const workers = await db.all('SELECT userId FROM enrollments WHERE orderId = ? AND enrollStatus = 2', orderId) as { userId: number }[]
      const finished = await db.run('UPDATE orders SET orderStatus = 5 WHERE orderId = ? AND orderStatus IN (2, 3)', orderId)
      if (finished.changes !== 1) throw new ApiError('订单当前状态不能确认完成')
      await db.run('UPDATE enrollments SET enrollStatus = 3 WHERE orderId = ? AND enrollStatus = 2', orderId)
      // Applications still pending are closed as refused with a fixed reason, so none stays open
      // on a finished order. With two hired and one pending, the rows end as 3, 3 and 1, and only
      // the two workers are notified.
      await db.run("UPDATE enrollments SET enrollStatus = 1, enrollNotAgree = '订单已结束' WHERE orderId = ? AND enrollStatus = 0", orderId)
      for (const w of workers) await notify(db, w.userId, 'employee', '订单完成', `订单“${o.orderTitle}”已完成,请对雇主进行评价`, 2, now)
    })
    return ok(undefined, '操作成功')
  })

  api.post('employer/addOrderRefund', 'employer', async ({ f, db, user }) => {
    const money = f.money('refundMoney', '请输入退款金额') as number
    const content = f.need('refundContent', { required: '请填写退款原因', max: 500 })
    const orderId = f.id('refundOrderId')
    await db.tx(async (db) => {
      const o = await ownOrder(db, orderId, user.userId, { lock: true })
      // A cancelled order that was paid may ask too (orders cancelled before refunds were filed at cancelling).
      const cancelledPaid = o.orderStatus === -1 && await paidAmount(db, o.orderCode) > 0
      // Three ways in: finished (5), state -2, or cancelled with a recorded payment. A cancelled
      // order without one is turned away here.
      if (o.orderStatus !== 5 && o.orderStatus !== -2 && !cancelledPaid) throw new ApiError('订单当前状态不能申请退款')
      // The ceiling comes from the payments table for a cancelled order, and otherwise from the
      // order's own pay amount, but only when `orderPlatform` is 1. Any other platform value gives
      // 0 and fails the next check.
      const payable = cancelledPaid ? await paidAmount(db, o.orderCode) : o.orderPlatform === 1 ? o.orderPayMoney : 0
      // Written as a negated comparison so that a missing amount fails as well as zero or a
      // negative one.
      if (!(payable > 0)) throw new ApiError('该订单没有可退款的金额')
      if (!(money > 0)) throw new ApiError('退款金额必须大于0')
      // The full amount is allowed: with 300 payable, 300 passes and 300.01 is refused.
      if (money > payable) throw new ApiError(`退款金额不能超过订单支付金额${payable}元`)
      // Waiting for the operator, or granted and not yet paid back by the payment provider.
      if (await db.get('SELECT 1 FROM refunds WHERE refundOrderId = ? AND refundState IN (0, ?)', orderId, REFUND_WITH_PROVIDER)) throw new ApiError('退款申请正在处理中')
      // Needed for cancelled orders alone. Other orders move to state 4 when a request is filed,
      // which the state check above rejects; a cancelled order stays at -1, so only its refund
      // rows show that it was already refunded.
      if (cancelledPaid && await db.get('SELECT 1 FROM refunds WHERE refundOrderId = ? AND refundState = 1', orderId)) throw new ApiError('该订单已退款')
      await db.run('INSERT INTO refunds (refundOrderId, userId, refundMoney, refundContent, createTime) VALUES (?, ?, ?, ?, ?)', 
        orderId,
        user.userId,
        money,
        content,
        chinaTime(),
      )
      // A cancelled order stays in the cancelled tab while its refund is decided.
      if (!cancelledPaid) await db.run('UPDATE orders SET orderStatus = 4 WHERE orderId = ? AND orderStatus IN (5, -2)', orderId)
    })
    return ok(undefined, '提交成功')
  })

  api.post('employer/fireApply', 'employer', async ({ f, db, user }) => {
    const enrollId = f.id('enrollId')
    await db.tx(async (db) => {
      const { e, o } = await enrollmentOfEmployer(db, enrollId, user.userId, { lock: true })
      // Only state 2 can be fired. Once `finishOrder` has moved the worker to 3, this refuses.
      if (e.enrollStatus !== 2) throw new ApiError('只能解雇在岗的雇员')
      if (![1, 2, 3].includes(o.orderStatus)) throw new ApiError('订单当前状态不能解雇雇员')
      const fired = await db.run('UPDATE enrollments SET enrollStatus = -2 WHERE enrollId = ? AND enrollStatus = 2', enrollId)
      if (fired.changes !== 1) throw new ApiError('只能解雇在岗的雇员')
      await recordPushEvent(db, 'fire', user.userId, e.userId, enrollId)
      // The place opens again (never more places than the order has); a full order starts hiring again.
      const freed = await db.run('UPDATE orders SET orderPeopleRemain = orderPeopleRemain + 1 WHERE orderId = ? AND orderPeopleRemain < orderPeopleNum', o.orderId)
      // A plain Error rather than an ApiError, since the employer did nothing wrong: the place
      // count contradicts the enrollments. For instance, 5 places with 5 still open leaves no room
      // for a hired worker. Throwing rolls the firing back.
      if (freed.changes !== 1) throw new Error(`order ${o.orderId}: a hired worker but every place open`)
      // The reverse of the step in `agreeApply` that marks an order full. Orders in state 1 or 2
      // keep their state.
      await db.run('UPDATE orders SET orderStatus = 1 WHERE orderId = ? AND orderStatus = 3', o.orderId)
      await notify(db, e.userId, 'employee', '解雇通知', `您已被订单“${o.orderTitle}”的雇主解雇`, 2, chinaTime())
    })
    return ok(undefined, '解雇成功')
  })

  api.post('employer/addCollect', 'employer', async ({ f, db, user }) => {
    const eeUserId = f.id('eeUserId')
    const orderId = f.id('orderId')
    await ownOrder(db, orderId, user.userId)
    // A fired worker (-2) can still be saved; applicants who are pending, refused or cancelled
    // can't.
    const worker = await db.get('SELECT 1 FROM enrollments WHERE orderId = ? AND userId = ? AND enrollStatus IN (2, 3, 4, -2)', orderId, eeUserId)
    if (!worker) throw new ApiError('该雇员不在此订单中')
    const r = await db.run('INSERT INTO collects (erUserId, eeUserId, orderId, createTime) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING', user.userId, eeUserId, orderId, chinaTime())
    // A conflicting row is skipped by the insert without an error, so zero changes is the only
    // sign that the worker was already saved.
    if (r.changes === 0) throw new ApiError('已收藏过该雇员')
    return ok(undefined, '收藏成功')
  })

  api.post('employer/delCollect', 'employer', async ({ f, db, user }) => {
    const eeUserId = f.id('eeUserId')
    // Read for its check alone; the value plays no part in the delete.
    f.int('orderId', { min: 1 })
    // Deletes by employer and worker, whichever order the worker was saved from.
    const r = await db.run('DELETE FROM collects WHERE erUserId = ? AND eeUserId = ?', user.userId, eeUserId)
    if (r.changes === 0) throw new ApiError('未收藏该雇员')
    return ok(undefined, '已取消')
  })

  api.post('employer/getCollectList', 'employer', async ({ db, user }) => {
    // NULLIF turns an empty résumé field into NULL so that COALESCE moves on. The name falls back
    // to the account name only when `userStatus` is 2, and otherwise to an empty string: a blank
    // résumé name with status 1 shows no name. The left join keeps workers without a résumé, while
    // deleted accounts are left out.
    const rows = await db.all(`SELECT c.collectId, c.eeUserId AS employeeUserId, c.orderId,
           COALESCE(NULLIF(r.employeeUserName, ''), CASE WHEN u.userStatus = 2 THEN u.userName END, '') AS userName,
           COALESCE(NULLIF(r.employeeUserAvatarPic, ''), u.userAvatarPic, '') AS userAvatarPic,
           COALESCE(u.userPhone, '') AS userPhone, o.orderContent, o.orderTitle
         FROM collects c JOIN users u ON u.userId = c.eeUserId LEFT JOIN resumes r ON r.userId = c.eeUserId
           JOIN orders o ON o.orderId = c.orderId
         WHERE c.erUserId = ? AND u.deletedTime IS NULL ORDER BY c.collectId DESC`, user.userId)
    return ok(rows)
  })

  api.post('employer/addSalary', 'employer', async ({ f, db, user }) => {
    const eeUserId = f.id('eeUserId')
    const orderId = f.id('orderId')
    // This name and the order title below are read but not kept; the stored ones are looked up
    // from the worker's id and the order.
    f.text('eeUserName', { max: 30 })
    f.text('orderTitle', { max: 50 })
    const remark = f.text('salaryRemark', { max: 200 })
    const uploads = mediaUrl(f, 'salaryUploads')
    const date = f.need('salaryDate', { required: '请选择发薪日', max: 10 })
    if (!isRealDate(date)) throw new ApiError('发薪日格式不正确')
    // A text comparison, which gives the right order only for fixed-width year-month-day values,
    // so the format check has to come first. Today itself is accepted.
    if (date > chinaDate()) throw new ApiError('发薪日不能晚于今天')
    // The figure sent is not what gets recorded: if the form says 150 and the order's daily wage
    // is 200, both the record and the worker's notice say 200.
    f.money('salaryPrice')
    const type = f.need('salaryType', { required: '请选择发薪方式', oneOf: ['微信', '支付宝', '现金'] })
    // Only an explicit '1' confirms a repeat; a missing field counts as no.
    const repeat = f.text('salaryRepeat', { oneOf: ['0', '1'] }) === '1'
    const now = chinaTime()
    await db.tx(async (db) => {
      const o = await ownOrder(db, orderId, user.userId)
      // Workers fired from the order (-2) are included, so wages can still be recorded for them.
      const worker = await db.get('SELECT 1 FROM enrollments WHERE orderId = ? AND userId = ? AND enrollStatus IN (2, 3, 4, -2)', orderId, eeUserId)
      if (!worker) throw new ApiError('该雇员不在此订单中')
      // A second payment to one worker for one pay day is recorded only when the employer says so.
      const earlier = await db.get('SELECT eeUserName FROM salaries WHERE orderId = ? AND eeUserId = ? AND salaryDate = ? LIMIT 1', orderId, eeUserId, date) as { eeUserName: string } | undefined
      // The separate code lets the client tell this case from other errors and send the request
      // again with `salaryRepeat` 1. Nothing has been written at this point.
      if (earlier && !repeat) throw new ApiError(`已为${earlier.eeUserName || '该雇员'}记录过${date}的发薪`, SALARY_REPEAT_CODE)
      // The amount is the order's daily wage, as the payment screen shows it.
      await db.run(`INSERT INTO salaries (orderId, erUserId, eeUserId, eeUserName, erUserName, orderTitle, salaryType, salaryPrice, salaryDate,
           salaryRemark, salaryUploads, orderBeginDate, orderEndDate, createTime) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, 
        orderId, user.userId, eeUserId, await employeeName(db, eeUserId), await employerName(db, user.userId), o.orderTitle, type, o.orderDayPrice,
        date, remark, uploads, o.orderBeginDate.slice(0, 10), o.orderEndDate.slice(0, 10), now,
      )
      await restrictUploads(db, [uploads], user.userId, eeUserId)
      await notify(db, eeUserId, 'employee', '工资到账', `雇主通过${type}向您支付了订单“${o.orderTitle}”的工资${o.orderDayPrice}元`, 2, now)
    })
    return ok(undefined, '发薪成功')
  })

  // This route and the next two hand over to shared helpers, with 'employer' telling them which
  // side's data to use.
  api.post('employer/getBillList', 'employer', async ({ f, db, user }) => await billList(db, f, user.userId, 'employer'))
  api.post('employer/updateMessageStatus', 'employer', async ({ db, user }) => await markMessagesRead(db, user.userId, 'employer'))
  api.post('employer/getMessageList', 'employer', async ({ db, user }) => await messageList(db, user.userId, 'employer'))
}
