/*
 * Checks the model of the "mine" tab against a fake phone: the checks before cooperation is
 * switched on, the switch itself, the grid entries, the header and the change of identity. Most
 * tests go through one helper that fills the store, registers the profile replies, shows the tab
 * and then forgets the calls made so far, so what they compare is the effect of the tap alone.
 * Tests about the showing itself build their own context. Toasts appear at once while many
 * navigations follow 500 ms later, so the fake clock is moved to both sides of that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { cooperationEntries, createMineModel, type GridKey } from './model'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * type is stored as guzhuType, and self is the data of the profile answer. For company, leaving it
 * out registers no reply, while null registers a successful answer with empty data.
 */
interface Setup {
  role: string
  type?: string
  platform?: string
  self?: Record<string, unknown>
  company?: Record<string, unknown> | null
}

async function shown({ role, type = '', platform = 'no', self = {}, company }: Setup) {
  const ctx = fakeContext()
  const { phone } = ctx
  // Empty values are left out of the store, so type '' means that the key is absent and not that
  // it holds empty text.
  for (const [k, v] of Object.entries({ role, guzhuType: type, platform, token: 't', cid: 'c' })) if (v) phone.store.set(k, v)
  phone.reply(role === 'guyuan' ? 'employee/getMyself' : 'employer/getMyself', { code: 200, msg: '', data: self })
  if (company !== undefined) phone.reply('employer/getCompanyAuth', { code: 200, msg: '', data: company })
  // Switching succeeds by default; a test that wants a refusal registers its own reply afterwards.
  phone.reply('user/updatePlatform', { code: 200, msg: '' })
  const m = createMineModel(ctx)
  // Awaited so that the profile has arrived: the checks read the status from it, and an earlier
  // tap would see an empty one.
  await m.onShow()
  // Drops the profile requests and tab bar calls of the showing. Without it the exact comparisons
  // of requests would have to list them too.
  phone.calls.length = 0
  return { phone, m }
}

const AUTH = '/pages/employeePage/auth/auth'
const AUTH_STATE = '/pages/employeePage/auth/authState'
const CHOICE_AFTER = '/pages/login/choiceAfter?from=1'

describe('"平台合作": the checks in order', () => {
  // The status may come as a number or as text, so 1 and '1' must end alike, and null and '' both
  // count as not verified. For a company only -1 is shown to stop the account: the last row passes
  // with userStatus 0 because the company's status is '2', while a personal employer with '0' is
  // told to wait.
  it.each([
    // role, type, userStatus, companyAuthStatus, toast, target
    ['guyuan', '', -1, undefined, '账号已停用', null],
    ['guyuan', '', 0, undefined, '后台正在审核中', null],
    ['guyuan', '', null, undefined, '请先认证', AUTH],
    ['guyuan', '', '', undefined, '请先认证', AUTH],
    ['guyuan', '', 1, undefined, '请先认证', AUTH_STATE],
    ['guyuan', '', '1', undefined, '请先认证', AUTH_STATE],
    ['guyuan', '', 2, undefined, null, null],
    ['guyuan', '', 7, undefined, null, null],
    ['guzhu', 'person', -1, undefined, '账号已停用', null],
    ['guzhu', 'person', '0', undefined, '后台正在审核中', null],
    ['guzhu', 'person', null, undefined, '请先认证', CHOICE_AFTER],
    ['guzhu', 'person', 1, undefined, '请查看认证信息', null],
    ['guzhu', 'person', 2, undefined, null, null],
    // No stored type: treated as a personal employer.
    ['guzhu', '', 1, undefined, '请查看认证信息', null],
    ['guzhu', '', null, undefined, '请先认证', CHOICE_AFTER],
    // Companies: the account state first, then the company's verification.
    ['guzhu', 'company', -1, 2, '账号已停用', null],
    ['guzhu', 'company', 2, 0, '后台正在审核中', null],
    ['guzhu', 'company', 2, null, '请先认证', CHOICE_AFTER],
    ['guzhu', 'company', 2, '', '请先认证', CHOICE_AFTER],
    ['guzhu', 'company', 2, 1, '请查看认证信息', null],
    ['guzhu', 'company', 0, '2', null, null],
  ])('%s/%s with userStatus %o, company %o', async (role, type, userStatus, companyAuthStatus, toast, target) => {
    // The columns become the profile and company answers; an undefined company status registers no
    // company reply.
    const { phone, m } = await shown({
      role,
      type,
      self: { userStatus },
      company: companyAuthStatus === undefined ? undefined : { companyAuthStatus },
    })
    await m.tap('join')
    await flush()
    // One millisecond short of the navigation, so the toast can be seen alone and the next step
    // proves the delay.
    vi.advanceTimersByTime(499)
    const switched = phone.requests().some((r) => r.path === 'user/updatePlatform')
    if (toast) {
      expect(phone.toasts()).toEqual([toast])
      expect(switched).toBe(false)
      expect(phone.navigations()).toEqual([])
      vi.advanceTimersByTime(1)
      // A null target means that the toast is the whole outcome; the list must stay empty even
      // after the delay.
      expect(phone.navigations()).toEqual(target ? [`push ${target}`] : [])
    } else {
      // No toast in the table means that all checks passed, and then the switch request itself
      // must have been sent.
      expect(switched).toBe(true)
      expect(phone.toasts()).toEqual(['操作成功'])
    }
  })

  it('before the profile has arrived the status is empty: "请先认证" and the verification path', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('role', 'guyuan')
    // A promise that does not settle keeps the profile on its way for the whole test; onShow is
    // therefore started but not awaited.
    ctx.phone.answer('employee/getMyself', () => new Promise(() => {}))
    const m = createMineModel(ctx)
    void m.onShow()
    await m.tap('join')
    vi.advanceTimersByTime(500)
    expect(ctx.phone.toasts()).toEqual(['请先认证'])
    expect(ctx.phone.navigations()).toEqual([`push ${AUTH}`])
  })
})

