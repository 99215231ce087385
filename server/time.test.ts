import { describe, expect, it } from 'vitest'
import { chinaDate } from './time.ts'

describe('chinaDate', () => {
  it('turns at midnight in China, whichever day was asked for last', () => {
    // 2026-03-01 00:00 in China is 2026-02-28 16:00 UTC.
    const midnight = Date.UTC(2026, 1, 28, 16)
    const cases: [number, string][] = [
      [midnight - 1, '2026-02-28'],
      [midnight, '2026-03-01'],
      [midnight - 1, '2026-02-28'],
      [midnight + 86_400_000 - 1, '2026-03-01'],
      [midnight + 86_400_000, '2026-03-02'],
      [Date.UTC(1969, 11, 31, 15, 59), '1969-12-31'],
      [Date.UTC(1969, 11, 31, 16), '1970-01-01'],
      [midnight, '2026-03-01'],
    ]
    for (const [ms, day] of cases) expect(chinaDate(ms), new Date(ms).toISOString()).toBe(day)
  })
})
