import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakePlatform'
import { enrollment, order } from '@/testing/factories'
import { listItemDisplay } from '@/components/listItems/model'
import { detailItemDisplay } from '@/components/detailItems/model'
import { orElse, peopleCount, textOf } from './order'
import { readNumber, readRecords, readText } from './serverValue'

describe('reading server values', () => {
  it.each([
    ['text', '张老板', '张老板'],
    ['a number', 300, '300'],
    ['an infinite number', Number.POSITIVE_INFINITY, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['true', true, ''],
    ['an object', { name: 'x' }, ''],
    ['a list', ['木工'], ''],
  ])('%s reads as display text %j', (_name, v, text) => {
    expect(readText(v)).toBe(text)
  })

  it.each([
    [12, 12],
    ['12.5', 12.5],
    [' ', 0],
    ['abc', 0],
    ['1e309', 0],
    [null, 0],
    [{}, 0],
  ])('%j reads as the number %d', (v, n) => {
    expect(readNumber(v)).toBe(n)
  })

  it('keeps only the records of a list', () => {
    expect(readRecords([{ a: 1 }, null, 3, 'x', [1], { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }])
    expect(readRecords({ a: 1 })).toEqual([])
  })

  // Found by the property run: a field sent as an object showed "[object Object]" on the row.
  it('a field that came as an object gets its fallback, never "[object Object]"', () => {
    expect(textOf({ v: 1 })).toBe('')
    expect(orElse({ v: 1 }, '招工方')).toBe('招工方')
    const row = listItemDisplay(order({ orderEmployerUserName: { first: '张' } as never, orderMajorName: ['木工'] as never }), 1)!
    expect(row.employer!.name).toBe('招工方')
    expect(row.majorName).toBe('--')
  })

  // Found by the property run: "1e309" places read as Infinity and the bracket showed "(NaN/Infinity)".
  it('counts that are no finite number read as 0', () => {
    expect(peopleCount({ orderPeopleNum: '1e309', orderPeopleRemain: '1e309' })).toBe('(0/0)')
    expect(detailItemDisplay(enrollment({ orderPeopleNum: 'x', orderPeopleRemain: null }), 1)!.peopleCount).toBe('(0/0)')
  })
})

describe('the answer envelope', () => {
  // Found by the property run: a `msg` sent as an object reached the toasts as "[object Object]".
  it.each([
    [{ code: 200, msg: { text: 'x' } }, undefined],
    [{ code: 200, msg: 12345 }, '12345'],
    [{ code: 200, msg: null }, undefined],
    [{ code: 200, msg: 'cid-1' }, 'cid-1'],
  ])('msg of %j reads as %j', async (body, msg) => {
    const ctx = fakeContext()
    ctx.phone.reply('x/y', body)
    expect((await ctx.api.post('x/y')).msg).toBe(msg)
  })

  it('a refused cid lookup with an object msg shows no "[object Object]" toast', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('push/getUserCid', { code: 403, msg: { reason: 'x' } })
    expect(await ctx.push.lookup(1)).toBeNull()
    expect(ctx.phone.toasts().join()).not.toContain('[object Object]')
  })

  it('rows that are no list are none, and total reads as a number (the loaders keep only the records)', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('x/y', { code: 200, rows: [order({ orderId: 1 }), null, 7], total: '12' })
    const answer = await ctx.api.post('x/y')
    expect(answer.rows).toHaveLength(3)
    expect(answer.total).toBe(12)
    ctx.phone.reply('x/z', { code: 200, rows: { orderId: 1 }, total: 'many' })
    const odd = await ctx.api.post('x/z')
    expect(odd.rows).toBeUndefined()
    expect(odd.total).toBe(0)
  })
})

