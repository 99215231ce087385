/**
 * The refund request of one order: an amount and a reason. The phone checks the form of both;
 * the server decides whether the order may be refunded and how much.
 */
import { tryAction } from '@/common/loadState'
import { reactive } from 'vue'
import { addOrderRefund } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import { isMoneyText, MAX, tooLong } from '@/common/inputLimits'
import { LEAVING, oneAtATime } from '@/common/oneAtATime'
import type { PageModel } from '@/common/page'
import type { Query } from '@/platform/types'

export const BACK_DELAY_MS = 200
export const REFUND_AMOUNT_HINT = '请输入正确的退款金额(不能为负数,最多两位小数)'

export function createRefundModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** The amount in yuan, as typed. */
    refundMoney: '',
    refundContent: '',
    refundOrderId: '',
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  return {
    state,

    onLoad(query: Query = {}) {
      state.refundOrderId = query.orderId ?? ''
    },

    onUnload() {
      if (backTimer !== undefined) clearTimeout(backTimer)
    },

    /** "确认提交"; one request at a time, and none after the success that closes the screen. */
    submit: oneAtATime(async () => {
      if (state.refundMoney.trim() === '') return void toast('请输入退款金额')
      if (state.refundContent.trim() === '') return void toast('请填写退款原因')
      // The marketplace reads an amount of up to 9 whole digits and 2 decimals; a sign, a
      // letter or a longer number is refused here in words the employer understands.
      if (!isMoneyText(state.refundMoney)) return void toast(REFUND_AMOUNT_HINT)
      const long = tooLong('退款原因', state.refundContent, MAX.refundReason)
      if (long) return void toast(long)
      const res = await tryAction(platform, addOrderRefund(api, { ...state }))
      if (res?.code !== 200) return
      await toast('提交成功')
      backTimer = setTimeout(() => {
        backTimer = undefined
        platform.nav.back()
      }, BACK_DELAY_MS)
      return LEAVING
    }),
  } satisfies PageModel & Record<string, unknown>
}
