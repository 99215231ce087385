/**
 * Where a long value may wrap with large text: before it, between the date and the time of
 * "2026-12-24T08:00:00", and between the two dates of "2026-12-24-2026-12-30". Line breaking
 * finds no place of its own there and would cut a number in two. The marks are zero-width
 * spaces: nothing changes on the screen or for a screen reader.
 */
const ZWSP = '\u200B'

export function softBreaks(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  if (text === '') return ''
  return (
    ZWSP +
    text.replace(/(\d{4}-\d{1,2}-\d{1,2})(T|-)(?=\d)/g, (_, date: string, joint: string) => date + joint + ZWSP)
  )
}
