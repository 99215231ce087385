/*
 * Submits the employer type screen with each selection and checks the user type sent, the keys
 * stored and the form opened. The role is seeded beforehand because the role choice screen writes
 * it and submit leaves it alone.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakePlatform'
import { createChoiceAfterModel } from './model'

describe('employer type choice', () => {
  // The null row makes no selection, so it covers the default, which must behave exactly like an
  // explicit "person".
  it.each([
    [null, 'user:userType:employer', 'push /pages/employerPage/auth/authPerson'],
    ['company', 'user:userType:company', 'push /pages/employerPage/auth/authCompany'],
    ['person', 'user:userType:employer', 'push /pages/employerPage/auth/authPerson'],
  ] as const)('selected %s: sends %s and opens its verification form', async (kind, userType, navigation) => {
    const ctx = fakeContext()
    ctx.phone.store.set('role', 'guzhu')
    ctx.phone.reply('user/selectPlatform', { code: 200, msg: '' })
    const m = createChoiceAfterModel(ctx)
    if (kind) m.select(kind)
    await m.submit()
    expect(ctx.phone.requests()).toEqual([
      { path: 'user/selectPlatform', fields: [['userIsPlatform', 'user:platform:no'], ['userType', userType]] },
    ])
    expect(Object.fromEntries(ctx.phone.store)).toEqual({ role: 'guzhu', platform: 'no' })
    expect(ctx.phone.navigations()).toEqual([navigation])
  })

  it('stays, storing nothing, when the server refuses', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('role', 'guzhu')
    ctx.phone.reply('user/selectPlatform', { code: 500, msg: 'x' })
    await createChoiceAfterModel(ctx).submit()
    // Only the seeded role may remain: the platform key is written after a 200 answer, and 500
    // returns before that.
    expect(Object.fromEntries(ctx.phone.store)).toEqual({ role: 'guzhu' })
    expect(ctx.phone.navigations()).toEqual([])
  })
})
