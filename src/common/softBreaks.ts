/**
 * Where a long value may wrap with large text, and where it may not. The browser would break a
 * date after its hyphens and a time after its colons, and greedily does so; instead a date, a
 * time and a number each stay whole, and the value may wrap before itself, between the date
 * and the time of "2026-12-24T08:00:00" and between the two dates of "2026-12-24-2026-12-30".
 * The marks are zero-width (a word joiner holds, a zero-width space lets go): nothing changes
 * on the screen or for a screen reader.
 */
const LET_GO = '\u200B'
const HOLD = '\u2060'

export function softBreaks(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (text === '') return ''
  const held = text
    .replace(/\d{4}-\d{1,2}-\d{1,2}/g, (date) => date.replace(/-/g, '-' + HOLD))
    .replace(/\d{1,2}:\d{2}(?::\d{2})?/g, (time) => time.replace(/:/g, ':' + HOLD))
  return LET_GO + held.replace(/(\d{1,2})(T|-)(?=\d{2}:|\d{4}-)/g, (_, day: string, joint: string) => day + joint + LET_GO)
}
