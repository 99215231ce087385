/*
 * Runs the loading indicator without a browser: the opener records every toast in a list, and the
 * first paint is a callback the test fires by hand. Whatever show and hide leave standing before
 * that callback decides what is opened when it runs.
 */
import { describe, expect, it } from 'vitest'
import { loadingIndicator, type OpenToast } from './loading'

function setup() {
  const opened: OpenToast[] = []
  let painted: (() => void) | null = null
  const open = (title: string) => {
    const t = { message: title, closed: false, close: () => (t.closed = true) }
    opened.push(t)
    return t
  }
  const loading = loadingIndicator(open, (run) => (painted = run))
  return { loading, opened, paint: () => painted?.() }
}

describe('the loading indicator of a start', () => {
  it('opens once the first screen has painted, with the latest title, and at once after that', () => {
    const { loading, opened, paint } = setup()
    loading.show('加载中')
    loading.show('提交中')
    expect(opened).toEqual([])
    paint()
    expect(opened.map((t) => t.message)).toEqual(['提交中'])
    loading.hide()
    // No second paint() is needed from here on, and the closed flag proves that hide ended the
    // earlier toast.
    loading.show('加载中')
    expect(opened.map((t) => [t.message, (t as unknown as { closed: boolean }).closed])).toEqual([
      ['提交中', true],
      ['加载中', false],
    ])
  })

  it('is never drawn when its call was answered before the first paint', () => {
    const { loading, opened, paint } = setup()
    loading.show('加载中')
    loading.hide()
    paint()
    expect(opened).toEqual([])
  })
})
