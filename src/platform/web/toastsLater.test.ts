// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'

// Vant's toast stands in as a log of what was drawn; its download is held until a test lets it in.
const drawn: string[] = []
let arrive!: () => void
const arrived = new Promise<void>((r) => (arrive = r))
vi.mock('./toast', async () => {
  await arrived
  return {
    createToasts: () => ({ show: async (o: { title: string }) => void drawn.push(`toast ${o.title}`), say: (m: string) => void drawn.push(`say ${m}`), read: () => null }),
    createSpinners: () => ({
      showLoading: (t: string) => void drawn.push(`loading ${t}`),
      hideLoading: () => void drawn.push('loading off'),
      showWaiting: (t: string) => void drawn.push(`waiting ${t}`),
      setWaitingTitle: (t: string) => void drawn.push(`waiting title ${t}`),
      closeWaiting: () => void drawn.push('waiting off'),
    }),
  }
})

const { toastsLater } = await import('./toastsLater')

describe('toasts whose code arrives after the first paint', () => {
  it('keep the order asked for, show only the loading indicator still open, and apply at once once in', async () => {
    const t = toastsLater(() => {})
    expect(document.getElementById('tw-live')).not.toBeNull()
    // Nothing asked for yet: no move waits (back stays synchronous).
    expect(t.read()).toBeNull()
    // An indicator opened and closed before the code is in never shows; one still open does.
    t.openLoading('加载中').close()
    const open = t.openLoading('稍候')
    open.message = '请稍候'
    const shown = t.show({ title: '已保存' })
    t.showWaiting('提交中')
    t.say('链接已复制')
    t.closeWaiting()
    expect(drawn).toEqual([])
    // A move held for a toast on its way waits for it.
    let read = false
    void t.read()?.then(() => (read = true))
    arrive()
    await shown
    await vi.waitFor(() => expect(drawn).toHaveLength(5))
    expect(drawn).toEqual(['loading 请稍候', 'toast 已保存', 'waiting 提交中', 'say 链接已复制', 'waiting off'])
    await vi.waitFor(() => expect(read).toBe(true))
    open.close()
    t.openLoading('again')
    expect(drawn.slice(5)).toEqual(['loading off', 'loading again'])
  })
})
