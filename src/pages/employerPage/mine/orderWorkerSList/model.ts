/** The workers of one order: collect or uncollect them, dismiss them (with a push notice), call them. */
import { reactive } from 'vue'
import { addCollect, delCollect, fireApply, getMyOrderListDetail } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import { isBlank, orElse, statusIn, textOf, type Order } from '@/common/order'
import { createListLoad, loadStart, tryAction } from '@/common/loadState'
import { oneAtATime } from '@/common/oneAtATime'
import type { PageModel } from '@/common/page'
import { decodeRecord } from '@/common/records'
import { TapGuard } from '@/common/tapGuard'
import { isCollected, workerRows, type WorkerRow } from '@/common/workers'
import type { Query } from '@/platform/types'

export interface WorkerCard {
  row: WorkerRow
  avatar: string
  name: string
  phone: string
  /** The order's description, the same on every card. */
  content: string
  collectLabel: '取消收藏' | '收藏'
  /** No dismissal once the order is finished. */
  canFire: boolean
}

export function workerCard(row: WorkerRow, order: Order | null): WorkerCard {
  return {
    row,
    avatar: textOf(row.employeeAvatarPic),
    name: orElse(row.employeeUserName, '雇员'),
    phone: textOf(row.employeePhone),
    content: textOf(order?.orderContent),
    collectLabel: isCollected(row) ? '取消收藏' : '收藏',
    canFire: !statusIn(order?.orderStatus, 5),
  }
}

export const FIRE_DIALOG = { title: '解雇雇员', cancelText: '取消', confirmText: '确认解雇' } as const

/** The dismissal question names the worker. */
export function fireQuestion(row: WorkerRow): string {
  return `确定解雇${orElse(row.employeeUserName, '该雇员')}吗？解雇后无法撤销，对方会收到解雇通知。`
}

export function createOrderWorkerSListModel(ctx: AppContext) {
  const { api, platform } = ctx
  const guard = new TapGuard(platform)
  const state = reactive({
    /** The order handed over; null when the address carried none. */
    orderInfo: null as Order | null,
    list: [] as WorkerRow[],
    ...loadStart(),
    heightS: 0,
  })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  const orderId = () => textOf(state.orderInfo?.orderId)

  // Only the newest load may replace the rows (a quick collect after another).
  const workers = createListLoad(state, 'list', () => getMyOrderListDetail(api, { orderId: orderId() }), platform, 'employer/getMyOrderListDetail', workerRows)
  const load = async (): Promise<void> => {
    if (state.orderInfo) await workers.load()
  }

  /** Runs one action; on 200 shows its toast and loads the workers again, otherwise the server's message. */
  async function act(send: () => ReturnType<typeof fireApply>, success: string): Promise<void> {
    const res = await tryAction(platform, send())
    if (!res) return
    if (res.code !== 200) {
      showRefusal(res.code, res.msg)
      return
    }
    void toast(success)
    await load()
  }

  // The API client already showed the message of 401 and of a 500 with a message; once is enough.
  function showRefusal(code: number, msg: string | undefined): void {
    if (code === 401 || (code === 500 && !isBlank(msg))) return
    void toast(msg ?? '')
  }

  return {
    state,
    guard,

    get cards(): WorkerCard[] {
      return state.list.map((r) => workerCard(r, state.orderInfo))
    },

    onLoad(query: Query = {}) {
      state.orderInfo = decodeRecord<Order>(query.orderInfo)
      if (!state.orderInfo) {
        platform.log('worker list opened without an order record', query.orderInfo)
        state.loaded = true
        return
      }
      return load()
    },

    onShow() {
      guard.reset()
    },

    accept(statusBarHeight: number) {
      state.heightS = statusBarHeight
    },

    /** "重新加载" after a failed load. */
    retry: load,

    /** "收藏" or "取消收藏", by the row's mark; one tap, one request. */
    toggleCollect: oneAtATime(async (row: WorkerRow) => {
      const fields = { eeUserId: row.employeeUserId, orderId: orderId() }
      return isCollected(row)
        ? act(() => delCollect(api, fields), '已取消')
        : act(() => addCollect(api, fields), '收藏成功')
    }),

    /**
     * "解雇": final and told to the worker, so it asks first, naming the worker; then the
     * worker's push id; without one the worker is not dismissed.
     */
    fire: oneAtATime(async (row: WorkerRow) => {
      const answer = await platform.ui.modal({ ...FIRE_DIALOG, content: fireQuestion(row) })
      if (!answer.confirm) return
      const cid = await ctx.push.lookup(row.employeeUserId)
      if (cid === null) return
      await act(
        async () => {
          const res = await fireApply(api, { enrollId: row.enrollId })
          if (res.code === 200) ctx.push.notify(cid, 'fire')
          return res
        },
        '解雇成功',
      )
    }),

    /** "电话", behind the tap guard. */
    call(row: WorkerRow) {
      return guard.call(textOf(row.employeePhone))
    },
  } satisfies PageModel & Record<string, unknown>
}
