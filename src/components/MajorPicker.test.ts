// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import MajorPicker from './MajorPicker.vue'

// Vant's style sheets mean nothing outside a browser build.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/checkbox/style/index', () => ({}))
vi.mock('vant/es/checkbox-group/style/index', () => ({}))

enableAutoUnmount(afterEach)

const tree = [{ majorId: 1, name: '建筑', children: [11, 12].map((id) => ({ id, name: id === 11 ? '木工' : '瓦工', fuId: 1, checkState: false })) }]

describe('MajorPicker', () => {
  it('starts from the chosen trades whether it opens after mounting or mounts already open', async () => {
    // Its code may arrive after the tap that opened it: it then mounts with show already true.
    for (const mountOpen of [false, true]) {
      const wrapper = mount(MajorPicker, { props: { show: mountOpen, tree, chosen: [12], title: '招工工种', testid: 'major' }, attachTo: document.body })
      if (!mountOpen) await wrapper.setProps({ show: true })
      await nextTick()
      ;(document.querySelector('[data-testid="major-confirm"]') as HTMLButtonElement).click()
      expect(wrapper.emitted('confirm'), mountOpen ? 'mounted open' : 'opened after mounting').toEqual([[[12]]])
      wrapper.unmount()
    }
  })
})
