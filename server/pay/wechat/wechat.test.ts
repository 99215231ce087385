/*
 * Drives a running server over HTTP against a fake WeChat Pay, checking payment rows and refunds
 * from both ends: our database and what the fake received. A typical test opens a payment, lets
 * the fake mark it paid or refunded, posts the signed notice that results and reads the rows back.
 * Server, database, fake and employer account are shared, so rows left by one test are still there
 * for the next. This matters to reconciliation, which walks the whole payments table, and to the
 * closing signature check, which looks back over the run.
 */
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCatalogue } from '../../seed.ts'
import { refundStranded } from '../../api/stranded.ts'
import { orderForm, startHarness, type Account, type Harness } from '../../testing/harness.ts'
import { fakeWechatPay, wechatEnv, wechatKeys, type Notice, type WechatFake, type WechatKeys } from '../../testing/fakes/wechat-pay.ts'

let keys: WechatKeys
let fake: WechatFake
let h: Harness
let er: Account
const OPERATOR = 'operator-token-5d1c7e9a2b4f6a8c'

// The order is fixed: the fake needs the keys, and the server's environment needs the fake's
// address, because the merchant settings are read once at start.
beforeAll(async () => {
  keys = wechatKeys()
  fake = await fakeWechatPay(keys)
  h = await startHarness({ env: { ...wechatEnv(keys, fake.url), TARNWICK_OPERATOR_TOKEN: OPERATOR } })
  await seedCatalogue(h.mp.db)
  er = await h.account('employer', { partner: true })
})
// The server stops before the fake it calls.
afterAll(async () => {
  await h.close()
  await fake.close()
})

/**
 * The body goes out exactly as the fake built it: the signature covers its text, so parsing and
 * serialising it again could break the check. Paths have no leading slash, as the base address
 * already ends in one.
 */
const post = (path: string, n: Notice) => fetch(`${h.base}${path}`, { method: 'POST', headers: n.headers, body: n.body })
/**
 * The `prepayId` column holds our own payment number (WeChat's `out_trade_no`), not the prepay id
 * WeChat answers. Gives undefined when there is no such row.
 */
const stateOf = async (id: string) => (await h.mp.db.get<{ state: string }>('SELECT state FROM payments WHERE prepayId = ?', id))?.state

/** An order number with a payment opened at WeChat for `money`; answers the client's parameters. */
async function createPayment(money: number) {
  const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg as string
  const r = await h.post('pay/createOrder', { money, orderCode: code, title: '发单支付' }, er.token)
  expect(r.body.code).toBe(200)
  // The phone's parameters carry only WeChat's prepay id, so our own payment number is looked up
  // through the fake's orders.
  const outTradeNo = [...fake.orders.values()].find((o) => o.prepayId === r.body.data.prepayid)!.outTradeNo
  return { code, params: r.body.data, outTradeNo }
}

