/*
 * Sends many requests at the same moment and checks that each limited thing, such as a place, a
 * payment or a refund, is granted the right number of times. One harness with a seeded catalogue
 * serves the tests, and each test makes its own accounts and order, so neither leans on rows of
 * the other. Results are read twice: from the answers, then straight from the database. API routes
 * report success as a code inside the body, the dev routes as the HTTP status, so the two kinds
 * are counted differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCatalogue } from './seed.ts'
import { orderForm, startHarness, type Account, type Harness } from './testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  await seedCatalogue(h.mp.db)
})
afterAll(() => h.close())

describe('race: 200 concurrent grabs and agreements on an order with 5 places', () => {
  it('never takes more than 5 workers and never counts below 0', async () => {
    const er = await h.account('employer')
    const orderId = await h.publish(er, { orderPeopleNum: 5 })
    const workers: Account[] = []
    // Four batches of 50 accounts, each finished before the next begins, keep the set-up load
    // down; the race itself starts with the grabs.
    for (let i = 0; i < 200; i += 50) workers.push(...(await Promise.all(Array.from({ length: 50 }, () => h.account('employee')))))

    const grabs = await Promise.all(workers.map((w) => h.post('employee/grabOrder', { orderId, orderPlatform: 0 }, w.token)))
    // Applying takes no place: all 200 grabs succeed on an order for 5 people. Places are taken by
    // the agreements below.
    expect(grabs.every((g) => g.body.code === 200)).toBe(true)
    const enrollIds = (await h.mp.db.all('SELECT enrollId FROM enrollments WHERE orderId = ?', orderId) as { enrollId: number }[]).map((e) => e.enrollId)
    expect(enrollIds).toHaveLength(200)

    // Agreements and a second wave of grabs, all at once.
    const late = await Promise.all(Array.from({ length: 20 }, () => h.account('employee')))
    // Promise.all keeps the order of its input, not of completion, so results 0 to 199 are the
    // agreements and 200 to 219 the late grabs.
    const results = await Promise.all([
      ...enrollIds.map((enrollId) => h.post('employer/agreeApply', { enrollId }, er.token)),
      ...late.map((w) => h.post('employee/grabOrder', { orderId }, w.token)),
    ])
    const agreed = results.slice(0, 200).filter((r) => r.body.code === 200)
    expect(agreed).toHaveLength(5)
    // The set folds the 195 refusals into their distinct messages. A single one means that each
    // was refused because the order was full, not through some other error.
    expect(new Set(results.slice(0, 200).filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(new Set(['招工人数已满']))
    const order = await h.mp.db.get('SELECT orderPeopleRemain, orderStatus FROM orders WHERE orderId = ?', orderId) as any
    expect(order).toEqual({ orderPeopleRemain: 0, orderStatus: 3 })
    // Counted from the rows themselves, so that the answers, the counter on the order and the
    // enrollments must all agree on 5.
    expect((await h.mp.db.get('SELECT COUNT(*) AS n FROM enrollments WHERE orderId = ? AND enrollStatus = 2', orderId) as any).n).toBe(5)
    // A full order takes no more applications.
    expect(results.slice(200).every((r) => r.body.code === 500)).toBe(true)
  })
})

describe('race: money and the end of an order, each asked for many times at once', () => {
  const ok = (answers: { body: { code: number } }[]) => answers.filter((a) => a.body.code === 200).length

  it('one paid payment and one order per order number, one cancel with one refund, one decision on it', async () => {
    const er = await h.account('employer', { partner: true })
    const code = (await h.post('employer/getOrderCode', {}, er.token)).body.msg
    const created = await Promise.all(Array.from({ length: 10 }, () => h.post('pay/createOrder', { money: 5175, orderCode: code, title: '发单支付' }, er.token)))
    expect(ok(created)).toBe(10)
    // Every sheet paid twice at once: only the newest is still live, and it is paid once.
    const sheets = await Promise.all(created.flatMap((c) => [c, c]).map((c) => h.devPost(`pay/${c.body.msg}`, { decision: 'pay' })))
    expect(sheets.filter((s) => s.status === 200)).toHaveLength(1)
    // Pending counts together with paid, so a second sheet left open beside the paid one would
    // give 2.
    expect(await h.mp.db.get("SELECT COUNT(*) AS n FROM payments WHERE orderCode = ? AND state IN ('paid', 'pending')", code)).toEqual({ n: 1 })

    // The code is spread in last so that it replaces any in the form and ties the order to the
    // payment above.
    const pushes = await Promise.all(Array.from({ length: 6 }, () => h.post('employer/pushOrder', { ...orderForm({ orderPlatform: 1 }), orderCode: code }, er.token)))
    expect(ok(pushes)).toBe(1)
    const orderId = pushes.find((p) => p.body.code === 200)!.body.data.orderId
    expect(await h.mp.db.get('SELECT COUNT(*) AS n FROM orders WHERE orderCode = ?', code)).toEqual({ n: 1 })

    const cancels = await Promise.all(Array.from({ length: 6 }, () => h.post('employer/cancelOrder', { orderId }, er.token)))
    expect(ok(cancels)).toBe(1)
    const refunds = await h.mp.db.all<{ refundId: number }>('SELECT refundId FROM refunds WHERE refundOrderId = ?', orderId)
    expect(refunds).toHaveLength(1)

    // Opposite decisions alternate, so the race is between grant and refuse as well as between
    // repeats.
    const decisions = await Promise.all(
      ['grant', 'refuse', 'grant', 'refuse', 'grant', 'refuse'].map((decision) => h.devPost(`refunds/${refunds[0]!.refundId}`, { decision, reason: '重复' })),
    )
    const decided = decisions.filter((d) => d.status === 200)
    expect(decided).toHaveLength(1)
    const row = await h.mp.db.get<{ refundState: number; orderStatus: number }>(
      'SELECT r.refundState, o.orderStatus FROM refunds r JOIN orders o ON o.orderId = r.refundOrderId WHERE r.refundId = ?',
      refunds[0]!.refundId,
    )
    // Timing picks the winner, so the expected row follows its answer: order status 6 goes with
    // refund state 1, otherwise -2 goes with 2. A mixed pair would mean that two decisions each
    // wrote a part.
    expect(row).toEqual(decided[0]!.body.orderStatus === 6 ? { refundState: 1, orderStatus: 6 } : { refundState: 2, orderStatus: -2 })
  })

  it('one dismissal gives one place back, one finish, one evaluation', async () => {
    const er = await h.account('employer')
    const orderId = await h.publish(er, { orderPeopleNum: 3 })
    const [a, b] = await Promise.all([h.account('employee'), h.account('employee')])
    for (const w of [a!, b!]) {
      await h.post('employee/grabOrder', { orderId }, w.token)
      const { enrollId } = (await h.mp.db.get<{ enrollId: number }>('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', orderId, w.userId))!
      expect((await h.post('employer/agreeApply', { enrollId }, er.token)).body.code).toBe(200)
    }
    const { enrollId: firedId } = (await h.mp.db.get<{ enrollId: number }>('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', orderId, a!.userId))!
    expect(ok(await Promise.all(Array.from({ length: 5 }, () => h.post('employer/fireApply', { enrollId: firedId }, er.token))))).toBe(1)
    // 3 places less 2 agreements leave 1, and one dismissal makes it 2. Had all five requests
    // counted, it would be 6.
    expect(await h.mp.db.get('SELECT orderPeopleRemain FROM orders WHERE orderId = ?', orderId)).toEqual({ orderPeopleRemain: 2 })

    await h.mp.db.run('UPDATE orders SET orderStatus = 2 WHERE orderId = ?', orderId)
    expect(ok(await Promise.all(Array.from({ length: 5 }, () => h.post('employer/finishOrder', { orderId }, er.token))))).toBe(1)
    const evals = await Promise.all(
      Array.from({ length: 5 }, () => h.post('employee/updateEval', { enrollEvalStar: 5, enrollEvalContent: '好', enrollOrderId: orderId, enrollUserId: b!.userId }, b!.token)),
    )
    expect(ok(evals)).toBe(1)
    // The employer's message is a side effect of the evaluation, so the refused repeats must not
    // have sent one either.
    expect(await h.mp.db.get('SELECT COUNT(*) AS n FROM messages WHERE userId = ? AND messageTitle = ?', er.userId, '收到新的评价')).toEqual({ n: 1 })
  })
})
