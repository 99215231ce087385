/*
 * Runs the role choice from tapped box to stored keys and navigation, using a fake phone that
 * records requests and holds the session store. The first three boxes need a scripted
 * selectPlatform answer, because nothing is stored or opened until it arrives with code 200. The
 * last box is decided on the phone alone.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createChoiceModel } from './model'

describe('role choice', () => {
  it('opens with the first box highlighted', () => {
    expect(createChoiceModel(fakeContext()).state.selected).toBe(0)
  })

  // Boxes 0 and 2 send and store the same employee values; only the navigation differs, a relaunch
  // into the tabs against a push to the verification form.
  it.each([
    [0, 'user:userType:employee', { role: 'guyuan', platform: 'no' }, 'relaunch /pages/tabbar/index'],
    [1, 'user:userType:employer', { role: 'guzhu', platform: 'no' }, 'relaunch /pages/tabbar/bill'],
    [2, 'user:userType:employee', { role: 'guyuan', platform: 'no' }, 'push /pages/employeePage/auth/auth'],
  ])('box %i sends %s in the direct mode, stores and moves on', async (box, userType, stored, navigation) => {
    const ctx = fakeContext()
    ctx.phone.reply('user/selectPlatform', { code: 200, msg: '' })
    const m = createChoiceModel(ctx)
    await m.choose(box)
    expect(m.state.selected).toBe(box)
    expect(ctx.phone.requests()).toEqual([
      { path: 'user/selectPlatform', fields: [['userIsPlatform', 'user:platform:no'], ['userType', userType]] },
    ])
    // No "guzhuType" yet: the verification or the next sign-in sets it.
    expect(Object.fromEntries(ctx.phone.store)).toEqual(stored)
    expect(ctx.phone.navigations()).toEqual([navigation])
  })

  it('box 3 stores the employer role without a call and opens the type choice', async () => {
    const ctx = fakeContext()
    await createChoiceModel(ctx).choose(3)
    expect(ctx.phone.requests()).toEqual([])
    // The platform key is absent on this path: the next screen writes it once its own call is
    // accepted.
    expect(Object.fromEntries(ctx.phone.store)).toEqual({ role: 'guzhu' })
    expect(ctx.phone.navigations()).toEqual(['push /pages/login/choiceAfter'])
  })

  it('a refused choice stores nothing and stays', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('user/selectPlatform', { code: 500, msg: '失败' })
    await createChoiceModel(ctx).choose(0)
    expect(ctx.phone.store.size).toBe(0)
    expect(ctx.phone.navigations()).toEqual([])
  })

  it('a second tap while the first choice is on its way sends nothing', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('user/selectPlatform', { code: 200, msg: '' })
    const m = createChoiceModel(ctx)
    void m.choose(0)
    // Neither call is awaited. The first sets busy before it first waits, so this one returns at
    // once, before it could move the highlight or send a request.
    void m.choose(1)
    await flush(10)
    expect(ctx.phone.requests()).toHaveLength(1)
    expect(ctx.phone.navigations()).toEqual(['relaunch /pages/tabbar/index'])
  })
})
