/*
 * Pins the exact decimal arithmetic from end to end: amounts are parsed from text or numbers,
 * computed on integers and formatted again, so no expected value is a float. The checks go from
 * reading, through the percentage and its rounding, to printing.
 */
import { describe, expect, it } from 'vitest'
import { divideHalfUp, formatCents, formatDecimal, multiply, parseDecimal, shareOfCents, toCents } from './money'

const FIFTEEN_PERCENT = { units: 15n, scale: 2 }
const cents = (text: string) => toCents(parseDecimal(text)!)

describe('money', () => {
  it.each([
    ['12.50', '12.5'],
    [' 3 ', '3'],
    ['0.005', '0.005'],
    ['1e3', '1000'],
    ['-0.50', '-0.5'],
    ['.5', '0.5'],
    ['7.', '7'],
  ])('reads %j exactly as %s', (input, exact) => {
    expect(formatDecimal(parseDecimal(input)!)).toBe(exact)
  })

  // A lone "." or "+" fits the number pattern, whose parts are all optional; it is refused because
  // it holds no digit.
  it.each([[''], ['abc'], ['1.2.3'], ['.'], ['+'], [' '], [null], [undefined], [Number.NaN], [Infinity]])('reads %j as no number', (input) => {
    expect(parseDecimal(input)).toBeNull()
  })

  it('reads JS numbers through their decimal form', () => {
    expect(formatDecimal(parseDecimal(0.1)!)).toBe('0.1')
    expect(formatDecimal(parseDecimal(9.99)!)).toBe('9.99')
    // String(1e-7) is "1e-7"; the exponent becomes a scale of 7, so the digit 1 is padded to eight
    // digits before the point is set.
    expect(formatDecimal(parseDecimal(1e-7)!)).toBe('0.0000001')
  })

  // Each of these is a tie or near-tie where binary floating point rounds the wrong way.
  it.each([
    ['0.05', '0.01'],
    ['0.10', '0.02'],
    ['0.30', '0.05'],
    ['0.50', '0.08'],
    ['1.10', '0.17'],
    ['10.10', '1.52'],
    ['99.90', '14.99'],
    ['0.03', '0.00'],
    ['33.33', '5.00'],
    ['600.00', '90.00'],
  ])('15%% of %s is %s (half up to the cent)', (worker, fee) => {
    // For 0.10 the share is 10 × 15 = 150 hundredths of a cent, and floor((300 + 100) / 200) gives
    // 2 cents.
    expect(formatCents(shareOfCents(cents(worker), FIFTEEN_PERCENT))).toBe(fee)
  })

  it('keeps every cent of a very large order', () => {
    const worker = multiply(multiply(parseDecimal('9999')!, parseDecimal('365')!), parseDecimal('999')!)
    expect(formatDecimal(worker)).toBe('3645985365')
    const workerCents = toCents(worker)
    const fee = shareOfCents(workerCents, FIFTEEN_PERCENT)
    expect(formatCents(fee)).toBe('546897804.75')
    expect(formatCents(workerCents + fee)).toBe('4192883169.75')
  })

  it('rounds sub-cent amounts to the nearest cent, ties upward', () => {
    expect(formatCents(cents('0.005'))).toBe('0.01')
    expect(formatCents(cents('0.0049'))).toBe('0.00')
    expect(formatCents(cents('2.345'))).toBe('2.35')
    // A tie goes towards positive infinity, not away from zero: -0.5 cent becomes floor((-10 + 10)
    // / 20) = 0.
    expect(formatCents(cents('-0.005'))).toBe('0.00')
    expect(divideHalfUp(-3n, 2n)).toBe(-1n)
  })

  it('formats cents with exactly two decimals', () => {
    expect(formatCents(71000n)).toBe('710.00')
    expect(formatCents(5n)).toBe('0.05')
    expect(formatCents(-5n)).toBe('-0.05')
    expect(formatCents(0n)).toBe('0.00')
  })
})
