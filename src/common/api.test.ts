import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeContext, FakePhone, flush, HttpFailure, MediaCancelled, PermissionRefused } from '@/testing/fakePlatform'
import { TapGuard } from './tapGuard'
import { tryCall, type ApiFailure } from './api'
import type { HttpRequest } from '@/platform/types'

describe('ApiClient', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('sends the form in field order with an empty satoken when nobody is signed in', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('employee/getOrderList', { code: 200, rows: [], total: 0 })
    await ctx.api.post('employee/getOrderList', { orderAddressCode: '', pageNum: 1, pageSize: 10, tags: ['a', 'b'], missing: null })
    const req = ctx.phone.ops('http.request')[0]![0] as HttpRequest
    expect(req.url).toBe('https://api.test/api/employee/getOrderList')
    expect(req.method).toBe('POST')
    expect(req.headers).toEqual({ satoken: '', 'Content-Type': 'application/x-www-form-urlencoded' })
    expect(req.body).toBe('orderAddressCode=&pageNum=1&pageSize=10&tags=a%2Cb&missing=')
    expect(req.timeoutMs).toBe(60000)
  })

  it('whenQuiet settles only once no call has been in flight for the quiet time', async () => {
    const ctx = fakeContext()
    let answer!: () => void
    ctx.phone.answer('employee/getOrderList', () => new Promise((r) => (answer = () => r({ status: 200, data: { code: 200, rows: [] } }))))
    ctx.phone.reply('employee/getMajorList', { code: 200, data: [] })
    let quiet = false
    const first = ctx.api.post('employee/getOrderList')
    void ctx.api.whenQuiet(300).then(() => (quiet = true))
    await vi.advanceTimersByTimeAsync(1000)
    expect(quiet).toBe(false)
    answer()
    await first
    await vi.advanceTimersByTimeAsync(200)
    // A call made within the quiet time starts the wait again once it is answered.
    await ctx.api.post('employee/getMajorList')
    await vi.advanceTimersByTimeAsync(200)
    expect(quiet).toBe(false)
    await vi.advanceTimersByTimeAsync(150)
    expect(quiet).toBe(true)
  })

  it('carries the stored token and shows then hides one loading indicator', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('token', 'tok-1')
    ctx.phone.reply('login/isLogin', { code: 200, msg: 'x' })
    await ctx.api.post('login/isLogin')
    expect((ctx.phone.ops('http.request')[0]![0] as HttpRequest).headers!.satoken).toBe('tok-1')
    expect(ctx.phone.calls.map((c) => c.op).filter((op) => op.endsWith('Loading'))).toEqual(['ui.showLoading', 'ui.hideLoading'])
    expect(ctx.phone.ops('ui.showLoading')[0]).toEqual(['加载中'])
  })

  it.each([
    ['code 500 with an empty msg: no toast', { code: 500, msg: '' }, []],
    ['code 500 with a msg: the msg', { code: 500, msg: '订单不存在' }, ['订单不存在']],
    ['code 401 inside a 200: a blocking toast', { code: 401, msg: '请先登录' }, ['请先登录']],
    ['code 221: nothing here', { code: 221, msg: '请先认证' }, []],
  ])('%s, and the answer reaches the caller', async (_name, body, toasts) => {
    const ctx = fakeContext()
    ctx.phone.store.set('token', 't')
    ctx.phone.reply('x/y', body)
    const answer = await ctx.api.post('x/y')
    expect(answer.code).toBe(body.code)
    expect(ctx.phone.toasts()).toEqual(toasts)
    if (body.code === 401) expect(ctx.phone.ops('ui.toast')[0]![0]).toMatchObject({ mask: true, icon: 'none' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(ctx.phone.store.get('token')).toBe('t')
  })

  it('tryCall hands back the answer, or null with the failure logged under the call\'s own path', async () => {
    const ctx = fakeContext()
    ctx.phone.reply('employee/getMajorList', { code: 500, msg: '忙' })
    ctx.phone.answer('employer/getTopRate', new HttpFailure('offline'))
    ctx.phone.answer('user/getAuth', { status: 502, data: '' })
    ctx.phone.answer('login/isLogin', () => {
      throw new TypeError('adapter bug')
    })
    expect(await tryCall(ctx.platform, ctx.api.post('employee/getMajorList'))).toMatchObject({ code: 500, msg: '忙' })
    for (const path of ['employer/getTopRate', 'user/getAuth', 'login/isLogin']) expect(await tryCall(ctx.platform, ctx.api.post(path))).toBeNull()
    const logged = ctx.phone.ops('log')
    expect(logged.map((a) => a[0])).toEqual(['employer/getTopRate failed', 'user/getAuth failed', 'login/isLogin failed'])
    expect(logged.map((a) => (a[1] as ApiFailure).status)).toEqual([undefined, 502, undefined])
    expect(((logged[2]![1] as ApiFailure).cause as Error).message).toBe('adapter bug')
  })

  it('clears every stored key, cid included, 500 ms after the toast of an HTTP 401', async () => {
    const ctx = fakeContext()
    for (const k of ['token', 'userId', 'role', 'cid']) ctx.phone.store.set(k, 'v')
    ctx.phone.answer('x/y', { status: 401, data: { message: '登录已过期' } })
    await expect(ctx.api.post('x/y')).rejects.toThrow()
    expect(ctx.phone.toasts()).toEqual(['登录已过期'])
    await vi.advanceTimersByTimeAsync(499)
    expect(ctx.phone.store.size).toBe(4)
    await vi.advanceTimersByTimeAsync(1)
    expect(ctx.phone.store.size).toBe(0)
  })

  it('an HTTP 401 without a message shows no empty toast but still ends the login', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('token', 'v')
    ctx.phone.answer('x/y', { status: 401, data: '<html>401</html>' })
    await expect(ctx.api.post('x/y')).rejects.toThrow()
    expect(ctx.phone.ops('ui.toast')).toEqual([])
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.phone.store.size).toBe(0)
  })

  it('shows the message of other HTTP failures and nothing for a failure without an answer', async () => {
    const ctx = fakeContext()
    ctx.phone.answer('a', { status: 502, data: { message: '服务器维护中' } })
    ctx.phone.answer('b', new HttpFailure('offline'))
    ctx.phone.answer('c', { status: 504, data: '<html><body>Gateway Timeout</body></html>' })
    await expect(ctx.api.post('a')).rejects.toThrow()
    await expect(ctx.api.post('b')).rejects.toThrow()
    await expect(ctx.api.post('c')).rejects.toThrow()
    expect(ctx.phone.toasts()).toEqual(['服务器维护中'])
    expect(ctx.phone.ops('ui.hideLoading')).toHaveLength(3)
  })
})

