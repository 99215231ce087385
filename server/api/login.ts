import type http from 'node:http'
import { consumeCode, createSession, endSession, issueCode, newUser, USER_TYPE, type User } from '../auth.ts'
import { ApiError } from '../http/errors.ts'
import { ok, type Api } from '../http/router.ts'
import { codeGuard, type AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { chinaTime } from '../time.ts'
import { deliverSms } from '../sms/send.ts'

/**
 * Sends a fresh SMS code through the configured gateway; in development without one it goes
 * to the dev outbox and the server log. It is never part of the answer, and is kept only once
 * the gateway took it.
 */
export async function sendCode(app: AppContext, req: http.IncomingMessage, phone: string): Promise<void> {
  const gateway = app.sms
  const deliver = gateway ? (code: string) => deliverSms(app, gateway, phone, code) : undefined
  const code = await issueCode(app.db, phone, Date.now(), app.smsIntervalMs, codeGuard(app, req), deliver)
  if (gateway) return
  if (app.dev) {
    await app.db.run('INSERT INTO dev_sms (phone, code, sentAt) VALUES (?, ?, ?)', phone, code, chinaTime())
    app.log(`[sms] code for ${phone}: ${code} (valid 5 minutes)`)
  } else {
    app.log(`[sms] code issued for ${phone.slice(0, 3)}****${phone.slice(7)}; no SMS gateway is configured`)
  }
}

export function register(api: Api): void {
  api.post('login/getRandomCode', 'public', async ({ f, app, req }) => {
    const phone = f.need('userPhone', { required: '请输入手机号', max: 20 })
    await sendCode(app, req, phone)
    return ok(undefined, '发送成功')
  })

  api.post('login/doLogin', 'public', async ({ f, db, app, req }) => {
    const phone = f.need('userPhone', { required: '手机号不能为空', max: 20 })
    const code = f.need('randomCode', { required: '请输入验证码', max: 10 })
    const cid = f.text('cid', { max: 128 })
    // Checked on its own, outside the transaction: a wrong try must stay counted.
    await consumeCode(db, phone, code, Date.now(), codeGuard(app, req))
    const result = await db.tx(async (db) => {
      let user = await db.get('SELECT * FROM users WHERE userPhone = ? AND deletedTime IS NULL', phone) as User | undefined
      const isNew = !user
      if (!user) user = await newUser(db, phone)
      if (user.disabled) throw new ApiError('账号已停用')
      const bound = cid && await claimDevice(db, cid, user.userId) ? cid : ''
      const token = await createSession(db, user.userId, bound)
      return { user, isNew, token }
    })
    const { user, isNew, token } = result
    const data = {
      tokenInfo: { tokenName: 'satoken', tokenValue: token, loginId: user.userId, isLogin: true },
      userType: user.userType,
      userPlatformType: user.userPlatformType,
    }
    // 210: just registered; 211: known account that has not chosen a role yet.
    if (!user.userType) return { code: isNew ? 210 : 211, msg: isNew ? '注册成功,请选择身份' : '请选择身份', data }
    return ok(data, '登录成功')
  })

  // Signing out ends the session on the server; a missing or dead token has nothing to end.
  api.post('login/logout', 'public', async ({ db, tokenHash, user }) => {
    if (user) await endSession(db, tokenHash)
    return ok(undefined, '退出成功')
  })

  api.post('login/isLogin', 'public', async ({ user }) => {
    return ok(user !== null, `是否登录：${user !== null}`)
  })
}

/**
 * A push client id belongs to one device, so to the account last signed in on it. Another
 * account takes it over only when no live session of the holder still signed in with it: a
 * phone signs one account in at a time, so a claim beside a live holder is not that phone.
 */
async function claimDevice(db: Db, cid: string, userId: number): Promise<boolean> {
  const holder = await db.get('SELECT userId FROM users WHERE cid = ? AND userId <> ?', cid, userId) as { userId: number } | undefined
  if (holder && await db.get('SELECT 1 FROM sessions WHERE userId = ? AND cid = ? AND expiresAt > ?', holder.userId, cid, Date.now())) {
    return false
  }
  await db.run('UPDATE users SET cid = NULL WHERE cid = ? AND userId <> ?', cid, userId)
  await db.run('UPDATE users SET cid = ? WHERE userId = ?', cid, userId)
  return true
}

export const ROLE_NAMES: Record<string, string> = {
  [USER_TYPE.employee]: '雇员',
  [USER_TYPE.employer]: '雇主',
  [USER_TYPE.company]: '企业雇主',
}
