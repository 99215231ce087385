/**
 * Sessions and SMS codes. Tokens are 32 random bytes; only their SHA-256 is stored, so a
 * copy of the database signs nobody in. SMS codes are stored hashed as well; in development
 * the plain code goes to the server log and the dev outbox only.
 */
import crypto from 'node:crypto'
import type { Db } from './db/index.ts'
import { ApiError } from './http/errors.ts'
import { chinaTime } from './time.ts'
import { countOf, DAY, DEFAULT_LIMITS, HOUR, hit, unhit, type Limits } from './limits.ts'

const countHit = hit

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

export async function createSession(db: Db, userId: number, cid = ''): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const now = Date.now()
  await db.run('DELETE FROM sessions WHERE userId = ? AND expiresAt <= ?', userId, now)
  await db.run('INSERT INTO sessions (tokenHash, userId, createdAt, expiresAt, cid) VALUES (?, ?, ?, ?, ?)', 
    hashToken(token),
    userId,
    now,
    now + SESSION_IDLE_DAYS * DAY,
    cid || null,
  )
  return token
}

/** The signed-in user of a token, or null when it is missing, unknown, expired or deleted. */
export async function userOfToken(db: Db, token: string, now = Date.now()): Promise<{ user: User; tokenHash: string } | null> {
  if (!token || token.length > 200) return null
  const tokenHash = hashToken(token)
  const row = await db.get(`SELECT u.*, s.createdAt AS sessionCreatedAt, s.expiresAt AS sessionExpiresAt FROM sessions s JOIN users u ON u.userId = s.userId
       WHERE s.tokenHash = ? AND s.expiresAt > ? AND u.deletedTime IS NULL`, tokenHash, now) as (User & { sessionCreatedAt: number; sessionExpiresAt: number }) | undefined
  if (!row) return null
  const { sessionCreatedAt, sessionExpiresAt, ...user } = row
  // Slide the idle end forward, at most once an hour per session, never past the 30 days.
  const next = Math.min(sessionCreatedAt + SESSION_DAYS * DAY, now + SESSION_IDLE_DAYS * DAY)
  if (next - sessionExpiresAt > HOUR) await db.run('UPDATE sessions SET expiresAt = ? WHERE tokenHash = ?', next, tokenHash)
  return { user, tokenHash }
}

/** Ends a session; the device it signed in no longer receives this account's notices. */
export async function endSession(db: Db, tokenHash: string): Promise<void> {
  await db.tx(async (db) => {
    const s = await db.get('SELECT userId, cid FROM sessions WHERE tokenHash = ?', tokenHash) as { userId: number; cid: string | null } | undefined
    if (!s) return
    await db.run('DELETE FROM sessions WHERE tokenHash = ?', tokenHash)
    if (s.cid) await db.run('UPDATE users SET cid = NULL WHERE userId = ? AND cid = ?', s.userId, s.cid)
  })
}

