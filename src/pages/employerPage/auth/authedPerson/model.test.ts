/*
 * Runs the approved-identity model with the personal employer's two paths, one for the review
 * screen and one for the form. The status in the answer decides whether the record is shown or the
 * app relaunches; with no record the screen stays empty and offers the form.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakePlatform'
import { createAuthedPersonModel } from './model'

function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply('user/getAuth', ...answers)
  return { phone: ctx.phone, m: createAuthedPersonModel(ctx) }
}

describe('the verified person', () => {
  it('an approved record is shown', async () => {
    // The status is text here, and it counts as approved just as the number would.
    const { phone, m } = setup({ code: 200, data: { userStatus: '2', userAvatarPic: 'https://files.test/a.jpg', userName: '王建国', userPhone: '13800000001' } })
    await m.onLoad()
    expect(m.state.info).toEqual({ avatar: 'https://files.test/a.jpg', name: '王建国', phone: '13800000001' })
    expect(phone.navigations()).toEqual([])
  })

  // Covers waiting, refused and missing statuses in both number and text form; `info` stays null,
  // so nothing unapproved is shown before the relaunch.
  it.each([0, '1', -1, null])('status %j relaunches at the review state', async (status) => {
    const { phone, m } = setup({ code: 200, data: { userStatus: status } })
    await m.onLoad()
    expect(phone.navigations()).toEqual(['relaunch /pages/employerPage/auth/authState'])
    expect(m.state.info).toBeNull()
  })

  it('without a record it stays empty and "去填写" opens the personal form', async () => {
    const { phone, m } = setup({ code: 200, data: null })
    await m.onLoad()
    expect(m.state.info).toBeNull()
    await m.fill()
    expect(phone.navigations()).toEqual(['push /pages/employerPage/auth/authPerson'])
  })
})
