import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext } from '@/testing/fakePlatform'
import { createResumeModel } from './model'

const stored = {
  employeeId: 7,
  employeeUserName: '李师傅',
  employeeUserAvatarPic: '',
  employeeUserSex: '男',
  employeeUserBirthday: '38',
  employeeMajorName: '木工,水电工',
  employeeHopeAddress: '北京市/北京城区/东城区',
  employeeIntroduce: '',
  employeeAchieveVideo: '',
  employeeAchievePic: '',
}

async function open(...answers: unknown[]) {
  const ctx = fakeContext()
  if (answers.length) ctx.phone.reply('employee/getResumeList', ...answers)
  const m = createResumeModel(ctx)
  await m.onLoad()
  return { phone: ctx.phone, m }
}

describe('the resume screen', () => {
  it('shows the stored resume and opens the form on it', async () => {
    const { phone, m } = await open({ code: 200, data: stored })
    expect(phone.requests()).toEqual([{ path: 'employee/getResumeList', fields: [] }])
    expect(m.state.resume?.employeeUserName).toBe('李师傅')
    expect(m.hasVideo.value).toBe(false)
    await m.edit()
    expect(phone.navigations()).toEqual(['push /pages/employeePage/resume/resumeEdit?employeeId=7'])
  })

  it.each([
    ['no resume yet', { code: 200, data: null }],
    ['a refusal', { code: 500, msg: '' }],
  ])('with %s it shows the empty state and opens an empty form', async (_, answer) => {
    const { phone, m } = await open(answer)
    expect(m.state.resume).toBeNull()
    await m.edit()
    expect(phone.navigations()).toEqual(['push /pages/employeePage/resume/resumeEdit'])
  })

  it('a failed request is only logged', async () => {
    const ctx = fakeContext()
    ctx.phone.answer('employee/getResumeList', new HttpFailure('offline'))
    const m = createResumeModel(ctx)
    await m.onLoad()
    expect(m.state.resume).toBeNull()
    expect(ctx.phone.ops('log').length).toBeGreaterThan(0)
  })
})
