/**
 * The tests of a message screen. The employee's and the employer's screens are one model over
 * two families of calls; each screen's own test runs these against its factory.
 */
import { describe, expect, it } from 'vitest'
import type { AppContext } from '@/common/context'
import { OFFLINE_TEXT } from '@/common/loadState'
import type { MessageFamily, MessagesModel } from '@/common/messages'
import { HttpFailure } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'

/**
 * Registers its tests when called, so a screen's test file has to call it while it is being
 * collected, not from inside a test. Each test builds its own context, and with it a phone with
 * its own replies and requests.
 */
export function messageScreenTests(family: MessageFamily, create: (ctx: AppContext) => MessagesModel): void {
  describe(`the ${family}'s message screen`, () => {
    it('marks the messages read and asks for the list at once, without waiting for the first answer', async () => {
      const ctx = fakeContext()
      // Assigned only when the model makes the call, as the promise's executor runs then; hence
      // the "!" on the declaration.
      let release!: (v: { status: number; data: unknown }) => void
      ctx.phone.answer(`${family}/updateMessageStatus`, () => new Promise((r) => (release = r)))
      ctx.phone.reply(`${family}/getMessageList`, { code: 200, rows: [{ messageType: 1, messageTitle: '欢迎使用' }], total: 1 })
      const m = create(ctx)
      // This await is the proof: the first answer is still held back, so a model that waited for
      // it would hang here until the test times out.
      await m.onLoad()
      // The order counts as well: marking as read goes out before the list is asked for.
      expect(ctx.phone.requests()).toEqual([
        { path: `${family}/updateMessageStatus`, fields: [] },
        { path: `${family}/getMessageList`, fields: [] },
      ])
      expect(m.state.msgList).toHaveLength(1)
      // Only now does the held answer arrive; after the flush it must not have raised a toast.
      release({ status: 200, data: { code: 200 } })
      await flush()
      expect(ctx.phone.toasts()).toEqual([])
    })

    it('lists the messages in the order they came, each as its card', async () => {
      const ctx = fakeContext()
      ctx.phone.reply(`${family}/updateMessageStatus`, { code: 200 })
      // The ids run 2, 1, so sorting by id would show. The second row has its type as the text
      // '1', an empty title and a null time, and must still become a system card with "--" in both
      // places.
      const rows = [
        { messageId: 2, messageType: 2, messageTitle: '订单通知', messageContent: '有人抢单', messageTime: '2026-12-24 09:00' },
        { messageId: 1, messageType: '1', messageTitle: '', messageContent: '欢迎使用', messageTime: null },
      ]
      ctx.phone.reply(`${family}/getMessageList`, { code: 200, rows, total: 2 })
      const m = create(ctx)
      expect(m.state.loaded).toBe(false)
      await m.onLoad()
      expect(m.state.loaded).toBe(true)
      // card is passed to map unbound and also receives the index and the array, so it must work
      // without `this` and ignore further arguments.
      expect(m.state.msgList.map(m.card)).toEqual([
        { system: false, kind: '消息', title: '订单通知', content: '有人抢单', time: '2026-12-24 09:00' },
        { system: true, kind: '系统消息', title: '--', content: '欢迎使用', time: '--' },
      ])
    })

    it('still marks them read when the list fails; the failure shows, not the empty state', async () => {
      const ctx = fakeContext()
      ctx.phone.reply(`${family}/updateMessageStatus`, { code: 200 })
      ctx.phone.answer(`${family}/getMessageList`, new HttpFailure('offline'))
      const m = create(ctx)
      await m.onLoad()
      expect(ctx.phone.requests().map((r) => r.path)).toContain(`${family}/updateMessageStatus`)
      expect(m.state.msgList).toEqual([])
      // loaded stays false, so an empty list after a failure can be told from an inbox that is
      // really empty.
      expect(m.state).toMatchObject({ phase: 'failed', loaded: false, failure: OFFLINE_TEXT })
    })
  })
}
