/*
 * Follows one company record from the server's answer to one of three outcomes: shown when
 * approved, replaced by the review screen when not, and left empty when there is none. Each test
 * queues its answer through `setup` before `onLoad` reads it.
 */
import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakePlatform'
import { createAuthedCompanyModel } from './model'

function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply('employer/getCompanyAuth', ...answers)
  return { phone: ctx.phone, m: createAuthedCompanyModel(ctx) }
}

describe('the verified company', () => {
  it('an approved record is shown, a missing field as empty text', async () => {
    const { phone, m } = setup({
      code: 200,
      data: { companyAuthStatus: 2, companyEbe: '王建国', companyName: '建国装饰', companyOrg: '企业', companyUscc: null, companyAddress: '东城区', companyBlPic: 'https://files.test/l.jpg' },
    })
    await m.onLoad()
    // `companyUscc` arrived as null and becomes empty text; `companyAuthStatus` is not copied into
    // `info`.
    expect(m.state.info).toEqual({ companyEbe: '王建国', companyName: '建国装饰', companyOrg: '企业', companyUscc: '', companyAddress: '东城区', companyBlPic: 'https://files.test/l.jpg' })
    expect(phone.navigations()).toEqual([])
  })

  // Relaunching rather than pushing leaves no way back to this empty screen.
  it('a record under review relaunches at the review state', async () => {
    const { phone, m } = setup({ code: 200, data: { companyAuthStatus: '0' } })
    await m.onLoad()
    expect(phone.navigations()).toEqual(['relaunch /pages/employerPage/auth/authState'])
  })

  // Without a record there is no status to judge, so no relaunch happens and the single navigation
  // below comes from `fill`.
  it.each([
    [{ code: 200, data: null }],
    [{ code: 500, msg: '' }],
  ])('%j leaves it empty; "去填写" opens the company form', async (answer) => {
    const { phone, m } = setup(answer)
    await m.onLoad()
    expect(m.state.info).toBeNull()
    await m.fill()
    expect(phone.navigations()).toEqual(['push /pages/employerPage/auth/authCompany'])
  })
})
