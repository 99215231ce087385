/** One day's report, read-only: text, photos and date. */
import { reactive } from 'vue'
import { uploadAttendDetail } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { orElse, textOf } from '@/common/order'
import type { PageModel } from '@/common/page'
import type { Query } from '@/platform/types'
import { tryCall } from '@/common/api'

export function createWorkHistoryDetailModel(ctx: AppContext) {
  const { api, platform } = ctx
  const state = reactive({
    attendId: '',
    attendContent: '',
    attendTime: '',
    imgList: [] as string[],
  })

  return {
    state,

    async onLoad(query: Query) {
      state.attendId = query.attendId ?? ''
      const res = await tryCall(platform, uploadAttendDetail(api, { attendId: state.attendId }))
      if (res?.code !== 200 || !res.data) return
      state.attendContent = orElse(res.data.attendContent, '-')
      state.attendTime = orElse(res.data.attendTime, '-')
      const uploads = textOf(res.data.attendUpload)
      state.imgList = uploads === '' ? [] : uploads.split(',').filter((u) => u !== '')
    },

    preview(url: string) {
      platform.media.previewImage({ urls: [url], current: url })
    },
  } satisfies PageModel & Record<string, unknown>
}
