/**
 * The push relay. A phone may reach another user only when that user is its counterpart on an
 * order, and only with the notices the app sends, each once after the order event that calls
 * for it. The lookup answers a relay handle that only its asker can use, never the device's
 * own push id, so nobody learns an id to claim or to flood.
 */
import crypto from 'node:crypto'
import { secretSetting, type Db } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import { ok, type Api } from '../http/router.ts'
import { chinaTime } from '../time.ts'
import { HOUR, hit } from '../limits.ts'
import { isEmployee, type User } from '../auth.ts'

// The app's notices, by the order event that calls for each: the one table client and server share.
import { NOTICES, type NoticeKind } from '../../src/common/pushRelay.ts'

/** How long after its event a notice may still be sent. */
const EVENT_TTL_MS = 10 * 60_000

/** Records an order event that entitles `from` to one notice to `to` (inside the action's transaction). */
export async function recordPushEvent(db: Db, kind: NoticeKind, from: number, to: number, enrollId: number): Promise<void> {
  await db.run('INSERT INTO push_events (kind, fromUserId, toUserId, enrollId, createdAt) VALUES (?, ?, ?, ?, ?)', kind, from, to, enrollId, Date.now())
}

/**
 * True when `other` is a counterpart of `me`: for an employee, the publisher of an open order
 * (looked up before grabbing it); for anyone, the other side of an application.
 */
export async function isCounterpart(db: Db, me: User, other: number): Promise<boolean> {
  if (me.userId === other) return false
  const row = await db.get(`SELECT 1 WHERE
         (@employee AND EXISTS (SELECT 1 FROM orders WHERE employerUserId = @other AND orderStatus IN (1, 2) AND orderPeopleRemain > 0))
         OR EXISTS (SELECT 1 FROM enrollments e JOIN orders o ON o.orderId = e.orderId
                    WHERE (e.userId = @me AND o.employerUserId = @other) OR (e.userId = @other AND o.employerUserId = @me))`, { me: me.userId, other, employee: isEmployee(me) ? 1 : 0 })
  return row !== undefined
}

async function handleSig(db: Db, from: number, to: number): Promise<string> {
  return crypto.createHmac('sha256', await secretSetting(db, 'push.relayKey')).update(`${from}>${to}`).digest('base64url').slice(0, 32)
}

/** The handle through which `from` may notify `to`: useless to anyone else. */
export async function relayHandle(db: Db, from: number, to: number): Promise<string> {
  return `relay.${to}.${await handleSig(db, from, to)}`
}

/** The user a handle of `from` points to, or null for anything else. */
async function targetOfHandle(db: Db, from: number, handle: string): Promise<number | null> {
  const m = /^relay\.(\d{1,12})\.([A-Za-z0-9_-]{32})$/.exec(handle)
  if (!m) return null
  const to = Number(m[1])
  const expected = Buffer.from(await handleSig(db, from, to))
  const given = Buffer.from(m[2]!)
  return crypto.timingSafeEqual(expected, given) ? to : null
}

export function register(api: Api): void {
  api.post('push/getUserCid', 'user', async ({ f, db, user }) => {
    const target = f.id('userId')
    if (!await isCounterpart(db, user, target)) throw new ApiError('无法联系该用户')
    const row = await db.get('SELECT cid FROM users WHERE userId = ? AND deletedTime IS NULL', target) as { cid: string | null } | undefined
    if (!row?.cid) throw new ApiError('对方暂未登录手机端,无法通知对方')
    return { code: 200, msg: await relayHandle(db, user.userId, target) }
  })

  api.post('push/single', 'user', async ({ f, db, user, app }) => {
    const handle = f.need('cid', { max: 128 })
    const title = f.need('title', { max: 64 })
    const content = f.need('content', { max: 500 })
    const kind = (Object.keys(NOTICES) as NoticeKind[]).find((k) => NOTICES[k].title === title && NOTICES[k].content === content)
    const to = await targetOfHandle(db, user.userId, handle)
    if (!kind || to === null) throw new ApiError('无法向该设备发送通知')
    const now = Date.now()
    const sent = await db.tx(async (db) => {
      const event = await db.get(`SELECT id FROM push_events WHERE fromUserId = ? AND toUserId = ? AND kind = ? AND usedAt IS NULL AND createdAt > ?
           ORDER BY id LIMIT 1`, user.userId, to, kind, now - EVENT_TTL_MS) as { id: number } | undefined
      if (!event) return false
      const target = await db.get('SELECT cid FROM users WHERE userId = ? AND deletedTime IS NULL', to) as { cid: string | null } | undefined
      if (!target?.cid) return false
      if (!await hit(db, `push:from:${user.userId}`, HOUR, app.limits.pushPerSenderHour, now)) return false
      if (!await hit(db, `push:to:${to}`, HOUR, app.limits.pushPerReceiverHour, now)) return false
      await db.run('UPDATE push_events SET usedAt = ? WHERE id = ?', now, event.id)
      await db.run('INSERT INTO push_inbox (cid, title, content, fromUserId, at) VALUES (?, ?, ?, ?, ?)', target.cid, title, content, user.userId, chinaTime())
      return true
    })
    if (!sent) throw new ApiError('无法向该设备发送通知')
    return ok(undefined, '发送成功')
  })
}
