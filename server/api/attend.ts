/**
 * Attendance. The employer punches workers in; the worker reports on punched days and asks
 * for make-up days. A day counts once per worker and order (unique key), and a worker is
 * never punched for more days than the order has.
 */
import { notify } from '../context.ts'
import type { Db } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import { ok, paged, type Api } from '../http/router.ts'
import { ORDER_FIELDS_WITH_PHONE, ORDER_JOIN, employeeName, orderById, ownOrder, type OrderRow } from '../records.ts'
import { addDays, chinaDate, chinaTime, isMonth, isRealDate } from '../time.ts'
import { FUTURE_MAKE_UP_TEXT } from '../../src/common/chinaTime.ts'
import { mediaList } from '../validate.ts'
import { restrictUploads } from './common.ts'

/**
 * Columns shared by the two detail reads. A query using them must alias attendance as a and orders
 * as o. A day with no report yet yields empty strings instead of null, and the order's dates are
 * cut to their first ten characters.
 */
const RECORD_FIELDS = `a.attendId, a.attendOrderId, a.attendUserId, a.attendTime, a.attendType,
  COALESCE(a.attendContent, '') AS attendContent, COALESCE(a.attendUpload, '') AS attendUpload,
  substr(o.orderBeginDate, 1, 10) AS orderBeginDate, substr(o.orderEndDate, 1, 10) AS orderEndDate`

/**
 * Counts rows, which equals days because a day has one row per worker and order. The punch
 * handlers compare it with orderDayTask before inserting, and pass the transaction's db so the
 * count includes rows added in the same batch.
 */
async function daysWorked(db: Db, orderId: number, userId: number): Promise<number> {
  return (await db.get('SELECT COUNT(*) AS n FROM attendance WHERE attendOrderId = ? AND attendUserId = ?', orderId, userId) as { n: number }).n
}

/** A punch date must be a real day of the order's period, and not in the future. */
/**
 * A day of the order's period, not in the future. The daily punch keeps one day of slack for
 * phones whose clock runs ahead of China time; a make-up day (`makeUp`) is one already past or
 * today, never tomorrow.
 */
function checkPunchDate(o: OrderRow, date: string, makeUp = false): void {
  // This has to come first: the checks below compare dates as strings, which matches calendar
  // order only for well-formed dates.
  if (!isRealDate(date)) throw new ApiError('打卡日期格式不正确')
  // If today is 10 May, a make-up day of 11 May stops here, while a daily punch for 11 May passes
  // and one for 12 May is refused by the next check.
  if (makeUp && date > chinaDate()) throw new ApiError(FUTURE_MAKE_UP_TEXT)
  if (date > addDays(chinaDate(), 1)) throw new ApiError('不能为未来的日期打卡')
  // Both ends count as part of the period. The stored values can carry a time, so only the date
  // part is compared.
  if (date < o.orderBeginDate.slice(0, 10) || date > o.orderEndDate.slice(0, 10)) throw new ApiError('打卡日期不在订单工期内')
}

/**
 * Undefined means the worker has no enrollment for this order. Callers rely on that being distinct
 * from any status, and the punch handlers accept status 2 as being at work.
 */
async function enrollStatusOf(db: Db, orderId: number, userId: number): Promise<number | undefined> {
  const e = await db.get('SELECT enrollStatus FROM enrollments WHERE orderId = ? AND userId = ?', orderId, userId) as { enrollStatus: number } | undefined
  return e?.enrollStatus
}

/**
 * Adds the attendance routes to the router. The second argument of each names the role the call is
 * for; who owns the record is checked inside each handler. Inside a transaction the callback's db
 * hides the outer one, so the statements there run on the transaction.
 */
