import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCatalogue } from '../seed.ts'
import { startHarness, type Harness } from '../testing/harness.ts'

let h: Harness
beforeAll(async () => {
  h = await startHarness()
  seedCatalogue(h.mp.db)
})
afterAll(() => h.close())

describe('push relay', () => {
  it('gives a push id and delivers notices only between counterparts', async () => {
    const er = await h.account('employer')
    const a = await h.account('employee')
    const outsider = await h.account('employee')
    const idle = await h.account('employer')

    // No open order yet: the employer is nobody's counterpart.
    expect((await h.post('push/getUserCid', { userId: er.userId }, a.token)).body).toEqual({ code: 500, msg: '无法联系该用户' })
    const orderId = await h.publish(er)
    // The publisher of an open order may be looked up by any employee.
    expect((await h.post('push/getUserCid', { userId: er.userId }, a.token)).body).toEqual({ code: 200, msg: er.cid })
    // An employee is not reachable by an employer that has nothing to do with them.
    expect((await h.post('push/getUserCid', { userId: a.userId }, idle.token)).body.code).toBe(500)
    expect((await h.post('push/single', { cid: a.cid, title: 'x', content: 'y' }, idle.token)).body.code).toBe(500)
    expect((await h.post('push/getUserCid', { userId: a.userId }, er.token)).body.code).toBe(500)

    await h.post('employee/grabOrder', { orderId }, a.token)
    // Now the applicant is the employer's counterpart.
    expect((await h.post('push/getUserCid', { userId: a.userId }, er.token)).body.msg).toBe(a.cid)
    expect((await h.post('push/single', { cid: er.cid, title: '订单通知', content: '您发布的订单有人抢单,请注意查收' }, a.token)).body.code).toBe(200)
    expect((await h.post('push/single', { cid: a.cid, title: '抢单通知', content: '您抢过的订单已被雇主拒绝' }, er.token)).body.code).toBe(200)
    expect((await h.post('push/single', { cid: a.cid, title: '骚扰', content: '...' }, outsider.token)).body.code).toBe(500)

    const inbox = await h.get(`dev/push?cid=${encodeURIComponent(er.cid)}&after=0`)
    expect(inbox.body).toHaveLength(1)
    expect(inbox.body[0]).toMatchObject({ title: '订单通知', content: '您发布的订单有人抢单,请注意查收' })
    expect((await h.get(`dev/push?cid=${encodeURIComponent(er.cid)}&after=${inbox.body[0].id}`)).body).toEqual([])
    expect((await h.get(`dev/push?cid=${encodeURIComponent(a.cid)}`)).body.map((n: any) => n.title)).toEqual(['抢单通知'])
  })

  it('fails the lookup for a counterpart that never signed in on a phone', async () => {
    const er = await h.account('employer', { cid: '' })
    await h.publish(er)
    const a = await h.account('employee')
    expect((await h.post('push/getUserCid', { userId: er.userId }, a.token)).body.code).toBe(500)
  })

  it('moves a push id to the account last signed in on the device', async () => {
    const er = await h.account('employer', { cid: 'shared-device' })
    await h.publish(er)
    const a = await h.account('employee', { cid: 'shared-device' })
    expect(h.mp.db.prepare('SELECT cid FROM users WHERE userId = ?').get(er.userId)).toEqual({ cid: null })
    expect(h.mp.db.prepare('SELECT cid FROM users WHERE userId = ?').get(a.userId)).toEqual({ cid: 'shared-device' })
  })
})