describe('rows of the bill and the messages', () => {
  // Found by the browser run: the employer's bill row showed "支付雇员：“[object Object]”".
  it('a bill row with fields sent as objects shows no "[object Object]"', async () => {
    const { billRow } = await import('./bill')
    const row = billRow({ eeUserName: { a: 1 }, orderTitle: ['x'], salaryPrice: {}, salaryType: null } as never, 'employer')
    expect(Object.values(row).join()).not.toContain('[object Object]')
    expect(row.party).toBe('支付雇员：')
  })

  // Found by the fallback property run (seed 20261224, the value "  "): a blank name showed as
  // blanks after "支付雇主：", and a blank total as blanks after "本月收入 ".
  it('a blank employer name shows "--" and a blank month total 0', async () => {
    const { billRow } = await import('./bill')
    expect(billRow({ erUserName: '  ' } as never, 'employee').party).toBe('支付雇主：--')
    const { createEmployeeBillModel } = await import('@/pages/employeePage/mine/bill/model')
    const ctx = fakeContext()
    for (const [k, v] of [['token', 't'], ['role', 'guyuan']]) ctx.phone.store.set(k!, v!)
    ctx.phone.reply('employee/getBillList', { code: 200, msg: '  ', rows: [], total: 0 })
    const m = createEmployeeBillModel(ctx)
    await m.onLoad()
    expect(m.state.incomeTotal).toBe(0)
  })

  it('a message with a title sent as an object shows "--"', async () => {
    const { messageCard } = await import('./messages')
    expect(messageCard({ messageTitle: { a: 1 }, messageContent: 7 } as never)).toMatchObject({ title: '--', content: '7' })
  })
})

describe('lists in `data` keep only their records', () => {
  // Found by the item property run (seed 20261224): a null evaluation made the detail block throw.
  it("an open order's evaluations with a null entry", async () => {
    const { createDetailItem } = await import('@/components/detailItems/model')
    const { evaluation } = await import('@/testing/factories')
    const ctx = fakeContext()
    ctx.phone.reply('employee/getEmployerEvalList', { code: 200, data: [null, evaluation(), 'x'] })
    const item = createDetailItem(ctx)
    await item.created(order(), 1)
    expect(detailItemDisplay(order(), 1, item.state.evaluations)!.evaluations).toHaveLength(1)
  })

  it('collected workers with entries that are no records', async () => {
    const { createCollectWorkerModel } = await import('@/pages/employerPage/mine/collectWoker/model')
    const ctx = fakeContext()
    ctx.phone.reply('employer/getCollectList', { code: 200, data: [null, 3, enrollment()] })
    const m = createCollectWorkerModel(ctx)
    await m.onLoad()
    expect(m.state.list).toHaveLength(1)
  })
})

describe('the mine tab', () => {
  // The profile's own text reader gave "[object Object]" for a name sent as an object.
  it('an employer name sent as an object shows the fallback', async () => {
    const { createMineModel } = await import('@/pages/tabbar/mine/model')
    const ctx = fakeContext()
    for (const [k, v] of [['token', 't'], ['role', 'guzhu'], ['guzhuType', 'person']]) ctx.phone.store.set(k!, v!)
    ctx.phone.reply('employer/getMyself', { code: 200, data: { employerUserName: { first: '张' }, employerUserPhone: ['138'] } })
    ctx.phone.reply('employer/getCompanyAuth', { code: 200, data: {} })
    const m = createMineModel(ctx)
    await m.onShow()
    expect(m.header.value.name).toBe('企业')
    expect(m.header.value.phone).toBe('')
  })
})

describe('values that are no text or number at all', () => {
  // Found by the item property run (seed 20261224, shrunk to `{ orderEmployerEval: bare object }`):
  // a rating sent as an object without a prototype made the feed row and the detail block throw
  // on `Number(v)`; a list of one number read as that number.
  it('a rating that cannot be turned into a number shows no stars instead of throwing', async () => {
    const { stars } = await import('./order')
    const bare = Object.create(null) as object
    expect(stars(bare)).toBe(0)
    expect(stars([4])).toBe(0)
    expect(stars('4')).toBe(4)
    expect(listItemDisplay(order({ orderEmployerEval: bare as never }), 1)!.employer!.stars).toBe(0)
    expect(detailItemDisplay(order({ orderEmployerEval: bare as never }), 0)!.employer.stars).toBe(0)
  })

  it('a message type or a code that is a list is no status', async () => {
    const { messageCard } = await import('./messages')
    expect(messageCard({ messageType: [1] } as never).system).toBe(false)
    expect(messageCard({ messageType: '1' } as never).system).toBe(true)
    const ctx = fakeContext()
    ctx.phone.reply('x/y', { code: [200], data: { a: 1 } })
    expect((await ctx.api.post('x/y')).code).not.toBe(200)
  })
})

