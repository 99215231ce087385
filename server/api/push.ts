/**
 * The push relay. A phone may learn another user's push client id, and send a notice to it,
 * only when that user is its counterpart on an order; otherwise any signed-in phone could
 * notify anyone.
 */
import type { Db } from '../db/index.ts'
import { ApiError } from '../http/errors.ts'
import { ok, type Api } from '../http/router.ts'
import { chinaTime } from '../time.ts'

/**
 * True when `other` is a counterpart of `me`: the publisher of an open order, an applicant or
 * worker of one of my orders, or the employer of an order I applied for.
 */
export function isCounterpart(db: Db, me: number, other: number): boolean {
  if (me === other) return false
  const row = db
    .prepare(
      `SELECT 1 WHERE
         EXISTS (SELECT 1 FROM orders WHERE employerUserId = @other AND orderStatus IN (1, 2) AND orderPeopleRemain > 0)
         OR EXISTS (SELECT 1 FROM enrollments e JOIN orders o ON o.orderId = e.orderId
                    WHERE (e.userId = @me AND o.employerUserId = @other) OR (e.userId = @other AND o.employerUserId = @me))`,
    )
    .get({ me, other })
  return row !== undefined
}

export function register(api: Api): void {
  api.post('push/getUserCid', 'user', ({ f, db, user }) => {
    const target = f.id('userId')
    if (!isCounterpart(db, user.userId, target)) throw new ApiError('无法联系该用户')
    const row = db.prepare('SELECT cid FROM users WHERE userId = ? AND deletedTime IS NULL').get(target) as { cid: string | null } | undefined
    if (!row?.cid) throw new ApiError('对方暂未登录手机端,无法通知对方')
    return { code: 200, msg: row.cid }
  })

  api.post('push/single', 'user', ({ f, db, user }) => {
    const cid = f.need('cid', { max: 128 })
    const title = f.need('title', { max: 64 })
    const content = f.need('content', { max: 500 })
    const target = db.prepare('SELECT userId FROM users WHERE cid = ? AND deletedTime IS NULL').get(cid) as { userId: number } | undefined
    if (!target || !isCounterpart(db, user.userId, target.userId)) throw new ApiError('无法向该设备发送通知')
    db.prepare('INSERT INTO push_inbox (cid, title, content, fromUserId, at) VALUES (?, ?, ?, ?, ?)').run(
      cid,
      title,
      content,
      user.userId,
      chinaTime(),
    )
    return ok(undefined, '发送成功')
  })
}