describe('switching cooperation', () => {
  it('"解除合作" runs no checks, flips the stored mode and goes home through the login screen', async () => {
    // A status of -1 would stop "平台合作", so getting through here shows that leaving skips the
    // checks.
    const { phone, m } = await shown({ role: 'guyuan', platform: 'yes', self: { userStatus: -1 } })
    await m.tap('leave')
    // The request carries no field saying which way to switch; the new value in the store is the
    // old one turned round, here from yes to no.
    expect(phone.requests()).toEqual([{ path: 'user/updatePlatform', fields: [] }])
    expect(phone.store.get('platform')).toBe('no')
    expect(phone.toasts()).toEqual(['操作成功'])
    vi.advanceTimersByTime(499)
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  it('a refused switch changes nothing', async () => {
    const { phone, m } = await shown({ role: 'guzhu', type: 'person', platform: 'no', self: { userStatus: 2 } })
    phone.reply('user/updatePlatform', { code: 500, msg: '失败' })
    await m.tap('join')
    // Twice the usual delay, so a navigation that was merely late would also be caught.
    vi.advanceTimersByTime(1000)
    expect(phone.store.get('platform')).toBe('no')
    expect(phone.navigations()).toEqual([])
  })
})

describe('grid', () => {
  const labels = (m: Awaited<ReturnType<typeof shown>>['m']) => m.grid.value.map((g) => g.label)

  it('shows each role its own entries in order', async () => {
    // The profile is empty here: with platform "no" the entry to join shows whatever the status
    // is.
    const employee = await shown({ role: 'guyuan', platform: 'no' })
    expect(labels(employee.m)).toEqual(['我的简历', '认证信息', '成为雇主', '平台合作', '账单明细', '工单', '消息', '设置'])
    const employer = await shown({ role: 'guzhu', type: 'person', platform: 'yes', self: { userStatus: 2 } })
    expect(labels(employer.m)).toEqual([
      '认证信息', '我要接活', '解除合作', '账单明细', '工单', '消息', '我的雇员', '收藏雇工', '发薪水', '设置',
    ])
  })

  // With "yes" the status decides: a personal employer with 2 may leave, with 1 or null may join.
  // The two entries do not exclude each other, as the company with 1 and 2 gets both, and an empty
  // platform gives neither.
  it.each([
    // platform, subject, userStatus, companyAuthStatus → join, leave
    ['no', 'employee', 2, '', true, false],
    ['yes', 'employee', 2, '', false, true],
    ['yes', 'employee', 1, '', false, false],
    ['yes', 'person', 1, '', true, false],
    ['yes', 'person', null, '', true, false],
    ['yes', 'person', '2', '', false, true],
    ['yes', 'company', 1, 2, true, true],
    ['yes', 'company', null, 1, false, false],
    ['yes', 'company', 2, 1, false, true],
    ['', 'person', 1, '', false, false],
  ] as const)('platform %o, %s, status %o/%o: 平台合作 %s, 解除合作 %s', (platform, subject, userStatus, companyAuthStatus, join, leave) => {
    expect(cooperationEntries(platform, subject, { userStatus, companyAuthStatus })).toEqual({ join, leave })
  })

  // The same key opens a different screen per role, and the paths do not follow one pattern, so
  // each is written out and compared letter for letter.
  it.each([
    ['guyuan', 'bill', '/pages/employeePage/mine/bill'],
    ['guyuan', 'workOrder', '/pages/employeePage/mine/workOrder'],
    ['guyuan', 'msg', '/pages/employeePage/mine/msg'],
    ['guyuan', 'resume', '/pages/employeePage/resume/resume'],
    ['guyuan', 'setting', '/pages/login/setting'],
    ['guzhu', 'bill', '/pages/employerPage/mine/bill'],
    ['guzhu', 'workOrder', '/pages/employerPage/mine/workeOrder'],
    ['guzhu', 'msg', '/pages/employerPage/mine/msg'],
    ['guzhu', 'workers', '/pages/employerPage/mine/orderWorkerList'],
    ['guzhu', 'collect', '/pages/employerPage/mine/collectWoker'],
    ['guzhu', 'salary', '/pages/employerPage/mine/salaryList'],
    ['guzhu', 'setting', '/pages/login/setting'],
  ] as const)('%s: %s opens %s', async (role, key, url) => {
    const { phone, m } = await shown({ role, type: 'person' })
    await m.tap(key as GridKey)
    expect(phone.navigations()).toEqual([`push ${url}`])
  })

  // A personal employer with status 0 still gets the page: what counts is that a status exists,
  // not its value. For a company its own status decides, so userStatus 2 with a null company
  // status gives the toast, and null with 1 opens the page.
  it.each([
    ['guyuan', '', { userStatus: null }, undefined, null],
    ['guyuan', '', { userStatus: 1 }, undefined, '/pages/employeePage/auth/authEd'],
    ['guzhu', '', {}, undefined, null],
    ['guzhu', 'person', { userStatus: 0 }, undefined, '/pages/employerPage/auth/authedPerson'],
    ['guzhu', 'company', { userStatus: 2 }, { companyAuthStatus: null }, null],
    ['guzhu', 'company', { userStatus: null }, { companyAuthStatus: 1 }, '/pages/employerPage/auth/authedCompany'],
  ])('"认证信息" for %s/%s', async (role, type, self, company, target) => {
    const { phone, m } = await shown({ role, type, self, company })
    await m.tap('auth')
    expect(phone.navigations()).toEqual(target ? [`push ${target}`] : [])
    expect(phone.toasts()).toEqual(target ? [] : ['请先进行合作认证'])
  })

  // The comparison is strict: the number 0 sets the dot, the text '0' does not.
  it.each([
    [0, true],
    ['0', false],
    [1, false],
  ])('messageStatus %o sets the unread dot: %s', async (messageStatus, dot) => {
    const { m } = await shown({ role: 'guyuan', self: { messageStatus } })
    // If the entry were missing this would give undefined, which fails the rows expecting false as
    // well.
    expect(m.grid.value.find((g) => g.key === 'msg')?.dot).toBe(dot)
  })
})

describe('showing the tab', () => {
  it('sends a visitor to the login screen with an empty store', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('cid', 'c')
    const m = createMineModel(ctx)
    await m.onShow()
    expect(ctx.phone.toasts()).toEqual(['请登录后查看~'])
    // The push id stored above is gone too: the whole store is emptied, not just the role.
    expect(ctx.phone.store.size).toBe(0)
    expect(ctx.phone.requests()).toEqual([])
    vi.advanceTimersByTime(500)
    expect(ctx.phone.navigations()).toEqual(['relaunch /pages/login/login'])
  })

  it.each([
    ['guyuan', '', ['employee/getMyself'], '抢单', false],
    ['guzhu', 'person', ['employer/getMyself'], '审核', true],
    ['guzhu', 'company', ['employer/getMyself', 'employer/getCompanyAuth'], '审核', true],
  ])('%s/%s asks %o and sets the tab bar', async (role, type, paths, homeText, publishVisible) => {
    // Built by hand, since the shared helper clears the very calls this test compares.
    const ctx = fakeContext()
    ctx.phone.store.set('role', role)
    if (type) ctx.phone.store.set('guzhuType', type)
    ctx.phone.reply('employee/getMyself', { code: 200, data: {} })
    ctx.phone.reply('employer/getMyself', { code: 200, data: {} })
    // A company without verification data answers null, and showing the tab must cope with that.
    ctx.phone.reply('employer/getCompanyAuth', { code: 200, data: null })
    const m = createMineModel(ctx)
    await m.onShow()
    // The full list in order: the company's verification is asked for after the profile, and for
    // companies only.
    expect(ctx.phone.requests()).toEqual(paths.map((path) => ({ path, fields: [] })))
    expect(ctx.phone.ops('tabBar.setItem')).toEqual([
      [0, { text: homeText }],
      [1, { visible: publishVisible }],
    ])
  })

  it('shows the header per role with its defaults, and the order centre per role', async () => {
    // The empty name falls back to "企业" and the missing picture to empty text; the rating comes
    // from employerEval.
    const employer = await shown({ role: 'guzhu', self: { employerUserName: '', employerUserPhone: '13900000000', employerEval: 4.5 } })
    expect(employer.m.header.value).toEqual({ avatar: '', name: '企业', phone: '13900000000', rating: 4.5 })
    expect(employer.m.orders.value.map((o) => o.label)).toEqual(['已取消', '发布中', '已完成', '全部订单'])
    await employer.m.openOrders('doing')
    expect(employer.phone.navigations()).toEqual(['push /pages/employerPage/mine/orderAll?type=doing'])

    const employee = await shown({
      role: 'guyuan',
      self: { employeeUserName: '张三', employeeUserPhone: '13800000000', employeeUserAvatarPic: 'https://f/a.jpg' },
    })
    // An employee's header has no rating, given as null and not as 0.
    expect(employee.m.header.value).toEqual({ avatar: 'https://f/a.jpg', name: '张三', phone: '13800000000', rating: null })
    expect(employee.m.orders.value.map((o) => o.label)).toEqual(['已取消', '已报名', '未评价', '已完成', '全部订单'])
    await employee.m.openOrders('ready')
    expect(employee.phone.navigations()).toEqual(['push /pages/employeePage/mine/orderAll?type=ready'])
  })
})

describe('identity switch', () => {
  it('asks first; "取消" does nothing', async () => {
    const { phone, m } = await shown({ role: 'guyuan' })
    phone.modalAnswers.push({ confirm: false })
    await m.tap('switchRole')
    expect(phone.ops('ui.modal')).toEqual([[{ title: '提示', content: '是否切换身份,将会重新登录', cancelText: '取消', confirmText: '确认' }]])
    expect(phone.requests()).toEqual([])
  })

  it('"确认" switches and signs in again; a refusal stays', async () => {
    const { phone, m } = await shown({ role: 'guzhu', type: 'person' })
    // The first answer refuses and the second accepts, so the same tap is made twice; with no
    // dialog answer queued the fake phone confirms both.
    phone.reply('user/updateUserType', { code: 500, msg: 'x' }, { code: 200, msg: '' })
    await m.tap('switchRole')
    expect(phone.navigations()).toEqual([])
    await m.tap('switchRole')
    expect(phone.requests().map((r) => r.path)).toEqual(['user/updateUserType', 'user/updateUserType'])
    // One navigation for two taps, and without moving the clock: unlike the cooperation switch,
    // this one goes to the login screen at once.
    expect(phone.navigations()).toEqual(['relaunch /pages/login/login?change=yes'])
  })
})
