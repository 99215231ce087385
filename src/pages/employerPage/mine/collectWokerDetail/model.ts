/** One collected worker, shown from the entry handed over by the list. */
import { reactive } from 'vue'
import type { CollectedWorker } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import type { PageModel } from '@/common/page'
import { decodeRecord } from '@/common/records'
import type { Query } from '@/platform/types'

/**
 * Nothing is read from the context: the whole entry travels in the query, so opening sends no
 * request and has no load to fail.
 */
export function createCollectWorkerDetailModel(_ctx: AppContext) {
  const state = reactive({
    worker: null as CollectedWorker | null,
  })

  return {
    state,

    // A missing, empty or unreadable Info gives null, which stands for the empty state.
    onLoad(query: Query = {}) {
      state.worker = decodeRecord<CollectedWorker>(query.Info)
    },
  } satisfies PageModel & Record<string, unknown>
}
