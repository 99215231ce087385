/*
 * Runs launch on a fake phone and reads back what it stored, requested and opened. The cases share
 * one outcome, a relaunch of the home tab, whatever becomes of the push id or the update check.
 */
import { describe, expect, it, vi } from 'vitest'
import { fakeContext, flush } from '@/testing/fakePlatform'
import { launch } from './startup'

describe('launch', () => {
  it.each([
    ['android', 1],
    ['ios', 0],
    ['web', 0],
  ])('on %s runs the update check %d time(s), stores the push id and opens the home tab', async (os, checks) => {
    const ctx = fakeContext()
    ctx.phone.system.osName = os
    // This version is not newer, so the check ends after its request and shows no dialog.
    ctx.phone.answer('https://update.test/app/unit/getVersionList', { status: 200, data: { data: { title: '1.2.7' } } })
    await launch(ctx)
    await flush(10)
    expect(ctx.phone.store.get('cid')).toBe('test-cid')
    // The check's module loads on demand, so its request can come a little after the launch.
    await vi.waitFor(() =>
      expect(ctx.phone.ops('http.request').filter((a) => String((a[0] as { url: string }).url).includes('getVersionList'))).toHaveLength(checks),
    )
    expect(ctx.phone.navigations()).toEqual(['relaunch /pages/tabbar/index'])
  })

  it('leaves cid as it was when the push id cannot be had', async () => {
    const ctx = fakeContext()
    ctx.phone.system.osName = 'ios'
    // A value stored beforehand shows that launch skips the write when clientId() rejects, rather
    // than storing an empty text.
    ctx.phone.store.set('cid', 'old')
    ctx.phone.clientIdResult = new Error('no push')
    await launch(ctx)
    expect(ctx.phone.store.get('cid')).toBe('old')
    expect(ctx.phone.navigations()).toEqual(['relaunch /pages/tabbar/index'])
  })
})
