/*
 * Follows workers and employers through their daily use of the service over HTTP: attendance,
 * salaries and bills, collected workers, resumes, verification, account settings and disabled
 * accounts. Most tests create fresh accounts, act with their tokens and read the result back
 * through another route. Dev routes stand in for the operator and the SMS inbox. The database is
 * changed directly where a route offers no way, chiefly to put an order's start in the past or to
 * age an SMS code. The harness is shared, so tests rely on their own accounts and orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCatalogue } from '../seed.ts'
import { freshPhone, startHarness, type Account, type Harness } from '../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  await seedCatalogue(h.mp.db)
})
afterAll(() => h.close())

/**
 * A date as China's calendar has it: the clock is moved on 8 hours before the UTC date is cut out.
 * If today is 10 March there, day(-2) is 8 March.
 */
const day = (offset: number) => new Date(Date.now() + 8 * 3600_000 + offset * 86400_000).toISOString().slice(0, 10)

/** An order under way since two days ago with the given workers taken on. */
async function runningOrder(er: Account, workers: Account[], days = 3) {
  // The wage of 250 is what the salary test later expects in the bills.
  const orderId = await h.publish(er, { orderDayTask: days, orderDayPrice: 250 })
  // Moves the start back after publishing, so that today and the two days before it can be
  // punched.
  await h.mp.db.run('UPDATE orders SET orderBeginDate = ? WHERE orderId = ?', `${day(-2)}T08:00:00`, orderId)
  // Each worker applies and the employer then accepts. The acceptance needs the enrollment's id,
  // which is read from the database between the two calls.
  for (const w of workers) {
    await h.post('employee/grabOrder', { orderId }, w.token)
    const e = await h.mp.db.get('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', orderId, w.userId) as any
    expect((await h.post('employer/agreeApply', { enrollId: e.enrollId }, er.token)).body.code).toBe(200)
  }
  return orderId
}

async function sendCode(a: Account) {
  // Ages the earlier codes by 120000 ms, two minutes, so that one sent a moment ago does not hold
  // up the new request.
  await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', a.phone)
  await h.post('login/getRandomCode', { userPhone: a.phone }, a.token)
  // The code just sent is read from the first row of the dev inbox.
  return (await h.get(`dev/sms?phone=${a.phone}`)).body[0].code as string
}

