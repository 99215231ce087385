/**
 * WeChat Pay API v3 through wechatpay-axios-plugin: it signs each request with the merchant
 * key (WECHATPAY2-SHA256-RSA2048) and verifies each answer's platform signature and time.
 */
import crypto from 'node:crypto'
import plugin from 'wechatpay-axios-plugin'
import type { WechatConfig } from './config.ts'
import type { PaymentParams } from '@/platform/types'

const { Wechatpay, Rsa, Formatter } = plugin as unknown as typeof import('wechatpay-axios-plugin')

export interface Transaction {
  out_trade_no: string
  transaction_id?: string
  trade_state: string
  amount?: { total?: number; payer_total?: number }
}

export interface RefundAnswer {
  out_refund_no: string
  status: string
}

/** The seven parameters the phone's WeChat SDK opens the payment with (the client's own type). */
export type AppPayParams = PaymentParams

export class WechatPayError extends Error {
  constructor(readonly code: string, message: string, readonly status = 0) {
    super(message)
    this.name = 'WechatPayError'
  }
}

export type WechatClient = ReturnType<typeof wechatClient>

export function wechatClient(cfg: WechatConfig) {
  const wx = new Wechatpay({
    mchid: cfg.mchId,
    serial: cfg.mchSerial,
    privateKey: cfg.mchKey,
    certs: { [cfg.platformSerial]: cfg.platformKey },
    baseURL: cfg.apiBase,
    timeout: cfg.timeoutMs,
  } as unknown as ConstructorParameters<typeof Wechatpay>[0]) as any

  async function call<T>(run: () => Promise<{ data: T }>): Promise<T> {
    try {
      return (await run()).data
    } catch (e) {
      const err = e as { response?: { status?: number; data?: { code?: string; message?: string } }; code?: string; message?: string }
      const status = err.response?.status ?? 0
      const code = err.response?.data?.code ?? (err.code === 'ECONNABORTED' ? 'TIMEOUT' : err.code ?? 'ERROR')
      throw new WechatPayError(String(code), String(err.response?.data?.message ?? err.message ?? ''), status)
    }
  }
  const notifyUrl = (path: string) => `${cfg.notifyRoot()}${path}`

  return {
    /** Opens an app payment; answers WeChat's prepay id. */
    async prepay(outTradeNo: string, cents: number, description: string): Promise<string> {
      const data = await call<{ prepay_id: string }>(() =>
        wx.v3.pay.transactions.app.post({
          appid: cfg.appId,
          mchid: cfg.mchId,
          description,
          out_trade_no: outTradeNo,
          notify_url: notifyUrl('pay/wechat/notify'),
          amount: { total: cents, currency: 'CNY' },
        }),
      )
      if (!data?.prepay_id) throw new WechatPayError('NO_PREPAY_ID', 'no prepay_id in the answer')
      return data.prepay_id
    },

    /** The parameters of the payment, signed with the merchant key (RSA-SHA256 over appid, timestamp, nonce and prepay id). */
    appParams(prepayId: string, now = Date.now()): AppPayParams {
      const timestamp = String(Math.floor(now / 1000))
      const noncestr = crypto.randomBytes(16).toString('hex')
      const sign = Rsa.sign(Formatter.joinedByLineFeed(cfg.appId, timestamp, noncestr, prepayId), cfg.mchKey)
      return { appid: cfg.appId, partnerid: cfg.mchId, prepayid: prepayId, package: 'Sign=WXPay', noncestr, timestamp, sign }
    },

    query(outTradeNo: string): Promise<Transaction> {
      return call(() => wx.v3.pay.transactions.outTradeNo._out_trade_no_.get({ params: { mchid: cfg.mchId }, out_trade_no: outTradeNo }))
    },

    async close(outTradeNo: string): Promise<void> {
      await call(() => wx.v3.pay.transactions.outTradeNo._out_trade_no_.close.post({ mchid: cfg.mchId }, { out_trade_no: outTradeNo }))
    },

    refund(outTradeNo: string, outRefundNo: string, refundCents: number, totalCents: number, reason: string): Promise<RefundAnswer> {
      return call(() =>
        wx.v3.refund.domestic.refunds.post({
          out_trade_no: outTradeNo,
          out_refund_no: outRefundNo,
          reason: reason.slice(0, 80),
          notify_url: notifyUrl('pay/wechat/refund-notify'),
          amount: { refund: refundCents, total: totalCents, currency: 'CNY' },
        }),
      )
    },

    queryRefund(outRefundNo: string): Promise<RefundAnswer> {
      return call(() => wx.v3.refund.domestic.refunds._out_refund_no_.get({ out_refund_no: outRefundNo }))
    },

    /**
     * A notification's body, if its platform signature holds and it is recent (five minutes,
     * as for answers); then its resource decrypted with the APIv3 key. Null when either fails.
     */
    openNotice(headers: Record<string, string | string[] | undefined>, body: string, now = Date.now()): { event: string; resource: Record<string, unknown> } | null {
      const h = (name: string) => String(headers[name] ?? '')
      const timestamp = h('wechatpay-timestamp')
      const nonce = h('wechatpay-nonce')
      const signature = h('wechatpay-signature')
      if (h('wechatpay-serial') !== cfg.platformSerial || !/^\d{1,12}$/.test(timestamp) || !nonce || !signature) return null
      if (Math.abs(now / 1000 - Number(timestamp)) > 300) return null
      let ok = false
      try {
        ok = Rsa.verify(Formatter.response(timestamp, nonce, body), signature, cfg.platformKey)
      } catch {
        ok = false
      }
      if (!ok) return null
      try {
        const notice = JSON.parse(body) as { event_type?: string; resource?: { algorithm?: string; ciphertext?: string; nonce?: string; associated_data?: string } }
        const r = notice.resource
        if (r?.algorithm !== 'AEAD_AES_256_GCM' || !r.ciphertext || !r.nonce) return null
        return { event: String(notice.event_type ?? ''), resource: JSON.parse(decryptResource(cfg.apiV3Key, r.ciphertext, r.nonce, r.associated_data ?? '')) }
      } catch {
        return null
      }
    },
  }
}

/** AES-256-GCM as WeChat Pay sends it: base64 of the ciphertext followed by its 16-byte tag. */
export function decryptResource(key: Buffer, ciphertext: string, nonce: string, aad: string): string {
  const buf = Buffer.from(ciphertext, 'base64')
  const decipher = crypto.createDecipheriv('aes-256-gcm', key, nonce)
  decipher.setAuthTag(buf.subarray(buf.length - 16))
  decipher.setAAD(Buffer.from(aad))
  return Buffer.concat([decipher.update(buf.subarray(0, buf.length - 16)), decipher.final()]).toString('utf8')
}
