import { describe, expect, it } from 'vitest'
import { softBreaks } from './softBreaks'

describe('soft breaks in long values', () => {
  it.each([
    ['2026-12-24T08:00:00', '\u200B2026-12-24T\u200B08:00:00'],
    ['2026-12-24-2026-12-30', '\u200B2026-12-24-\u200B2026-12-30'],
    ['13800000001', '\u200B13800000001'],
    ['2026-12-24 08:00:00', '\u200B2026-12-24 08:00:00'],
    ['', ''],
    [null, ''],
  ])('%s', (v, out) => {
    expect(softBreaks(v)).toBe(out)
    // What shows and what is read stays the same text.
    expect(softBreaks(v).replaceAll('\u200B', '')).toBe(v ?? '')
  })
})
