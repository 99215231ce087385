/*
 * Covers the daily report screen from picking photos to the return after sending. `setup` opens it
 * for entry 31 with a successful submission queued, and tests override that answer or hold uploads
 * back where order matters. Fake timers make the debounce and the delayed return exact to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HttpFailure, PermissionRefused } from '@/platform/types'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { createUploadWorkModel } from './model'

/**
 * An upload answers with JSON as text, unlike the other calls here, whose bodies are objects.
 */
const stored = (name: string) => ({ status: 200, data: JSON.stringify({ url: `https://files.test/${name}` }) })

function setup() {
  const ctx = fakeContext()
  ctx.phone.screens.push({ path: 'pages/employeePage/mine/listDetail', query: {} }, { path: 'pages/employeePage/mine/uploadWork', query: { attendId: '31' } })
  ctx.phone.reply('attend/uploadAttend', { code: 200, msg: '上传成功' })
  const m = createUploadWorkModel(ctx)
  m.onLoad({ attendId: '31' })
  m.onShow()
  return { phone: ctx.phone, m }
}

/** Uploads that answer only when the test says so, by file. */
function heldUploads(phone: ReturnType<typeof setup>['phone']) {
  // Keyed by file path, so a test can settle the uploads in whatever order it likes; passing an
  // Error makes that upload fail.
  const pending = new Map<string, (answer: { status: number; data: string } | Error) => void>()
  phone.http.upload = (req) =>
    new Promise((res, rej) => pending.set(req.filePath, (a) => (a instanceof Error ? rej(a) : res(a))))
  return pending
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('adding photos', () => {
  it.each([
    ['in picking order', ['file://1.jpg', 'file://2.jpg']],
    ['in reverse order', ['file://2.jpg', 'file://1.jpg']],
  ])('keeps every address when the uploads finish %s', async (_, finishing) => {
    const { phone, m } = setup()
    phone.pickedImages = ['file://1.jpg', 'file://2.jpg']
    const pending = heldUploads(phone)
    const done = m.addPhotos()
    await flush()
    expect(pending.size).toBe(2) // both are out at once
    for (const f of finishing) {
      pending.get(f)!(stored(f.slice(7)))
      await flush()
    }
    await done
    // The list follows the order of the answers, not of the pick: finishing 2 then 1 gives 2, 1.
    expect(m.state.imgList).toEqual(finishing.map((f) => `https://files.test/${f.slice(7)}`))
    expect(phone.ops('media.chooseImage')[0]).toEqual([{ count: 4, sourceType: ['album'] }])
  })

  it('a failed upload adds nothing and tells the user once', async () => {
    const { phone, m } = setup()
    phone.pickedImages = ['file://1.jpg', 'file://2.jpg']
    // The failing upload is the first one, which shows that it does not hold back the photo after
    // it.
    phone.uploadAnswers = [new Error('offline'), stored('2.jpg')]
    await m.addPhotos()
    expect(m.state.imgList).toEqual(['https://files.test/2.jpg'])
    expect(phone.toasts()).toEqual(['上传失败,请检查网络后重试'])
  })

  it('with three held one pick may add four more; the add tile hides from four on', async () => {
    const { phone, m } = setup()
    phone.pickedImages = ['file://1.jpg', 'file://2.jpg', 'file://3.jpg']
    await m.addPhotos()
    // Three held is still below four, so the tile stays. A pick is not reduced by what is held,
    // hence 3 + 4 = 7 afterwards.
    expect(m.canAdd.value).toBe(true)
    phone.pickedImages = ['file://4.jpg', 'file://5.jpg', 'file://6.jpg', 'file://7.jpg']
    await m.addPhotos()
    expect(m.state.imgList).toHaveLength(7)
    expect(m.canAdd.value).toBe(false)
  })

  it('a second tap after a refused permission leads to the permission settings', async () => {
    const { phone, m } = setup()
    phone.pickedImages = new PermissionRefused()
    await m.addPhotos()
    await m.addPhotos()
    // The second tap must not open the chooser again. `onShow` would reset the guard, so the test
    // does not call it between the taps.
    expect(phone.ops('media.chooseImage')).toHaveLength(1)
    expect(phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    await flush()
    vi.advanceTimersByTime(500)
    expect(phone.ops('phone.openAppSettings')).toHaveLength(1)
  })
})

describe('提交', () => {
  // `submit` is debounced and its result is not awaited here; the repeated flush lets the request
  // and the toast finish instead.
  async function submitted(m: ReturnType<typeof setup>['m']) {
    m.submit()
    await flush(10)
  }

  // Text is checked before photos, so the first row, lacking both, reports the text. The last row
  // is one character over the limit of 1000 and carries a photo to get past the photo check.
  it.each([
    ['', [] as string[], '请输入内容'],
    ['', ['https://files.test/a.jpg'], '请输入内容'],
    ['砌墙两面', [] as string[], '请上传图片'],
    ['砌'.repeat(1001), ['https://files.test/a.jpg'], '工作内容不能超过1000个字'],
  ])('text %j with photos %j is refused with %s', async (text, photos, message) => {
    const { phone, m } = setup()
    m.state.form.attendContent = text
    m.state.imgList = photos
    await submitted(m)
    expect(phone.toasts()).toEqual([message])
    expect(phone.requests()).toEqual([])
  })

  it('sends text, the addresses joined in list order and the entry; goes back a second after the toast', async () => {
    const { phone, m } = setup()
    m.state.form.attendContent = '砌墙两面'
    // Deliberately not alphabetical, so that sorting the addresses before joining them would fail
    // the test.
    m.state.imgList = ['https://files.test/b.jpg', 'https://files.test/a.jpg']
    await submitted(m)
    expect(phone.requests()).toEqual([
      {
        path: 'attend/uploadAttend',
        fields: [['attendContent', '砌墙两面'], ['attendUpload', 'https://files.test/b.jpg,https://files.test/a.jpg'], ['attendId', '31']],
      },
    ])
    expect(phone.toasts()).toEqual(['上传成功'])
    // The return is due at 1000 ms: nothing may happen at 999, and the next millisecond triggers
    // it.
    vi.advanceTimersByTime(999)
    expect(phone.navigations()).toEqual([])
    vi.advanceTimersByTime(1)
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it('a burst of taps submits once', async () => {
    const { phone, m } = setup()
    m.state.form.attendContent = '砌墙'
    m.state.imgList = ['https://files.test/a.jpg']
    m.submit()
    m.submit()
    m.submit()
    await flush(10)
    expect(phone.requests()).toHaveLength(1)
  })

  it('taps after the success do not send again nor go back twice', async () => {
    const { phone, m } = setup()
    m.state.form.attendContent = '砌墙'
    m.state.imgList = ['https://files.test/a.jpg']
    await submitted(m)
    // 600 ms gets past the debounce but not to the return at 1000 ms, so it is the pending return
    // that stops the second submission.
    vi.advanceTimersByTime(600)
    await submitted(m)
    vi.advanceTimersByTime(2000)
    expect(phone.requests()).toHaveLength(1)
    expect(phone.navigations()).toEqual(['back 1'])
  })

  it('after a refused and a failed answer a new submission sends the same list, not a doubled one', async () => {
    const { phone, m } = setup()
    // Takes the place of the success queued in `setup`: the first submission is refused by the
    // server, the second gets no answer at all.
    phone.answer('attend/uploadAttend', { status: 200, data: { code: 500, msg: '考勤记录不存在' } }, new HttpFailure('offline'))
    m.state.form.attendContent = '砌墙'
    m.state.imgList = ['https://files.test/a.jpg', 'https://files.test/b.jpg']
    await submitted(m)
    vi.advanceTimersByTime(600)
    await submitted(m)
    const sent = phone.requests().map((r) => Object.fromEntries(r.fields).attendUpload)
    // The joined text is built afresh from `imgList` each time. Appending to the earlier value
    // would send four addresses on the second try.
    expect(sent).toEqual(['https://files.test/a.jpg,https://files.test/b.jpg', 'https://files.test/a.jpg,https://files.test/b.jpg'])
    expect(phone.toasts()).toEqual(['考勤记录不存在', '网络连接失败,请检查网络后重试'])
    expect(phone.navigations()).toEqual([])
  })

  it('closing the screen cancels the pending return', async () => {
    const { phone, m } = setup()
    m.state.form.attendContent = '砌墙'
    m.state.imgList = ['https://files.test/a.jpg']
    await submitted(m)
    // Without the cancelled timer, the return would fire after the screen is gone and close
    // whichever screen is then on top.
    m.onUnload()
    vi.advanceTimersByTime(2000)
    expect(phone.navigations()).toEqual([])
  })
})
