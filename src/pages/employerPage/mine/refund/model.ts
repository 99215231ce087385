/** The refund request of one order: an amount and a reason; the server decides on both. */
import { reactive } from 'vue'
import { addOrderRefund } from '../../../../common/calls/employer'
import type { AppContext } from '../../../../common/context'
import type { PageModel } from '../../../../common/page'
import type { Query } from '../../../../platform/types'

export const BACK_DELAY_MS = 200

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

    /** "确认提交" */
    async submit() {
      if (state.refundMoney.trim() === '') return void toast('请输入退款金额')
      if (state.refundContent.trim() === '') return void toast('请填写退款原因')
      let res
      try {
        res = await addOrderRefund(api, { ...state })
      } catch (e) {
        platform.log('employer/addOrderRefund failed', e)
        return
      }
      if (res.code !== 200) return
      await toast('提交成功')
      backTimer = setTimeout(() => {
        backTimer = undefined
        platform.nav.back()
      }, BACK_DELAY_MS)
    },
  } satisfies PageModel & Record<string, unknown>
}
