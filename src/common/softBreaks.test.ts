/*
 * Pins where softBreaks puts its zero-width marks, and that taking them out gives the input back.
 */
import { describe, expect, it } from 'vitest'
import { softBreaks } from './softBreaks'

/**
 * Makes the invisible marks readable: | lets the line wrap, + holds it together.
 */
const show = (s: string) => s.replaceAll('\u200B', '|').replaceAll('\u2060', '+')

describe('soft breaks in long values', () => {
  it.each([
    ['2026-12-24T08:00:00', '|2026-+12-+24T|08:+00:+00'],
    ['2026-12-24-2026-12-30', '|2026-+12-+24-|2026-+12-+30'],
    ['2026-12-24 08:00:00', '|2026-+12-+24 08:+00:+00'],
    ['13800000001', '|13800000001'],
    ['', ''],
    [null, ''],
  ])('%s', (v, out) => {
    expect(show(softBreaks(v))).toBe(out)
    // What shows and what is read stays the same text.
    expect(softBreaks(v).replace(/[\u200B\u2060]/g, '')).toBe(v ?? '')
  })
})
