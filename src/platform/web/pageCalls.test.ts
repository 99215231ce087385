import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from './http'
import { PAGE_CALL_KEPT_MS, PAGE_CALLS, startPageCalls, type PageCall, type PageWindow } from './pageCalls'

const API = 'https://api.test/api/'

/** A page at `hash` with the configuration block and a stored session, whose fetch answers with `answer`. */
function pageAt(hash: string, answer: () => Promise<Response> = () => Promise.resolve(json({ code: 200, data: ['page'] })), apiBase: unknown = API) {
  const fetch = vi.fn((_url: string, _init: RequestInit) => answer())
  const win: PageWindow = {
    location: { hash, href: 'https://app.test/' + hash },
    document: { getElementById: (id) => (id === 'app-config' ? { textContent: JSON.stringify({ apiBase }) } : null) },
    localStorage: { getItem: (k) => (k === 'tw.token' ? 'tok-1' : null) },
    fetch,
  }
  return { win, fetch }
}

const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } })
const held = globalThis as { __tarnwickPageCalls?: PageCall[] }
const DETAIL = '#/pages/employeePage/index/listDetail?id=7&employerUserId=3&orderPlatform=0'
const orderCall = (token = 'tok-1') =>
  request({ url: API + 'employee/getOrderListDeatail', method: 'POST', headers: { satoken: token, 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'orderId=7' })

describe('calls the page starts for a linked order detail', () => {
  const own = vi.fn(() => Promise.resolve(json({ code: 200, data: ['own'] })))
  beforeEach(() => vi.stubGlobal('fetch', own))
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    own.mockClear()
    delete held.__tarnwickPageCalls
  })

  /** Runs the page script at `hash` and hands its calls to the app's HTTP layer, as the page does. */
  function start(hash: string, answer?: () => Promise<Response>, apiBase?: unknown) {
    const page = pageAt(hash, answer, apiBase)
    startPageCalls(page.win, PAGE_CALLS)
    held.__tarnwickPageCalls = page.win.__tarnwickPageCalls
    return page
  }

  it("are taken by the app's identical request, once", async () => {
    const page = start(DETAIL)
    expect(page.fetch.mock.calls.map(([url]) => url)).toEqual([API + 'employee/getOrderListDeatail', API + 'employee/getEmployerEvalList'])
    expect((await orderCall()).data).toEqual({ code: 200, data: ['page'] })
    expect(own).not.toHaveBeenCalled()
    // Taken once: asked again, the app sends its own.
    expect((await orderCall()).data).toEqual({ code: 200, data: ['own'] })
    expect(own).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['the network failed', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['the server answered with an error', () => Promise.resolve(json({ message: 'busy' }, 502))],
  ])('leave the app to send its own request when %s', async (_case, answer) => {
    start(DETAIL, answer)
    expect((await orderCall()).data).toEqual({ code: 200, data: ['own'] })
    expect(own).toHaveBeenCalledTimes(1)
  })

  it('are not taken once too old, nor for another session', async () => {
    vi.useFakeTimers()
    start(DETAIL)
    expect((await orderCall('tok-2')).data).toEqual({ code: 200, data: ['own'] })
    vi.setSystemTime(Date.now() + PAGE_CALL_KEPT_MS + 1)
    const evals = request({ url: API + 'employee/getEmployerEvalList', method: 'POST', headers: { satoken: 'tok-1' }, body: 'orderId=7' })
    expect((await evals).data).toEqual({ code: 200, data: ['own'] })
    expect(own).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['an id that is no number', '#/pages/employeePage/index/listDetail?id=7%27%20or%201=1'],
    ['an id with a path in it', '#/pages/employeePage/index/listDetail?id=../../user/logout'],
    ['a negative id', '#/pages/employeePage/index/listDetail?id=-7'],
    ['no id', '#/pages/employeePage/index/listDetail'],
    ['another screen', '#/pages/login/login?id=7'],
    ['the home tab', ''],
  ])('start nothing for %s', (_case, hash) => {
    expect(start(hash).fetch).not.toHaveBeenCalled()
  })

  it('start nothing for a visitor, whose calls would be refused', () => {
    const page = pageAt(DETAIL)
    page.win.localStorage = { getItem: () => null }
    startPageCalls(page.win, PAGE_CALLS)
    expect(page.fetch).not.toHaveBeenCalled()
  })

  it.each([
    ['no configuration', null],
    ['an API base of another scheme', 'javascript:alert(1)//api/'],
    ['an API base outside /api/', 'https://elsewhere.test/'],
  ])('start nothing with %s', (_case, apiBase) => {
    expect(start(DETAIL, undefined, apiBase).fetch).not.toHaveBeenCalled()
  })
})
