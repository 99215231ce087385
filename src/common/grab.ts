/** What the feed and the order detail share around grabbing an order. */
import { tryCall } from './api'
import { grabOrder } from './calls/employee'
import type { AppContext } from './context'
import { readElderMode } from './devicePrefs'
import type { Id, StatusCode } from './order'
import { showRefusal } from './refusal'

export const GRAB_DIALOG = { title: '温馨提示', content: '是否确认报名抢单呢？', cancelText: '取消', confirmText: '确认' }
/** How long "抢单成功，等待雇主确认" stays up. */
export const GRAB_SUCCESS_MS = 1000
/** In 长辈模式 it stays long enough to be read, or until tapped. */
export const GRAB_SUCCESS_ELDER_MS = 5000
/** Code 221: unverified; the verification form opens this long after the toast. */
export const AUTH_DELAY_MS = 500
export const AUTH_PATH = '/pages/employeePage/auth/auth'

/**
 * Grabbing as both screens answer it: on 200 the employer is told and "抢单成功" shows for a
 * second; code 221 (not verified) shows the server's text and opens the verification form
 * shortly after; any other refusal shows its text.
 */
export function orderGrabber(ctx: AppContext, state: { grabSuccess: boolean }) {
  const { platform } = ctx
  let successTimer: ReturnType<typeof setTimeout> | undefined
  return {
    /** `cid` is the employer's push id, looked up before. */
    async grab(order: { orderId: Id; orderPlatform: StatusCode }, cid: string): Promise<void> {
      const res = await tryCall(platform, grabOrder(ctx.api, order))
      if (!res) return
      if (res.code === 200) {
        ctx.push.notify(cid, 'grab')
        if (successTimer !== undefined) clearTimeout(successTimer)
        state.grabSuccess = true
        successTimer = setTimeout(() => {
          state.grabSuccess = false
          successTimer = undefined
        }, readElderMode(platform.storage) ? GRAB_SUCCESS_ELDER_MS : GRAB_SUCCESS_MS)
      } else if (res.code === 221) {
        await platform.ui.toast({ title: res.msg ?? '', icon: 'none' })
        setTimeout(() => void platform.nav.push(AUTH_PATH), AUTH_DELAY_MS)
      } else {
        void showRefusal(platform, res)
      }
    },
    /** A tap on the pop-up: it has been seen. */
    dismiss(): void {
      if (successTimer !== undefined) clearTimeout(successTimer)
      successTimer = undefined
      state.grabSuccess = false
    },
    /** The screen closes: the pop-up's timer goes with it. */
    stop(): void {
      if (successTimer !== undefined) clearTimeout(successTimer)
    },
  }
}
