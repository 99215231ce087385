/**
 * The marketplace keeps mainland China time (UTC+8, no daylight saving). Pickers, checks and day
 * counts work in it whatever the phone's clock zone, so a phone set to New York publishes the
 * hours an employer in China means. Shared with the server (no imports).
 */
export const CHINA_OFFSET_MS = 8 * 3600_000

export interface ChinaParts {
  year: number
  month: number
  day: number
  hour: number
}

/** The China calendar date and hour of a moment. */
export function chinaParts(ms: number = Date.now()): ChinaParts {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), hour: d.getUTCHours() }
}

/** The moment of a China date and hour. */
export function chinaMoment(year: number, month: number, day: number, hour = 0): number {
  return Date.UTC(year, month - 1, day, hour) - CHINA_OFFSET_MS
}

/** Today's date in China as a local midnight, for date pickers (they read only a Date's local fields). */
export function chinaPickerToday(ms: number = Date.now()): Date {
  const p = chinaParts(ms)
  return new Date(p.year, p.month - 1, p.day)
}

const two = (n: number): string => String(n).padStart(2, '0')

/** Today's date in China, YYYY-MM-DD. */
export function chinaToday(ms: number = Date.now()): string {
  const p = chinaParts(ms)
  return `${p.year}-${two(p.month)}-${two(p.day)}`
}

/** The current month in China, YYYY-MM. */
export function chinaThisMonth(ms: number = Date.now()): string {
  return chinaToday(ms).slice(0, 7)
}

/** True for a date text YYYY-MM-DD after today in China (a day not yet begun). */
export function isFutureDay(date: string, ms: number = Date.now()): boolean {
  return /^\d{4}-\d{2}-\d{2}/.test(date) && date.slice(0, 10) > chinaToday(ms)
}

/** Both sides refuse a make-up day after today with this text. */
export const FUTURE_MAKE_UP_TEXT = '补卡日期不能晚于今天'
