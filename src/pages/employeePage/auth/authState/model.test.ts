/*
 * Feeds the model different answers to user/getAuth and checks the title, tip and resubmit flag
 * worked out from them, with "in review" as the starting state and the fallback when the answer
 * brings no usable record.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext } from '@/testing/fakePlatform'
import { createAuthStateModel } from './model'

function setup(answer: unknown) {
  const ctx = fakeContext()
  ctx.phone.answer('user/getAuth', answer instanceof HttpFailure ? answer : { status: 200, data: answer })
  return { phone: ctx.phone, m: createAuthStateModel(ctx) }
}

describe('the review state', () => {
  // onReady is not called, so the approved answer is prepared but never read.
  it('shows in review before the answer', () => {
    const { m } = setup({ code: 200, data: { userStatus: 2 } })
    expect(m.view.value).toEqual({ title: '审核中', tip: '后台信息已经在加急审核中', resubmit: false })
  })

  // Status arrives as text or number. Of these rows only status 1 gives a failure and keeps
  // authRefute: an empty or null reason gets a stand-by text, while the old reason beside status 2
  // is dropped. Values other than 1 and 2, or none, stay in review.
  it.each([
    [{ userStatus: '1', authRefute: '照片模糊' }, '审核失败', '失败原因：照片模糊', true],
    [{ userStatus: 1, authRefute: '' }, '审核失败', '失败原因：未填写驳回理由', true],
    [{ userStatus: 1, authRefute: null }, '审核失败', '失败原因：未填写驳回理由', true],
    [{ userStatus: '2' }, '审核通过', '您的信息已成功通过', false],
    [{ userStatus: 2, authRefute: '旧理由' }, '审核通过', '您的信息已成功通过', false],
    [{ userStatus: 0 }, '审核中', '后台信息已经在加急审核中', false],
    [{ userStatus: -1 }, '审核中', '后台信息已经在加急审核中', false],
    [{ userStatus: '' }, '审核中', '后台信息已经在加急审核中', false],
    [{}, '审核中', '后台信息已经在加急审核中', false],
  ])('%j → %s', async (data, title, tip, resubmit) => {
    const { phone, m } = setup({ code: 200, data })
    await m.onReady()
    expect(phone.requests()).toEqual([{ path: 'user/getAuth', fields: [] }])
    expect(m.view.value).toEqual({ title, tip, resubmit })
  })

  it.each([
    ['another code', { code: 500, msg: '' }],
    ['no record', { code: 200, data: null }],
    ['no answer', new HttpFailure('offline')],
  ])('%s leaves it in review', async (_, answer) => {
    const { m } = setup(answer)
    await m.onReady()
    expect(m.state.review).toBe('review')
  })

  it('"重新提交" opens the form on top; "返回首页" relaunches the employee home', async () => {
    const { phone, m } = setup({ code: 200, data: { userStatus: 1 } })
    await m.resubmit()
    await m.home()
    expect(phone.navigations()).toEqual(['push /pages/employeePage/auth/auth', 'relaunch /pages/tabbar/index?role=guyuan'])
  })
})
