import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { paged } from '../../http/router.ts'
import { ORDER_FIELDS, ORDER_JOIN } from '../../records.ts'
import { seedCatalogue } from '../../seed.ts'
import { startHarness, type Harness } from '../../testing/harness.ts'
import { FEED_ORDER } from './bounds.ts'

/** The feed's answer as the phone receives it, byte for byte. */
async function answerText(h: Harness, fields: Record<string, string>): Promise<string> {
  const form = new URLSearchParams({ orderAddressCode: '', pageNum: '1', pageSize: '10', beginTime: '', endTime: '', orderMajorName: '', orderDayPrice: '', ...fields })
  const r = await fetch(`${h.base}api/employee/getOrderList`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: form.toString() })
  return r.text()
}

describe('the feed answer', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startHarness()
    await seedCatalogue(h.mp.db)
    const employer = await h.account('employer')
    for (let i = 0; i < 3; i++) await h.publish(employer, { orderDayPrice: 300 + i })
    // Values whose JSON text differs between PostgreSQL and JavaScript unless written again: large
    // and tiny doubles, a minus zero, digits no decimal holds exactly; text that needs escapes.
    await h.mp.db.run(
      `UPDATE orders SET orderTitle = ?, orderContent = ?, orderLaborMoney = 1e15, orderComMoney = 0.1 + 0.2, orderTopMoney = 0.00001, orderPayMoney = -0.0
        WHERE orderId = (SELECT MIN(orderId) FROM orders WHERE employerUserId = ?)`,
      '引号"反斜杠\\换行\n制表\t\u0001😀', '</script>\u2028', employer.userId,
    )
    await h.mp.db.run("UPDATE users SET userType = 'user:userType:company', employerEval = 4.666666666666667 WHERE userId = ?", employer.userId)
    await h.mp.db.run("INSERT INTO company_auth (userId, companyName, companyAuthStatus, submitTime) VALUES (?, ?, 2, '2026-01-01 00:00:00')", employer.userId, '某某"建筑"公司')
  })
  afterAll(() => h.close())

  it('is the JSON of the rows as every other list call reads them, read or kept', async () => {
    const rows = await h.mp.db.all(`SELECT ${ORDER_FIELDS} FROM orders o ${ORDER_JOIN} WHERE o.orderStatus = 1 ${FEED_ORDER}`)
    expect(rows).toHaveLength(3)
    expect(await answerText(h, {})).toBe(JSON.stringify(paged(rows, 3)))
    // Another filter of the same orders: on PostgreSQL their rows are kept from the read above.
    expect(await answerText(h, { orderDayPrice: '301' })).toBe(JSON.stringify(paged(rows.slice(0, 2), 2)))
    expect(await answerText(h, { orderDayPrice: '300', pageNum: '2', pageSize: '2' })).toBe(JSON.stringify(paged(rows.slice(2), 3)))
  })
})
