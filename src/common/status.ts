/**
 * Status codes arrive as numbers or as their decimal text; compare by value.
 * The empty text (and null/undefined) is no value and never equals a code.
 */
export function isStatus(value: unknown, code: number): boolean {
  if (value === null || value === undefined) return false
  if (typeof value === 'number') return value === code
  if (typeof value === 'string') {
    const t = value.trim()
    if (t === '' || !/^-?\d+$/.test(t)) return false
    return Number(t) === code
  }
  return false
}

/** True when the status carries no value (absent, null or the empty text). */
export function isNoStatus(value: unknown): boolean {
  return value === null || value === undefined || (typeof value === 'string' && value.trim() === '')
}
