import { tryCall, type ApiClient } from './api'
import type { Platform } from '@/platform/types'

export const NOTICES = {
  grab: { title: '订单通知', content: '您发布的订单有人抢单,请注意查收' },
  reject: { title: '抢单通知', content: '您抢过的订单已被雇主拒绝' },
  fire: { title: '解雇通知', content: '您已经被解雇' },
} as const

export type NoticeKind = keyof typeof NOTICES

/**
 * Tells the other party of an order about an action: look up their push client id first,
 * then, once the action succeeded, ask the server to push the notice without waiting for it.
 */
export class PushRelay {
  constructor(
    private readonly api: ApiClient,
    private readonly platform: Platform,
  ) {}

  /** The counterpart's push client id, or null when the lookup was refused (toast shown) or failed. */
  async lookup(userId: string | number): Promise<string | null> {
    const res = await tryCall(this.platform, this.api.post('push/getUserCid', { userId }))
    if (!res) return null
    if (res.code !== 200) {
      // The API client already showed the message of 401 and 500 answers; once is enough.
      const shown = res.code === 401 || (res.code === 500 && (res.msg ?? '') !== '')
      if (!shown) void this.platform.ui.toast({ title: res.msg ?? '', icon: 'none' })
      return null
    }
    return res.msg ?? ''
  }

  /**
   * Fire-and-forget: a refused or failed push is only logged, never shown, so it cannot take
   * the place of the action's own success toast.
   */
  notify(cid: string, kind: NoticeKind): void {
    const { title, content } = NOTICES[kind]
    this.api.post('push/single', { cid, title, content }, { quiet: true }).then(
      (res) => {
        if (res.code !== 200) this.platform.log('push refused', res.msg)
      },
      (e) => this.platform.log('push failed', e),
    )
  }
}