describe('WeChat Pay app payments', () => {
  it('opens the prepay order and answers the seven parameters signed with the merchant key', async () => {
    const { params, outTradeNo } = await createPayment(5175)
    expect(Object.keys(params).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    expect(params).toMatchObject({ appid: keys.appId, partnerid: keys.mchId, package: 'Sign=WXPay' })
    // The signed text is four values, each ended by a newline, the last one too; a missing final
    // newline would fail the verification.
    const message = `${params.appid}\n${params.timestamp}\n${params.noncestr}\n${params.prepayid}\n`
    expect(crypto.verify('sha256', Buffer.from(message), keys.mchPublic, Buffer.from(params.sign, 'base64'))).toBe(true)
    // The server takes yuan and WeChat takes cents: 5175 becomes 517500.
    const order = fake.orders.get(outTradeNo)!
    expect(order).toMatchObject({ total: 517500, description: '发单支付', notifyUrl: `${h.mp.ctx.publicUrl()}pay/wechat/notify` })
    expect(await stateOf(outTradeNo)).toBe('pending')
  })

  it('a notification marks the payment paid once, however often it comes; the order then publishes', async () => {
    const { code, outTradeNo } = await createPayment(5175)
    const n = fake.pay(outTradeNo)
    // Two copies at the same moment race to settle one row. Both must get 204, since any other
    // class of answer makes WeChat Pay send again.
    const answers = await Promise.all([post('pay/wechat/notify', n), post('pay/wechat/notify', n)])
    expect(answers.map((a) => a.status)).toEqual([204, 204])
    expect(await stateOf(outTradeNo)).toBe('paid')
    // The time of the decision is kept so that a third, later delivery can be shown to leave the
    // row as it was.
    const decided = await h.mp.db.get<{ decideTime: string }>('SELECT decideTime FROM payments WHERE prepayId = ?', outTradeNo)
    expect((await post('pay/wechat/notify', n)).status).toBe(204)
    expect(await h.mp.db.get('SELECT decideTime FROM payments WHERE prepayId = ?', outTradeNo)).toEqual(decided)
    const published = await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code }, er.token)
    expect(published.body).toMatchObject({ code: 200 })
    // Once the order is published its number cannot be paid again; either refusal message is
    // accepted.
    expect((await h.post('pay/createOrder', { money: 5175, orderCode: code, title: '发单支付' }, er.token)).body.msg).toMatch(/已支付|订单编号无效/)
  })

  it('refuses a notification whose signature, serial or encryption does not check, and changes nothing', async () => {
    const { outTradeNo } = await createPayment(100)
    const good = fake.pay(outTradeNo)
    const other = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey
    const ts = good.headers['Wechatpay-Timestamp']!
    const nonce = good.headers['Wechatpay-Nonce']!
    // Signs the correct text with an unrelated key, so the key is the only thing wrong with it.
    const forged = crypto.sign('sha256', Buffer.from(`${ts}\n${nonce}\n${good.body}\n`), other).toString('base64')
    const tampered = JSON.parse(good.body)
    // Flips one bit in the fourth byte of the ciphertext. The result is still valid base64 and
    // gets a fresh, correct signature below, so only decryption can refuse it.
    tampered.resource.ciphertext = Buffer.from(Buffer.from(tampered.resource.ciphertext, 'base64').map((b, i) => (i === 3 ? b ^ 1 : b))).toString('base64')
    const cases: Notice[] = [
      { body: good.body, headers: { ...good.headers, 'Wechatpay-Signature': forged } },
      { body: good.body, headers: { ...good.headers, 'Wechatpay-Serial': 'PUB_KEY_ID_other' } },
      { body: good.body, headers: { ...good.headers, 'Wechatpay-Timestamp': String(Number(ts) - 3600) } },
      // Signed correctly, but the resource does not decrypt with our APIv3 key (the GCM tag fails).
      fake.signBody(JSON.stringify(tampered)),
    ]
    for (const n of cases) {
      const r = await post('pay/wechat/notify', n)
      expect(r.status).toBe(401)
      expect(await r.json()).toEqual({ code: 'FAIL', message: '签名验证失败' })
    }
    // The fake already counts this payment as paid, so a refused notice that was applied anyway
    // would show here.
    expect(await stateOf(outTradeNo)).toBe('pending')
  })

  it('a refund the operator grants goes to the refunds API and closes on its notification', async () => {
    const { code, outTradeNo } = await createPayment(5175)
    await post('pay/wechat/notify', fake.pay(outTradeNo))
    const orderId = (await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code }, er.token)).body.data.orderId
    // The status is written straight into the row, which spares the test the steps that lead an
    // order there.
    await h.mp.db.run('UPDATE orders SET orderStatus = 5 WHERE orderId = ?', orderId)
    expect((await h.post('employer/addOrderRefund', { refundMoney: '100.5', refundContent: '工人未到', refundOrderId: orderId }, er.token)).body.code).toBe(200)
    const refund = (await h.get('dev/refunds')).body.find((r: any) => r.refundOrderId === orderId)
    // Refund state 3 means the refund is with WeChat Pay: the fake answered PROCESSING, so nothing
    // closes until the notification.
    expect((await h.devPost(`refunds/${refund.refundId}`, { decision: 'grant' })).body).toEqual({ orderStatus: 4, refundState: 3 })
    const sent = fake.refunds.get(`tw-refund-${refund.refundId}`)!
    // 100.5 yuan is sent as 10050 cents.
    expect(sent).toMatchObject({ outTradeNo, refund: 10050, status: 'PROCESSING' })
    // Granted once: a second decision finds it decided.
    expect((await h.devPost(`refunds/${refund.refundId}`, { decision: 'grant' })).status).toBe(409)
    const n = fake.refundDone(sent.outRefundNo)
    expect((await post('pay/wechat/refund-notify', n)).status).toBe(204)
    expect((await post('pay/wechat/refund-notify', n)).status).toBe(204)
    expect(await h.mp.db.get('SELECT orderStatus FROM orders WHERE orderId = ?', orderId)).toEqual({ orderStatus: 6 })
    expect(await h.mp.db.get('SELECT refundState FROM refunds WHERE refundId = ?', refund.refundId)).toEqual({ refundState: 1 })
    // The notice came twice, yet there is one message. The employer is shared, so this count also
    // relies on no earlier test having completed a refund.
    const msgs = (await h.post('employer/getMessageList', {}, er.token)).body.rows.filter((m: any) => m.messageTitle === '退款成功')
    expect(msgs).toHaveLength(1)
  })

  it('a cancelled paid order whose refund is with WeChat Pay cannot ask for another', async () => {
    const { code, outTradeNo } = await createPayment(5175)
    await post('pay/wechat/notify', fake.pay(outTradeNo))
    const orderId = (await h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code }, er.token)).body.data.orderId
    expect((await h.post('employer/cancelOrder', { orderId }, er.token)).body.code).toBe(200)
    // The staff tool's call, as production has no console: only with the operator's token.
    const operator = (path: string, token: string, body?: object) =>
      fetch(`${h.base}operator/${path}`, { method: body ? 'POST' : 'GET', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: body ? JSON.stringify(body) : undefined })
    expect((await operator('refunds', 'wrong')).status).toBe(401)
    const refund = ((await (await operator('refunds', OPERATOR)).json()) as any[]).find((r) => r.refundOrderId === orderId)
    // Nobody asked for this refund: cancelling the paid order filed it, for the full amount.
    expect(refund.refundMoney).toBe(5175)
    const granted = await operator(`refunds/${refund.refundId}`, OPERATOR, { decision: 'grant' })
    expect(await granted.json()).toEqual({ orderStatus: 4, refundState: 3 })
    expect(fake.refunds.get(`tw-refund-${refund.refundId}`)).toMatchObject({ refund: 517500 })
    const again = await h.post('employer/addOrderRefund', { refundMoney: '5175', refundContent: '再退一次', refundOrderId: orderId }, er.token)
    expect(again.body.msg).toBe('退款申请正在处理中')
  })

  it('reconciliation settles payments whose notification never came', async () => {
    const paid = await createPayment(20)
    const closed = await createPayment(30)
    const young = await createPayment(40)
    fake.pay(paid.outTradeNo)
    fake.pay(young.outTradeNo)
    // Settled by the trade state the query answers, not by the two-hour rule, which applies only
    // to NOTPAY.
    fake.orders.get(closed.outTradeNo)!.state = 'CLOSED'
    const old = '2000-01-01T00:00:00'
    // Backdating takes two payments past the five-minute wait. The third is paid at the fake too
    // but stays pending, because it is skipped before WeChat is asked.
    await h.mp.db.run('UPDATE payments SET createTime = ? WHERE prepayId IN (?, ?)', old, paid.outTradeNo, closed.outTradeNo)
    const out = await h.mp.ctx.pay!.reconcile()
    // Pending payments left by earlier tests are under five minutes old and so stay out of these
    // counts.
    expect(out).toMatchObject({ paid: 1, cancelled: 1 })
    expect([await stateOf(paid.outTradeNo), await stateOf(closed.outTradeNo), await stateOf(young.outTradeNo)]).toEqual(['paid', 'cancelled', 'pending'])
  })

  it('a payment no order accounts for goes back whole through the refunds API', async () => {
    const { code, outTradeNo } = await createPayment(30)
    await post('pay/wechat/notify', fake.pay(outTradeNo))
    // Only files the refund, in state 0, and answers the amount; the money moves when
    // reconciliation sends it.
    expect(await refundStranded(h.mp.db, code, null, '发布被拒绝')).toBe(30)
    const stateOfRefund = async () => (await h.mp.db.get<{ refundState: number }>('SELECT refundState FROM payment_refunds WHERE prepayId = ?', outTradeNo))!.refundState
    expect(await stateOfRefund()).toBe(0)
    expect((await h.mp.ctx.pay!.reconcile()).sent).toBe(1)
    const sent = fake.refunds.get(`tw-stranded-${outTradeNo}`)!
    expect(sent).toMatchObject({ outTradeNo, refund: 3000 })
    expect(await stateOfRefund()).toBe(3)
    // Sent once: the next run leaves it with WeChat Pay until it says the money went back.
    expect((await h.mp.ctx.pay!.reconcile()).sent).toBe(0)
    // The `tw-stranded-` prefix of the refund number leads this notice to the filed payment refund
    // instead of an order's refund.
    expect((await post('pay/wechat/refund-notify', fake.refundDone(sent.outRefundNo))).status).toBe(204)
    expect(await stateOfRefund()).toBe(1)
  })

  it('a payment WeChat Pay cannot open answers a retry message and stays unpaid', async () => {
    // Needs a server of its own, as the API address is fixed at start. Nothing is expected to
    // answer at this one, and the short timeout bounds the wait.
    const down = await startHarness({ env: { ...wechatEnv(keys, 'http://127.0.0.1:9/'), TARNWICK_WECHAT_TIMEOUT_MS: '500' } })
    const employer = await down.account('employer')
    const code = (await down.post('employer/getOrderCode', {}, employer.token)).body.msg
    expect((await down.post('pay/createOrder', { money: 10, orderCode: code, title: '发单支付' }, employer.token)).body).toEqual({ code: 500, msg: '支付下单失败,请稍后再试' })
    // The row written for the attempt remains, but as cancelled, so it is not left pending for
    // reconciliation.
    expect(await down.mp.db.all('SELECT state FROM payments WHERE orderCode = ?', code)).toEqual([{ state: 'cancelled' }])
    await down.close()
  })

  // Belongs at the end: it judges the requests the tests above caused.
  it('every request to WeChat Pay carried a valid merchant signature', () => {
    expect(fake.badSignatures).toBe(0)
  })
})
