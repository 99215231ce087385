// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RegionPicker from './RegionPicker.vue'
import { buildAppJSONData } from '@/common/regionTree'

// Vant's style sheets mean nothing outside a browser build.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/picker/style/index', () => ({}))

const tree = buildAppJSONData(
  [
    { adcode: '440000', name: '广东省', districts: [{ adcode: '440300', name: '深圳市', districts: [{ adcode: '440304', name: '福田区' }] }] },
    { adcode: '110000', name: '北京', districts: [{ adcode: '110100', name: '北京城区', districts: [{ adcode: '110101', name: '东城区' }] }] },
  ],
  true, true, true, true,
)

// The tests look elements up through `document`, so a picker left mounted by one test could be the
// one found by the next.
enableAutoUnmount(afterEach)

describe('RegionPicker', () => {
  it('shows three columns and confirms with the picked tree nodes', async () => {
    // Attached to the real body because the lookups below go through `document`, which doesn't see
    // a detached tree.
    const wrapper = mount(RegionPicker, { props: { show: true, tree }, attachTo: document.body })
    await nextTick()
    expect(document.querySelectorAll('.van-picker-column')).toHaveLength(3)
    ;(document.querySelector('.van-picker__confirm') as HTMLElement).click()
    await nextTick()
    const [first, second, third] = wrapper.emitted('confirm')![0]!
    // No column is moved before confirming, so the pick is the first node at each level: 广东省, 深圳市,
    // 福田区.
    expect([first, second, third]).toEqual([tree[0], tree[0]!.children![0], tree[0]!.children![0]!.children![0]])
    // `toEqual` above would accept a copy; this asks for the very node object of the tree that was
    // passed in.
    expect(first).toBe(tree[0])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
  })

  it('cancel closes without a pick', async () => {
    const wrapper = mount(RegionPicker, { props: { show: true, tree }, attachTo: document.body })
    await nextTick()
    ;(document.querySelector('.van-picker__cancel') as HTMLElement).click()
    // An event fired once without arguments reads `[[]]`, and one that never fired is `undefined`.
    expect([wrapper.emitted('cancel'), wrapper.emitted('confirm')]).toEqual([[[]], undefined])
  })
})
