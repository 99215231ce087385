/** "收藏雇工": the workers this employer kept, to call them again. */
import { reactive } from 'vue'
import { getCollectList, type CollectedWorker } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import { createListLoad, loadStart } from '@/common/loadState'
import type { PageModel } from '@/common/page'
import { encodeRecord } from '@/common/records'
import { TapGuard } from '@/common/tapGuard'
import { readText } from '@/common/serverValue'

export const COLLECT_DETAIL_PATH = '/pages/employerPage/mine/collectWokerDetail'

export function createCollectWorkerModel(ctx: AppContext) {
  const { api, platform } = ctx
  const guard = new TapGuard(platform)
  const state = reactive({
    list: [] as CollectedWorker[],
    ...loadStart(),
  })
  const { load } = createListLoad(state, 'list', () => getCollectList(api), platform, 'employer/getCollectList')

  return {
    state,

    /** Loaded once; coming back from the detail does not reload. */
    onLoad() {
      return load()
    },
    /** "重新加载" after a failed load. */
    retry: load,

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
