/*
 * Registers the account routes: choosing and switching the role, turning cooperation on and off,
 * changing the phone, deleting the account and submitting a verification. The handlers act on the
 * signed-in user from the context and mostly end in one update of that user's row. Both routes
 * that can turn cooperation on go through checkMayCooperate first. A verification starts at status
 * 0 when submitted, and 2 means approved; a refused one may be submitted again, which puts it back
 * to 0 and clears the refusal reason.
 */
import { consumeCode, endSession, isEmployer, PLATFORM, shownStatus, USER_TYPE } from '../auth.ts'
import { ApiError } from '../http/errors.ts'
import { codeGuard } from '../context.ts'
import { restrictUploads } from './common.ts'
import { ok, type Api, type Ctx, type Envelope } from '../http/router.ts'
import { chinaTime } from '../time.ts'
import { idCardValid, mediaUrl } from '../validate.ts'
import { maskedIdCard } from '../privacy/idcard.ts'
import { eraseAccount } from '../privacy/erase.ts'
import { changePhone } from '../auth/phone-change.ts'

/**
 * The roles user/selectPlatform accepts; need() checks the field against this list.
 */
const ROLE_TYPES = [USER_TYPE.employee, USER_TYPE.employer, USER_TYPE.company]

interface CompanyAuth {
  companyAuthStatus: number
}

/** Cooperation needs an approved verification: the company's for a company, the person's otherwise. */
async function checkMayCooperate(ctx: Ctx, userType: string | null): Promise<void> {
  // The role is a parameter because user/selectPlatform must test the role being chosen, which is
  // not yet in the user's row.
  const { user, db } = ctx
  if (user.disabled) throw new ApiError('账号已停用')
  if (userType === USER_TYPE.company) {
    const ca = await db.get('SELECT companyAuthStatus FROM company_auth WHERE userId = ?', user.userId) as CompanyAuth | undefined
    // No row means nothing was submitted, 0 is still waiting, and any other value except 2 sends
    // the user to look at the verification's details.
    if (!ca) throw new ApiError('请先认证')
    if (ca.companyAuthStatus === 0) throw new ApiError('后台正在审核中')
    if (ca.companyAuthStatus !== 2) throw new ApiError('请查看认证信息')
    return
  }
  if (user.userStatus === null) throw new ApiError('请先认证')
  if (user.userStatus === 0) throw new ApiError('后台正在审核中')
  if (user.userStatus !== 2) throw new ApiError('请先认证')
}

/** Shared by user/addCompanyAuth and employer/addCompanyAuth: the same form, the same review. */
export async function submitCompanyAuth(ctx: Ctx): Promise<Envelope> {
  const { f, db, user, app, req } = ctx
  // The whole form is read before the SMS code is consumed, so a mistake in a field does not cost
  // the user the code.
  const form = {
    companyEbe: f.need('companyEbe', { required: '法定代表人不能为空', max: 50 }),
    companyName: f.need('companyName', { required: '企业名称不能为空', max: 100 }),
    companyOrg: f.need('companyOrg', { required: '组织类型不能为空', oneOf: ['个人', '企业', '政府'] }),
    companyUscc: f.need('companyUscc', { required: '统一社会信用代码不能为空', max: 50 }),
    companyAddress: f.need('companyAddress', { required: '公司地址不能为空', max: 200 }),
    companyBlPic: mediaUrl(f, 'companyBlPic', '营业执照不能为空'),
  }
  const code = f.need('randomCode', { required: '请输入验证码', max: 10 })
  const existing = await db.get('SELECT companyAuthStatus FROM company_auth WHERE userId = ?', user.userId) as CompanyAuth | undefined
  // Only an approved company is turned away. A waiting or refused one may submit again and
  // overwrites its row.
  if (existing?.companyAuthStatus === 2) throw new ApiError('企业认证已通过,无需重复提交')
  await consumeCode(db, user.userPhone ?? '', code, Date.now(), codeGuard(app, req))
  // The company row, the upload restriction and the new role go in together; otherwise an account
  // could have a submitted company without being a company employer. The inner db is the
  // transaction's own handle and hides the outer one.
  await db.tx(async (db) => {
    await db.run(`INSERT INTO company_auth (userId, companyEbe, companyName, companyOrg, companyUscc, companyAddress, companyBlPic, companyAuthStatus, authRefute, submitTime)
       VALUES (@userId, @companyEbe, @companyName, @companyOrg, @companyUscc, @companyAddress, @companyBlPic, 0, NULL, @now)
       ON CONFLICT(userId) DO UPDATE SET companyEbe = excluded.companyEbe, companyName = excluded.companyName,
         companyOrg = excluded.companyOrg, companyUscc = excluded.companyUscc, companyAddress = excluded.companyAddress,
         companyBlPic = excluded.companyBlPic, companyAuthStatus = 0, authRefute = NULL, submitTime = excluded.submitTime`, { ...form, userId: user.userId, now: chinaTime() })
    await restrictUploads(db, [form.companyBlPic], user.userId, null)
    // The account is a company employer from now on; the next login says so.
    await db.run('UPDATE users SET userType = ? WHERE userId = ?', USER_TYPE.company, user.userId)
  })
  return ok(undefined, '提交成功')
}

