/*
 * Pins how textPieces cuts a value, and that its pieces joined in order give back the whole text.
 */
import { describe, expect, it } from 'vitest'
import { textPieces } from './textPieces'

/**
 * Brackets stand for pieces marked whole, so 6天 stays bare: one digit is below the three-digit
 * minimum.
 */
const show = (v: unknown) =>
  textPieces(v)
    .map((p) => (p.whole ? `[${p.text}]` : p.text))
    .join('')

describe('the pieces of a value that stay whole', () => {
  it.each([
    ['2026-12-24T08:00:00', '[2026-12-24]T[08:00:00]'],
    ['2026-12-24-2026-12-30', '[2026-12-24]-[2026-12-30]'],
    ['2026-12-24 08:00', '[2026-12-24] [08:00]'],
    ['13800000001', '[13800000001]'],
    ['TW20261226DEMO009', 'TW[20261226]DEMO[009]'],
    ['6天', '6天'],
    ['', ''],
    [null, ''],
  ])('%s', (v, out) => {
    expect(show(v)).toBe(out)
    expect(textPieces(v).map((p) => p.text).join('')).toBe(v ?? '')
  })
})
