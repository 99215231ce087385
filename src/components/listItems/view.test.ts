// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CONTEXT_KEY } from '../../app/keys'
import { fakeContext, flush } from '../../testing/fakePlatform'
import { order } from '../../testing/factories'
import ListItems from './view.vue'

vi.mock('vant/es/rate/style/index', () => ({}))
enableAutoUnmount(afterEach)

describe('listItems view', () => {
  it('a tap on "报名抢单" is not a tap on the row', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('role', 'guyuan')
    ctx.phone.reply('push/getUserCid', { code: 200, msg: 'cid-77' })
    const w = mount(ListItems, { props: { data: order({ orderId: 31, orderIsTop: 2 }), type: 1 }, global: { provide: { [CONTEXT_KEY as symbol]: ctx } } })
    expect(w.text()).toContain('置顶')
    await w.get('[data-testid="grab"]').trigger('click')
    await flush()
    expect(ctx.phone.navigations()).toEqual([])
    expect(w.emitted('signUp')).toEqual([[31, 'cid-77', 0]])
    await w.get('[data-testid="order-row"]').trigger('click')
    expect(ctx.phone.navigations()).toHaveLength(1)
  })
})
