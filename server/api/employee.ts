/*
 * Registers the routes of the worker's side: profile, order feed, applying for orders, resume,
 * pay, ratings and messages. The second argument of each registration says who may call it; the
 * handler then reads and checks its fields through f, works on rows tied to the signed-in user
 * where the data is personal, and refuses by throwing ApiError. Applying and rating change an
 * enrolment's status, so each runs in a transaction that locks the order first and also writes the
 * employer's notification. The feed, bills, messages and trades are handed on to shared functions.
 */
import { shownStatus } from '../auth.ts'
import { notify } from '../context.ts'
import { ApiError } from '../http/errors.ts'
import { ok, pageOf, paged, type Api } from '../http/router.ts'
import { ENROLL_FIELDS, ORDER_FIELDS, ORDER_FIELDS_WITH_PHONE, ORDER_JOIN, employeeName, orderById } from '../records.ts'
import { chinaDate, chinaTime } from '../time.ts'
import { mediaUrl } from '../validate.ts'
import { feedAnswer } from './feed/index.ts'
import { billList, majorList, markMessagesRead, messageList, messageStatus } from './shared.ts'
import { recordPushEvent } from './push.ts'
import { publishUploads } from '../privacy/files.ts'

/** Masks a name for public display: the first character and asterisks. */
function maskName(name: string): string {
  if (!name) return '匿名用户'
  // Spreading splits by code point, so a rare character stored as a surrogate pair is not cut in
  // half.
  const chars = [...name]
  // At least one asterisk is added, so a one-character name is visibly masked too: "王" gives "王*"
  // and "王小明" gives "王**".
  return chars[0] + '*'.repeat(Math.max(1, chars.length - 1))
}