/** Where a code request or a typed code comes from, and the limits that apply to it. */
export interface CodeGuard {
  /** The client's network (an IPv4 address, an IPv6 /64: server/auth/network.ts). */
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
 * per client network, and a ceiling for the whole marketplace. A sender of codes to many
 * numbers is stopped by its network's share before it counts against the ceiling, so the
 * ceiling stays for everyone else. Answers the code, which the caller delivers (dev outbox
 * and log); it is never sent back to the client.
 */
export async function issueCode(
  db: Db,
  phone: string,
  now = Date.now(),
  intervalMs = CODE_INTERVAL_MS,
  guard: CodeGuard = { address: 'unknown', limits: DEFAULT_LIMITS },
  deliver?: (code: string) => Promise<void>,
): Promise<string> {
  if (!MOBILE_RE.test(phone)) throw new ApiError('手机号格式不正确')
  // Counted now, so that requests at once cannot all pass; given back if the code never goes out.
  const counted: [string, number][] = []
  const hit = (db: Db, key: string, windowMs: number, limit: number, now: number) => {
    counted.push([key, windowMs])
    return countHit(db, key, windowMs, limit, now)
  }
  const last = await db.get('SELECT sentAt FROM sms_codes WHERE phone = ? ORDER BY sentAt DESC LIMIT 1', phone) as
    | { sentAt: number }
    | undefined
  if (last && now - last.sentAt < intervalMs) throw new ApiError('验证码发送过于频繁,请一分钟后再试')
  const { limits, address } = guard
  const perAddress =
    await hit(db, `sms:addr:h:${address}`, HOUR, limits.smsPerAddressHour, now) && await hit(db, `sms:addr:d:${address}`, DAY, limits.smsPerAddressDay, now)
  if (!perAddress) throw new ApiError('获取验证码过于频繁,请稍后再试')
  if (!await hit(db, `sms:phone:${phone}`, DAY, limits.smsPerPhoneDay, now)) throw new ApiError('该手机号今日获取验证码次数已达上限,请明天再试')
  if (!await hit(db, 'sms:all', HOUR, limits.smsPerHour, now)) throw new ApiError('短信服务繁忙,请稍后再试')
  const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, '0')
  if (deliver) {
    try {
      await deliver(code)
    } catch (e) {
      for (const [key, windowMs] of counted) await unhit(db, key, windowMs, now)
      throw e
    }
  }
  await db.tx(async (db) => {
    await db.run('DELETE FROM sms_codes WHERE phone = ? AND sentAt < ?', phone, now - 86400_000)
    // A new code replaces every earlier one of the phone.
    await db.run('UPDATE sms_codes SET usedAt = ? WHERE phone = ? AND usedAt IS NULL', now, phone)
    await db.run('INSERT INTO sms_codes (phone, codeHash, sentAt, expiresAt) VALUES (?, ?, ?, ?)', 
      phone,
      codeHash(phone, code),
      now,
      now + CODE_TTL_MS,
    )
  })
  return code
}

/**
 * Checks a typed code and uses it up. A wrong code counts as a try; the fifth wrong try
 * burns the code. Repeated wrong codes for one phone from one network make that network wait
 * out a short window; the phone's owner elsewhere is not locked out. Throws an ApiError with
 * the reason when the code does not pass.
 */
export async function consumeCode(db: Db, phone: string, code: string, now = Date.now(), guard?: CodeGuard): Promise<void> {
  if (!code) throw new ApiError('请输入验证码')
  const failKey = guard ? `code:fail:${phone}:${guard.address}` : ''
  if (guard && await countOf(db, failKey, guard.limits.codeFailureWindowMs, now) >= guard.limits.codeFailuresPerAddress) {
    throw new ApiError('验证码错误次数过多,请15分钟后再试')
  }
  const row = await db.get('SELECT id, codeHash, expiresAt, attempts FROM sms_codes WHERE phone = ? AND usedAt IS NULL ORDER BY sentAt DESC LIMIT 1', phone) as { id: number; codeHash: string; expiresAt: number; attempts: number } | undefined
  if (!row) throw new ApiError('请先获取验证码')
  if (row.expiresAt <= now) {
    await db.run('UPDATE sms_codes SET usedAt = ? WHERE id = ?', now, row.id)
    throw new ApiError('验证码已过期,请重新获取')
  }
  const expected = Buffer.from(row.codeHash, 'hex')
  const given = Buffer.from(codeHash(phone, code), 'hex')
  // Each step is one conditional statement, so two processes checking the same code at once
  // count both tries and let at most one of them use it.
  if (!crypto.timingSafeEqual(expected, given)) {
    if (guard) await hit(db, failKey, guard.limits.codeFailureWindowMs, guard.limits.codeFailuresPerAddress, now)
    const tried = await db.get<{ attempts: number }>('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ? RETURNING attempts', row.id)
    if ((tried?.attempts ?? CODE_MAX_TRIES) >= CODE_MAX_TRIES) {
      await db.run('UPDATE sms_codes SET usedAt = ? WHERE id = ? AND usedAt IS NULL', now, row.id)
      throw new ApiError('验证码错误次数过多,请重新获取')
    }
    throw new ApiError('验证码错误')
  }
  const used = await db.run('UPDATE sms_codes SET usedAt = ? WHERE id = ? AND usedAt IS NULL', now, row.id)
  if (used.changes !== 1) throw new ApiError('请先获取验证码')
}

export async function newUser(db: Db, phone: string): Promise<User> {
  return (await db.get('INSERT INTO users (userPhone, createTime) VALUES (?, ?) RETURNING *', phone, chinaTime())) as User
}

export async function userById(db: Db, userId: number): Promise<User | undefined> {
  return await db.get('SELECT * FROM users WHERE userId = ? AND deletedTime IS NULL', userId) as User | undefined
}
