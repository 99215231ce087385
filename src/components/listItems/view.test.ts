// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { CONTEXT_KEY, SHOWN_KEY } from '@/app/keys'
import { fakeContext, flush, PermissionRefused } from '@/testing/fakePlatform'
import { enrollment, order } from '@/testing/factories'
import ListItems from './view.vue'

// Replaces Vant's style module with an empty one, so mounting the row loads no style sheet. Vitest
// hoists vi.mock above the imports, so it takes effect although it is written below them.
vi.mock('vant/es/rate/style/index', () => ({}))
enableAutoUnmount(afterEach)

describe('listItems view', () => {
  it('a tap on "报名抢单" is not a tap on the row', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('role', 'guyuan')
    ctx.phone.reply('push/getUserCid', { code: 200, msg: 'cid-77' })
    const w = mount(ListItems, { props: { data: order({ orderId: 31, orderIsTop: 2 }), type: 1 }, global: { provide: { [CONTEXT_KEY as symbol]: ctx } } })
    expect(w.text()).toContain('置顶')
    // The button sits inside the row, so its click would bubble up and open the detail unless
    // stopped. The later click on the row itself proves that the row does navigate.
    await w.get('[data-testid="grab"]').trigger('click')
    await flush()
    expect(ctx.phone.navigations()).toEqual([])
    expect(w.emitted('signUp')).toEqual([[31, 'cid-77', 0]])
    await w.get('[data-testid="order-row"]').trigger('click')
    expect(ctx.phone.navigations()).toHaveLength(1)
  })

  it('a refused call leaves the count at 1 only until the screen is shown again', async () => {
    const ctx = fakeContext()
    ctx.phone.store.set('role', 'guyuan')
    ctx.phone.callResult = new PermissionRefused()
    // Stands for the screen's visibility; the view receives it by injection and restarts its tap
    // count when it turns true again.
    const shown = ref(true)
    const w = mount(ListItems, {
      props: { data: enrollment({ enrollStatus: 2, orderEmployerUserPhone: '13800000077' }), type: 0 },
      global: { provide: { [CONTEXT_KEY as symbol]: ctx, [SHOWN_KEY as symbol]: shown } },
    })
    const contact = () => w.findAll('button').find((b) => b.text() === '联系雇主')!.trigger('click')
    await contact()
    await flush()
    shown.value = false
    // Without this wait both changes would fall into one tick, and a watcher would compare true
    // with true and not run.
    await nextTick()
    shown.value = true
    await nextTick()
    await contact()
    await flush()
    // Both taps reached the dialer: the return to the screen started the count again.
    expect(ctx.phone.ops('phone.makeCall')).toHaveLength(2)
    expect(ctx.phone.toasts()).toEqual([])
    // No return to the screen lies between this tap and the last one, so it gets the settings hint
    // instead of a dial.
    await contact()
    await flush()
    expect(ctx.phone.toasts()).toEqual(['请在应用设置中允许相应权限'])
  })
})
