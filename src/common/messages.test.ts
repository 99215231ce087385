import { OFFLINE_TEXT } from './loadState'
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createMessagesModel, messageCard } from './messages'
import { createMsgModel as employeeMsg } from '@/pages/employeePage/mine/msg/model'
import { createMsgModel as employerMsg } from '@/pages/employerPage/mine/msg/model'

const SCREENS = [
  ['employee', employeeMsg],
  ['employer', employerMsg],
] as const

describe.each(SCREENS)('the %s message screen', (family, create) => {
  it('marks the messages read and asks for the list at once, without waiting for the first answer', async () => {
    const ctx = fakeContext()
    let release!: (v: { status: number; data: unknown }) => void
    ctx.phone.answer(`${family}/updateMessageStatus`, () => new Promise((r) => (release = r)))
    ctx.phone.reply(`${family}/getMessageList`, { code: 200, rows: [{ messageType: 1, messageTitle: '欢迎使用' }], total: 1 })
    const m = create(ctx)
    await m.onLoad()
    expect(ctx.phone.requests()).toEqual([
      { path: `${family}/updateMessageStatus`, fields: [] },
      { path: `${family}/getMessageList`, fields: [] },
    ])
    expect(m.state.msgList).toHaveLength(1)
    release({ status: 200, data: { code: 200 } })
    await flush()
    expect(ctx.phone.toasts()).toEqual([])
  })

  it('still marks them read when the list fails; the failure shows, not the empty state', async () => {
    const ctx = fakeContext()
    ctx.phone.reply(`${family}/updateMessageStatus`, { code: 200 })
    ctx.phone.answer(`${family}/getMessageList`, new HttpFailure('offline'))
    const m = create(ctx)
    await m.onLoad()
    expect(ctx.phone.requests().map((r) => r.path)).toContain(`${family}/updateMessageStatus`)
    expect(m.state.msgList).toEqual([])
    expect(m.state).toMatchObject({ phase: 'failed', loaded: false, failure: OFFLINE_TEXT })
  })
})

it('a refused list answer leaves the list empty; a failed marking is only logged', async () => {
  const ctx = fakeContext()
  ctx.phone.answer('employee/updateMessageStatus', new HttpFailure('offline'))
  ctx.phone.reply('employee/getMessageList', { code: 500, msg: '' })
  const m = createMessagesModel(ctx, 'employee')
  await m.onLoad()
  await flush()
  expect(m.state.msgList).toEqual([])
  expect(ctx.phone.toasts()).toEqual([])
})

describe('message cards', () => {
  it.each([
    [{ messageType: 1 }, '系统消息'],
    [{ messageType: '1' }, '系统消息'],
    [{ messageType: 2 }, '消息'],
    [{ messageType: null }, '消息'],
    [{ messageType: '' }, '消息'],
  ])('type %o reads %s', (msg, kind) => {
    expect(messageCard(msg).kind).toBe(kind)
  })

  it('shows "--" for each missing text and the time as it comes', () => {
    expect(messageCard({ messageType: 1, messageTitle: null, messageContent: '', messageTime: '2026-12-23T10:00:00' })).toEqual({
      system: true,
      kind: '系统消息',
      title: '--',
      content: '--',
      time: '2026-12-23T10:00:00',
    })
  })
})
