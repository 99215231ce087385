// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import RejectPopup from './RejectPopup.vue'

// Vant's style sheets mean nothing outside a browser build.
vi.mock('vant/es/popup/style/index', () => ({}))
vi.mock('vant/es/field/style/index', () => ({}))
vi.mock('vant/es/icon/style/index', () => ({}))

enableAutoUnmount(afterEach)

/**
 * Mounts the pop-up already shown, with a button in the default slot where a screen puts its own
 * submit button. It is attached to the body because the tests search `document`.
 */
function open(reason = '') {
  return mount(RejectPopup, {
    props: { show: true, reason },
    slots: { default: '<button data-testid="reject-submit">提交</button>' },
    attachTo: document.body,
  })
}

describe('RejectPopup', () => {
  it('holds the reason box and the screen\'s submit button inside the pop-up', async () => {
    open('人员已招满')
    await nextTick()
    const popup = document.querySelector('[data-testid="reject-popup"]')!
    expect(popup.textContent).toContain('填写拒绝理由')
    expect((popup.querySelector('[data-testid="reject-reason"] textarea') as HTMLTextAreaElement).value).toBe('人员已招满')
    expect(popup.querySelector('[data-testid="reject-submit"]')?.textContent).toBe('提交')
  })

  it('reports the typed reason', async () => {
    const wrapper = open()
    await nextTick()
    const box = document.querySelector('[data-testid="reject-reason"] textarea') as HTMLTextAreaElement
    box.value = '下次再约'
    // Setting `value` from script fires no event, so the input event has to be sent by hand for
    // the component to notice the text.
    box.dispatchEvent(new Event('input'))
    expect(wrapper.emitted('update:reason')).toEqual([['下次再约']])
  })

  it('asks to close from the cross and from the overlay', async () => {
    const wrapper = open()
    await nextTick()
    ;(document.querySelector('[data-testid="reject-popup"] .close') as HTMLElement).click()
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    // One empty entry for each click. The component only asks: the test never changes `show`, so
    // the pop-up is still open when the overlay is clicked after the cross.
    expect(wrapper.emitted('close')).toEqual([[], []])
  })
})
