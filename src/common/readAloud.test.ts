/*
 * Checks that the feed row and the detail speak an order in the same words, and that a failed
 * reading ends in a toast. The fake context records what was spoken and toasted, and its
 * `speechResult` sets how the speech service fails. `orderSpeech` and `spokenMoment` are also
 * called directly, without a phone.
 */
import { describe, expect, it } from 'vitest'
import { createDetailItem } from '@/components/detailItems/model'
import { createListItemActions } from '@/components/listItems/model'
import { fakeContext } from '@/testing/fakePlatform'
import { order } from '@/testing/factories'
import { SpeechUnavailable } from '@/platform/types'
import { NO_VOICE, orderSpeech, spokenMoment } from './readAloud'

describe('reading an order aloud', () => {
  it('the feed row and the detail read title, wage, place, dates and places left, in that order', async () => {
    const ctx = fakeContext()
    const o = order({ orderTitle: '朝阳门商铺水电改造', orderDayPrice: 420, orderPeopleRemain: 3, orderBeginDate: '2026-12-26T06:00:00', orderEndDate: '2026-12-31 18:30:00' })
    await createListItemActions(ctx, { signUp: () => {} }).readAloud(o)
    await createDetailItem(ctx).readAloud(o)
    const said = '朝阳门商铺水电改造。日薪420元。地点：北京市北京市朝阳区建国路88号。开始时间：2026年12月26日6点。结束时间：2026年12月31日18点30分。剩余3人。'
    expect(ctx.phone.spoken()).toEqual([said, said])
    expect(ctx.phone.toasts()).toEqual([])
  })

  // A count of 0 is not blank, so 剩余0人 is still said, while null and empty fields drop out with
  // their labels.
  it('leaves out what the order lacks, and says nothing for an empty record', () => {
    expect(orderSpeech(order({ orderTitle: '搬运', orderDayPrice: null, orderCodeStr: '', orderAddressName: '', orderBeginDate: null, orderEndDate: '', orderPeopleRemain: 0 }))).toBe('搬运。剩余0人。')
    expect(orderSpeech({ orderId: 1 })).toBe('')
  })

  // Leading zeros go (08:05 is said 8点5分), a minute of 00 is left out, and text that is no date
  // comes back as it stands.
  it.each([
    ['2026-05-02T08:00:00', '2026年5月2日8点'],
    ['2026-05-02 08:05', '2026年5月2日8点5分'],
    ['2026-05-02', '2026年5月2日'],
    ['明天', '明天'],
  ])('says %s as %s', (t, words) => expect(spokenMoment(t)).toBe(words))

  // The error's class picks the toast.
  it('where the phone has no Chinese voice it says so; another failure says that reading failed', async () => {
    const ctx = fakeContext()
    ctx.phone.speechResult = new SpeechUnavailable()
    await createListItemActions(ctx, { signUp: () => {} }).readAloud(order())
    ctx.phone.speechResult = new Error('engine crashed')
    await createListItemActions(ctx, { signUp: () => {} }).readAloud(order())
    expect(ctx.phone.toasts()).toEqual([NO_VOICE, '朗读失败'])
  })
})
