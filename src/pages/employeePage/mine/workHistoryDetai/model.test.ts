import { describe, expect, it } from 'vitest'
import { fakeContext } from '@/testing/fakePlatform'
import { createWorkHistoryDetailModel } from './model'

function setup(answer: unknown) {
  const ctx = fakeContext()
  ctx.phone.reply('attend/uploadAttendDetail', answer)
  return { phone: ctx.phone, m: createWorkHistoryDetailModel(ctx) }
}

describe('one entry', () => {
  it('shows the text, the photos in order and the date; a photo opens alone in the preview', async () => {
    const { phone, m } = setup({
      code: 200,
      data: { attendId: 7, attendContent: '铺瓦', attendTime: '2026-03-12', attendUpload: 'https://files.test/b.jpg,https://files.test/a.jpg' },
    })
    await m.onLoad({ attendId: '7' })
    expect(phone.requests()).toEqual([{ path: 'attend/uploadAttendDetail', fields: [['attendId', '7']] }])
    expect(m.state).toMatchObject({ attendContent: '铺瓦', attendTime: '2026-03-12', imgList: ['https://files.test/b.jpg', 'https://files.test/a.jpg'] })
    m.preview('https://files.test/a.jpg')
    expect(phone.ops('media.previewImage')).toEqual([[{ urls: ['https://files.test/a.jpg'], current: 'https://files.test/a.jpg' }]])
  })

  it.each([
    ['empty', { attendId: 7, attendContent: '', attendTime: '', attendUpload: '' }],
    ['missing', { attendId: 7, attendContent: null, attendTime: null, attendUpload: null }],
  ])('an entry without a report (%s fields) reads "-" and shows no photo', async (_, data) => {
    const { m } = setup({ code: 200, data })
    await m.onLoad({ attendId: '7' })
    expect(m.state).toMatchObject({ attendContent: '-', attendTime: '-', imgList: [] })
  })

  it('a refusal leaves the screen empty', async () => {
    const { m } = setup({ code: 500, msg: '考勤记录不存在' })
    await m.onLoad({ attendId: '7' })
    expect(m.state).toMatchObject({ attendContent: '', attendTime: '', imgList: [] })
  })
})
