/**
 * Development-only routes: the operator console and its JSON calls, the SMS outbox, the push
 * inbox and the payment sandbox. Mounted only in development mode. Writes require a JSON
 * body, which a cross-site form cannot send, so another web page cannot drive the console.
 */
import type http from 'node:http'
import { isEmployer, type User } from '../auth.ts'
import { notify, type AppContext } from '../context.ts'
import { sendJson, sendText } from '../http/io.ts'
import { HttpError } from '../http/errors.ts'
import { chinaTime } from '../time.ts'
import { CONSOLE_HTML } from './console.ts'
import { jsonBody, reasonOf } from '../http/json.ts'
import { decideRefund, RefundNotSent, type RefundDecision } from '../pay/refunds.ts'
import { maskedIdCard } from '../privacy/idcard.ts'
import { publishUploads } from '../privacy/files.ts'

export async function handleDev(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext): Promise<void> {
  try {
    await route(req, res, url, ctx)
  } catch (e) {
    if (e instanceof HttpError) return sendJson(res, e.status, { message: e.message })
    throw e
  }
}

async function route(req: http.IncomingMessage, res: http.ServerResponse, url: URL, ctx: AppContext): Promise<void> {
  const { db } = ctx
  const p = url.pathname.replace(/^\/dev\/?/, '')
  const get = req.method === 'GET' || req.method === 'HEAD'
  const post = req.method === 'POST'
  let m: RegExpExecArray | null

  if (p === '' && get) return sendText(res, 200, CONSOLE_HTML, 'text/html; charset=utf-8')

  if (p === 'sms' && get) {
    const phone = url.searchParams.get('phone') ?? ''
    const rows = phone
      ? await db.all('SELECT phone, code, sentAt FROM dev_sms WHERE phone = ? ORDER BY id DESC LIMIT 50', phone)
      : await db.all('SELECT phone, code, sentAt FROM dev_sms ORDER BY id DESC LIMIT 50')
    return sendJson(res, 200, rows)
  }

  if (p === 'push' && get) {
    const cid = url.searchParams.get('cid') ?? ''
    const after = Number(url.searchParams.get('after') ?? '0') || 0
    // The newest 100, oldest first: a client that starts at 0 learns where the inbox stands.
    const rows = await db.all('SELECT * FROM (SELECT id, title, content, at FROM push_inbox WHERE cid = ? AND id > ? ORDER BY id DESC LIMIT 100) AS newest ORDER BY id', cid, after)
    return sendJson(res, 200, rows)
  }

  if ((m = /^pay\/(wx[0-9a-f]{28})$/.exec(p))) {
    const id = m[1]!
    const pay = await db.get('SELECT prepayId, amount, description, state, orderCode FROM payments WHERE prepayId = ?', id) as
      | { prepayId: string; amount: number; description: string; state: string; orderCode: string }
      | undefined
    if (!pay) return sendJson(res, 404, { message: '支付单不存在' })
    if (get) return sendJson(res, 200, { prepayid: pay.prepayId, amount: pay.amount, description: pay.description, state: pay.state, orderCode: pay.orderCode })
    if (post) {
      const body = await jsonBody(req)
      if (body.decision !== 'pay' && body.decision !== 'cancel') throw new HttpError(400, 'decision 应为 pay 或 cancel')
      if (pay.state !== 'pending') return sendJson(res, 409, { message: '支付单已处理', state: pay.state })
      const state = body.decision === 'pay' ? 'paid' : 'cancelled'
      const r = await db.run("UPDATE payments SET state = ?, decideTime = ? WHERE prepayId = ? AND state = 'pending'", state, chinaTime(), id)
      // Two sheets deciding at once: the second finds the payment decided.
      if (r.changes !== 1) return sendJson(res, 409, { message: '支付单已处理' })
      return sendJson(res, 200, { state })
    }
  }

  // Money received that no published order accounts for: paid but never published, or paid twice.
  if (p === 'payments/unmatched' && get) {
    return sendJson(
      res,
      200,
      await db.all(`SELECT p.prepayId, p.orderCode, p.amount, p.state, p.createTime, p.decideTime, u.userPhone
           FROM payments p LEFT JOIN users u ON u.userId = p.userId
           WHERE (p.state = 'paid' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.orderCode = p.orderCode)) OR p.state = 'duplicate'
           ORDER BY p.decideTime`),
    )
  }

  // Refunds the marketplace filed itself for payments no order accounts for (stranded.ts).
  if (p === 'payments/refunds' && get) {
    return sendJson(res, 200, await db.all(`SELECT r.prepayId, r.orderCode, r.amount, r.reason, r.refundState, r.createTime, u.userPhone
         FROM payment_refunds r LEFT JOIN users u ON u.userId = r.userId ORDER BY r.createTime DESC LIMIT 200`))
  }

  if (p === 'users' && get) {
    return sendJson(
      res,
      200,
      await db.all('SELECT userId, userPhone, userType, userPlatformType, userStatus, disabled, cid, createTime FROM users WHERE deletedTime IS NULL ORDER BY userId DESC LIMIT 200'),
    )
  }

  if ((m = /^users\/(\d{1,12})\/disabled$/.exec(p)) && post) {
    const body = await jsonBody(req)
    if (typeof body.disabled !== 'boolean') throw new HttpError(400, 'disabled 应为 true 或 false')
    const r = await db.run('UPDATE users SET disabled = ? WHERE userId = ? AND deletedTime IS NULL', body.disabled ? 1 : 0, Number(m[1]))
    if (r.changes !== 1) return sendJson(res, 404, { message: '用户不存在' })
    return sendJson(res, 200, { disabled: body.disabled })
  }

  if (p === 'verifications' && get) {
    // Identity numbers masked; the full one only when asked for (below). The keyed hash tells
    // the operator whether another account was verified with the same number.
    const waiting = await db.all(`SELECT userId, userPhone, userType, userName, userIdCard, userAvatarPic, userIdCardPicF, userIdCardPicB, authTime,
           (SELECT COUNT(*) FROM users o WHERE o.userIdCardHash = users.userIdCardHash AND o.userId <> users.userId AND o.deletedTime IS NULL) AS sameIdCard
         FROM users WHERE userStatus = 0 AND deletedTime IS NULL ORDER BY authTime`)
    const identities = waiting.map((r) => ({ ...r, sameIdCard: Number(r.sameIdCard), userIdCard: maskedIdCard(ctx.idCipher, r.userId, r.userIdCard) }))
    const companies = await db.all(`SELECT c.userId, u.userPhone, c.companyEbe, c.companyName, c.companyOrg, c.companyUscc, c.companyAddress, c.companyBlPic, c.submitTime
         FROM company_auth c JOIN users u ON u.userId = c.userId WHERE c.companyAuthStatus = 0 ORDER BY c.submitTime`)
    return sendJson(res, 200, { identities, companies })
  }

  if ((m = /^verifications\/identity\/(\d{1,12})\/idcard$/.exec(p)) && get) {
    const userId = Number(m[1])
    const row = await db.get<{ userIdCard: string | null }>('SELECT userIdCard FROM users WHERE userId = ? AND deletedTime IS NULL', userId)
    if (!row?.userIdCard) return sendJson(res, 404, { message: '没有身份证号' })
    ctx.log(`[dev] the operator console showed the identity number of user ${userId}`)
    return sendJson(res, 200, { userIdCard: ctx.idCipher.open(userId, row.userIdCard) ?? '' })
  }

  if ((m = /^verifications\/(identity|company)\/(\d{1,12})$/.exec(p)) && post) {
    const body = await jsonBody(req)
    const approve = body.decision === 'approve'
    if (!approve && body.decision !== 'refuse') throw new HttpError(400, 'decision 应为 approve 或 refuse')
    const reason = reasonOf(body)
    const userId = Number(m[2])
    const user = await db.get('SELECT * FROM users WHERE userId = ? AND deletedTime IS NULL', userId) as User | undefined
    if (!user) return sendJson(res, 404, { message: '用户不存在' })
    const audience = isEmployer(user) ? 'employer' : 'employee'
    const now = chinaTime()
    if (m[1] === 'identity') {
      const r = await db.run('UPDATE users SET userStatus = ?, authRefute = ? WHERE userId = ? AND userStatus = 0', approve ? 2 : 1, approve ? null : reason, userId)
      if (r.changes !== 1) return sendJson(res, 409, { message: '没有待审核的实名认证' })
      // An approved avatar is shown to counterparts from now on; the identity photos stay private.
      if (approve) await publishUploads(db, [user.userAvatarPic], userId)
      await notify(db, userId, audience, approve ? '实名认证审核通过' : '实名认证审核未通过', approve ? '您的实名认证已通过审核' : `失败原因:${reason || '未填写驳回理由'}`, 1, now)
      return sendJson(res, 200, { userStatus: approve ? 2 : 1 })
    }
    const r = await db.run('UPDATE company_auth SET companyAuthStatus = ?, authRefute = ? WHERE userId = ? AND companyAuthStatus = 0', approve ? 2 : 1, approve ? null : reason, userId)
    if (r.changes !== 1) return sendJson(res, 409, { message: '没有待审核的企业认证' })
    await notify(db, userId, 'employer', approve ? '企业认证审核通过' : '企业认证审核未通过', approve ? '您的企业认证已通过审核' : `失败原因:${reason || '未填写驳回理由'}`, 1, now)
    return sendJson(res, 200, { companyAuthStatus: approve ? 2 : 1 })
  }

  if (p === 'refunds' && get) {
    return sendJson(
      res,
      200,
      await db.all(`SELECT r.refundId, r.refundOrderId, r.refundMoney, r.refundContent, r.createTime, o.orderCode, o.orderTitle, o.orderPayMoney, u.userPhone
           FROM refunds r JOIN orders o ON o.orderId = r.refundOrderId JOIN users u ON u.userId = r.userId
           WHERE r.refundState = 0 ORDER BY r.refundId`),
    )
  }

  if ((m = /^refunds\/(\d{1,12})$/.exec(p)) && post) {
    const body = await jsonBody(req)
    const grant = body.decision === 'grant'
    if (!grant && body.decision !== 'refuse') throw new HttpError(400, 'decision 应为 grant 或 refuse')
    const reason = reasonOf(body)
    let out: RefundDecision
    try {
      out = await decideRefund(ctx, Number(m[1]), grant, reason)
    } catch (e) {
      if (e instanceof RefundNotSent) return sendJson(res, 502, { message: e.message })
      throw e
    }
    if (!out) return sendJson(res, 409, { message: '没有待处理的退款申请' })
    return sendJson(res, 200, out)
  }

  sendJson(res, 404, { message: 'Not found' })
}
