/*
 * Tests the list of collected workers: its single load, dialling a worker, and handing an entry to
 * the detail screen. The model runs on a fake phone whose call result can be switched to a
 * refusal, and faked timers make the delay before the settings open exact. The last test joins
 * list and detail through the pushed address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { decodeRecord } from '@/common/records'
import { fakeContext, flush, PermissionRefused } from '@/testing/fakePlatform'
import { createCollectWorkerDetailModel } from '@/pages/employerPage/mine/collectWokerDetail/model'
import { createCollectWorkerModel } from './model'

/**
 * The &, the % and the full-width question mark would damage a query value that was not encoded,
 * which puts the handover below to the test.
 */
const worker = { collectId: 7, userName: '李师傅', userAvatarPic: 'https://files.test/li.jpg', userPhone: '13900000002', orderContent: '瓦工 & 修缮？100%' }

function setup(...answers: unknown[]) {
  const ctx = fakeContext()
  ctx.phone.reply('employer/getCollectList', ...answers)
  const m = createCollectWorkerModel(ctx)
  return { ctx, phone: ctx.phone, m }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the collected workers', () => {
  it('loads the list once', async () => {
    const { phone, m } = setup({ code: 200, data: [worker] })
    await m.onLoad()
    m.onShow()
    expect(m.state.list).toEqual([worker])
    expect(phone.requests()).toEqual([{ path: 'employer/getCollectList', fields: [] }])
  })

  it('another code leaves it empty and says it failed', async () => {
    const { m } = setup({ code: 500, msg: '' })
    await m.onLoad()
    expect(m.state).toMatchObject({ list: [], loaded: false, phase: 'failed' })
  })

  // Calls that start may be repeated freely. The third is refused, so the fourth does not dial
  // (the count stays at 3) but toasts and opens the settings 500 ms later. onShow clears that
  // memory, and the fifth call dials again.
  it('"电话" dials; when the call did not start the next tap leads to the settings', async () => {
    const { phone, m } = setup({ code: 200, data: [worker] })
    await m.onLoad()
    m.onShow()
    await m.call(worker)
    await m.call(worker)
    expect(phone.ops('phone.makeCall')).toEqual([['13900000002'], ['13900000002']])
    phone.callResult = new PermissionRefused()
    await m.call(worker)
    await m.call(worker)
    expect(phone.ops('phone.makeCall')).toHaveLength(3)
    expect(phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
    await flush()
    vi.advanceTimersByTime(499)
    expect(phone.ops('phone.openAppSettings')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(phone.ops('phone.openAppSettings')).toHaveLength(1)
    m.onShow()
    await m.call(worker)
    expect(phone.ops('phone.makeCall')).toHaveLength(4)
  })

  it('a card opens the detail, which shows the entry handed over', async () => {
    const { ctx, phone, m } = setup({ code: 200, data: [worker] })
    await m.open(worker)
    const [line] = phone.navigations()
    expect(line).toMatch(/^push \/pages\/employerPage\/mine\/collectWokerDetail\?Info=/)
    // Undoes the encoding once, as navigation does before a screen gets its query.
    const info = decodeURIComponent(line!.split('?Info=')[1]!)
    const detail = createCollectWorkerDetailModel(ctx)
    detail.onLoad({ Info: info })
    expect(detail.state.worker).toEqual(worker)
    expect(decodeRecord(info)).toEqual(worker)
  })
})
