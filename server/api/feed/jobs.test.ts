/*
 * Drives the queue from both of its ends within one thread: `main` puts queries in, and a second
 * JobQueue over the same shared memory takes them. The takes pass an `idleMs` of 0, so an empty
 * queue answers null at once instead of blocking the thread that would have to fill it.
 */
import { describe, expect, it } from 'vitest'
import { JobQueue, SLOTS } from './jobs.ts'

const query = (adcode: string) => ({ filter: { adcode }, encoding: null })

describe("the feed readers' shared queue", () => {
  it('hands queries out once each, in order, marked as held until answered, with room for SLOTS', () => {
    const main = JobQueue.create(2)
    // A reader's view of the same memory.
    const reader = new JobQueue(main.shared)
    expect(reader.take(0, 0)).toBeNull()
    const ids = Array.from({ length: SLOTS }, (_, i) => main.put(query(String(i))))
    expect(main.put(query('x'))).toBe('full')
    expect(main.waiting()).toBe(SLOTS)
    const first = reader.take<{ adcode: string }>(1, 0)!
    expect(first).toEqual({ id: ids[0], query: query('0') })
    expect(main.held(1)).toBe(ids[0])
    expect(main.held(0)).toBeNull()
    reader.done(1)
    expect(main.held(1)).toBeNull()
    // Its slot is free again: the next query goes in.
    expect(typeof main.put(query('x'))).toBe('number')
    // Id 128 reuses slot 0 (128 & 127), yet 'x' comes out last: the count sets the order, not the
    // slot.
    const rest = Array.from({ length: SLOTS }, () => reader.take<{ adcode: string }>(0, 0)!.query.filter.adcode)
    expect(rest).toEqual([...Array.from({ length: SLOTS - 1 }, (_, i) => String(i + 1)), 'x'])
    expect(reader.take(0, 0)).toBeNull()
  })

  it('refuses a query longer than a slot (the main thread reads it)', () => {
    const main = JobQueue.create(1)
    // 2000 characters of three bytes each make about 6000 bytes, over the 4096 of a slot, though
    // the character count alone would fit.
    expect(main.put(query('区'.repeat(2000)))).toBe('long')
    expect(main.waiting()).toBe(0)
  })
})
