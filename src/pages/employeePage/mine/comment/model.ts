/** The employee rates the employer of a finished order with stars and a text. */
import { tryAction } from '@/common/loadState'
import { reactive } from 'vue'
import { updateEval } from '@/common/calls/employee'
import type { AppContext } from '@/common/context'
import type { Enrollment, Id } from '@/common/order'
import { LEAVING, oneAtATime } from '@/common/oneAtATime'
import type { PageModel } from '@/common/page'
import { decodeRecord } from '@/common/records'
import type { Query } from '@/platform/types'
import { readText } from '@/common/serverValue'

/** Pause between the success toast and going back. */
export const BACK_DELAY_MS = 500
/** Longest evaluation the marketplace keeps. */
export const EVAL_MAX = 500

export function createCommentModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    /** The evaluation as it is sent. */
    info: { enrollEvalStar: 5, enrollEvalContent: '', enrollOrderId: '' as Id, enrollUserId: '' as Id },
    avatar: '',
    name: '',
  })
  // Going back after a success must not close whatever screen is on top once this one is gone.
  let backTimer: ReturnType<typeof setTimeout> | undefined

  return {
    state,

    onLoad(query: Query) {
      const row = decodeRecord<Partial<Enrollment>>(query.info) ?? {}
      state.info.enrollOrderId = row.orderId ?? ''
      state.info.enrollUserId = row.enrollUserId ?? ''
      state.avatar = readText(row.orderEmployerUserAvatarPic)
      state.name = readText(row.orderEmployerUserName)
    },

    onUnload() {
      clearTimeout(backTimer)
    },

    setStar(value: number) {
      state.info.enrollEvalStar = value
    },

    setContent(value: string) {
      state.info.enrollEvalContent = value
    },

    /**
     * "提交评价": only an empty text is refused. One submission at a time, and none after a
     * success: a second post would be refused as a repeat and hide the success.
     */
    submit: oneAtATime(async () => {
      const content = state.info.enrollEvalContent
      if (content === '') return void platform.ui.toast({ title: '请输入评价内容', icon: 'none' })
      if ([...content].length > EVAL_MAX) return void platform.ui.toast({ title: `评价内容不能超过${EVAL_MAX}个字`, icon: 'none' })
      const res = await tryAction(platform, updateEval(api, { ...state.info }))
      if (res?.code !== 200) return
      await platform.ui.toast({ title: '提交成功', icon: 'none' })
      backTimer = setTimeout(() => platform.nav.back(), BACK_DELAY_MS)
      return LEAVING
    }),
  } satisfies PageModel & Record<string, unknown>
}