describe('uploads and the tap guard', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('keeps both addresses when two uploads finish in the opposite order', async () => {
    const ctx = fakeContext()
    ctx.phone.pickedImages = ['blob:1', 'blob:2']
    let release!: () => void
    const firstHeld = new Promise<void>((r) => (release = r))
    const uploadFile = ctx.uploader.uploadFile.bind(ctx.uploader)
    ctx.uploader.uploadFile = async (path) => {
      if (path === 'blob:1') await firstHeld
      const url = await uploadFile(path)
      return typeof url === 'string' ? url + '#' + path : url
    }
    const urls: string[] = []
    const done = ctx.uploader.pickImages(new TapGuard(ctx.phone), { count: 4, sourceType: ['album'] }, (u) => urls.push(u))
    await flush(20)
    expect(urls).toEqual(['https://files.test/a.jpg#blob:2'])
    release()
    await done
    expect(urls).toEqual(['https://files.test/a.jpg#blob:2', 'https://files.test/a.jpg#blob:1'])
    const sent = ctx.phone.ops('http.upload').map((a) => a[0] as { name: string; url: string })
    expect(sent.every((r) => r.name === 'file' && r.url === 'https://api.test/api/common/upload')).toBe(true)
  })

  it('leads to the permission settings only after a tap that met a refused permission', async () => {
    const ctx = fakeContext()
    const guard = new TapGuard(ctx.phone)
    const pick = () => ctx.uploader.pickImages(guard, { count: 1, sourceType: ['album'] }, () => {})
    // Cancelling is the user's choice, not a missing permission: the next tap opens the picker.
    ctx.phone.pickedImages = new MediaCancelled()
    await pick()
    await pick()
    expect(ctx.phone.ops('media.chooseImage')).toHaveLength(2)
    ctx.phone.pickedImages = new PermissionRefused()
    await pick()
    await pick()
    expect(ctx.phone.ops('media.chooseImage')).toHaveLength(3)
    expect(ctx.phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    await vi.advanceTimersByTimeAsync(500)
    expect(ctx.phone.ops('phone.openAppSettings')).toHaveLength(1)
  })

  it.each([
    ['not an image', { status: 200, data: '{"code":500,"msg":"只能上传图片或视频文件"}' }, '上传失败,只能上传图片或视频文件'],
    ['too large', { status: 200, data: '{"code":500,"msg":"图片不能超过10MB"}' }, '上传失败,图片不能超过10MB'],
    ['no network', new HttpFailure('offline'), '上传失败,请检查网络后重试'],
    ['a broken answer', { status: 502, data: '<html>bad gateway</html>' }, '上传失败(502)'],
    ['an answer without an address', { status: 200, data: '{"code":200}' }, '上传失败'],
  ])('tells the user when an upload fails (%s), and the next tap opens the picker again', async (_name, answer, message) => {
    const ctx = fakeContext()
    const guard = new TapGuard(ctx.phone)
    const urls: string[] = []
    ctx.phone.pickedImages = ['blob:1', 'blob:2']
    ctx.phone.uploadAnswers = [answer]
    await ctx.uploader.pickImages(guard, { count: 4, sourceType: ['album'] }, (u) => urls.push(u))
    // Two failed photos of one pick: told once.
    expect(ctx.phone.toasts()).toEqual([message])
    expect(urls).toEqual([])
    ctx.phone.uploadAnswers = [{ status: 200, data: '{"url":"https://files.test/b.jpg"}' }]
    ctx.phone.pickedImages = ['blob:3']
    await ctx.uploader.pickImages(guard, { count: 4, sourceType: ['album'] }, (u) => urls.push(u))
    expect(ctx.phone.ops('media.chooseImage')).toHaveLength(2)
    expect(urls).toEqual(['https://files.test/b.jpg'])
  })

  it('tells the user when a video upload fails', async () => {
    const ctx = fakeContext()
    ctx.phone.uploadAnswers = [{ status: 200, data: '{"code":500,"msg":"文件不能超过100MB"}' }]
    const urls: string[] = []
    await ctx.uploader.pickVideo(['album'], (u) => urls.push(u))
    expect(urls).toEqual([])
    expect(ctx.phone.toasts()).toEqual(['上传失败,文件不能超过100MB'])
  })

  it('sends the session token with uploads so the server can refuse anonymous files', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('token', 'tok')
    await ctx.uploader.uploadFile('blob:x')
    expect((ctx.phone.ops('http.upload')[0]![0] as { headers: Record<string, string> }).headers).toEqual({ satoken: 'tok' })
  })
})

