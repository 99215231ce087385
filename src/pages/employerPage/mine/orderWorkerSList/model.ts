/** The workers of one order: collect or uncollect them, dismiss them (with a push notice), call them. */
import { reactive } from 'vue'
import { addCollect, delCollect, fireApply, getMyOrderListDetail } from '@/common/calls/employer'
import type { AppContext } from '@/common/context'
import { isBlank, orElse, statusIn, textOf, type Order } from '@/common/order'
import type { PageModel } from '@/common/page'
import { decodeRecord } from '@/common/records'
import { TapGuard } from '@/common/tapGuard'
import { isCollected, workerRows, type WorkerRow } from '@/common/workers'
import type { Query } from '@/platform/types'
import { tryCall } from '@/common/api'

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

export function createOrderWorkerSListModel(ctx: AppContext) {
  const { api, platform } = ctx
  const guard = new TapGuard(platform)
  const state = reactive({
    /** The order handed over; null when the address carried none. */
    orderInfo: null as Order | null,
    list: [] as WorkerRow[],
    /** The first load has answered (the empty state waits for it). */
    loaded: false,
    heightS: 0,
  })
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })
  const orderId = () => textOf(state.orderInfo?.orderId)

  // Only the newest load may replace the rows (a quick collect after another).
  let loads = 0
  async function load(): Promise<void> {
    if (!state.orderInfo) return
    const mine = ++loads
    try {
      const res = await tryCall(platform, getMyOrderListDetail(api, { orderId: orderId() }))
      if (!res) return
      if (mine !== loads || res.code !== 200) return
      state.list = workerRows(res.data)
    } finally {
      if (mine === loads) state.loaded = true
    }
  }

  /** Runs one action; on 200 shows its toast and loads the workers again, otherwise the server's message. */
  async function act(send: () => ReturnType<typeof fireApply>, success: string): Promise<void> {
    const res = await tryCall(platform, send())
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

    /** "收藏" or "取消收藏", by the row's mark. */
    toggleCollect(row: WorkerRow) {
      const fields = { eeUserId: row.employeeUserId, orderId: orderId() }
      return isCollected(row)
        ? act(() => delCollect(api, fields), '已取消')
        : act(() => addCollect(api, fields), '收藏成功')
    },

    /** "解雇": the worker's push id first; without one the worker is not dismissed. */
    async fire(row: WorkerRow) {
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
    },

    /** "电话", behind the tap guard. */
    call(row: WorkerRow) {
      return guard.call(textOf(row.employeePhone))
    },
  } satisfies PageModel & Record<string, unknown>
}
