import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { AmapDistrict, RegionNode } from '@/common/regions'
import { HttpFailure, MediaCancelled, PermissionRefused } from '@/platform/types'
import { major } from '@/testing/factories'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createResumeEditModel, emptyResumeForm, HOME_URL } from './model'

const PHONE = '13900000002'
const MAJORS = [major(1, '装修', 0), major(101, '木工', 1), major(102, '水电工', 1), major(2, '搬运', 0), major(201, '搬运工', 2)]
const STORED = {
  employeeId: 7,
  employeeUserName: '李师傅',
  employeeUserAvatarPic: 'https://files.test/me.jpg',
  employeeUserSex: '男',
  employeeUserBirthday: '38',
  employeeMajorName: '水电工,搬运工',
  employeeHopeAddress: '北京市/北京/东城区',
  employeeIntroduce: '十二年木工',
  employeeAchieveVideo: null,
  employeeAchievePic: '',
}

const district = (name: string, adcode: string, districts: AmapDistrict[] = []): AmapDistrict => ({ name, adcode, districts })
const DISTRICTS = [
  district('河北省', '130000', [district('石家庄市', '130100', [district('长安区', '130102')])]),
  district('北京市', '110000', [district('北京', '110100', [district('东城区', '110101')])]),
]

async function open(query: Record<string, string> = {}) {
  const ctx = fakeContext()
  ctx.phone.store.set('userPhone', PHONE)
  ctx.phone.reply('employee/getMajorList', { code: 200, data: MAJORS })
  ctx.phone.reply('employee/getResumeList', { code: 200, data: STORED })
  ctx.phone.reply('employee/updateResume', { code: 200, msg: '提交成功' })
  ctx.phone.reply('login/getRandomCode', { code: 200, msg: '' })
  ctx.phone.answer('v3/config/district', { status: 200, data: { status: '1', districts: [{ name: '中国', adcode: '100000', districts: DISTRICTS }] } })
  const m = createResumeEditModel(ctx)
  await m.onLoad(query)
  m.onShow()
  await m.onReady()
  return { phone: ctx.phone, m }
}