describe('attendance', () => {
  it('punches workers once a day within the period and their day count, and they report on punched days', async () => {
    const er = await h.account('employer')
    const [a, b] = [await h.account('employee'), await h.account('employee')]
    const orderId = await runningOrder(er, [a, b], 2)
    // Workers are passed as one string of ids joined by commas, so a single call can punch
    // several.
    const punch = (date: string, ids: string) => h.post('attend/addERAttendDk', { attendTime: date, attendType: 1, orderId, userIds: ids }, er.token)
    // The count is the number of workers punched, here both.
    expect((await punch(day(0), `${a.userId},${b.userId}`)).body).toMatchObject({ code: 200, data: { count: 2 } })
    expect((await punch(day(0), `${a.userId}`)).body.msg).toBe('所选雇员该日已打卡')
    expect((await punch(day(5), `${a.userId}`)).body.msg).toBe('不能为未来的日期打卡')
    // The order began on day(-2), so day(-3) is one day too early.
    expect((await punch(day(-3), `${a.userId}`)).body.msg).toBe('打卡日期不在订单工期内')
    const stranger = await h.account('employee')
    // day(-1) is within the period and not yet punched, which leaves membership of the order as
    // the reason for the refusal.
    expect((await punch(day(-1), `${stranger.userId}`)).body.msg).toContain('不在该订单')

    // make-up: the worker asks, the employer adds it; the order has 2 days, so a third is refused
    expect((await h.post('attend/applyAttendBk', { messageContent: '忘记打卡', orderId, attendDate: day(-1) }, a.token)).body.code).toBe(200)
    // A second request for the same day is turned down although the first has not been answered
    // yet.
    expect((await h.post('attend/applyAttendBk', { messageContent: '', orderId, attendDate: day(-1) }, a.token)).body.msg).toContain('已提交')
    expect((await h.post('attend/addERAttendBk', { attendTime: day(-1), orderId, userId: a.userId }, er.token)).body.code).toBe(200)
    // day(-2) is a valid day without attendance. Worker a already has today's punch and
    // yesterday's make-up, 2 of 2 days, so none is left.
    expect((await h.post('attend/addERAttendBk', { attendTime: day(-2), orderId, userId: a.userId }, er.token)).body.msg).toBe('已无待工天数')

    const tasks = await h.post('attend/getERTaskList', { orderId }, er.token)
    // taskNum counts punches and make-ups alike: one of each gives 2.
    expect(tasks.body.rows.find((r: any) => r.attendUserId === a.userId)).toMatchObject({ attendOrderId: orderId, taskNum: 2, userPhone: a.phone })
    const punchRows = await h.post('attend/getERAttendList', { orderId }, er.token)
    // One row per worker: a has two attendance days and still appears once.
    expect(punchRows.body.rows.map((r: any) => r.employeeUserId).sort()).toEqual([a.userId, b.userId].sort())

    const mine = await h.post('attend/getEEAttendListDetail', { orderId, attendUserId: a.userId }, a.token)
    // Sorted by the day worked, not by when it was entered: yesterday was added after today and
    // still comes first.
    expect(mine.body.data.map((r: any) => r.attendTime)).toEqual([day(-1), day(0)])
    // Type 2 marks the make-up; the ordinary punch was sent as type 1.
    expect(mine.body.data[0]).toMatchObject({ attendType: 2, orderBeginDate: day(-2) })
    const month = day(0).slice(0, 7)
    const inMonth = await h.post('attend/getEEAttendListDetail', { Month: month, orderId, attendUserId: a.userId }, a.token)
    // Checks the month of each row and not their number, because on the first of a month yesterday
    // belongs to the month before.
    expect(inMonth.body.data.every((r: any) => r.attendTime.startsWith(month))).toBe(true)
    expect((await h.post('attend/getEEAttendListDetail', { orderId, attendUserId: a.userId }, er.token)).body.data).toHaveLength(2)
    // The worker and the order's employer may read these days; another worker on the same order
    // may not.
    expect((await h.post('attend/getEEAttendListDetail', { orderId, attendUserId: a.userId }, b.token)).body.code).toBe(500)

    // Index 1 is today's punch, since yesterday's make-up sorts ahead of it.
    const attendId = mine.body.data[1].attendId
    const photo = 'http://localhost/files/0123456789abcdef0123456789abcdef.jpg'
    expect((await h.post('attend/uploadAttend', { attendContent: '吊顶完成', attendUpload: `${photo},${photo}`, attendId }, a.token)).body.code).toBe(200)
    expect((await h.post('attend/uploadAttend', { attendContent: '改一下', attendUpload: photo, attendId }, b.token)).body.code).toBe(500)
    const report = await h.post('attend/uploadAttendDetail', { attendId }, a.token)
    // The content is still a's, which also shows that b's refused attempt changed nothing.
    expect(report.body.data).toMatchObject({ attendContent: '吊顶完成', attendUpload: `${photo},${photo}`, attendTime: day(0) })

    expect((await h.post('attend/getEEAttendList', {}, a.token)).body.rows[0]).toMatchObject({ orderId, orderStatus: 2 })
    expect((await h.post('attend/getEROrderList', {}, er.token)).body.rows[0].orderId).toBe(orderId)
  })
})