export function register(api: Api): void {
  api.post('user/selectPlatform', 'user', async (ctx) => {
    const { f, db, user } = ctx
    const platform = f.need('userIsPlatform', { oneOf: [PLATFORM.yes, PLATFORM.no] })
    const userType = f.need('userType', { oneOf: ROLE_TYPES })
    // Runs before the update, so a refused choice leaves both the role and the cooperation setting
    // as they were.
    if (platform === PLATFORM.yes) await checkMayCooperate(ctx, userType)
    await db.run('UPDATE users SET userType = ?, userPlatformType = ? WHERE userId = ?', userType, platform, user.userId)
    return ok(undefined, '操作成功')
  })

  api.post('user/updateUserType', 'user', async ({ db, user, tokenHash }) => {
    // An account that has not picked a role has nothing to switch from.
    if (!user.userType) throw new ApiError('请先选择身份')
    let next: string = USER_TYPE.employee
    // An employer of either kind becomes an employee. An employee becomes a company if a
    // company_auth row exists, whatever its status, and a plain employer otherwise, so a company
    // gets its own role back after a spell as an employee.
    if (!isEmployer(user)) {
      const ca = await db.get('SELECT 1 FROM company_auth WHERE userId = ?', user.userId)
      next = ca ? USER_TYPE.company : USER_TYPE.employer
    }
    await db.run('UPDATE users SET userType = ? WHERE userId = ?', next, user.userId)
    // The client signs in again with the other role; this session ends here.
    await endSession(db, tokenHash)
    return ok(undefined, '切换成功')
  })

  api.post('user/updatePlatform', 'user', async (ctx) => {
    const { db, user } = ctx
    // A toggle: any value other than yes, null included, turns on. The check applies to turning on
    // only, so an account whose verification was refused later can still leave.
    const next = user.userPlatformType === PLATFORM.yes ? PLATFORM.no : PLATFORM.yes
    if (next === PLATFORM.yes) await checkMayCooperate(ctx, user.userType)
    await db.run('UPDATE users SET userPlatformType = ? WHERE userId = ?', next, user.userId)
    return ok(undefined, '操作成功')
  })

  api.post('user/updatePhone', 'user', changePhone)

  api.post('user/deleteAllUser', 'user', async ({ f, db, user, app }) => {
    const userId = f.id('userId')
    // The id in the form has to match the session's account, so an id left over from another login
    // deletes nothing.
    if (userId !== user.userId) throw new ApiError('只能注销自己的账号')
    // Orders and enrollments are both checked whatever the current role is, because an account can
    // switch roles and still have work on the other side.
    const busyOrder = await db.get('SELECT 1 FROM orders WHERE employerUserId = ? AND orderStatus IN (1, 2, 3, 4)', user.userId)
    const busyWork = await db.get('SELECT 1 FROM enrollments WHERE userId = ? AND enrollStatus IN (0, 2, 3)', user.userId)
    if (busyOrder || busyWork) throw new ApiError('您还有进行中的订单,暂时无法注销')
    await eraseAccount(db, app.uploads, user.userId, user.userPhone, app.log)
    return ok(undefined, '注销成功')
  })

  api.post('user/getAuth', 'user', async ({ user, app }) => {
    // null means that nothing was submitted, and the client gets null data instead of an empty
    // form. The ID number goes out masked.
    const status = shownStatus(user)
    if (status === null) return ok(null, '暂无认证信息')
    return ok({
      userStatus: status,
      authRefute: user.authRefute ?? '',
      userAvatarPic: user.userAvatarPic ?? '',
      userName: user.userName ?? '',
      userPhone: user.userPhone ?? '',
      userIdCard: maskedIdCard(app.idCipher, user.userId, user.userIdCard),
    })
  })

  api.post('user/updateAuth', 'user', async ({ f, db, user, app, req }) => {
    const form = {
      userName: f.need('userName', { required: '姓名不能为空', max: 30 }),
      userAvatarPic: mediaUrl(f, 'userAvatarPic', '头像不能为空'),
      userIdCard: f.need('userIdCard', { required: '身份证号不能为空', max: 18 }),
      userIdCardPicF: mediaUrl(f, 'userIdCardPicF', '身份证正面照不能为空'),
      userIdCardPicB: mediaUrl(f, 'userIdCardPicB', '身份证背面照不能为空'),
    }
    const code = f.need('randomCode', { required: '验证码错误', max: 10 })
    // This and the two checks below come before consumeCode, so a refusal here leaves the SMS code
    // usable.
    if (!idCardValid(form.userIdCard)) throw new ApiError('身份证号格式不正确')
    if (user.disabled) throw new ApiError('账号已停用')
    if (user.userStatus === 2) throw new ApiError('您已通过认证,无需重复提交')
    await consumeCode(db, user.userPhone ?? '', code, Date.now(), codeGuard(app, req))
    // The number is stored sealed, with its keyed hash to be found by (server/privacy/idcard.ts).
    const sealed = { userIdCard: app.idCipher.seal(user.userId, form.userIdCard), userIdCardHash: app.idCipher.lookup(form.userIdCard) }
    // sealed is spread after form so that its userIdCard replaces the plain number; the other way
    // round the plain number would be stored.
    await db.run(`UPDATE users SET userName = @userName, userAvatarPic = @userAvatarPic, userIdCard = @userIdCard, userIdCardHash = @userIdCardHash,
         userIdCardPicF = @userIdCardPicF, userIdCardPicB = @userIdCardPicB, userStatus = 0, authRefute = NULL, authTime = @now
       WHERE userId = @userId`, { ...form, ...sealed, now: chinaTime(), userId: user.userId })
    // Covers the two ID card pictures; the avatar is not in the list.
    await restrictUploads(db, [form.userIdCardPicF, form.userIdCardPicB], user.userId, null)
    return ok(undefined, '提交成功')
  })

  api.post('user/addCompanyAuth', 'employer', submitCompanyAuth)
}
