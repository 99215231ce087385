/** The report of one punched-in day: a text and photos, sent once and then back to the calendar. */
import { tryAction } from '@/common/loadState'
import { computed, reactive } from 'vue'
import { uploadAttend } from '@/common/calls/attend'
import type { AppContext } from '@/common/context'
import { debounce } from '@/common/debounce'
import { MAX, tooLong } from '@/common/inputLimits'
import type { PageModel } from '@/common/page'
import { TapGuard } from '@/common/tapGuard'
import type { ImagePick } from '@/common/upload'
import type { Query } from '@/platform/types'

/** Photos offered per pick, and held before the add tile hides. */
export const MAX_PHOTOS = 4
export const BACK_DELAY_MS = 1000
const PICK: ImagePick = { count: MAX_PHOTOS, sourceType: ['album'] }

export function createUploadWorkModel(ctx: AppContext) {
  const { api, platform, uploader } = ctx
  const guard = new TapGuard(platform)
  const state = reactive({
    form: { attendContent: '', attendUpload: '', attendId: '' },
    /** Stored photo addresses in the order their uploads answered. */
    imgList: [] as string[],
  })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

  let backTimer: ReturnType<typeof setTimeout> | undefined
  let sending = false

  async function submit(): Promise<void> {
    // Once the report went through the screen is on its way back; a request still out is not
    // to be doubled by a slow network.
    if (sending || backTimer !== undefined) return
    if (state.form.attendContent === '') return void toast('请输入内容')
    if (state.imgList.length === 0) return void toast('请上传图片')
    const long = tooLong('工作内容', state.form.attendContent, MAX.workReport)
    if (long) return void toast(long)
    state.form.attendUpload = state.imgList.join(',')
    sending = true
    try {
      const res = await tryAction(platform, uploadAttend(api, { ...state.form }))
      if (res?.code !== 200) return
      await toast('上传成功')
      backTimer = setTimeout(() => platform.nav.back(), BACK_DELAY_MS)
    } finally {
      sending = false
    }
  }

  return {
    state,
    /** The add tile shows while fewer than four photos are held. */
    canAdd: computed(() => state.imgList.length < MAX_PHOTOS),

    onLoad(query: Query) {
      state.form.attendId = query.attendId ?? ''
    },

    onShow() {
      guard.reset()
    },

    onUnload() {
      if (backTimer !== undefined) clearTimeout(backTimer)
      backTimer = undefined
    },

    /** Every pick offers four whatever is held; the uploads run side by side. */
    addPhotos() {
      return uploader.pickImages(guard, PICK, (url) => {
        state.imgList.push(url)
      })
    },

    preview(url: string) {
      platform.media.previewImage({ urls: [url], current: url })
    },

    /** "提交": a burst of taps submits once. */
    submit: debounce(submit),
  } satisfies PageModel & Record<string, unknown>
}
