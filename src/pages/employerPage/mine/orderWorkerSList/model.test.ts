/*
 * Exercises the worker list of one order: its cards, collecting, dismissing and calling. The setup
 * loads the order's workers through a fake platform, and the actions then take rows from the
 * model's state. A successful collect or dismissal requests the workers again, so many tests count
 * or order the request paths to tell a reload from a refusal. Dismissal is a chain of question,
 * push id lookup, dismissal and notice, and the tests stop it at different links.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext, flush, PermissionRefused } from '@/testing/fakePlatform'
import { enrollment, order } from '@/testing/factories'
import { createOrderWorkerSListModel } from './model'

const DETAIL = 'employer/getMyOrderListDetail'
/**
 * Fixed ids make the sent fields recognizable: 88 is the user, 501 the enrollment, and the two go
 * to different requests.
 */
const worker = (over: Parameters<typeof enrollment>[0] = {}) => enrollment({ employeeUserId: 88, enrollId: 501, employeePhone: '13900000088', ...over })

async function setup(o = order({ orderId: 42, orderStatus: 2, orderContent: '室内装修' }), ...answers: unknown[]) {
  const ctx = fakeContext()
  // Several answers serve successive loads, so the second one is what a reload after an action
  // receives.
  ctx.phone.reply(DETAIL, ...(answers.length ? answers : [{ code: 200, data: [worker()] }]))
  const m = createOrderWorkerSListModel(ctx)
  await m.onLoad({ orderInfo: JSON.stringify(o) })
  m.onShow()
  // A function, not a list, so that a test reads the requests made up to the moment it asks.
  const paths = () => ctx.phone.requests().map((r) => r.path)
  return { phone: ctx.phone, m, paths }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the cards', () => {
  it("loads the order's workers and shows the order's description on each card", async () => {
    // The text '0' is truthy in JavaScript, so a plain truth test of the mark would label the
    // second worker as collected.
    const { m, phone } = await setup(undefined, { code: 200, data: [worker({ isCollect: 1 }), worker({ enrollId: 502, isCollect: '0' })] })
    expect(phone.requests()).toEqual([{ path: DETAIL, fields: [['orderId', '42']] }])
    expect(m.cards.map((c) => [c.collectLabel, c.canFire, c.content])).toEqual([
      ['取消收藏', true, '室内装修'],
      ['收藏', true, '室内装修'],
    ])
  })

  it.each([5, '5'])('an order in status %j has no "解雇" on any card', async (status) => {
    const { m } = await setup(order({ orderStatus: status }), { code: 200, data: [worker(), worker({ enrollId: 9 })] })
    expect(m.cards.map((c) => c.canFire)).toEqual([false, false])
  })

  it('an empty answer shows the empty state; a refused one says it failed', async () => {
    // An empty answer is still a success, so loaded becomes true; a refusal leaves it false, so
    // the two empty lists can be told apart.
    for (const [answer, loaded, phase] of [[{ code: 200, data: [] }, true, 'done'], [{ code: 500, msg: '订单不存在' }, false, 'failed']] as const) {
      const { m } = await setup(undefined, answer)
      expect(m.state.list).toEqual([])
      expect(m.state).toMatchObject({ loaded, phase })
    }
  })
})

describe('collecting', () => {
  it('"收藏" sends worker and order, then the reload shows "取消收藏"', async () => {
    const { m, phone } = await setup(undefined, { code: 200, data: [worker()] }, { code: 200, data: [worker({ isCollect: 1 })] })
    phone.reply('employer/addCollect', { code: 200, msg: '收藏成功' })
    // The row's own mark picks the request: this worker is not collected yet, so the tap adds. The
    // new label comes from the second answer, not from a local change.
    await m.toggleCollect(m.state.list[0]!)
    expect(phone.lastFields('employer/addCollect')).toEqual({ eeUserId: '88', orderId: '42' })
    expect(phone.toasts()).toEqual(['收藏成功'])
    expect(m.cards[0]!.collectLabel).toBe('取消收藏')
  })

  it('"取消收藏" sends the same fields to delCollect and says "已取消"', async () => {
    const { m, phone, paths } = await setup(undefined, { code: 200, data: [worker({ isCollect: 1 })] })
    phone.reply('employer/delCollect', { code: 200 })
    await m.toggleCollect(m.state.list[0]!)
    expect(phone.lastFields('employer/delCollect')).toEqual({ eeUserId: '88', orderId: '42' })
    expect(phone.toasts()).toEqual(['已取消'])
    // One request from onLoad and one from the reload after the action.
    expect(paths().filter((p) => p === DETAIL)).toHaveLength(2)
  })

  // The two codes take different ways to one toast: the model shows the message for 300, but stays
  // silent for a 500 with a message because the API client has already shown it.
  it.each([
    [{ code: 300, msg: '已收藏过该雇员' }],
    [{ code: 500, msg: '已收藏过该雇员' }],
  ])("a refusal (%j) shows the server's message once and does not reload", async (answer) => {
    const { m, phone, paths } = await setup()
    phone.reply('employer/addCollect', answer)
    await m.toggleCollect(m.state.list[0]!)
    expect(phone.toasts()).toEqual(['已收藏过该雇员'])
    expect(paths().filter((p) => p === DETAIL)).toHaveLength(1)
  })
})

