// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Rate } from 'vant'
import StaticRate from './StaticRate.vue'

/** The elements as a page lays them out: tags, attributes in any order, text; no comments. */
function markup(el: Element): string {
  // Sorted, so that two elements with the same attributes set in a different order give the same
  // text.
  const attrs = [...el.attributes].map((a) => `${a.name}=${a.value}`).sort()
  // Node type 1 is an element and 3 is text; other nodes, such as Vue's placeholder comments,
  // become '' and are filtered out.
  const kids = [...el.childNodes].map((n) => (n.nodeType === 1 ? markup(n as Element) : n.nodeType === 3 ? (n.textContent ?? '').trim() : '')).filter(Boolean)
  return `<${el.tagName} ${attrs.join(' ')}>${kids.join('')}</>`
}

describe('a read-only rating', () => {
  // Besides whole and half stars the values cover another fraction (3.7) and both sides of the
  // range (6 and -1).
  it.each([0, 0.5, 3, 3.7, 4.5, 5, 6, -1])('draws %s exactly as a read-only Rate with halves does', (value) => {
    const ours = mount(StaticRate, { props: { value, size: 14, gutter: 2 } })
    const vants = mount(Rate, {
      props: { modelValue: value, readonly: true, allowHalf: true, size: 14, gutter: 2, color: 'var(--tw-star)', voidColor: 'var(--tw-star-void)' },
      attrs: { inert: '' },
    })
    expect(markup(ours.element)).toBe(markup(vants.element))
  })
})
