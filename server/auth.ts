/**
 * Sessions and SMS codes. Tokens are 32 random bytes; only their SHA-256 is stored, so a
 * copy of the database signs nobody in. SMS codes are stored hashed as well; in development
 * the plain code goes to the server log and the dev outbox only.
 */
import crypto from 'node:crypto'
import type { Db } from './db/index.ts'
import { ApiError } from './http/errors.ts'
import { chinaTime } from './time.ts'
import { countOf, DAY, DEFAULT_LIMITS, HOUR, hit, type Limits } from './limits.ts'

/** A session lives at most 30 days, and ends after 7 days without a call (each call slides it). */
export const SESSION_DAYS = 30
export const SESSION_IDLE_DAYS = 7
export const CODE_TTL_MS = 5 * 60_000
export const CODE_MAX_TRIES = 5
export const CODE_INTERVAL_MS = 60_000

export interface User {
  userId: number
  userPhone: string | null
  userType: string | null
  userPlatformType: string | null
  userStatus: number | null
  authRefute: string | null
  userName: string | null
  userAvatarPic: string | null
  userIdCard: string | null
  cid: string | null
  employerEval: number
  disabled: number
  createTime: string
}

export const USER_TYPE = {
  employee: 'user:userType:employee',
  employer: 'user:userType:employer',
  company: 'user:userType:company',
} as const
export const PLATFORM = { yes: 'user:platform:yes', no: 'user:platform:no' } as const

export function isEmployer(u: User): boolean {
  return u.userType === USER_TYPE.employer || u.userType === USER_TYPE.company
}
export function isEmployee(u: User): boolean {
  return u.userType === USER_TYPE.employee
}

/** The identity state shown to the client: -1 for a disabled account, else the review state. */
export function shownStatus(u: User): number | null {
  return u.disabled ? -1 : u.userStatus
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex')
}

export function createSession(db: Db, userId: number, cid = ''): string {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = Date.now()
  db.prepare('DELETE FROM sessions WHERE userId = ? AND expiresAt <= ?').run(userId, now)
  db.prepare('INSERT INTO sessions (tokenHash, userId, createdAt, expiresAt, cid) VALUES (?, ?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now + SESSION_IDLE_DAYS * DAY,
    cid || null,
  )
  return token
}

/** The signed-in user of a token, or null when it is missing, unknown, expired or deleted. */
export function userOfToken(db: Db, token: string, now = Date.now()): { user: User; tokenHash: string } | null {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = db
    .prepare(
      `SELECT u.*, s.createdAt AS sessionCreatedAt, s.expiresAt AS sessionExpiresAt FROM sessions s JOIN users u ON u.userId = s.userId
       WHERE s.tokenHash = ? AND s.expiresAt > ? AND u.deletedTime IS NULL`,
    )
    .get(tokenHash, now) as (User & { sessionCreatedAt: number; sessionExpiresAt: number }) | undefined
  if (!row) return null
  const { sessionCreatedAt, sessionExpiresAt, ...user } = row
  // Slide the idle end forward, at most once an hour per session, never past the 30 days.
  const next = Math.min(sessionCreatedAt + SESSION_DAYS * DAY, now + SESSION_IDLE_DAYS * DAY)
  if (next - sessionExpiresAt > HOUR) db.prepare('UPDATE sessions SET expiresAt = ? WHERE tokenHash = ?').run(next, tokenHash)
  return { user, tokenHash }
}

/** Ends a session; the device it signed in no longer receives this account's notices. */
export function endSession(db: Db, tokenHash: string): void {
  db.transaction(() => {
    const s = db.prepare('SELECT userId, cid FROM sessions WHERE tokenHash = ?').get(tokenHash) as { userId: number; cid: string | null } | undefined
    if (!s) return
    db.prepare('DELETE FROM sessions WHERE tokenHash = ?').run(tokenHash)
    if (s.cid) db.prepare('UPDATE users SET cid = NULL WHERE userId = ? AND cid = ?').run(s.userId, s.cid)
  })()
}

/** Where a code request or a typed code comes from, and the limits that apply to it. */
export interface CodeGuard {
  address: string
  limits: Limits
}

/** Mainland mobile numbers: 11 digits with the carrier prefixes in use. */
export const MOBILE_RE = /^(13[0-9]|14[01456879]|15[0-35-9]|16[2567]|17[0-8]|18[0-9]|19[0-35-9])\d{8}$/

