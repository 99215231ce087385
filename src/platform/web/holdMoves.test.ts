/*
 * Checks the holding of moves against a fake Navigation that writes every move it receives into an
 * array as text, so the array shows both which moves got through and their order. The toast is
 * only a function returning null or a promise the test settles by hand.
 */
import { describe, expect, it } from 'vitest'
import type { Navigation } from '@/platform/types'
import { holdMovesForToasts } from './holdMoves'

function fakeNav(moves: string[]): Navigation {
  const record = (op: string) => async (url: string) => void moves.push(`${op} ${url}`)
  return { push: record('push'), replace: record('replace'), relaunch: record('relaunch'), switchTab: record('switchTab'), back: (d = 1) => void moves.push(`back ${d}`), stack: () => [] }
}

describe('moves the app makes by itself wait for a toast in 长辈模式', () => {
  it('with no toast waiting, every move goes at once (back synchronously, as before)', async () => {
    const moves: string[] = []
    const nav = holdMovesForToasts(fakeNav(moves), () => null)
    nav.back()
    expect(moves).toEqual(['back 1'])
    await nav.push('/a')
    expect(moves).toEqual(['back 1', 'push /a'])
  })

  it('while a toast waits to be read, back and push wait for it, in the order asked', async () => {
    const moves: string[] = []
    let read!: () => void
    let waiting: Promise<void> | null = new Promise<void>((r) => (read = r))
    const nav = holdMovesForToasts(fakeNav(moves), () => waiting)
    nav.back(2)
    const pushed = nav.push('/pages/employeePage/auth/auth')
    await Promise.resolve()
    expect(moves).toEqual([])
    waiting = null
    read()
    // Awaiting the push alone is enough: the callback of back was attached to the same promise
    // earlier, so it runs first.
    await pushed
    expect(moves).toEqual(['back 2', 'push /pages/employeePage/auth/auth'])
  })
})
