/**
 * WeChat Pay in the marketplace: app payments opened for `pay/createOrder`, the payment and
 * refund notifications, refunds the operator grants, and a job that asks after payments and
 * refunds whose notification has not come.
 */
import type http from 'node:http'
import type { AppContext } from '../../context.ts'
import { readBody } from '../../http/io.ts'
import { chinaMs } from '../../time.ts'
import { hit } from '../../limits.ts'
import { closeRefund, REFUND_WITH_PROVIDER, reopenRefund, settleClosed, settlePaid, settleStrandedRefund, type PaymentOutcome } from '../ledger.ts'
import { wechatClient, type AppPayParams, type WechatClient } from './client.ts'
import type { WechatConfig } from './config.ts'

const NOTICE_LIMIT = 64 * 1024
// Pending payments younger than this are left to their notification; older than the order's
// life at WeChat (two hours) they are closed.
const SETTLE_AFTER_MS = 5 * 60_000
const CLOSE_AFTER_MS = 2 * 3600_000

export type WechatPay = ReturnType<typeof wechatPay>

/** The provider's refund number of a refund request (stable: a retry refunds once). */
export const refundNo = (refundId: number) => `tw-refund-${refundId}`
const strandedNo = (prepayId: string) => `tw-stranded-${prepayId}`