describe('salaries and bills', () => {
  it('records the daily wage and lists it by pay month with the month total in msg, searchable by the other party', async () => {
    const er = await h.account('employer')
    const a = await h.account('employee')
    const orderId = await runningOrder(er, [a])
    // The names and the price are deliberately unlike the stored ones: the bill below must show
    // the real employer name and 250.
    const form = { eeUserId: a.userId, orderId, eeUserName: 'x', orderTitle: 'x', salaryRemark: '第一天', salaryUploads: '', salaryDate: day(0), salaryPrice: 9999, orderBeginDate: day(-2), salaryType: '支付宝', orderEndDate: day(0) }
    expect((await h.post('employer/addSalary', form, er.token)).body.code).toBe(200)
    // The day already has a salary, yet the answer is 500 and not the 230 that asks for
    // confirmation: the payment type is refused first.
    expect((await h.post('employer/addSalary', { ...form, salaryType: '银行卡' }, er.token)).body.code).toBe(500)
    expect((await h.post('employer/addSalary', { ...form, salaryDate: '' }, er.token)).body.msg).toBe('请选择发薪日')
    // Another pay day, so no confirmation is asked for, and a day before the order's start is
    // accepted.
    expect((await h.post('employer/addSalary', { ...form, salaryDate: day(-40) }, er.token)).body.code).toBe(200)
    const month = day(0).slice(0, 7)
    const bill = await h.post('employee/getBillList', { month, eeUserPhone: '', eeUserName: '', pageNum: 1, pageSize: 10 }, a.token)
    // No month is longer than 31 days, so day(-40) falls in an earlier one and only today's
    // payment counts: inMonth is 1 and msg is 250.00.
    const inMonth = [day(0), day(-40)].filter((d) => d.startsWith(month)).length
    expect(bill.body).toMatchObject({ code: 200, msg: (250 * inMonth).toFixed(2), total: inMonth })
    // The amount is the order's daily wage, whatever the form said.
    expect(bill.body.rows[0]).toMatchObject({ salaryPrice: 250, salaryType: '支付宝', erUserName: `用户${er.userId}` })
    // The same payment seen from the other side: the employer's bill searches by the worker's
    // phone.
    const erBill = await h.post('employer/getBillList', { month, eeUserPhone: a.phone, eeUserName: '', pageNum: 1, pageSize: 10 }, er.token)
    expect(erBill.body.total).toBe(inMonth)
    // A phone that is not the worker's leaves no rows, although the month has a payment.
    expect((await h.post('employer/getBillList', { month, eeUserPhone: '13000000000', pageNum: 1, pageSize: 10 }, er.token)).body.total).toBe(0)
    // The percent sign must match literally. As a wildcard it would find any name containing 用户.
    expect((await h.post('employer/getBillList', { month, eeUserName: '用户%', pageNum: 1, pageSize: 10 }, er.token)).body.total).toBe(0)
    // The right shape is not enough: month 13 does not exist.
    expect((await h.post('employer/getBillList', { month: '2026-13' }, er.token)).body.code).toBe(500)
  })
})

describe('collected workers', () => {
  it('collects a worker of an own order once, lists and removes them', async () => {
    const er = await h.account('employer')
    const a = await h.account('employee')
    const orderId = await runningOrder(er, [a])
    expect((await h.post('employer/addCollect', { eeUserId: a.userId, orderId }, er.token)).body).toMatchObject({ code: 200, msg: '收藏成功' })
    // The pair of worker and order can be collected once; a repeat is an error and not a silent
    // success.
    expect((await h.post('employer/addCollect', { eeUserId: a.userId, orderId }, er.token)).body.code).toBe(500)
    const workers = await h.post('employer/getMyOrderListDetail', { orderId }, er.token)
    // The order's worker list reflects the collection through isCollect.
    expect(workers.body.data[0]).toMatchObject({ employeeUserId: a.userId, isCollect: 1, employeePhone: a.phone })
    const list = await h.post('employer/getCollectList', {}, er.token)
    // The entry carries the content of the order the worker was collected from.
    expect(list.body.data[0]).toMatchObject({ userPhone: a.phone, orderContent: '老房翻新,做吊顶' })
    expect((await h.post('employer/delCollect', { eeUserId: a.userId, orderId }, er.token)).body.msg).toBe('已取消')
    expect((await h.post('employer/getCollectList', {}, er.token)).body.data).toEqual([])
  })
})

