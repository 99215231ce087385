/**
 * The operator's refund decisions in production, for a staff tool: `GET /operator/refunds`
 * (requests waiting) and `POST /operator/refunds/{id}` `{ decision, reason }`, with
 * `Authorization: Bearer TARNWICK_OPERATOR_TOKEN`. Without that setting they do not exist.
 */
import crypto from 'node:crypto'
import type http from 'node:http'
import type { AppContext } from '../context.ts'
import { HttpError } from '../http/errors.ts'
import { sendJson } from '../http/io.ts'
import { jsonBody, reasonOf } from '../http/json.ts'
import { decideRefund, RefundNotSent } from './refunds.ts'

export async function handleOperator(req: http.IncomingMessage, res: http.ServerResponse, p: string, ctx: AppContext, token: string): Promise<void> {
  if (!token) return sendJson(res, 404, { message: 'Not found' })
  const given = crypto.createHash('sha256').update(String(req.headers.authorization ?? '')).digest()
  const expected = crypto.createHash('sha256').update(`Bearer ${token}`).digest()
  if (!crypto.timingSafeEqual(given, expected)) {
    req.resume()
    return sendJson(res, 401, { message: '未授权' })
  }
  try {
    if (p === '/operator/refunds' && req.method === 'GET') {
      return sendJson(res, 200, await ctx.db.all(`SELECT r.refundId, r.refundOrderId, r.refundMoney, r.refundContent, r.createTime, o.orderCode, o.orderTitle
           FROM refunds r JOIN orders o ON o.orderId = r.refundOrderId WHERE r.refundState = 0 ORDER BY r.refundId`))
    }
    const m = /^\/operator\/refunds\/(\d{1,12})$/.exec(p)
    if (m && req.method === 'POST') {
      const body = await jsonBody(req)
      const grant = body.decision === 'grant'
      if (!grant && body.decision !== 'refuse') throw new HttpError(400, 'decision 应为 grant 或 refuse')
      const out = await decideRefund(ctx, Number(m[1]), grant, reasonOf(body))
      return out ? sendJson(res, 200, out) : sendJson(res, 409, { message: '没有待处理的退款申请' })
    }
    sendJson(res, 404, { message: 'Not found' })
  } catch (e) {
    if (e instanceof HttpError) return sendJson(res, e.status, { message: e.message })
    if (e instanceof RefundNotSent) return sendJson(res, 502, { message: e.message })
    throw e
  }
}