export function wechatPay(cfg: WechatConfig, app: AppContext, client: WechatClient = wechatClient(cfg)) {
  const { db, logger } = app
  const log = logger.child({ topic: 'pay', provider: 'wechat' })
  let timer: NodeJS.Timeout | null = null

  async function applyTransaction(t: { out_trade_no?: unknown; trade_state?: unknown; amount?: { total?: unknown } }): Promise<PaymentOutcome> {
    const id = String(t.out_trade_no ?? '')
    if (t.trade_state === 'SUCCESS') return settlePaid(db, id, Number(t.amount?.total))
    if (t.trade_state === 'CLOSED' || t.trade_state === 'PAYERROR' || t.trade_state === 'REVOKED') return settleClosed(db, id)
    return 'unchanged'
  }

  async function applyRefund(r: { out_refund_no?: unknown; refund_status?: unknown; status?: unknown }): Promise<boolean> {
    const no = String(r.out_refund_no ?? '')
    const status = r.refund_status ?? r.status
    const done = status === 'SUCCESS'
    const failed = status === 'ABNORMAL' || status === 'CLOSED'
    const stranded = /^tw-stranded-(tw[0-9a-f]{28})$/.exec(no)
    if (stranded) {
      if (failed) log.warn({ payment: stranded[1], status }, 'refund of an unpublished payment not paid back: for the operator')
      return done || failed ? settleStrandedRefund(db, stranded[1]!, done) : false
    }
    const m = /^tw-refund-(\d{1,12})$/.exec(no)
    if (!m) return false
    if (done) return closeRefund(app, Number(m[1]))
    if (failed) {
      log.warn({ refundId: Number(m[1]), status }, 'refund not paid back: it waits for the operator again')
      return reopenRefund(db, Number(m[1]))
    }
    return false
  }

  /** Payments no order accounts for go back whole, through the refunds API (filed by server/api/stranded.ts). */
  async function sendStranded(): Promise<number> {
    let sent = 0
    const filed = await db.all<{ prepayId: string; amount: number; reason: string }>("SELECT prepayId, amount, reason FROM payment_refunds WHERE refundState = 0 AND prepayId LIKE 'tw%' LIMIT 200")
    for (const r of filed) {
      if ((await db.run('UPDATE payment_refunds SET refundState = ? WHERE prepayId = ? AND refundState = 0', REFUND_WITH_PROVIDER, r.prepayId)).changes !== 1) continue
      try {
        const cents = Math.round(r.amount * 100)
        const answer = await client.refund(r.prepayId, strandedNo(r.prepayId), cents, cents, r.reason)
        if (answer.status === 'SUCCESS') await applyRefund(answer)
        sent++
      } catch (e) {
        await db.run('UPDATE payment_refunds SET refundState = 0 WHERE prepayId = ? AND refundState = ?', r.prepayId, REFUND_WITH_PROVIDER)
        log.warn({ err: e, payment: r.prepayId }, 'could not send the refund of an unpublished payment')
      }
    }
    return sent
  }

  return {
    provider: 'wechat' as const,
    client,

    /** Opens WeChat's order for our payment `id` and answers the phone's parameters. */
    async open(id: string, cents: number, description: string): Promise<AppPayParams> {
      const prepayId = await client.prepay(id, cents, description)
      return client.appParams(prepayId)
    },

    /** Payment orders replaced by a newer one are closed at WeChat too, so no old sheet can still pay. */
    closeLater(ids: string[]): void {
      for (const id of ids) client.close(id).catch((e) => log.warn({ err: e, payment: id }, 'could not close a replaced payment order'))
    },

    /** Sends a granted refund to WeChat; answers whether it is already paid back. */
    async refund(refundId: number, reason: string): Promise<boolean> {
      const r = await db.get<{ prepayId: string; amount: number; refundMoney: number }>(
        `SELECT p.prepayId, p.amount, r.refundMoney FROM refunds r JOIN orders o ON o.orderId = r.refundOrderId
           JOIN payments p ON p.orderCode = o.orderCode AND p.state = 'paid' WHERE r.refundId = ?`,
        refundId,
      )
      if (!r) throw new Error(`refund ${refundId}: no paid payment of its order`)
      const answer = await client.refund(r.prepayId, refundNo(refundId), Math.round(r.refundMoney * 100), Math.round(r.amount * 100), reason)
      return answer.status === 'SUCCESS' ? applyRefund(answer) : false
    },

    /** POST /pay/wechat/notify and /pay/wechat/refund-notify. */
    async handleNotice(req: http.IncomingMessage, res: http.ServerResponse, kind: 'payment' | 'refund'): Promise<void> {
      const body = await readBody(req, NOTICE_LIMIT)
      const notice = client.openNotice(req.headers, body)
      if (!notice) {
        app.metrics.payNotices.inc({ kind, outcome: 'refused' })
        log.warn({ kind }, 'notification refused: signature, time or encryption did not check')
        res.writeHead(401, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ code: 'FAIL', message: '签名验证失败' }))
        return
      }
      let outcome: string
      if (notice.resource.mchid !== undefined && notice.resource.mchid !== cfg.mchId) outcome = 'foreign'
      else if (kind === 'payment') outcome = notice.event.startsWith('TRANSACTION.') ? await applyTransaction(notice.resource) : 'ignored'
      else outcome = notice.event.startsWith('REFUND.') ? (await applyRefund(notice.resource) ? 'closed' : 'unchanged') : 'ignored'
      app.metrics.payNotices.inc({ kind, outcome })
      // A payment we do not know or of another amount is money to look into, not to book.
      const odd = outcome === 'unknown' || outcome === 'mismatch' || outcome === 'foreign'
      log[odd ? 'warn' : 'info']({ kind, event: notice.event, outcome, payment: notice.resource.out_trade_no }, 'notification')
      // Anything but 2xx makes WeChat Pay send it again; a repeat finds nothing left to change.
      res.writeHead(204)
      res.end()
    },

    /** Asks WeChat about payments and refunds left waiting, and sends the refunds of unpublished payments; answers what changed. */
    async reconcile(now = Date.now()): Promise<{ paid: number; cancelled: number; refunded: number; sent: number }> {
      const out = { paid: 0, cancelled: 0, refunded: 0, sent: 0 }
      const pending = await db.all<{ prepayId: string; createTime: string }>("SELECT prepayId, createTime FROM payments WHERE state = 'pending' AND prepayId LIKE 'tw%' ORDER BY createTime LIMIT 200")
      for (const p of pending) {
        const age = now - chinaMs(p.createTime)
        if (age < SETTLE_AFTER_MS) continue
        try {
          const t = await client.query(p.prepayId)
          let outcome = await applyTransaction(t)
          if (outcome === 'unchanged' && t.trade_state === 'NOTPAY' && age > CLOSE_AFTER_MS) {
            await client.close(p.prepayId)
            outcome = await settleClosed(db, p.prepayId)
          }
          if (outcome === 'paid') out.paid++
          if (outcome === 'cancelled') out.cancelled++
        } catch (e) {
          log.warn({ err: e, payment: p.prepayId }, 'reconciliation could not ask after a payment')
        }
      }
      for (const r of await db.all<{ refundId: number }>('SELECT refundId FROM refunds WHERE refundState = ? LIMIT 200', REFUND_WITH_PROVIDER)) {
        try {
          if (await applyRefund(await client.queryRefund(refundNo(r.refundId)))) out.refunded++
        } catch (e) {
          log.warn({ err: e, refundId: r.refundId }, 'reconciliation could not ask after a refund')
        }
      }
      for (const r of await db.all<{ prepayId: string }>('SELECT prepayId FROM payment_refunds WHERE refundState = ? LIMIT 200', REFUND_WITH_PROVIDER)) {
        try {
          if (await applyRefund(await client.queryRefund(strandedNo(r.prepayId)))) out.refunded++
        } catch (e) {
          log.warn({ err: e, payment: r.prepayId }, 'reconciliation could not ask after a refund')
        }
      }
      out.sent = await sendStranded()
      if (out.paid || out.cancelled || out.refunded || out.sent) log.info(out, 'reconciliation')
      return out
    },

    start(): void {
      if (!cfg.reconcileMs || timer) return
      // Every process has the timer; the first of each period to count itself runs it.
      const run = async () => {
        try {
          if (await hit(db, 'job:wechat-reconcile', cfg.reconcileMs, 1)) await this.reconcile()
        } catch (e) {
          log.error({ err: e }, 'reconciliation failed')
        }
      }
      timer = setInterval(() => void run(), cfg.reconcileMs)
      timer.unref()
    },

    stop(): void {
      if (timer) clearInterval(timer)
      timer = null
    },
  }
}
