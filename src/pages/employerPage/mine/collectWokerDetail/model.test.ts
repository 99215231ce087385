/*
 * Checks that the detail model rebuilds a worker from the Info query value alone, and falls back
 * to null when that value holds no record.
 */
import { describe, expect, it } from 'vitest'
import { encodeRecord } from '@/common/records'
import { fakeContext } from '@/testing/fakePlatform'
import { createCollectWorkerDetailModel } from './model'

const worker = { collectId: 7, userName: '李师傅', userAvatarPic: '', userPhone: '13900000002', orderContent: '瓦工 & 修缮？100% "急"' }

function open(Info: string | undefined) {
  const ctx = fakeContext()
  const m = createCollectWorkerDetailModel(ctx)
  m.onLoad(Info === undefined ? {} : { Info })
  return { m, phone: ctx.phone }
}

describe('a collected worker', () => {
  it('shows the entry as the list handed it over, decoded by navigation or still percent-encoded', () => {
    for (const Info of [JSON.stringify(worker), encodeRecord(worker)]) expect(open(Info).m.state.worker).toEqual(worker)
  })

  // '42' and 'null' are valid JSON, so parsing alone would let them through; the result must also
  // be a record. The encoded text decodes well but fails to parse.
  it.each([
    ['no entry', undefined],
    ['an empty entry', ''],
    ['text that is no record', '%E6%9D%8E{'],
    ['a number', '42'],
    ['null', 'null'],
  ])('%s shows the empty state and asks the server nothing', (_name, Info) => {
    const { m, phone } = open(Info)
    expect(m.state.worker).toBeNull()
    expect(phone.requests()).toEqual([])
  })
})
