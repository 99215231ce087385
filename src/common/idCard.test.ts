/*
 * Runs sample numbers through isIdCardNumber against one fixed day, so the birth-date limit does
 * not move with the clock.
 */
import { describe, expect, it } from 'vitest'
import { idCheckChar, isIdCardNumber } from './idCard'

/**
 * Months count from 0, so 11 is December.
 */
const TODAY = new Date(2026, 11, 23)

describe('identity number check', () => {
  it.each([
    ['11010519491231002X', true, 'check character X'],
    ['440524188001010014', false, 'born before 1900'],
    ['320106199003075518', true, 'digit check character'],
    ['11010120000229123X', true, 'a leap day'],
    ['11010519491231002x', false, 'lower-case x'],
    ['110105194912310021', false, 'wrong check character'],
    ['11010519491331002X', false, 'month 13'],
    ['110101190002291234', false, '29 February of a non-leap year'],
    ['11010520270101001X', false, 'born after today'],
    ['010105194912310026', false, 'first digit 0'],
    ['1101051949123100X2', false, 'a letter among the first 17'],
    ['110105491231002', true, 'an old 15-digit number'],
    ['11abcdefghijklm', false, '15 characters of any kind'],
    ['11010519491231002X ', false, 'a trailing space'],
    ['', false, 'empty'],
  ])('%s → %s (%s)', (id, valid) => {
    expect(isIdCardNumber(id, TODAY)).toBe(valid)
  })

  it('accepts a birth date of today and computes the standard check characters', () => {
    // Born on TODAY itself, the last day still accepted.
    const first17 = '11010520261223001'
    expect(isIdCardNumber(first17 + idCheckChar(first17), TODAY)).toBe(true)
    // The weighted sum is 195, 195 % 11 is 8 and 12 - 8 gives 4; the 1880 birth date plays no part
    // here.
    expect(idCheckChar('44052418800101001')).toBe('4')
  })
})
