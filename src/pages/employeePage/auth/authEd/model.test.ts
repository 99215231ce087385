/*
 * Gives the model one answer to user/getAuth per case, loads it, and checks which of three ends
 * follows: the identity shown, the stack replaced by the review state, or an empty state whose
 * button opens the form.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext } from '@/testing/fakePlatform'
import { createAuthEdModel } from './model'

function setup(answer: unknown) {
  const ctx = fakeContext()
  // Two screens are open so that a relaunch, which must leave only the review state, differs from
  // a plain push.
  ctx.phone.screens = [
    { path: 'pages/tabbar/mine', query: {} },
    { path: 'pages/employeePage/auth/authEd', query: {} },
  ]
  // Anything but a failure travels as HTTP 200, so a code such as 500 in a case is the body's
  // code, not the transport's.
  ctx.phone.answer('user/getAuth', answer instanceof HttpFailure ? answer : { status: 200, data: answer })
  return { phone: ctx.phone, m: createAuthEdModel(ctx) }
}

describe('the verified identity', () => {
  it('shows avatar, name and phone once approved ("2" and 2 alike)', async () => {
    for (const userStatus of ['2', 2]) {
      const { phone, m } = setup({ code: 200, data: { userStatus, userAvatarPic: 'https://files.test/me.jpg', userName: '王小明', userPhone: '13812345678' } })
      await m.onLoad()
      expect(m.state.info).toEqual({ avatar: 'https://files.test/me.jpg', name: '王小明', phone: '13812345678' })
      expect(phone.navigations()).toEqual([])
    }
  })

  it.each([[0], [1], [-1], [''], [null]])('userStatus %j replaces the whole stack with the review state', async (userStatus) => {
    const { phone, m } = setup({ code: 200, data: { userStatus } })
    await m.onLoad()
    expect(phone.navigations()).toEqual(['relaunch /pages/employeePage/auth/authState'])
    expect(phone.screens).toEqual([{ path: 'pages/employeePage/auth/authState', query: {} }])
    expect(m.state.info).toBeNull()
  })

  it.each([
    ['no record', { code: 200, data: null }],
    ['another code', { code: 500, msg: '' }],
    ['no answer', new HttpFailure('offline')],
  ])('%s leaves the "请先填写" state, whose button opens the form', async (_, answer) => {
    const { phone, m } = setup(answer)
    await m.onLoad()
    expect(m.state.info).toBeNull()
    await m.fill()
    expect(phone.navigations()).toEqual(['push /pages/employeePage/auth/auth'])
  })
})
