/** "收藏雇工": the workers this employer kept, to call them again. */
import { reactive } from 'vue'
import { getCollectList, type CollectedWorker } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'
import { TapGuard } from '@/common/tapGuard'
import { readRecords } from '@/common/serverValue'
import { readText } from '@/common/serverValue'
import { tryCall } from '@/common/api'

export const COLLECT_DETAIL_PATH = '/pages/employerPage/mine/collectWokerDetail'

export function createCollectWorkerModel(ctx: AppContext) {
  const { api, platform } = ctx
  const guard = new TapGuard(platform)
  const state = reactive({
    list: [] as CollectedWorker[],
    /** The answer came: until then no "暂无数据". */
    loaded: false,
  })

  return {
    state,

    /** Loaded once; coming back from the detail does not reload. */
    async onLoad() {
      try {
        const res = await tryCall(platform, getCollectList(api))
        if (res?.code === 200) state.list = readRecords(res.data)
      } finally {
        state.loaded = true
      }
    },

    onShow() {
      guard.reset()
    },

    /** "电话" */
    call(worker: CollectedWorker) {
      return guard.call(readText(worker.userPhone))
    },

    open(worker: CollectedWorker) {
      return platform.nav.push(`${COLLECT_DETAIL_PATH}?Info=${encodeRecord(worker)}`)
    },
  } satisfies PageModel & Record<string, unknown>
}