describe('resume', () => {
  it('creates one resume, changes it by its id only, and feeds the applicant rows', async () => {
    const a = await h.account('employee')
    // Without a resume the data is null and not an empty object.
    expect((await h.post('employee/getResumeList', {}, a.token)).body.data).toBeNull()
    const form = { employeeUserName: '张师傅', employeeUserAvatarPic: '', employeeUserSex: '男', employeeUserBirthday: '35', employeeMajorName: '木工,瓦工', employeeHopeAddress: '北京市/北京城区', employeeIntroduce: '干活细', employeeAchieveVideo: '', employeeAchievePic: '' }
    // Sent without an employeeId, the form creates the resume; later changes have to name it.
    expect((await h.post('employee/updateResume', form, a.token)).body.code).toBe(200)
    const r = (await h.post('employee/getResumeList', {}, a.token)).body.data
    expect(r).toMatchObject({ employeeUserName: '张师傅', employeeMajorName: '木工,瓦工' })
    // An id that is not the account's own resume is refused; it neither changes another row nor
    // creates a second one.
    expect((await h.post('employee/updateResume', { ...form, employeeId: r.employeeId + 1000 }, a.token)).body.msg).toBe('简历不存在')
    expect((await h.post('employee/updateResume', { ...form, employeeId: r.employeeId, employeeIntroduce: '十年经验' }, a.token)).body.code).toBe(200)
    expect((await h.post('employee/getResumeList', {}, a.token)).body.data.employeeIntroduce).toBe('十年经验')
    expect((await h.post('employee/updateResume', { ...form, employeeUserSex: '未知' }, a.token)).body.code).toBe(500)
    // The worker's own page now shows the name from the resume.
    expect((await h.post('employee/getMyself', {}, a.token)).body.data.employeeUserName).toBe('张师傅')
  })
})

