/**
 * A local fake of WeChat Pay API v3: app prepay, order query and close, refunds and their
 * query. Every request's WECHATPAY2-SHA256-RSA2048 signature is checked with the merchant's
 * public key; every answer is signed with the platform key. It also writes the notifications
 * WeChat Pay would post (signed, resource encrypted with the APIv3 key).
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type http from 'node:http'
import { serveFake, type FakeServer } from './serve.ts'

/**
 * Each pair is split between the two sides. The server under test signs with mchPrivatePem and the
 * fake checks with mchPublic; the fake signs with platformPrivate and the server checks with
 * platformPublicPem. The APIv3 key is shared.
 */
export interface WechatKeys {
  mchId: string
  mchSerial: string
  mchPrivatePem: string
  mchPublic: crypto.KeyObject
  platformSerial: string
  platformPrivate: crypto.KeyObject
  platformPublicPem: string
  apiV3Key: string
  appId: string
}

/** Keys made for one test run: the merchant's and the platform's RSA pairs and an APIv3 key. */
export function wechatKeys(): WechatKeys {
  const mch = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  const platform = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
  // The APIv3 key is 16 random bytes written as hex. Its 32 characters, taken as bytes, are the
  // 32-byte key AES-256 needs, so it must not be decoded from hex before use.
  return {
    mchId: '1900009191',
    mchSerial: crypto.randomBytes(20).toString('hex').toUpperCase(),
    mchPrivatePem: mch.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    mchPublic: mch.publicKey,
    platformSerial: `PUB_KEY_ID_${crypto.randomBytes(12).toString('hex')}`,
    platformPrivate: platform.privateKey,
    platformPublicPem: platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    apiV3Key: crypto.randomBytes(16).toString('hex'),
    appId: 'wx8888888888888888',
  }
}

/** The marketplace's settings for these keys and this fake (key files in a temporary folder). */
export function wechatEnv(keys: WechatKeys, apiBase: string): NodeJS.ProcessEnv {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarnwick-wechat-'))
  fs.writeFileSync(path.join(dir, 'apiclient_key.pem'), keys.mchPrivatePem)
  // This is a bare public key in PEM form, not a certificate, though the setting that points to it
  // speaks of one.
  fs.writeFileSync(path.join(dir, 'pub_key.pem'), keys.platformPublicPem)
  return {
    TARNWICK_WECHAT_APP_ID: keys.appId,
    TARNWICK_WECHAT_MCH_ID: keys.mchId,
    TARNWICK_WECHAT_MCH_SERIAL: keys.mchSerial,
    TARNWICK_WECHAT_MCH_KEY_FILE: path.join(dir, 'apiclient_key.pem'),
    TARNWICK_WECHAT_API_V3_KEY: keys.apiV3Key,
    TARNWICK_WECHAT_PLATFORM_SERIAL: keys.platformSerial,
    TARNWICK_WECHAT_PLATFORM_CERT_FILE: path.join(dir, 'pub_key.pem'),
    TARNWICK_WECHAT_API_BASE: apiBase,
    TARNWICK_WECHAT_RECONCILE_SECONDS: '0',
  }
}

/**
 * An order starts as NOTPAY; pay() makes it SUCCESS and a close request makes it CLOSED. Amounts
 * are in fen, so a total of 100 is one yuan.
 */
interface FakeOrder {
  outTradeNo: string
  prepayId: string
  total: number
  description: string
  notifyUrl: string
  state: 'NOTPAY' | 'SUCCESS' | 'CLOSED'
  /**
   * Drawn when the order is made, but shown to the caller only once the order is paid.
   */
  transactionId: string
}

/**
 * A refund stays PROCESSING until the test calls refundDone(), so the server can be seen waiting
 * for it.
 */
interface FakeRefund {
  outRefundNo: string
  outTradeNo: string
  refund: number
  notifyUrl: string
  status: 'PROCESSING' | 'SUCCESS'
}

/**
 * The fake does not post this itself: the test does, and so decides when, how often and in what
 * order notifications arrive. The body must be sent exactly as given, because the signature covers
 * its bytes.
 */
export interface Notice {
  headers: Record<string, string>
  body: string
}

export interface WechatFake extends FakeServer {
  orders: Map<string, FakeOrder>
  refunds: Map<string, FakeRefund>
  /** Requests refused for their signature. */
  badSignatures: number
  /** The payer pays: the order becomes SUCCESS; answers the notification WeChat Pay would post. */
  pay(outTradeNo: string): Notice
  /** The refund is paid back; answers its notification. */
  refundDone(outRefundNo: string): Notice
  /** A notification with this event and resource, signed and encrypted. */
  notice(event: string, resource: object): Notice
  /** A notification body as it stands, signed with the platform key. */
  signBody(body: string): Notice
}