const child = (tree: RegionNode[], ...labels: string[]): RegionNode[] => {
  const out: RegionNode[] = []
  let level: RegionNode[] | undefined = tree
  for (const label of labels) {
    const node: RegionNode | undefined = level?.find((n) => n.label === label)
    if (!node) throw new Error(`no ${label}`)
    out.push(node)
    level = node.children
  }
  return out
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('submitting', () => {
  it('a first resume goes with the nine fields in order, empty ones included, and no employeeId', async () => {
    const { phone, m } = await open()
    expect(phone.requests().map((r) => r.path)).toEqual(['employee/getMajorList'])
    await m.submit()
    expect(phone.lastFields('employee/updateResume')).toEqual(emptyResumeForm())
    expect(phone.requests().pop()!.fields.map(([k]) => k)).toEqual([
      'employeeUserName',
      'employeeUserAvatarPic',
      'employeeUserSex',
      'employeeUserBirthday',
      'employeeMajorName',
      'employeeHopeAddress',
      'employeeIntroduce',
      'employeeAchieveVideo',
      'employeeAchievePic',
    ])
    expect(phone.ops('ui.toast')).toEqual([[{ title: '提交成功', icon: 'success' }]])
    expect(phone.navigations()).toEqual([`relaunch ${HOME_URL}`])
  })

  it.each([
    ['employeeUserName', '张'.repeat(31), '姓名不能超过30个字'],
    ['employeeUserBirthday', '三十五', '年龄请填写数字(最多3位)'],
    ['employeeUserBirthday', '1000', '年龄请填写数字(最多3位)'],
    ['employeeUserBirthday', '-5', '年龄请填写数字(最多3位)'],
    ['employeeIntroduce', '干'.repeat(1001), '简介不能超过1000个字'],
  ] as const)('%s %j is refused before sending with "%s"', async (key, value, message) => {
    const { phone, m } = await open()
    m.setText(key, value)
    await m.submit()
    expect(phone.toasts()).toEqual([message])
    expect(phone.requests().filter((r) => r.path === 'employee/updateResume')).toEqual([])
  })

  it('a changed resume sends the served record with the changes and the id of the query', async () => {
    const { phone, m } = await open({ employeeId: '7' })
    expect(m.state.marjorInputList).toEqual(['水电工', '搬运工'])
    expect(m.tradeNames.value).toEqual(['水电工', '搬运工'])
    m.setText('employeeUserName', '李建')
    await m.submit()
    expect(phone.requests().pop()).toEqual({
      path: 'employee/updateResume',
      fields: [
        ['employeeId', '7'],
        ['employeeUserName', '李建'],
        ['employeeUserAvatarPic', 'https://files.test/me.jpg'],
        ['employeeUserSex', '男'],
        ['employeeUserBirthday', '38'],
        ['employeeMajorName', '水电工,搬运工'],
        ['employeeHopeAddress', '北京市/北京/东城区'],
        ['employeeIntroduce', '十二年木工'],
        ['employeeAchieveVideo', ''],
        ['employeeAchievePic', ''],
      ],
    })
  })

  it('a refusal stays on the form without a toast of its own; a failed request is only logged', async () => {
    const { phone, m } = await open()
    phone.answer('employee/updateResume', { status: 200, data: { code: 500, msg: '年龄应在16到100岁之间' } }, new HttpFailure('offline'))
    await m.submit()
    expect(phone.toasts()).toEqual(['年龄应在16到100岁之间']) // the API client's own
    await m.submit()
    expect(phone.navigations()).toEqual([])
    expect(phone.ops('log').some((a) => String(a[0]).includes('updateResume'))).toBe(true)
  })
})

describe('trades', () => {
  it('a new pick replaces the loaded names with tree entries, in tree order', async () => {
    const { m } = await open({ employeeId: '7' })
    // The picker starts with the loaded trades ticked.
    expect(m.pickedTradeIds.value).toEqual([102, 201])
    m.openMajorPicker()
    expect(m.state.showMajorPicker).toBe(true)
    m.confirmMajors([201, 101])
    expect(m.state.marjorInputList.map((t) => (typeof t === 'string' ? t : t.id))).toEqual([101, 201])
    expect(m.state.form.employeeMajorName).toBe('木工,搬运工')
    expect(m.state.showMajorPicker).toBe(false)
    expect(m.pickedTradeIds.value).toEqual([101, 201])
  })
})

describe('the wished work place', () => {
  it.each([
    [['全国', '全国', '全国'], '全国'],
    [['河北省', '全省', '全省'], '河北省'],
    [['河北省', '石家庄市', '全市'], '河北省/石家庄市'],
    [['河北省', '石家庄市', '长安区'], '河北省/石家庄市/长安区'],
    [['北京市', '北京', '全市'], '北京市'],
    [['北京市', '全省', '全省'], '北京市'],
  ])('picking %j stores %s', async (labels, expected) => {
    const { m } = await open()
    const [a, b, c] = child(m.state.areaData, ...labels)
    m.openRegionPicker()
    m.confirmRegion(a, b, c)
    expect(m.state.form.employeeHopeAddress).toBe(expected)
    expect(m.state.showRegionPicker).toBe(false)
  })

  it('a pick with an empty column keeps the field', async () => {
    const { m } = await open({ employeeId: '7' })
    const [a, b] = child(m.state.areaData, '河北省', '石家庄市')
    m.confirmRegion(a, b, undefined)
    expect(m.state.form.employeeHopeAddress).toBe('北京市/北京/东城区')
  })
})

describe('pictures and video', () => {
  it('each upload lands in its own field', async () => {
    const { phone, m } = await open()
    phone.uploadAnswers = [
      { status: 200, data: '{"url":"https://files.test/avatar.jpg"}' },
      { status: 200, data: '{"url":"https://files.test/work.jpg"}' },
      { status: 200, data: '{"url":"https://files.test/work.mp4"}' },
    ]
    await m.pickAvatar()
    await m.pickPicture()
    await m.pickVideo()
    expect(m.state.form).toMatchObject({
      employeeUserAvatarPic: 'https://files.test/avatar.jpg',
      employeeAchievePic: 'https://files.test/work.jpg',
      employeeAchieveVideo: 'https://files.test/work.mp4',
    })
    expect(phone.ops('media.chooseImage')).toEqual([[{ count: 1, sourceType: ['album', 'camera'] }], [{ count: 1, sourceType: ['album', 'camera'] }]])
    expect(phone.ops('media.chooseVideo')).toEqual([[{ sourceType: ['album'] }]])
  })

  it('a failed upload leaves the field as it was', async () => {
    const { phone, m } = await open({ employeeId: '7' })
    phone.uploadAnswers = [{ status: 500, data: '' }]
    await m.pickAvatar()
    expect(m.state.form.employeeUserAvatarPic).toBe('https://files.test/me.jpg')
    expect(phone.toasts()).toEqual(['上传失败(500)'])
  })

  it('a second tap on a picture after a refused permission leads to the settings; the video has no guard', async () => {
    const { phone, m } = await open()
    phone.pickedImages = new PermissionRefused()
    phone.pickedVideo = new MediaCancelled()
    await m.pickAvatar()
    await m.pickPicture()
    expect(phone.ops('media.chooseImage')).toHaveLength(1)
    expect(phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    await flush()
    vi.advanceTimersByTime(500)
    expect(phone.ops('phone.openAppSettings')).toHaveLength(1)
    await m.pickVideo()
    await m.pickVideo()
    expect(phone.ops('media.chooseVideo')).toHaveLength(2)
  })
})

describe('asking for the SMS code', () => {
  it.each([
    ['', '请输入手机号'],
    ['13900000003', '请输入当前账号手机号'],
  ])('refuses %j with %s and sends nothing', async (typed, message) => {
    const { phone, m } = await open()
    m.state.phoneNum = typed
    await m.sendCode()
    expect(phone.toasts()).toEqual([message])
    expect(phone.requests().map((r) => r.path)).not.toContain('login/getRandomCode')
  })

  it('checks the format after the account match', async () => {
    const { phone, m } = await open()
    phone.store.set('userPhone', '1390000000')
    m.state.phoneNum = '1390000000'
    await m.sendCode()
    expect(phone.toasts()).toEqual(['手机号格式不正确'])
  })

  it('sends to the account number and counts down once; a refusal starts nothing', async () => {
    const { phone, m } = await open()
    m.state.phoneNum = PHONE
    phone.reply('login/getRandomCode', { code: 429, msg: '' }, { code: 200, msg: '' })
    await m.sendCode()
    expect(m.countdown.running).toBe(false)
    expect(phone.toasts()).toEqual([])
    await m.sendCode()
    expect(phone.lastFields('login/getRandomCode')).toEqual({ userPhone: PHONE })
    expect(phone.toasts()).toEqual(['发送成功'])
    vi.advanceTimersByTime(1000)
    expect(m.codeLabel.value).toBe('剩余 59秒')
    await m.sendCode()
    expect(phone.requests().filter((r) => r.path === 'login/getRandomCode')).toHaveLength(2)
  })
})
