import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedCatalogue } from './seed.ts'
import { startHarness, type Account, type Harness } from './testing/harness.ts'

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
    for (let i = 0; i < 200; i += 50) workers.push(...(await Promise.all(Array.from({ length: 50 }, () => h.account('employee')))))

    const grabs = await Promise.all(workers.map((w) => h.post('employee/grabOrder', { orderId, orderPlatform: 0 }, w.token)))
    expect(grabs.every((g) => g.body.code === 200)).toBe(true)
    const enrollIds = (await h.mp.db.all('SELECT enrollId FROM enrollments WHERE orderId = ?', orderId) as { enrollId: number }[]).map((e) => e.enrollId)
    expect(enrollIds).toHaveLength(200)

    // Agreements and a second wave of grabs, all at once.
    const late = await Promise.all(Array.from({ length: 20 }, () => h.account('employee')))
    const results = await Promise.all([
      ...enrollIds.map((enrollId) => h.post('employer/agreeApply', { enrollId }, er.token)),
      ...late.map((w) => h.post('employee/grabOrder', { orderId }, w.token)),
    ])
    const agreed = results.slice(0, 200).filter((r) => r.body.code === 200)
    expect(agreed).toHaveLength(5)
    expect(new Set(results.slice(0, 200).filter((r) => r.body.code !== 200).map((r) => r.body.msg))).toEqual(new Set(['招工人数已满']))
    const order = await h.mp.db.get('SELECT orderPeopleRemain, orderStatus FROM orders WHERE orderId = ?', orderId) as any
    expect(order).toEqual({ orderPeopleRemain: 0, orderStatus: 3 })
    expect((await h.mp.db.get('SELECT COUNT(*) AS n FROM enrollments WHERE orderId = ? AND enrollStatus = 2', orderId) as any).n).toBe(5)
    // A full order takes no more applications.
    expect(results.slice(200).every((r) => r.body.code === 500)).toBe(true)
  })
})
