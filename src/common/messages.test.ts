/*
 * Opens the message screen's model on a fake phone whose answers are scripted by call name, then
 * checks the logic that turns one message into a card. The card checks need no phone, because the
 * mapping depends on its argument alone.
 */
import { describe, expect, it } from 'vitest'
import { HttpFailure } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createMessagesModel, messageCard } from './messages'

it('a refused list answer leaves the list empty; a failed marking is only logged', async () => {
  const ctx = fakeContext()
  ctx.phone.answer('employee/updateMessageStatus', new HttpFailure('offline'))
  ctx.phone.reply('employee/getMessageList', { code: 500, msg: '' })
  const m = createMessagesModel(ctx, 'employee')
  await m.onLoad()
  // Loading awaits the list but not the marking, so the flush lets the marking's rejection settle
  // before the toasts are checked.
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
