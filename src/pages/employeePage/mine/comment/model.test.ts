/*
 * Checks the evaluation screen from the order row handed over in the query to the form that is
 * posted and the delayed step back. Fake timers control the pause between the success toast and
 * the navigation, so both sides of that moment can be observed. Most cases set a text, submit, and
 * then compare the sent fields, toasts and navigations. The failure cases also check that the
 * input survives and that another attempt is possible.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeRecord } from '@/common/records'
import { HttpFailure } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { enrollment } from '@/testing/factories'
import { BACK_DELAY_MS, createCommentModel } from './model'

const PATH = 'employee/updateEval'

/**
 * Without arguments the post succeeds; tests of refusals pass their own answers, which are used in
 * the order given.
 */
function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply(PATH, ...(answers.length ? answers : [{ code: 200, msg: '提交成功' }]))
  const m = createCommentModel(ctx)
  const row = enrollment({ orderId: 4711, enrollUserId: 88, orderEmployerUserName: '王建国', orderEmployerUserAvatarPic: 'https://files.test/w.jpg' })
  // The view hands the query over decoded, as the navigation stack does.
  m.onLoad({ info: decodeURIComponent(encodeRecord(row)) })
  // Keeps the fields as ordered pairs, so comparing them checks the order of the form as well as
  // its values.
  const sent = () => ctx.phone.requests().filter((r) => r.path === PATH).map((r) => r.fields)
  return { phone: ctx.phone, m, sent }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the evaluation screen', () => {
  it('shows the employer of the order handed over', () => {
    const { m } = setup()
    expect(m.state.name).toBe('王建国')
    expect(m.state.avatar).toBe('https://files.test/w.jpg')
  })

  it('refuses an empty text and sends nothing', async () => {
    const { m, phone, sent } = setup()
    await m.submit()
    expect(phone.toasts()).toEqual(['请输入评价内容'])
    expect(sent()).toEqual([])
  })

  it('sends 5 stars when the stars were not touched, and the ids of the order row, in order', async () => {
    const { m, sent } = setup()
    m.setContent('工钱结得快')
    await m.submit()
    expect(sent()).toEqual([
      [
        ['enrollEvalStar', '5'],
        ['enrollEvalContent', '工钱结得快'],
        ['enrollOrderId', '4711'],
        ['enrollUserId', '88'],
      ],
    ])
  })

  it('sends the stars chosen and a text of blanks as it is', async () => {
    const { m, phone } = setup()
    m.setStar(2)
    m.setContent('   ')
    // Only the exact empty string is refused. Three blanks pass the check and must arrive
    // untrimmed.
    await m.submit()
    expect(phone.lastFields(PATH)).toMatchObject({ enrollEvalStar: '2', enrollEvalContent: '   ' })
  })

  it('on success says so and goes back one screen 500 ms after the toast', async () => {
    const { m, phone } = setup()
    m.setContent('好')
    await m.submit()
    expect(phone.toasts()).toEqual(['提交成功'])
    // Stops at 499 ms, where nothing may have happened yet; the single millisecond that follows
    // completes the 500 and triggers the step back.
    vi.advanceTimersByTime(BACK_DELAY_MS - 1)
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it('does not go back once the screen was closed before the pause ended', async () => {
    const { m, phone } = setup()
    m.setContent('好')
    await m.submit()
    // By now submit has resolved and the timer exists, so this is the case where onUnload has
    // something to cancel.
    m.onUnload()
    vi.advanceTimersByTime(BACK_DELAY_MS)
    expect(phone.navigations()).toEqual([])
  })

  // Covers both ways to fail: a code of 500 inside an HTTP 200, and a request without an answer.
  // Either way submit returns before it starts the timer, and the user sees exactly one toast.
  it.each([
    ['a refusal', { status: 200, data: { code: 500, msg: '您已评价过该订单' } }, ['您已评价过该订单']],
    ['no answer', new HttpFailure('offline'), ['网络连接失败,请检查网络后重试']],
  ])('after %s the screen stays open with its input', async (_, answer, toasts) => {
    const ctx = fakeContext()
    ctx.phone.answer(PATH, answer)
    const m = createCommentModel(ctx)
    m.onLoad({ info: JSON.stringify(enrollment()) })
    m.setStar(3)
    m.setContent('还行')
    await m.submit()
    vi.advanceTimersByTime(BACK_DELAY_MS * 2)
    expect(ctx.phone.toasts()).toEqual(toasts)
    expect(ctx.phone.navigations()).toEqual([])
    expect(m.state.info).toMatchObject({ enrollEvalStar: 3, enrollEvalContent: '还行' })
  })

  it('sends one evaluation however often "提交评价" is tapped, and goes back once', async () => {
    const { m, sent, phone } = setup()
    m.setContent('好')
    void m.submit()
    void m.submit()
    await flush()
    // The first two taps overlap; this one comes after the success. It is held back because the
    // submit handler returned LEAVING, not because a request is still out.
    await m.submit()
    vi.advanceTimersByTime(BACK_DELAY_MS * 3)
    expect(sent()).toHaveLength(1)
    expect(phone.toasts()).toEqual(['提交成功'])
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it('lets the user try again after a refusal', async () => {
    // A refusal makes the handler return nothing instead of LEAVING, so the guard opens again and
    // the second post goes out.
    const { m, sent } = setup({ code: 500, msg: '评价失败' }, { code: 200 })
    m.setContent('好')
    await m.submit()
    await m.submit()
    expect(sent()).toHaveLength(2)
  })

  it('refuses a text past the 500 characters the marketplace keeps, before sending', async () => {
    const { m, sent, phone } = setup()
    // One character over EVAL_MAX, the shortest text that has to be refused.
    m.setContent('好'.repeat(501))
    await m.submit()
    expect(phone.toasts()).toEqual(['评价内容不能超过500个字'])
    expect(sent()).toEqual([])
  })
})