function codeHash(phone: string, code: string): string {
  return crypto.createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

/**
 * Issues a new code for a phone: at most one a minute and a few a day per phone, a few an hour
 * per client address, and a ceiling for the whole marketplace (a sender of codes to many
 * numbers is stopped by its address). Answers the code, which the caller delivers (dev outbox
 * and log); it is never sent back to the client.
 */
export function issueCode(
  db: Db,
  phone: string,
  now = Date.now(),
  intervalMs = CODE_INTERVAL_MS,
  guard: CodeGuard = { address: 'unknown', limits: DEFAULT_LIMITS },
): string {
  if (!MOBILE_RE.test(phone)) throw new ApiError('手机号格式不正确')
  const last = db.prepare('SELECT sentAt FROM sms_codes WHERE phone = ? ORDER BY sentAt DESC LIMIT 1').get(phone) as
    | { sentAt: number }
    | undefined
  if (last && now - last.sentAt < intervalMs) throw new ApiError('验证码发送过于频繁,请一分钟后再试')
  const { limits, address } = guard
  const perAddress =
    hit(db, `sms:addr:h:${address}`, HOUR, limits.smsPerAddressHour, now) && hit(db, `sms:addr:d:${address}`, DAY, limits.smsPerAddressDay, now)
  if (!perAddress) throw new ApiError('获取验证码过于频繁,请稍后再试')
  if (!hit(db, `sms:phone:${phone}`, DAY, limits.smsPerPhoneDay, now)) throw new ApiError('该手机号今日获取验证码次数已达上限,请明天再试')
  if (!hit(db, 'sms:all', HOUR, limits.smsPerHour, now)) throw new ApiError('短信服务繁忙,请稍后再试')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  db.transaction(() => {
    db.prepare('DELETE FROM sms_codes WHERE phone = ? AND sentAt < ?').run(phone, now - 86400_000)
    // A new code replaces every earlier one of the phone.
    db.prepare('UPDATE sms_codes SET usedAt = ? WHERE phone = ? AND usedAt IS NULL').run(now, phone)
    db.prepare('INSERT INTO sms_codes (phone, codeHash, sentAt, expiresAt) VALUES (?, ?, ?, ?)').run(
      phone,
      codeHash(phone, code),
      now,
      now + CODE_TTL_MS,
    )
  })()
  return code
}

/**
 * Checks a typed code and uses it up. A wrong code counts as a try; the fifth wrong try
 * burns the code. Repeated wrong codes for one phone from one address make that address wait
 * out a short window; the phone's owner elsewhere is not locked out. Throws an ApiError with
 * the reason when the code does not pass.
 */
export function consumeCode(db: Db, phone: string, code: string, now = Date.now(), guard?: CodeGuard): void {
  if (!code) throw new ApiError('请输入验证码')
  const failKey = guard ? `code:fail:${phone}:${guard.address}` : ''
  if (guard && countOf(db, failKey, guard.limits.codeFailureWindowMs, now) >= guard.limits.codeFailuresPerAddress) {
    throw new ApiError('验证码错误次数过多,请15分钟后再试')
  }
  const row = db
    .prepare('SELECT id, codeHash, expiresAt, attempts FROM sms_codes WHERE phone = ? AND usedAt IS NULL ORDER BY sentAt DESC LIMIT 1')
    .get(phone) as { id: number; codeHash: string; expiresAt: number; attempts: number } | undefined
  if (!row) throw new ApiError('请先获取验证码')
  if (row.expiresAt <= now) {
    db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ?').run(now, row.id)
    throw new ApiError('验证码已过期,请重新获取')
  }
  const expected = Buffer.from(row.codeHash, 'hex')
  const given = Buffer.from(codeHash(phone, code), 'hex')
  if (!crypto.timingSafeEqual(expected, given)) {
    if (guard) hit(db, failKey, guard.limits.codeFailureWindowMs, guard.limits.codeFailuresPerAddress, now)
    const attempts = row.attempts + 1
    if (attempts >= CODE_MAX_TRIES) {
      db.prepare('UPDATE sms_codes SET attempts = ?, usedAt = ? WHERE id = ?').run(attempts, now, row.id)
      throw new ApiError('验证码错误次数过多,请重新获取')
    }
    db.prepare('UPDATE sms_codes SET attempts = ? WHERE id = ?').run(attempts, row.id)
    throw new ApiError('验证码错误')
  }
  db.prepare('UPDATE sms_codes SET usedAt = ? WHERE id = ?').run(now, row.id)
}

export function newUser(db: Db, phone: string): User {
  const info = db.prepare('INSERT INTO users (userPhone, createTime) VALUES (?, ?)').run(phone, chinaTime())
  return db.prepare('SELECT * FROM users WHERE userId = ?').get(info.lastInsertRowid) as User
}

export function userById(db: Db, userId: number): User | undefined {
  return db.prepare('SELECT * FROM users WHERE userId = ? AND deletedTime IS NULL').get(userId) as User | undefined
}
