import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import type { ApiResponse } from './api'
import { createPaging, pagingStart } from './paging'
import { FakePhone, flush } from '@/testing/fakePlatform'

function setup(answers: (ApiResponse<number[]> | Error | Promise<ApiResponse<number[]>>)[]) {
  const phone = new FakePhone()
  const state = reactive(pagingStart<number>())
  const sent: number[] = []
  const paging = createPaging(
    state,
    async () => {
      sent.push(state.pageNum)
      const a = answers.shift()
      if (a instanceof Error) throw a
      if (!a) throw new Error('unscripted')
      return a
    },
    phone,
  )
  return { phone, state, paging, sent }
}

describe('paging', () => {
  it('appends pages until a total below 10, then says there is no more and sends nothing', async () => {
    const { phone, state, paging, sent } = setup([
      { code: 200, rows: [1, 2], total: 12 },
      { code: 200, rows: [], total: 12 },
      { code: 200, rows: [3], total: 3 },
    ])
    await paging.request()
    await paging.next()
    expect(state.list).toEqual([1, 2])
    expect(state.goOn).toBe(true)
    await paging.next()
    expect(state.list).toEqual([1, 2, 3])
    expect(state.goOn).toBe(false)
    await paging.next()
    expect(sent).toEqual([1, 2, 3])
    expect(state.pageNum).toBe(4)
    expect(phone.toasts()).toEqual(['没有更多数据了~'])
  })

  it('keeps the list on a refused or failed answer', async () => {
    const { phone, state, paging } = setup([{ code: 500, msg: 'x', rows: [9], total: 1 }, new Error('offline')])
    await paging.request()
    await paging.request()
    expect(state.list).toEqual([])
    expect(state.goOn).toBe(true)
    expect(phone.ops('log').length).toBe(1)
  })

  it('reload starts at page 1 with paging open after the end was reached', async () => {
    const { state, paging, sent } = setup([
      { code: 200, rows: [1], total: 1 },
      { code: 200, rows: [7], total: 1 },
    ])
    await paging.request()
    state.pageNum = 3
    await paging.reload()
    expect(sent).toEqual([1, 1])
    expect(state.list).toEqual([7])
  })

  it('drops an answer of a query made before a reset', async () => {
    let release!: (a: ApiResponse<number[]>) => void
    const slow = new Promise<ApiResponse<number[]>>((r) => (release = r))
    const { state, paging } = setup([slow, { code: 200, rows: [2], total: 1 }])
    const first = paging.request()
    await paging.reload()
    release({ code: 200, rows: [1], total: 20 })
    await first
    await flush()
    expect(state.list).toEqual([2])
    expect(state.goOn).toBe(false)
  })
})
