/**
 * Readers of values the server sent. The app talks to a server it does not own (a replacement,
 * an older version, a proxy's error page), so a field may come as the wrong type: text as a
 * number, a list as an object, a record as null. These readers turn whatever came into what a
 * screen can show or count, so no screen shows "[object Object]" or "undefined", or throws on a
 * row that is no record.
 */

/** A record is a plain object; anything else (null, a list, text) is none. */
export type ServerRecord = Record<string, unknown>

export function isRecord(v: unknown): v is ServerRecord {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * A value as display text: text as it is, a finite number in its decimal form, anything else
 * (absent, null, true/false, a list, an object, an infinite number) as ''.
 */
export function readText(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : ''
  if (typeof v === 'bigint') return String(v)
  return ''
}

/** A number sent as a number or as its decimal text; `fallback` for anything else. */
export function readNumber(v: unknown, fallback = 0): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : fallback
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** The records of a list; a list that is none gives no rows, and entries that are no records are left out. */
export function readRecords<T = ServerRecord>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isRecord) as T[]) : []
}

/** A record, or null when the value is none. */
export function readRecord<T = ServerRecord>(v: unknown): T | null {
  return isRecord(v) ? (v as T) : null
}