describe('the trade catalogue', () => {
  // Found by the screen property run (seed 20261224, on the publish form, the feed and the resume
  // form): a null entry in `data` threw inside the tree builder, the handler logged it, and the
  // trade picker stayed empty although the other entries were sound.
  it('entries that are no records are left out, the others still form the tree', async () => {
    const { buildMajorTree } = await import('./major')
    const tree = buildMajorTree([null, { majorId: 1, majorName: '木工' }, 7, { majorId: 2, majorName: { a: 1 }, majorParentId: 1 }])
    expect(tree).toHaveLength(1)
    expect(tree[0]!.name).toBe('木工')
    expect(tree[0]!.children.map((c) => c.name)).toEqual([''])
    expect(buildMajorTree({ majorId: 1 })).toEqual([])
  })
})

describe('counts shown as numbers', () => {
  // Found by the screen property run (seed 20261224): a day count of "1e309" in the address
  // made "全部待工：" show "Infinity天".
  it('days to go of a day count that is no finite number', async () => {
    const { createWorkerCalendarModel } = await import('@/pages/employerPage/mine/listDetail/model')
    const ctx = fakeContext()
    ctx.phone.reply('attend/getEEAttendListDetail', { code: 200, data: [] })
    const m = createWorkerCalendarModel(ctx)
    await m.onLoad({ dayTask: '1e309', detail: JSON.stringify({ attendOrderId: 1, attendUserId: 2 }) })
    expect(m.daysToGo.value).toBe(0)
  })

  // Found by the same run on the publish form: a top-price list without rates kept NaN as the
  // prices, which the form's state then held for display.
  it('top prices that are no numbers read as 0', async () => {
    const { createPublishModel } = await import('@/pages/tabbar/bill/model')
    const ctx = fakeContext()
    for (const [k, v] of [['token', 't'], ['role', 'guzhu'], ['platform', 'no']]) ctx.phone.store.set(k!, v!)
    ctx.phone.reply('employer/getTopRate', { code: 200, data: [null, { topRate: 'x' }] })
    const m = createPublishModel(ctx)
    await m.onShow()
    expect([m.state.topEveryCount, m.state.topAllCount]).toEqual([0, 0])
  })
})

describe('records handed over in the address and read off answers', () => {
  // Found by the screen property run (seed 20261224): the evaluation screen read the employer's
  // name off the handed row with String() and showed "[object Object]".
  it("the evaluation screen's employer name and avatar sent as objects show nothing", async () => {
    const { createCommentModel } = await import('@/pages/employeePage/mine/comment/model')
    const m = createCommentModel(fakeContext())
    m.onLoad({ info: JSON.stringify({ orderId: 1, enrollUserId: 2, orderEmployerUserName: { a: 1 }, orderEmployerUserAvatarPic: [1] }) })
    expect([m.state.name, m.state.avatar]).toEqual(['', ''])
  })

  // Same reading, found on review: a refusal reason sent as an object.
  it('a refusal reason sent as an object gives the reason fallback', async () => {
    const { createAuthStateModel } = await import('@/pages/employeePage/auth/authState/model')
    const ctx = fakeContext()
    ctx.phone.reply('user/getAuth', { code: 200, data: { userStatus: 1, authRefute: { text: 'x' } } })
    const m = createAuthStateModel(ctx)
    await m.onReady()
    expect(m.view.value.tip).toBe('失败原因：未填写驳回理由')
  })
})