export function register(api: Api): void {
  api.post('employee/getMyself', 'employee', async ({ db, user }) => {
    const r = await db.get('SELECT employeeUserName, employeeUserAvatarPic FROM resumes WHERE userId = ?', user.userId) as
      | { employeeUserName: string | null; employeeUserAvatarPic: string | null }
      | undefined
    // A user without a resume has no row, and empty strings count as missing too. The name falls
    // back to the account's own only when userStatus is 2, the verified state that grabOrder also
    // demands; the avatar falls back without that condition.
    return ok({
      userId: user.userId,
      employeeUserName: r?.employeeUserName || (user.userStatus === 2 ? user.userName : '') || '',
      employeeUserAvatarPic: r?.employeeUserAvatarPic || user.userAvatarPic || '',
      employeeUserPhone: user.userPhone ?? '',
      userStatus: shownStatus(user),
      messageStatus: await messageStatus(db, user.userId, 'employee'),
      userPlatformType: user.userPlatformType,
    })
  })

  // The feed is open to visitors too: the home tab shows it before anyone signs in.
  api.post('employee/getOrderList', 'public', ({ f, db, res }) => feedAnswer(db, f, res))

  api.post('employee/getMajorList', 'public', async ({ db }) => await majorList(db))

  // Applies for an order. The account is checked before the transaction, the order and any earlier
  // enrolment inside it. No enrolment yet means a new row with status 0, status -1 is set back to
  // 0, and other statuses are refused with their own message.
  api.post('employee/grabOrder', 'employee', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    f.text('orderPlatform', { max: 5 }) // sent by the client; the order's own value counts
    if (user.disabled) throw new ApiError('账号已停用')
    // Both refusals carry code 221, which sets them apart from the other errors here; just the
    // text tells a pending verification from one not done.
    if (user.userStatus !== 2) {
      throw new ApiError(user.userStatus === 0 ? '实名认证审核中,审核通过后才能抢单' : '请先完成实名认证', 221)
    }
    const now = chinaTime()
    // The inner db shadows the outer one on purpose: statements have to go through it to belong to
    // the transaction.
    await db.tx(async (db) => {
      // Read with a lock so that the status, places and end date checked below still hold when the
      // enrolment is written.
      const o = await orderById(db, orderId, { lock: true })
      if (!o) throw new ApiError('订单不存在')
      if (o.employerUserId === user.userId) throw new ApiError('不能报名自己发布的订单')
      if (o.orderStatus !== 1 && o.orderStatus !== 2) throw new ApiError('该订单已停止招工')
      // The remaining places are only tested here, not reduced: an application waits for the
      // employer and takes no place yet.
      if (o.orderPeopleRemain <= 0) throw new ApiError('该订单名额已满')
      // Compared as text, which works because year, month and day stand in that order. An order
      // that ends today still passes, since its date is not smaller than today's midnight.
      if (o.orderEndDate < `${chinaDate()}T00:00:00`) throw new ApiError('该订单工期已结束')
      const prior = await db.get('SELECT enrollStatus FROM enrollments WHERE orderId = ? AND userId = ?', orderId, user.userId) as
        | { enrollStatus: number }
        | undefined
      if (prior) {
        if (prior.enrollStatus === 1) throw new ApiError('雇主已拒绝过您的报名')
        if (prior.enrollStatus === -2) throw new ApiError('您已被该订单解雇,不能再次报名')
        if (prior.enrollStatus !== -1) throw new ApiError('您已报名该订单,请等待雇主确认')
        // Reuses the old row and clears the earlier refusal reason. The status is tested again in
        // the WHERE clause, so if another request has already renewed the application no row
        // changes and the check below refuses this one.
        const again = await db.run('UPDATE enrollments SET enrollStatus = 0, enrollNotAgree = NULL, enrollTime = ? WHERE orderId = ? AND userId = ? AND enrollStatus = -1',
          now,
          orderId,
          user.userId,
        )
        if (again.changes !== 1) throw new ApiError('您已报名该订单,请等待雇主确认')
      } else {
        await db.run('INSERT INTO enrollments (orderId, userId, enrollStatus, enrollTime) VALUES (?, ?, 0, ?)', orderId, user.userId, now)
      }
      // Looked up by order and user because the id is needed after either branch, insert or
      // update.
      const { enrollId } = await db.get('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', orderId, user.userId) as { enrollId: number }
      // The push event and the notification are written through the same transaction, so neither
      // remains if the enrolment is rolled back.
      await recordPushEvent(db, 'grab', user.userId, o.employerUserId, enrollId)
      const who = await employeeName(db, user.userId) || '有雇员'
      await notify(db, o.employerUserId, 'employer', '新的抢单申请', `${who}报名了您的订单“${o.orderTitle}”,请及时处理`, 2, now)
    })
    return ok(undefined, '抢单成功,等待雇主确认')
  })

  api.post('employee/getOrderListDeatail', 'user', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    // Any signed-in user may ask for this, so the field list without the phone is used; the
    // worker's own order routes below select the one with it.
    const row = await db.get(`SELECT ${ORDER_FIELDS} FROM orders o ${ORDER_JOIN} WHERE o.orderId = ?`, orderId) as
      | { orderStatus: number; employerUserId: number }
      | undefined
    // Orders in status 1 or 2 are open to every signed-in user, others only to their employer and
    // to workers with an enrolment of any status. The enrolment query comes last and runs only
    // when the cheaper tests have failed.
    const visible =
      row &&
      (row.orderStatus === 1 ||
        row.orderStatus === 2 ||
        row.employerUserId === user.userId ||
        await db.get('SELECT 1 FROM enrollments WHERE orderId = ? AND userId = ?', orderId, user.userId))
    // A missing order and a hidden one get the same message, so the answer does not reveal which
    // it was.
    if (!visible) throw new ApiError('订单不存在或已下架')
    return ok([row])
  })

  api.post('employee/getEmployerEvalList', 'user', async ({ f, db }) => {
    const orderId = f.id('orderId')
    // The order only serves to find its employer: the list below covers ratings from all of that
    // employer's orders, the newest 50.
    const o = await orderById(db, orderId)
    if (!o) throw new ApiError('订单不存在')
    const rows = await db.all(`SELECT e.enrollId, e.userId, e.enrollEvalStar AS orderEmployerEval, e.enrollEvalContent AS orderEvalContent,
           e.enrollEvalTime AS orderEvalTime, o.orderTitle
         FROM enrollments e JOIN orders o ON o.orderId = e.orderId
         WHERE o.employerUserId = ? AND e.enrollStatus = 4 AND e.enrollEvalStar IS NOT NULL
         ORDER BY e.enrollEvalTime DESC LIMIT 50`, o.employerUserId) as { userId: number; enrollId: number }[]
    // The evaluating worker is shown with a masked name.
    const out = []
    // Taking userId out of the row keeps the worker's id from the answer, where it would undo the
    // masking. The name is looked up once per row, so at most 50 times.
    for (const { userId, ...r } of rows) out.push({ ...r, orderEmployerUserName: maskName(await employeeName(db, userId)) })
    return ok(out)
  })

  api.post('employee/getMyOrderList', 'employee', async ({ f, db, user }) => {
    // Null means no status was sent, and the list then covers the worker's enrolments in every
    // status.
    const status = f.int('enrollStatus', { min: -2, max: 4 })
    const { limit, offset } = pageOf(f)
    // The list and the count share this condition, so the total always matches the filter. Only
    // fixed text is joined in; the values themselves are bound as parameters.
    const where = 'e.userId = @me' + (status === null ? '' : ' AND e.enrollStatus = @status')
    const params = { me: user.userId, status, limit, offset }
    const rows = await db.all(`SELECT ${ORDER_FIELDS_WITH_PHONE}, ${ENROLL_FIELDS} FROM enrollments e JOIN orders o ON o.orderId = e.orderId ${ORDER_JOIN}
         WHERE ${where} ORDER BY e.enrollId DESC LIMIT @limit OFFSET @offset`, params)
    const { n } = await db.get(`SELECT COUNT(*) AS n FROM enrollments e WHERE ${where}`, params) as { n: number }
    return paged(rows, n)
  })

  api.post('employee/getMyOrderListDetail', 'employee', async ({ f, db, user }) => {
    const orderId = f.id('orderId')
    // The condition on the enrolment's user is the access check: an order the worker never applied
    // for gives no row.
    const row = await db.get(`SELECT ${ORDER_FIELDS_WITH_PHONE}, ${ENROLL_FIELDS} FROM enrollments e JOIN orders o ON o.orderId = e.orderId ${ORDER_JOIN}
         WHERE e.userId = ? AND e.orderId = ?`, user.userId, orderId)
    if (!row) throw new ApiError('订单不存在')
    return ok([row])
  })

  api.post('employee/getResumeList', 'employee', async ({ db, user }) => {
    const r = await db.get(`SELECT employeeId, employeeUserName, employeeUserAvatarPic, employeeUserSex, employeeUserBirthday, employeeMajorName,
           employeeHopeAddress, employeeIntroduce, employeeAchieveVideo, employeeAchievePic FROM resumes WHERE userId = ?`, user.userId)
    // Null tells the client that no resume has been saved yet, which is not treated as an error.
    return ok(r ?? null)
  })

  api.post('employee/updateResume', 'employee', async ({ f, db, user }) => {
    const employeeId = f.int('employeeId', { min: 1 })
    // The whole form is read before the database is touched, and an update overwrites all of these
    // columns, so a client has to send the full resume and not just the changed fields.
    const form = {
      employeeUserName: f.text('employeeUserName', { max: 30 }),
      employeeUserAvatarPic: mediaUrl(f, 'employeeUserAvatarPic'),
      employeeUserSex: f.text('employeeUserSex', { oneOf: ['男', '女'] }),
      employeeUserBirthday: f.text('employeeUserBirthday', { max: 3, pattern: /^\d{1,3}$/ }),
      employeeMajorName: f.list('employeeMajorName', 30, 30).join(','),
      employeeHopeAddress: f.text('employeeHopeAddress', { max: 100 }),
      employeeIntroduce: f.text('employeeIntroduce', { max: 1000 }),
      employeeAchieveVideo: mediaUrl(f, 'employeeAchieveVideo'),
      employeeAchievePic: mediaUrl(f, 'employeeAchievePic'),
    }
    // Despite its name, employeeUserBirthday holds an age in years of one to three digits. It may
    // be left empty, hence the test for a value first; 16 and 100 are accepted, 15 and 101
    // refused.
    const age = Number(form.employeeUserBirthday)
    if (form.employeeUserBirthday && (age < 16 || age > 100)) throw new ApiError('年龄应在16到100岁之间')
    const existing = await db.get('SELECT employeeId FROM resumes WHERE userId = ?', user.userId) as { employeeId: number } | undefined
    // The id is optional and serves only as a check: the row is chosen by the signed-in user. An
    // id sent without an existing resume is refused too, since undefined never equals it.
    if (employeeId !== null && existing?.employeeId !== employeeId) throw new ApiError('简历不存在')
    const now = chinaTime()
    if (existing) {
      await db.run(`UPDATE resumes SET employeeUserName = @employeeUserName, employeeUserAvatarPic = @employeeUserAvatarPic,
           employeeUserSex = @employeeUserSex, employeeUserBirthday = @employeeUserBirthday, employeeMajorName = @employeeMajorName,
           employeeHopeAddress = @employeeHopeAddress, employeeIntroduce = @employeeIntroduce,
           employeeAchieveVideo = @employeeAchieveVideo, employeeAchievePic = @employeeAchievePic, updateTime = @now
         WHERE userId = @userId`, { ...form, now, userId: user.userId })
    } else {
      await db.run(`INSERT INTO resumes (userId, employeeUserName, employeeUserAvatarPic, employeeUserSex, employeeUserBirthday, employeeMajorName,
           employeeHopeAddress, employeeIntroduce, employeeAchieveVideo, employeeAchievePic, updateTime)
         VALUES (@userId, @employeeUserName, @employeeUserAvatarPic, @employeeUserSex, @employeeUserBirthday, @employeeMajorName,
           @employeeHopeAddress, @employeeIntroduce, @employeeAchieveVideo, @employeeAchievePic, @now)`, { ...form, now, userId: user.userId })
    }
    // Employers read the resume: its pictures and video are public from now on.
    await publishUploads(db, [form.employeeUserAvatarPic, form.employeeAchievePic, form.employeeAchieveVideo], user.userId)
    return ok(undefined, '提交成功')
  })

  api.post('employee/getBillList', 'employee', async ({ f, db, user }) => await billList(db, f, user.userId, 'employee'))

  // Rates the employer after an order: the enrolment goes from status 3 to 4 with its stars and
  // text, and the employer's average is worked out again in the same transaction.
  api.post('employee/updateEval', 'employee', async ({ f, db, user }) => {
    const star = f.needInt('enrollEvalStar', { min: 1, max: 5 })
    const content = f.need('enrollEvalContent', { required: '请输入评价内容', max: 500 })
    const orderId = f.id('enrollOrderId')
    const enrollUserId = f.id('enrollUserId')
    // The client sends a user id of its own, but it has to match the session; the queries below
    // use the session's id.
    if (enrollUserId !== user.userId) throw new ApiError('只能评价自己参与的订单')
    const now = chinaTime()
    await db.tx(async (db) => {
      const o = await orderById(db, orderId, { lock: true })
      const e = await db.get('SELECT enrollId, enrollStatus FROM enrollments WHERE orderId = ? AND userId = ?', orderId, user.userId) as
        | { enrollId: number; enrollStatus: number }
        | undefined
      if (!e || !o) throw new ApiError('订单不存在')
      // Tested before the general status check so that a second attempt gets its own message
      // instead of being told the order is not finished.
      if (e.enrollStatus === 4) throw new ApiError('您已评价过该订单')
      if (e.enrollStatus !== 3 || o.orderStatus !== 5) throw new ApiError('订单完成后才可评价')
      // Only a row still in status 3 is changed, so of two simultaneous ratings one counts and the
      // other finds no row to change.
      const rated = await db.run('UPDATE enrollments SET enrollStatus = 4, enrollEvalStar = ?, enrollEvalContent = ?, enrollEvalTime = ? WHERE enrollId = ? AND enrollStatus = 3',
        star,
        content,
        now,
        e.enrollId,
      )
      if (rated.changes !== 1) throw new ApiError('您已评价过该订单')
      // Runs after the update within the transaction, so the new stars are included and there is
      // at least one row to average. It spans all orders of the employer, not just this one.
      const { avg } = await db.get(`SELECT AVG(e.enrollEvalStar) AS avg FROM enrollments e JOIN orders o ON o.orderId = e.orderId
           WHERE o.employerUserId = ? AND e.enrollStatus = 4 AND e.enrollEvalStar IS NOT NULL`, o.employerUserId) as { avg: number }
      // Rounded to one decimal: ratings of 5, 4 and 4 average 4.333, which becomes 43 after
      // multiplying and rounding, and is stored as 4.3.
      await db.run('UPDATE users SET employerEval = ? WHERE userId = ?', Math.round(avg * 10) / 10, o.employerUserId)
      await notify(db, o.employerUserId, 'employer', '收到新的评价', `您的订单“${o.orderTitle}”收到了${star}星评价:${content}`, 2, now)
    })
    return ok(undefined, '提交成功')
  })

  // The role goes along with the user id because messages are addressed to a role as well, as the
  // notify calls above do with 'employer'.
  api.post('employee/updateMessageStatus', 'employee', async ({ db, user }) => await markMessagesRead(db, user.userId, 'employee'))
  api.post('employee/getMessageList', 'employee', async ({ db, user }) => await messageList(db, user.userId, 'employee'))
}

