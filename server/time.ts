/**
 * Marketplace times are mainland China local time (UTC+8, no daylight saving), written
 * as YYYY-MM-DDTHH:MM:SS as the client expects them.
 */
const CHINA_OFFSET_MS = 8 * 3600_000

/** The moment `ms` as YYYY-MM-DDTHH:MM:SS in China time. */
export function chinaTime(ms: number = Date.now()): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19)
}

/** The day last asked for and when it ends (epoch ms): the feed asks on every request. */
let today = { day: '', from: 0, until: 0 }

/** Today's date in China, YYYY-MM-DD. */
export function chinaDate(ms: number = Date.now()): string {
  if (ms >= today.from && ms < today.until) return today.day
  const from = ms - ((ms + CHINA_OFFSET_MS) % 86_400_000 + 86_400_000) % 86_400_000
  today = { day: chinaTime(ms).slice(0, 10), from, until: from + 86_400_000 }
  return today.day
}

/** The current month in China, YYYY-MM. */
export function chinaMonth(ms: number = Date.now()): string {
  return chinaTime(ms).slice(0, 7)
}

/** Epoch milliseconds of a China-time text YYYY-MM-DDTHH:MM:SS. */
export function chinaMs(text: string): number {
  return Date.parse(text + 'Z') - CHINA_OFFSET_MS
}

/**
 * Reads the time texts the client sends for order dates: the publish form's picker gives
 * "yyyy-MM-dd hh"; full times and plain dates are accepted too. Answers the normalised
 * YYYY-MM-DDTHH:MM:SS, or null when the text is not a real date and time.
 */
export function parseOrderTime(text: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2})(?::(\d{2})(?::(\d{2}))?)?)?$/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '00', mi = '00', s = '00'] = m
  const normal = `${y}-${mo}-${d}T${h}:${mi}:${s}`
  if (Number(h) > 23 || Number(mi) > 59 || Number(s) > 59) return null
  return isRealDate(`${y}-${mo}-${d}`) ? normal : null
}

/** True for a real calendar date written YYYY-MM-DD. */
export function isRealDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(text + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/** True for a month written YYYY-MM. */
export function isMonth(text: string): boolean {
  return /^\d{4}-(0[1-9]|1[0-2])$/.test(text)
}

/** The date `days` after the date text YYYY-MM-DD. */
export function addDays(date: string, days: number): string {
  return new Date(Date.parse(date + 'T00:00:00Z') + days * 86400_000).toISOString().slice(0, 10)
}
