/*
 * Drives the open-order screen against a fake phone and clock. Opening starts two requests side by
 * side, the order and the employer's evaluations; the tests steer when and how they answer, and
 * check what is drawn before and after. Grabbing is followed through its chain of dialog, push id
 * look-up, grab and notice, including points where it breaks off. The last group opens the order
 * repeatedly on one context, since the copy kept in that phone's storage under the user's id links
 * one opening to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { writeElderMode } from '@/common/devicePrefs'
import { fakeContext, flush, HttpFailure } from '@/testing/fakePlatform'
import { evaluation, order } from '@/testing/factories'
import { createDetailItem } from '@/components/detailItems/model'
import { readKeptDetail } from '@/common/keptDetail'
import { holdUntilFirstFrame } from '@/common/laterWork'
import { createOpenOrderDetailModel } from './model'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function opened(query = { id: '31', employerUserId: '77', orderPlatform: '1' }) {
  const ctx = fakeContext()
  ctx.phone.reply('employee/getOrderListDeatail', { code: 200, data: [order({ orderId: 31 })] })
  ctx.phone.reply('employee/getEmployerEvalList', { code: 200, data: [] })
  ctx.phone.reply('push/getUserCid', { code: 200, msg: 'cid-77' })
  ctx.phone.reply('push/single', { code: 200 })
  const m = createOpenOrderDetailModel(ctx)
  await m.onLoad(query)
  return { ctx, phone: ctx.phone, m }
}

describe('order detail for employees', () => {
  it('loads the first element of the answer; without one the block stays empty but grabbing still works', async () => {
    const { phone, m } = await opened()
    expect(phone.lastFields('employee/getOrderListDeatail')).toEqual({ orderId: '31' })
    expect(m.state.order?.orderId).toBe(31)
    // Here the answer is an empty list, so state.order becomes null; the grab still sends 31,
    // since it takes the id from the address's query kept in state.id.
    const empty = fakeContext()
    empty.phone.reply('employee/getOrderListDeatail', { code: 200, data: [] })
    empty.phone.reply('push/getUserCid', { code: 200, msg: 'c' })
    empty.phone.reply('employee/grabOrder', { code: 500, msg: '' })
    const e = createOpenOrderDetailModel(empty)
    await e.onLoad({ id: '31', employerUserId: '77', orderPlatform: '0' })
    expect(e.state.order).toBeNull()
    await e.grab()
    expect(empty.phone.lastFields('employee/grabOrder')).toEqual({ orderId: '31', orderPlatform: '0' })
  })

  it('asks for the evaluations with the address\'s id beside the order, not after its answer', async () => {
    const ctx = fakeContext()
    let answerDetail!: () => void
    // The fake calls this function when the request goes out and gets a promise that stays open
    // until answerDetail is called, so the test decides when the order arrives.
    ctx.phone.answer('employee/getOrderListDeatail', () => new Promise((r) => (answerDetail = () => r({ status: 200, data: { code: 200, data: [order({ orderId: 31 })] } }))))
    ctx.phone.reply('employee/getEmployerEvalList', { code: 200, data: [evaluation()] })
    const m = createOpenOrderDetailModel(ctx)
    const loading = m.onLoad({ id: '31', employerUserId: '77', orderPlatform: '1' })
    await flush(20)
    expect(ctx.phone.requests().map((r) => [r.path, Object.fromEntries(r.fields)])).toEqual([
      ['employee/getOrderListDeatail', { orderId: '31' }],
      ['employee/getEmployerEvalList', { orderId: '31' }],
    ])
    expect(m.state.order).toBeNull()
    answerDetail()
    await loading
    // The block drawn for the order takes that answer and asks for nothing more.
    const item = createDetailItem(ctx)
    await item.created(m.state.order, 1, m.state.evaluations)
    expect(item.state.evaluations).toHaveLength(1)
    // An answer for another order than the address named is not taken for this one.
    await createDetailItem(ctx).created(order({ orderId: 32 }), 1, m.state.evaluations)
    // One evaluation request came from the opening; the extra one is the block for order 32
    // fetching its own.
    expect(ctx.phone.requests().map((r) => r.path)).toEqual(['employee/getOrderListDeatail', 'employee/getEmployerEvalList', 'employee/getEmployerEvalList'])
    expect(ctx.phone.lastFields('employee/getEmployerEvalList')).toEqual({ orderId: '32' })
  })

  it('confirms, then looks the employer up, grabs, notifies, and shows the pop-up for a second; a second grab goes out again', async () => {
    const { phone, m } = await opened()
    phone.reply('employee/grabOrder', { code: 200 })
    await m.grab()
    await flush()
    expect(phone.requests().slice(2).map((r) => [r.path, Object.fromEntries(r.fields)])).toEqual([
      ['push/getUserCid', { userId: '77' }],
      ['employee/grabOrder', { orderId: '31', orderPlatform: '1' }],
      ['push/single', { cid: 'cid-77', title: '订单通知', content: '您发布的订单有人抢单,请注意查收' }],
    ])
    expect(m.state.grabSuccess).toBe(true)
    vi.advanceTimersByTime(1000)
    expect(m.state.grabSuccess).toBe(false)
    // The pop-up is closed and the first grab has ended, so oneAtATime lets this one through. It
    // asks for no fresh order detail.
    await m.grab()
    expect(phone.requests().filter((r) => r.path === 'employee/grabOrder')).toHaveLength(2)
    expect(phone.requests().filter((r) => r.path === 'employee/getOrderListDeatail')).toHaveLength(1)
  })

  it('in 长辈模式 "抢单成功" stays five seconds, and a tap closes it sooner', async () => {
    const { ctx, phone, m } = await opened()
    writeElderMode(ctx.platform.storage, true)
    phone.reply('employee/grabOrder', { code: 200 }, { code: 200 })
    await m.grab()
    await flush()
    // 4900 ms is well past the ordinary one second and just short of five; the next 100 ms reach
    // 5000 and close it.
    vi.advanceTimersByTime(4900)
    expect(m.state.grabSuccess).toBe(true)
    vi.advanceTimersByTime(100)
    expect(m.state.grabSuccess).toBe(false)
    await m.grab()
    await flush()
    m.dismissGrabSuccess()
    expect(m.state.grabSuccess).toBe(false)
  })

  it('cancel sends nothing; a refused look-up sends no grab; 221 leads to the verification form', async () => {
    const { phone, m } = await opened()
    // This answer is used up by the first grab; the later ones are confirmed, and the second stops
    // at the refused look-up.
    phone.modalAnswers.push({ confirm: false })
    await m.grab()
    phone.reply('push/getUserCid', { code: 500, msg: '雇主未登录' })
    await m.grab()
    expect(phone.requests().map((r) => r.path)).toEqual(['employee/getOrderListDeatail', 'employee/getEmployerEvalList', 'push/getUserCid'])
    expect(phone.toasts()).toEqual(['雇主未登录'])
    phone.reply('push/getUserCid', { code: 200, msg: 'cid-77' })
    phone.reply('employee/grabOrder', { code: 221, msg: '请先认证' })
    await m.grab()
    vi.advanceTimersByTime(500)
    expect(phone.navigations()).toEqual(['push /pages/employeePage/auth/auth'])
    expect(phone.requests().map((r) => r.path)).not.toContain('push/single')
  })

  // ios and web share a scene but get different links, so the link follows the system; web takes
  // the same one as android.
  it.each([
    ['ios', 'WXSceneSession', 'https://store.test/app'],
    ['android', 'WXSceneTimeline', 'https://download.test/app'],
    ['web', 'WXSceneSession', 'https://download.test/app'],
  ] as const)('shares the app on %s to %s with the link by system', async (os, scene, href) => {
    const { phone, m } = await opened()
    phone.system.osName = os
    m.openShare()
    await m.share(scene)
    expect(phone.ops('share.share')[0]![0]).toEqual({
      provider: 'weixin',
      scene,
      href,
      title: '点击下载APP,和我一起来使用吧(IOS端可以在App Store中获取)',
      summary: '不要再去马路等活，不要再去马路招工人，让手机帮你打天下!',
      imageUrl: 'https://static.test/logo.png',
    })
    expect(m.state.sharePopup).toBe(true)
  })
})

describe('a detail that cannot load', () => {
  it('says so instead of an empty block, and 重新加载 brings the order', async () => {
    const ctx = fakeContext()
    ctx.phone.answer('employee/getOrderListDeatail', new HttpFailure('offline'))
    ctx.phone.reply('employee/getEmployerEvalList', { code: 200, data: [] })
    const m = createOpenOrderDetailModel(ctx)
    await m.onLoad({ id: '31', employerUserId: '77', orderPlatform: '1' })
    expect(m.state).toMatchObject({ phase: 'failed', failure: '网络连接失败,请检查网络后重试', order: null })
    ctx.phone.reply('employee/getOrderListDeatail', { code: 200, data: [order({ orderId: 31 })] })
    // retry calls load without a pending request, so its default argument asks the server anew
    // instead of awaiting the failed answer again.
    await m.retry()
    expect(m.state.phase).toBe('done')
    expect(m.state.order?.orderId).toBe(31)
  })
})

describe('a second opening of the same order', () => {
  /** One opening by the signed-in employee 5, with the answers given (or a failure). */
  async function openAgain(ctx: ReturnType<typeof fakeContext>, detail: unknown, evals: unknown = { code: 200, data: [] }) {
    if (detail instanceof HttpFailure) ctx.phone.answer('employee/getOrderListDeatail', detail)
    else ctx.phone.reply('employee/getOrderListDeatail', detail)
    if (evals instanceof HttpFailure) ctx.phone.answer('employee/getEmployerEvalList', evals)
    else ctx.phone.reply('employee/getEmployerEvalList', evals)
    const m = createOpenOrderDetailModel(ctx)
    const loading = m.onLoad({ id: '31', employerUserId: '77', orderPlatform: '1' })
    // Read before awaiting: onLoad places a kept copy in state.order in its synchronous part, so
    // this is what the first frame can draw. It stays null without a copy.
    const atOnce = m.state.order
    await loading
    // The evaluations are stored in a promise step that onLoad does not await; without the flush
    // the next opening could miss them.
    await flush()
    return { m, atOnce }
  }
  function signedIn() {
    const ctx = fakeContext()
    ctx.session.write('userId', '5')
    return ctx
  }

  it('shows what the last one showed at once, evaluations too, and the fresh answer replaces it', async () => {
    const ctx = signedIn()
    const first = await openAgain(ctx, { code: 200, data: [order({ orderId: 31, orderPeopleRemain: 2 })] }, { code: 200, data: [evaluation({ orderEvalContent: '按时结账' })] })
    expect(first.atOnce).toBeNull()
    const again = await openAgain(ctx, { code: 200, data: [order({ orderId: 31, orderPeopleRemain: 0 })] }, { code: 200, data: [] })
    // The copy still says 2 places remain while the fresh answer says 0; the fresh one replaces
    // the object in state, so atOnce keeps the old values.
    expect(again.atOnce).toMatchObject({ orderId: 31, orderPeopleRemain: 2, orderTitle: first.m.state.order!.orderTitle })
    expect(again.m.state.order?.orderPeopleRemain).toBe(0)
    const item = createDetailItem(ctx)
    // Left unawaited to catch the kept evaluations, which are drawn at once; awaiting it then
    // brings the fresh empty list.
    const drawing = item.created(again.atOnce, 1, again.m.state.evaluations)
    expect(item.state.evaluations.map((e) => e.orderEvalContent)).toEqual(['按时结账'])
    await drawing
    expect(item.state.evaluations).toEqual([])
    // The grab acts on the address's order, whatever was drawn.
    ctx.phone.reply('push/getUserCid', { code: 200, msg: 'cid-77' })
    ctx.phone.reply('employee/grabOrder', { code: 500, msg: '人数已满' })
    await again.m.grab()
    expect(ctx.phone.lastFields('employee/grabOrder')).toEqual({ orderId: '31', orderPlatform: '1' })
  })

  it('offline the copy stays with the failure message; an answer without the order takes it away', async () => {
    const ctx = signedIn()
    await openAgain(ctx, { code: 200, data: [order({ orderId: 31 })] })
    // A failed load touches neither state.order nor the store, which is why the next opening still
    // finds order 31 at once.
    const offline = await openAgain(ctx, new HttpFailure('offline'), new HttpFailure('offline'))
    expect(offline.m.state).toMatchObject({ phase: 'failed', failure: '网络连接失败,请检查网络后重试', order: { orderId: 31 } })
    const gone = await openAgain(ctx, { code: 200, data: [] })
    expect(gone.atOnce?.orderId).toBe(31)
    expect(gone.m.state.order).toBeNull()
    // The empty list made the previous opening drop the stored copy, so this one starts with
    // nothing.
    expect((await openAgain(ctx, { code: 200, data: [] })).atOnce).toBeNull()
  })

  it('on the first start, stores the copy (evaluations included) once the first frame is drawn, and not for a session gone by then', async () => {
    const ctx = signedIn()
    // Puts an unresolved promise in place of the first frame and returns the function that
    // resolves it, so stores wait until the test says the frame is drawn.
    const held = () => {
      let drawn!: () => void
      holdUntilFirstFrame(new Promise<void>((r) => (drawn = r)))
      return () => drawn()
    }
    try {
      let drawn = held()
      await openAgain(ctx, { code: 200, data: [order({ orderId: 31 })] }, { code: 200, data: [evaluation({ orderEvalContent: '按时结账' })] })
      expect(readKeptDetail(ctx.phone.storage, '5', '31')).toBeNull()
      drawn()
      await flush()
      expect(readKeptDetail(ctx.phone.storage, '5', '31')).toMatchObject({ order: { orderId: 31 }, evaluations: [{ orderEvalContent: '按时结账' }] })

      const other = signedIn()
      drawn = held()
      await openAgain(other, { code: 200, data: [order({ orderId: 31 })] })
      // The session passes to user 6 while user 5's copy still waits. The store compares the user
      // at opening with the current one, finds 5 and 6, and writes nothing under either.
      other.session.clear()
      other.session.write('userId', '6')
      drawn()
      await flush()
      expect([readKeptDetail(other.phone.storage, '5', '31'), readKeptDetail(other.phone.storage, '6', '31')]).toEqual([null, null])
    } finally {
      // The hold is not tied to a context, so it is lifted even when an assertion fails before
      // drawn runs; otherwise stores in later tests would keep waiting.
      holdUntilFirstFrame(Promise.resolve())
    }
  })

  it('is another user\'s to see never, and goes with the session', async () => {
    const ctx = signedIn()
    await openAgain(ctx, { code: 200, data: [order({ orderId: 31 })] })
    ctx.session.write('userId', '6')
    // Copies are looked up by user id, so user 6 does not get the one of user 5. This opening then
    // stores a copy for 6.
    expect((await openAgain(ctx, { code: 200, data: [order({ orderId: 31 })] })).atOnce).toBeNull()
    // Clearing the session takes that copy too: the same user signing in again starts with
    // nothing.
    ctx.session.clear()
    ctx.session.write('userId', '6')
    expect((await openAgain(ctx, { code: 200, data: [order({ orderId: 31 })] })).atOnce).toBeNull()
  })
})