export function register(api: Api): void {
  api.post('attend/getEEAttendList', 'employee', async ({ db, user }) => {
    // The total passed on is the number of rows read, so it never exceeds the limit of 500.
    const rows = await db.all(`SELECT ${ORDER_FIELDS_WITH_PHONE}, e.enrollId, e.enrollStatus FROM enrollments e JOIN orders o ON o.orderId = e.orderId ${ORDER_JOIN}
         WHERE e.userId = ? AND e.enrollStatus IN (2, 3, 4) ORDER BY o.orderId DESC LIMIT 500`, user.userId)
    return paged(rows, rows.length)
  })

  // Read by the worker for their own days and by the order's employer for any of its workers.
  api.post('attend/getEEAttendListDetail', 'user', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    const attendUserId = f.id('attendUserId')
    const month = f.text('Month', { max: 7 })
    // The month is optional; when it is empty, the whole period is returned.
    if (month && !isMonth(month)) throw new ApiError('月份格式不正确,应为YYYY-MM')
    const o = await orderById(db, orderId)
    const mine = attendUserId === user.userId
    // An unknown order, another employer's order and a worker without an enrollment all get the
    // same answer, so a caller cannot learn which orders or workers exist. The missing order is
    // tested first because the next test reads its employer.
    if (!o || (!mine && o.employerUserId !== user.userId) || await enrollStatusOf(db, orderId, attendUserId) === undefined) {
      throw new ApiError('考勤记录不存在')
    }
    // The month condition and its argument must be added together, or the placeholders and values
    // no longer match. A month of 2024-05 is compared with the first seven characters of each
    // punch date.
    const rows = await db.all(`SELECT ${RECORD_FIELDS} FROM attendance a JOIN orders o ON o.orderId = a.attendOrderId
         WHERE a.attendOrderId = ? AND a.attendUserId = ? ${month ? 'AND substr(a.attendTime, 1, 7) = ?' : ''} ORDER BY a.attendTime`, ...(month ? [orderId, attendUserId, month] : [orderId, attendUserId]))
    return ok(rows)
  })

  api.post('attend/applyAttendBk', 'employee', async ({ f, db, user }) => {
    const content = f.text('messageContent', { max: 200 })
    const orderId = f.id('orderId')
    const date = f.need('attendDate', { required: '请选择补卡日期', max: 10 })
    const now = chinaTime()
    await db.tx(async (db) => {
      // The order is asked for with a lock, as in both punch handlers, so the checks below and the
      // insert are meant to hold against a punch for the same order.
      const o = await orderById(db, orderId, { lock: true })
      if (!o || await enrollStatusOf(db, orderId, user.userId) !== 2) throw new ApiError('您不在该订单的在岗雇员中')
      checkPunchDate(o, date, true)
      if (await db.get('SELECT 1 FROM attendance WHERE attendOrderId = ? AND attendUserId = ? AND attendTime = ?', orderId, user.userId, date)) {
        throw new ApiError('该日期已打卡,无需补卡')
      }
      // Only a request in state 0 blocks a new one. The employer's make-up punch moves it to state
      // 1.
      if (await db.get('SELECT 1 FROM attend_requests WHERE orderId = ? AND userId = ? AND attendDate = ? AND state = 0', orderId, user.userId, date)) {
        throw new ApiError('该日期的补卡申请已提交,请等待雇主处理')
      }
      // No state is given, so the column's default has to be 0 for the pending check above and the
      // employer's make-up punch to find this row.
      await db.run('INSERT INTO attend_requests (orderId, userId, attendDate, messageContent, createTime) VALUES (?, ?, ?, ?, ?)', 
        orderId,
        user.userId,
        date,
        content,
        now,
      )
      const who = await employeeName(db, user.userId) || '雇员'
      // The reason is appended only when the worker wrote one.
      await notify(db, o.employerUserId, 'employer', '补卡申请', `${who}申请补卡:订单“${o.orderTitle}”${date}${content ? ',理由:' + content : ''}`, 2, now)
    })
    return ok(undefined, '申请成功')
  })

  api.post('attend/uploadAttend', 'employee', async ({ f, db, user }) => {
    const content = f.need('attendContent', { required: '请输入内容', max: 1000 })
    const uploads = mediaList(f, 'attendUpload', 20)
    if (!uploads) throw new ApiError('请上传图片')
    const attendId = f.id('attendId')
    // Ownership is part of the update itself, so a missing record and someone else's record both
    // change no row and get the same refusal. A later report replaces the earlier one.
    const r = await db.run('UPDATE attendance SET attendContent = ?, attendUpload = ? WHERE attendId = ? AND attendUserId = ?', 
      content,
      uploads,
      attendId,
      user.userId,
    )
    if (r.changes !== 1) throw new ApiError('考勤记录不存在')
    // The day's photos are for the order's employer to see.
    const order = await db.get('SELECT o.employerUserId FROM attendance a JOIN orders o ON o.orderId = a.attendOrderId WHERE a.attendId = ?', attendId) as { employerUserId: number }
    await restrictUploads(db, uploads.split(','), user.userId, order.employerUserId)
    return ok(undefined, '上传成功')
  })

  api.post('attend/uploadAttendDetail', 'user', async ({ f, db, user }) => {
    const attendId = f.id('attendId')
    const row = await db.get(`SELECT ${RECORD_FIELDS}, o.employerUserId FROM attendance a JOIN orders o ON o.orderId = a.attendOrderId WHERE a.attendId = ?`, attendId) as ({ attendUserId: number; employerUserId: number } & Record<string, unknown>) | undefined
    // Both sides of the record may read it: the worker it is about and the employer of the order.
    if (!row || (row.attendUserId !== user.userId && row.employerUserId !== user.userId)) throw new ApiError('考勤记录不存在')
    // The employer's id was selected only for the check above and is left out of the answer.
    const { employerUserId: _omit, ...record } = row
    return ok(record)
  })

  api.post('attend/getEROrderList', 'employer', async ({ db, user }) => {
    const rows = await db.all(`SELECT ${ORDER_FIELDS_WITH_PHONE} FROM orders o ${ORDER_JOIN} WHERE o.employerUserId = ? ORDER BY o.orderId DESC LIMIT 500`, user.userId)
    return paged(rows, rows.length)
  })

  api.post('attend/getERTaskList', 'employer', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    // Called for its refusal alone: it throws when the order is not this employer's, before any
    // worker's name or phone is read.
    await ownOrder(db, orderId, user.userId)
    // The name comes from the résumé if it has one, else from the account, but only when
    // userStatus is 2; otherwise it is empty. Name and picture are each returned under two keys,
    // so a change to one expression belongs in its twin too.
    const rows = await db.all(`SELECT e.orderId AS attendOrderId, e.userId AS attendUserId, e.userId AS employeeUserId, e.enrollId, e.enrollStatus,
           COALESCE(NULLIF(r.employeeUserName, ''), CASE WHEN u.userStatus = 2 THEN u.userName END, '') AS userName,
           COALESCE(NULLIF(r.employeeUserAvatarPic, ''), u.userAvatarPic, '') AS userAvatarPic,
           COALESCE(u.userPhone, '') AS userPhone,
           COALESCE(NULLIF(r.employeeUserName, ''), CASE WHEN u.userStatus = 2 THEN u.userName END, '') AS employeeUserName,
           COALESCE(NULLIF(r.employeeUserAvatarPic, ''), u.userAvatarPic, '') AS employeeAvatarPic,
           (SELECT COUNT(*) FROM attendance a WHERE a.attendOrderId = e.orderId AND a.attendUserId = e.userId) AS taskNum
         FROM enrollments e JOIN users u ON u.userId = e.userId LEFT JOIN resumes r ON r.userId = e.userId
         WHERE e.orderId = ? AND e.enrollStatus IN (2, 3, 4) ORDER BY e.enrollId`, orderId)
    return paged(rows, rows.length)
  })

  api.post('attend/getERAttendList', 'employer', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    await ownOrder(db, orderId, user.userId)
    // Lists only status 2, the workers a daily punch accepts. The placeholder for today's date
    // stands in the select list, ahead of the order id, so the arguments must keep that order.
    const rows = await db.all(`SELECT e.userId AS employeeUserId, e.enrollId,
           COALESCE(NULLIF(r.employeeUserName, ''), CASE WHEN u.userStatus = 2 THEN u.userName END, '') AS employeeUserName,
           COALESCE(NULLIF(r.employeeUserAvatarPic, ''), u.userAvatarPic, '') AS employeeAvatarPic,
           CASE WHEN EXISTS (SELECT 1 FROM attendance a WHERE a.attendOrderId = e.orderId AND a.attendUserId = e.userId AND a.attendTime = ?)
             THEN 1 ELSE 0 END AS punchedToday
         FROM enrollments e JOIN users u ON u.userId = e.userId LEFT JOIN resumes r ON r.userId = e.userId
         WHERE e.orderId = ? AND e.enrollStatus = 2 ORDER BY e.enrollId`, chinaDate(), orderId)
    return paged(rows, rows.length)
  })

  api.post('attend/addERAttendDk', 'employer', async ({ f, db, user }) => {
    const date = f.need('attendTime', { required: '请选择打卡日期', max: 10 })
    const type = f.int('attendType', { min: 1, max: 2 }) ?? 1
    const orderId = f.id('orderId')
    const ids = f.list('userIds', 500, 15).map((s) => {
      // Digits only, since Number alone would turn 1e3 into 1000.
      if (!/^\d+$/.test(s)) throw new ApiError('所选雇员不正确')
      return Number(s)
    })
    if (!ids.length) throw new ApiError('请选择打卡的雇员')
    const now = chinaTime()
    // The batch shares one transaction, so a refusal for one worker is meant to leave none of the
    // others punched.
    const added = await db.tx(async (db) => {
      const o = await ownOrder(db, orderId, user.userId, { lock: true })
      if (![1, 2, 3].includes(o.orderStatus)) throw new ApiError('订单当前状态不能打卡')
      checkPunchDate(o, date)
      let n = 0
      // The set drops repeated ids, so a worker sent twice is handled once.
      for (const id of new Set(ids)) {
        if (await enrollStatusOf(db, orderId, id) !== 2) throw new ApiError('所选雇员不在该订单的在岗雇员中')
        // Comes before the limit check so that a worker already punched for this date is skipped,
        // not refused. With orderDayTask 3 and three days recorded including this one, the worker
        // is passed over; for a fourth date the next line throws.
        if (await db.get('SELECT 1 FROM attendance WHERE attendOrderId = ? AND attendUserId = ? AND attendTime = ?', orderId, id, date)) continue
        if (await daysWorked(db, orderId, id) >= o.orderDayTask) throw new ApiError(`${await employeeName(db, id) || '雇员'}已无待工天数`)
        await db.run('INSERT INTO attendance (attendOrderId, attendUserId, attendTime, attendType, createTime) VALUES (?, ?, ?, ?, ?)', 
          orderId,
          id,
          date,
          type,
          now,
        )
        n++
      }
      // Reached with zero only when every chosen worker already had this day.
      if (n === 0) throw new ApiError('所选雇员该日已打卡')
      // Work has started.
      await db.run('UPDATE orders SET orderStatus = 2 WHERE orderId = ? AND orderStatus IN (1, 3)', orderId)
      // Counts new rows only: three workers chosen with one already punched gives 2.
      return n
    })
    return ok({ count: added }, '打卡成功')
  })

  api.post('attend/addERAttendBk', 'employer', async ({ f, db, user }) => {
    const date = f.need('attendTime', { required: '请选择补卡日期', max: 10 })
    const orderId = f.id('orderId')
    const workerId = f.id('userId')
    const now = chinaTime()
    await db.tx(async (db) => {
      const o = await ownOrder(db, orderId, user.userId, { lock: true })
      // Unlike the daily punch, a make-up day is also accepted while the order is in status 5, and
      // below for an enrollment in status 3.
      if (![1, 2, 3, 5].includes(o.orderStatus)) throw new ApiError('订单当前状态不能补卡')
      const st = await enrollStatusOf(db, orderId, workerId)
      if (st !== 2 && st !== 3) throw new ApiError('该雇员不在此订单中')
      checkPunchDate(o, date, true)
      // With a single worker there is nothing to skip to, so an existing day is an error here.
      if (await db.get('SELECT 1 FROM attendance WHERE attendOrderId = ? AND attendUserId = ? AND attendTime = ?', orderId, workerId, date)) {
        throw new ApiError('该日期已打卡')
      }
      if (await daysWorked(db, orderId, workerId) >= o.orderDayTask) throw new ApiError('已无待工天数')
      await db.run('INSERT INTO attendance (attendOrderId, attendUserId, attendTime, attendType, createTime) VALUES (?, ?, ?, 2, ?)', 
        orderId,
        workerId,
        date,
        now,
      )
      // Settles the worker's pending request for this day. The number of changed rows is not
      // checked, because the employer may add a make-up day nobody asked for.
      await db.run('UPDATE attend_requests SET state = 1 WHERE orderId = ? AND userId = ? AND attendDate = ? AND state = 0', orderId, workerId, date)
      await notify(db, workerId, 'employee', '补卡成功', `雇主已为您补记订单“${o.orderTitle}”${date}的考勤`, 2, now)
    })
    return ok(undefined, '补卡成功')
  })
}
