// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import MzNavbar from './MzNavbar.vue'
import MzEmpty from './MzEmpty.vue'
import MzBtmbar from './MzBtmbar.vue'
import { CONTEXT_KEY } from '@/app/keys'
import { fakeContext } from '@/testing/fakePlatform'

enableAutoUnmount(afterEach)

/**
 * Mounts the bar over a fake screen stack. The default of 2 puts another screen beneath it; 1
 * makes it the only screen.
 */
function navbar(props: Record<string, unknown>, screens = 2) {
  const ctx = fakeContext()
  // Has to be set before mounting, because the bar has already reported the height by the time
  // mount returns.
  ctx.phone.system.statusBarHeight = 30
  ctx.phone.screens = Array.from({ length: screens }, (_, i) => ({ path: `pages/x/${i}`, query: {} }))
  const wrapper = mount(MzNavbar, { props, slots: { default: '标题' }, global: { provide: { [CONTEXT_KEY as symbol]: ctx } } })
  return { wrapper, phone: ctx.phone }
}

describe('mz-navbar', () => {
  it('reports the status-bar height once and fills it with its background', () => {
    const { wrapper } = navbar({ background: '#007AFF' })
    // One inner array per emission, so a second report of the height would fail this as well.
    expect(wrapper.emitted('accept')).toEqual([[30]])
    expect(wrapper.find('.strip').attributes('style')).toContain('height: 30px')
    // The DOM may keep the hex colour or rewrite it as rgb; both spell the same value, since hex
    // 7A is 122 and FF is 255.
    expect(wrapper.find('.mz-navbar').attributes('style')).toMatch(/background: (#007AFF|rgb\(0, 122, 255\))/i)
    expect(wrapper.text()).toBe('标题')
  })

  // isBack decides whether there is an icon, the stack depth which one: 2 screens give back, 1
  // gives home.
  it.each([
    ['no icon without isBack', { isBack: false }, 2, null],
    ['the back icon above another screen', { isBack: true }, 2, '返回'],
    ['the home icon when alone on the stack', { isBack: true }, 1, '首页'],
  ])('%s', (_n, props, screens, label) => {
    const { wrapper } = navbar(props, screens)
    const icon = wrapper.find('button.icon')
    // find returns an empty wrapper when nothing matches, and reading attributes from that throws,
    // so exists is asked first.
    expect(icon.exists() ? icon.attributes('aria-label') : null).toBe(label)
  })

  it('goes back, or relaunches the home tab from the home icon, without passing the tap on', async () => {
    const back = navbar({ isBack: true }, 2)
    await back.wrapper.find('button.icon').trigger('click')
    expect(back.phone.navigations()).toEqual(['back 1'])
    const home = navbar({ isBack: true }, 1)
    await home.wrapper.find('button.icon').trigger('click')
    // With nothing beneath to go back to, the home icon relaunches the tab screen instead of
    // recording a back step.
    expect(home.phone.navigations()).toEqual(['relaunch /pages/tabbar/index'])
  })

  it('draws the icon white for backStyle white and black otherwise', () => {
    const white = navbar({ isBack: true, backStyle: 'white' }).wrapper.find('path').attributes('stroke')
    // 'grey' is not drawn grey: a value other than 'white' falls to black.
    const other = navbar({ isBack: true, backStyle: 'grey' }).wrapper.find('path').attributes('stroke')
    expect([white, other]).toEqual(['#ffffff', '#000000'])
  })
})

describe('mz-empty and mz-btmbar', () => {
  it('shows a button only with a caption and reports its tap', async () => {
    // Without btnText there must be no button element at all, not merely an empty one.
    expect(mount(MzEmpty, { props: { tipText: '暂无数据' } }).find('button').exists()).toBe(false)
    const withButton = mount(MzEmpty, { props: { tipText: '请填写简历', btnText: '去填写' } })
    expect(withButton.text()).toContain('请填写简历')
    await withButton.find('button').trigger('click')
    expect(withButton.emitted('btnClick')).toHaveLength(1)
    // Holds without a padding prop being passed, so 10vh is the default distance from the top.
    expect(withButton.attributes('style')).toContain('padding-top: 10vh')
  })

  it('pins a bar of the given height to the bottom', () => {
    const bar = mount(MzBtmbar, { props: { height: 80 }, slots: { default: '<button>提交</button>' } })
    // The height prop is a plain number and reaches the style in pixels: 80 becomes 80px.
    expect(bar.find('.mz-btmbar').attributes('style')).toContain('height: 80px')
    expect(bar.text()).toBe('提交')
  })
})
