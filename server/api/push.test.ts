import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCatalogue } from '../seed.ts'
import { startHarness, type Harness } from '../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  await seedCatalogue(h.mp.db)
})
afterAll(() => h.close())

const GRAB = { title: '订单通知', content: '您发布的订单有人抢单,请注意查收' }
const REFUSE = { title: '抢单通知', content: '您抢过的订单已被雇主拒绝' }
const inbox = async (cid: string) => (await h.get(`dev/push?cid=${encodeURIComponent(cid)}&after=0`)).body as { title: string }[]

describe('push relay', () => {
  it('delivers the notice of a real order event once, between its counterparts only', async () => {
    const er = await h.account('employer')
    const a = await h.account('employee')
    const outsider = await h.account('employee')
    const idle = await h.account('employer')

    // No open order yet: the employer is nobody's counterpart.
    expect((await h.post('push/getUserCid', { userId: er.userId }, a.token)).body).toEqual({ code: 500, msg: '无法联系该用户' })
    const orderId = await h.publish(er)
    // The publisher of an open order may be looked up by an employee; the answer is a relay
    // handle, never the device's push id.
    const lookup = (await h.post('push/getUserCid', { userId: er.userId }, a.token)).body
    expect(lookup.code).toBe(200)
    expect(lookup.msg).not.toBe(er.cid)
    const toEr = lookup.msg as string
    // An employee is not reachable by an employer that has nothing to do with them.
    expect((await h.post('push/getUserCid', { userId: a.userId }, idle.token)).body.code).toBe(500)
    expect((await h.post('push/getUserCid', { userId: a.userId }, er.token)).body.code).toBe(500)

    // Before the grab there is no event to announce.
    expect((await h.post('push/single', { cid: toEr, ...GRAB }, a.token)).body.code).toBe(500)
    await h.post('employee/grabOrder', { orderId }, a.token)
    // Someone else's handle, free text, or another notice of the table: refused.
    expect((await h.post('push/single', { cid: toEr, ...GRAB }, outsider.token)).body.code).toBe(500)
    expect((await h.post('push/single', { cid: toEr, title: '订单通知', content: '您的账户异常,请访问 http://evil.example' }, a.token)).body.code).toBe(500)
    expect((await h.post('push/single', { cid: toEr, ...REFUSE }, a.token)).body.code).toBe(500)
    expect((await h.post('push/single', { cid: toEr, ...GRAB }, a.token)).body).toEqual({ code: 200, msg: '发送成功' })
    // One event, one notice.
    expect((await h.post('push/single', { cid: toEr, ...GRAB }, a.token)).body.code).toBe(500)
    expect((await inbox(er.cid)).map((n) => n.title)).toEqual(['订单通知'])

    // The refusal of the application lets the employer tell the applicant, once.
    const toA = (await h.post('push/getUserCid', { userId: a.userId }, er.token)).body.msg
    const enrollId = (await h.mp.db.get('SELECT enrollId FROM enrollments WHERE orderId = ? AND userId = ?', orderId, a.userId) as any).enrollId
    expect((await h.post('push/single', { cid: toA, ...REFUSE }, er.token)).body.code).toBe(500)
    await h.post('employer/disagreeApply', { enrollId, enrollNotAgree: '人满' }, er.token)
    expect((await h.post('push/single', { cid: toA, ...REFUSE }, er.token)).body.code).toBe(200)
    expect((await inbox(a.cid)).map((n) => n.title)).toEqual(['抢单通知'])
    expect(await inbox(outsider.cid)).toEqual([])
  })

  it('gives an account without a role no lookup of a publisher, and refuses a raw push id', async () => {
    const er = await h.account('employer')
    await h.publish(er)
    const nobody = await h.account('none')
    expect((await h.post('push/getUserCid', { userId: er.userId }, nobody.token)).body.code).toBe(500)
    expect((await h.post('push/single', { cid: er.cid, ...GRAB }, nobody.token)).body.code).toBe(500)
  })

  it('limits the notices per receiver even across many senders with real events', async () => {
    const small = await startHarness({ env: { TARNWICK_PUSH_PER_RECEIVER_HOUR: '2' } })
    await seedCatalogue(small.mp.db)
    try {
      const er = await small.account('employer')
      const orderId = await small.publish(er, { orderPeopleNum: 9 })
      const codes: number[] = []
      for (let i = 0; i < 4; i++) {
        const w = await small.account('employee')
        const handle = (await small.post('push/getUserCid', { userId: er.userId }, w.token)).body.msg
        await small.post('employee/grabOrder', { orderId }, w.token)
        codes.push((await small.post('push/single', { cid: handle, ...GRAB }, w.token)).body.code)
      }
      expect(codes).toEqual([200, 200, 500, 500])
    } finally {
      await small.close()
    }
  })

  it('fails the lookup for a counterpart that never signed in on a phone', async () => {
    const er = await h.account('employer', { cid: '' })
    await h.publish(er)
    const a = await h.account('employee')
    expect((await h.post('push/getUserCid', { userId: er.userId }, a.token)).body.code).toBe(500)
  })

  it('moves a push id to the account next signed in on the device once the first signed out, never beside it', async () => {
    const er = await h.account('employer', { cid: 'shared-device' })
    const cidOf = async (userId: number) => (await h.mp.db.get('SELECT cid FROM users WHERE userId = ?', userId) as any).cid
    // Another account that merely claims the id while its holder is still signed in with it gets nothing.
    const thief = await h.account('employee', { cid: 'shared-device' })
    expect([await cidOf(er.userId), await cidOf(thief.userId)]).toEqual(['shared-device', null])
    // The holder signs out on the device; the next account signed in there gets the id.
    expect((await h.post('login/logout', {}, er.token)).body.code).toBe(200)
    expect(await cidOf(er.userId)).toBeNull()
    const next = await h.account('employee', { cid: 'shared-device' })
    expect(await cidOf(next.userId)).toBe('shared-device')
  })
})
