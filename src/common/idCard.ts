/**
 * Mainland citizen identity numbers (GB 11643-1999): 17 digits, the first six a region code
 * and the next eight the date of birth, then the ISO 7064 MOD 11-2 check character.
 *
 * Old 15-digit numbers (no check character; a two-digit year) are still accepted as digits,
 * since some people hold them on record; letters are never part of an identity number.
 */
import { chinaPickerToday } from './chinaTime'

const WEIGHTS = Array.from({ length: 17 }, (_, i) => 2 ** (17 - i) % 11)

/** The check character of the first 17 digits ("X" stands for 10). */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  const check = (12 - (sum % 11)) % 11
  return check === 10 ? 'X' : String(check)
}

/** True when YYYYMMDD is a real calendar day from 1900 up to `today` (its local date fields). */
function isBirthDate(yyyymmdd: string, today: Date): boolean {
  const y = Number(yyyymmdd.slice(0, 4))
  const m = Number(yyyymmdd.slice(4, 6))
  const d = Number(yyyymmdd.slice(6, 8))
  if (y < 1900 || m < 1 || m > 12 || d < 1) return false
  const day = new Date(Date.UTC(y, m - 1, d))
  if (day.getUTCMonth() !== m - 1) return false
  const last = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
  return day.getTime() <= last
}

/**
 * An 18-character identity number: a first digit 1–9, 16 more digits of which the 7th to 14th
 * are a date of birth not after `today` (China's, whatever the phone's zone), and the matching
 * check character (upper-case "X" only).
 */
export function isIdCardNumber(text: string, today: Date = chinaPickerToday()): boolean {
  if (/^[1-9]\d{14}$/.test(text)) return true
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return false
  if (!isBirthDate(text.slice(6, 14), today)) return false
  return text[17] === idCheckChar(text.slice(0, 17))
}