describe('push relay', () => {
  it('stops the action when the lookup is refused, and pushes without waiting otherwise', async () => {
    const phone = new FakePhone()
    const ctx = fakeContext(phone)
    phone.reply('push/getUserCid', { code: 500, msg: '对方未登录' }, { code: 404, msg: '用户不存在' }, { code: 200, msg: 'cid-9' })
    expect(await ctx.push.lookup(7)).toBeNull()
    expect(await ctx.push.lookup(7)).toBeNull()
    // One toast each: the client shows the 500 message, the relay the others.
    expect(phone.toasts()).toEqual(['对方未登录', '用户不存在'])
    expect(await ctx.push.lookup(7)).toBe('cid-9')
    phone.answer('push/single', new HttpFailure('offline'))
    ctx.push.notify('cid-9', 'grab')
    await flush(10)
    expect(phone.lastFields('push/single')).toEqual({ cid: 'cid-9', title: '订单通知', content: '您发布的订单有人抢单,请注意查收' })
    expect(phone.toasts()).toEqual(['对方未登录', '用户不存在'])
  })

  it.each([
    ['a refusal with a message', { code: 500, msg: '无法向该设备发送通知' }],
    ['an HTTP error with a message', { status: 502, data: { message: '推送服务不可用' } }],
  ])('keeps %s of the push off the screen, so the action\'s own toast stays', async (_n, answer) => {
    const phone = new FakePhone()
    const ctx = fakeContext(phone)
    if ('status' in answer) phone.answer('push/single', answer)
    else phone.reply('push/single', answer)
    void phone.ui.toast({ title: '提交成功', icon: 'none' })
    ctx.push.notify('cid-9', 'reject')
    await flush(10)
    expect(phone.requests().map((r) => r.path)).toEqual(['push/single'])
    expect(phone.toasts()).toEqual(['提交成功'])
  })
})