describe('dismissing', () => {
  it('looks the worker up, dismisses, pushes the notice and reloads', async () => {
    const { m, phone, paths } = await setup()
    // The push id comes back in msg, not in data, and is later sent as cid with the notice.
    phone.reply('push/getUserCid', { code: 200, msg: 'cid-88' })
    phone.reply('employer/fireApply', { code: 200, msg: '解雇成功' })
    phone.reply('push/single', { code: 200 })
    await m.fire(m.state.list[0]!)
    // The notice is started without being awaited, so pending work is allowed to finish before the
    // requests are compared.
    await flush()
    // The order matters: the id is looked up before anything final happens, and the notice goes
    // out after the dismissal is accepted but before the reload.
    expect(paths()).toEqual([DETAIL, 'push/getUserCid', 'employer/fireApply', 'push/single', DETAIL])
    expect(phone.lastFields('push/getUserCid')).toEqual({ userId: '88' })
    expect(phone.lastFields('employer/fireApply')).toEqual({ enrollId: '501' })
    expect(phone.lastFields('push/single')).toEqual({ cid: 'cid-88', title: '解雇通知', content: '您已经被解雇' })
    expect(phone.toasts()).toEqual(['解雇成功'])
    expect(phone.ops('ui.modal')[0]).toEqual([{ title: '解雇雇员', content: `确定解雇${String(m.state.list[0]?.employeeUserName)}吗？解雇后无法撤销，对方会收到解雇通知。`, cancelText: '取消', confirmText: '确认解雇' }])
  })

  it('asks first, naming the worker; "取消" sends nothing, a double tap asks once', async () => {
    const { m, phone, paths } = await setup(undefined, { code: 200, data: [worker({ employeeUserName: '李师傅' })] })
    phone.modalAnswers.push({ confirm: false })
    // Left unawaited so that the second tap lands while the question is open; that tap is dropped,
    // and the one queued answer is enough.
    void m.fire(m.state.list[0]!)
    await m.fire(m.state.list[0]!)
    await flush()
    expect(phone.ops('ui.modal')).toHaveLength(1)
    expect((phone.ops('ui.modal')[0]![0] as { content: string }).content).toContain('李师傅')
    expect(paths()).toEqual([DETAIL])
  })

  it('a worker without a push id is not dismissed', async () => {
    const { m, phone, paths } = await setup()
    // A lookup without an id ends the chain before the dismissal. fire adds no text there, so the
    // message shown is the lookup's.
    phone.reply('push/getUserCid', { code: 300, msg: '该用户未登录过手机' })
    await m.fire(m.state.list[0]!)
    expect(phone.toasts()).toEqual(['该用户未登录过手机'])
    expect(paths()).not.toContain('employer/fireApply')
  })

  it('a failed notice still leaves the dismissal done and "解雇成功" shown', async () => {
    const { m, phone, paths } = await setup()
    phone.reply('push/getUserCid', { code: 200, msg: 'cid-88' })
    phone.reply('employer/fireApply', { code: 200 })
    // The notice fails after the dismissal has been accepted, so the failure must neither undo the
    // success message nor add a second toast.
    phone.answer('push/single', new HttpFailure('offline'))
    await m.fire(m.state.list[0]!)
    await flush()
    expect(phone.toasts()).toEqual(['解雇成功'])
    // The second load shows that the list is refreshed even though the notice failed.
    expect(paths().filter((p) => p === DETAIL)).toHaveLength(2)
  })

  it("a refused dismissal shows the server's message and sends no notice", async () => {
    const { m, phone, paths } = await setup()
    phone.reply('push/getUserCid', { code: 200, msg: 'cid-88' })
    // The notice is sent from inside the dismissal step and depends on code 200, so a 300 stops it
    // while the message is still shown.
    phone.reply('employer/fireApply', { code: 300, msg: '只能解雇在岗的雇员' })
    await m.fire(m.state.list[0]!)
    await flush()
    expect(phone.toasts()).toEqual(['只能解雇在岗的雇员'])
    expect(paths()).not.toContain('push/single')
  })
})

describe('calling', () => {
  it('the first tap calls; a second after a call that did not start leads to the settings', async () => {
    const { m, phone } = await setup()
    // The fake now refuses to start a call. The first tap still tries, and it is the following tap
    // that reacts to the refusal.
    phone.callResult = new PermissionRefused()
    await m.call(m.state.list[0]!)
    expect(phone.ops('phone.makeCall')).toEqual([['13900000088']])
    await m.call(m.state.list[0]!)
    await flush()
    expect(phone.ops('phone.makeCall')).toHaveLength(1)
    expect(phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    // The settings open 500 ms after the toast, which leaves time to read it.
    vi.advanceTimersByTime(500)
    expect(phone.ops('phone.openAppSettings')).toHaveLength(1)
  })

  it('a started call, or showing the screen again, lets the next tap call', async () => {
    const { m, phone } = await setup()
    await m.call(m.state.list[0]!)
    await m.call(m.state.list[0]!)
    phone.callResult = new PermissionRefused()
    await m.call(m.state.list[0]!)
    // Calls one and two start, and call three is refused. Without this reset the fourth tap would
    // lead to the settings; with it the count reaches 4 and no toast appears.
    m.onShow()
    await m.call(m.state.list[0]!)
    expect(phone.ops('phone.makeCall')).toHaveLength(4)
    expect(phone.toasts()).toEqual([])
  })
})
