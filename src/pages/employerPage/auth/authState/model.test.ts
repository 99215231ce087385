/*
 * Checks how a stored employer kind and a server status turn into the title, tip and resubmit
 * button of the review screen. The kind in the session decides which of two endpoints `onReady`
 * reads and which form `resubmit` opens. Answers without a usable record, and failed requests,
 * leave the initial "in review" state untouched.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext } from '@/testing/fakePlatform'
import { createAuthStateModel } from './model'

/**
 * Null leaves "guzhuType" unset, which is different from storing some value: `employerKind` then
 * falls back to "person".
 */
function setup(guzhuType: string | null) {
  const ctx = fakeContext()
  if (guzhuType !== null) ctx.phone.store.set('guzhuType', guzhuType)
  return { phone: ctx.phone, m: createAuthStateModel(ctx) }
}

describe('the review state', () => {
  // Statuses come as numbers or as text. 1 means refused and 2 passed, while 0, -1 and null all
  // read as in review. The refusal reason is in every answer, yet it reaches the tip for status 1
  // alone, because `onReady` blanks it otherwise.
  it.each([
    [0, '审核中', '后台信息已经在加急审核中', false],
    ['-1', '审核中', '后台信息已经在加急审核中', false],
    [null, '审核中', '后台信息已经在加急审核中', false],
    ['1', '审核失败', '失败原因：照片模糊', true],
    [2, '审核通过', '您的信息已成功通过', false],
    ['2', '审核通过', '您的信息已成功通过', false],
  ])('a company status %j shows %s / %s', async (status, title, tip, resubmit) => {
    const { phone, m } = setup('company')
    phone.reply('employer/getCompanyAuth', { code: 200, data: { companyAuthStatus: status, authRefute: '照片模糊' } })
    await m.onReady()
    expect(phone.requests().map((r) => r.path)).toEqual(['employer/getCompanyAuth'])
    expect(m.view.value).toEqual({ title, tip, resubmit })
  })

  it('a person reads the identity status; a refusal without reason says so', async () => {
    const { phone, m } = setup('person')
    // The reason is empty, so the tip falls back to a fixed text instead of ending after the
    // colon.
    phone.reply('user/getAuth', { code: 200, data: { userStatus: 1, authRefute: '' } })
    await m.onReady()
    expect(phone.requests().map((r) => r.path)).toEqual(['user/getAuth'])
    expect(m.view.value).toEqual({ title: '审核失败', tip: '失败原因：未填写驳回理由', resubmit: true })
  })

  it('an employer who never chose a kind is read as a person', async () => {
    const { phone, m } = setup(null)
    phone.reply('user/getAuth', { code: 200, data: { userStatus: 2 } })
    await m.onReady()
    expect(phone.requests().map((r) => r.path)).toEqual(['user/getAuth'])
    expect(m.state.review).toBe('passed')
  })

  it.each([
    ['no record', { code: 200, data: null }],
    ['another code', { code: 500, msg: '' }],
  ])('%s stays in review', async (_name, answer) => {
    const { phone, m } = setup('company')
    phone.reply('employer/getCompanyAuth', answer)
    // The title is the same before the answer arrives; `onReady` returns early without a record
    // and changes nothing.
    expect(m.view.value.title).toBe('审核中')
    await m.onReady()
    expect(m.view.value.title).toBe('审核中')
  })

  it('a failed request is only logged', async () => {
    const { phone, m } = setup('person')
    phone.answer('user/getAuth', new HttpFailure('offline'))
    await m.onReady()
    expect(m.state.review).toBe('review')
    expect(phone.ops('log')).toHaveLength(1)
  })
})

describe('its buttons', () => {
  it.each([
    ['person', '/pages/employerPage/auth/authPerson'],
    ['company', '/pages/employerPage/auth/authCompany'],
  ])('"重新提交" for %s opens %s without first; "返回首页" relaunches the employer home', async (kind, form) => {
    // The pushed path carries no query, so a resubmitted company form goes to
    // `employer/addCompanyAuth`.
    const { phone, m } = setup(kind)
    await m.resubmit()
    await m.home()
    expect(phone.navigations()).toEqual([`push ${form}`, 'relaunch /pages/tabbar/index?role=guzhu'])
  })
})