export async function fakeWechatPay(keys: WechatKeys): Promise<WechatFake> {
  const orders = new Map<string, FakeOrder>()
  const refunds = new Map<string, FakeRefund>()
  let badSignatures = 0

  // Answers with a signature over timestamp, nonce and body, each followed by a line feed. The
  // body is turned into text once, so the bytes signed are the bytes sent. An undefined body
  // becomes empty text, as a 204 needs, and is signed too.
  const signed = (res: http.ServerResponse, status: number, body: unknown) => {
    const text = body === undefined ? '' : JSON.stringify(body)
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = crypto.randomBytes(16).toString('hex')
    const signature = crypto.sign('sha256', Buffer.from(`${timestamp}\n${nonce}\n${text}\n`), keys.platformPrivate).toString('base64')
    res.writeHead(status, {
      'Content-Type': 'application/json',
      'Wechatpay-Timestamp': timestamp,
      'Wechatpay-Nonce': nonce,
      'Wechatpay-Serial': keys.platformSerial,
      'Wechatpay-Signature': signature,
      'Request-ID': crypto.randomUUID(),
    })
    res.end(text)
  }

  const verify = (req: http.IncomingMessage, body: Buffer): boolean => {
    const m = /^WECHATPAY2-SHA256-RSA2048 (.+)$/.exec(String(req.headers.authorization ?? ''))
    if (!m) return false
    // Reads the name="value" pairs by name, so their order in the header does not matter.
    const f = Object.fromEntries([...m[1]!.matchAll(/(\w+)="([^"]*)"/g)].map((x) => [x[1], x[2]]))
    if (f.mchid !== keys.mchId || f.serial_no !== keys.mchSerial || !f.nonce_str || !f.signature) return false
    if (Math.abs(Date.now() / 1000 - Number(f.timestamp)) > 300) return false
    // Uses the path and query exactly as sent, since re-encoding them could change what was
    // signed. A GET has an empty body, so its message ends with an empty line.
    const message = `${req.method}\n${req.url}\n${f.timestamp}\n${f.nonce_str}\n${body.toString('utf8')}\n`
    return crypto.verify('sha256', Buffer.from(message), keys.mchPublic, Buffer.from(f.signature, 'base64'))
  }

  // The same shape serves the order query and the payment notification. JSON.stringify drops
  // undefined fields, so an unpaid order has no transaction_id at all, and its payer_total is 0.
  const transaction = (o: FakeOrder) => ({
    appid: keys.appId,
    mchid: keys.mchId,
    out_trade_no: o.outTradeNo,
    transaction_id: o.state === 'SUCCESS' ? o.transactionId : undefined,
    trade_type: 'APP',
    trade_state: o.state,
    trade_state_desc: o.state === 'SUCCESS' ? '支付成功' : o.state === 'CLOSED' ? '已关闭' : '未支付',
    amount: { total: o.total, payer_total: o.state === 'SUCCESS' ? o.total : 0, currency: 'CNY' },
  })

  const server = await serveFake((req, body, res) => {
    // Checked before routing, so no order or refund changes on a badly signed request. The refusal
    // itself is signed like the other answers.
    if (!verify(req, body)) {
      badSignatures++
      return signed(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
    }
    const url = new URL(req.url ?? '/', 'http://fake')
    const p = url.pathname
    // Requests without a body, such as queries, get an empty object, so the routes below can read
    // fields without a check.
    const input = body.length ? (JSON.parse(body.toString('utf8')) as Record<string, any>) : {}
    let m: RegExpExecArray | null
    if (req.method === 'POST' && p === '/v3/pay/transactions/app') {
      // Written as "not above 0" so that a missing or non-numeric total is refused along with 0
      // and negative ones.
      if (input.appid !== keys.appId || input.mchid !== keys.mchId || !(input.amount?.total > 0)) return signed(res, 400, { code: 'PARAM_ERROR', message: '参数错误' })
      // A number already used is refused whatever state its order is in, so a new attempt after a
      // close needs a new number.
      if (orders.has(input.out_trade_no)) return signed(res, 400, { code: 'OUT_TRADE_NO_USED', message: '商户订单号重复' })
      const prepayId = `wx${Date.now()}${crypto.randomBytes(8).toString('hex')}`
      orders.set(input.out_trade_no, {
        outTradeNo: input.out_trade_no,
        prepayId,
        total: input.amount.total,
        description: input.description,
        notifyUrl: input.notify_url,
        state: 'NOTPAY',
        transactionId: `42000${crypto.randomInt(1e9, 9e9)}${Date.now()}`,
      })
      return signed(res, 200, { prepay_id: prepayId })
    }
    // One pattern serves both routes: the second group is set only when the path ends in /close.
    if ((m = /^\/v3\/pay\/transactions\/out-trade-no\/([\w-]+)(\/close)?$/.exec(p))) {
      const o = orders.get(m[1]!)
      if (!o) return signed(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (m[2] && req.method === 'POST') {
        // Only an unpaid order is closed. A paid one stays SUCCESS, yet the answer is 204 either
        // way, so the caller learns of the payment from a query or a notification.
        if (o.state === 'NOTPAY') o.state = 'CLOSED'
        return signed(res, 204, undefined)
      }
      if (url.searchParams.get('mchid') !== keys.mchId) return signed(res, 400, { code: 'PARAM_ERROR', message: 'mchid' })
      return signed(res, 200, transaction(o))
    }
    if (req.method === 'POST' && p === '/v3/refund/domestic/refunds') {
      const o = orders.get(input.out_trade_no)
      if (!o || o.state !== 'SUCCESS') return signed(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' })
      // The request must repeat the order's full total beside the part to refund. For a total of
      // 100, a refund of 30 or 100 passes, while 0 and 101 are refused.
      if (input.amount?.total !== o.total || !(input.amount?.refund > 0) || input.amount.refund > o.total) return signed(res, 400, { code: 'PARAM_ERROR', message: '退款金额不正确' })
      const existing = refunds.get(input.out_refund_no)
      // A repeated out_refund_no returns the refund first stored, with its amount and present
      // status, so a retry creates no second one.
      const r = existing ?? { outRefundNo: input.out_refund_no, outTradeNo: o.outTradeNo, refund: input.amount.refund, notifyUrl: input.notify_url, status: 'PROCESSING' as const }
      refunds.set(r.outRefundNo, r)
      return signed(res, 200, { refund_id: `50000${crypto.randomInt(1e9, 9e9)}`, out_refund_no: r.outRefundNo, out_trade_no: r.outTradeNo, status: r.status, amount: { refund: r.refund, total: o.total } })
    }
    if (req.method === 'GET' && (m = /^\/v3\/refund\/domestic\/refunds\/([\w|*@-]+)$/.exec(p))) {
      const r = refunds.get(m[1]!)
      if (!r) return signed(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '退款单不存在' })
      return signed(res, 200, { out_refund_no: r.outRefundNo, out_trade_no: r.outTradeNo, status: r.status })
    }
    signed(res, 404, { code: 'NOT_FOUND', message: '无此接口' })
  })

  function notice(event: string, resource: object): Notice {
    // Six random bytes give 12 hex characters, used as they stand as the 12-byte nonce of GCM; the
    // reader must not decode them either.
    const nonce = crypto.randomBytes(6).toString('hex')
    // REFUND.SUCCESS gives 'refund', other events give 'transaction'. The word is bound into the
    // encryption and sent as associated_data, so decryption fails if it is changed.
    const aad = event.startsWith('REFUND') ? 'refund' : 'transaction'
    const cipher = crypto.createCipheriv('aes-256-gcm', Buffer.from(keys.apiV3Key), nonce)
    cipher.setAAD(Buffer.from(aad))
    // The authentication tag exists only after final(), so it comes last. The reader splits the
    // decoded bytes there: the last 16 are the tag, the rest is the encrypted JSON.
    const ciphertext = Buffer.concat([cipher.update(JSON.stringify(resource), 'utf8'), cipher.final(), cipher.getAuthTag()]).toString('base64')
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date().toISOString(),
      resource_type: 'encrypt-resource',
      event_type: event,
      summary: event.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: aad, algorithm: 'AEAD_AES_256_GCM', ciphertext, associated_data: aad, nonce },
    })
    return signBody(body)
  }

  // Takes the body without looking at it, so a test can sign text that is malformed or altered and
  // see how the server handles it behind a valid signature.
  function signBody(body: string): Notice {
    const timestamp = String(Math.floor(Date.now() / 1000))
    const n = crypto.randomBytes(16).toString('hex')
    const signature = crypto.sign('sha256', Buffer.from(`${timestamp}\n${n}\n${body}\n`), keys.platformPrivate).toString('base64')
    return {
      body,
      headers: {
        'Content-Type': 'application/json',
        'Wechatpay-Timestamp': timestamp,
        'Wechatpay-Nonce': n,
        'Wechatpay-Serial': keys.platformSerial,
        'Wechatpay-Signature': signature,
      },
    }
  }

  const fake = Object.assign(server, {
    orders,
    refunds,
    badSignatures: 0,
    pay(outTradeNo: string): Notice {
      const o = orders.get(outTradeNo)
      if (!o) throw new Error(`no order ${outTradeNo}`)
      // Set before transaction() runs, so that the notification carries the transaction_id and the
      // full payer_total. Calling pay() again gives a new notice for the same transaction, which
      // serves to test repeated delivery.
      o.state = 'SUCCESS'
      return notice('TRANSACTION.SUCCESS', transaction(o))
    },
    refundDone(outRefundNo: string): Notice {
      const r = refunds.get(outRefundNo)
      if (!r) throw new Error(`no refund ${outRefundNo}`)
      // From here on, the refund query and the notification agree on SUCCESS.
      r.status = 'SUCCESS'
      return notice('REFUND.SUCCESS', { mchid: keys.mchId, out_trade_no: r.outTradeNo, out_refund_no: r.outRefundNo, refund_status: 'SUCCESS', amount: { refund: r.refund } })
    },
    notice,
    signBody,
  })
  // The count is a number and was copied as 0 above; the getter makes the property follow the
  // variable the handler raises.
  Object.defineProperty(fake, 'badSignatures', { get: () => badSignatures })
  return fake
}