describe('verification and account settings', () => {
  it('identity: submitted with the SMS code, in review (0), refused with a reason (1), approved (2)', async () => {
    const a = await h.account('employee', { verified: false })
    expect((await h.post('user/getAuth', {}, a.token)).body.data).toBeNull()
    const form = { userName: '赵六', userAvatarPic: 'http://x/a.jpg', userIdCard: '11010519491231002X', userIdCardPicF: 'http://x/f.jpg', userIdCardPicB: 'http://x/b.jpg' }
    // A lower-case x as the check character is refused. The code sent here is wrong too, so the
    // answer also shows that the number's format is checked before the code.
    expect((await h.post('user/updateAuth', { ...form, userIdCard: '11010519491231002x', randomCode: '1' }, a.token)).body.msg).toBe('身份证号格式不正确')
    // The number is now valid and the code check is reached, but no code is waiting for this
    // phone.
    expect((await h.post('user/updateAuth', { ...form, randomCode: '000000' }, a.token)).body.msg).toBe('请先获取验证码')
    const code = await sendCode(a)
    expect((await h.post('user/updateAuth', { ...form, randomCode: code }, a.token)).body.code).toBe(200)
    expect((await h.post('user/getAuth', {}, a.token)).body.data).toMatchObject({ userStatus: 0, userName: '赵六', userPhone: a.phone })
    // A submitted identity is not yet an approved one, so applying for an order still answers 221.
    expect((await h.post('employee/grabOrder', { orderId: 1 }, a.token)).body.code).toBe(221)
    expect((await h.get('dev/verifications')).body.identities.some((i: any) => i.userId === a.userId)).toBe(true)
    // The dev route plays the operator; the reason given here reaches the worker as authRefute.
    expect((await h.devPost(`verifications/identity/${a.userId}`, { decision: 'refuse', reason: '照片模糊' })).body.userStatus).toBe(1)
    expect((await h.post('user/getAuth', {}, a.token)).body.data).toMatchObject({ userStatus: 1, authRefute: '照片模糊' })
    // The first submission used up its code, so the second needs a new one.
    const code2 = await sendCode(a)
    await h.post('user/updateAuth', { ...form, randomCode: code2 }, a.token)
    expect((await h.devPost(`verifications/identity/${a.userId}`, { decision: 'approve' })).body.userStatus).toBe(2)
    expect((await h.post('employee/getMyself', {}, a.token)).body.data.userStatus).toBe(2)
    // The approval is also announced by a message, which as the newest one tops the list.
    expect((await h.post('employee/getMessageList', {}, a.token)).body.rows[0]).toMatchObject({ messageType: 1, messageTitle: '实名认证审核通过' })
  })

  it('company: submitted by an employer, makes the account a company, approved by the operator', async () => {
    const er = await h.account('employer', { verified: false })
    expect((await h.post('employer/getCompanyAuth', {}, er.token)).body.data).toBeNull()
    const form = { companyEbe: '钱七', companyName: '北京某某建筑有限公司', companyOrg: '企业', companyUscc: 'abc', companyAddress: '朝阳区', companyBlPic: 'http://x/bl.jpg' }
    // The organisation type is not one of the accepted values. The next submission goes through
    // the user route, so both addresses of the shared handler are used.
    expect((await h.post('employer/addCompanyAuth', { ...form, companyOrg: '社团', randomCode: '1' }, er.token)).body.code).toBe(500)
    const code = await sendCode(er)
    expect((await h.post('user/addCompanyAuth', { ...form, randomCode: code }, er.token)).body.code).toBe(200)
    expect((await h.post('employer/getCompanyAuth', {}, er.token)).body.data).toMatchObject({ companyAuthStatus: 0, companyName: '北京某某建筑有限公司' })
    // The submission already made the account a company, so the company's status is what counts.
    // Judged as a person, this unverified account would have been told 请先认证.
    expect((await h.post('user/updatePlatform', {}, er.token)).body.msg).toBe('后台正在审核中')
    await h.devPost(`verifications/company/${er.userId}`, { decision: 'approve' })
    expect((await h.post('user/updatePlatform', {}, er.token)).body.code).toBe(200)
    // After approval the company's name is shown as the employer's name.
    expect((await h.post('employer/getMyself', {}, er.token)).body.data).toMatchObject({ employerUserName: '北京某某建筑有限公司', userPlatformType: 'user:platform:yes' })
    // login requests a code of its own, so the last one has to be aged first.
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', er.phone)
    expect((await h.login(er.phone)).answer.data.userType).toBe('user:userType:company')
  })

  it('cooperation needs an approved identity; switching it off needs nothing', async () => {
    const a = await h.account('employee', { verified: false })
    // userStatus is still null here: nothing was ever submitted.
    expect((await h.post('user/updatePlatform', {}, a.token)).body.msg).toBe('请先认证')
    // Sets the status directly, since the gate is under test here and not the approval.
    await h.mp.db.run('UPDATE users SET userStatus = 2 WHERE userId = ?', a.userId)
    expect((await h.post('user/updatePlatform', {}, a.token)).body.code).toBe(200)
    await h.mp.db.run('UPDATE users SET userStatus = 1 WHERE userId = ?', a.userId)
    // The same route toggles. Cooperation was on, so this call turns it off and skips the check,
    // although the status is now 1.
    expect((await h.post('user/updatePlatform', {}, a.token)).body.code).toBe(200)
    expect((await h.post('employee/getMyself', {}, a.token)).body.data.userPlatformType).toBe('user:platform:no')
  })

  it('switches identity and ends the session', async () => {
    const a = await h.account('employee')
    expect((await h.post('user/updateUserType', {}, a.token)).body.code).toBe(200)
    // An ended session shows as HTTP status 401, not as a code in the body.
    expect((await h.post('employee/getMyself', {}, a.token)).status).toBe(401)
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', a.phone)
    const again = await h.login(a.phone)
    // The account never submitted a company, so it becomes a plain employer.
    expect(again.answer.data.userType).toBe('user:userType:employer')
    expect((await h.post('employer/getMyself', {}, again.token)).body.code).toBe(200)
  })

  it('changes the phone with a code sent to each number, and ends the account\'s other sessions', async () => {
    const a = await h.account('employee')
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', a.phone)
    // A second session on the same account, there to be ended by the phone change.
    const elsewhere = await h.login(a.phone)
    const newPhone = freshPhone()
    // The refusals come in order: the current number has to match, then the new number must be
    // well formed, then its code must be present and right.
    expect((await h.post('user/updatePhone', { userPhone: '13000000000', randomCode: '1', newUserPhone: newPhone, newRandomCode: '1' }, a.token)).body.msg).toBe('请输入当前账号手机号')
    const code = await sendCode(a)
    expect((await h.post('user/updatePhone', { userPhone: a.phone, randomCode: code, newUserPhone: '123', newRandomCode: '1' }, a.token)).body.msg).toBe('新手机号格式不正确')
    // Without the new number's code nothing moves (a typo must not take the account away).
    expect((await h.post('user/updatePhone', { userPhone: a.phone, randomCode: code, newUserPhone: newPhone }, a.token)).body.msg).toBe('新手机号验证码不能为空')
    // Requested without a token, since the new number belongs to no account yet.
    await h.post('login/getRandomCode', { userPhone: newPhone })
    const right = (await h.get(`dev/sms?phone=${newPhone}`)).body[0].code
    // Picks a wrong code that differs from the real one even if that happens to be 000000.
    const wrong = right === '000000' ? '111111' : '000000'
    expect((await h.post('user/updatePhone', { userPhone: a.phone, randomCode: code, newUserPhone: newPhone, newRandomCode: wrong }, a.token)).body.msg).toBe('验证码错误')
    // The current number's code was not spent by that refusal.
    expect((await h.post('user/updatePhone', { userPhone: a.phone, randomCode: code, newUserPhone: newPhone, newRandomCode: right }, a.token)).body.code).toBe(200)
    expect((await h.post('employee/getMyself', {}, a.token)).body.data.employeeUserPhone).toBe(newPhone)
    // The session that made the change goes on with the new number; the other one is cut off.
    expect((await h.post('employee/getMyself', {}, elsewhere.token)).status).toBe(401)
  })

  it('deletes only the own account, not while work is under way', async () => {
    const er = await h.account('employer')
    const a = await h.account('employee')
    expect((await h.post('user/deleteAllUser', { userId: er.userId }, a.token)).body.msg).toBe('只能注销自己的账号')
    const orderId = await h.publish(er)
    await h.post('employee/grabOrder', { orderId }, a.token)
    // The worker has only applied and is not accepted yet, and that already blocks the deletion.
    expect((await h.post('user/deleteAllUser', { userId: a.userId }, a.token)).body.msg).toContain('进行中')
    // Cancelling the order releases the applicant, so the same request succeeds afterwards.
    await h.post('employer/cancelOrder', { orderId }, er.token)
    expect((await h.post('user/deleteAllUser', { userId: a.userId }, a.token)).body).toEqual({ code: 200, msg: '注销成功' })
    expect((await h.post('employee/getMyself', {}, a.token)).status).toBe(401)
    // The phone can register again as a new account.
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', a.phone)
    const back = await h.login(a.phone)
    // 210 together with a different userId shows that this is a fresh account and not the deleted
    // one brought back.
    expect(back.answer.code).toBe(210)
    expect(back.userId).not.toBe(a.userId)
  })
})

describe('a disabled account', () => {
  it('shows userStatus -1, may read but not act, and cannot sign in again', async () => {
    const a = await h.account('employee')
    expect((await h.devPost(`users/${a.userId}/disabled`, { disabled: true })).body).toEqual({ disabled: true })
    // The session survives being disabled: the token still reads, while the write below is
    // refused.
    expect((await h.post('employee/getMyself', {}, a.token)).body.data.userStatus).toBe(-1)
    expect((await h.post('employee/updateResume', { employeeUserName: 'x' }, a.token)).body).toEqual({ code: 500, msg: '账号已停用' })
    await h.mp.db.run('UPDATE sms_codes SET sentAt = sentAt - 120000 WHERE phone = ?', a.phone)
    // login throws here instead of returning an answer, so the refusal is checked as a rejected
    // promise.
    await expect(h.login(a.phone)).rejects.toThrow('账号已停用')
    await h.devPost(`users/${a.userId}/disabled`, { disabled: false })
    // The status is 2 again without a new approval: -1 is what a disabled account shows, and the
    // stored status stays untouched.
    expect((await h.post('employee/getMyself', {}, a.token)).body.data.userStatus).toBe(2)
  })
})
